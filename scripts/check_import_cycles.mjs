#!/usr/bin/env node
// Part of `npm run lint`: no import circle in the app or the service. A circle makes the order in which modules
// run depend on which one is imported first, so a class or an atom can be undefined where it is used.
// The app is read once per platform, as Metro resolves it (`x.web.ts` before `x.ts` for the browser, `x.ios.ts`
// and `x.native.ts` for the phones), so a circle that exists in one build only is found too. `require()` and
// `import()` count as imports: they run a module as surely as a static import, only later.
// Type-only imports are dropped before the graph is built (dpdm's `transform`): the compiler erases them, so a
// type-only back-reference (a catalogue naming the interface it fills, a twin naming its sources' type) never
// runs a module and may stay.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCircular, parseDependencyTree, prettyCircular } from 'dpdm';

// The project's root; a test names a folder laid out alike.
const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const scratch = mkdtempSync(path.join(tmpdir(), 'import-cycles-'));

// dpdm resolves through TypeScript; the app's own settings, told to try a platform's files first.
function appSettingsFor(platform, ...suffixes) {
  const file = path.join(scratch, `tsconfig.${platform}.json`);
  const settings = {
    extends: path.join(root, 'mobile', 'tsconfig.json'),
    compilerOptions: { moduleSuffixes: [...suffixes, ''] },
  };
  writeFileSync(file, JSON.stringify(settings));
  return file;
}

const app = { cwd: 'mobile', files: 'src/**/*.{ts,tsx}' };
const graphs = [
  { ...app, name: 'the app on the web', tsconfig: appSettingsFor('web', '.web') },
  { ...app, name: 'the app on iOS', tsconfig: appSettingsFor('ios', '.ios', '.native') },
  { ...app, name: 'the app on Android', tsconfig: appSettingsFor('android', '.android', '.native') },
  { name: 'the service', cwd: 'server', files: '{src,test,bench,scripts}/**/*.{ts,mts,mjs}' },
];

let circles = 0;
try {
  for (const { name, cwd, files, tsconfig } of graphs) {
    const directory = path.join(root, cwd);
    const tree = await parseDependencyTree(files, {
      cwd: directory,
      context: directory,
      tsconfig,
      transform: true,
      // Only our own files can close a circle.
      exclude: /node_modules/,
    });
    const found = parseCircular(tree);
    if (found.length === 0) continue;
    circles += found.length;
    console.error(`Import circles in ${name} (${cwd}/):\n${prettyCircular(found, '  ')}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (circles > 0) {
  console.error('Break each circle: move what both sides need into a file of its own that imports neither.');
  process.exit(1);
}
console.log('Import cycle check: no circle in the app (web, iOS, Android) or the service.');
