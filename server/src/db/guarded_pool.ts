import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { isStorageFault } from './database_errors.ts';
import {
  DatabaseDownError,
  type DatabaseHealth,
  DatabaseTimeoutError,
  type StatementObserver,
} from './database_health.ts';

export interface GuardedPoolOptions {
  /**
   * On a request's path: the longest wait for a connection and, apart, for each answer. Null for the jobs
   * (migrations, the purge), which the statement time-out alone bounds.
   */
  readonly requestTimeoutMs: number | null;
  /** Whether ending this ends the pool: two guards may share one. */
  readonly ownsPool: boolean;
  readonly observer?: StatementObserver | undefined;
}

/** How long to wait now, and what to say when that runs out; null: as long as the driver's own bounds. */
function boundNow(
  health: DatabaseHealth,
  requestTimeoutMs: number | null,
  what: 'connection' | 'answer',
): { ms: number; error: () => Error } | null {
  const down = health.down ? health.downDeadlineMs : null;
  if (down !== null && (requestTimeoutMs === null || down <= requestTimeoutMs)) {
    return { ms: down, error: () => new DatabaseDownError() };
  }
  if (requestTimeoutMs === null) return null;
  return { ms: requestTimeoutMs, error: () => new DatabaseTimeoutError(what, requestTimeoutMs) };
}

/**
 * Hands out pool clients that are thrown away instead of reused once a statement on them timed out
 * or their connection broke: a client whose server stopped answering would otherwise go back to the
 * pool with the unanswered statement ahead of every later one. On a request's path, waiting for a connection
 * and for an answer are each bounded, so a hung database is answered 503 from the first request on; while
 * the database is known to be down they are cut short at the health's deadline, on every path.
 */
export function guardedPool(pool: pg.Pool, health: DatabaseHealth, options: GuardedPoolOptions): PostgresPool {
  const { requestTimeoutMs, observer } = options;
  return {
    async connect() {
      const bound = boundNow(health, requestTimeoutMs, 'connection');
      const client = await (bound === null ? pool.connect() : connectWithin(pool, bound.ms, bound.error)).catch(
        (error: unknown) => {
          if (isStorageFault(error)) health.noteStorageFault();
          throw error;
        },
      );
      let broken: Error | undefined;
      const guarded = {
        async query(text: string, values: readonly unknown[]) {
          observer?.started();
          const running = client.query(text, values as unknown[]);
          try {
            const answer = boundNow(health, requestTimeoutMs, 'answer');
            const result = await (answer === null ? running : within(running, answer.ms, answer.error));
            health.markUp();
            return result;
          } catch (error) {
            if (isConnectionLevel(error)) broken = error as Error;
            if (isStorageFault(error)) health.noteStorageFault();
            throw error;
          } finally {
            observer?.ended();
          }
        },
        release() {
          client.release(broken);
        },
      };
      return guarded as unknown as PostgresPoolClient;
    },
    end: () => (options.ownsPool ? pool.end() : Promise.resolve()),
    options: pool.options,
  };
}

function within<T>(work: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(error()), ms);
  });
  // The abandoned statement still settles later; its outcome is nobody's concern then.
  work.catch(() => {});
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** A connection within the deadline; one that arrives after the caller gave up goes straight back. */
async function connectWithin(pool: pg.Pool, ms: number, timedOut: () => Error): Promise<pg.PoolClient> {
  let gaveUp = false;
  const connecting = pool.connect();
  connecting.then(
    (client) => {
      if (gaveUp) client.release();
    },
    () => {},
  );
  try {
    return await within(connecting, ms, timedOut);
  } catch (error) {
    gaveUp = true;
    throw error;
  }
}

/** A failure of the connection itself (time-out, socket, shutdown) rather than of the statement. */
function isConnectionLevel(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true;
  const code = error.code ?? '';
  return code.startsWith('08') || code.startsWith('57');
}
