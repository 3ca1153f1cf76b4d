import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is on screen. A screen checks it after every wait before it updates,
 * and clears it itself when the user leaves by a link before the wait is over.
 */
export function usePresence(): RefObject<boolean> {
  const present = useRef(false);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);
  return present;
}
