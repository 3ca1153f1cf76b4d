import { StyleSheet } from 'react-native';

import type { ServiceAddressProblem } from './core/network/service_address';
import { AppTextStyles } from './core/theme/app_text_styles';
import { AppText } from './core/widgets/app_text';
import { NoticePage } from './core/widgets/notice_page';
import { useAppLocalizations } from './l10n/app_localizations_scope';

/** What a start that cannot go on shows instead of the app: the reason in words, then a detail or the way out. */
export function StartupErrorView({
  problem,
  detail,
}: {
  problem: ServiceAddressProblem | 'insecurePage';
  detail?: string;
}) {
  const l10n = useAppLocalizations();
  const message =
    problem === 'insecurePage'
      ? l10n.startupInsecurePage
      : problem === 'plainHttp'
        ? l10n.startupPlainHttpServiceAddress
        : l10n.startupNoServiceAddress;
  const next = problem === 'insecurePage' ? l10n.startupInsecurePageHow : detail;
  return (
    <NoticePage title={l10n.appTitle} message={message}>
      <AppText style={[AppTextStyles.secondary, styles.gap]} selectable>
        {next}
      </AppText>
    </NoticePage>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 12 },
});
