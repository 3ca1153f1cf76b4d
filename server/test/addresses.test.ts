import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { domainToUnicode } from 'node:url';
import fc from 'fast-check';
import addressparser from 'nodemailer/lib/addressparser';
import { migrationProvider } from '../src/db/migrations.ts';
import { mailRecipient } from '../src/mail/recipient.ts';
import {
  blankOrEmailSchemaPattern,
  displayNameSchemaPattern,
  emailSchemaPattern,
  isAcceptableDisplayName,
  isAccountEmail,
  isStorableEmail,
  normalizeEmail,
  readAddress,
  trimText,
} from '../src/text_rules.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { startSmtpSink } from './support/smtp_sink.ts';
import { adult, buildTestApp, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

// Addresses the app's form lets through. Each row: the address, and the one mailbox a parent's
// message goes to, or null when no single mailbox can be read from it.
const appAccepted: Array<[string, string | null]> = [
  ['"jane"@example.com', 'jane@example.com'],
  ['john..doe@example.com', '"john..doe"@example.com'],
  ['.john@example.com', '".john"@example.com'],
  ['john.@example.com', '"john."@example.com'],
  ['"john..doe"@example.com', '"john..doe"@example.com'],
  ['"jo\\"hn"@example.com', '"jo\\"hn"@example.com'],
  ['"a,b"@example.com', '"a,b"@example.com'],
  ['john@example.com.', 'john@example.com'],
  ['john@my_host.example.com', 'john@my_host.example.com'],
  // The mail relay would connect to whatever host the client names.
  ['john@[192.168.0.1]', null],
  ['john@[IPv6:::ffff:192.0.2.1]', null],
  ['mum@[127.0.0.1]', null],
  ['MAX@EXAMPLE.COM', 'MAX@example.com'],
  ['zoë@przykład.pl', 'zoë@xn--przykad-rjb.pl'],
  ['ida@ｅｘａｍｐｌｅ.com', 'ida@example.com'],
  ['John<john@example.com>', null],
  ['(comment)john@example.com', null],
  ['Name:john@example.com', null],
  ['john@example.com,', null],
  ['a"b@example.com', null],
  ['john@example..com', null],
  ['john@exa%41mple.com', null],
  ['john@1.2.3.4', null],
  ['john@[1.2.3]', null],
];

const józef = 'j\u00f3zef@example.com';
const józefDecomposed = 'jo\u0301zef@example.com';
// Characters that draw nothing, so the address looks like józef's own.
const invisible: Array<[string, string]> = [
  ['a zero-width joiner', 'j\u00f3\u200dzef@example.com'],
  ['a zero-width space', 'j\u00f3zef\u200b@example.com'],
  ['a soft hyphen', 'j\u00f3\u00adzef@example.com'],
  ['a word joiner', 'j\u00f3zef@exam\u2060ple.com'],
  ['a left-to-right mark', 'j\u00f3zef\u200e@example.com'],
  ['a byte order mark inside', 'j\u00f3\ufeffzef@example.com'],
  ['a variation selector', 'j\u00f3\ufe0fzef@example.com'],
  ['a combining grapheme joiner', 'j\u00f3\u034fzef@example.com'],
  ['a Hangul filler', 'j\u00f3\u3164zef@example.com'],
  ['a tag character', 'j\u00f3zef\u{e0041}@example.com'],
];

// What the app lets through but no database should hold.
const unsafeToStore: Array<[string, string]> = [
  ['a C1 control', 'jo\u0085hn@example.com'],
  ['a bidi override', 'moc.elpmaxe\u202E@a.com'],
  ['a lone surrogate', 'jo\ud800hn@example.com'],
  ['255 units', `${'a'.repeat(243)}@example.com`],
  ['254 units that grow past 254 when lower-cased', `${'İ'.repeat(122)}@example.co`],
];

describe('address rules', () => {
  for (const [address, recipient] of appAccepted) {
    test(`${JSON.stringify(address)}: an account's address; a parent's is ${JSON.stringify(recipient)}`, () => {
      assert.equal(isAccountEmail(address), true);
      assert.equal(mailRecipient(address), recipient);
    });
  }
  for (const [what, address] of unsafeToStore) {
    test(`${what}: neither`, () => {
      assert.equal(isAccountEmail(address), false);
      assert.equal(mailRecipient(address), null);
    });
  }
  for (const [what, address] of invisible) {
    test(`${what}: neither, though the app lets it through`, () => {
      assert.equal(isAccountEmail(address), false);
      assert.equal(mailRecipient(address), null);
      assert.equal(new RegExp(emailSchemaPattern, 'u').test(address), false);
    });
  }
  test('an address is read composed, and its key is the same for either spelling in any case', () => {
    assert.equal(readAddress(` ${józefDecomposed}\u0085`), józef);
    assert.equal(normalizeEmail(józefDecomposed.toUpperCase()), józef);
    assert.equal(isAccountEmail(readAddress(józefDecomposed)), true);
  });
  const appRefused = ['a@b', 'a@.com', 'a@b.', '@b.co', 'a@@b.co', 'a b@c.de', 'a@b\u00a0c.de', 'a@b.c@d.e'];
  for (const address of appRefused) {
    test(`${JSON.stringify(address)}, which the app refuses, is refused too`, () => {
      assert.equal(isAccountEmail(address), false);
      assert.equal(mailRecipient(address), null);
    });
  }
  test('254 units is the most an address may have', () => {
    assert.equal(isAccountEmail(`${'a'.repeat(242)}@example.com`), true);
    assert.equal(mailRecipient(`${'a'.repeat(242)}@example.com`), `${'a'.repeat(242)}@example.com`);
  });
});

describe('the address rule is read in linear time and still says what the app says', () => {
  // The app's pattern, as the app compiles it: the oracle for the service's rewriting of it.
  const appPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
  // Few characters, so that dots, at signs and spaces meet in every order.
  const addressLike = fc
    .array(fc.constantFrom('a', 'é', '.', '.', '@', ' ', '\u0085', '\u00a0'), { maxLength: 14 })
    .map((parts) => parts.join(''));
  test('an account address', () => {
    fc.assert(
      fc.property(addressLike, (text) => isAccountEmail(text) === (appPattern.test(text) && isStorableEmail(text))),
      { numRuns: 20_000 },
    );
  });
  test("the request schema's pattern", () => {
    const schema = new RegExp(emailSchemaPattern, 'u');
    fc.assert(
      fc.property(addressLike, (text) => schema.test(text) === isAccountEmail(trimText(text))),
      { numRuns: 20_000 },
    );
  });
  test('trimming', () => {
    fc.assert(
      fc.property(addressLike, (text) => trimText(text) === text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '')),
      { numRuns: 5_000 },
    );
  });
});

