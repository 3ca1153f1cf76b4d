import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { focusIsOnCurrentTab, focusScreenHeading } from './screen_focus';

// The browser's tab navigator: the library's bottom tabs bring their own bar, header and transition code (and
// the components they drag in) to the first screen, where the shell draws its own bar and wants neither.

/** The options of a tab: only its scene's style; there is no header and no transition. */
export type ShellTabsOptions = {
  sceneStyle?: StyleProp<ViewStyle>;
};

/** What the bar is drawn from: the tabs' state and the navigator to tap through. */
export type ShellTabBarProps = {
  state: TabNavigationState<ParamListBase>;
  navigation: NavigationHelpers<ParamListBase>;
};

type _EventMap = Record<string, never>;

type _Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  ShellTabsOptions,
  _EventMap,
  NavigationProp<ParamListBase>
> &
  TabRouterOptions & { tabBar: (props: ShellTabBarProps) => ReactNode };

function ShellTabsNavigator({ tabBar, ...rest }: _Props) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    ShellTabsOptions,
    _EventMap
  >(TabRouter, rest);
  const focusedKey = state.routes[state.index]?.key;
  // A tab is built on its first visit (or when preloaded) and kept alive, hidden, while another is in front.
  const [visited, setVisited] = useState<readonly (string | undefined)[]>([focusedKey]);
  if (!visited.includes(focusedKey)) setVisited([...visited, focusedKey]);
  const tabs = useRef<View>(null);
  // A tab pressed keeps the focus; the shell opening, or a tab reached by the browser's back or forward (the
  // focus on no tab, or on the tab left), takes it to the new page's heading.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each tab brought to the front is a screen change
  useEffect(() => {
    if (!focusIsOnCurrentTab()) focusScreenHeading(tabs.current);
  }, [focusedKey]);
  return render(
    <View ref={tabs} style={styles.tabs}>
      {state.routes.map((route) => {
        if (!visited.includes(route.key) && !state.preloadedRouteKeys.includes(route.key)) return null;
        const focused = route.key === focusedKey;
        return (
          <View
            key={route.key}
            // Hidden, a tab is out of the layout, the taps and the accessibility tree alike.
            style={[styles.scene, descriptors[route.key]?.options.sceneStyle, focused ? null : styles.hidden]}
          >
            {descriptors[route.key]?.render()}
          </View>
        );
      })}
      {tabBar({ state, navigation })}
    </View>,
  );
}

type _ShellTabsTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: ShellTabsOptions;
  EventMap: _EventMap;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof ShellTabsNavigator;
};

/** A tab router's navigator that draws the tabs visited so far, the focused one alone shown, and the given bar. */
export function createShellTabs<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = _ShellTabsTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(ShellTabsNavigator)(config);
}

/** Every tab: see-through, so the shell's one grid shows behind it. */
export const shellTabsScreenOptions: ShellTabsOptions = {
  sceneStyle: { backgroundColor: 'transparent' },
};

const styles = StyleSheet.create({
  tabs: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
