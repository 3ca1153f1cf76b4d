import { atom, createStore } from 'jotai';

// The one dependency container of the app: a jotai store whose atoms are the providers.
export type Container = ReturnType<typeof createStore>;

const _containerSlot = atom<Container | null>(null);

// Lets a provider give its service a callback that reads other providers when it runs, not when
// the service is built.
export const containerProvider = atom((get): Container => {
  const container = get(_containerSlot);
  if (!container)
    throw new Error('Providers that call back into the container need a container made by createContainer()');
  return container;
});

export function createContainer(): Container {
  const container = createStore();
  container.set(_containerSlot, container);
  return container;
}
