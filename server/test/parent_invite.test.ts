import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { databases, dropTestSchemas } from './support/databases.ts';
import { startSmtpSink } from './support/smtp_sink.ts';
import { buildTestApp, registerAdult, type TestApp } from './support/test_app.ts';

let sink: Awaited<ReturnType<typeof startSmtpSink>>;
let t: TestApp;
before(async () => {
  sink = await startSmtpSink();
});
after(() => sink.close());

const child = {
  email: 'young.applicant@example.com',
  password: 'child password',
  display_name: 'Zbigniewek',
  age: 12,
  parent_email: ' parent.one@example.com ',
};
const invite = (body: object, acceptLanguage?: string) =>
  t.post('/api/v1/auth/register', body, acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage });

async function dumpDatabase(): Promise<string> {
  const db = t.services.database.db;
  const tables = ['users', 'sessions', 'refresh_tokens', 'attempt_counters'] as const;
  const dump: Record<string, unknown> = {};
  for (const table of tables) dump[table] = await db.selectFrom(table).selectAll().execute();
  return JSON.stringify(dump);
}

function filesOf(dir: string): string {
  return readdirSync(dir)
    .map((name) => readFileSync(path.join(dir, name)).toString('latin1'))
    .join('\n');
}

describe('an applicant under 16', () => {
  before(async () => {
    t = await buildTestApp({
      env: { SMTP_URL: sink.url, REGISTER_CLIENT_LIMIT_MAX: '1000', INVITE_PARENT_LIMIT_MAX: '2' },
    });
  });
  after(() => t.close());
  test('gets PARENT_INVITED, the parent gets one message, and nothing about the child is kept', async () => {
    const before = await dumpDatabase();
    const logsBefore = t.logs.length;
    const response = await invite(child);
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json(), { outcome: 'PARENT_INVITED', session: null });

    assert.equal(sink.messages.length, 1);
    const mail = sink.messages[0]!;
    assert.deepEqual(mail.to, ['parent.one@example.com']);
    assert.match(mail.text, /Korvala accounts start at 16/);
    assert.match(mail.text, /^Hello,\r?\n\r?\nSomeone who is under 16/, 'the first sentence starts with a capital');
    for (const secret of [child.email, child.display_name, child.password, '12']) {
      assert.ok(!mail.text.includes(secret), `message mentions ${secret}`);
    }

    assert.equal(await dumpDatabase(), before, 'the database changed');
    const newLogs = t.logs.slice(logsBefore).join('');
    assert.ok(newLogs.includes('/api/v1/auth/register'), 'the request was logged at all');
    for (const secret of [child.email, child.display_name, child.password, 'parent.one']) {
      assert.ok(!newLogs.includes(secret), `logs mention ${secret}`);
    }
    const onDisk = filesOf(t.dataDir);
    for (const secret of [child.email, child.display_name, 'parent.one']) {
      assert.ok(!onDisk.includes(secret), `the data folder holds ${secret}`);
    }
  });

  const languages: Array<[string | undefined, 'en' | 'pl', RegExp]> = [
    [undefined, 'en', /^Subject: Someone asked to join Korvala/m],
    ['pl', 'pl', /^Subject: Ktoś chciał dołączyć do Korvali/m],
    ['pl-PL,pl;q=0.9,en;q=0.8', 'pl', /konto w Korvali/],
    ['en;q=0.5, pl;q=0.9', 'pl', /Konta w Korvali zakłada się od 16 lat/],
    ['de-DE, en-GB;q=0.7, pl;q=0.6', 'en', /Korvala accounts start at 16/],
    ['fr, de', 'en', /Korvala accounts start at 16/],
    ['pl;q=0, en', 'en', /Korvala accounts start at 16/],
  ];
  for (const [header, language, pattern] of languages) {
    test(`Accept-Language ${JSON.stringify(header)} writes in ${language}`, async () => {
      const count = sink.messages.length;
      const to = `lang${count}@example.com`;
      assert.equal((await invite({ ...child, parent_email: to }, header)).statusCode, 200);
      const mail = sink.messages.at(-1)!;
      assert.deepEqual(mail.to, [to]);
      assert.match(mail.headers, new RegExp(`^Content-Language: ${language}$`, 'm'));
      assert.match(`${mail.headers}\n${mail.text}`, pattern);
    });
  }

  test('the answer does not depend on whether the parent has an account', async () => {
    await registerAdult(t, { email: 'has.account@example.com' });
    const known = await invite({ ...child, parent_email: 'has.account@example.com' });
    const unknown = await invite({ ...child, parent_email: 'no.account@example.com' });
    assert.equal(known.statusCode, unknown.statusCode);
    assert.equal(known.body, unknown.body);
  });

  test('a parent address gets at most the limit of messages, counted case-insensitively', async () => {
    const count = sink.messages.length;
    assert.equal((await invite({ ...child, parent_email: 'busy.parent@example.com' })).statusCode, 200);
    assert.equal((await invite({ ...child, parent_email: 'Busy.Parent@example.com' })).statusCode, 200);
    const third = await invite({ ...child, parent_email: 'busy.parent@EXAMPLE.com' });
    assert.equal(third.statusCode, 429);
    assert.equal(third.json().code, 'AUTH_TOO_MANY_ATTEMPTS');
    assert.equal(sink.messages.length, count + 2);
    t.clock.advance(86_400_000);
    assert.equal((await invite({ ...child, parent_email: 'busy.parent@example.com' })).statusCode, 200);
  });
});

