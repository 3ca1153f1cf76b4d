import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/database.ts';
import { preparedQuery } from '../db/prepared_query.ts';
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

type Run<Row> = (...args: unknown[]) => Promise<Row[]>;

/** Shared by every instance on one database; expired rows are overwritten in place and swept by the purge job. */
export class DatabaseAttemptCounter implements AttemptCounter {
  // Compiled once per number of keys: a sign-in always names the same three.
  private readonly counts = new Map<number, Run<{ counter_key: string; hits: number }>>();
  private readonly hits = new Map<number, Run<{ counter_key: string; hits: number }>>();

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    /** The purge's: bounded like the jobs, not like a request's single lookups. */
    private readonly jobs: Kysely<DatabaseSchema> = db,
  ) {}

  async purgeExpired(now: number, batch = 1000): Promise<number> {
    const doomed = this.jobs
      .selectFrom('attempt_counters')
      .select('counter_key')
      .where('expires_at', '<=', now)
      .limit(batch);
    const result = await this.jobs.deleteFrom('attempt_counters').where('counter_key', 'in', doomed).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async hit(hits: readonly CounterHit[], now: number): Promise<number[]> {
    if (hits.length === 0) return [];
    // Rows are locked in key order, so two multi-key hits never wait on each other in a circle.
    const sorted = [...hits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const run = this.upsert(sorted.length);
    const rows = await run(now, ...sorted.flatMap(({ key, windowMs }) => [key, now + windowMs]));
    const byKey = new Map(rows.map((row) => [row.counter_key, Number(row.hits)]));
    return hits.map(({ key }) => byKey.get(key) ?? 0);
  }

  async count(keys: readonly string[], now: number): Promise<number[]> {
    if (keys.length === 0) return [];
    let run = this.counts.get(keys.length);
    if (run === undefined) {
      run = preparedQuery(this.db, keys.length + 1, (at: unknown, ...named: unknown[]) =>
        this.db
          .selectFrom('attempt_counters')
          .select(['counter_key', 'hits'])
          .where('expires_at', '>', at as number)
          .where('counter_key', 'in', named as string[]),
      ) as Run<{ counter_key: string; hits: number }>;
      this.counts.set(keys.length, run);
    }
    const rows = await run(now, ...keys);
    const byKey = new Map(rows.map((row) => [row.counter_key, Number(row.hits)]));
    return keys.map((key) => byKey.get(key) ?? 0);
  }

  /** One statement counting a hit on each of `size` keys: arguments now, then key and window end of each. */
  private upsert(size: number): Run<{ counter_key: string; hits: number }> {
    let run = this.hits.get(size);
    if (run === undefined) {
      run = preparedQuery(this.db, 1 + 2 * size, (now: unknown, ...pairs: unknown[]) => {
        const expired = sql`attempt_counters.expires_at <= ${now}`;
        const rows = Array.from({ length: size }, (_, i) => ({
          counter_key: pairs[2 * i] as string,
          window_start: now as number,
          expires_at: pairs[2 * i + 1] as number,
          hits: sql<number>`1`,
        }));
        return this.db
          .insertInto('attempt_counters')
          .values(rows)
          .onConflict((oc) =>
            oc.column('counter_key').doUpdateSet({
              hits: sql`case when ${expired} then 1 else attempt_counters.hits + 1 end`,
              window_start: sql`case when ${expired} then excluded.window_start else attempt_counters.window_start end`,
              expires_at: sql`case when ${expired} then excluded.expires_at else attempt_counters.expires_at end`,
            }),
          )
          .returning(['counter_key', 'hits']);
      }) as Run<{ counter_key: string; hits: number }>;
      this.hits.set(size, run);
    }
    return run;
  }
}

/**
 * In memory when this process is the only one using the database; otherwise in its table, which every process
 * sharing the database counts in: instances on PostgreSQL, or the workers of one machine on its SQLite file.
 */
export function attemptCounterFor(database: Database, otherProcesses: boolean): AttemptCounter {
  return otherProcesses || database.dialect === 'postgres'
    ? new DatabaseAttemptCounter(database.db, database.jobs)
    : new MemoryAttemptCounter();
}
