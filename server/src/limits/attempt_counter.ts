import { type Kysely, sql } from 'kysely';
import type { DatabaseSchema } from '../db/schema.ts';

/** Fixed-window counters. Keys arrive already hashed. */
export interface AttemptCounter {
  /** Counts one attempt and returns the attempts in the current window, this one included. */
  hit(key: string, windowMs: number, now: number): Promise<number>;
  /** The attempts in the current window, counting nothing. */
  count(key: string, now: number): Promise<number>;
  /** Drops the counters whose window has ended. */
  purgeExpired(now: number): Promise<void>;
}

/** For a single instance: the counters live in this process and vanish with their window. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly windows = new Map<string, { expiresAt: number; hits: number }>();
  private nextSweepAt = 0;

  get size(): number {
    return this.windows.size;
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    if (now >= this.nextSweepAt) await this.purgeExpired(now);
    const current = this.windows.get(key);
    if (current === undefined || current.expiresAt <= now) {
      this.windows.set(key, { expiresAt: now + windowMs, hits: 1 });
      return 1;
    }
    current.hits += 1;
    return current.hits;
  }

  async count(key: string, now: number): Promise<number> {
    const current = this.windows.get(key);
    return current === undefined || current.expiresAt <= now ? 0 : current.hits;
  }

  async purgeExpired(now: number): Promise<void> {
    this.nextSweepAt = now + 60_000;
    for (const [key, window] of this.windows) {
      if (window.expiresAt <= now) this.windows.delete(key);
    }
  }
}

/** Shared by every instance on one database; expired rows are removed as attempts come in and by a timer. */
export class DatabaseAttemptCounter implements AttemptCounter {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('attempt_counters').where('expires_at', '<=', now).execute();
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    await this.purgeExpired(now);
    const expired = sql`attempt_counters.expires_at <= ${now}`;
    const row = await this.db
      .insertInto('attempt_counters')
      .values({ counter_key: key, window_start: now, expires_at: now + windowMs, hits: 1 })
      .onConflict((oc) =>
        oc.column('counter_key').doUpdateSet({
          hits: sql`case when ${expired} then 1 else attempt_counters.hits + 1 end`,
          window_start: sql`case when ${expired} then ${now} else attempt_counters.window_start end`,
          expires_at: sql`case when ${expired} then ${now + windowMs} else attempt_counters.expires_at end`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  async count(key: string, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('attempt_counters')
      .select('hits')
      .where('counter_key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row === undefined ? 0 : Number(row.hits);
  }
}