describe("the request schema's patterns say what the rules say", () => {
  // JSON Schema patterns are compiled with the u flag; what they cannot say (lone surrogates, lengths) is left out here.
  const schemaTest = (pattern: string, text: string) => new RegExp(pattern, 'u').test(text);
  const edges = ['', ' ', '\u0085\t', '\u3000\uFEFF'];
  const emails = [
    ...appAccepted.map(([address]) => address),
    ...unsafeToStore.slice(0, 2).map(([, address]) => address),
    ...['a@b', 'a@.com', '@b.co', 'a b@c.de', 'a@b\u00a0c.de', 'a@b.c@d.e', '', 'a\u0000@b.co', 'a@b.c\u0085x'],
  ];
  for (const email of emails) {
    test(`e-mail ${JSON.stringify(email)}`, () => {
      for (const edge of edges) {
        const text = `${edge}${email}${edge}`;
        assert.equal(schemaTest(emailSchemaPattern, text), isAccountEmail(trimText(text)), JSON.stringify(text));
        const blankOrEmail = trimText(text) === '' || isAccountEmail(trimText(text));
        assert.equal(schemaTest(blankOrEmailSchemaPattern, text), blankOrEmail, JSON.stringify(text));
      }
    });
  }
  const names = [
    '',
    'Ada',
    'Ada Lovelace',
    'Zoë  Łącka',
    'A\u00a0B',
    'A\tB',
    'A\u0085B',
    'A\u202eB',
    'A\u2069',
    '\u0000',
  ];
  for (const name of names) {
    test(`display name ${JSON.stringify(name)}`, () => {
      for (const edge of edges) {
        const text = `${edge}${name}${edge}`;
        assert.equal(
          schemaTest(displayNameSchemaPattern, text),
          isAcceptableDisplayName(trimText(text)),
          JSON.stringify(text),
        );
      }
    });
  }
});

