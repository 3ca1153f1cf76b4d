import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database, Dialect } from '../db/database.ts';
import { preparedQuery } from '../db/prepared_query.ts';
import type { DatabaseSchema } from '../db/schema.ts';

/** How a counter lets attempts through. */
export interface CounterRule {
  /** Attempts a window takes without a wait. */
  readonly max: number;
  readonly windowMs: number;
  /**
   * Past `max`, each attempt waits this much longer than the one before, up to `longestWaitMs` and never past
   * the window's end. 0: no attempt at all until the window ends.
   */
  readonly waitStepMs: number;
  readonly longestWaitMs: number;
}

export interface Reserve {
  /** Already hashed. */
  readonly key: string;
  readonly rule: CounterRule;
}

export interface CounterState {
  /** Whether this call took an attempt on the key. */
  readonly granted: boolean;
  /** The attempts in the key's window, a granted one included. */
  readonly hits: number;
  /** When the key takes an attempt again; at or before now when it would now. */
  readonly retryAt: number;
  /** Until when a sign-in from this key's client succeeded (`forget`); 0 if none did. */
  readonly knownUntil: number;
}

/**
 * Fixed-window counters that take an attempt before it is judged, so no more attempts than a window allows are
 * ever under way or kept, however many arrive at once. Each call is one statement however many keys it names.
 */
export interface AttemptCounter {
  /** Takes an attempt on every key that has room now, each key on its own; the states are in the order given. */
  reserve(requests: readonly Reserve[], now: number): Promise<CounterState[]>;
  /**
   * Gives back attempts that `reserve` took and that turned out not to count; on `forget` (one of them, or
   * none) drops every attempt of its window and marks it known until `knownUntil`.
   */
  giveBack(
    keys: readonly string[],
    forget: { readonly key: string; readonly knownUntil: number } | null,
    now: number,
  ): Promise<void>;
  /** Drops up to `batch` counters that are over and not known; returns how many went. */
  purgeExpired(now: number, batch?: number): Promise<number>;
}

/** When a counter whose window ends at `windowEnd` takes its next attempt after the `hits`-th at `now`. */
export function nextAttemptAt(rule: CounterRule, hits: number, now: number, windowEnd: number): number {
  if (hits < rule.max) return 0;
  if (rule.waitStepMs === 0) return windowEnd;
  return Math.min(now + Math.min(rule.waitStepMs * (hits - rule.max + 1), rule.longestWaitMs), windowEnd);
}

interface MemoryWindow {
  windowStart: number;
  windowEnd: number;
  hits: number;
  blockedUntil: number;
  knownUntil: number;
}

