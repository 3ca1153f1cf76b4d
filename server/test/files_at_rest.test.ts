/*
 * Checks that the SQLite database and its two companion files have mode 0600, whether the service
 * creates them or finds them already there with mode 0644. Each case gets its own temporary
 * folder, registers an account so that something is written, and looks at the files while the app
 * is still open.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { buildTestApp, registerAdult } from './support/test_app.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-at-rest-'));
  dirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8).padStart(4, '0');
const databaseFiles = (dir: string) =>
  ['korvala.sqlite', 'korvala.sqlite-wal', 'korvala.sqlite-shm'].map((name) => path.join(dir, name));

describe('the SQLite database and its -wal and -shm', () => {
  const starts: Array<[string, (dir: string) => void]> = [
    ['made by the service', () => {}],
    [
      'left readable by an older start',
      (dir) => {
        for (const file of databaseFiles(dir)) writeFileSync(file, '');
        // chmod is not narrowed by the umask, so the files start at exactly 0644.
        for (const file of databaseFiles(dir)) chmodSync(file, 0o644);
      },
    ],
  ];
  for (const [name, before] of starts) {
    test(`are readable and writable by the owner alone when ${name}`, async () => {
      // The usual umask would give 0644.
      const umask = process.umask(0o022);
      const dataDir = tempDir();
      before(dataDir);
      const t = await buildTestApp({ dataDir });
      try {
        await registerAdult(t);
        // This has to come before close: SQLite normally deletes -wal and -shm when the last
        // connection closes.
        for (const file of databaseFiles(dataDir)) {
          assert.ok(existsSync(file), file);
          assert.equal(modeOf(file), '0600', file);
        }
      } finally {
        await t.close();
        process.umask(umask);
      }
    });
  }
});
