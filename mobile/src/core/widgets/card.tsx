import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme/app_theme';

/** A flat card in the card colour with a hairline border; spacing inside and around is the caller's. */
export function Card({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const look = AppTheme.dark.card;
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: look.backgroundColor,
          borderRadius: look.borderRadius,
          borderWidth: look.border.width,
          borderColor: look.border.color,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