/** For a single instance: the counters live in this process and vanish once over. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly windows = new Map<string, MemoryWindow>();
  private nextSweepAt = 0;

  get size(): number {
    return this.windows.size;
  }

  async reserve(requests: readonly Reserve[], now: number): Promise<CounterState[]> {
    if (now >= this.nextSweepAt) await this.purgeExpired(now);
    return requests.map(({ key, rule }) => {
      let window = this.windows.get(key);
      const over = window === undefined || window.windowStart + rule.windowMs <= now;
      if (window === undefined) {
        window = { windowStart: now, windowEnd: now + rule.windowMs, hits: 0, blockedUntil: 0, knownUntil: 0 };
        this.windows.set(key, window);
      } else if (over) {
        Object.assign(window, { windowStart: now, windowEnd: now + rule.windowMs, hits: 0, blockedUntil: 0 });
      }
      const granted = window.blockedUntil <= now && (window.hits < rule.max || rule.waitStepMs > 0);
      if (granted) {
        window.hits += 1;
        window.blockedUntil = nextAttemptAt(rule, window.hits, now, window.windowEnd);
      }
      return { granted, hits: window.hits, retryAt: window.blockedUntil, knownUntil: window.knownUntil };
    });
  }

  async giveBack(
    keys: readonly string[],
    forget: { readonly key: string; readonly knownUntil: number } | null,
    now: number,
  ): Promise<void> {
    for (const key of keys) {
      const window = this.windows.get(key);
      if (window === undefined) continue;
      window.hits = key === forget?.key ? 0 : Math.max(window.hits - 1, 0);
      window.blockedUntil = Math.min(window.blockedUntil, now);
      if (key === forget?.key) window.knownUntil = Math.max(window.knownUntil, forget.knownUntil);
    }
  }

  async purgeExpired(now: number): Promise<number> {
    this.nextSweepAt = now + 60_000;
    let purged = 0;
    for (const [key, window] of this.windows) {
      if (window.windowEnd <= now && window.knownUntil <= now) {
        this.windows.delete(key);
        purged++;
      }
    }
    return purged;
  }
}

type Run<Row> = (...args: unknown[]) => Promise<Row[]>;
interface Row {
  counter_key: string;
  hits: number | string;
  blocked_until: number | string;
  known_until: number | string;
}

// The statement's arithmetic, written once with CASE so both databases read it the same way (neither
// least/greatest nor min/max is common to both). `excluded` is the proposed row, which carries the current rule.
const over = (now: unknown) => sql`attempt_counters.window_start + excluded.window_ms <= ${now}`;
const hitsAfter = (now: unknown) => sql<number>`(case when ${over(now)} then 1 else attempt_counters.hits + 1 end)`;
const startAfter = (now: unknown) =>
  sql<number>`(case when ${over(now)} then ${now} else attempt_counters.window_start end)`;
const endAfter = (now: unknown) => sql`(${startAfter(now)} + excluded.window_ms)`;
const waitAfter = (now: unknown): RawBuilder<number> => {
  const step = sql`excluded.wait_step_ms * (${hitsAfter(now)} - excluded.max_hits + 1)`;
  return sql`(case when excluded.wait_step_ms = 0 then excluded.window_ms when ${step} > excluded.longest_wait_ms then excluded.longest_wait_ms else ${step} end)`;
};
const blockedAfter = (now: unknown) =>
  sql<number>`(case when ${hitsAfter(now)} < excluded.max_hits then 0 when ${now} + ${waitAfter(now)} > ${endAfter(now)} then ${endAfter(now)} else ${now} + ${waitAfter(now)} end)`;
const hasRoom = (now: unknown) =>
  sql<boolean>`${over(now)} or (attempt_counters.blocked_until <= ${now} and (attempt_counters.hits < excluded.max_hits or excluded.wait_step_ms > 0))`;

/** Shared by every instance on one database; rows over are overwritten in place and swept by the purge job. */
export class DatabaseAttemptCounter implements AttemptCounter {
  // Compiled once per number of keys: a sign-in always names the same three.
  private readonly reserves = new Map<number, Run<Row>>();
  private readonly reads = new Map<number, Run<Row>>();
  private readonly giveBacks = new Map<number, Run<never>>();

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly dialect: Dialect,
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

  async reserve(requests: readonly Reserve[], now: number): Promise<CounterState[]> {
    if (requests.length === 0) return [];
    // Rows are locked in key order, so two multi-key reservations never wait on each other in a circle.
    const sorted = [...requests].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const run = this.cached(this.reserves, sorted.length, (size) => this.reserveStatement(size));
    const values = sorted.flatMap(({ key, rule }) => [
      key,
      rule.windowMs,
      rule.max,
      rule.waitStepMs,
      rule.longestWaitMs,
      nextAttemptAt(rule, 1, now, now + rule.windowMs),
      now + rule.windowMs,
    ]);
    // Only the rows that took an attempt come back.
    const granted = new Map((await run(now, ...values)).map((row) => [row.counter_key, row]));
    const refused = requests.filter(({ key }) => !granted.has(key)).map(({ key }) => key);
    const seen =
      refused.length === 0
        ? new Map<string, Row>()
        : new Map(
            (await this.cached(this.reads, refused.length, (size) => this.readStatement(size))(...refused)).map(
              (row) => [row.counter_key, row],
            ),
          );
    return requests.map(({ key }) => {
      const row = granted.get(key) ?? seen.get(key);
      return {
        granted: granted.has(key),
        hits: Number(row?.hits ?? 0),
        retryAt: Number(row?.blocked_until ?? 0),
        knownUntil: Number(row?.known_until ?? 0),
      };
    });
  }

  async giveBack(
    keys: readonly string[],
    forget: { readonly key: string; readonly knownUntil: number } | null,
    now: number,
  ): Promise<void> {
    if (keys.length === 0) return;
    const run = this.cached(this.giveBacks, keys.length, (size) => this.giveBackStatement(size));
    await run(now, forget?.key ?? '', forget?.knownUntil ?? 0, ...keys);
  }

