import { hash, verify } from '@node-rs/argon2';
import type { Argon2Settings } from '../settings.ts';
import { threadPoolSize } from '../thread_pool.ts';

// Algorithm.Argon2id; the package exports it as a const enum.
const argon2id = 2;

export interface HashingLimits {
  /** Hashes running at once on the thread pool; more would only queue there, ahead of other pool work. */
  readonly inFlight: number;
  /** Hashes waiting for a turn; one more is refused at once rather than left waiting ever longer. */
  readonly queued: number;
}

/** Every hash has a turn and the queue is full: the caller should try again in a moment. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hash queue full');
    this.name = 'HashQueueFull';
  }
}

/** argon2id on libuv's thread pool, off the event loop, with the hashes in flight and waiting bounded. */
export class PasswordHasher {
  private readonly options;
  private readonly limits: HashingLimits;
  private dummyHash: Promise<string> | null = null;
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(settings: Argon2Settings, limits: Partial<HashingLimits> = {}) {
    this.options = {
      algorithm: argon2id,
      memoryCost: settings.memoryKib,
      timeCost: settings.timeCost,
      parallelism: settings.parallelism,
    };
    this.limits = { inFlight: limits.inFlight ?? threadPoolSize(), queued: limits.queued ?? 64 };
  }

  /** Hashes running now. */
  get inFlight(): number {
    return this.running;
  }

  /** Hashes waiting for a turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Whether a stored hash is weaker than the settings ask for now (a lower memory or time cost, or not argon2id
   * at version 0x13), so the next sign-in should store a new one. A lowered setting never downgrades a hash.
   */
  isWeakerThanSettings(storedHash: string): boolean {
    const parameters = /^\$argon2id\$v=19\$m=(\d{1,10}),t=(\d{1,10}),p=(\d{1,3})\$/.exec(storedHash);
    if (parameters === null) return true;
    return Number(parameters[1]) < this.options.memoryCost || Number(parameters[2]) < this.options.timeCost;
  }

  /** Throws `HashQueueFull` when the queue is full. */
  hash(password: string): Promise<string> {
    return this.bounded(() => hash(password, this.options));
  }

  /**
   * With no stored hash, verifies against a dummy hash of the same cost, so an unknown
   * e-mail address takes as long as a wrong password. Throws like `hash` when the queue is full.
   */
  async verify(storedHash: string | null, password: string): Promise<boolean> {
    if (storedHash === null) {
      this.dummyHash ??= hash('korvala-dummy-password', this.options);
      const dummy = await this.dummyHash;
      await this.bounded(() => verify(dummy, password));
      return false;
    }
    return this.bounded(() => verify(storedHash, password).catch(() => false));
  }

  private async bounded<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.inFlight) {
      this.running++;
    } else {
      if (this.waiting.length >= this.limits.queued) throw new HashQueueFull();
      // A finished hash hands its place straight to the first waiting one.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}
