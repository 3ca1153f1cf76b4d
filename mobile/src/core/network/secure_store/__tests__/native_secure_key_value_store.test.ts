import * as SecureStore from 'expo-secure-store';
import { sessionControllerProvider } from '../../../../features/auth/application/session_controller';
import { createContainer } from '../../../container';
import { isAuthenticatedProvider } from '../../../routing/session_state';
import { NativeSecureKeyValueStore } from '../native_secure_key_value_store';

// The keychain and keystore exist only on a device; here the module is a stand-in that records calls.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const native = jest.mocked(SecureStore);

beforeEach(() => {
  jest.resetAllMocks();
});

describe('NativeSecureKeyValueStore', () => {
  test('uses one fixed configuration: readable while unlocked, on this device only, no authentication prompt', async () => {
    native.getItemAsync.mockResolvedValue('value');
    const store = new NativeSecureKeyValueStore();

    expect(await store.read('refresh_token')).toBe('value');
    await store.write('access_token', ' a ');
    await store.delete('access_token_expires_at');

    const options = native.getItemAsync.mock.calls[0]?.[1];
    expect(options).toEqual({
      keychainService: 'korvala.session',
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      requireAuthentication: false,
    });
    expect(native.getItemAsync).toHaveBeenCalledWith('refresh_token', options);
    expect(native.setItemAsync).toHaveBeenCalledWith('access_token', ' a ', options);
    expect(native.deleteItemAsync).toHaveBeenCalledWith('access_token_expires_at', options);
    expect(native.setItemAsync.mock.calls[0]?.[2]).toBe(options);
    expect(native.deleteItemAsync.mock.calls[0]?.[1]).toBe(options);
  });

  test('an absent entry reads as null', async () => {
    native.getItemAsync.mockResolvedValue(null);
    expect(await new NativeSecureKeyValueStore().read('refresh_token')).toBeNull();
  });

  test.each([
    ['read', (store: NativeSecureKeyValueStore) => store.read('refresh_token'), native.getItemAsync],
    ['write', (store: NativeSecureKeyValueStore) => store.write('refresh_token', 'r'), native.setItemAsync],
    ['delete', (store: NativeSecureKeyValueStore) => store.delete('refresh_token'), native.deleteItemAsync],
  ] as const)(
    'a platform failure on %s is passed on unchanged and nothing else is touched',
    async (_name, run, call) => {
      const failure = new Error('Could not decrypt the value for key refresh_token');
      (call as jest.Mock).mockRejectedValue(failure);

      await expect(run(new NativeSecureKeyValueStore())).rejects.toBe(failure);
      const allCalls =
        native.getItemAsync.mock.calls.length +
        native.setItemAsync.mock.calls.length +
        native.deleteItemAsync.mock.calls.length;
      expect(allCalls).toBe(1);
    },
  );
});

// Android after a restore to another phone, or a keystore key the system regenerated: the library deletes
// each entry it can no longer decrypt and answers null, so there is nothing left to read again later.
describe('a phone whose keystore key is gone', () => {
  test('starts signed out and writes nothing back', async () => {
    native.getItemAsync.mockImplementation(async (key) => (key === 'access_token_expires_at' ? '4102444800000' : null));
    const container = createContainer();
    await container.get(sessionControllerProvider).restoreFromStorage();
    expect(container.get(isAuthenticatedProvider)).toBe(false);
    expect(native.setItemAsync).not.toHaveBeenCalled();
  });
});
