import type { AuthApi } from '../../features/auth/data/auth_api';
import type { AccountApi } from '../../features/me/data/account_api';
import type { Container } from '../container';
import { importNetworkLayer } from './network_layer_import';

// The HTTP clients and the service clients' providers. The first screen draws without them: they load when
// first needed (a form's submission, the account's fetch, a log-out); on the web the service worker has
// downloaded their bundle beforehand, with the rest of the build.
export type NetworkLayer = typeof import('./network_providers');

/** The network layer could not be fetched (on the web, its bundle did not arrive): a network failure. */
export class NetworkLayerUnavailable extends Error {
  constructor(cause: unknown) {
    super('The network layer could not be loaded', { cause });
    this.name = 'NetworkLayerUnavailable';
  }
}

let _layer: Promise<NetworkLayer> | null = null;

export function loadNetworkLayer(): Promise<NetworkLayer> {
  _layer ??= importNetworkLayer().catch((error: unknown) => {
    // The next need tries again: the connection may be back by then.
    _layer = null;
    throw new NetworkLayerUnavailable(error);
  });
  return _layer;
}

/** The container's AuthApi, once the network layer is in. */
export async function authApiOf(container: Container): Promise<AuthApi> {
  const { authApiProvider } = await loadNetworkLayer();
  return container.get(authApiProvider);
}

/** The container's AccountApi, once the network layer is in. */
export async function accountApiOf(container: Container): Promise<AccountApi> {
  const { accountApiProvider } = await loadNetworkLayer();
  return container.get(accountApiProvider);
}
