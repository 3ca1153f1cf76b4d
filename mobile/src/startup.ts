import type { Container } from './core/container';
import { createInstallMarker, type InstallMarker } from './core/network/secure_store/install_marker';
import { secureStoreWorksHere } from './core/network/secure_store/secure_store_support';
import { apiBaseUrl, ServiceAddressError } from './core/network/service_address';
import { tokenStorageProvider } from './core/network/token_storage';
import { isAuthenticatedProvider } from './core/routing/session_state';
import { followOtherTabs } from './core/routing/session_sync';
import { loadSignedInNavigator } from './core/routing/signed_in_navigator';
import { loadAppFonts } from './core/theme/app_fonts';
import { sessionControllerProvider } from './features/auth/application/session_controller';

export type StartupOutcome =
  | { readonly kind: 'ready' }
  | { readonly kind: 'noServiceAddress'; readonly error: ServiceAddressError }
  | { readonly kind: 'insecurePage' };

/**
 * Everything the first frame waits for: the service's address is checked, the session is restored
 * from the secure store and the fonts are loaded. Makes no network call.
 */
export async function prepareStartup(
  container: Container,
  loadFonts: () => Promise<void> = loadAppFonts,
  installMarker: InstallMarker = createInstallMarker(),
): Promise<StartupOutcome> {
  try {
    apiBaseUrl();
  } catch (error) {
    if (error instanceof ServiceAddressError) return { kind: 'noServiceAddress', error };
    throw error;
  }
  // Known before anything is sent: a page that cannot store a session says how to open one that can,
  // rather than letting a registration succeed and its sign-in fail.
  if (!secureStoreWorksHere()) return { kind: 'insecurePage' };
  const restored = _restoreSession(container, installMarker).then(() => {
    // A returning user starts on the shell: its bundle need not wait for the fonts.
    if (container.get(isAuthenticatedProvider)) loadSignedInNavigator();
  });
  await Promise.all([restored, loadFonts()]);
  return { kind: 'ready' };
}

// A store that cannot be read starts the app signed out. A keychain not yet unlocked, or a keystore that
// fails, keeps its entries: the failure may pass, and the next sign-in overwrites them. On Android,
// expo-secure-store itself deletes an entry it can no longer decrypt (its keystore key is gone: a
// restore to another phone, a reinstall, a key the system regenerated) and reads it as nothing, so
// that session is gone for good and the user signs in again. The first start of an installation
// clears what an earlier one left (an iOS keychain survives uninstalling); until that has worked, the
// installation counts as new and starts signed out.
async function _restoreSession(container: Container, installMarker: InstallMarker): Promise<void> {
  const controller = container.get(sessionControllerProvider);
  try {
    if (!installMarker.isSet()) {
      await container.get(tokenStorageProvider).clear();
      installMarker.set();
    }
    await controller.restoreFromStorage();
  } catch {
    // The flag keeps its initial value, false.
  }
  // From here on, a sign-in or log-out in another tab of the browser is followed here.
  followOtherTabs(container);
}
