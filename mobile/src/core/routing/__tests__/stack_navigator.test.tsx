import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useRootStackScreenOptions } from '../stack_navigator';

const reduceMotion = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
const listen = jest.mocked(AccessibilityInfo.addEventListener);
afterEach(() => reduceMotion.mockResolvedValue(false));

// The setting's listener as the page registered it, to turn the setting on and off while the app runs.
function reduceMotionChanged(): (reduced: boolean) => void {
  const call = listen.mock.calls.findLast(([event]) => (event as string) === 'reduceMotionChanged');
  if (!call) throw new Error('nothing follows the reduce-motion setting');
  return call[1] as unknown as (reduced: boolean) => void;
}

describe('the root screens with the system’s reduce-motion setting', () => {
  test.each([
    [false, 'fade'],
    [true, 'none'],
  ])('set to %s at start: the screens change with %s', async (reduced, animation) => {
    reduceMotion.mockResolvedValue(reduced);
    const { result } = renderHook(() => useRootStackScreenOptions());
    await act(async () => undefined);
    expect(result.current.animation).toBe(animation);
  });

  test('changed while the app runs: followed from the next screen change', async () => {
    const { result } = renderHook(() => useRootStackScreenOptions());
    await act(async () => undefined);
    await act(async () => reduceMotionChanged()(true));
    expect(result.current.animation).toBe('none');
    await act(async () => reduceMotionChanged()(false));
    expect(result.current.animation).toBe('fade');
  });
});
