import { createHmac } from 'node:crypto';
import { tooManyAttempts } from '../api_error.ts';
import type { Clock } from '../clock.ts';
import type { LimitRule } from '../settings.ts';
import type { AttemptCounter, CounterRule, CounterState } from './attempt_counter.ts';

export type LimitName =
  'loginAccountClient' | 'loginAccount' | 'loginClient' | 'registerClient' | 'inviteParent' | 'parentMessages';

/** A limit and the value it counts, such as the client's address. */
export type Limited = readonly [LimitName, string];

/** Attempts taken before they are judged; give back those that turn out not to count. */
export class Reservation {
  constructor(
    private readonly limits: AttemptLimits,
    private readonly taken: ReadonlyMap<LimitName, { readonly key: string; readonly state: CounterState }>,
  ) {}

  /** The attempts in the limit's window, this one included; 0 when it took none there. */
  hits(name: LimitName): number {
    return this.taken.get(name)?.state.hits ?? 0;
  }

  /** Gives every attempt back: what was attempted did not count. */
  giveBack(): Promise<void> {
    return this.limits.giveBack(
      [...this.taken.values()].map(({ key }) => key),
      null,
    );
  }

  /**
   * A correct password: gives the attempts back, drops this client's earlier failures for the account and
   * remembers that the client signed in to it.
   */
  signedIn(accountClient: LimitName): Promise<void> {
    const forget = this.taken.get(accountClient)?.key ?? null;
    return this.limits.giveBack(
      [...this.taken.values()].map(({ key }) => key),
      forget,
    );
  }
}

export interface LimitOptions {
  /**
   * A limit that does not stop an attempt whose client is known on the other limit named here: one that
   * signed in successfully from that client before (`Reservation.signedIn`).
   */
  readonly unlessKnown?: { readonly limit: LimitName; readonly knownBy: LimitName };
}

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
    /** How long a client that signed in to an account stays known to it. */
    private readonly knownForMs: number,
  ) {}

  private key(name: LimitName, value: string): string {
    return createHmac('sha256', this.hashKey).update(`${name}\u0000${value}`).digest('hex');
  }

  private counterRule(name: LimitName): CounterRule {
    const rule = this.rules[name];
    return {
      max: rule.max,
      windowMs: rule.windowSeconds * 1000,
      waitStepMs: rule.waitStepSeconds * 1000,
      longestWaitMs: rule.longestWaitSeconds * 1000,
    };
  }

  /**
   * Takes an attempt on each limit, or on none: when one has no room, the others' are given back and the
   * refusal says when all will have room again (`Retry-After`, rounded up).
   */
  async reserve(limits: readonly Limited[], options: LimitOptions = {}): Promise<Reservation> {
    const now = this.clock.now();
    const keys = limits.map(([name, value]) => this.key(name, value));
    const states = await this.counter.reserve(
      limits.map(([name], i) => ({ key: keys[i]!, rule: this.counterRule(name) })),
      now,
    );
    const { unlessKnown } = options;
    const known =
      unlessKnown !== undefined &&
      limits.some(([name], i) => name === unlessKnown.knownBy && (states[i]?.knownUntil ?? 0) > now);
    const stopping = limits.filter(([name], i) => !states[i]!.granted && !(known && name === unlessKnown?.limit));
    const taken = new Map(
      limits.flatMap(([name], i) =>
        states[i]!.granted ? [[name, { key: keys[i]!, state: states[i]! }] as const] : [],
      ),
    );
    if (stopping.length === 0) return new Reservation(this, taken);
    await this.giveBack(
      [...taken.values()].map(({ key }) => key),
      null,
    );
    const retryAt = Math.max(...limits.map((_, i) => (states[i]!.granted ? 0 : states[i]!.retryAt)));
    throw tooManyAttempts(Math.max(1, Math.ceil((retryAt - now) / 1000)));
  }

  /** @internal for `Reservation`. */
  giveBack(keys: readonly string[], forget: string | null): Promise<void> {
    const now = this.clock.now();
    return this.counter.giveBack(
      keys,
      forget === null ? null : { key: forget, knownUntil: now + this.knownForMs },
      now,
    );
  }
}
