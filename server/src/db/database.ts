import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type DatabaseIntrospector, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { ensureDirectory } from '../data_dir.ts';
import type { Settings } from '../settings.ts';
import { DatabaseHealth, type StatementObserver } from './database_health.ts';
import { guardedPool } from './guarded_pool.ts';
import { migrationProvider } from './migrations.ts';
import type { DatabaseSchema } from './schema.ts';
import { StatementCache } from './statement_cache.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<DatabaseSchema>;
  readonly dialect: Dialect;
  /** On PostgreSQL, the schema every table is named in; null means the connection's current schema. */
  readonly schema: string | null;
  readonly health: DatabaseHealth;
  /** PostgreSQL's connection pool as it stands, for the metrics; null on SQLite. */
  readonly pool: (() => PoolState) | null;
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
  readonly observer?: StatementObserver;
}

export function openDatabase(settings: Settings, options: DatabaseOptions = {}): Database {
  const { onProblem = () => {}, observer } = options;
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
    const db = new Kysely<DatabaseSchema>({
      dialect: new PostgresDialect({ pool: guardedPool(pool, health, observer) }),
    });
    // Tables are named with their schema rather than found through search_path: a pooler in transaction
    // mode hands each transaction whichever server connection is free, so no session setting survives.
    const schema = settings.databaseSchema;
    const poolState = () => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
    return { db: schema === null ? db : db.withSchema(schema), dialect: 'postgres', schema, health, pool: poolState };
  }
  const file = sqliteFile(settings);
  ensureDirectory(path.dirname(file));
  const sqlite = new SqliteDatabase(file);
  // WAL with synchronous=FULL: a commit that returned survives a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite, observer) }) }),
    dialect: 'sqlite',
    schema: null,
    health,
    pool: null,
  };
}

/** Any fixed number: instances on one database take it to migrate one after the other. */
const migrationLockKey = 7_303_162_021;

export async function migrateToLatest(database: Database): Promise<void> {
  if (database.dialect === 'sqlite') return migrate(database.db, null, false);
  // One transaction on one connection, holding a transaction-scoped lock: behind a pooler in transaction mode,
  // anything outside a transaction may reach another server connection, so a session-level lock taken there
  // could be released on a different one and never let go.
  await database.db.connection().execute(async (connection) => {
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
