import { Suspense, use } from 'react';

import { FaultBoundary } from '../fault/fault_boundary';
import { bundleLoader } from './bundle_loader';

// Me's screen and the query library only Me uses come in a bundle of their own, so that a returning user's
// Today neither waits for them nor runs them: the service worker downloads the bundle with the rest of the
// build, and it runs when Me is first opened.
const _meTab = bundleLoader(() => import('../../features/me/presentation/me_tab'));

function _LoadedMeTab() {
  const { MeTab: LoadedMeTab } = use(_meTab.load());
  return <LoadedMeTab />;
}

/** The Me tab; the grid shows through for the moment its bundle is still on its way. */
export function MeTab() {
  return (
    <FaultBoundary onRetry={_meTab.forgetFailed}>
      <Suspense fallback={null}>
        <_LoadedMeTab />
      </Suspense>
    </FaultBoundary>
  );
}
