import { createHmac } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { LimitRule } from '../settings.ts';
import type { AttemptCounter, CounterHit } from './attempt_counter.ts';

export type LimitName = 'loginAccountClient' | 'loginAccount' | 'loginClient' | 'registerClient' | 'inviteParent';

/** A limit and the value it counts, such as the client's address. */
export type Limited = readonly [LimitName, string];

/**
 * The attempt limits of the auth routes. Counter keys are keyed hashes of the account, client
 * address or parent address, so neither memory nor the database ever holds those values.
 */
export class AttemptLimits {
  constructor(
    private readonly counter: AttemptCounter,
    private readonly rules: Readonly<Record<LimitName, LimitRule>>,
    private readonly hashKey: Buffer,
    private readonly clock: Clock,
  ) {}

  private key(name: LimitName, value: string): string {
    return createHmac('sha256', this.hashKey).update(`${name}\u0000${value}`).digest('hex');
  }

  /** Counts an attempt; false once the limit for the window is passed. */
  async allow(name: LimitName, value: string): Promise<boolean> {
    const [hits = 0] = await this.counter.hit([this.hitOf([name, value])], this.clock.now());
    return hits <= this.rules[name].max;
  }

  /** Whether any of the windows already holds as many attempts as its limit allows; counts nothing. */
  async anyExhausted(limits: readonly Limited[]): Promise<boolean> {
    const counts = await this.counter.count(
      limits.map(([name, value]) => this.key(name, value)),
      this.clock.now(),
    );
    return limits.some(([name], i) => (counts[i] ?? 0) >= this.rules[name].max);
  }

  /** Counts an attempt that has already happened, such as a wrong password, against each of the limits. */
  async record(limits: readonly Limited[]): Promise<void> {
    await this.counter.hit(
      limits.map((limit) => this.hitOf(limit)),
      this.clock.now(),
    );
  }

  private hitOf([name, value]: Limited): CounterHit {
    return { key: this.key(name, value), windowMs: this.rules[name].windowSeconds * 1000 };
  }
}
