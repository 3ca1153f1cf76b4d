import {
  type NavigationHelpers,
  type ParamListBase,
  StackActions,
  type TabNavigationState,
  ThemeProvider,
  useIsFocused,
  useTheme,
} from '@react-navigation/native';
import { type ComponentType, useContext, useEffect, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScanPlaceholderScreen } from '../../features/scan/presentation/scan_placeholder_screen';
import { SubjectsScreen } from '../../features/subjects/presentation/subjects_screen';
import { TodayScreen } from '../../features/today/presentation/today_screen';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { prefetchNetworkLayer } from '../network/network_layer';
import { AppColors, withAlpha } from '../theme/app_colors';
import { AppTextStyles, withWeight } from '../theme/app_text_styles';
import { DarkGridBackground } from '../theme/paper_decoration';
import { AppText } from '../widgets/app_text';
import { NavIcon, NavIconShape } from '../widgets/nav_icons';
import { ReadableColumn } from '../widgets/readable_column';
import { ScanFab, scanFabSize } from '../widgets/scan_fab';
import { spaceActivatesOnWeb } from '../widgets/space_activates';
import { ReportTabBarHeightContext, TabBarHeightScope } from '../widgets/tab_bar_height';
import { MeTab, prefetchMeTab } from './me_tab_loader';
import { createShellTabs, shellTabsScreenOptions } from './shell_tabs';
import { branchStackScreenOptions, createStackNavigator } from './stack_navigator';

// The four branches, in the order the bar shows them; each has one screen in a stack of its own.
export const shellBranches = [
  { tab: 'TodayTab', screen: 'Today', component: TodayScreen },
  { tab: 'SubjectsTab', screen: 'Subjects', component: SubjectsScreen },
  { tab: 'ScanTab', screen: 'Scan', component: ScanPlaceholderScreen },
  { tab: 'MeTab', screen: 'Me', component: MeTab },
] as const satisfies readonly { tab: string; screen: string; component: ComponentType }[];

const _iconSize = 24;
const _iconStrokeWidth = 1.8;
const _labelGap = 4;
const _hairlineWidth = 1;
// The Scan button stands in a 26-high slot and overflows it upward by the rest of its height.
const _scanSlotHeight = 26;
// Room above the tallest item, so the button's top stands 24 above the bar's top edge (34 − 10).
const _barPaddingVertical = 10;
// Every item reaches this far into the bar's bottom padding, so a tab's tap target is at least
// 48 high (Android's 48 dp, more than iOS's 44 pt) while the labels stay where they were.
const _itemBottomRoom = 5;
const _minTouchTarget = 48;
// Labels stay on one line: past this growth with the system's text size they shrink to fit their share.
const _labelMaxFontScale = 1.6;
const _labelMinFontScale = 0.6;
const _selectedLabel = { ...withWeight(AppTextStyles.label, 600), color: AppColors.accent };
const _unselectedLabel = { ...withWeight(AppTextStyles.label, 400), color: AppColors.textMuted };
const _pressedOverlay = withAlpha(AppColors.textPrimary, 0.08);

const _Tabs = createShellTabs();
// A branch's stack is of the root's kind: the platform's own on native, our light one on the web.
const _Stack = createStackNavigator();

// One branch: its own stack, holding its one screen.
// Scenes are see-through so the one grid shows behind them; a branch left behind is hidden
// (kept alive, not drawn) or it would show through the current one.
function BranchStack({ screen, component }: { screen: string; component: ComponentType }) {
  const focused = useIsFocused();
  return (
    <View style={focused ? styles.branch : styles.hiddenBranch}>
      <_Stack.Navigator screenOptions={branchStackScreenOptions}>
        <_Stack.Screen name={screen} component={component} />
      </_Stack.Navigator>
    </View>
  );
}

/**
 * The frame around the four tabs: the current one on the grid, the bar over its lower edge. The Me tab brings
 * the query client with it (see MeTab): no other screen queries.
 */
export function AppShell() {
  const theme = useTheme();
  // The shell is up: the code Me needs comes now, so that opening Me later needs no network.
  useEffect(() => {
    prefetchMeTab();
    prefetchNetworkLayer();
  }, []);
  // The navigators paint their scenes in the theme's background; here the grid must show through.
  const seeThrough = useMemo(() => ({ ...theme, colors: { ...theme.colors, background: 'transparent' } }), [theme]);
  return (
    <DarkGridBackground>
      <ThemeProvider value={seeThrough}>
        <TabBarHeightScope>
          <_Tabs.Navigator tabBar={(props) => <ShellBar {...props} />} screenOptions={shellTabsScreenOptions}>
            {shellBranches.map(({ tab, screen, component }) => (
              <_Tabs.Screen key={tab} name={tab}>
                {() => <BranchStack screen={screen} component={component} />}
              </_Tabs.Screen>
            ))}
          </_Tabs.Navigator>
        </TabBarHeightScope>
      </ThemeProvider>
    </DarkGridBackground>
  );
}

type _ShellBarProps = { state: TabNavigationState<ParamListBase>; navigation: NavigationHelpers<ParamListBase> };

