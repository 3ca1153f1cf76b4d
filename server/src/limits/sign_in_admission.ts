/**
 * How many sign-ins and registrations are under way at once: as many as the password hasher runs and queues.
 * One past that waits, its body unread, for a place to come free; if none does within the wait, it is refused.
 * Either way it costs no parsing, hashing of keys, counter reads or database connections, and a flood of
 * clients that resend as soon as they are answered is slowed to one answer per wait instead of taking the
 * event loop from everything else.
 */
export class SignInAdmission {
  private active = 0;
  private readonly waiting: Array<(admitted: boolean) => void> = [];

  constructor(
    readonly capacity: number,
    private readonly waitMs: number,
  ) {}

  get underWay(): number {
    return this.active;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with a place's `leave` (call it exactly once), or with null once the wait ended without one. */
  async enter(): Promise<(() => void) | null> {
    if (this.active < this.capacity) return this.take();
    if (this.waitMs === 0) return null;
    const admitted = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(admit), 1);
        resolve(false);
      }, this.waitMs);
      const admit = (yes: boolean) => {
        clearTimeout(timer);
        resolve(yes);
      };
      this.waiting.push(admit);
    });
    // A place handed over by `leave` is already counted.
    return admitted ? this.place() : null;
  }

  private take(): () => void {
    this.active++;
    return this.place();
  }

  private place(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next === undefined) this.active--;
      else next(true);
    };
  }
}
