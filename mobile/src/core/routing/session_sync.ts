import type { Container } from '../container';

/** On a phone the app runs once: there are no other copies to follow. */
export function followOtherTabs(_container: Container): () => void {
  return () => undefined;
}
