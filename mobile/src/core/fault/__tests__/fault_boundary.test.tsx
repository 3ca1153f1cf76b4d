import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppLocalizationsScope } from '../../../l10n/app_localizations_scope';
import { fakeLocales } from '../../../test_support/fake_device_locales';
import { CodeLoadError } from '../../code_loading/code_load_error';
import { FaultBoundary } from '../fault_boundary';

// The device's language list is native; the test sets the fake instead.
jest.mock('../../../l10n/device_locales', () => jest.requireActual('../../../test_support/fake_device_locales'));

// Fails for as long as `state.failing` holds (React renders a failed tree twice before giving up on it).
function Flaky({ state, fault }: { state: { failing: boolean }; fault: () => Error }) {
  if (state.failing) throw fault();
  return <Text>the screen</Text>;
}

beforeEach(() => {
  fakeLocales.reset();
  // React reports every error a boundary catches; here the catching is the point.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the fault screen', () => {
  test.each([
    [
      'a screen that throws',
      ['en-GB'],
      () => new Error('boom'),
      'Korvala ran into a problem showing this screen. Try again.',
      'Try again',
    ],
    [
      'code that did not load',
      ['en-GB'],
      () => new CodeLoadError(new Error('net')),
      'This part of Korvala didn’t load. Check your connection and try again.',
      'Try again',
    ],
    [
      'code that did not load, in Polish',
      ['pl-PL'],
      () => new CodeLoadError(new Error('net')),
      'Nie udało się wczytać tej części Korvali. Sprawdź połączenie i spróbuj ponownie.',
      'Spróbuj ponownie',
    ],
  ])('stands in for %s, and trying again draws it afresh', (_case, locales, fault, message, retry) => {
    fakeLocales.reset(locales);
    const state = { failing: true };
    render(
      <AppLocalizationsScope>
        <FaultBoundary>
          <Flaky state={state} fault={fault} />
        </FaultBoundary>
      </AppLocalizationsScope>,
    );
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('the screen')).toBeNull();
    state.failing = false;
    fireEvent.press(screen.getByRole('button', { name: retry }));
    expect(screen.getByText('the screen')).toBeTruthy();
  });
});
