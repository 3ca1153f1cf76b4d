// The import-circle check, run on a small project laid out like this one, with a circle of each kind.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'check_import_cycles.mjs');
const settings = JSON.stringify({
  compilerOptions: { module: 'esnext', moduleResolution: 'bundler', jsx: 'react-jsx' },
});

let project;
let result;

function write(file, text) {
  const full = path.join(project, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, text);
}

before(async () => {
  project = mkdtempSync(path.join(os.tmpdir(), 'korvala-import-cycles-'));
  write('mobile/tsconfig.json', settings);
  write('server/tsconfig.json', settings);
  // A circle of values on every platform.
  write('mobile/src/values_a.ts', "import { b } from './values_b';\nexport const a = () => b;\n");
  write('mobile/src/values_b.ts', "import { a } from './values_a';\nexport const b = () => a;\n");
  // A type-only back-reference: erased by the compiler, allowed.
  write('mobile/src/types_a.ts', "import type { B } from './types_b';\nexport type A = { b?: B };\n");
  write(
    'mobile/src/types_b.ts',
    "import type { A } from './types_a';\nexport type B = { a?: A };\nexport const b = 1;\n",
  );
  // A circle the browser's build alone has, through a twin and a lazy require.
  write('mobile/src/twin.ts', 'export const twin = 1;\n');
  write('mobile/src/twin.web.ts', "import { user } from './twin_user';\nexport const twin = () => user;\n");
  write('mobile/src/twin_user.ts', "export const user = () => require('./twin');\n");
  write('server/src/fine.ts', 'export const fine = 1;\n');
  result = await promisify(execFile)(process.execPath, [script, project]).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (failure) => ({ code: failure.code, stdout: failure.stdout, stderr: failure.stderr }),
  );
});

after(() => rmSync(project, { recursive: true, force: true }));

/** What the check printed for one platform's build ('' when it found no circle there). */
function circlesOn(platform) {
  const start = result.stderr.indexOf(`Import circles in the app on ${platform} `);
  if (start === -1) return '';
  const end = result.stderr.indexOf('Import circles in', start + 1);
  return result.stderr.slice(start, end === -1 ? undefined : end);
}

const twoWay = (one, other) => new RegExp(`src/(${one}|${other})\\.ts -> src/(${one}|${other})\\.ts`);

test('fails on a circle of values, naming its files, on every platform', () => {
  assert.equal(result.code, 1);
  for (const platform of ['the web', 'iOS', 'Android']) {
    assert.match(circlesOn(platform), twoWay('values_a', 'values_b'));
  }
});

test('finds the circle only the browser’s build has, through a require', () => {
  assert.match(circlesOn('the web'), twoWay('twin\\.web', 'twin_user'));
  assert.doesNotMatch(circlesOn('iOS') + circlesOn('Android'), /twin/);
});

test('lets a type-only back-reference stay, and passes a service without circles', () => {
  assert.doesNotMatch(result.stderr, /types_a|types_b|the service/);
});
