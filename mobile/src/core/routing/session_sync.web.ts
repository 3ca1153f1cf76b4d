import type { Container } from '../container';
import { tokenStorageProvider } from '../network/token_storage';
import { recordSessionHint } from './session_hint';
import { isAuthenticatedProvider } from './session_state';

const _channelName = 'korvala-session';

type _Word = 'signed-in' | 'signed-out';

/**
 * Keeps this tab's signed-in flag in step with the other tabs of the browser, which share its token
 * store: each change of the flag made here tells them, and a word from them makes this tab look in
 * the store again. A log-out elsewhere thus takes this tab to the login screen, and a sign-in
 * elsewhere takes it off a login form. The store is the truth; the word says only which change it was,
 * so that a log-out heard late still ends this tab's session when someone has signed in since, and
 * nothing fetched for the one is kept for the other. Changes made on the others' word are not told
 * back, or two tabs would answer each other for ever. Every value of the flag, from here or from
 * them, is also kept as the page's session hint. Returns a function that stops following.
 */
export function followOtherTabs(container: Container): () => void {
  const recordHint = () => recordSessionHint(container.get(isAuthenticatedProvider), () => window.localStorage);
  recordHint();
  const stopRecording = container.sub(isAuthenticatedProvider, recordHint);
  if (typeof BroadcastChannel === 'undefined') return stopRecording;
  const channel = new BroadcastChannel(_channelName);
  let following = false;
  const stopTelling = container.sub(isAuthenticatedProvider, () => {
    if (following) return;
    const word: _Word = container.get(isAuthenticatedProvider) ? 'signed-in' : 'signed-out';
    channel.postMessage(word);
  });
  channel.onmessage = async (event: MessageEvent<unknown>) => {
    let signedIn: boolean;
    try {
      const refreshToken = await container.get(tokenStorageProvider).readRefreshToken();
      signedIn = refreshToken !== null && refreshToken !== '';
    } catch {
      // A store that cannot be read now leaves this tab as it is.
      return;
    }
    following = true;
    try {
      if (event.data === 'signed-out') container.set(isAuthenticatedProvider, false);
      container.set(isAuthenticatedProvider, signedIn);
    } finally {
      following = false;
    }
  };
  return () => {
    stopRecording();
    stopTelling();
    channel.close();
  };
}
