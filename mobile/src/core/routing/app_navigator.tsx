import {
  getStateFromPath as getStateFromPathDefault,
  type LinkingOptions,
  NavigationContainer,
  type NavigatorScreenParams,
  type ParamListBase,
  type PathConfigMap,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { LoginScreen } from '../../features/auth/presentation/login_screen';
import { RegisterScreen } from '../../features/auth/presentation/register_screen';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { AppTheme } from '../theme/app_theme';
import { AppPaths } from './app_paths';
import { type AppRouter, type Go, GoContext } from './app_router';
import { AppShell } from './app_shell';
import { createStackNavigator, useRootStackScreenOptions } from './stack_navigator';

type _RootRoutes = { Login: undefined; Register: undefined; Shell: NavigatorScreenParams<ParamListBase> | undefined };

const _Root = createStackNavigator<_RootRoutes>();

// Paths without their leading slash, as the linking configuration wants them.
const _screens = {
  Login: AppPaths.login.slice(1),
  Register: AppPaths.register.slice(1),
  Shell: {
    screens: {
      TodayTab: { screens: { Today: AppPaths.today.slice(1) } },
      SubjectsTab: { screens: { Subjects: AppPaths.subjects.slice(1) } },
      ScanTab: { screens: { Scan: AppPaths.scan.slice(1) } },
      MeTab: { screens: { Me: AppPaths.me.slice(1) } },
    },
  },
};

/** Builds the linking options of one router: every location, launch and browser ones alike, passes its rule. */
export function linkingFor(router: AppRouter): LinkingOptions<ParamListBase> {
  return {
    prefixes: ['korvala://'],
    // The nested branches are typed loosely: their screens take no parameters.
    config: { screens: _screens as PathConfigMap<ParamListBase> },
    // The resolved route keeps its leading slash: the state remembers it as the address it came from, which
    // must read as the page's own path, or the browser's back and forward are not recognised and the address
    // bar takes it as relative ("/ja/" would become "/ja/dzis").
    getStateFromPath: (path, options) =>
      getStateFromPathDefault(router.resolve(path.startsWith('/') ? path : `/${path}`), options),
  };
}

/**
 * The navigation tree of one router. The root app keys it by the router, so each router gets a fresh tree.
 * `onReady` runs once its first screen is up.
 */
export function AppNavigator({ router, onReady }: { router: AppRouter; onReady?: () => void }) {
  const l10n = useAppLocalizations();
  const screenOptions = useRootStackScreenOptions();
  const navigation = useNavigationContainerRef<_RootRoutes>();
  const linking = useMemo(() => linkingFor(router), [router]);
  const go = useCallback<Go>(
    (path) => {
      const state = linking.getStateFromPath?.(path, linking.config);
      if (state && navigation.isReady()) navigation.resetRoot(state);
    },
    [linking, navigation],
  );
  const appTitle = l10n.appTitle;
  return (
    <GoContext.Provider value={go}>
      <NavigationContainer
        ref={navigation}
        linking={linking}
        theme={AppTheme.dark.navigation}
        documentTitle={{ formatter: () => appTitle }}
        onReady={onReady}
      >
        <_Root.Navigator initialRouteName={router.signedIn ? 'Shell' : 'Login'} screenOptions={screenOptions}>
          <_Root.Screen name="Login" component={LoginScreen} />
          <_Root.Screen name="Register" component={RegisterScreen} />
          <_Root.Screen name="Shell" component={AppShell} />
        </_Root.Navigator>
      </NavigationContainer>
    </GoContext.Provider>
  );
}
