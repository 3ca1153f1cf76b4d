import { act, render, screen } from '@testing-library/react-native';

import { KorvalaApp } from '../app';

// expo-font reaches the native font registry; the test drives its answer instead.
let mockFontState: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({ useFonts: () => mockFontState }));

describe('KorvalaApp', () => {
  test.each([
    ['loaded', [true, null]],
    ['failed to load', [false, new Error('font file missing')]],
  ] as const)('shows the title once the fonts have %s', (_outcome, state) => {
    mockFontState = [state[0], state[1]];
    render(<KorvalaApp />);
    expect(screen.getByText('Korvala')).toBeTruthy();
  });

  test('draws nothing while the fonts load, and gives up waiting for fonts that never settle', () => {
    jest.useFakeTimers();
    mockFontState = [false, null];
    render(<KorvalaApp />);
    expect(screen.toJSON()).toBeNull();
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByText('Korvala')).toBeTruthy();
    // Unmount while the clock is still fake, or the automatic clean-up after the test never returns.
    screen.unmount();
    jest.useRealTimers();
  });
});
