import { useState } from 'react';

import { useOneActionAtATime } from '../../../core/hooks/use_one_action_at_a_time';
import { ApiException } from '../../../core/network/api_exception';

/**
 * One submission of a sign-in form at a time: the busy flag and the sentence that explains the last
 * refusal, and nothing updated once the screen is gone (or left by a link, with `leave`).
 */
export function useSubmission() {
  const action = useOneActionAtATime();
  const [message, setMessage] = useState<string | null>(null);

  /**
   * Runs `call` with the form busy. A failed call to the service shows the sentence `describe`
   * picks for it; any other failure is passed on, and shows nothing.
   */
  const run = (call: () => Promise<void>, describe: (failure: ApiException) => string): Promise<void> =>
    action.run(async () => {
      setMessage(null);
      try {
        await call();
      } catch (error) {
        const failure = ApiException.of(error);
        if (failure === null) throw error;
        if (!action.isPresent()) return;
        setMessage(describe(failure));
      }
    });

  return {
    busy: action.busy,
    message,
    isRunning: action.isRunning,
    isPresent: action.isPresent,
    run,
    /** For an outcome that is not a failure of the call but still has to be explained. */
    explain: (sentence: string) => {
      if (action.isPresent()) setMessage(sentence);
    },
    leave: action.leave,
  };
}
