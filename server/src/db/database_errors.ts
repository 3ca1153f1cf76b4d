// SQLite: the disk is full, the file or its folder is read-only, an I/O error, a lock held past the busy
// time-out, a file that cannot be opened; and the open file no longer being the one at its path.
const sqliteStorageFault = /^(SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN)(_[A-Z]+)?|DATABASE_FILE_LOST)$/;
// PostgreSQL: disk full, a read-only transaction (a standby, or default_transaction_read_only), too many
// connections, an I/O error.
const postgresStorageFaults = new Set(['53100', '25006', '53300', '58030']);

/**
 * The database cannot take writes for now, though it may still answer reads: readiness then waits for a write
 * to succeed again.
 */
export function isStorageFault(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return typeof code === 'string' && (sqliteStorageFault.test(code) || postgresStorageFaults.has(code));
}

/** The database is gone, refusing, hung or restarting: the request may succeed later, so 503 rather than 500. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isStorageFault(error)) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // Connection exceptions (08), operator intervention such as shutdown or a cancelled statement (57),
    // insufficient resources such as too many connections (53), and the socket errors of the driver.
    if (/^(08|57|53)[0-9A-Z]{3}$/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'].includes(code))
      return true;
    // Given up on at the request bound, or at once because the database is known to be down.
    if (code === 'DATABASE_DOWN' || code === 'DATABASE_TIMEOUT') return true;
  }
  if (typeof message !== 'string') return false;
  return (
    message === 'Query read timeout' ||
    message.startsWith('Connection terminated') ||
    message === 'timeout exceeded when trying to connect' ||
    message === 'Client has encountered a connection error and is not queryable' ||
    message === 'Client was closed and is not queryable'
  );
}

/** One line for the operator saying why the database could not be reached at start. */
export function describeDatabaseFailure(error: unknown, databaseUrl: string | null): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  let where = 'the database';
  if (databaseUrl !== null) {
    try {
      const url = new URL(databaseUrl);
      where = `PostgreSQL at ${url.hostname}:${url.port || '5432'}${url.pathname.length > 1 ? ` (database ${decodeURIComponent(url.pathname.slice(1))})` : ''}`;
    } catch {
      where = 'PostgreSQL';
    }
  }
  if (databaseUrl === null && isStorageFault(error)) {
    return `the SQLite database cannot be written (${String(code)}: ${String(message)})`;
  }
  switch (code) {
    case 'ECONNREFUSED':
      return `${where} refused the connection: is it running and listening there?`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${where}: the host name is unknown`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${where} could not be reached (${code})`;
    case '28P01':
    case '28000':
      return `${where} rejected the login: ${String(message)}`;
    case '3D000':
      return `${where}: ${String(message)}`;
  }
  if (isDatabaseUnavailable(error)) return `${where} is not answering: ${String(message)}`;
  return `${where}: ${typeof message === 'string' ? message : String(error)}`;
}
