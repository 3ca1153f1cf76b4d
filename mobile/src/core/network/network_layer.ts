import { bundleLoader } from '../code_loading/bundle_loader';
import { importNetworkLayer } from './network_layer_import';

export { prefetchNetworkLayer } from './network_layer_import';

import { NetworkLayerUnavailable } from './network_layer_unavailable';

// The HTTP clients and the service clients' providers. The first screen draws without them: they load when
// first needed (a form's submission, the account's fetch, a log-out); on the web the service worker has
// downloaded their bundle beforehand, with the rest of the build.
export type NetworkLayer = typeof import('./network_providers');

const _layer = bundleLoader(importNetworkLayer);

export function loadNetworkLayer(): Promise<NetworkLayer> {
  return _layer.load().catch((error: unknown) => {
    // The next need tries again: the connection may be back by then.
    _layer.forgetFailed();
    throw new NetworkLayerUnavailable(error);
  });
}