  private cached<R>(cache: Map<number, Run<R>>, size: number, make: (size: number) => Run<R>): Run<R> {
    let run = cache.get(size);
    if (run === undefined) {
      run = make(size);
      cache.set(size, run);
    }
    return run;
  }

  /** Arguments: now, then per key its key, window, max, wait step, longest wait, first block and window end. */
  private reserveStatement(size: number): Run<Row> {
    return preparedQuery(this.db, 1 + 7 * size, (now: unknown, ...fields: unknown[]) => {
      const rows = Array.from({ length: size }, (_, i) => {
        const [key, windowMs, max, step, longest, blocked, end] = fields.slice(7 * i, 7 * i + 7);
        return {
          counter_key: key as string,
          window_start: now as number,
          window_ms: windowMs as number,
          max_hits: max as number,
          wait_step_ms: step as number,
          longest_wait_ms: longest as number,
          blocked_until: blocked as number,
          known_until: sql<number>`0`,
          expires_at: end as number,
          hits: sql<number>`1`,
        };
      });
      return this.db
        .insertInto('attempt_counters')
        .values(rows)
        .onConflict((oc) =>
          oc
            .column('counter_key')
            .doUpdateSet({
              hits: hitsAfter(now),
              window_start: startAfter(now),
              blocked_until: blockedAfter(now),
              window_ms: sql`excluded.window_ms`,
              max_hits: sql`excluded.max_hits`,
              wait_step_ms: sql`excluded.wait_step_ms`,
              longest_wait_ms: sql`excluded.longest_wait_ms`,
              expires_at: sql`(case when attempt_counters.known_until > ${endAfter(now)} then attempt_counters.known_until else ${endAfter(now)} end)`,
            })
            .where(hasRoom(now)),
        )
        .returning(['counter_key', 'hits', 'blocked_until', 'known_until']);
    }) as Run<Row>;
  }

  private readStatement(size: number): Run<Row> {
    return preparedQuery(this.db, size, (...keys: unknown[]) =>
      this.db
        .selectFrom('attempt_counters')
        .select(['counter_key', 'hits', 'blocked_until', 'known_until'])
        .where('counter_key', 'in', keys as string[]),
    ) as Run<Row>;
  }

  /** Arguments: now, the key to forget ('' for none) and until when it is known, then the keys. */
  private giveBackStatement(size: number): Run<never> {
    return preparedQuery(
      this.db,
      3 + size,
      (now: unknown, forget: unknown, knownUntil: unknown, ...keys: unknown[]) => {
        const forgotten = sql`attempt_counters.counter_key = ${forget}`;
        return this.db
          .updateTable('attempt_counters')
          .set({
            hits: sql`case when ${forgotten} or attempt_counters.hits <= 0 then 0 else attempt_counters.hits - 1 end`,
            blocked_until: sql`case when attempt_counters.blocked_until > ${now} then ${now} else attempt_counters.blocked_until end`,
            known_until: sql`case when ${forgotten} and ${knownUntil} > attempt_counters.known_until then ${knownUntil} else attempt_counters.known_until end`,
            expires_at: sql`case when ${forgotten} and ${knownUntil} > attempt_counters.expires_at then ${knownUntil} else attempt_counters.expires_at end`,
          })
          .where('counter_key', 'in', (eb) => {
            const named = eb
              .selectFrom('attempt_counters as locked')
              .select('locked.counter_key')
              .where('locked.counter_key', 'in', keys as string[]);
            // In key order, byte by byte as the reservations sort them: in the table's order, a give-back and a
            // reservation of the same keys could each wait for the other.
            return this.dialect === 'postgres' ? named.orderBy(sql`locked.counter_key collate "C"`).forUpdate() : named;
          });
      },
    ) as Run<never>;
  }
}

/**
 * In memory when this process is the only one using the database; otherwise in its table, which every process
 * sharing the database counts in: instances on PostgreSQL, or the workers of one machine on its SQLite file.
 */
export function attemptCounterFor(database: Database, otherProcesses: boolean): AttemptCounter {
  return otherProcesses || database.dialect === 'postgres'
    ? new DatabaseAttemptCounter(database.db, database.dialect, database.jobs)
    : new MemoryAttemptCounter();
}
