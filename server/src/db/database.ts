import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type DatabaseIntrospector, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { ensureWritableDirectory } from '../data_dir.ts';
import type { Settings } from '../settings.ts';
import { isStorageFault } from './database_errors.ts';
import { DatabaseHealth, type StatementObserver } from './database_health.ts';
import { guardedPool } from './guarded_pool.ts';
import { migrationProvider } from './migrations.ts';
import type { DatabaseSchema } from './schema.ts';
import { type DatabaseFileLostError, SqliteFileWatch } from './sqlite_file_watch.ts';
import { StatementCache, type StatementGuard } from './statement_cache.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  /** For requests: on PostgreSQL each wait for a connection and for an answer is bounded (`requestTimeoutMs`). */
  readonly db: Kysely<DatabaseSchema>;
  /** For the jobs (migrations, the purge), bounded by the statement time-out alone; on SQLite the same as `db`. */
  readonly jobs: Kysely<DatabaseSchema>;
  readonly dialect: Dialect;
  /** On PostgreSQL, the schema every table is named in; null means the connection's current schema. */
  readonly schema: string | null;
  readonly health: DatabaseHealth;
  /** PostgreSQL's connection pool as it stands, for the metrics; null on SQLite. */
  readonly pool: (() => PoolState) | null;
  /** On SQLite, the watch on the open file against its path; null on PostgreSQL. */
  readonly file: SqliteFileWatch | null;
}

export interface PoolState {
  readonly open: number;
  readonly idle: number;
  /** Queries waiting for a connection. */
  readonly waiting: number;
}

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, 'korvala.sqlite');
}

// Timestamps are bigint columns; pg hands int8 back as text unless told otherwise.
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as unknown as pg.CustomTypesConfig;

export interface DatabaseOptions {
  /** Told about connection failures that no request is waiting on (an idle connection whose server went away). */
  readonly onProblem?: (error: Error) => void;
  /** Told once when the SQLite file is found deleted or replaced under the running service. */
  readonly onFileLost?: (error: DatabaseFileLostError) => void;
  readonly observer?: StatementObserver;
}

export function openDatabase(settings: Settings, options: DatabaseOptions = {}): Database {
  const { onProblem = () => {}, onFileLost = () => {}, observer } = options;
  const health = new DatabaseHealth(settings.databasePool.probeTimeoutMs);
  if (settings.databaseUrl !== null) {
    const limits = settings.databasePool;
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      types: pgTypes,
      max: limits.size,
      connectionTimeoutMillis: limits.connectTimeoutMs,
      idleTimeoutMillis: limits.idleTimeoutMs,
      // The server cancels a slow statement; the client gives up on one that gets no answer at all.
      statement_timeout: limits.statementTimeoutMs,
      query_timeout: limits.statementTimeoutMs + 1000,
      keepAlive: true,
    });
    // Unhandled, these events end the process when the server restarts under idle or busy connections.
    pool.on('error', onProblem);
    pool.on('connect', (client) => client.on('error', onProblem));
    const kysely = (requestTimeoutMs: number | null) =>
      new Kysely<DatabaseSchema>({
        dialect: new PostgresDialect({
          // The request path's guard owns the pool: closing the service closes it once.
          pool: guardedPool(pool, health, { requestTimeoutMs, ownsPool: requestTimeoutMs !== null, observer }),
        }),
      });
    const db = kysely(limits.requestTimeoutMs);
    const jobs = kysely(null);
    // Tables are named with their schema rather than found through search_path: a pooler in transaction
    // mode hands each transaction whichever server connection is free, so no session setting survives.
    const schema = settings.databaseSchema;
    const poolState = () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return {
      db: schema === null ? db : db.withSchema(schema),
      jobs: schema === null ? jobs : jobs.withSchema(schema),
      dialect: 'postgres',
      schema,
      health,
      pool: poolState,
      file: null,
    };
  }
  const file = sqliteFile(settings);
  ensureWritableDirectory(path.dirname(file));
  keepToOwner(file);
  const sqlite = new SqliteDatabase(file);
  const watch = new SqliteFileWatch(file, onFileLost);
  // WAL survives a crash of the process either way. `full` also survives a power cut with every commit that
  // returned, at the price of an fsync per commit on the event loop; `normal` syncs at checkpoints only.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${settings.sqliteSynchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const guard: StatementGuard = {
    beforeStatement() {
      if (watch.lost) watch.check();
    },
    // A commit into a file no longer at its path is data the next start cannot find: the caller hears 503.
    afterCommit: () => watch.check(),
    failed(error) {
      if (!isStorageFault(error)) return;
      health.noteStorageFault();
      // A failing write may be the first sign of a deleted folder or file; this logs it when it is.
      if (!watch.lost) {
        try {
          watch.check();
        } catch {}
      }
    },
  };
  const cache = new StatementCache(sqlite, { guard, ...(observer ? { observer } : {}) });
  const db = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: cache }) });
  return {
    db,
    jobs: db,
    dialect: 'sqlite',
    schema: null,
    health,
    pool: null,
    file: watch,
  };
}

