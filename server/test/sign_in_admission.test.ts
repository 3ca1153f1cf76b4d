import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { SignInAdmission } from '../src/limits/sign_in_admission.ts';
import { signInBodyLimitBytes } from '../src/routes/auth_routes.ts';
import { databases, dropTestSchemas } from './support/databases.ts';
import { adult, buildTestApp, registerAdult, StatementCount, type TestApp } from './support/test_app.ts';
import { waitUntil } from './support/wait_until.ts';

after(dropTestSchemas);

for (const database of databases) {
  describe(`sign-ins past the hasher's capacity on ${database.name}`, { skip: database.skip }, () => {
    const count = new StatementCount();
    let t: TestApp;
    before(async () => {
      // Refused at once, unless a test asks for a wait.
      t = await buildTestApp({
        env: { ...database.env(), SIGN_IN_WAIT_MS: '0', SIGN_IN_BODY_TIMEOUT_MS: '60000' },
        statementObserver: count,
      });
      await registerAdult(t);
    });
    after(() => t?.close());

    /** Takes every place, as that many sign-ins under way would. */
    const fill = () =>
      Promise.all(Array.from({ length: t.services.signIns.capacity }, async () => (await t.services.signIns.enter())!));

    const refused: Array<[string, string, string]> = [
      ['a login', '/api/v1/auth/login', JSON.stringify({ email: adult.email, password: adult.password })],
      ['a registration', '/api/v1/auth/register', JSON.stringify({ ...adult, email: 'new@example.com' })],
    ];
    for (const [what, url, payload] of refused) {
      test(`${what} is refused with SERVER_BUSY once its body is in, before the database is asked`, async () => {
        const places = await fill();
        try {
          const sent = await count.of(async () => {
            const answer = await t.request({
              method: 'POST',
              url,
              payload,
              headers: { 'content-type': 'application/json' },
            });
            assert.equal(answer.statusCode, 503);
            assert.equal(answer.json().code, 'SERVER_BUSY');
          });
          assert.equal(sent.statements, 0);
        } finally {
          for (const leave of places) leave();
        }
      });
    }

    test('a body that is not even JSON, or too long for a sign-in, is answered as such and takes no place', async () => {
      const places = await fill();
      try {
        const cases: Array<[string, number, string]> = [
          ['{"email": ', 400, 'BAD_REQUEST'],
          [
            JSON.stringify({ email: adult.email, password: 'x'.repeat(signInBodyLimitBytes) }),
            413,
            'PAYLOAD_TOO_LARGE',
          ],
        ];
        for (const [payload, status, code] of cases) {
          const answer = await t.request({
            method: 'POST',
            url: '/api/v1/auth/login',
            payload,
            headers: { 'content-type': 'application/json' },
          });
          assert.deepEqual([answer.statusCode, answer.json().code], [status, code]);
        }
      } finally {
        for (const leave of places) leave();
      }
    });

    test('a place that comes free is taken by the next sign-in, and every answered one gives its place back', async () => {
      const places = await fill();
      places.pop()!();
      const answers = await Promise.all(
        [adult.password, 'wrong password', adult.password].map((password) =>
          t.post('/api/v1/auth/login', { email: adult.email, password }),
        ),
      );
      assert.equal(answers.filter((answer) => answer.statusCode === 503).length, 2);
      assert.equal(t.services.signIns.underWay, places.length, 'the one admitted gave its place back');
      for (const leave of places) leave();
      assert.equal(t.services.signIns.underWay, 0);
      assert.equal(
        (await t.post('/api/v1/auth/login', { email: adult.email, password: adult.password })).statusCode,
        200,
      );
      assert.equal(t.services.signIns.underWay, 0);
    });

    test('clients trickling their bodies hold no place: a sign-in sent whole gets in past all of them', async () => {
      const { port } = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }));
      const senders = await Promise.all(
        Array.from({ length: t.services.signIns.capacity + 4 }, () => slowSender(Number(port))),
      );
      try {
        const answer = await t.post('/api/v1/auth/login', { email: adult.email, password: adult.password });
        assert.equal(answer.statusCode, 200);
        assert.equal(t.services.signIns.underWay, 0);
      } finally {
        for (const sender of senders) sender.socket.destroy();
      }
    });
  });
}

