import { AppText } from '../../../core/widgets/app_text';
import { useAppLocalizations } from '../../../l10n/app_localizations_provider';

export function MeScreen() {
  const l10n = useAppLocalizations();
  return <AppText>{l10n.tabMe}</AppText>;
}
