// Preloaded (node -r) into a service under test. On SIGUSR2 it tells whether libuv's pool has exactly
// UV_THREADPOOL_SIZE threads: with one thread fewer held on FIFOs a stat still gets through, with all held
// it waits. Writes "pool <size> ok" or "pool <size> wrong: ..." to stdout.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const statGetsThrough = (dir, ms) =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    fs.stat(dir, () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

process.on('SIGUSR2', async () => {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvala-pool-'));
  const fifos = Array.from({ length: size }, (_, i) => path.join(dir, `fifo${i}`));
  for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
  const hold = (fifo) => fs.open(fifo, 'r', (error, fd) => error || fs.close(fd, () => {}));
  for (const fifo of fifos.slice(1)) hold(fifo);
  const withOneFree = await statGetsThrough(dir, 10_000);
  hold(fifos[0]);
  const withNoneFree = await statGetsThrough(dir, 500);
  // A writer frees a reader once it waits; readers still queued behind a full pool are freed as they start.
  const waiting = new Set(fifos);
  for (const deadline = Date.now() + 10_000; waiting.size > 0 && Date.now() < deadline; ) {
    for (const fifo of waiting) {
      try {
        fs.closeSync(fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
        waiting.delete(fifo);
      } catch {}
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const verdict = withOneFree && !withNoneFree ? 'ok' : `wrong: one free ${withOneFree}, none free ${withNoneFree}`;
  process.stdout.write(`pool ${size} ${verdict}\n`);
});
