import { renderHook } from '@testing-library/react-native';

import { useDocumentLanguage } from '../document_language.web';

// The page's root element, reduced to what the hook writes.
const root = { lang: 'en' };

beforeEach(() => {
  root.lang = 'en';
  Object.assign(globalThis, { document: { documentElement: root } });
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('the page’s language', () => {
  test('follows the active catalogue, also when it changes', () => {
    const { rerender } = renderHook(({ name }: { name: string }) => useDocumentLanguage(name), {
      initialProps: { name: 'pl' },
    });
    expect(root.lang).toBe('pl');
    rerender({ name: 'en' });
    expect(root.lang).toBe('en');
  });
});
