import { View } from 'react-native';

import { AppColors } from '../theme/app_colors';
import { CircularProgressIndicator } from './circular_progress_indicator';

const _size = 20;
const _strokeWidth = 2;

/** The busy mark that stands in for a filled button's label: dark on the accent, 20 × 20. */
export function ButtonSpinner() {
  return (
    // The button itself says that it is busy; the spinner adds nothing for a screen reader.
    <View testID="button-spinner" aria-hidden style={{ width: _size, height: _size }}>
      <CircularProgressIndicator size={_size} strokeWidth={_strokeWidth} color={AppColors.background} />
    </View>
  );
}
