import { useRef, useState } from 'react';

import { usePresence } from '../../../core/hooks/use_presence';
import { ApiException } from '../../../core/network/api_exception';

/**
 * One submission of a sign-in form at a time: the busy flag and the sentence that explains the last
 * refusal, and nothing updated once the screen is gone (or left by a link, with `leave`).
 */
export function useSubmission() {
  const present = usePresence();
  // Set synchronously, so a second press before the next render starts nothing.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  /**
   * Runs `call` with the form busy. A failed call to the service shows the sentence `describe`
   * picks for it; any other failure is passed on, and shows nothing.
   */
  const run = async (call: () => Promise<void>, describe: (failure: ApiException) => string): Promise<void> => {
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await call();
    } catch (error) {
      const failure = ApiException.of(error);
      if (failure === null) throw error;
      if (!present.current) return;
      setMessage(describe(failure));
    } finally {
      running.current = false;
      if (present.current) setBusy(false);
    }
  };

  return {
    busy,
    message,
    /** Whether a submission is under way; checked before the form is validated. */
    isRunning: () => running.current,
    /** Whether the screen is still on display, to check after every wait. */
    isPresent: () => present.current,
    run,
    /** For an outcome that is not a failure of the call but still has to be explained. */
    explain: (sentence: string) => {
      if (present.current) setMessage(sentence);
    },
    /** Leaving by a link: an answer that arrives after this changes nothing. */
    leave: () => {
      present.current = false;
    },
  };
}
