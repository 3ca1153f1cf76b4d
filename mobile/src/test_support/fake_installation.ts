import type { InstallMarker } from '../core/network/secure_store/install_marker';

// Stands in for the installation's marker in the app's own data (user defaults on iOS, which
// cannot run here). `started: false` is a fresh install, or a reinstall over a keychain left behind.
export function fakeInstallation(started: boolean): InstallMarker & { started: boolean } {
  return {
    started,
    isSet() {
      return this.started;
    },
    set() {
      this.started = true;
    },
  };
}
