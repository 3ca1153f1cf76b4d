import type { Container } from '../../../core/container';
import { loadNetworkLayer } from '../../../core/network/network_layer';
import type { AccountApi } from './account_api';

/** The container's AccountApi, once the network layer is in. */
export async function accountApiOf(container: Container): Promise<AccountApi> {
  const { accountApiProvider } = await loadNetworkLayer();
  return container.get(accountApiProvider);
}
