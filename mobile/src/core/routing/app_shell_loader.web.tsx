import { lazy, Suspense } from 'react';

import { prefetchNetworkLayer } from '../network/network_layer';
import { loadLaterFonts } from '../theme/app_fonts';
import { DarkGridBackground } from '../theme/paper_decoration';
import type { AppRouter } from './app_router';

// The signed-in app (the navigation library, the navigator, the tab shell, its screens and their icons) is not
// part of a signed-out visitor's first screen, so on the web it comes in a bundle of its own: fetched at once
// when the first screen is the shell, else once the browser is idle after the login screen is up (see
// prefetchAppShell), so that signing in does not wait.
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

/**
 * Fetches what the first screen did not need, the shell's bundle, the HTTP client and the later screens'
 * faces, once the browser is idle: the root calls this when its first screen is up, so none of it holds that
 * screen up.
 */
export function prefetchAppShell(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(
    () => {
      loadLaterFonts();
      prefetchNetworkLayer();
      loadShell().catch(() => undefined);
    },
    { timeout: 5_000 },
  );
}
