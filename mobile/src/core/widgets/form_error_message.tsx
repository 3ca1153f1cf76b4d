import { useEffect } from 'react';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { AppColors } from '../theme/app_colors';
import { AppTextStyles } from '../theme/app_text_styles';

/** The sentence that explains a failed submission, announced when it appears; nothing without one. */
export function FormErrorMessage({ message }: { message: string | null }) {
  useEffect(() => {
    // The browser announces an inserted alert itself; the native readers are told.
    if (message !== null && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  if (message === null) return null;
  return (
    <Text role="alert" style={[AppTextStyles.label, { color: AppColors.error }]}>
      {message}
    </Text>
  );
}
