import { atom } from 'jotai';

// Lets a log-out win over a token renewal that is still under way. A log-out begins a new epoch
// before its first await; a renewal that started in an earlier epoch, or while a log-out is being
// carried out, writes nothing and signs nobody in.
export class SessionEpoch {
  private _current = 0;
  private _signingOut = 0;

  get current(): number {
    return this._current;
  }

  get signingOut(): boolean {
    return this._signingOut > 0;
  }

  beginSignOut(): void {
    this._current += 1;
    this._signingOut += 1;
  }

  endSignOut(): void {
    this._signingOut -= 1;
  }
}

export const sessionEpochProvider = atom(() => new SessionEpoch());
