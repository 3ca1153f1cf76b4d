import { StyleSheet, View } from 'react-native';

import type { ServiceAddressProblem } from './core/network/service_address';
import { AppSpacing } from './core/theme/app_spacing';
import { AppTextStyles } from './core/theme/app_text_styles';
import { DarkGridBackground } from './core/theme/paper_decoration';
import { AppText } from './core/widgets/app_text';
import { useAppLocalizations } from './l10n/app_localizations_provider';

/** What a build that cannot reach its service shows instead of the app: the reason, in words. */
export function StartupErrorView({ problem, detail }: { problem: ServiceAddressProblem; detail: string }) {
  const l10n = useAppLocalizations();
  const reason = problem === 'plainHttp' ? l10n.startupPlainHttpServiceAddress : l10n.startupNoServiceAddress;
  return (
    <DarkGridBackground>
      <View style={styles.content} accessibilityRole="alert">
        <AppText style={AppTextStyles.screenTitle} accessibilityRole="header">
          {l10n.appTitle}
        </AppText>
        <AppText style={[AppTextStyles.body, styles.gap]}>{reason}</AppText>
        <AppText style={[AppTextStyles.secondary, styles.gap]} selectable>
          {detail}
        </AppText>
      </View>
    </DarkGridBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: AppSpacing.screenSide },
  gap: { marginTop: 12 },
});
