import { createStore } from 'jotai';
import { isAuthenticatedProvider } from '../session_state';

describe('isAuthenticatedProvider', () => {
  test('starts signed out', () => {
    expect(createStore().get(isAuthenticatedProvider)).toBe(false);
  });

  test('notifies subscribers of changes only', () => {
    const container = createStore();
    const seen: boolean[] = [];
    const unsubscribe = container.sub(isAuthenticatedProvider, () => seen.push(container.get(isAuthenticatedProvider)));

    container.set(isAuthenticatedProvider, false);
    container.set(isAuthenticatedProvider, true);
    container.set(isAuthenticatedProvider, true);
    container.set(isAuthenticatedProvider, false);
    container.set(isAuthenticatedProvider, false);
    unsubscribe();

    expect(seen).toEqual([true, false]);
  });
});
