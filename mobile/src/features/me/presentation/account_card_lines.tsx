import { StyleSheet, Text } from 'react-native';

import { AppSpacing } from '../../../core/theme/app_spacing';
import { AppTextStyles } from '../../../core/theme/app_text_styles';
import { Card } from '../../../core/widgets/card';

const _emptyLine = '\u00A0';

/**
 * The account card's look: its two lines, the second kept at its height while empty, so the card does not grow
 * when the account arrives. Me's screen and the page that stands in for it while its code loads both draw it.
 */
export function AccountCardLines({ first, second }: { first: string; second: string | null }) {
  return (
    <Card style={styles.card}>
      <Text style={AppTextStyles.bodyStrong}>{first}</Text>
      {second === null ? (
        <Text aria-hidden style={[AppTextStyles.secondary, styles.secondLine]}>
          {_emptyLine}
        </Text>
      ) : (
        <Text style={[AppTextStyles.secondary, styles.secondLine]}>{second}</Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: AppSpacing.formGap, padding: AppSpacing.cardPadding },
  secondLine: { marginTop: AppSpacing.lineGap },
});
