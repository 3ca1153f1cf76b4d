import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appFontFaces, firstScreenFontFaces } from '../app_font_faces';
import { webFontLetters } from '../web_font_letters';

// The page the web export starts from: scripts/build_web_fonts.ts writes its font block.
const publicDir = path.resolve(__dirname, '..', '..', '..', '..', 'public');
const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');

describe('the web page’s fonts', () => {
  const declared = new Map(
    [
      ...page.matchAll(
        /@font-face \{ font-family: "([^"]+)"; src: url\(([^)]+)\) format\("woff2"\); font-display: block; \}/g,
      ),
    ].map((match) => [match[1]!, match[2]!]),
  );
  const preloaded = [
    ...page.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin \/>/g),
  ].map((match) => match[1]!);

  test('declares every face under the name the styles use, from a built file named after its content', () => {
    expect([...declared.keys()].sort()).toEqual(appFontFaces.map((face) => face.name).sort());
    for (const [name, url] of declared) {
      expect(url).toMatch(new RegExp(`^/fonts/${name}\\.[0-9a-f]{12}\\.woff2$`));
      expect(existsSync(path.join(publicDir, url))).toBe(true);
    }
  });

  test('preloads exactly the faces the first screen waits for', () => {
    expect(preloaded.sort()).toEqual(firstScreenFontFaces.map((name) => declared.get(name)).sort());
  });

  test('were built for the current letters, and every letter of the catalogues is among them', () => {
    const hash = createHash('sha256').update(webFontLetters).digest('hex').slice(0, 12);
    expect(page).toContain(`<!-- web fonts: written by scripts/build_web_fonts.ts for letters ${hash} -->`);
    const l10nDir = path.resolve(__dirname, '..', '..', '..', 'l10n');
    const catalogues = readdirSync(l10nDir)
      .filter((name) => /^app_localizations_[a-z]+\.ts$/.test(name))
      .map((name) => readFileSync(path.join(l10nDir, name), 'utf8'));
    expect(catalogues.length).toBeGreaterThan(1);
    const missing = new Set([...catalogues.join('').replace(/\s/g, '')].filter((c) => !webFontLetters.includes(c)));
    expect([...missing]).toEqual([]);
  });
});
