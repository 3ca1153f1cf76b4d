import { readFileSync } from 'node:fs';
import path from 'node:path';

const mobile = path.resolve(__dirname, '..', '..');
const { scripts } = JSON.parse(readFileSync(path.join(mobile, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
};
const readme = readFileSync(path.join(mobile, '..', 'README.md'), 'utf8');

describe('the usual Expo scripts for a phone on this machine', () => {
  test.each([
    ['android', /^tsx scripts\/forward_service_port\.ts && .*expo run:android$/],
    ['ios', /expo run:ios$/],
  ])('npm run %s builds the development client and runs it, as Expo’s own projects do', (name, command) => {
    expect(scripts[name]).toMatch(command);
    // The Expo CLI stays off the network and its telemetry, as in every other script here.
    expect(scripts[name]).toContain('EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1');
  });

  test.each(['android', 'ios'])('the README’s table of devices names npm run %s', (name) => {
    expect(readme).toContain(`\`npm run ${name} -w mobile\``);
  });
});
