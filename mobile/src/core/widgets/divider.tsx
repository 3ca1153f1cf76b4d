import { View } from 'react-native';

import { AppTheme } from '../theme/app_theme';

/** A full-width hairline. */
export function Divider() {
  const look = AppTheme.dark.divider;
  return (
    <View style={{ height: look.space, justifyContent: 'center' }}>
      <View style={{ height: look.thickness, backgroundColor: look.color }} />
    </View>
  );
}
