import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import { KorvalaApp } from './app';
import { type Container, createContainer } from './core/container';
import { FaultBoundary } from './core/fault/fault_boundary';
import { registerServiceWorker } from './core/offline/service_worker';
import { AppLocalizationsScope } from './l10n/app_localizations_scope';
import { prepareStartup, type StartupOutcome } from './startup';
import { StartupErrorView } from './startup_error_view';

/**
 * Entry point. The session is restored and the fonts loaded before the app draws anything: the
 * native splash screen stays up meanwhile, and the web page stays blank.
 */
export function main(): void {
  // The splash is held while we wait; on web this does nothing.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const container = createContainer();
  _started = { container, startup: prepareStartup(container) };
  // Registered at once, as the native side asks for the root component as soon as the bundle has run.
  registerRootComponent(KorvalaRoot);
  registerServiceWorker();
}

// The one container of the process and the startup under way in it, set by main.
let _started: StartedAppProps | null = null;

function KorvalaRoot() {
  if (_started === null) throw new Error('KorvalaRoot is registered by main(), which prepares it first');
  return <StartedApp {..._started} />;
}

type StartedAppProps = { container: Container; startup: Promise<StartupOutcome> };

/**
 * Nothing until the startup work has settled; then the app, inside the container it was prepared in.
 * A fault anywhere below shows the fault screen, never a blank page.
 */
export function StartedApp(props: StartedAppProps) {
  return (
    <AppLocalizationsScope>
      <FaultBoundary>
        <_StartedApp {...props} />
      </FaultBoundary>
    </AppLocalizationsScope>
  );
}

// Named for the hook rules, which look for a capital.
const _StartedApp = function StartedAppBody({ container, startup }: StartedAppProps) {
  const [outcome, setOutcome] = useState<StartupOutcome | null>(null);
  const [fault, setFault] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    let live = true;
    startup.then(
      (result) => live && setOutcome(result),
      // Startup recovers from what it can; anything else is a fault to see, not a blank screen.
      (error: unknown) => live && setFault({ error }),
    );
    return () => {
      live = false;
    };
  }, [startup]);
  useEffect(() => {
    if (outcome !== null || fault !== null) SplashScreen.hideAsync().catch(() => undefined);
  }, [outcome, fault]);
  if (fault) throw fault.error;
  if (outcome === null) return null;
  if (outcome.kind === 'noServiceAddress') {
    return <StartupErrorView problem={outcome.error.problem} detail={outcome.error.message} />;
  }
  if (outcome.kind === 'insecurePage') return <StartupErrorView problem="insecurePage" />;
  return (
    <Provider store={container}>
      <KorvalaApp />
    </Provider>
  );
};
