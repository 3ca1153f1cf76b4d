import { sessionControllerProvider } from '../../features/auth/application/session_controller';
import type { Container } from '../container';
import { isAuthenticatedProvider } from './session_state';

const _channelName = 'korvala-session';

/**
 * Keeps this tab's signed-in flag in step with the other tabs of the browser, which share its token
 * store: each change of the flag here tells them to look in the store again, and a word from them
 * makes this tab look. A log-out elsewhere thus takes this tab to the login screen, and a sign-in
 * elsewhere takes it off a login form. The message carries nothing: the store is the truth.
 * Returns a function that stops following.
 */
export function followOtherTabs(container: Container): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(_channelName);
  // A tab that changes its flag on the others' word tells them in turn; they find nothing new.
  const stopTelling = container.sub(isAuthenticatedProvider, () => channel.postMessage('look-again'));
  channel.onmessage = () => {
    container
      .get(sessionControllerProvider)
      .restoreFromStorage()
      // A store that cannot be read now leaves this tab as it is.
      .catch(() => undefined);
  };
  return () => {
    stopTelling();
    channel.close();
  };
}
