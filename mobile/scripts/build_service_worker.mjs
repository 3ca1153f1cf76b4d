#!/usr/bin/env node
// Writes sw.js into a web export: a service worker that precaches the page, the bundles, the fonts and the
// icons of this one build, so the app opens with no network at all. Every file of a build is listed with a
// revision; a new build's worker installs the new list whole beside the old one and takes over only once all
// of it is in (skipWaiting, clientsClaim). The page itself comes from the service whenever it answers, so a load
// after a deploy runs the new release at once (its bundles, not yet cached, come from the service too); only
// without an answer is it the worker's own copy, which opens with the bundles cached beside it.
// Usage: node scripts/build_service_worker.mjs <export folder>
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

/** Writes <dir>/sw.js; returns how many files it precaches and their total size in bytes. */
export async function buildServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // Not the .br/.gz twins (the browser asks for the plain name) nor maps; not the navigation library's
    // stock images under assets/, which no screen of ours shows.
    globPatterns: [
      'index.html',
      'favicon.ico',
      'manifest.json',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'fonts/*.woff2',
    ],
    swDest: path.join(dir, 'sw.js'),
    // A navigation to "/" asks the service too, as any other route does, rather than the cached page.
    directoryIndex: null,
    runtimeCaching: [
      {
        // The app's own routes (mobile/src/core/routing/app_paths.ts) and the launch address "/" are the one
        // page; any other path (the API, the health checks, sw.js itself) is the service's alone. The function
        // is copied into sw.js as it is written, so its pattern is spelt out here.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && /^\/(login|register|dzis|przedmioty|skan|ja)?$/.test(url.pathname),
        handler: 'NetworkOnly',
        // Never a page of its own cache: a page kept from an earlier release would name bundles no longer cached.
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    // Names that carry a hash of their content need no revision of their own.
    dontCacheBustURLsMatching: /(-[0-9a-f]{32}\.js|\.[0-9a-f]{12}\.woff2)$/,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`The service worker's build warned: ${warnings.join('; ')}`);
  return { count, size };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: build_service_worker.mjs <export folder>\n');
    process.exit(2);
  }
  buildServiceWorker(path.resolve(dir)).then(
    ({ count, size }) =>
      process.stdout.write(
        `Service worker: ${count} files precached (${(size / 1000).toFixed(1)} kB) in ${dir}/sw.js\n`,
      ),
    (error) => {
      process.stderr.write(`${error.stack ?? error}\n`);
      process.exit(1);
    },
  );
}
