import { Text, type TextProps } from 'react-native';

import { AppTheme } from '../theme/app_theme';

/** Text that starts from the theme's default role (body), as unstyled text does in the app. */
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[AppTheme.dark.textTheme.bodyMedium, style]} />;
}
