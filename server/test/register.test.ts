import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { GuessablePasswords } from '../src/accounts/guessable_passwords.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

for (const database of databases) {
  describe(`register on ${database.name}`, { skip: database.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ env: { ...database.env(), REGISTER_CLIENT_LIMIT_MAX: '1000' } });
    });
    after(() => t.close());

    const register = (body: unknown) => t.post('/api/v1/auth/register', body);

    describe("refuses bad input with the app's codes", () => {
      const cases: Array<[string, Record<string, unknown>, number, string]> = [
        ['e-mail without a dot after @', { email: 'ada@example' }, 400, 'AUTH_INVALID_EMAIL'],
        ['e-mail with a space inside', { email: 'ada lovelace@example.com' }, 400, 'AUTH_INVALID_EMAIL'],
        ['e-mail with two @', { email: 'a@b@example.com' }, 400, 'AUTH_INVALID_EMAIL'],
        ['blank e-mail', { email: ' \u0085 ' }, 400, 'AUTH_INVALID_EMAIL'],
        ['7-unit password', { password: '1234567' }, 400, 'AUTH_WEAK_PASSWORD'],
        ['73-unit password', { password: 'x'.repeat(73) }, 400, 'AUTH_WEAK_PASSWORD'],
        // Longer still, the body would pass a sign-in's 4 KiB and answer 413.
        ['3000-unit password', { password: 'x'.repeat(3000) }, 400, 'AUTH_WEAK_PASSWORD'],
        ['age past any integer', { age: 1e308 }, 400, 'AUTH_INVALID_AGE'],
        [
          'password of 36 astral characters (72 units +1)',
          { password: `${'😀'.repeat(36)}x` },
          400,
          'AUTH_WEAK_PASSWORD',
        ],
        ['age 4', { age: 4 }, 400, 'AUTH_INVALID_AGE'],
        ['age 121', { age: 121 }, 400, 'AUTH_INVALID_AGE'],
        ['fractional age', { age: 16.5 }, 400, 'AUTH_INVALID_AGE'],
        ['age as a string', { age: '30' }, 400, 'AUTH_INVALID_AGE'],
        ['age null', { age: null }, 400, 'AUTH_INVALID_AGE'],
        ['age missing', { age: undefined }, 400, 'AUTH_INVALID_AGE'],
        ['age as an object', { age: {} }, 400, 'AUTH_INVALID_AGE'],
        ['a NUL in the e-mail', { email: 'a\u0000b@example.com' }, 400, 'AUTH_INVALID_EMAIL'],
        ['a C1 control in the e-mail', { email: 'a@b\u0085c.de' }, 400, 'AUTH_INVALID_EMAIL'],
        ['a lone surrogate in the e-mail', { email: 'a\ud800@example.com' }, 400, 'AUTH_INVALID_EMAIL'],
        ['a bidi override in the e-mail', { email: 'moc.elpmaxe\u202E@a.com' }, 400, 'AUTH_INVALID_EMAIL'],
        [
          'an e-mail that grows past 254 when lower-cased',
          { email: `${'İ'.repeat(122)}@example.com` },
          400,
          'AUTH_INVALID_EMAIL',
        ],
        ['a display name in the e-mail', { email: 'Ada <ada@example.com>' }, 400, 'AUTH_INVALID_EMAIL'],
        ['a list of e-mails', { email: 'ada@example.com,eve@example.com' }, 400, 'AUTH_INVALID_EMAIL'],
        ['a NUL in the name', { display_name: 'Ada\u0000' }, 400, 'AUTH_INVALID_DISPLAY_NAME'],
        ['an isolate in the name', { display_name: 'Ada\u2066x' }, 400, 'AUTH_INVALID_DISPLAY_NAME'],
        ['a lone surrogate in the name', { display_name: '\udc00Ada' }, 400, 'AUTH_INVALID_DISPLAY_NAME'],
        ['a DEL in the name', { display_name: 'A\u007fda' }, 400, 'AUTH_INVALID_DISPLAY_NAME'],
        ['under 16 without a parent', { age: 15, parent_email: null }, 400, 'AUTH_PARENT_EMAIL_REQUIRED'],
        ['under 16 with a blank parent', { age: 15, parent_email: '\uFEFF ' }, 400, 'AUTH_PARENT_EMAIL_REQUIRED'],
        ['under 16 with a malformed parent', { age: 9, parent_email: 'mum@home' }, 400, 'AUTH_INVALID_PARENT_EMAIL'],
        ['missing password', { password: undefined }, 400, 'VALIDATION_FAILED'],
        ['name of 101 characters', { display_name: 'n'.repeat(101) }, 400, 'AUTH_INVALID_DISPLAY_NAME'],
      ];
      for (const [name, overrides, status, code] of cases) {
        test(name, async () => {
          const response = await register({ ...adult, email: 'refused@example.com', ...overrides });
          assert.equal(response.statusCode, status, response.body);
          assert.equal(response.json().code, code);
          assert.equal(typeof response.json().message, 'string');
        });
      }

      test('none of the refused applicants got an account', async () => {
        const rows = await t.services.database.db.selectFrom('users').select('id').execute();
        assert.equal(rows.length, 0);
      });
    });

    describe('refuses a password a guesser tries first', () => {
      const guessable = {
        code: 'AUTH_GUESSABLE_PASSWORD',
        message:
          'The password is too easy to guess: it is a common one, a character or two repeated, or the e-mail address.',
      };
      const email = 'Jan.Kowalski@example.com';
      const refused: Array<[string, string]> = [
        ['the most common of 8 characters', 'password'],
        ['a common one in another letter case', 'PassWord1'],
        ['digits in a row', '12345678'],
        ['a common one of 72 characters', 'x'.repeat(72)],
        ['one letter repeated', 'aaaaaaaa'],
        ['eight spaces', '        '],
        ['two characters repeated', 'abababab'],
        ['one astral character repeated', '😀😀😀😀'],
        ['the address', email],
        ['the address in another letter case', email.toUpperCase()],
        ['the local part', 'jan.kowalski'],
      ];
      for (const [name, password] of refused) {
        test(name, async () => {
          const response = await register({ ...adult, email, password });
          assert.equal(response.statusCode, 400, response.body);
          assert.deepEqual(response.json(), guessable);
        });
      }
      const accepted = ['correct horse', 'jan.kowalski!', ` ${email}`, 'abcabcab'];
      test(`accepts what is only near one: ${accepted.map((p) => JSON.stringify(p)).join(', ')}`, async () => {
        for (const [index, password] of accepted.entries()) {
          const response = await register({ ...adult, email: `near${index}@example.com`, password });
          assert.equal(response.statusCode, 201, `${password}: ${response.body}`);
        }
      });
      test('knows at least 10,000 common passwords the length rule lets through', () => {
        assert.ok(new GuessablePasswords().size >= 10_000);
      });
    });

    describe('opens an account from 16', () => {
      const accepted: Array<[string, Record<string, unknown>, string, string | null]> = [
        [
          'trims e-mail and name, Unicode white space included',
          { email: '\u0085\u00a0 ada@example.com\uFEFF\t', display_name: '\u2003Ada\u0085' },
          'ada@example.com',
          'Ada',
        ],
        [
          'keeps a password of spaces and 4 astral characters',
          { email: 'space@example.com', password: '😀🙂🎉🐱' },
          'space@example.com',
          'Ada',
        ],
        [
          'a blank name is stored as none',
          { email: 'noname@example.com', display_name: '   ' },
          'noname@example.com',
          null,
        ],
        [
          'an address of 121 dotted capitals whose lower-case form is 254 long',
          { email: `${'İ'.repeat(121)}@example.co` },
          `${'İ'.repeat(121)}@example.co`,
          'Ada',
        ],
        [
          'age 16 with a parent address ignores it',
          { email: 'sixteen@example.com', age: 16, parent_email: 'mum@example.com' },
          'sixteen@example.com',
          'Ada',
        ],
      ];
      for (const [name, overrides, email, displayName] of accepted) {
        test(name, async () => {
          const response = await register({ ...adult, ...overrides });
          assert.equal(response.statusCode, 201, response.body);
          const body = response.json();
          assert.equal(body.outcome, 'ACCOUNT_CREATED');
          assert.deepEqual(Object.keys(body.session).sort(), ['access_token', 'expires_in', 'refresh_token']);
          assert.equal(body.session.expires_in, 900);
          const me = await t.request({ method: 'GET', url: '/api/v1/me', headers: bearer(body.session.access_token) });
          assert.equal(me.statusCode, 200);
          const account = me.json() as { user_id: string; email: string; display_name: string | null };
          assert.match(account.user_id, /^[0-9a-f-]{36}$/);
          assert.deepEqual(account, { user_id: account.user_id, email, display_name: displayName });
        });
      }

      test('the same e-mail in another letter case is taken', async () => {
        await registerAdult(t, { email: 'Grace@Example.com' });
        const again = await register({ ...adult, email: ' grace@EXAMPLE.COM ' });
        assert.equal(again.statusCode, 409);
        assert.deepEqual(again.json(), { code: 'AUTH_EMAIL_TAKEN', message: again.json().message });
      });

      test('the password is stored only as an argon2id hash', async () => {
        await registerAdult(t, { email: 'hash@example.com', password: 'plain secret 1' });
        const row = await t.services.database.db
          .selectFrom('users')
          .select('password_hash')
          .where('email_normalized', '=', 'hash@example.com')
          .executeTakeFirstOrThrow();
        assert.match(row.password_hash, /^\$argon2id\$/);
        assert.ok(!row.password_hash.includes('plain secret 1'));
      });
    });

    describe('an account and its first session are written together', () => {
      test('when the session cannot be written, no account is left and a retry succeeds', async () => {
        const { db, schema } = t.services.database;
        // Raw SQL names its objects in the service's schema, as the service's own queries do.
        const named = (name: string) => (schema === null ? sql.id(name) : sql.id(schema, name));
        if (database.name === 'SQLite') {
          await sql`create trigger refuse_sessions before insert on sessions begin select raise(abort, 'refused'); end`.execute(
            db,
          );
        } else {
          await sql`create function ${named('refuse_sessions')}() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
            db,
          );
          await sql`create trigger refuse_sessions before insert on ${named('sessions')} for each row execute function ${named('refuse_sessions')}()`.execute(
            db,
          );
        }
        const failed = await register({ ...adult, email: 'atomic@example.com' });
        assert.equal(failed.statusCode, 500);
        const rows = await db
          .selectFrom('users')
          .select('id')
          .where('email_normalized', '=', 'atomic@example.com')
          .execute();
        assert.deepEqual(rows, []);
        await sql`drop trigger refuse_sessions${database.name === 'SQLite' ? sql`` : sql` on ${named('sessions')}`}`.execute(
          db,
        );
        const retry = await register({ ...adult, email: 'atomic@example.com' });
        assert.equal(retry.statusCode, 201, retry.body);
      });
    });
  });
}
