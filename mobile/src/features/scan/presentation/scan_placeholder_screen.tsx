import { EmptyTabPlaceholder } from '../../../core/widgets/empty_tab_placeholder';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';

export function ScanPlaceholderScreen() {
  const l10n = useAppLocalizations();
  return <EmptyTabPlaceholder title={l10n.tabScan} notice={l10n.tabNotBuiltYet} />;
}
