import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppSpacing } from '../theme/app_spacing';
import { AppTextStyles } from '../theme/app_text_styles';
import { DarkGridBackground } from '../theme/paper_decoration';
import { AppText } from './app_text';

/**
 * A whole page that stands in for the app when it cannot go on: a title, what happened, and below it
 * whatever the page offers (a detail, a way out, a button), centred on the grid and read out at once.
 */
export function NoticePage({ title, message, children }: { title: string; message: string; children?: ReactNode }) {
  return (
    <DarkGridBackground>
      <View style={styles.content} accessibilityRole="alert">
        <AppText style={AppTextStyles.screenTitle} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={[AppTextStyles.body, styles.gap]}>{message}</AppText>
        {children}
      </View>
    </DarkGridBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: AppSpacing.screenSide },
  gap: { marginTop: 12 },
});
