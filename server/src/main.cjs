// The service's entry. libuv reads UV_THREADPOOL_SIZE once, when its pool first runs a task, and loading an
// ES module already reads files there; so the pool is sized here, in CommonJS, before anything is imported.
// argon2 runs on that pool, so libuv's four threads would queue logins on a larger machine; half the cores
// is nearly all the argon2 throughput (it is bound by memory sooner than by cores) and leaves the event loop
// a core of its own however many logins come in. With several workers the primary divides this pool between
// them (cluster_primary.ts), each worker's entry finding its share already set.
// The build (`npm run build`) compiles this file into dist/ beside the compiled service, which then runs as it
// is; in src/ the entry runs the TypeScript sources through the loader, as in development.
const { existsSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

function defaultThreadPoolSize() {
  return Math.max(4, Math.floor(os.availableParallelism() / 2));
}

module.exports = { defaultThreadPoolSize };

function loadService() {
  if (existsSync(path.join(__dirname, 'server.js'))) return import('./server.js');
  return import('tsx/esm/api').then(({ register }) => {
    register();
    return import('./server.ts');
  });
}

if (require.main === module) {
  process.env.UV_THREADPOOL_SIZE ??= String(defaultThreadPoolSize());
  loadService().catch((error) => {
    process.stderr.write(`Korvala could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