/**
 * The database holds password hashes and token hashes: it and its -wal and -shm (which SQLite creates with
 * the database file's mode) are for the owner only, also when an older start left them readable.
 */
function keepToOwner(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Any fixed number: instances on one database take it to migrate one after the other. */
const migrationLockKey = 7_303_162_021;

export async function migrateToLatest(database: Database): Promise<void> {
  if (database.dialect === 'sqlite') return migrate(database.jobs, null, false);
  // One transaction on one connection, holding a transaction-scoped lock: behind a pooler in transaction mode,
  // anything outside a transaction may reach another server connection, so a session-level lock taken there
  // could be released on a different one and never let go.
  await database.jobs.connection().execute(async (connection) => {
    await sql`begin`.execute(connection);
    try {
      await sql`select pg_advisory_xact_lock(${migrationLockKey})`.execute(connection);
      let schema = database.schema;
      if (schema === null) {
        // The migrator must look for its own tables where it creates them: without a schema it finds those of
        // any schema in the database, and then fails reading its lock table from this one.
        const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(connection);
        schema = rows[0]?.schema ?? null;
        if (schema === null) throw new Error('The connection has no current schema: set DATABASE_SCHEMA');
      } else {
        await sql`create schema if not exists ${sql.id(schema)}`.execute(connection);
      }
      await migrate(connection, schema, true);
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
  });
}

/** `inTransaction`: the caller's transaction holds every migration, rather than one of the migrator's own. */
async function migrate(db: Kysely<DatabaseSchema>, schema: string | null, inTransaction: boolean): Promise<void> {
  const migrator = new Migrator({
    db: schema === null ? db : withOneSchemaCatalogue(db, schema),
    provider: migrationProvider,
    ...(schema === null ? {} : { migrationTableSchema: schema }),
    disableTransactions: inTransaction,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}

/**
 * The same database handle, but the migrator's look at the catalogue stays in its own schema. Kysely's own
 * reads every schema of the database and checks each by name, so a schema another service drops meanwhile
 * fails it ("schema … does not exist") and with it the start.
 */
function withOneSchemaCatalogue(db: Kysely<DatabaseSchema>, schema: string): Kysely<DatabaseSchema> {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const { rows } = await sql<{ name: string }>`
        select nspname as name from pg_catalog.pg_namespace where nspname = ${schema}`.execute(db);
      return rows;
    },
    async getTables() {
      const { rows } = await sql<{ name: string }>`
        select table_name as name from information_schema.tables where table_schema = ${schema}`.execute(db);
      return rows.map(({ name }) => ({ name, schema, isView: false, isForeign: false, columns: [] }));
    },
  };
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      // Kysely keeps its state in private fields, which a method reaches only through the real object.
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
