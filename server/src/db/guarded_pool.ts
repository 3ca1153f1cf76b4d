import type { PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';

/**
 * Hands out pool clients that are thrown away instead of reused once a statement on them timed out
 * or their connection broke: a client whose server stopped answering would otherwise go back to the
 * pool with the unanswered statement ahead of every later one.
 */
export function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let broken: Error | undefined;
      const guarded = {
        async query(text: string, values: readonly unknown[]) {
          try {
            return await client.query(text, values as unknown[]);
          } catch (error) {
            if (isConnectionLevel(error)) broken = error as Error;
            throw error;
          }
        },
        release() {
          client.release(broken);
        },
      };
      return guarded as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/** A failure of the connection itself (time-out, socket, shutdown) rather than of the statement. */
function isConnectionLevel(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true;
  const code = error.code ?? '';
  return code.startsWith('08') || code.startsWith('57');
}
