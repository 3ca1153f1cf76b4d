// A word the browser keeps in localStorage while this site holds a session: the page's head script reads it
// synchronously, before the first paint, to keep the pre-rendered login form out of a returning user's sight.
// It holds no secret and decides nothing else: the secure store stays the truth, read once the app starts.
export const sessionHintKey = 'korvala.signed-in';

/** Records whether the browser holds a session. */
export function recordSessionHint(signedIn: boolean, storage: () => Pick<Storage, 'setItem' | 'removeItem'>): void {
  try {
    if (signedIn) storage().setItem(sessionHintKey, '1');
    else storage().removeItem(sessionHintKey);
  } catch {
    // Disabled storage: the head script, unable to read it either, hides the form for everyone.
  }
}