describe('a sign-in body that trickles in', () => {
  test('refused before it is read (not JSON, too large), it leaves nothing to go off later', async () => {
    const t = await buildTestApp({ env: { SIGN_IN_BODY_TIMEOUT_MS: '100' } });
    try {
      const refused: Array<[Record<string, string>, string, number]> = [
        [{ 'content-type': 'text/plain' }, 'a login', 415],
        [{ 'content-type': 'application/json' }, 'x'.repeat(signInBodyLimitBytes + 1), 413],
      ];
      for (const [headers, payload, status] of refused) {
        const answer = await t.request({ method: 'POST', url: '/api/v1/auth/login', headers, payload });
        assert.equal(answer.statusCode, status);
      }
      // Past the bound: a guard still armed would now throw where no one listens.
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      await t.close();
    }
  });

  test('is cut off with 408 and its connection closed once the bound passes', async () => {
    const t = await buildTestApp({ env: { SIGN_IN_BODY_TIMEOUT_MS: '200' } });
    try {
      const { port } = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }));
      const sender = await slowSender(Number(port));
      const trickle = setInterval(() => sender.socket.write(' '), 50);
      try {
        const answer = await sender.answer;
        assert.match(answer, /^HTTP\/1\.1 408 /);
        assert.match(answer, /\r\nconnection: close\r\n/i);
        assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), {
          code: 'REQUEST_TIMEOUT',
          message: 'The request was not received in time.',
        });
      } finally {
        clearInterval(trickle);
      }
      assert.equal(t.services.signIns.underWay, 0);
    } finally {
      await t.close();
    }
  });
});

/**
 * A client that sends a login's headers and the start of its body, then nothing more; `answer` is all the
 * service sent once it closed the connection (bounded: the socket gives up after 10 s).
 */
async function slowSender(port: number): Promise<{ socket: Socket; answer: Promise<string> }> {
  const socket = connect(port, '127.0.0.1');
  socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    'POST /api/v1/auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"em',
  );
  const answer = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
  // A sender cut off by the test itself rejects nothing anyone waits for.
  answer.catch(() => {});
  return { socket, answer };
}

describe('a sign-in that finds every place taken', () => {
  test('waits, first come first served, and takes a place as soon as one comes free', async () => {
    const admission = new SignInAdmission(1, 60_000);
    const first = (await admission.enter())!;
    const order: string[] = [];
    const second = admission.enter().then((leave) => {
      order.push('second');
      return leave;
    });
    const third = admission.enter().then((leave) => {
      order.push('third');
      return leave;
    });
    assert.equal(admission.queued, 2);
    first();
    first();
    (await second)!();
    (await third)!();
    assert.deepEqual(order, ['second', 'third']);
    assert.deepEqual([admission.underWay, admission.queued], [0, 0]);
  });

  test('is refused once its wait is over without a place, and leaves no trace', async () => {
    const admission = new SignInAdmission(1, 20);
    const first = (await admission.enter())!;
    const started = performance.now();
    assert.equal(await admission.enter(), null);
    assert.ok(performance.now() - started >= 15);
    assert.deepEqual([admission.underWay, admission.queued], [1, 0]);
    first();
    assert.equal(admission.underWay, 0);
  });

  test('over HTTP: a login held for a place is answered as soon as one frees', async () => {
    const t = await buildTestApp({ env: { SIGN_IN_WAIT_MS: '60000' } });
    try {
      await registerAdult(t);
      const places = await Promise.all(
        Array.from({ length: t.services.signIns.capacity }, async () => (await t.services.signIns.enter())!),
      );
      const held = t.post('/api/v1/auth/login', { email: adult.email, password: adult.password });
      await waitUntil(
        'the login to queue for a place',
        () => t.services.signIns.queued,
        (n) => n === 1,
      );
      places.pop()!();
      assert.equal((await held).statusCode, 200);
      for (const leave of places) leave();
      assert.equal(t.services.signIns.underWay, 0);
    } finally {
      await t.close();
    }
  });
});
