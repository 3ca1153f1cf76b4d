import { type ReactNode, useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { AppSpacing } from '../theme/app_spacing';
import { AppTextStyles, screenTitleMaxFontScale } from '../theme/app_text_styles';
import { DarkGridBackground } from '../theme/paper_decoration';
import { AppText } from './app_text';
import { ReadableColumn } from './readable_column';

type NoticePageProps = { title: string; message: string; children?: ReactNode };

/**
 * A whole page that stands in for the app when it cannot go on: a title, what happened, and below it
 * whatever the page offers (a detail, a way out, a button), centred on the grid and read out at once.
 * It keeps clear of the status bar, the notch and the home indicator, and scrolls when the system's
 * largest text makes it taller than the window. A start that cannot go on shows it before the app's
 * own safe area exists, so then it measures its own.
 */
export function NoticePage(props: NoticePageProps) {
  const page = <_NoticeColumn {...props} />;
  if (useContext(SafeAreaInsetsContext) !== null) return page;
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{page}</SafeAreaProvider>;
}

// Named for the hook rules, which look for a capital.
const _NoticeColumn = function NoticeColumn({ title, message, children }: NoticePageProps) {
  const insets = useSafeAreaInsets();
  return (
    <DarkGridBackground>
      <ScrollView
        testID="notice-page"
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + AppSpacing.formGap,
            paddingBottom: insets.bottom + AppSpacing.formGap,
            paddingLeft: insets.left + AppSpacing.screenSide,
            paddingRight: insets.right + AppSpacing.screenSide,
          },
        ]}
      >
        <ReadableColumn>
          <View accessibilityRole="alert">
            <AppText
              style={AppTextStyles.screenTitle}
              accessibilityRole="header"
              maxFontSizeMultiplier={screenTitleMaxFontScale}
            >
              {title}
            </AppText>
            <AppText style={[AppTextStyles.body, styles.gap]}>{message}</AppText>
            {children}
          </View>
        </ReadableColumn>
      </ScrollView>
    </DarkGridBackground>
  );
};

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  gap: { marginTop: 12 },
});
