import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { appRouterProvider } from './core/routing/app_router';
import { RootNavigator } from './core/routing/root_navigator';
import { AppLocalizationsScope } from './l10n/app_localizations_scope';

/** The root app: the current router's navigation tree, in the catalogue of the device's language. */
export function KorvalaApp() {
  const router = useAtomValue(appRouterProvider);
  return (
    <AppLocalizationsScope>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="light" />
        <RootNavigator key={router.generation} router={router} />
      </SafeAreaProvider>
    </AppLocalizationsScope>
  );
}
