import { StyleSheet, View } from 'react-native';

import type { ServiceAddressProblem } from '../network/service_address';
import { DarkGridBackground } from '../theme/paper_decoration';
import { AppTextStyles } from '../theme/app_text_styles';
import { useAppLocalizations } from '../../l10n/app_localizations_provider';
import { AppText } from './app_text';
import { tabTitleInsets } from './empty_tab_placeholder';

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
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: tabTitleInsets.horizontal },
  gap: { marginTop: 12 },
});
