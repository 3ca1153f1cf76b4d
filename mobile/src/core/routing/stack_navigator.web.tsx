import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors } from '../theme/app_colors';

// The browser's stacks show only the focused route, at once: the native stack's web view brings the
// animation module and the list components it drags in to the first screen, to fade between screens that
// are never on screen together.

/** The options of a stack's screen: there is no header and no transition to configure. */
export type StackNavigatorOptions = {
  contentStyle?: StyleProp<ViewStyle>;
};

type _EventMap = Record<string, never>;

type _Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  StackNavigatorOptions,
  _EventMap,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

function StackNavigator(props: _Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackNavigatorOptions,
    _EventMap
  >(StackRouter, props);
  // The routes under the focused one stay mounted, hidden, as on native: a screen pushed and popped again
  // comes back to the one below as it was left.
  return render(
    state.routes.map((route, index) => (
      <View
        key={route.key}
        style={[
          styles.scene,
          descriptors[route.key]?.options.contentStyle,
          index === state.index ? null : styles.hidden,
        ]}
      >
        {descriptors[route.key]?.render()}
      </View>
    )),
  );
}

type _StackNavigatorTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: StackNavigatorOptions;
  EventMap: _EventMap;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof StackNavigator;
};

/** A stack router's navigator that shows its focused route alone, with no transition. */
export function createStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = _StackNavigatorTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(StackNavigator)(config);
}

/** Every root screen: on the app's background. */
export const rootStackScreenOptions: StackNavigatorOptions = {
  contentStyle: { backgroundColor: AppColors.background },
};

/** The root screens' options: the same whatever the reduce-motion setting, as nothing here moves. */
export function useRootStackScreenOptions(): StackNavigatorOptions {
  return rootStackScreenOptions;
}

/** The screens of a tab's own stack: see-through, so the shell's one grid shows behind them. */
export const branchStackScreenOptions: StackNavigatorOptions = {
  contentStyle: { backgroundColor: 'transparent' },
};

const styles = StyleSheet.create({
  scene: { flex: 1 },
  hidden: { display: 'none' },
});
