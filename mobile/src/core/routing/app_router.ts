import { atom } from 'jotai';
import { createContext, useContext } from 'react';
import { type AppPath, AppPaths } from './app_paths';
import { isAuthenticatedProvider } from './session_state';

const _routePaths: readonly string[] = Object.values(AppPaths);

// Exact and case-sensitive: "/Login" is neither public nor a route.
function _isPublicRoute(path: string): boolean {
  return path === AppPaths.login || path === AppPaths.register;
}

/** The path of a location, without its query or fragment, which play no part in routing. */
export function pathOf(location: string): string {
  return location.split(/[?#]/, 1)[0] ?? '';
}

/** Where a navigation to `path` ends up: null when it proceeds, else the location it is sent to. */
export function redirectFor(path: string, signedIn: boolean): AppPath | null {
  const isPublic = _isPublicRoute(path);
  if (!signedIn && !isPublic) return AppPaths.login;
  if (signedIn && isPublic) return AppPaths.today;
  return null;
}

// A redirect target passes the same rule and stands, so one navigation redirects at most once.
const _redirectLimit = 5;

/**
 * The route a location shows: the launch location "/" (or nothing) starts on Today, the redirect
 * rule applies, and a path that matches no route shows Today.
 */
export function resolveLocation(location: string, signedIn: boolean): AppPath {
  let path = pathOf(location);
  if (path === '' || path === '/') path = AppPaths.today;
  for (let redirects = 0; redirects < _redirectLimit; redirects++) {
    const target = redirectFor(path, signedIn);
    if (target === null) break;
    path = target;
  }
  return _routePaths.includes(path) ? (path as AppPath) : AppPaths.today;
}

/** The router of one value of the signed-in flag. A change of the flag makes a new one. */
export class AppRouter {
  constructor(
    readonly signedIn: boolean,
    // Distinct for every router built, so the navigation tree is built afresh for each.
    readonly generation: number,
  ) {}

  resolve(location: string): AppPath {
    return resolveLocation(location, this.signedIn);
  }
}

let _routersBuilt = 0;

export const appRouterProvider = atom((get) => {
  _routersBuilt += 1;
  return new AppRouter(get(isAuthenticatedProvider), _routersBuilt);
});

export type Go = (path: AppPath) => void;

export const GoContext = createContext<Go | null>(null);

/** Goes to a location, replacing the current one (no screen pushes a page). */
export function useGo(): Go {
  const go = useContext(GoContext);
  if (go === null) throw new Error('useGo must be used inside the app navigator');
  return go;
}
