// The root of the navigation tree. On native it is the one navigator, for every value of the flag; the web
// variant keeps the navigation library out of a signed-out visitor's first screen.
export { AppNavigator as RootNavigator } from './app_navigator';
