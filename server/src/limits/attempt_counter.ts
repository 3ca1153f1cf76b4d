import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.ts';
import type { DatabaseSchema } from '../db/schema.ts';

export interface CounterHit {
  readonly key: string;
  readonly windowMs: number;
}

/** Fixed-window counters. Keys arrive already hashed; each call is one round trip however many keys it names. */
export interface AttemptCounter {
  /** Counts one attempt on each key and returns the attempts in each one's current window, this one included. */
  hit(hits: readonly CounterHit[], now: number): Promise<number[]>;
  /** The attempts in each key's current window, counting nothing. */
  count(keys: readonly string[], now: number): Promise<number[]>;
  /** Drops up to `batch` counters whose window has ended; returns how many went. */
  purgeExpired(now: number, batch?: number): Promise<number>;
}

/** For a single instance: the counters live in this process and vanish with their window. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly windows = new Map<string, { expiresAt: number; hits: number }>();
  private nextSweepAt = 0;

  get size(): number {
    return this.windows.size;
  }

  async hit(hits: readonly CounterHit[], now: number): Promise<number[]> {
    if (now >= this.nextSweepAt) await this.purgeExpired(now);
    return hits.map(({ key, windowMs }) => {
      const current = this.windows.get(key);
      if (current === undefined || current.expiresAt <= now) {
        this.windows.set(key, { expiresAt: now + windowMs, hits: 1 });
        return 1;
      }
      current.hits += 1;
      return current.hits;
    });
  }

  async count(keys: readonly string[], now: number): Promise<number[]> {
    return keys.map((key) => {
      const current = this.windows.get(key);
      return current === undefined || current.expiresAt <= now ? 0 : current.hits;
    });
  }

  async purgeExpired(now: number): Promise<number> {
    this.nextSweepAt = now + 60_000;
    let purged = 0;
    for (const [key, window] of this.windows) {
      if (window.expiresAt <= now) {
        this.windows.delete(key);
        purged++;
      }
    }
    return purged;
  }
}

/** Shared by every instance on one database; expired rows are overwritten in place and swept by the purge job. */
export class DatabaseAttemptCounter implements AttemptCounter {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async purgeExpired(now: number, batch = 1000): Promise<number> {
    const doomed = this.db
      .selectFrom('attempt_counters')
      .select('counter_key')
      .where('expires_at', '<=', now)
      .limit(batch);
    const result = await this.db.deleteFrom('attempt_counters').where('counter_key', 'in', doomed).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async hit(hits: readonly CounterHit[], now: number): Promise<number[]> {
    if (hits.length === 0) return [];
    const expired = sql`attempt_counters.expires_at <= ${now}`;
    // Rows are locked in key order, so two multi-key hits never wait on each other in a circle.
    const rows = [...hits]
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ key, windowMs }) => ({ counter_key: key, window_start: now, expires_at: now + windowMs, hits: 1 }));
    const counted = await this.db
      .insertInto('attempt_counters')
      .values(rows)
      .onConflict((oc) =>
        oc.column('counter_key').doUpdateSet({
          hits: sql`case when ${expired} then 1 else attempt_counters.hits + 1 end`,
          window_start: sql`case when ${expired} then excluded.window_start else attempt_counters.window_start end`,
          expires_at: sql`case when ${expired} then excluded.expires_at else attempt_counters.expires_at end`,
        }),
      )
      .returning(['counter_key', 'hits'])
      .execute();
    const byKey = new Map(counted.map((row) => [row.counter_key, Number(row.hits)]));
    return hits.map(({ key }) => byKey.get(key) ?? 0);
  }

  async count(keys: readonly string[], now: number): Promise<number[]> {
    if (keys.length === 0) return [];
    const rows = await this.db
      .selectFrom('attempt_counters')
      .select(['counter_key', 'hits'])
      .where('counter_key', 'in', [...keys])
      .where('expires_at', '>', now)
      .execute();
    const byKey = new Map(rows.map((row) => [row.counter_key, Number(row.hits)]));
    return keys.map((key) => byKey.get(key) ?? 0);
  }
}

/**
 * In memory when this process is the only one using the database; otherwise in its table, which every process
 * sharing the database counts in: instances on PostgreSQL, or the workers of one machine on its SQLite file.
 */
export function attemptCounterFor(database: Database, otherProcesses: boolean): AttemptCounter {
  return otherProcesses || database.dialect === 'postgres'
    ? new DatabaseAttemptCounter(database.db)
    : new MemoryAttemptCounter();
}
