// On the phones no part of the app loads later, so none waits for the network to return.

/** Calls `run` each time the browser comes back online; returns the way to stop. Nothing to watch on native. */
export function whenBackOnline(_run: () => void): () => void {
  return () => {};
}
