import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppShell } from '../core/routing/app_shell';
import { renderInApp } from '../test_support/render_in_app';

// Android's three-button navigation lies under the bar: a bottom inset of 48.
const threeButtonNavigation = { top: 24, left: 0, right: 0, bottom: 48 };
const scanButtonRise = 24;

function renderShell() {
  renderInApp(
    <NavigationContainer>
      <AppShell />
    </NavigationContainer>,
    { insets: threeButtonNavigation },
  );
}

// The bar's height as the layout measured it (the test renderer has no layout engine of its own).
function barMeasures(height: number) {
  fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
  });
}

const bottomRoom = () => StyleSheet.flatten(screen.getByTestId('tab-page').props.contentContainerStyle).paddingBottom;

describe('the room a tab leaves for the bottom bar', () => {
  test.each([
    ['at the usual text size', 115],
    ['at the largest text sizes, with a taller bar', 190],
  ])(
    '%s and three-button navigation, the last row scrolls clear of the bar and the scan button',
    async (_name, barHeight) => {
      renderShell();
      await act(async () => undefined);
      barMeasures(barHeight);
      expect(bottomRoom()).toBeGreaterThanOrEqual(barHeight + scanButtonRise);
    },
  );

  test('the Me tab leaves the same room, so "Log out" stays above the bar and takes its own touches', async () => {
    renderShell();
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
    barMeasures(190);
    expect(bottomRoom()).toBeGreaterThanOrEqual(190 + scanButtonRise);
    expect(within(screen.getByTestId('tab-page')).getByText('Log out')).toBeTruthy();
  });
});

describe('the bar at every text size', () => {
  test.each(['Today', 'Subjects', 'Me'])(
    'the %s tab is at least 48 high and its label stays on one line',
    async (name) => {
      renderShell();
      await act(async () => undefined);
      const tab = screen.getByRole('tab', { name });
      expect(StyleSheet.flatten(tab.props.style).minHeight).toBeGreaterThanOrEqual(48);
      const label = screen.getAllByText(name).find((text) => text.props.numberOfLines !== undefined);
      expect(label?.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
      expect(label?.props.maxFontSizeMultiplier).toBeGreaterThan(1);
    },
  );
});
