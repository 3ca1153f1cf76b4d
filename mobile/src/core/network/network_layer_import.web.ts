import { whenIdle } from '../code_loading/when_idle';
import type { NetworkLayer } from './network_layer';

// Metro's own: fetches a bundle and defines its modules without running them.
declare function __prefetchImport(path: string): void;

// A bundle of its own, fetched when first needed.
export function importNetworkLayer(): Promise<NetworkLayer> {
  return import('./network_providers');
}

/**
 * Fetches the layer's bundle without running it once the browser is idle, so that a submission later finds it in
 * the browser's cache, even after a deploy took it from the service.
 */
export function prefetchNetworkLayer(): void {
  whenIdle(() => __prefetchImport('./network_providers'));
}
