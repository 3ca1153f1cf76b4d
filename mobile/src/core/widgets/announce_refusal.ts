import { useState } from 'react';
import { AccessibilityInfo, Platform, type TextInput } from 'react-native';

/** A form's fields in the order they are shown: each one's label and the message that refuses it, if any. */
export type RefusedFields = readonly (readonly [label: string, message: string | null])[];

/** The first refused field of one refused submission; a new object every time, so the same one twice counts twice. */
export type Refusal = { readonly label: string; readonly message: string };

/**
 * The last submission a form refused, for its form page to announce (`FormPage`'s `refusal`), and how
 * the form tells of one. Nothing is told in a browser, whose readers follow the live regions.
 */
export function useRefusal(): { refusal: Refusal | null; announceRefusal: (fields: RefusedFields) => void } {
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const announceRefusal = (fields: RefusedFields) => {
    if (Platform.OS === 'web') return;
    for (const [label, message] of fields) {
      if (message !== null) {
        setRefusal({ label, message });
        return;
      }
    }
  };
  return { refusal, announceRefusal };
}

/**
 * After a refused submission is drawn: the screen reader's focus goes to the first refused field, and
 * that field is announced by its label and message, every time, on both platforms. The live region
 * under each field speaks only when its text changes, so TalkBack would stay silent on the same
 * refusal twice, and VoiceOver reads no live regions at all.
 */
export function speakRefusal(refusal: Refusal, input: TextInput | null): void {
  if (input) AccessibilityInfo.sendAccessibilityEvent(input, 'focus');
  AccessibilityInfo.announceForAccessibilityWithOptions(`${refusal.label}: ${refusal.message}`, { queue: true });
}
