import { Suspense, use } from 'react';
import { FaultBoundary } from '../../fault_boundary';
import { CodeLoadError } from '../../fault_view';
import { loadLaterFonts } from '../theme/app_fonts';
import { DarkGridBackground } from '../theme/paper_decoration';

type _ShellModule = typeof import('./app_shell');

// The shell (tab bar, its screens and their icons) is not part of a signed-out visitor's first screen, so
// on the web it comes in a bundle of its own: fetched at once when the first screen is the shell, else once
// the browser is idle after the login screen is up (see prefetchAppShell), so that signing in does not wait.
// A failed fetch is not kept for good: one the prefetch made is forgotten at once, so the next use fetches
// again; one a render is waiting on stays until the user asks to try again, or the render would retry it
// in a loop.
let _shell: { readonly promise: Promise<_ShellModule>; failed: boolean } | null = null;
function loadShell(): Promise<_ShellModule> {
  if (_shell === null) {
    const loading = {
      failed: false,
      promise: import('./app_shell').catch((error: unknown) => {
        loading.failed = true;
        throw new CodeLoadError(error);
      }),
    };
    _shell = loading;
  }
  return _shell.promise;
}

function _forgetFailedShell(): void {
  if (_shell?.failed) _shell = null;
}

function _LoadedShell() {
  const { AppShell: Shell } = use(loadShell());
  return <Shell />;
}

/**
 * The shell, with the bare backdrop for the moment its bundle is still on its way, and the fault screen
 * with a way to try again if it could not be fetched.
 */
export function AppShell() {
  return (
    <FaultBoundary onRetry={_forgetFailedShell}>
      <Suspense fallback={<DarkGridBackground />}>
        <_LoadedShell />
      </Suspense>
    </FaultBoundary>
  );
}

/**
 * Fetches what the first screen did not need, the shell's bundle and the later screens' faces, once the
 * browser is idle: the navigator calls this when its first screen is up, so none of it holds that screen up.
 */
export function prefetchAppShell(): void {
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(
    () => {
      loadLaterFonts();
      loadShell().catch(_forgetFailedShell);
    },
    { timeout: 5_000 },
  );
}
