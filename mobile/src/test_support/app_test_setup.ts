// The preamble of every screen and app test (jest.config.js says which files those are).
import { configure } from '@testing-library/react-native';

import { serveTheAppFromATestServer } from './test_server';

// The device's language list and keychain are native; the tests set these fakes instead.
jest.mock('../l10n/device_locales', () => jest.requireActual('./fake_device_locales'));
jest.mock('../core/network/secure_store/default_secure_key_value_store', () =>
  jest.requireActual('./fake_device_store'),
);

// A whole screen answering over real sockets can take seconds on a loaded machine: generous limits,
// so no test races a default timer.
jest.setTimeout(30_000);
configure({ asyncUtilTimeout: 10_000 });

// The app's calls go to a local test server; each test file reads it with localService().
serveTheAppFromATestServer();
