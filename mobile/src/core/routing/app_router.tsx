import type { AppPath } from './app_paths';

/** Goes to a location, replacing the current one (no screen pushes a page). */
export function useGo(): (path: AppPath) => void {
  return () => {
    throw new Error('The router is not wired yet');
  };
}
