import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { CircularProgressIndicator } from '../circular_progress_indicator';

const reduceMotion = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
const timing = jest.spyOn(Animated, 'timing');
afterEach(() => {
  reduceMotion.mockResolvedValue(false);
  timing.mockClear();
});

describe('the spinner with the system’s reduce-motion setting', () => {
  test.each([
    [false, 1_000],
    [true, 10_000],
  ])('set to %s: one turn in %i ms', async (reduced, turnMs) => {
    reduceMotion.mockResolvedValue(reduced);
    const { unmount } = render(<CircularProgressIndicator />);
    await act(async () => undefined);
    expect(timing.mock.calls.at(-1)?.[1]).toEqual(expect.objectContaining({ duration: turnMs }));
    unmount();
  });
});
