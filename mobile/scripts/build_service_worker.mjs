#!/usr/bin/env node
// Writes sw.js into a web export: a service worker that precaches the page, the bundles, the fonts and the
// icons of this one build, so the app opens with no network at all. Every file of a build is listed with a
// revision; a new build's worker installs the new list whole beside the old one and takes over only once all
// of it is in, so a page never gets one release's page with another's bundles. It takes over at once
// (skipWaiting, clientsClaim), so the load after it was found runs the new release.
// Usage: node scripts/build_service_worker.mjs <export folder>
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

// The app's routes (mobile/src/core/routing/app_paths.ts) and the launch address "/", with or without a query.
export const appRouteNavigation = /^\/(login|register|dzis|przedmioty|skan|ja)?(\?.*)?$/;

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
    // The app's own routes are the one page; any other path (the API, the health checks, sw.js itself) is the
    // service's to answer.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [appRouteNavigation],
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
