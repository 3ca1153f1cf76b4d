import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { CodeLoadError } from '../code_loading/code_load_error';
import { whenBackOnline } from '../code_loading/when_back_online';
import { FilledButton } from '../widgets/filled_button';
import { NoticePage } from '../widgets/notice_page';

/** What stands in for a screen that could not be loaded or that failed: what happened, and a way to try again. */
export function FaultView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const l10n = useAppLocalizations();
  const notLoaded = error instanceof CodeLoadError;
  // Code that did not arrive is fetched again by itself once the connection is back.
  useEffect(() => (notLoaded ? whenBackOnline(onRetry) : undefined), [notLoaded, onRetry]);
  return (
    <NoticePage title={l10n.faultTitle} message={notLoaded ? l10n.faultNotLoaded : l10n.faultCrashed}>
      <View style={styles.action}>
        <FilledButton onPress={onRetry}>{l10n.faultRetry}</FilledButton>
      </View>
    </NoticePage>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: 24 },
});