let sink: Awaited<ReturnType<typeof startSmtpSink>>;
before(async () => {
  sink = await startSmtpSink({ refuses: (address) => address.startsWith('nobody@') });
});
after(() => sink.close());

const child = { ...adult, email: 'young@example.com', age: 12 };

/** The relay reports a domain beyond ASCII in Unicode and an address literal in lower case. */
function asRelayReads(address: string): string {
  const at = address.lastIndexOf('@');
  const domain = address.slice(at + 1);
  return `${address.slice(0, at)}@${domain.startsWith('[') ? domain.toLowerCase() : domainToUnicode(domain)}`;
}

for (const database of databases) {
  describe(`addresses on ${database.name}`, { skip: database.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({
        env: {
          ...database.env(),
          SMTP_URL: sink.url,
          REGISTER_CLIENT_LIMIT_MAX: '1000',
          LOGIN_CLIENT_LIMIT_MAX: '1000',
          INVITE_PARENT_LIMIT_MAX: '2',
        },
      });
    });
    after(() => t.close());

    describe('every address the app accepts opens an account that signs in with it', () => {
      for (const [address] of appAccepted) {
        test(JSON.stringify(address), async () => {
          const registered = await t.post('/api/v1/auth/register', { ...adult, email: ` ${address}\u00a0` });
          assert.equal(registered.statusCode, 201, registered.body);
          const login = await t.post('/api/v1/auth/login', { email: address, password: adult.password });
          assert.equal(login.statusCode, 200, login.body);
          const me = await t.request({
            method: 'GET',
            url: '/api/v1/me',
            headers: { authorization: `Bearer ${login.json().access_token}` },
          });
          assert.equal(me.json().email, address);
        });
      }
      for (const [what, address] of unsafeToStore) {
        test(`except one with ${what}`, async () => {
          const refused = await t.post('/api/v1/auth/register', { ...adult, email: address });
          assert.equal(refused.statusCode, 400);
          assert.equal(refused.json().code, 'AUTH_INVALID_EMAIL');
        });
      }
    });

    describe("a parent's address is mailed as exactly one recipient, or refused as invalid", () => {
      for (const [address, recipient] of appAccepted) {
        test(JSON.stringify(address), async () => {
          const before = sink.messages.length;
          const response = await t.post('/api/v1/auth/register', { ...child, parent_email: address });
          if (recipient === null) {
            assert.equal(response.statusCode, 400, response.body);
            assert.equal(response.json().code, 'AUTH_INVALID_PARENT_EMAIL');
            assert.equal(sink.messages.length, before);
          } else {
            assert.equal(response.statusCode, 200, response.body);
            assert.equal(sink.messages.length, before + 1);
            const mail = sink.messages.at(-1)!;
            assert.deepEqual(mail.to, [asRelayReads(recipient)]);
            // The header, read as a list the way a mail client reads it, names that one mailbox and no display name.
            const to = /^To: (.*)$/m.exec(mail.headers)?.[1] ?? '';
            const listed = addressparser(to, { flatten: true });
            assert.equal(listed.length, 1, to);
            assert.equal(listed[0]!.name, '', to);
          }
        });
      }
    });

    test('a blank parent address is a missing one', async () => {
      const response = await t.post('/api/v1/auth/register', { ...child, parent_email: ' \u3000' });
      assert.equal(response.json().code, 'AUTH_PARENT_EMAIL_REQUIRED');
    });

    test('an address the mail server refuses for good is invalid, not a passing outage', async () => {
      const response = await t.post('/api/v1/auth/register', { ...child, parent_email: 'nobody@example.com' });
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(response.json().code, 'AUTH_INVALID_PARENT_EMAIL');
    });

    describe('look-alike addresses', () => {
      test('józef composed and decomposed is one account, stored composed', async () => {
        const registered = await t.post('/api/v1/auth/register', { ...adult, email: józefDecomposed });
        assert.equal(registered.statusCode, 201, registered.body);
        const again = await t.post('/api/v1/auth/register', { ...adult, email: józef.toUpperCase() });
        assert.deepEqual(again.json(), {
          code: 'AUTH_EMAIL_TAKEN',
          message: 'An account with this e-mail address exists.',
        });
        for (const email of [józef, józefDecomposed]) {
          const login = await t.post('/api/v1/auth/login', { email, password: adult.password });
          assert.equal(login.statusCode, 200, login.body);
        }
        const me = await t.request({
          method: 'GET',
          url: '/api/v1/me',
          headers: { authorization: `Bearer ${registered.json().session.access_token}` },
        });
        assert.equal(me.json().email, józef);
      });
      for (const [what, address] of invisible) {
        test(`an address with ${what} is refused, for an account and for a parent`, async () => {
          const account = await t.post('/api/v1/auth/register', { ...adult, email: address });
          assert.deepEqual(account.json(), { code: 'AUTH_INVALID_EMAIL', message: 'Enter a valid e-mail address.' });
          const parent = await t.post('/api/v1/auth/register', { ...child, parent_email: address });
          assert.equal(parent.json().code, 'AUTH_INVALID_PARENT_EMAIL');
        });
      }
      test('a parent address composed and decomposed shares one limit of messages', async () => {
        const statuses = [];
        for (const parent_email of ['mam\u0105@example.com', 'mama\u0328@example.com', 'MAMA\u0328@example.com']) {
          statuses.push((await t.post('/api/v1/auth/register', { ...child, parent_email })).statusCode);
        }
        assert.deepEqual(statuses, [200, 200, 429]);
      });
    });

    test('spellings of one mailbox share its limit of messages', async () => {
      const spellings = ['"pat"@example.com', 'pat@example.com.', 'PAT@EXAMPLE.COM'];
      const statuses = [];
      for (const parent_email of spellings) {
        statuses.push((await t.post('/api/v1/auth/register', { ...child, parent_email })).statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
    });
  });
}

