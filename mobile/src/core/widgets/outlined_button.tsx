import { AppTheme } from '../theme/app_theme';
import { ButtonFrame, type ButtonProps } from './button_frame';

/** The outlined button in the app's look; `onPress` null disables it. */
export function OutlinedButton(props: ButtonProps) {
  return <ButtonFrame look={AppTheme.dark.outlinedButton} {...props} />;
}
