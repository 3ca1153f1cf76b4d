/**
 * Whether this installation of the app has started before, kept where uninstalling removes it. The
 * session is cleared on the first start of an installation, so a keychain that outlived an earlier
 * one does not sign the new one in.
 */
export interface InstallMarker {
  isSet(): boolean;
  set(): void;
}

// Android removes the keystore's keys and the app's data with the app, and keeps the secure store
// out of backups and device transfers (expo-secure-store's backup rules); an entry that arrives all
// the same finds no key and is deleted when read. A browser has no installation. Nothing outlives an
// installation there.
export function createInstallMarker(): InstallMarker {
  return { isSet: () => true, set: () => undefined };
}
