// Rendered in Node at build time (bundled by scripts/prerender_web_pages.mjs): the tree the app draws for a
// signed-out visitor at the login path, in the language the given browser languages choose. The caller gives it
// a window that has a location only.
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry as NativeAppRegistry } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KorvalaApp } from '../../src/app';
import { type Container, createContainer } from '../../src/core/container';
import { FaultBoundary } from '../../src/core/fault/fault_boundary';
import { AppPaths } from '../../src/core/routing/app_paths';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppLocalizationsScope } from '../../src/l10n/app_localizations_scope';

export { sessionHintKey } from '../../src/core/routing/session_hint';
export const registerPath = AppPaths.register;
/** The border a focused field shows, for the stand-in's own focus rule. */
export const focusedFieldBorder = AppTheme.dark.textField.borders.focused;

// react-native is react-native-web in this bundle, whose registry also renders on a server.
const AppRegistry = NativeAppRegistry as typeof NativeAppRegistry & {
  getApplication(
    appKey: string,
    appParameters: { initialProps: object },
  ): { element: ReactElement; getStyleElement: () => ReactElement };
};

const _noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export type PrerenderedPage = { readonly markup: string; readonly styles: string };

// The same wrappers as StartedApp once the startup has settled signed out.
function _SignedOutRoot({ container }: { container: Container }) {
  return (
    <AppLocalizationsScope>
      <FaultBoundary>
        <Provider store={container}>
          {/* A browser page has no insets; the provider would otherwise wait to measure them before drawing. */}
          <SafeAreaInsetsContext.Provider value={_noInsets}>
            <KorvalaApp />
          </SafeAreaInsetsContext.Provider>
        </Provider>
      </FaultBoundary>
    </AppLocalizationsScope>
  );
}

AppRegistry.registerComponent('prerendered', () => _SignedOutRoot);

/** The markup and the react-native-web style element of the login screen for a browser that prefers `languages`. */
export function renderSignedOutPage(languages: readonly string[]): PrerenderedPage {
  Object.defineProperty(globalThis.navigator, 'languages', { value: languages, configurable: true });
  const { element, getStyleElement } = AppRegistry.getApplication('prerendered', {
    initialProps: { container: createContainer() },
  });
  return { markup: renderToString(element), styles: renderToStaticMarkup(getStyleElement()) };
}
