// Stands in for the device's network state, which is native; every test gets it from jest.setup.ts.
const _listeners = new Set<(connected: boolean) => void>();

export const fakeNetwork = {
  connected: true,
  /** The device loses or finds its network: every watcher hears of it. */
  set(connected: boolean): void {
    fakeNetwork.connected = connected;
    for (const listener of _listeners) listener(connected);
  },
  reset(): void {
    fakeNetwork.connected = true;
  },
};

export function watchDeviceNetwork(changed: (connected: boolean) => void): () => void {
  _listeners.add(changed);
  changed(fakeNetwork.connected);
  return () => {
    _listeners.delete(changed);
  };
}
