import { atom } from 'jotai';

// Orders a log-out against a token renewal that is under way. The epoch moves on when a log-out's
// store steps have succeeded; a renewal answered meanwhile waits for the log-out to settle and
// writes its tokens only if no log-out ended its session. A log-out that failed ended nothing, so
// the renewal is kept exactly as if no log-out had been tried: the refresh token it spent is gone
// from the store either way.
export class SessionEpoch {
  private _current = 0;
  private _signOuts: Promise<void>[] = [];

  get current(): number {
    return this._current;
  }

  get signingOut(): boolean {
    return this._signOuts.length > 0;
  }

  /** Runs a sign-out's store steps; the epoch moves on only when they succeed. */
  signOut<T>(storeSteps: () => Promise<T>): Promise<T> {
    const running = storeSteps();
    const settled: Promise<void> = running.then(
      () => {
        this._current += 1;
        this._forget(settled);
      },
      () => this._forget(settled),
    );
    this._signOuts.push(settled);
    return running;
  }

  /**
   * Once no sign-out is under way, runs `write` if the epoch is still `startedIn`, with no wait
   * between the check and the call, so the store takes the write before any later sign-out's steps.
   */
  async writeIfStillIn<T>(startedIn: number, write: () => Promise<T>): Promise<T | null> {
    while (this._signOuts.length > 0) await Promise.all(this._signOuts);
    if (this._current !== startedIn) return null;
    return write();
  }

  private _forget(signOut: Promise<void>): void {
    this._signOuts = this._signOuts.filter((running) => running !== signOut);
  }
}

export const sessionEpochProvider = atom(() => new SessionEpoch());
