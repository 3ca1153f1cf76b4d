import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useAtomValue } from 'jotai';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClientProvider } from './core/query_client';
import { AppNavigator } from './core/routing/app_navigator';
import { appRouterProvider } from './core/routing/app_router';
import { AppLocalizationsProvider } from './l10n/app_localizations_provider';

/** The root app: the current router's navigation tree, in the catalogue of the device's language. */
export function KorvalaApp() {
  const router = useAtomValue(appRouterProvider);
  const queryClient = useAtomValue(queryClientProvider);
  return (
    <AppLocalizationsProvider>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <QueryClientProvider client={queryClient}>
          <StatusBar style="light" />
          <AppNavigator key={router.generation} router={router} />
        </QueryClientProvider>
      </SafeAreaProvider>
    </AppLocalizationsProvider>
  );
}
