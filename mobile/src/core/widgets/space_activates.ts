import { Platform } from 'react-native';

/**
 * Props that let Space press a control on the web, as it presses a button. The browser gives
 * Enter to every pressable, Space only to buttons; a tab must answer both.
 */
export function spaceActivatesOnWeb(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      onPress();
    },
  };
}
