import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared_query.ts';
import type { DatabaseSchema } from '../db/schema.ts';

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly passwordHash: string;
}

export interface NewAccount {
  readonly id: string;
  readonly email: string;
  readonly emailNormalized: string;
  readonly displayName: string | null;
  readonly passwordHash: string;
  readonly createdAt: number;
}

export class EmailTakenError extends Error {
  constructor() {
    super('An account with this e-mail address exists');
    this.name = 'EmailTakenError';
  }
}

export interface AccountRepository {
  findByNormalizedEmail(emailNormalized: string): Promise<Account | null>;
  /** Throws EmailTakenError when the normalized address is in use. */
  create(account: NewAccount): Promise<void>;
  /** Replaces the hash only if it is still `current`, so of two sign-ins upgrading at once one write stands. */
  replacePasswordHash(id: string, current: string, next: string): Promise<void>;
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export class KyselyAccountRepository implements AccountRepository {
  /** Every sign-in reads its account. */
  private readonly byEmail: (emailNormalized: string) => Promise<Account[]>;

  constructor(private readonly db: Kysely<DatabaseSchema>) {
    this.byEmail = preparedQuery(db, 1, (emailNormalized: string) =>
      this.select().where('email_normalized', '=', emailNormalized),
    );
  }

  private select() {
    return this.db
      .selectFrom('users')
      .select(['id', 'email', 'display_name as displayName', 'password_hash as passwordHash']);
  }

  async findByNormalizedEmail(emailNormalized: string): Promise<Account | null> {
    return (await this.byEmail(emailNormalized))[0] ?? null;
  }

  async create(account: NewAccount): Promise<void> {
    try {
      await this.db
        .insertInto('users')
        .values({
          id: account.id,
          email: account.email,
          email_normalized: account.emailNormalized,
          display_name: account.displayName,
          password_hash: account.passwordHash,
          created_at: account.createdAt,
        })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new EmailTakenError();
      throw error;
    }
  }

  async replacePasswordHash(id: string, current: string, next: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: next })
      .where('id', '=', id)
      .where('password_hash', '=', current)
      .execute();
  }
}
