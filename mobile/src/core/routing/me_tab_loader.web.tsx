import { lazy, Suspense } from 'react';

// Me's screen and the query library only Me uses come in a bundle of their own, so that a returning user's
// Today does not wait for them: fetched once the browser is idle after the shell is up (see prefetchMeTab),
// or at once if Me is opened first.
let _meTab: Promise<typeof import('../../features/me/presentation/me_tab')> | null = null;
const loadMeTab = () => {
  _meTab ??= import('../../features/me/presentation/me_tab');
  return _meTab;
};

const _LazyMeTab = lazy(() => loadMeTab().then((module) => ({ default: module.MeTab })));

/** The Me tab; the grid shows through for the moment its bundle is still on its way. */
export function MeTab() {
  return (
    <Suspense fallback={null}>
      <_LazyMeTab />
    </Suspense>
  );
}

export function prefetchMeTab(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(
    () => {
      loadMeTab().catch(() => undefined);
    },
    { timeout: 5_000 },
  );
}