// The navigator's handle on the shell, turned into the bar's index and tap callback.
function ShellBar({ state, navigation }: _ShellBarProps) {
  const _onTap = (index: number) => {
    const route = state.routes[index];
    if (!route) return;
    if (index !== state.index) {
      // Back to the branch as it was left, or to its first screen if not visited yet.
      navigation.navigate(route.name);
      return;
    }
    // The current tab again: its stack goes back to its first screen.
    const branch = route.state;
    if (branch?.key && (branch.index ?? 0) > 0) navigation.dispatch({ ...StackActions.popToTop(), target: branch.key });
  };
  return <_BottomNavBar currentIndex={state.index} onTap={_onTap} />;
}

type _BottomNavBarProps = { currentIndex: number; onTap: (index: number) => void };

// Named for the hook rules, which look for a capital.
const _BottomNavBar = function BottomNavBar({ currentIndex, onTap }: _BottomNavBarProps) {
  const l10n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  // The pages leave room for the bar as it is measured: taller with larger text and with the system's buttons.
  const reportHeight = useContext(ReportTabBarHeightContext);
  return (
    <View
      accessibilityRole="tablist"
      testID="bottom-bar"
      onLayout={(event) => reportHeight?.(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        {
          paddingBottom: _barPaddingVertical - _itemBottomRoom + insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {/* On a tablet or a phone on its side the four stay together in the middle, not spread to the edges. */}
      <ReadableColumn style={styles.items}>
        <_NavItem
          shape={NavIconShape.home}
          label={l10n.tabToday}
          selected={currentIndex === 0}
          onTap={() => onTap(0)}
        />
        <_NavItem
          shape={NavIconShape.subjects}
          label={l10n.tabSubjects}
          selected={currentIndex === 1}
          onTap={() => onTap(1)}
        />
        <_ScanNavItem label={l10n.tabScan} current={currentIndex === 2} onTap={() => onTap(2)} />
        <_NavItem
          shape={NavIconShape.profile}
          label={l10n.tabMe}
          selected={currentIndex === 3}
          onTap={() => onTap(3)}
        />
      </ReadableColumn>
    </View>
  );
};

type _NavItemProps = { shape: NavIconShape; label: string; selected: boolean; onTap: () => void };

function _NavItem({ shape, label, selected, onTap }: _NavItemProps) {
  const color = selected ? AppColors.accent : AppColors.textMuted;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={label}
      // The aria form: the browser's build reads no accessibilityState, and native takes both.
      aria-selected={selected}
      android_ripple={{ color: _pressedOverlay }}
      style={({ pressed }) => [
        styles.item,
        styles.tabTarget,
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
      {...spaceActivatesOnWeb(onTap)}
    >
      <NavIcon shape={shape} size={_iconSize} strokeWidth={_iconStrokeWidth} color={color} />
      <AppText style={[selected ? _selectedLabel : _unselectedLabel, styles.label]} {..._oneLineLabel}>
        {label}
      </AppText>
    </Pressable>
  );
}

// `current` is for assistive technology only: the Scan item looks the same whichever tab is shown.
type _ScanNavItemProps = { label: string; current: boolean; onTap: () => void };

function _ScanNavItem({ label, current, onTap }: _ScanNavItemProps) {
  return (
    <View style={styles.item}>
      <View style={styles.scanSlot}>
        <View style={styles.scanButton}>
          <ScanFab onTap={onTap} accessibilityLabel={label} asTab={{ selected: current }} />
        </View>
      </View>
      {/* Not a tap target, and already the button's accessible name. */}
      <AppText
        style={[_selectedLabel, styles.label]}
        {..._oneLineLabel}
        importantForAccessibility="no"
        aria-hidden
        testID="scan-label"
      >
        {label}
      </AppText>
    </View>
  );
}

// A label grows with the system's text size up to a cap, then shrinks to fit its share on one line.
const _oneLineLabel = {
  numberOfLines: 1,
  adjustsFontSizeToFit: true,
  minimumFontScale: _labelMinFontScale,
  maxFontSizeMultiplier: _labelMaxFontScale,
} as const;

const styles = StyleSheet.create({
  branch: { flex: 1 },
  hiddenBranch: { flex: 1, display: 'none' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // The hairline takes its 1 from the top padding, so the scan button's top stays 24 above the bar's edge.
    paddingTop: _barPaddingVertical - _hairlineWidth,
    backgroundColor: AppColors.barBackdrop,
    // Drawn inside the bar: borders take room from the box, not outside it.
    borderTopWidth: _hairlineWidth,
    borderTopColor: AppColors.hairline,
  },
  items: { flexDirection: 'row', alignItems: 'flex-end' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: _itemBottomRoom },
  tabTarget: { minHeight: _minTouchTarget },
  pressed: { backgroundColor: _pressedOverlay },
  label: { marginTop: _labelGap },
  scanSlot: { height: _scanSlotHeight, width: scanFabSize, overflow: 'visible' },
  scanButton: { position: 'absolute', bottom: 0, left: 0 },
});
