#!/usr/bin/env node
// Part of `npm run lint`: every source file under mobile/src must be reached from an entry point (the app's
// index.ts, a test, a test setup named in jest.config.js, a benchmark, an end-to-end test or a script).
// A platform twin (`x.web.tsx` beside `x.tsx`) counts as reached with its sibling. A file nothing reaches
// is dead code that the type checker and the tests never notice.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const src = path.join(mobile, 'src');

const sourceFile = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const platforms = ['web', 'native', 'ios', 'android'];
// What Metro and Jest try for an import without an extension, platform files included.
const candidates = (base) => [
  base,
  ...['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'].flatMap((ext) => [
    base + ext,
    ...platforms.map((platform) => `${base}.${platform}${ext}`),
  ]),
  ...['index.ts', 'index.tsx', 'index.js'].map((index) => path.join(base, index)),
];

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) return [];
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full);
    return sourceFile.test(name) ? [full] : [];
  });
}

// Relative module names in import and export statements, dynamic imports, require and jest.mock calls.
const specifierPattern =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire(?:Actual)?\s*\(\s*|\bjest\.(?:mock|doMock)\s*\(\s*)(['"])(\.{1,2}\/[^'"]+)\1/g;

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const match of text.matchAll(specifierPattern)) {
    const base = path.resolve(path.dirname(file), match[2]);
    found.push(...candidates(base).filter((candidate) => existsSync(candidate) && statSync(candidate).isFile()));
  }
  return found;
}

// The setup files Jest loads by path.
function jestSetupFiles() {
  const config = readFileSync(path.join(mobile, 'jest.config.js'), 'utf8');
  return [...config.matchAll(/<rootDir>\/([^'"]+)/g)]
    .map((match) => path.join(mobile, match[1]))
    .filter((file) => sourceFile.test(file) && existsSync(file));
}

const isTest = (file) => file.split(path.sep).includes('__tests__');
const entries = [
  path.join(mobile, 'index.ts'),
  ...jestSetupFiles(),
  ...filesUnder(src).filter(isTest),
  ...['bench', 'e2e', 'scripts'].flatMap((dir) => filesUnder(path.join(mobile, dir))),
];

const reached = new Set();
const queue = [...entries];
while (queue.length > 0) {
  const file = queue.pop();
  if (reached.has(file)) continue;
  reached.add(file);
  queue.push(...importsOf(file));
}

// `x.web.tsx` is what the browser loads for `./x`, and `x.tsx` what the phones load.
const withoutPlatform = (file) => file.replace(new RegExp(`\\.(${platforms.join('|')})(?=\\.[^.]+$)`), '');
const reachedBases = new Set([...reached].map(withoutPlatform));
const orphans = filesUnder(src).filter((file) => !reached.has(file) && !reachedBases.has(withoutPlatform(file)));

if (orphans.length > 0) {
  process.stderr.write(
    `Files under mobile/src that nothing imports (delete them, or import them where they belong):\n${orphans
      .map((file) => `  ${path.relative(root, file)}`)
      .join('\n')}\n`,
  );
  process.exit(1);
}
process.stdout.write(`Orphan check: all ${filesUnder(src).length} files under mobile/src are in use.\n`);
