import { lazy, Suspense } from 'react';

import { loadLaterFonts } from '../theme/app_fonts';
import { DarkGridBackground } from '../theme/paper_decoration';
import type { AppRouter } from './app_router';

// The signed-in app (the navigation library, the navigator, the tab shell, its screens and their icons) is not
// part of a signed-out visitor's first screen, so on the web it comes in a bundle of its own: fetched at once
// when the session restored at start is signed in, else downloaded by the service worker, which caches the
// whole build once the page has loaded (scripts/build_service_worker.mjs), and run only when signing in
// needs it.
let _shell: Promise<typeof import('./app_navigator')> | null = null;
const loadShell = () => {
  _shell ??= import('./app_navigator');
  return _shell;
};

const _LazyNavigator = lazy(() => loadShell().then((module) => ({ default: module.AppNavigator })));

/** The signed-in navigator, with the bare backdrop for the moment its bundle is still on its way. */
export function SignedInNavigator({ router }: { router: AppRouter }) {
  return (
    <Suspense fallback={<DarkGridBackground />}>
      <_LazyNavigator router={router} onReady={prefetchAppShell} />
    </Suspense>
  );
}

/** Starts fetching the signed-in app at once, when the restored session says the first screen is the shell. */
export function loadSignedInNavigator(): void {
  loadShell().catch(() => undefined);
}

/**
 * Loads what the first screen did not need and costs no main-thread time to fetch, the later screens' faces,
 * once the browser is idle. The later bundles are downloaded by the service worker: fetched here, they would
 * also be run, and hold the page up while a visitor starts typing.
 */
export function prefetchAppShell(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(loadLaterFonts, { timeout: 5_000 });
}
