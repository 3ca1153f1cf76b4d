import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { declaredCharset } from '../src/plugins/json_body.ts';
import { jsonTextFacts } from '../src/strict_json.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, type TestApp } from './support/test_app.ts';

after(dropTestSchemas);

/** A register body whose e-mail address is the given bytes, spliced into otherwise plain UTF-8 JSON. */
function registerBytes(emailBytes: number[]): Buffer {
  const [before, after] = JSON.stringify(adult).split(adult.email) as [string, string];
  return Buffer.concat([Buffer.from(before), Buffer.from(emailBytes), Buffer.from(after)]);
}
const ascii = (text: string) => [...Buffer.from(text)];
const atExample = ascii('@example.com');

describe('the charset a Content-Type declares', () => {
  const cases: Array<[string | undefined, string | null]> = [
    [undefined, null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['application/json; foo=bar; CHARSET=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=', ''],
  ];
  for (const [header, charset] of cases) {
    test(`${JSON.stringify(header)} → ${JSON.stringify(charset)}`, () =>
      assert.equal(declaredCharset(header), charset));
  }
});

describe('a JSON text is read one way only', () => {
  test('no text JSON.stringify writes names a key twice, whatever its strings hold', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => !jsonTextFacts(JSON.stringify(value, null, 1)).duplicateKey),
      { numRuns: 2000 },
    );
  });
  test('a key named twice is found however deep, after escapes are read', () => {
    fc.assert(
      fc.property(fc.string(), fc.jsonValue(), fc.nat(4), (key, value, depth) => {
        const member = `${JSON.stringify(key)}:${JSON.stringify(value)}`;
        const twice = `{${member},${JSON.stringify(key).replace(/[a-z]/, (c) => `\\u00${c.charCodeAt(0).toString(16)}`)}:1}`;
        const text = '[{"a":'.repeat(depth) + twice + '}]'.repeat(depth);
        return jsonTextFacts(text).duplicateKey;
      }),
      { numRuns: 2000 },
    );
  });
  const numbers: Array<[string, boolean]> = [
    ['16', false],
    ['-0', false],
    ['16.5', false],
    ['16.0', true],
    ['1.6e1', true],
    ['16E0', true],
    ['15.99999999999999999', true],
    ['1e400', false],
  ];
  for (const [written, whole] of numbers) {
    test(`${written} ${whole ? 'reads whole though written with a fraction' : 'is read as written'}`, () => {
      const facts = jsonTextFacts(`{"age":${written},"nested":{"age":${written}},"list":[${written}]}`);
      assert.deepEqual(facts.wholeNumbersWrittenAsFractions, whole ? ['age'] : []);
    });
  }
});

