import { AppPaths } from '../app_paths';
import { pathOf, redirectFor, resolveLocation } from '../app_router';

describe('the redirect rule', () => {
  test.each([
    [false, '/dzis', '/login'],
    [false, '/ja', '/login'],
    [false, '/login', null],
    [false, '/register', null],
    [true, '/login', '/dzis'],
    [true, '/register', '/dzis'],
    [true, '/dzis', null],
    [true, '/skan', null],
    // Paths are compared exactly and case-sensitively.
    [false, '/Login', '/login'],
    [false, '/login/', '/login'],
    [true, '/REGISTER', null],
    [false, '', '/login'],
  ])('signed in %s, %j → %j', (signedIn, path, expected) => {
    expect(redirectFor(path, signedIn)).toBe(expected);
  });
});

describe('the location a navigation shows', () => {
  test.each([
    ['/', false, '/login'],
    ['', false, '/login'],
    ['/', true, '/dzis'],
    ['', true, '/dzis'],
    ['/ja', true, '/ja'],
    ['/ja', false, '/login'],
    ['/register', false, '/register'],
    ['/register', true, '/dzis'],
    // Only the path counts: a query or fragment changes nothing.
    ['/login?next=%2Fja', false, '/login'],
    ['/login#top', true, '/dzis'],
    ['/przedmioty?tab=1#x', true, '/przedmioty'],
    ['/?x=1', true, '/dzis'],
    // A path no route matches shows Today to a signed-in user, the login screen to anyone else.
    ['/nowhere', true, '/dzis'],
    ['/LOGIN', true, '/dzis'],
    ['/nowhere', false, '/login'],
  ])('%j signed in %s → %j', (location, signedIn, expected) => {
    expect(resolveLocation(location, signedIn)).toBe(expected);
  });

  test('every route path resolves to itself for the user it is meant for', () => {
    for (const path of Object.values(AppPaths)) {
      const signedIn = path !== AppPaths.login && path !== AppPaths.register;
      expect(resolveLocation(path, signedIn)).toBe(path);
    }
  });

  test('the path of a location drops its query and fragment', () => {
    expect(pathOf('/ja?x=1#y')).toBe('/ja');
    expect(pathOf('#/ja')).toBe('');
  });
});
