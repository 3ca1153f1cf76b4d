import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, type KeyboardEvent, Platform } from 'react-native';

/**
 * How far the software keyboard reaches up from the window's bottom edge. Android reports the
 * keyboard's height above the system bars (the window is edge to edge, so it is not resized, and
 * the navigation bar's inset lies under the keyboard too); iOS reports the keyboard's frame, which
 * also covers the home indicator's inset.
 */
export function keyboardOverlap(
  event: Pick<KeyboardEvent, 'endCoordinates'>,
  { os, windowHeight, bottomInset }: { os: string; windowHeight: number; bottomInset: number },
): number {
  const frame = event.endCoordinates;
  if (os === 'android') return frame.height > 0 ? frame.height + bottomInset : 0;
  return Math.max(0, Math.min(frame.height, windowHeight - frame.screenY));
}

/**
 * The keyboard's overlap with the window, 0 while it is hidden (and always in a browser, which resizes the page).
 * It follows the keyboard as it changes while up (the number pad, the emoji panel, the suggestions strip):
 * iOS tells of every change of the frame before it happens, and React Native on Android says
 * `keyboardDidShow` again whenever the keyboard's height changes.
 */
export function useKeyboardOverlap(bottomInset: number): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    // iOS tells before the keyboard moves, so the page moves with it; Android only once it has.
    const ios = Platform.OS === 'ios';
    const measure = (event: KeyboardEvent) =>
      setOverlap(
        keyboardOverlap(event, { os: Platform.OS, windowHeight: Dimensions.get('window').height, bottomInset }),
      );
    const changed = ios
      ? [Keyboard.addListener('keyboardWillShow', measure), Keyboard.addListener('keyboardWillChangeFrame', measure)]
      : [Keyboard.addListener('keyboardDidShow', measure)];
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setOverlap(0));
    return () => {
      for (const listener of [...changed, hidden]) listener.remove();
    };
  }, [bottomInset]);
  return overlap;
}
