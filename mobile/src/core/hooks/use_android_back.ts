import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Android's back button or gesture runs `onBack` while the component is shown, instead of closing the
 * app. Screens that replaced the stack (nothing to pop) use it to go where the user expects.
 * Nothing happens on iOS or in a browser.
 */
export function useAndroidBack(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    // The browser has its own back (and react-native-web's BackHandler complains when asked).
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
}
