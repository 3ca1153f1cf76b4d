import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/database.ts';
import { preparedQuery } from '../db/prepared_query.ts';
import type { DatabaseSchema } from '../db/schema.ts';

/** The account behind a live session, as a signed-in request sees it. */
export interface SignedInAccount {
  readonly email: string;
  readonly displayName: string | null;
}

export interface NewSession {
  readonly id: string;
  readonly userId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

export interface NewRefreshToken {
  readonly tokenHash: string;
  readonly sessionId: string;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** A refresh token as the refusal path needs it: was it spent, and is its session still open? */
export interface StoredRefreshToken {
  readonly sessionId: string;
  readonly spent: boolean;
  readonly sessionRevoked: boolean;
}

export interface Rotated {
  readonly sessionId: string;
  readonly userId: string;
}

export interface SessionRepository {
  /** The session and its first refresh token, both or neither. */
  createSession(session: NewSession, first: NewRefreshToken): Promise<void>;
  /** The account of session `sessionId` of user `userId` if that session is neither revoked nor expired at `now`. */
  findSignedIn(sessionId: string, userId: string, now: number): Promise<SignedInAccount | null>;
  /**
   * Spends the token and stores its successor, atomically, if the token is unspent and unexpired and its
   * session open at `now`. Of two racing calls with one token, exactly one gets the session back.
   * The successor expires at `idleExpiresAt` or with its session, whichever is first.
   */
  rotate(tokenHash: string, now: number, nextTokenHash: string, idleExpiresAt: number): Promise<Rotated | null>;
  findRefreshToken(tokenHash: string): Promise<StoredRefreshToken | null>;
  revokeSession(id: string, revokedAt: number): Promise<void>;
  /** Ends the session the refresh token belongs to, if any. */
  revokeSessionOf(tokenHash: string, revokedAt: number): Promise<void>;
}

/** Spends a live token of an open session: the refresh's one check and write. */
const spendToken = (db: Kysely<DatabaseSchema>, tokenHash: string, now: number) =>
  db
    .updateTable('refresh_tokens')
    .set({ spent_at: now })
    .where('token_hash', '=', tokenHash)
    .where('spent_at', 'is', null)
    .where('expires_at', '>', now)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('sessions')
          .select('sessions.id')
          .whereRef('sessions.id', '=', 'refresh_tokens.session_id')
          .where('sessions.revoked_at', 'is', null)
          .where('sessions.expires_at', '>', now),
      ),
    )
    .returning('session_id');

