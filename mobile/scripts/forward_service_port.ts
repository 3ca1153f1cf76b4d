// `npm run mobile:localhost` serves the bundle on this machine only; Expo forwards the bundler's port
// to each Android device it opens (`adb reverse`), and this forwards the service's port the same way,
// so an emulator's or a USB phone's 127.0.0.1:8080 is this machine's service. Without adb (no Android
// tools here) it says what to run and lets the bundler start anyway.
import { spawnSync } from 'node:child_process';

/** Forwards `port` on every attached Android device; returns the serials it forwarded. */
export function forwardServicePort(
  port: number,
  { adb = process.env.ADB ?? 'adb', log = console.log }: { adb?: string; log?: (line: string) => void } = {},
): string[] {
  const listed = spawnSync(adb, ['devices'], { encoding: 'utf8' });
  if (listed.error || listed.status !== 0) {
    log(`adb not found: for an Android emulator, run \`adb reverse tcp:${port} tcp:${port}\` once it is up.`);
    return [];
  }
  const serials = listed.stdout
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([serial, state]) => serial && state === 'device')
    .map(([serial]) => serial as string);
  for (const serial of serials) {
    const result = spawnSync(adb, ['-s', serial, 'reverse', `tcp:${port}`, `tcp:${port}`], { encoding: 'utf8' });
    log(
      result.status === 0 ? `${serial}: port ${port} forwarded to this machine` : `${serial}: ${result.stderr.trim()}`,
    );
  }
  if (serials.length === 0) log(`No Android device yet: once one is up, run \`npm run forward:service -w mobile\`.`);
  return serials;
}

if (require.main === module) {
  forwardServicePort(Number(process.env.PORT ?? 8080));
}
