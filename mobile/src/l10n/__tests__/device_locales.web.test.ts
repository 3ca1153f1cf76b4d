import { act, renderHook } from '@testing-library/react-native';

import { useDeviceLocales } from '../device_locales.web';

// The browser's navigator and window, reduced to what the hook reads.
function fakeBrowser(navigator: { languages?: string[]; language?: string }) {
  const listeners = new Set<() => void>();
  Object.assign(globalThis, {
    navigator,
    window: {
      addEventListener: (type: string, listener: () => void) => type === 'languagechange' && listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    },
  });
  const languageChanged = () =>
    act(() => {
      for (const listener of listeners) listener();
    });
  return { languageChanged, listeners };
}

const saved = { navigator: globalThis.navigator, window: (globalThis as { window?: unknown }).window };
afterEach(() => Object.assign(globalThis, saved));

describe('useDeviceLocales on the web', () => {
  test.each([
    [{ languages: ['pl-PL', 'en-GB'], language: 'pl-PL' }, ['pl-PL', 'en-GB']],
    [{ languages: [], language: 'pl' }, ['pl']],
    [{ language: 'en-US' }, ['en-US']],
  ])('reads %j as %j', (navigator, tags) => {
    fakeBrowser(navigator);
    expect(renderHook(() => useDeviceLocales()).result.current).toEqual(tags);
  });

  test('falls back to the locale the browser formats dates in', () => {
    fakeBrowser({});
    expect(renderHook(() => useDeviceLocales()).result.current).toEqual([
      Intl.DateTimeFormat().resolvedOptions().locale,
    ]);
  });

  test('follows a change of the browser’s languages, and stops listening when unmounted', () => {
    const navigator = { languages: ['en-GB'] };
    const browser = fakeBrowser(navigator);
    const { result, unmount } = renderHook(() => useDeviceLocales());
    navigator.languages = ['pl-PL'];
    browser.languageChanged();
    expect(result.current).toEqual(['pl-PL']);
    unmount();
    expect(browser.listeners.size).toBe(0);
  });
});
