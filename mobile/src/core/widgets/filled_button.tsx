import { AppTheme } from '../theme/app_theme';
import { ButtonFrame, type ButtonProps } from './button_frame';

/** The filled button in the app's look; `onPress` null disables it. */
export function FilledButton(props: ButtonProps) {
  return <ButtonFrame look={AppTheme.dark.filledButton} {...props} />;
}
