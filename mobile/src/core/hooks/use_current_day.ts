import { useEffect, useReducer, useRef } from 'react';
import { AppState } from 'react-native';

const _dayOf = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/**
 * The current date and time, read on every render; the component renders again when the app comes
 * back to the foreground on another day than the one it shows. A phone keeps an app for days, and
 * nothing else would render the screen again. No timer of its own.
 */
export function useCurrentDay(): Date {
  const now = new Date();
  const shownDay = useRef(_dayOf(now));
  shownDay.current = _dayOf(now);
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && _dayOf(new Date()) !== shownDay.current) renderAgain();
    });
    return () => subscription.remove();
  }, []);
  return now;
}
