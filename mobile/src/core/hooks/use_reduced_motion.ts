import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Whether the system's reduce-motion setting is on, followed while the app runs; false until it is known. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let present = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((value) => {
      if (present) setReduced(value);
    });
    const changed = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      present = false;
      changed.remove();
    };
  }, []);
  return reduced;
}
