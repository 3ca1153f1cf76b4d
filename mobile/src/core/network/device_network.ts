import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

// Only a device known to have no network at all is offline; one whose state is not known yet (or
// whose module answers nothing) counts as connected.
const _isConnected = (state: NetworkState | undefined) => state?.isConnected !== false;

/**
 * Tells `changed` whether the device has a network, once as it is now and again at every change,
 * until the returned function is called.
 */
export function watchDeviceNetwork(changed: (connected: boolean) => void): () => void {
  let watching = true;
  const subscription = addNetworkStateListener((state) => changed(_isConnected(state)));
  void getNetworkStateAsync().then(
    (state) => {
      if (watching) changed(_isConnected(state));
    },
    // A state that cannot be read leaves the query library's own guess (online).
    () => undefined,
  );
  return () => {
    watching = false;
    subscription.remove();
  };
}
