import { StyleSheet, View } from 'react-native';

import type { ServiceAddressProblem } from './core/network/service_address';
import { AppSpacing } from './core/theme/app_spacing';
import { AppTextStyles } from './core/theme/app_text_styles';
import { DarkGridBackground } from './core/theme/paper_decoration';
import { AppText } from './core/widgets/app_text';
import { useAppLocalizations } from './l10n/app_localizations_provider';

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
    <DarkGridBackground>
      <View style={styles.content} accessibilityRole="alert">
        <AppText style={AppTextStyles.screenTitle} accessibilityRole="header">
          {l10n.appTitle}
        </AppText>
        <AppText style={[AppTextStyles.body, styles.gap]}>{message}</AppText>
        <AppText style={[AppTextStyles.secondary, styles.gap]} selectable>
          {next}
        </AppText>
      </View>
    </DarkGridBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: AppSpacing.screenSide },
  gap: { marginTop: 12 },
});
