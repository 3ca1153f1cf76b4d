import { createStore } from 'jotai';
import { containerProvider, createContainer } from '../container';

describe('createContainer', () => {
  test('hands providers the container itself', () => {
    const container = createContainer();
    expect(container.get(containerProvider)).toBe(container);
  });

  test('a store not made by createContainer says so instead of wiring callbacks to nothing', () => {
    expect(() => createStore().get(containerProvider)).toThrow(/createContainer\(\)/);
  });
});
