import { type ComponentType, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginScreen } from '../../features/auth/presentation/login_screen';
import { RegisterScreen } from '../../features/auth/presentation/register_screen';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { prefetchNetworkLayer } from '../network/network_layer';
import { AppColors } from '../theme/app_colors';
import { AppPaths } from './app_paths';
import { type AppRouter, type Go, GoContext } from './app_router';
import { focusScreenHeading } from './screen_focus';
import { loadLaterFontsWhenIdle } from './signed_in_navigator';

// The browser's navigator for a signed-out router, which resolves every location to the login or the
// registration screen. It does with the history API what the full navigator does: the page's location and
// every location the browser goes back or forward to pass the router's rule, and the address bar is replaced
// with the route shown, without query or fragment; going to a location replaces the current one; each
// navigation to another route builds its screen afresh; the window is titled from the catalogue.

type _Shown = { readonly path: string; readonly visit: number };

function _currentLocation(): string {
  return window.location.pathname + window.location.search;
}

// Every navigation replaces the entry it lands on: the redirect leaves no entry to come back to.
function _showInAddressBar(path: string): void {
  if (window.location.pathname + window.location.search + window.location.hash !== path) {
    window.history.replaceState(window.history.state, '', path);
  }
}

function _screenFor(path: string): ComponentType {
  return path === AppPaths.register ? RegisterScreen : LoginScreen;
}

export function SignedOutNavigator({ router }: { router: AppRouter }) {
  const l10n = useAppLocalizations();
  const [shown, setShown] = useState<_Shown>(() => ({ path: router.resolve(_currentLocation()), visit: 0 }));
  const go = useCallback<Go>(
    (path) => setShown((previous) => ({ path: router.resolve(path), visit: previous.visit + 1 })),
    [router],
  );

  useEffect(() => {
    const onPopState = () => {
      const path = router.resolve(_currentLocation());
      // An entry of the same route (a fragment, a query, an entry left behind) is the screen already shown:
      // rebuilding it would throw away what the visitor typed.
      setShown((previous) => (previous.path === path ? previous : { path, visit: previous.visit + 1 }));
      _showInAddressBar(path);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [router]);

  useLayoutEffect(() => _showInAddressBar(shown.path), [shown]);

  const scene = useRef<View>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each screen built is a screen change
  useEffect(() => focusScreenHeading(scene.current), [shown.visit]);

  const appTitle = l10n.appTitle;
  useLayoutEffect(() => {
    document.title = appTitle;
  }, [appTitle]);

  // The first screen is up: what it did not need may come now.
  useEffect(() => {
    loadLaterFontsWhenIdle();
    // Every submission needs it; fetched now, it is at hand even after a deploy took it from the service.
    prefetchNetworkLayer();
  }, []);

  const Screen = _screenFor(shown.path);
  return (
    <GoContext.Provider value={go}>
      <View key={shown.visit} ref={scene} style={styles.scene}>
        <Screen />
      </View>
    </GoContext.Provider>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: AppColors.background },
});
