import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { StatementObserver } from './database_health.ts';

/** Told around every statement the cache runs. */
export interface StatementGuard {
  /** Before a statement runs; throws to refuse it. */
  beforeStatement(): void;
  /** After a statement that committed: a write outside a transaction, or the end of one. */
  afterCommit(): void;
  /** A statement failed with this error, which is then thrown on. */
  failed(error: unknown): void;
}

export interface StatementCacheOptions {
  readonly observer?: StatementObserver;
  readonly guard?: StatementGuard;
  /** Statements kept at most. */
  readonly max?: number;
}

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with each statement prepared once per SQL text and
 * then reused: Kysely asks for a fresh prepare on every query, which costs more than most of our queries.
 * The service has a few dozen distinct statements; the bound only keeps a runaway caller from growing it.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, GuardedStatement>();
  private readonly observer: StatementObserver | undefined;
  private readonly max: number;
  readonly guard: StatementGuard | undefined;

  constructor(
    readonly database: BetterSqlite3.Database,
    options: StatementCacheOptions = {},
  ) {
    this.observer = options.observer;
    this.guard = options.guard;
    this.max = options.max ?? 500;
  }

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
    if (cached !== undefined && !cached.statement.busy) return cached;
    const statement = new GuardedStatement(this.database.prepare(sql), this);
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

class GuardedStatement implements SqliteStatement {
  readonly reader: boolean;
  private readonly writes: boolean;

  constructor(
    readonly statement: BetterSqlite3.Statement,
    private readonly cache: StatementCache,
  ) {
    this.reader = statement.reader;
    // SQLite counts begin, commit and rollback as read-only; the end of a transaction is seen apart.
    this.writes = !statement.readonly;
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    return this.guarded(() => this.statement.all(parameters));
  }

  run(parameters: ReadonlyArray<unknown>): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.guarded(() => this.statement.run(parameters));
  }

  iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    this.cache.guard?.beforeStatement();
    return this.statement.iterate(parameters);
  }

  private guarded<T>(work: () => T): T {
    const guard = this.cache.guard;
    if (guard === undefined) return work();
    guard.beforeStatement();
    const database = this.cache.database;
    const wasInTransaction = database.inTransaction;
    let result: T;
    try {
      result = work();
    } catch (error) {
      guard.failed(error);
      throw error;
    }
    if (wasInTransaction ? !database.inTransaction : this.writes) guard.afterCommit();
    return result;
  }
}
