import { Suspense, use } from 'react';

import { MeLoadingPage } from '../../features/me/presentation/me_loading_page';
import { bundleLoader } from '../code_loading/bundle_loader';
import { whenIdle } from '../code_loading/when_idle';
import { FaultBoundary } from '../fault/fault_boundary';

// Metro's own: fetches a bundle and defines its modules without running them.
declare function __prefetchImport(path: string): void;

// Me's screen and the query library only Me uses come in a bundle of their own, so that a returning user's
// Today neither waits for them nor runs them: it is fetched once the shell is up (prefetchMeTab), and runs
// when Me is first opened.
const _meTab = bundleLoader(() => import('../../features/me/presentation/me_tab'));

function _LoadedMeTab() {
  const { MeTab: LoadedMeTab } = use(_meTab.load());
  return <LoadedMeTab />;
}

/** The Me tab; its title and loading card stand in for the moment its bundle is still on its way. */
export function MeTab() {
  return (
    <FaultBoundary onRetry={_meTab.forgetFailed}>
      <Suspense fallback={<MeLoadingPage />}>
        <_LoadedMeTab />
      </Suspense>
    </FaultBoundary>
  );
}

/**
 * Fetches Me's bundle without running it once the browser is idle, so that Me opened later, offline or after a
 * deploy took the bundle away, finds it in the browser's cache.
 */
export function prefetchMeTab(): void {
  whenIdle(() => __prefetchImport('../../features/me/presentation/me_tab'));
}
