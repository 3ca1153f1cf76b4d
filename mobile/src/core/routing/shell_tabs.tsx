import { type BottomTabNavigationOptions, createBottomTabNavigator } from '@react-navigation/bottom-tabs';

// The shell's tab navigator: the library's bottom tabs on native. The web variant is a lighter one of our own,
// for the first screen's sake.
export const createShellTabs = createBottomTabNavigator;

/** Every tab: built on its first visit and kept alive after it, no header, no transition, see-through. */
export const shellTabsScreenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  lazy: true,
  sceneStyle: { backgroundColor: 'transparent' },
  animation: 'none',
};
