/** @jest-environment node */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { forwardServicePort } from '../forward_service_port';

// A stand-in for Android's adb (no Android tools here): it lists the devices given and records every call.
let folder: string;
function fakeAdb(devices: string): string {
  const adb = path.join(folder, 'adb');
  writeFileSync(
    adb,
    `#!/bin/sh\necho "$@" >> "${folder}/calls"\nif [ "$1" = devices ]; then printf 'List of devices attached\\n${devices}\\n'; fi\n`,
  );
  chmodSync(adb, 0o755);
  return adb;
}
const calls = () => readFileSync(path.join(folder, 'calls'), 'utf8').trim().split('\n');

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'korvala-adb-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('forwarding the service port to Android devices', () => {
  test('each attached device gets the service port, as Expo gives it the bundler’s', () => {
    const adb = fakeAdb('emulator-5554\\tdevice\\nR58M123\\tdevice\\nZX1\\tunauthorized');
    expect(forwardServicePort(8080, { adb, log: () => undefined })).toEqual(['emulator-5554', 'R58M123']);
    expect(calls()).toEqual([
      'devices',
      '-s emulator-5554 reverse tcp:8080 tcp:8080',
      '-s R58M123 reverse tcp:8080 tcp:8080',
    ]);
  });

  test.each([
    ['no device attached yet', () => fakeAdb(''), /once one is up/],
    ['no adb on this machine', () => path.join(folder, 'missing-adb'), /adb reverse tcp:8080 tcp:8080/],
  ])('%s: says what to run, and does not stop the bundler', (_name, adb, advice) => {
    const lines: string[] = [];
    expect(forwardServicePort(8080, { adb: adb(), log: (line: string) => lines.push(line) })).toEqual([]);
    expect(lines.join('\n')).toMatch(advice);
  });
});
