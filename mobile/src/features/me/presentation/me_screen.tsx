import { AppTextStyles } from '../../../core/theme/app_text_styles';
import { AppText } from '../../../core/widgets/app_text';
import { useAppLocalizations } from '../../../l10n/app_localizations_provider';

export function MeScreen() {
  const l10n = useAppLocalizations();
  return (
    <AppText accessibilityRole="header" style={AppTextStyles.screenTitle}>
      {l10n.tabMe}
    </AppText>
  );
}