for (const database of databases) {
  describe(`JSON bodies on ${database.name}`, { skip: database.skip }, () => {
    let t: TestApp;
    before(async () => {
      t = await buildTestApp({ env: { ...database.env(), REGISTER_CLIENT_LIMIT_MAX: '1000' } });
    });
    after(() => t.close());

    const send = (payload: Buffer, contentType = 'application/json') =>
      t.request({ method: 'POST', url: '/api/v1/auth/register', headers: { 'content-type': contentType }, payload });

    describe('bytes that are not UTF-8 are refused, never repaired', () => {
      const refused: Array<[string, number[]]> = [
        ['é in Latin-1', [...ascii('caf'), 0xe9, ...atExample]],
        ['a 0xFF byte', [...ascii('caf'), 0xff, ...atExample]],
        ['an overlong slash', [...ascii('a'), 0xc0, 0xaf, ...atExample]],
        ['an encoded surrogate', [...ascii('a'), 0xed, 0xa0, 0x80, ...atExample]],
        ['a sequence cut short', [...ascii('a'), 0xe2, 0x82, ...atExample]],
        ['a code point past U+10FFFF', [...ascii('a'), 0xf4, 0x90, 0x80, 0x80, ...atExample]],
      ];
      for (const [name, bytes] of refused) {
        test(name, async () => {
          const response = await send(registerBytes(bytes));
          assert.equal(response.statusCode, 400, response.body);
          assert.deepEqual(response.json(), { code: 'BAD_REQUEST', message: 'The request body is not valid UTF-8.' });
        });
      }
      test('and none of them opened an account', async () => {
        assert.deepEqual(await t.services.database.db.selectFrom('users').select('email').execute(), []);
      });
    });

    test('two different bad bytes no longer reach one account', async () => {
      assert.equal((await send(registerBytes([...ascii('caf\uFFFD@example.com')]))).statusCode, 201);
      for (const byte of [0xe9, 0xff]) {
        const login = await t.request({
          method: 'POST',
          url: '/api/v1/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: Buffer.concat([
            Buffer.from('{"email":"caf'),
            Buffer.from([byte]),
            Buffer.from(`@example.com","password":"${adult.password}"}`),
          ]),
        });
        assert.equal(login.statusCode, 400, login.body);
      }
    });

    const charsets: Array<[string, number, string | null]> = [
      ['application/json; charset=ISO-8859-1', 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['application/json; charset=utf-16', 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['application/json; charset=', 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['application/json; charset="UTF-8"', 201, null],
      ['application/json;charset=utf8', 201, null],
    ];
    for (const [contentType, status, code] of charsets) {
      test(`${contentType} → ${status}`, async () => {
        const email = `charset${status}.${Math.random().toString(36).slice(2)}@example.com`;
        const response = await send(Buffer.from(JSON.stringify({ ...adult, email })), contentType);
        assert.equal(response.statusCode, status, response.body);
        if (code !== null) assert.deepEqual(response.json(), { code, message: response.json().message });
      });
    }

    describe('a body that could be read two ways is refused', () => {
      const body = (members: string) => Buffer.from(`{${members}}`);
      const rest = `"password":"${adult.password}","display_name":null,"parent_email":null`;
      const refused: Array<[string, string, { code: string; message: string }]> = [
        [
          'an address named twice',
          `"email":"first@example.com","email":"second@example.com","age":30,${rest}`,
          { code: 'BAD_REQUEST', message: 'The request body names a field more than once.' },
        ],
        [
          'an address named twice, once with an escape',
          `"email":"first@example.com","\\u0065mail":"second@example.com","age":30,${rest}`,
          { code: 'BAD_REQUEST', message: 'The request body names a field more than once.' },
        ],
        [
          'a key named twice in a field the service ignores',
          `"email":"first@example.com","extra":{"a":1,"a":2},"age":30,${rest}`,
          { code: 'BAD_REQUEST', message: 'The request body names a field more than once.' },
        ],
      ];
      const invalidAge = { code: 'AUTH_INVALID_AGE', message: 'The age must be a whole number from 5 to 120.' };
      for (const written of ['15.99999999999999999', '16.0', '1.6e1', '30E0', '120.00000000000000001', '1e308']) {
        refused.push([`the age ${written}`, `"email":"first@example.com","age":${written},${rest}`, invalidAge]);
      }
      for (const [name, members, expected] of refused) {
        test(name, async () => {
          const response = await send(body(members));
          assert.equal(response.statusCode, 400, response.body);
          assert.deepEqual(response.json(), expected);
        });
      }
      test('and none of them opened an account, while the same key in two objects is fine', async () => {
        const accounts = () =>
          t.services.database.db
            .selectFrom('users')
            .select('email')
            .where('email', 'in', ['first@example.com', 'second@example.com'])
            .execute();
        assert.deepEqual(await accounts(), []);
        const accepted = await send(body(`"email":"first@example.com","a":{"k":1},"b":{"k":1},"age":16,${rest}`));
        assert.equal(accepted.statusCode, 201, accepted.body);
        assert.deepEqual(await accounts(), [{ email: 'first@example.com' }]);
      });
    });

    test('UTF-8 beyond ASCII, with or without a byte order mark, is read as sent', async () => {
      for (const [prefix, email] of [
        ['', 'zoë.łącka@example.com'],
        ['\uFEFF', 'bom.😀@example.com'],
      ] as const) {
        const response = await send(Buffer.from(prefix + JSON.stringify({ ...adult, email })));
        assert.equal(response.statusCode, 201, response.body);
        const me = await t.request({
          method: 'GET',
          url: '/api/v1/me',
          headers: { authorization: `Bearer ${response.json().session.access_token}` },
        });
        assert.equal(me.json().email, email);
      }
    });
  });
}
