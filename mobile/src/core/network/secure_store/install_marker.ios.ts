import { Settings } from 'react-native';

import type { InstallMarker } from './install_marker';

// The app's own user defaults: deleted with the app, while its keychain items stay on the device.
const _key = 'korvala.installationStarted';

export function createInstallMarker(): InstallMarker {
  return {
    isSet: () => Settings.get(_key) === true,
    set: () => Settings.set({ [_key]: true }),
  };
}
