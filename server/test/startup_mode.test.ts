/*
 * Checks what the service announces, warns about and refuses at startup, in development and in
 * production. The first groups call the functions behind those messages in process, with settings
 * loaded from small environments. The last group starts the real server as a child process and
 * reads its output. `productionEnv` holds the keys and hash costs but no choice of mail, so each
 * case adds `SMTP_URL` or `MAIL_LOG`, or leaves both out to see the refusal.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { createLogger } from '../src/logger.ts';
import { DevelopmentMailLog } from '../src/mail/mailer.ts';
import { isLoopbackHost, servingLine, startupWarnings } from '../src/serving_line.ts';
import { loadSettings } from '../src/settings.ts';
import { call, spawnCollecting, startServiceProcess, waitForOutput } from './support/service_process.ts';
import { adult } from './support/test_app.ts';

const dirs: string[] = [];
/**
 * The folder is noted as soon as it exists, so it is removed at the end even when the test that
 * asked for it fails.
 */
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-startup-'));
  dirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds new keys on each call, so no key is written in the source and no two services share one.
 */
const productionEnv = () => ({
  NODE_ENV: 'production',
  JWT_PRIVATE_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  LIMIT_HASH_KEY: randomBytes(32).toString('base64'),
  // Production refuses a lowered hash cost.
  ARGON2_MEMORY_KIB: '19456',
  ARGON2_TIME_COST: '2',
});

describe('the serving line names the mode', () => {
  const cases: Array<[string, Record<string, string>, RegExp]> = [
    ['development', {}, / at http:\/\/127\.0\.0\.1:8080 in development mode \(/],
    ['production', { ...productionEnv(), SMTP_URL: 'smtp://mail.test' }, / in production mode \(/],
  ];
  for (const [name, env, expected] of cases) {
    // `WEB_DIR` is off so that loading the settings does not depend on a web export being present.
    test(name, () => assert.match(servingLine(loadSettings({ WEB_DIR: 'off', ...env }), 8080), expected));
  }
});

describe('outside production, a host other machines reach is warned about', () => {
  const hosts: Array<[string, boolean]> = [
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.example.org', false],
    ['korvala.example.org', false],
  ];
  for (const [host, loopback] of hosts) {
    test(`${host}: ${loopback ? 'loopback, no warning' : 'reachable, a warning'}`, () => {
      assert.equal(isLoopbackHost(host), loopback);
      const warnings = startupWarnings(loadSettings({ HOST: host }));
      // One warning covers both the signing key and the mail log, so the count is 1 and not 2.
      assert.equal(warnings.length, loopback ? 0 : 1);
      for (const warning of warnings) assert.match(warning, /development signing key .* mail log .* exposed/);
    });
  }

  test('production on any host is not warned about', () => {
    assert.deepEqual(
      startupWarnings(loadSettings({ ...productionEnv(), SMTP_URL: 'smtp://m.test', HOST: '0.0.0.0' })),
      [],
    );
  });
});

describe('the mail log in production', () => {
  const message = { to: 'parent@example.com', subject: 'Hello', text: 'Body', language: 'en' };
  test('withholds the address when asked to', async () => {
    const written: string[] = [];
    // Collects the log lines in memory, where the test can search them.
    const logger = createLogger('info', { write: (text: string) => written.push(text) });
    await new DevelopmentMailLog('Korvala <no-reply@korvala.invalid>', logger, { showRecipient: false }).send(message);
    assert.match(written.join(''), /"to":"\(withheld in production\)".*"text":"Body"/);
    assert.doesNotMatch(written.join(''), /parent@example/);
  });
});

describe('production and the mail server', () => {
  test('without SMTP_URL, production refuses to start and says what to set', { timeout: 60_000 }, async () => {
    const spawned = spawnCollecting(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
      DATA_DIR: tempDir(),
      WEB_DIR: 'off',
      PORT: '0',
      ...productionEnv(),
    });
    // Had the service started after all, this would never settle, and the test's own 60 s limit
    // would end it.
    const { code } = await spawned.exited;
    assert.equal(code, 1);
    assert.match(spawned.output(), /SMTP_URL is required in production \(MAIL_LOG=on prints/);
    assert.doesNotMatch(spawned.output(), /Korvala is serving/);
  });

  test('with MAIL_LOG=on, a parent message is logged without its address', { timeout: 60_000 }, async () => {
    const service = await startServiceProcess({ DATA_DIR: tempDir(), MAIL_LOG: 'on', ...productionEnv() });
    try {
      assert.match(service.output(), /in production mode \(SQLite in the data folder; mail: development mail log/);
      const parent = 'mum.of.a.pupil@example.com';
      // An age of 12 together with a parent's address is what makes the service write to the
      // parent.
      const answer = await call(`${service.url}/api/v1/auth/register`, {
        body: { ...adult, email: 'child@example.com', age: 12, parent_email: parent },
      });
      assert.equal(answer.status, 200);
      // The mail may be logged after the registration is answered, so the output is waited for.
      await waitForOutput(service, /DEVELOPMENT MAIL LOG/, 10_000);
      assert.match(service.output(), /"to":"\(withheld in production\)"/);
      // Searches the whole output for the local part, so the address may not slip out through any
      // other log line either.
      assert.doesNotMatch(service.output(), /mum\.of\.a\.pupil/);
    } finally {
      await service.stop();
    }
  });
});
