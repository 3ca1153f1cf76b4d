/**
 * How many sign-ins and registrations are under way at once: as many as the password hasher runs and queues.
 * One more is refused when it arrives, before its body is read, so a flood costs a refusal each and no
 * parsing, hashing of keys, counter reads or database connections.
 */
export class SignInAdmission {
  private active = 0;

  constructor(readonly capacity: number) {}

  get underWay(): number {
    return this.active;
  }

  /** A place, or null when every one is taken; the place must be left exactly once. */
  enter(): (() => void) | null {
    if (this.active >= this.capacity) return null;
    this.active++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.active--;
    };
  }
}
