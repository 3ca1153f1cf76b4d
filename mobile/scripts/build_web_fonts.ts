// Builds the web page's fonts: a WOFF2 subset of every packaged TTF (Latin, Polish and the typography the
// catalogues use) named after its content hash, and the page's @font-face and preload block for them.
// Run it after changing the faces or the letters: `npm run build:web-fonts -w mobile`.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

import { appFontFaces, type FontFamilyName, firstScreenFontFaces } from '../src/core/theme/app_font_faces';
import { webFontLetters } from '../src/core/theme/web_font_letters';

const mobileDir = path.resolve(__dirname, '..');
const publicDir = path.join(mobileDir, 'public');
const fontsDir = path.join(publicDir, 'fonts');
const pagePath = path.join(publicDir, 'index.html');
const require = createRequire(path.join(mobileDir, 'package.json'));

const packages: Record<FontFamilyName, string> = {
  Lexend: '@expo-google-fonts/lexend',
  'Bricolage Grotesque': '@expo-google-fonts/bricolage-grotesque',
  'IBM Plex Mono': '@expo-google-fonts/ibm-plex-mono',
};

const startMarker = '<!-- web fonts: written by scripts/build_web_fonts.ts';
const endMarker = '<!-- /web fonts -->';

async function main(): Promise<void> {
  const text = webFontLetters;
  // Recorded in the page, so a test can tell when the fonts were built for other letters.
  const lettersHash = createHash('sha256').update(text).digest('hex').slice(0, 12);
  rmSync(fontsDir, { recursive: true, force: true });
  mkdirSync(fontsDir, { recursive: true });
  const declared: Array<{ name: string; url: string; bytes: number }> = [];
  for (const face of appFontFaces) {
    const folder = face.name.slice(face.name.indexOf('_') + 1);
    const ttf = require.resolve(`${packages[face.family]}/${folder}/${face.name}.ttf`);
    const woff2 = await subsetFont(readFileSync(ttf), text, { targetFormat: 'woff2' });
    const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 12);
    const file = `${face.name}.${hash}.woff2`;
    writeFileSync(path.join(fontsDir, file), woff2);
    declared.push({ name: face.name, url: `/fonts/${file}`, bytes: woff2.length });
  }

  // font-display: block: a face that is late shows no text rather than a frame in another face.
  const rules = declared.map(
    (face) =>
      `      @font-face { font-family: "${face.name}"; src: url(${face.url}) format("woff2"); font-display: block; }`,
  );
  const preloads = declared
    .filter((face) => firstScreenFontFaces.includes(face.name))
    .map((face) => `    <link rel="preload" href="${face.url}" as="font" type="font/woff2" crossorigin />`);
  const block = [
    `${startMarker} for letters ${lettersHash} -->`,
    ...preloads,
    '    <style id="web-fonts">',
    ...rules,
    '    </style>',
    `    ${endMarker}`,
  ];
  const page = readFileSync(pagePath, 'utf8');
  const start = page.indexOf(startMarker);
  const end = page.indexOf(endMarker);
  if (start < 0 || end < start) throw new Error(`${pagePath} has no web fonts block to replace`);
  writeFileSync(pagePath, page.slice(0, start) + block.join('\n') + page.slice(end + endMarker.length));

  for (const face of declared) {
    const preloaded = firstScreenFontFaces.includes(face.name) ? ' (preloaded)' : '';
    process.stdout.write(`${face.url}  ${(face.bytes / 1000).toFixed(1)} kB${preloaded}\n`);
  }
  process.stdout.write(`${text.length} characters per face; ${pagePath} updated\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
