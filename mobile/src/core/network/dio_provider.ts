import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import { createMainClient } from './main_client';
import type { RefreshOutcome } from './refresh_outcome';
import { sessionRefresherProvider } from './session_refresher';
import { tokenStorageProvider } from './token_storage';

// The refresher is looked up when a refresh runs, so building this client never builds it.
export const dioProvider = atom<AxiosInstance, [], Promise<RefreshOutcome>>(
  (get, { setSelf }) => createMainClient({ store: get(tokenStorageProvider), refresh: () => setSelf() as Promise<RefreshOutcome> }),
  (get) => get(sessionRefresherProvider).refresh(),
);
