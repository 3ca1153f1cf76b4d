import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../theme/app_colors';
import { AppTextStyles } from '../theme/app_text_styles';

type ReadinessBarProps = {
  label: string;
  value: number;
  /** The amount that counts as complete; above zero. */
  max: number;
};

/** `value` ÷ `max` clamped to 0…1; a `max` of zero or less shows nothing filled. */
function _progress(value: number, max: number): number {
  if (!(max > 0) || Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value / max));
}

/**
 * The whole-number percentage shown beside the bar, halves rounded away from zero.
 * Whole inputs are rounded in integers, so 29 of 200 reads 15 rather than the 14 that 14.499… would give.
 */
export function readinessPercent(value: number, max: number): number {
  if (Number.isInteger(value) && Number.isInteger(max) && max > 0) {
    const reached = Math.min(max, Math.max(0, value));
    return Math.floor((200 * reached + max) / (2 * max));
  }
  return Math.round(_progress(value, max) * 100);
}

/** A label with a percentage at the other end, over a 9-high rounded bar filled to the progress. */
export function ReadinessBar({ label, value, max }: ReadinessBarProps) {
  const progress = _progress(value, max);
  const percent = readinessPercent(value, max);
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Text style={[AppTextStyles.label, styles.label]} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        <Text style={[AppTextStyles.figures, styles.percent]} numberOfLines={1}>
          {`${percent}%`}
        </Text>
      </View>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View testID="readiness-fill" style={[styles.fill, { width: `${progress * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flexShrink: 1, flexGrow: 1, marginRight: 8 },
  percent: { flexShrink: 0 },
  track: { marginTop: 6, height: 9, borderRadius: 5, overflow: 'hidden', backgroundColor: AppColors.track },
  // Physical left: the fill grows from the left in both app languages.
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: AppColors.accent },
});
