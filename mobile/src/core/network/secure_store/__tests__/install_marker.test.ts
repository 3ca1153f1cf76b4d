import { createInstallMarker } from '../install_marker';

// The app's user defaults exist only on a device; here they are an object that lasts for the file.
const mockUserDefaults: Record<string, unknown> = {};
jest.mock('react-native/Libraries/Settings/NativeSettingsManager', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ settings: { ...mockUserDefaults } }),
    setValues: (values: Record<string, unknown>) => Object.assign(mockUserDefaults, values),
    deleteValues: (keys: string[]) => {
      for (const key of keys) delete mockUserDefaults[key];
    },
  },
}));

// This project runs as iOS, where the keychain outlives the app and the marker is what tells them apart.
describe('the installation marker on iOS', () => {
  test('a fresh installation is new until it marks itself, and stays marked for later starts', () => {
    expect(createInstallMarker().isSet()).toBe(false);
    createInstallMarker().set();
    expect(createInstallMarker().isSet()).toBe(true);
    expect(Object.values(mockUserDefaults)).toEqual([true]);
  });
});
