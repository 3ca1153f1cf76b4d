import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { FaultView } from '../core/fault/fault_view';
import { AppLocalizationsScope } from '../l10n/app_localizations_scope';
import { StartupErrorView } from '../startup_error_view';
import { renderInApp } from '../test_support/render_in_app';

// An iPhone with the Dynamic Island, upright and on its side.
const upright = { top: 59, left: 0, right: 0, bottom: 34 };
const onItsSide = { top: 0, left: 59, right: 59, bottom: 21 };

const notices: [string, ReactElement, string][] = [
  [
    'the plain-HTTP release screen',
    <StartupErrorView key="http" problem="plainHttp" detail="http://192.168.1.20:8080" />,
    'Korvala',
  ],
  ['the insecure-page screen', <StartupErrorView key="page" problem="insecurePage" />, 'Korvala'],
  [
    'the fault screen',
    <FaultView key="fault" error={new Error('boom')} onRetry={() => undefined} />,
    'Something went wrong',
  ],
];

function expectScrollingInside(insets: typeof upright, title: string) {
  const page = screen.getByTestId('notice-page');
  // Everything on the page scrolls with it, so the largest text can be read to its end.
  expect(within(page).getByText(title)).toBeTruthy();
  const content = StyleSheet.flatten(page.props.contentContainerStyle);
  expect(content.paddingTop).toBeGreaterThanOrEqual(insets.top);
  expect(content.paddingBottom).toBeGreaterThanOrEqual(insets.bottom);
  expect(content.paddingLeft).toBeGreaterThanOrEqual(insets.left);
  expect(content.paddingRight).toBeGreaterThanOrEqual(insets.right);
}

describe.each(notices)('%s', (_name, notice, title) => {
  test.each([
    ['upright', upright],
    ['on its side', onItsSide],
  ])('inside the app, %s: scrolls, clear of the status bar, the island and the home indicator', (_side, insets) => {
    renderInApp(notice, { insets });
    expectScrollingInside(insets, title);
  });

  // A start that cannot go on shows its notice before the app has a safe area of its own.
  test('before the app’s safe area exists: measures the window’s own', () => {
    const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>('react-native-safe-area-context');
    jest.replaceProperty(safeArea, 'initialWindowMetrics', {
      frame: { x: 0, y: 0, width: 393, height: 852 },
      insets: upright,
    });
    render(<AppLocalizationsScope>{notice}</AppLocalizationsScope>);
    expectScrollingInside(upright, title);
  });
});
