import { createHmac } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { LimitRule } from '../settings.ts';
import type { AttemptCounter } from './attempt_counter.ts';

export type LimitName = 'loginAccountClient' | 'loginAccount' | 'loginClient' | 'registerClient' | 'inviteParent';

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
    const rule = this.rules[name];
    const hits = await this.counter.hit(this.key(name, value), rule.windowSeconds * 1000, this.clock.now());
    return hits <= rule.max;
  }

  /** Whether the window already holds as many attempts as the limit allows; counts nothing. */
  async isExhausted(name: LimitName, value: string): Promise<boolean> {
    return (await this.counter.count(this.key(name, value), this.clock.now())) >= this.rules[name].max;
  }

  /** Counts an attempt that has already happened, such as a wrong password. */
  async record(name: LimitName, value: string): Promise<void> {
    const rule = this.rules[name];
    await this.counter.hit(this.key(name, value), rule.windowSeconds * 1000, this.clock.now());
  }
}
