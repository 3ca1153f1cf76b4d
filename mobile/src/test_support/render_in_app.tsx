import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { Provider, useAtomValue } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type Container, createContainer } from '../core/container';
import { queryClientProvider } from '../core/query_client';
import type { AppPath } from '../core/routing/app_paths';
import { GoContext } from '../core/routing/app_router';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';

const _phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Renders a screen as the app holds it: inside the real container (a fresh one unless given),
 * its query client, the safe area of a phone and the catalogue of `fakeLocales`, without a
 * navigator: the locations the screen goes to are recorded in `visited` instead.
 * The container builds its HTTP clients on first use, for `EXPO_PUBLIC_API_BASE_URL` at that moment.
 */
export function renderInApp(
  ui: ReactElement,
  {
    container = createContainer(),
    insets = _phone.insets,
  }: { container?: Container; insets?: typeof _phone.insets } = {},
) {
  const visited: AppPath[] = [];
  const go = (path: AppPath) => {
    visited.push(path);
  };
  const inApp = (screen: ReactElement) => (
    <Provider store={container}>
      <_SessionQueries>
        <SafeAreaProvider initialMetrics={{ ..._phone, insets }}>
          <AppLocalizationsScope>
            <GoContext.Provider value={go}>{screen}</GoContext.Provider>
          </AppLocalizationsScope>
        </SafeAreaProvider>
      </_SessionQueries>
    </Provider>
  );
  const rendered = render(inApp(ui));
  // Renders again in the same container, as a change of the device's languages would.
  const rerender = (next: ReactElement) => rendered.rerender(inApp(next));
  return { ...rendered, rerender, container, visited };
}

// The query client of the current session, as the app shell provides it. Named for the hook rules.
const _SessionQueries = function SessionQueries({ children }: { children: ReactNode }) {
  const client = useAtomValue(queryClientProvider);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
};
