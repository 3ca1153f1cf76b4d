import { findFocusedRoute, getPathFromState } from '@react-navigation/native';

import { linkingFor } from '../app_navigator';
import { AppRouter } from '../app_router';

// What the browser's history and address bar are given: the route's own path, absolute, for every typed form.
describe('the linking of a router', () => {
  const signedIn = linkingFor(new AppRouter(true, 1));
  const signedOut = linkingFor(new AppRouter(false, 2));

  test.each([
    ['/ja', '/ja'],
    ['ja', '/ja'],
    ['/ja/', '/dzis'],
    ['/dzis/', '/dzis'],
    ['/ja/extra', '/dzis'],
    ['//ja', '/dzis'],
    ['/ja?tab=1', '/ja'],
    ['/login', '/dzis'],
    ['/', '/dzis'],
  ])('signed in, %s is remembered as %s', (typed, shown) => {
    const state = signedIn.getStateFromPath?.(typed, signedIn.config);
    expect(state).toBeDefined();
    expect(findFocusedRoute(state!)?.path).toBe(shown);
    expect(getPathFromState(state!, signedIn.config)).toBe(shown);
  });

  test.each([
    ['/register', '/register'],
    ['/ja', '/login'],
    ['/Login', '/login'],
  ])('signed out, %s is remembered as %s', (typed, shown) => {
    const state = signedOut.getStateFromPath?.(typed, signedOut.config);
    expect(findFocusedRoute(state!)?.path).toBe(shown);
  });
});
