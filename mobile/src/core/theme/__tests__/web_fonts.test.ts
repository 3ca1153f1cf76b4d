import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appFontFaces, firstScreenFontFaces } from '../app_font_faces';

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
});
