import { statSync } from 'node:fs';

/** The SQLite file the service opened is no longer the one at its path: what is written now is lost. */
export class DatabaseFileLostError extends Error {
  readonly code = 'DATABASE_FILE_LOST';
  constructor(readonly file: string) {
    super(`The SQLite file ${file} was deleted or replaced while the service ran`);
    this.name = 'DatabaseFileLostError';
  }
}

interface FileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
}

function identityOf(file: string): FileIdentity | undefined {
  return statSync(file, { bigint: true, throwIfNoEntry: false });
}

/**
 * Compares the open database file with what its path leads to now. A file deleted under an open connection
 * stays writable, so SQLite goes on committing into it and nothing fails until the next start finds an empty
 * database; a file put in its place is never read. Once that is seen it is final: every statement then fails.
 */
export class SqliteFileWatch {
  private readonly opened: FileIdentity;
  private lostFile = false;

  constructor(
    readonly file: string,
    private readonly onLost: (error: DatabaseFileLostError) => void,
  ) {
    const opened = identityOf(file);
    if (opened === undefined) throw new Error(`The SQLite file ${file} is missing right after it was opened`);
    this.opened = opened;
  }

  get lost(): boolean {
    return this.lostFile;
  }

  /** Throws once the file at the path is not the one open (also when it has been seen so before). */
  check(): void {
    if (!this.lostFile) {
      const now = identityOf(this.file);
      if (now !== undefined && now.dev === this.opened.dev && now.ino === this.opened.ino) return;
      this.lostFile = true;
      this.onLost(new DatabaseFileLostError(this.file));
    }
    throw new DatabaseFileLostError(this.file);
  }
}
