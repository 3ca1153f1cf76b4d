import { type ComponentType, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginScreen } from '../../features/auth/presentation/login_screen';
import { RegisterScreen } from '../../features/auth/presentation/register_screen';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { AppColors } from '../theme/app_colors';
import { AppPaths } from './app_paths';
import { type AppRouter, type Go, GoContext } from './app_router';
import { loadLaterFontsWhenIdle } from './signed_in_navigator';

// The browser's navigator for a signed-out router, which resolves every location to the login or the
// registration screen. It does with the history API what the full navigator does: the page's location and
// every location the browser goes back or forward to pass the router's rule, and the address bar is replaced
// with the route shown, without query or fragment; going to a location replaces the current one; each
// navigation builds its screen afresh; the window is titled from the catalogue.

type _Shown = { readonly path: string; readonly visit: number };

function _currentLocation(): string {
  return window.location.pathname + window.location.search;
}

function _screenFor(path: string): ComponentType {
  return path === AppPaths.register ? RegisterScreen : LoginScreen;
}

export function SignedOutNavigator({ router }: { router: AppRouter }) {
  const l10n = useAppLocalizations();
  const [shown, setShown] = useState<_Shown>(() => ({ path: router.resolve(_currentLocation()), visit: 0 }));
  const show = useCallback(
    (location: string) => setShown((previous) => ({ path: router.resolve(location), visit: previous.visit + 1 })),
    [router],
  );
  const go = useCallback<Go>((path) => show(path), [show]);

  useEffect(() => {
    const onPopState = () => show(_currentLocation());
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [show]);

  useLayoutEffect(() => {
    // Every navigation replaces the entry it lands on: the redirect leaves no entry to come back to.
    if (window.location.pathname + window.location.search + window.location.hash !== shown.path) {
      window.history.replaceState(window.history.state, '', shown.path);
    }
  }, [shown]);

  const appTitle = l10n.appTitle;
  useLayoutEffect(() => {
    document.title = appTitle;
  }, [appTitle]);

  // The first screen is up: what it did not need may come now.
  useEffect(() => loadLaterFontsWhenIdle(), []);

  const Screen = _screenFor(shown.path);
  return (
    <GoContext.Provider value={go}>
      <View key={shown.visit} style={styles.scene}>
        <Screen />
      </View>
    </GoContext.Provider>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1, backgroundColor: AppColors.background },
});
