import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import type { DatabaseSchema } from './schema.ts';

const migrations: Record<string, Migration> = {
  '0001_accounts_and_sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('email_normalized', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('display_name', 'varchar(200)')
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(36)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('session_id', 'varchar(36)', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('spent_at', 'bigint')
        .execute();
      await db.schema.createIndex('refresh_tokens_session_id').on('refresh_tokens').column('session_id').execute();
      await db.schema
        .createTable('attempt_counters')
        .addColumn('counter_key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('attempt_counters_expires_at').on('attempt_counters').column('expires_at').execute();
    },
  },
  '0002_indexes_for_the_purge': {
    async up(db: Kysely<unknown>) {
      // The purge looks for ended sessions by these; without them it would read the whole table each time.
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('sessions_revoked_at').on('sessions').column('revoked_at').execute();
    },
  },
  '0003_readiness_checks': {
    async up(db: Kysely<unknown>) {
      // One row the readiness probe writes while writes are failing: a read alone would pass on a full disk.
      await db.schema
        .createTable('readiness_checks')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .addColumn('padding', 'bytea')
        .execute();
    },
  },
  '0004_account_keys_composed': {
    // Keys written before addresses were composed (NFC) are composed now, so that either spelling of such an
    // address finds its account. A key already held by a look-alike account stays with that account, and the
    // other keeps the key it had: nothing is merged or lost, and the start does not fail.
    async up(db: Kysely<unknown>) {
      const users = db as unknown as Kysely<Pick<DatabaseSchema, 'users'>>;
      let after = '';
      for (;;) {
        const rows = await users
          .selectFrom('users')
          .select(['id', 'email', 'email_normalized'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(500)
          .execute();
        for (const row of rows) {
          // The key as the service computes it from now on; written out, so the migration keeps its meaning.
          const key = row.email.normalize('NFC').toLowerCase().normalize('NFC');
          if (key === row.email_normalized) continue;
          const holder = await users
            .selectFrom('users')
            .select('id')
            .where('email_normalized', '=', key)
            .executeTakeFirst();
          if (holder === undefined) {
            await users.updateTable('users').set({ email_normalized: key }).where('id', '=', row.id).execute();
          }
        }
        if (rows.length < 500) break;
        after = rows.at(-1)!.id;
      }
    },
  },
  '0005_attempt_counters_reserve_and_wait': {
    async up(db: Kysely<unknown>) {
      // Each row carries the rule it was counted under, so one statement can count keys of different limits.
      for (const column of [
        'window_ms',
        'max_hits',
        'wait_step_ms',
        'longest_wait_ms',
        'blocked_until',
        'known_until',
      ]) {
        await db.schema
          .alterTable('attempt_counters')
          .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
      }
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
