import { lazy, Suspense } from 'react';

// Me's screen and the query library only Me uses come in a bundle of their own, so that a returning user's
// Today neither waits for them nor runs them: the service worker downloads the bundle with the rest of the
// build, and it runs when Me is first opened.
const _LazyMeTab = lazy(() =>
  import('../../features/me/presentation/me_tab').then((module) => ({ default: module.MeTab })),
);

/** The Me tab; the grid shows through for the moment its bundle is still on its way. */
export function MeTab() {
  return (
    <Suspense fallback={null}>
      <_LazyMeTab />
    </Suspense>
  );
}