describe('when the mail server is gone', () => {
  test('the applicant hears 503 with a code and the log names no address', async () => {
    const offline = await buildTestApp({ env: { SMTP_URL: 'smtp://127.0.0.1:9' } });
    try {
      const response = await offline.post('/api/v1/auth/register', child);
      assert.equal(response.statusCode, 503);
      assert.deepEqual(Object.keys(response.json()), ['code', 'message']);
      assert.equal(response.json().code, 'MAIL_UNAVAILABLE');
      assert.ok(!offline.logs.join('').includes('parent.one'));
    } finally {
      await offline.close();
    }
  });
});

for (const database of databases) {
  describe(`the parent address on ${database.name}`, { skip: database.skip }, () => {
    let app: TestApp;
    before(async () => {
      app = await buildTestApp({
        env: { ...database.env(), SMTP_URL: sink.url, REGISTER_CLIENT_LIMIT_MAX: '1000', INVITE_PARENT_LIMIT_MAX: '3' },
      });
    });
    after(async () => {
      await app.close();
      await dropTestSchemas();
    });
    const victim = `victim.${database.name.toLowerCase()}@example.com`;
    const toVictim = () => sink.messages.filter((mail) => mail.to.some((to) => to.toLowerCase() === victim));

    test('must be one plain address: lists, display names, comments and groups reach no one', async () => {
      const before = sink.messages.length;
      for (const parent of [
        `a<${victim}>`,
        `x,${victim}`,
        `x;${victim}`,
        `(c)${victim}`,
        `Name:${victim}`,
        `"x"@${victim}`,
      ]) {
        const response = await app.post('/api/v1/auth/register', { ...child, parent_email: parent });
        assert.equal(response.statusCode, 400, parent);
        assert.equal(response.json().code, 'AUTH_INVALID_PARENT_EMAIL', parent);
      }
      assert.equal(sink.messages.length, before);
    });

    test('10 tries with a limit of 3 give the address 3 messages, sent to exactly that address', async () => {
      const spellings = [victim, victim.toUpperCase(), ` ${victim}\u0085`, victim.replace('victim', 'Victim')];
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const response = await app.post('/api/v1/auth/register', {
          ...child,
          parent_email: spellings[i % spellings.length],
        });
        statuses.push(response.statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, ...Array(7).fill(429)]);
      const mails = toVictim();
      assert.equal(mails.length, 3);
      for (const mail of mails) {
        assert.equal(mail.to.length, 1);
        assert.match(mail.headers, new RegExp(`^To: ${victim}$`, 'im'), 'no display name in the header');
      }
    });

    test('sub-address tags and dots Gmail ignores reach one inbox, and are counted as one', async () => {
      const sent = async (spellings: readonly string[]) => {
        const statuses: number[] = [];
        for (const parent_email of spellings) {
          statuses.push((await app.post('/api/v1/auth/register', { ...child, parent_email })).statusCode);
        }
        return statuses;
      };
      const tagged = ['mum+1@example.org', 'mum+2@example.org', 'MUM+x@example.org', 'mum@example.org'];
      assert.deepEqual(await sent(tagged), [200, 200, 200, 429]);
      const dotted = [
        'dad.kowalski@gmail.com',
        'd.a.d.kowalski@gmail.com',
        'dadkowalski+a@googlemail.com',
        'dadk.owalski@gmail.com',
      ];
      assert.deepEqual(await sent(dotted), [200, 200, 200, 429]);
      assert.deepEqual(await sent(['mum-1@example.org']), [200], 'a hyphen is part of the name');
    });

    test('an IPv6 client is counted by its /64: new addresses in it do not make new clients', async () => {
      const limited = await buildTestApp({
        env: { ...database.env(), SMTP_URL: sink.url, REGISTER_CLIENT_LIMIT_MAX: '2' },
      });
      try {
        const send = (remoteAddress: string, i: number) =>
          limited.request({
            method: 'POST',
            url: '/api/v1/auth/register',
            payload: { ...child, parent_email: `v6parent${i}@example.com` },
            remoteAddress,
          });
        const statuses = [];
        for (const [i, address] of [
          '2001:db8:1:2::1',
          '2001:db8:1:2:ffff::9',
          '2001:0db8:0001:0002:abcd::1',
        ].entries()) {
          statuses.push((await send(address, i)).statusCode);
        }
        assert.deepEqual(statuses, [200, 200, 429]);
        assert.equal((await send('2001:db8:1:3::1', 9)).statusCode, 200, 'the next /64 is another client');
      } finally {
        await limited.close();
      }
    });

    test('past the daily cap across all parents nothing more is sent, and the log says so once', async () => {
      const capped = await buildTestApp({
        env: {
          ...database.env(),
          SMTP_URL: sink.url,
          REGISTER_CLIENT_LIMIT_MAX: '1000',
          PARENT_MESSAGE_LIMIT_MAX: '3',
        },
      });
      try {
        const before = sink.messages.length;
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) {
          const answer = await capped.post('/api/v1/auth/register', { ...child, parent_email: `cap${i}@example.com` });
          statuses.push(answer.statusCode);
          if (answer.statusCode === 429) assert.equal(answer.headers['retry-after'], '86400');
        }
        assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
        assert.equal(sink.messages.length, before + 3);
        assert.equal(capped.logs.filter((line) => line.includes('parent messages reached their cap')).length, 1);
        capped.clock.advance(86_400_000);
        assert.equal(
          (await capped.post('/api/v1/auth/register', { ...child, parent_email: 'cap9@example.com' })).statusCode,
          200,
        );
      } finally {
        await capped.close();
      }
    });
  });
}
