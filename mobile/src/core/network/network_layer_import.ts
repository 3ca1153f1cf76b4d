import type { NetworkLayer } from './network_layer';

// On the phones the network layer is part of the bundle; required here, on first need, so that axios and
// the clients are not run while the app starts. The web variant fetches it as a bundle of its own.
export function importNetworkLayer(): Promise<NetworkLayer> {
  return Promise.resolve().then(() => require('./network_providers') as NetworkLayer);
}

/** Nothing to fetch on the phones: the layer is part of the bundle. */
export function prefetchNetworkLayer(): void {}
