import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppSpacing } from '../theme/app_spacing';

/**
 * Lines of text stay readable however wide the window grows (a tablet, a phone on its side, a
 * browser): the content keeps to a centred column no wider than `maxWidth`, and takes the whole
 * width below it.
 */
export function ReadableColumn({
  maxWidth = AppSpacing.readableMaxWidth,
  style,
  children,
}: {
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <View testID="readable-column" style={[styles.column, { maxWidth }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', alignSelf: 'center' },
});
