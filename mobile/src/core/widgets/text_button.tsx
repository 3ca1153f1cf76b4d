import { AppTheme } from '../theme/app_theme';
import { ButtonFrame, type ButtonProps } from './button_frame';

/** The text button in the app's look; `onPress` null disables it. */
export function TextButton(props: ButtonProps) {
  return <ButtonFrame look={AppTheme.dark.textButton} {...props} />;
}
