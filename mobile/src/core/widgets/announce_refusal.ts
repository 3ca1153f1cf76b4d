import { AccessibilityInfo, Platform } from 'react-native';

/**
 * After a submission the form refused: VoiceOver ignores the live region under each field, so on iOS
 * the first refused field is announced by its label and message, after whatever is being read.
 * Android's TalkBack and the browsers' readers announce the live regions themselves.
 */
export function announceRefusal(fields: readonly (readonly [label: string, message: string | null])[]): void {
  if (Platform.OS !== 'ios') return;
  const refused = fields.find(([, message]) => message !== null);
  if (refused) AccessibilityInfo.announceForAccessibilityWithOptions(`${refused[0]}: ${refused[1]}`, { queue: true });
}
