import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { DatabaseDownError, type DatabaseHealth, type StatementObserver } from './database_health.ts';

/**
 * Hands out pool clients that are thrown away instead of reused once a statement on them timed out
 * or their connection broke: a client whose server stopped answering would otherwise go back to the
 * pool with the unanswered statement ahead of every later one. While the database is known to be down,
 * waiting for a connection and for an answer are each cut short at the health's deadline.
 */
export function guardedPool(pool: pg.Pool, health: DatabaseHealth, observer?: StatementObserver): PostgresPool {
  return {
    async connect() {
      const client = await (health.down ? connectWithin(pool, health.downDeadlineMs) : pool.connect());
      let broken: Error | undefined;
      const guarded = {
        async query(text: string, values: readonly unknown[]) {
          observer?.started();
          const running = client.query(text, values as unknown[]);
          try {
            const result = await (health.down ? within(running, health.downDeadlineMs) : running);
            health.markUp();
            return result;
          } catch (error) {
            if (isConnectionLevel(error)) broken = error as Error;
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
    end: () => pool.end(),
    options: pool.options,
  };
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DatabaseDownError()), ms);
  });
  // The abandoned statement still settles later; its outcome is nobody's concern then.
  work.catch(() => {});
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** A connection within the deadline; one that arrives after the caller gave up goes straight back. */
async function connectWithin(pool: pg.Pool, ms: number): Promise<pg.PoolClient> {
  let gaveUp = false;
  const connecting = pool.connect();
  connecting.then(
    (client) => {
      if (gaveUp) client.release();
    },
    () => {},
  );
  try {
    return await within(connecting, ms);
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