/** Sessions and refresh tokens. Each method is one statement on PostgreSQL; on SQLite, one transaction at most. */
export class KyselySessionRepository implements SessionRepository {
  private readonly signedIn;
  private readonly spendAndIssue;
  private readonly sessionWithToken;

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly dialect: Dialect,
  ) {
    // Every /me runs this. The account is found by the open session's user in a subquery rather than a join:
    // on SQLite (better-sqlite3's build) the join took over 20 µs a call and this form about 6 µs, same rows.
    this.signedIn = preparedQuery(db, 3, (sessionId: string, userId: string, now: number) =>
      db
        .selectFrom('users')
        .select(['users.email', 'users.display_name as displayName'])
        .where('users.id', '=', (eb) =>
          eb
            .selectFrom('sessions')
            .select('sessions.user_id')
            .where('sessions.id', '=', sessionId)
            .where('sessions.user_id', '=', userId)
            .where('sessions.revoked_at', 'is', null)
            .where('sessions.expires_at', '>', now),
        ),
    );
    this.sessionWithToken = preparedQuery(
      db,
      7,
      (
        id: string,
        userId: string,
        createdAt: number,
        expiresAt: number,
        tokenHash: string,
        tokenCreatedAt: number,
        tokenExpiresAt: number,
      ) =>
        db
          .with('session', (cte) =>
            cte
              .insertInto('sessions')
              .values({ id, user_id: userId, created_at: createdAt, expires_at: expiresAt })
              .returning('id'),
          )
          .insertInto('refresh_tokens')
          .values({ token_hash: tokenHash, session_id: id, created_at: tokenCreatedAt, expires_at: tokenExpiresAt }),
    );
    // One statement: the update finds and spends the token (a racing one waits on its row lock and then finds
    // it spent), the insert issues the successor to the session the update named.
    this.spendAndIssue = preparedQuery(
      db,
      4,
      (tokenHash: string, now: number, nextTokenHash: string, idleExpiresAt: number) =>
        db
          .with('spent', (cte) => spendToken(cte as Kysely<DatabaseSchema>, tokenHash, now))
          .with('issued', (cte) =>
            cte
              .insertInto('refresh_tokens')
              .columns(['token_hash', 'session_id', 'created_at', 'expires_at'])
              .expression((eb) =>
                eb
                  .selectFrom('spent')
                  .innerJoin('sessions', 'sessions.id', 'spent.session_id')
                  .select([
                    sql<string>`cast(${nextTokenHash} as varchar)`.as('token_hash'),
                    'sessions.id',
                    sql<number>`cast(${now} as bigint)`.as('created_at'),
                    sql<number>`least(cast(${idleExpiresAt} as bigint), sessions.expires_at)`.as('expires_at'),
                  ]),
              )
              .returning('session_id'),
          )
          .selectFrom('issued')
          .innerJoin('sessions', 'sessions.id', 'issued.session_id')
          .select(['sessions.id as sessionId', 'sessions.user_id as userId']),
    );
  }

  async createSession(session: NewSession, first: NewRefreshToken): Promise<void> {
    const sessionRow = {
      id: session.id,
      user_id: session.userId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
      revoked_at: null,
    };
    const tokenRow = {
      token_hash: first.tokenHash,
      session_id: first.sessionId,
      created_at: first.createdAt,
      expires_at: first.expiresAt,
      spent_at: null,
    };
    if (first.sessionId !== session.id) throw new Error('The first refresh token must belong to the new session');
    if (this.dialect === 'postgres') {
      await this.sessionWithToken(
        session.id,
        session.userId,
        session.createdAt,
        session.expiresAt,
        first.tokenHash,
        first.createdAt,
        first.expiresAt,
      );
      return;
    }
    const write = async (trx: Kysely<DatabaseSchema>) => {
      await trx.insertInto('sessions').values(sessionRow).execute();
      await trx.insertInto('refresh_tokens').values(tokenRow).execute();
    };
    // Inside a caller's transaction (registration) the rows join it; Kysely has no nested transactions.
    await (this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write));
  }

  async findSignedIn(sessionId: string, userId: string, now: number): Promise<SignedInAccount | null> {
    return (await this.signedIn(sessionId, userId, now))[0] ?? null;
  }

  async rotate(tokenHash: string, now: number, nextTokenHash: string, idleExpiresAt: number): Promise<Rotated | null> {
    if (this.dialect === 'postgres')
      return (await this.spendAndIssue(tokenHash, now, nextTokenHash, idleExpiresAt))[0] ?? null;
    // SQLite has no data-changing WITH. The transaction writes first, so it holds the write lock from its
    // first statement (another process waits for it) and the one connection keeps this process's others out.
    return this.db.transaction().execute(async (trx) => {
      const spent = await spendToken(trx, tokenHash, now).executeTakeFirst();
      if (spent === undefined) return null;
      const session = await trx
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('id', '=', spent.session_id)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('refresh_tokens')
        .values({
          token_hash: nextTokenHash,
          session_id: spent.session_id,
          created_at: now,
          expires_at: Math.min(idleExpiresAt, session.expires_at),
          spent_at: null,
        })
        .execute();
      return { sessionId: spent.session_id, userId: session.user_id };
    });
  }

  async findRefreshToken(tokenHash: string): Promise<StoredRefreshToken | null> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
      .select(['refresh_tokens.session_id as sessionId', 'refresh_tokens.spent_at', 'sessions.revoked_at'])
      .where('refresh_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row === undefined
      ? null
      : { sessionId: row.sessionId, spent: row.spent_at !== null, sessionRevoked: row.revoked_at !== null };
  }

  async revokeSession(id: string, revokedAt: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: revokedAt })
      .where('id', '=', id)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeSessionOf(tokenHash: string, revokedAt: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: revokedAt })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('refresh_tokens')
          .select('refresh_tokens.session_id')
          .where('refresh_tokens.token_hash', '=', tokenHash),
      )
      .where('revoked_at', 'is', null)
      .execute();
  }
}
