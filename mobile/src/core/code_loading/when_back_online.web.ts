/** Calls `run` each time the browser comes back online; returns the way to stop. */
export function whenBackOnline(run: () => void): () => void {
  window.addEventListener('online', run);
  return () => window.removeEventListener('online', run);
}
