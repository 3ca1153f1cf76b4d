import { lazy, Suspense } from 'react';

import { DarkGridBackground } from '../theme/paper_decoration';

// The shell (tab bar, its screens and their icons) is not part of a signed-out visitor's first screen, so
// on the web it comes in a bundle of its own: fetched at once when the first screen is the shell, else once
// the browser is idle after drawing the login screen, so that signing in does not wait for it.
let _shell: Promise<typeof import('./app_shell')> | null = null;
const loadShell = () => {
  _shell ??= import('./app_shell');
  return _shell;
};

const _LazyShell = lazy(() => loadShell().then((module) => ({ default: module.AppShell })));

/** The shell, with the bare backdrop for the moment its bundle is still on its way. */
export function AppShell() {
  return (
    <Suspense fallback={<DarkGridBackground />}>
      <_LazyShell />
    </Suspense>
  );
}

function prefetchWhenIdle(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(() => void loadShell().catch(() => undefined), { timeout: 5_000 });
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  if (document.readyState === 'complete') prefetchWhenIdle();
  else window.addEventListener('load', prefetchWhenIdle, { once: true });
}
