// The signed-in shell as the navigator mounts it. On native it is in the bundle like everything else;
// the web variant loads it on its own, after the first screen.
export { AppShell } from './app_shell';

/** Nothing to fetch on native: the shell is part of the bundle. */
export function prefetchAppShell(): void {}
