import { type ReactNode, useContext } from 'react';
import { ScrollView, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppSpacing } from '../theme/app_spacing';
import { AppTextStyles, screenTitleMaxFontScale } from '../theme/app_text_styles';
import { ReadableColumn } from './readable_column';
import { scanFabRise } from './scan_fab';
import { TabBarHeightContext } from './tab_bar_height';

type TabPageProps = {
  title: string;
  /** Shown at the end of the title's line. */
  titleAside?: ReactNode;
  /**
   * A list that scrolls on under the bottom bar; otherwise the content fills the page down to the bar
   * (and scrolls only when larger text makes it taller than the page).
   */
  scrolls?: boolean;
  /** Laid over the column's own style (gaps between the items, for one). */
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * One tab's page: clear of the system insets at the top and sides, in a readable column on a wide
 * window, its title (the page's one heading) where every tab puts it, and room at the bottom for the bar and the raised scan button that lie
 * over the page's lower edge.
 */
export function TabPage({ title, titleAside, scrolls = false, contentStyle, children }: TabPageProps) {
  const insets = useSafeAreaInsets();
  const content = [
    styles.content,
    scrolls ? null : styles.fillsPage,
    { paddingBottom: tabPageBottomRoom(useContext(TabBarHeightContext), insets.bottom) },
  ];
  const body = (
    <ReadableColumn style={[scrolls ? null : styles.fillsPage, contentStyle]}>
      {/* The aside goes under the title when both no longer fit one line (larger text). */}
      <View style={styles.titleRow}>
        <Text
          role="heading"
          style={[AppTextStyles.screenTitle, styles.title]}
          maxFontSizeMultiplier={screenTitleMaxFontScale}
        >
          {title}
        </Text>
        {titleAside}
      </View>
      {children}
    </ReadableColumn>
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <ScrollView contentContainerStyle={content} testID="tab-page">
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * The room a page leaves under its content for the bar and the scan button standing above it: the
 * bar's measured height (it grows with the system's text size and its navigation buttons), the
 * button's rise and a gap; never less than the nominal 120 of a bar without insets.
 */
export function tabPageBottomRoom(barHeight: number | undefined, bottomInset: number): number {
  if (barHeight === undefined) return bottomInset + AppSpacing.tabListBottom;
  return Math.max(AppSpacing.tabListBottom, barHeight + scanFabRise + AppSpacing.listGap);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: AppSpacing.screenSide, paddingTop: AppSpacing.tabTitleTop },
  fillsPage: { flexGrow: 1 },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: AppSpacing.listGap,
  },
  title: { flexShrink: 1 },
});
