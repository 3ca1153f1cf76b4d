import { Suspense, use } from 'react';
import { bundleLoader } from '../code_loading/bundle_loader';
import { whenIdle } from '../code_loading/when_idle';
import { FaultBoundary } from '../fault/fault_boundary';
import { loadLaterFonts } from '../theme/app_fonts';
import { DarkGridBackground } from '../theme/paper_decoration';
import type { AppRouter } from './app_router';

// The signed-in app (the navigation library, the navigator, the tab shell, its screens and their icons) is not
// part of a signed-out visitor's first screen, so on the web it comes in a bundle of its own: fetched at once
// when the session restored at start is signed in, else downloaded by the service worker, which caches the
// whole build once the page has loaded (scripts/build_service_worker.mjs), and run only when signing in
// needs it.
const _navigator = bundleLoader(() => import('./app_navigator'));

function _LoadedNavigator({ router }: { router: AppRouter }) {
  const { AppNavigator } = use(_navigator.load());
  return <AppNavigator router={router} onReady={loadLaterFontsWhenIdle} />;
}

/**
 * The signed-in navigator, with the bare backdrop for the moment its bundle is still on its way, and the fault
 * screen with a way to try again if it could not be fetched.
 */
export function SignedInNavigator({ router }: { router: AppRouter }) {
  return (
    <FaultBoundary onRetry={_navigator.forgetFailed}>
      <Suspense fallback={<DarkGridBackground />}>
        <_LoadedNavigator router={router} />
      </Suspense>
    </FaultBoundary>
  );
}

/** Starts fetching the signed-in app at once, when the restored session says the first screen is the shell. */
export function loadSignedInNavigator(): void {
  _navigator.load().catch(_navigator.forgetFailed);
}

/**
 * Loads what the first screen did not need and costs no main-thread time to fetch, the later screens' faces,
 * once the browser is idle. The later bundles are downloaded by the service worker: fetched here, they would
 * also be run, and hold the page up while a visitor starts typing.
 */
export function loadLaterFontsWhenIdle(): void {
  whenIdle(loadLaterFonts);
}
