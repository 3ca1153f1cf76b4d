import { TabPage } from '../../../core/widgets/tab_page';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { AccountCardLines } from './account_card_lines';

/** Me while its code is still on its way: the screen's title and its card as it first shows, loading. */
export function MeLoadingPage() {
  const l10n = useAppLocalizations();
  return (
    <TabPage title={l10n.tabMe}>
      <AccountCardLines first="…" second={null} />
    </TabPage>
  );
}
