/** Runs `run` once the browser has nothing better to do, or after five seconds at the latest. */
export function whenIdle(run: () => void): void {
  const schedule = window.requestIdleCallback ?? ((later: () => void) => setTimeout(later, 200));
  schedule(run, { timeout: 5_000 });
}
