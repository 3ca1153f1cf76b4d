import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { StatementObserver } from './database_health.ts';

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with each statement prepared once per SQL text and
 * then reused: Kysely asks for a fresh prepare on every query, which costs more than most of our queries.
 * The service has a few dozen distinct statements; the bound only keeps a runaway caller from growing it.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly observer?: StatementObserver,
    private readonly max = 500,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    // Kysely prepares each statement right before running it, synchronously: one prepare is one statement.
    if (this.observer !== undefined) {
      this.observer.started();
      this.observer.ended();
    }
    const cached = this.statements.get(sql);
    // A statement still being iterated cannot run again until it is done; that caller gets its own.
    if (cached !== undefined && !cached.busy) return cached;
    const statement = this.database.prepare(sql);
    if (cached === undefined) {
      if (this.statements.size >= this.max) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.database.close();
  }
}
