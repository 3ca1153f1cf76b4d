import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { dioProvider } from '../../../core/network/dio_provider';
import { successBody } from '../../../core/network/wire/success_body';
import { AccountView } from './account_view';

// The signed-in account, on the main client that adds the bearer token and refreshes on a 401.
export class AccountApi {
  constructor(private readonly client: AxiosInstance) {}

  // A signal lets the caller give up the call, as a change of session does.
  async me({ signal }: { signal?: AbortSignal } = {}): Promise<AccountView> {
    const response = await this.client.get<unknown>('/api/v1/me', { signal });
    return AccountView.fromJson(successBody(response));
  }
}

export const accountApiProvider = atom((get) => new AccountApi(get(dioProvider)));
