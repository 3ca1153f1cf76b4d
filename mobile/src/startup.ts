import type { Container } from './core/container';
import { apiBaseUrl, ServiceAddressError } from './core/network/service_address';
import { loadSignedInNavigator } from './core/routing/app_shell_loader';
import { isAuthenticatedProvider } from './core/routing/session_state';
import { loadAppFonts } from './core/theme/app_fonts';
import { sessionControllerProvider } from './features/auth/application/session_controller';

export type StartupOutcome =
  { readonly kind: 'ready' } | { readonly kind: 'noServiceAddress'; readonly error: ServiceAddressError };

/**
 * Everything the first frame waits for: the service's address is checked, the session is restored
 * from the secure store and the fonts are loaded. Makes no network call.
 */
export async function prepareStartup(
  container: Container,
  loadFonts: () => Promise<void> = loadAppFonts,
): Promise<StartupOutcome> {
  try {
    apiBaseUrl();
  } catch (error) {
    if (error instanceof ServiceAddressError) return { kind: 'noServiceAddress', error };
    throw error;
  }
  const restored = _restoreSession(container).then(() => {
    // A returning user starts on the shell: its bundle need not wait for the fonts.
    if (container.get(isAuthenticatedProvider)) loadSignedInNavigator();
  });
  await Promise.all([restored, loadFonts()]);
  return { kind: 'ready' };
}

// A store that cannot be read (a value that no longer decrypts, a keychain not yet unlocked) starts
// the app signed out. Its entries stay: the failure may pass, and the next sign-in overwrites them.
async function _restoreSession(container: Container): Promise<void> {
  const controller = container.get(sessionControllerProvider);
  try {
    await controller.restoreFromStorage();
  } catch {
    // The flag keeps its initial value, false.
  }
}
