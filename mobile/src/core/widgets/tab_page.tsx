import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSpacing } from '../theme/app_spacing';
import { AppTextStyles } from '../theme/app_text_styles';

type TabPageProps = {
  title: string;
  /** Shown at the end of the title's line. */
  titleAside?: ReactNode;
  /** A list that scrolls on under the bottom bar; otherwise the content fills the page down to the bar. */
  scrolls?: boolean;
  /** Laid over the content's own style (gaps between the items, for one). */
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * One tab's page: clear of the system insets at the top and sides, its title (the page's one heading)
 * where every tab puts it, and room at the bottom for the bar and the raised scan button that lie
 * over the page's lower edge.
 */
export function TabPage({ title, titleAside, scrolls = false, contentStyle, children }: TabPageProps) {
  const insets = useSafeAreaInsets();
  const content = [styles.content, { paddingBottom: insets.bottom + AppSpacing.tabListBottom }, contentStyle];
  const body = (
    <>
      <View style={styles.titleRow}>
        <Text role="heading" style={[AppTextStyles.screenTitle, styles.title]}>
          {title}
        </Text>
        {titleAside}
      </View>
      {children}
    </>
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      {scrolls ? (
        <ScrollView contentContainerStyle={content}>{body}</ScrollView>
      ) : (
        <View style={[styles.page, content]}>{body}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: AppSpacing.screenSide, paddingTop: AppSpacing.tabTitleTop },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  title: { flexShrink: 1 },
});
