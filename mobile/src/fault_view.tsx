import { StyleSheet, View } from 'react-native';

import { AppSpacing } from './core/theme/app_spacing';
import { AppTextStyles } from './core/theme/app_text_styles';
import { DarkGridBackground } from './core/theme/paper_decoration';
import { AppText } from './core/widgets/app_text';
import { FilledButton } from './core/widgets/filled_button';
import { useAppLocalizations } from './l10n/app_localizations_provider';

/** A part of the app's code that could not be fetched (the web loads some of it on demand). */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super('A part of the app could not be loaded', { cause });
    this.name = 'CodeLoadError';
  }
}

/** What stands in for a screen that could not be loaded or that failed: what happened, and a way to try again. */
export function FaultView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <DarkGridBackground>
      <View style={styles.content} accessibilityRole="alert">
        <AppText style={AppTextStyles.screenTitle} accessibilityRole="header">
          {l10n.faultTitle}
        </AppText>
        <AppText style={[AppTextStyles.body, styles.gap]}>
          {error instanceof CodeLoadError ? l10n.faultNotLoaded : l10n.faultCrashed}
        </AppText>
        <View style={styles.action}>
          <FilledButton onPress={onRetry}>{l10n.faultRetry}</FilledButton>
        </View>
      </View>
    </DarkGridBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: AppSpacing.screenSide },
  gap: { marginTop: 12 },
  action: { marginTop: 24 },
});
