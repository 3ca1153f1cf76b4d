import { StyleSheet, View } from 'react-native';

import { FilledButton } from './core/widgets/filled_button';
import { NoticePage } from './core/widgets/notice_page';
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
    <NoticePage
      title={l10n.faultTitle}
      message={error instanceof CodeLoadError ? l10n.faultNotLoaded : l10n.faultCrashed}
    >
      <View style={styles.action}>
        <FilledButton onPress={onRetry}>{l10n.faultRetry}</FilledButton>
      </View>
    </NoticePage>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: 24 },
});
