// Shared test setup for the app's unit tests.

// The safe-area provider waits for the device's insets before drawing anything; here they are zero.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
