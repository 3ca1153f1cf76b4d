import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { useReducedMotion } from '../hooks/use_reduced_motion';
import { AppColors } from '../theme/app_colors';

// Every stack of the app (the root one of the sign-in screens and the shell, and each tab's own): the platform's
// own stack on native. The web variant is a lighter one of our own, for the first screen's sake.
export const createStackNavigator = createNativeStackNavigator;

/** Every root screen: no header, a fade between screens, on the app's background. */
export const rootStackScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: AppColors.background },
};

const _rootStackWithoutMotion: NativeStackNavigationOptions = { ...rootStackScreenOptions, animation: 'none' };

/** The root screens' options as the system's reduce-motion setting wants them: no fade while it is on. */
export function useRootStackScreenOptions(): NativeStackNavigationOptions {
  return useReducedMotion() ? _rootStackWithoutMotion : rootStackScreenOptions;
}

/** The screens of a tab's own stack: no header, see-through, so the shell's one grid shows behind them. */
export const branchStackScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};
