// Shared test setup for the app's unit tests.

// The safe-area provider waits for the device's insets before drawing anything; here they are zero.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The device's network state is native, and every query client follows it: all tests get the fake.
jest.mock('./src/core/network/device_network', () => jest.requireActual('./src/test_support/fake_device_network'));
