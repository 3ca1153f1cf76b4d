// Run as a child process by the login benchmark, with the service's thread pool: how many argon2
// verifications per second the pool does when nothing else runs, with the service's parameters.
import { hash, verify } from '@node-rs/argon2';
import { loadSettings } from '../src/settings.ts';

const seconds = Number(process.argv[2] ?? 5);
const inFlight = Number(process.argv[3] ?? 8);
const { argon2 } = loadSettings({ WEB_DIR: 'off' });
// Algorithm.Argon2id; the package exports it as a const enum.
const options = {
  algorithm: 2,
  memoryCost: argon2.memoryKib,
  timeCost: argon2.timeCost,
  parallelism: argon2.parallelism,
};
const stored = await hash('bench password 1', options);

async function runFor(ms: number): Promise<number> {
  const deadline = performance.now() + ms;
  let done = 0;
  const lane = async () => {
    while (performance.now() < deadline) {
      await verify(stored, 'bench password 1');
      if (performance.now() <= deadline) done++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return done;
}

await runFor(1000);
const done = await runFor(seconds * 1000);
process.stdout.write(`${JSON.stringify({ perSecond: done / seconds })}\n`);
