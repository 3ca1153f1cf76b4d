// The signed-in navigator as the browser's root mounts it (see root_navigator.web). On native everything is in
// the bundle, and the one navigator serves signed-out and signed-in users alike.
export { AppNavigator as SignedInNavigator } from './app_navigator';

/** Nothing to fetch on native: the shell is part of the bundle. */
export function loadSignedInNavigator(): void {}

/** Nothing is left for later on native: loadAppFonts registers every face. */
export function loadLaterFontsWhenIdle(): void {}
