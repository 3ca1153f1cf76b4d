/**
 * Whether the database is known to be down, and whether its writes fail. Down: set when the readiness probe
 * sees it fail, cleared by the next statement that gets an answer. While it is down, statements get no longer
 * than the probe's bound, so callers hear 503 quickly instead of after the statement time-out.
 */
export class DatabaseHealth {
  private knownDown = false;
  private failingWrites = false;

  constructor(readonly downDeadlineMs: number) {}

  get down(): boolean {
    return this.knownDown;
  }

  markDown(): void {
    this.knownDown = true;
  }

  markUp(): void {
    this.knownDown = false;
  }

  /**
   * A statement failed for want of storage or a connection (full, read-only, I/O error, busy, too many
   * connections). A read such as the probe's `select 1` may still succeed then, so readiness waits for a write.
   */
  get writesFailing(): boolean {
    return this.failingWrites;
  }

  noteStorageFault(): void {
    this.failingWrites = true;
  }

  noteWriteSucceeded(): void {
    this.failingWrites = false;
  }
}

/** A statement given up on because the database is known to be down and did not answer in time. */
export class DatabaseDownError extends Error {
  readonly code = 'DATABASE_DOWN';
  constructor() {
    super('The database is known to be down and did not answer in time');
    this.name = 'DatabaseDownError';
  }
}

/** Told when each statement is sent and when its answer (or failure) is back, e.g. to count round trips. */
export interface StatementObserver {
  started(): void;
  ended(): void;
}

/** A statement on a request's path given up on at the request bound: the database is hung or overloaded. */
export class DatabaseTimeoutError extends Error {
  readonly code = 'DATABASE_TIMEOUT';
  constructor(what: 'connection' | 'answer', ms: number) {
    super(`No database ${what} within ${ms} ms`);
    this.name = 'DatabaseTimeoutError';
  }
}
