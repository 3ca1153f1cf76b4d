import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import type { DatabaseSchema } from '../db/schema.ts';

export interface Session {
  readonly id: string;
  readonly userId: string;
  readonly expiresAt: number;
  readonly revokedAt: number | null;
}

export interface StoredRefreshToken {
  readonly tokenHash: string;
  readonly sessionId: string;
  readonly expiresAt: number;
  readonly spentAt: number | null;
}

export interface NewRefreshToken {
  readonly tokenHash: string;
  readonly sessionId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export interface SessionRepository {
  createSession(
    session: { id: string; userId: string; createdAt: number; expiresAt: number },
    first: NewRefreshToken,
  ): Promise<void>;
  findSession(id: string): Promise<Session | null>;
  findRefreshToken(tokenHash: string): Promise<StoredRefreshToken | null>;
  /**
   * Spends the old token and stores its successor in one transaction.
   * Returns false when the old token was spent meanwhile (a concurrent replay).
   */
  rotate(oldTokenHash: string, spentAt: number, next: NewRefreshToken): Promise<boolean>;
  revokeSession(id: string, revokedAt: number): Promise<void>;
}

export class KyselySessionRepository implements SessionRepository {
  /** Every access-token check reads its session. */
  private readonly sessionById: (id: string) => Promise<Session[]>;

  constructor(private readonly db: Kysely<DatabaseSchema>) {
    this.sessionById = preparedQuery(db, 1, (id: string) =>
      db
        .selectFrom('sessions')
        .select(['id', 'user_id as userId', 'expires_at as expiresAt', 'revoked_at as revokedAt'])
        .where('id', '=', id),
    );
  }

  async createSession(
    session: { id: string; userId: string; createdAt: number; expiresAt: number },
    first: NewRefreshToken,
  ): Promise<void> {
    const write = async (trx: Kysely<DatabaseSchema>) => {
      await trx
        .insertInto('sessions')
        .values({
          id: session.id,
          user_id: session.userId,
          created_at: session.createdAt,
          expires_at: session.expiresAt,
          revoked_at: null,
        })
        .execute();
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: first.tokenHash,
          session_id: first.sessionId,
          created_at: first.createdAt,
          expires_at: first.expiresAt,
          spent_at: null,
        })
        .execute();
    };
    // Inside a caller's transaction (registration) the rows join it; Kysely has no nested transactions.
    await (this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write));
  }

  async findSession(id: string): Promise<Session | null> {
    return (await this.sessionById(id))[0] ?? null;
  }

  async findRefreshToken(tokenHash: string): Promise<StoredRefreshToken | null> {
    return (
      (await this.db
        .selectFrom('refresh_tokens')
        .select([
          'token_hash as tokenHash',
          'session_id as sessionId',
          'expires_at as expiresAt',
          'spent_at as spentAt',
        ])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst()) ?? null
    );
  }

  async rotate(oldTokenHash: string, spentAt: number, next: NewRefreshToken): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('refresh_tokens')
        .set({ spent_at: spentAt })
        .where('token_hash', '=', oldTokenHash)
        .where('spent_at', 'is', null)
        .executeTakeFirst();
      if (spent.numUpdatedRows !== 1n) return false;
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: next.tokenHash,
          session_id: next.sessionId,
          created_at: next.createdAt,
          expires_at: next.expiresAt,
          spent_at: null,
        })
        .execute();
      return true;
    });
  }

  async revokeSession(id: string, revokedAt: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: revokedAt })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
