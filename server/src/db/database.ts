import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { ensureDirectory } from '../data_dir.ts';
import type { Settings } from '../settings.ts';
import { guardedPool } from './guarded_pool.ts';
import { migrationProvider } from './migrations.ts';
import type { DatabaseSchema } from './schema.ts';
import { StatementCache } from './statement_cache.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  readonly db: Kysely<DatabaseSchema>;
  readonly dialect: Dialect;
}

export function sqliteFile(settings: Settings): string {
  return path.join(settings.dataDir, 'korvala.sqlite');
}

// Timestamps are bigint columns; pg hands int8 back as text unless told otherwise.
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as unknown as pg.CustomTypesConfig;

/** Told about connection failures that no request is waiting on (an idle connection whose server went away). */
export type ConnectionProblem = (error: Error) => void;

export function openDatabase(settings: Settings, onProblem: ConnectionProblem = () => {}): Database {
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
      ...(settings.databaseSchema ? { options: `-c search_path=${settings.databaseSchema}` } : {}),
    });
    // Unhandled, these events end the process when the server restarts under idle or busy connections.
    pool.on('error', onProblem);
    pool.on('connect', (client) => client.on('error', onProblem));
    return {
      db: new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) }),
      dialect: 'postgres',
    };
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
    db: new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: new StatementCache(sqlite) }) }),
    dialect: 'sqlite',
  };
}

export async function migrateToLatest(database: Database, schema: string | null): Promise<void> {
  if (database.dialect === 'postgres' && schema) {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(database.db);
  }
  const migrator = new Migrator({
    db: database.db,
    provider: migrationProvider,
    ...(database.dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error });
  }
}
