import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeDevice } from './fake_device_store';
import { startApp } from './started_app';

// The tab shell's behaviour, run by each platform's navigators: the test file mocks the screens with
// `screenStub` and picks the navigators. The app starts signed in.

const _session = { access_token: 'a1', refresh_token: 'r1', access_token_expires_at: '1' };

const _shown = (name: string) => screen.findByText(`screen:${name}`);
const _selected = (name: string) => screen.getByRole('tab', { name }).props.accessibilityState?.selected;
const _selectedTabs = () => ['Today', 'Subjects', 'Scan', 'Me'].filter((name) => _selected(name) === true);

// The bar's height as the layout measured it (the test renderer has no layout engine of its own).
const _barMeasures = (height: number) =>
  fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });

const _bottomRoom = () =>
  StyleSheet.flatten(screen.getByTestId('tab-page').props.contentContainerStyle).paddingBottom as number;

export function describeTheTabShell(navigators: string) {
  describe(`the tab shell, ${navigators}`, () => {
    beforeEach(() => fakeDevice.reset(_session));
    // The native tab navigator lets go of a tab a few frames after showing another, on a timer of its own. Each
    // test takes the app down at once when it ends, before the shared clean-up yields to timers.
    afterEach(() => screen.unmount());

    test('switches tabs, builds each on its first visit and keeps it alive after', async () => {
      await startApp();
      await _shown('Today');
      expect(screen.queryByText('Subjects', { exact: true })).not.toBeNull(); // the bar's label
      expect(screen.queryByText('screen:Me', { includeHiddenElements: true })).toBeNull();
      fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
      const me = await _shown('Me');
      fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
      await waitFor(() => expect(_selected('Today')).toBe(true));
      // Me was left, not torn down: the same element, hidden.
      expect(screen.queryByText('screen:Me')).toBeNull();
      expect(screen.getByText('screen:Me', { includeHiddenElements: true })).toBe(me);
    });

    test('tapping the current tab takes its stack back to its first screen', async () => {
      await startApp();
      await _shown('Today');
      fireEvent.press(screen.getByText('push:Today'));
      await waitFor(() => expect(screen.getAllByText('screen:Today', { includeHiddenElements: true })).toHaveLength(2));
      fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
      await waitFor(() => expect(screen.getAllByText('screen:Today', { includeHiddenElements: true })).toHaveLength(1));
      expect(_selected('Today')).toBe(true);
    });

    test('another tab keeps its own stack while it is away', async () => {
      await startApp();
      await _shown('Today');
      fireEvent.press(screen.getByText('push:Today'));
      await waitFor(() => expect(screen.getAllByText('screen:Today', { includeHiddenElements: true })).toHaveLength(2));
      fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
      await _shown('Me');
      fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
      await waitFor(() => expect(_selected('Today')).toBe(true));
      expect(screen.getAllByText('screen:Today', { includeHiddenElements: true })).toHaveLength(2);
    });

    test.each([
      ['Subjects', ['Today', 'Me']],
      ['Me', ['Today', 'Subjects']],
      ['Today', ['Subjects', 'Me']],
    ])('the %s tab, once pressed, is the one selected', async (name, others) => {
      await startApp();
      await _shown('Today');
      if (name === 'Today') fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
      fireEvent.press(screen.getByRole('tab', { name }));
      await waitFor(() => expect(_selected(name)).toBe(true));
      for (const other of others) expect(_selected(other)).toBe(false);
      expect(_selectedTabs()).toEqual([name]);
    });

    test('Scan highlights no ordinary item, and its label is no tap target', async () => {
      await startApp();
      await _shown('Today');
      fireEvent.press(screen.getByRole('tab', { name: 'Scan' }));
      expect(await screen.findByText('This tab isn’t built yet — it’s coming in a later milestone.')).toBeTruthy();
      for (const name of ['Today', 'Subjects', 'Me']) expect(_selected(name)).toBe(false);
      // It looks the same whichever tab is shown, but assistive technology hears which tab is current.
      expect(_selectedTabs()).toEqual(['Scan']);
      fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
      await _shown('Today');
      // The label under the button is not part of it: pressing it leaves Today where it is.
      fireEvent.press(screen.getByTestId('scan-label', { includeHiddenElements: true }));
      expect(_selected('Today')).toBe(true);
    });

    test('a page leaves room for the bar as it was measured, on a tab built later too', async () => {
      await startApp();
      fireEvent.press(screen.getByRole('tab', { name: 'Scan' }));
      await screen.findByTestId('tab-page');
      await act(async () => _barMeasures(190));
      expect(_bottomRoom()).toBeGreaterThanOrEqual(190 + 24);
    });
  });
}
