import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Database } from './database.ts';

// While another process holds SQLite's write lock the probe must not hold the event loop for the whole busy
// time-out: SQLite waits synchronously.
const sqliteProbeBusyMs = 200;

/**
 * The readiness probe's look at the database: on SQLite the open file must still be the one at its path; the
 * database must answer; and once a write has failed for want of storage, a write of the probe's own must
 * succeed before readiness returns. Throws what it met.
 */
export async function probeDatabase(database: Database, clock: Clock): Promise<void> {
  database.file?.check();
  if (!database.health.writesFailing) {
    await sql`select 1`.execute(database.db);
    return;
  }
  await writeReadinessCheck(database, clock);
  database.health.noteWriteSucceeded();
}

// Larger than several registrations, so that its success means theirs fit too; new bytes each time, since
// SQLite leaves a row rewritten with the same content untouched and would write nothing.
const sqlitePaddingBytes = 64 * 1024;

/** One real write: the same row, again and again. */
export async function writeReadinessCheck(database: Database, clock: Clock): Promise<void> {
  const padding = database.dialect === 'sqlite' ? randomBytes(sqlitePaddingBytes) : null;
  const write = (db: Database['db']) =>
    db
      .insertInto('readiness_checks')
      .values({ id: 1, checked_at: clock.now(), padding })
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet({
          checked_at: (row) => row.ref('excluded.checked_at'),
          padding: (row) => row.ref('excluded.padding'),
        }),
      )
      .execute();
  if (database.dialect === 'postgres') {
    await write(database.db);
    return;
  }
  await database.db.connection().execute(async (connection) => {
    const { rows } = await sql<{ timeout: number }>`pragma busy_timeout`.execute(connection);
    await sql.raw(`pragma busy_timeout = ${sqliteProbeBusyMs}`).execute(connection);
    try {
      await write(connection);
    } finally {
      await sql.raw(`pragma busy_timeout = ${Number(rows[0]?.timeout ?? 5000)}`).execute(connection);
    }
  });
}
