import type { NetworkLayer } from './network_layer';

// A bundle of its own, fetched when first needed or prefetched once the first screen is up.
export function importNetworkLayer(): Promise<NetworkLayer> {
  return import('./network_providers');
}
