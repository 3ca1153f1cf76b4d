import { atom } from 'jotai';
import { containerProvider } from '../container';
import { createMainClient } from './main_client';
import { sessionRefresherProvider } from './session_refresher';
import { tokenStorageProvider } from './token_storage';

// The refresher is looked up when a refresh runs, so building this client never builds it.
export const dioProvider = atom((get) => {
  const container = get(containerProvider);
  return createMainClient({
    store: get(tokenStorageProvider),
    refresh: () => container.get(sessionRefresherProvider).refresh(),
  });
});