for (const database of databases) {
  describe(`accounts opened before addresses were composed, on ${database.name}`, { skip: database.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ env: database.env() });
      const { db } = t.services.database;
      // Rows as the service wrote them before: the address as given, its key only lower-cased.
      const passwordHash = await t.services.passwords.hash(adult.password);
      const legacy = (id: string, email: string, createdAt: number) => ({
        id,
        email,
        email_normalized: email.toLowerCase(),
        display_name: null,
        password_hash: passwordHash,
        created_at: createdAt,
      });
      await db
        .insertInto('users')
        .values([
          legacy('00000000-0000-4000-8000-000000000001', 'Jo\u0301zef@example.com', 1),
          // Two look-alikes that the old keys told apart.
          legacy('00000000-0000-4000-8000-000000000002', 'ale\u0301@example.com', 2),
          legacy('00000000-0000-4000-8000-000000000003', 'al\u00e9@example.com', 3),
        ])
        .execute();
      // That migration once more, as on a start that finds such rows (later migrations have run already).
      const migrations = await migrationProvider.getMigrations();
      await migrations['0004_account_keys_composed']!.up(db as never);
    });
    after(() => t.close());

    test('sign in with either spelling, and the address stays taken in both', async () => {
      for (const email of ['Jo\u0301zef@example.com', 'j\u00f3zef@example.com', 'J\u00d3ZEF@EXAMPLE.COM']) {
        const login = await t.post('/api/v1/auth/login', { email, password: adult.password });
        assert.equal(login.statusCode, 200, `${JSON.stringify(email)}: ${login.body}`);
        const taken = await t.post('/api/v1/auth/register', { ...adult, email });
        assert.equal(taken.json().code, 'AUTH_EMAIL_TAKEN');
      }
    });

    test('of two look-alikes, the one whose key was already composed keeps it, and the start does not fail', async () => {
      const rows = await t.services.database.db
        .selectFrom('users')
        .select(['id', 'email_normalized'])
        .where('id', 'in', ['00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000003'])
        .orderBy('id')
        .execute();
      assert.deepEqual(
        rows.map((row) => row.email_normalized),
        ['ale\u0301@example.com', 'al\u00e9@example.com'],
      );
      const login = await t.post('/api/v1/auth/login', { email: 'ale\u0301@example.com', password: adult.password });
      assert.equal(login.statusCode, 200, login.body);
    });
  });
}
