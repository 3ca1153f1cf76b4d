// The Me tab as the shell mounts it. On native it is in the bundle like everything else; the web variant
// loads it on its own, after Today.
export { MeTab } from '../../features/me/presentation/me_tab';

/** Nothing to fetch on native: Me is part of the bundle. */
export function prefetchMeTab(): void {}
