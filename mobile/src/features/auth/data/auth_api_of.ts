import type { Container } from '../../../core/container';
import { loadNetworkLayer } from '../../../core/network/network_layer';
import type { AuthApi } from './auth_api';

/** The container's AuthApi, once the network layer is in. */
export async function authApiOf(container: Container): Promise<AuthApi> {
  const { authApiProvider } = await loadNetworkLayer();
  return container.get(authApiProvider);
}
