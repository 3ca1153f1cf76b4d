import { useRef, useState } from 'react';

import { usePresence } from './use_presence';

/**
 * One action of a screen at a time (a form's submission, a log-out): the busy flag, and nothing
 * updated once the screen is gone (or left by a link, with `leave`).
 */
export function useOneActionAtATime() {
  const present = usePresence();
  // Set synchronously, so a second press before the next render starts nothing.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  /** Runs `action` with the screen busy, unless one is already under way. Its failure is passed on. */
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (present.current) setBusy(false);
    }
  };

  return {
    busy,
    /** Whether an action is under way; a form checks it before it validates. */
    isRunning: () => running.current,
    /** Whether the screen is still on display, to check after every wait. */
    isPresent: () => present.current,
    run,
    /** Leaving by a link: an answer that arrives after this changes nothing. */
    leave: () => {
      present.current = false;
    },
  };
}
