import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { keyId, loadKeys } from '../src/keys.ts';
import { pickLanguage } from '../src/mail/accept_language.ts';
import { corsOriginsOf, loadSettings, localPageOrigin, SettingsError } from '../src/settings.ts';
import { trimText } from '../src/text_rules.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvala-settings-'));
  dirs.push(dir);
  return dir;
};
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const key = 'k'.repeat(32);
const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const production = { NODE_ENV: 'production', JWT_PRIVATE_KEY: pem, LIMIT_HASH_KEY: key, SMTP_URL: 'smtp://mail.test' };

describe('settings', () => {
  test('defaults', () => {
    const settings = loadSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.accessTokenTtlSeconds, 900);
    assert.equal(settings.refreshIdleTtlSeconds, 30 * 86_400);
    assert.equal(settings.refreshAbsoluteTtlSeconds, 90 * 86_400);
    assert.deepEqual(settings.argon2, { memoryKib: 19456, timeCost: 2, parallelism: 1 });
    const rule = (max: number, windowSeconds: number, waitStepSeconds = 0, longestWaitSeconds = 0) => ({
      max,
      windowSeconds,
      waitStepSeconds,
      longestWaitSeconds,
    });
    assert.deepEqual(settings.loginFailuresPerAccountClient, rule(5, 900, 30, 900));
    assert.deepEqual(settings.loginFailuresPerAccount, rule(100, 900));
    assert.deepEqual(settings.loginFailuresPerClient, rule(20, 900, 5, 60));
    assert.deepEqual(settings.registerPerClient, rule(10, 3600));
    assert.deepEqual(settings.inviteParent, rule(3, 86_400));
    assert.deepEqual(settings.parentMessages, rule(1000, 86_400));
    assert.equal(settings.signInBodyTimeoutMs, 5000);
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.smtpUrl, null);
    assert.deepEqual(settings.corsOrigins, []);
    assert.equal(settings.trustProxy, false);
    assert.deepEqual(settings.databasePool, {
      size: 10,
      connectTimeoutMs: 5000,
      statementTimeoutMs: 10_000,
      idleTimeoutMs: 30_000,
      requestTimeoutMs: 1000,
      probeTimeoutMs: 2000,
    });
    assert.equal(settings.requestTimeoutMs, 30_000);
    assert.equal(settings.shutdownTimeoutMs, 10_000);
    assert.equal(settings.shutdownGraceMs, 2000);
    assert.equal(settings.metrics, null);
    assert.deepEqual(loadSettings({ METRICS_PORT: '9464' }).metrics, { host: '127.0.0.1', port: 9464 });
    assert.equal(settings.logFormat, 'line');
    assert.equal(loadSettings(production).logFormat, 'json');
  });

  const proxies: Array<[string, unknown]> = [
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ];
  for (const [value, trusted] of proxies) {
    test(`TRUST_PROXY=${value}`, () => assert.deepEqual(loadSettings({ TRUST_PROXY: value }).trustProxy, trusted));
  }

  const workers: Array<[string | undefined, number]> = [
    [undefined, 1],
    ['3', 3],
    ['auto', Math.max(1, Math.floor(os.availableParallelism() / 2))],
  ];
  for (const [value, count] of workers) {
    test(`WORKERS=${value ?? '(unset)'} runs ${count}`, () => {
      assert.equal(loadSettings(value === undefined ? {} : { WORKERS: value }).workers, count);
    });
  }

  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a non-numeric limit', { LOGIN_ACCOUNT_LIMIT_MAX: 'five' }, /LOGIN_ACCOUNT_LIMIT_MAX/],
    ['a MySQL URL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['an HTTP SMTP URL', { SMTP_URL: 'http://mail' }, /SMTP_URL/],
    ['a CORS entry with a path', { CORS_ORIGINS: 'http://a.test/app' }, /CORS_ORIGINS/],
    ...['https://api.test/v1', 'https:', "https://api.test 'unsafe-inline'", 'https://a.test;script-src *'].map(
      (origin): [string, Record<string, string>, RegExp] => [
        `WEB_API_ORIGIN=${origin}`,
        { WEB_API_ORIGIN: origin },
        /WEB_API_ORIGIN/,
      ],
    ),
    ['a short hash key', { LIMIT_HASH_KEY: 'short' }, /LIMIT_HASH_KEY/],
    ['TRUST_PROXY=true, which lets clients choose their address', { TRUST_PROXY: 'true' }, /TRUST_PROXY .*hop count/],
    ['a proxy list with a host name', { TRUST_PROXY: '10.0.0.1,proxy.local' }, /TRUST_PROXY/],
    ['a proxy range past /32', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['a pool of 0', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a purge every 0 seconds', { PURGE_INTERVAL_SECONDS: '0' }, /PURGE_INTERVAL_SECONDS/],
    ['a purge batch of 0 rows', { PURGE_BATCH_SIZE: '0' }, /PURGE_BATCH_SIZE/],
    ['a sign-in wait of a minute and more', { SIGN_IN_WAIT_MS: '60001' }, /SIGN_IN_WAIT_MS/],
    ['a statement time-out in words', { DATABASE_STATEMENT_TIMEOUT_MS: 'long' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
    ['a request time-out under 500 ms', { REQUEST_TIMEOUT_MS: '10' }, /REQUEST_TIMEOUT_MS/],
    ['an unknown log format', { LOG_FORMAT: 'xml' }, /LOG_FORMAT/],
    ['a SQLite sync level other than normal or full', { SQLITE_SYNCHRONOUS: 'off' }, /SQLITE_SYNCHRONOUS/],
    ['no workers', { WORKERS: '0' }, /WORKERS/],
    ['a metrics port in words', { METRICS_PORT: 'nine' }, /METRICS_PORT/],
    ['workers in words', { WORKERS: 'many' }, /WORKERS/],
    [
      'an idle lifetime over the absolute one',
      { REFRESH_IDLE_TTL_SECONDS: '9000', REFRESH_ABSOLUTE_TTL_SECONDS: '600' },
      /REFRESH_IDLE/,
    ],
    ['production without a signing key', { ...production, JWT_PRIVATE_KEY: '' }, /JWT_PRIVATE_KEY is required/],
    ['production without a hash key', { ...production, LIMIT_HASH_KEY: '' }, /LIMIT_HASH_KEY is required/],
    ['production with a cheap argon2', { ...production, ARGON2_TIME_COST: '1' }, /ARGON2/],
    ['production without a mail server', { ...production, SMTP_URL: '' }, /SMTP_URL is required in production/],
    ['production asking for the mail log in other words', { ...production, SMTP_URL: '', MAIL_LOG: 'yes' }, /MAIL_LOG/],
    ['the mail log beside a mail server', { SMTP_URL: 'smtp://mail.test', MAIL_LOG: 'on' }, /MAIL_LOG=on and SMTP_URL/],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  test('reports every problem at once', () => {
    assert.throws(
      () => loadSettings({ PORT: 'x', LOG_LEVEL: 'loud' }),
      (error: SettingsError) => error.problems.length === 2,
    );
  });

  const starts: Array<[string, Record<string, string>, string | null]> = [
    ['its keys and a mail server', production, 'smtp://mail.test'],
    ['its keys and the mail log asked for', { ...production, SMTP_URL: '', MAIL_LOG: 'on' }, null],
  ];
  for (const [name, env, smtpUrl] of starts) {
    test(`production starts with ${name}`, () => {
      const settings = loadSettings(env);
      assert.equal(settings.production, true);
      assert.equal(settings.smtpUrl, smtpUrl);
    });
  }
  const corsCases: Array<[string, Record<string, string>, Array<string | RegExp> | false]> = [
    ['development: this machine’s pages (the Expo dev server’s)', {}, [localPageOrigin]],
    [
      'development with origins: those and this machine’s pages',
      { CORS_ORIGINS: 'http://a.test' },
      ['http://a.test', localPageOrigin],
    ],
    ['production: none', production, false],
    ['production with origins: those alone', { ...production, CORS_ORIGINS: 'http://a.test' }, ['http://a.test']],
  ];
  for (const [name, env, expected] of corsCases) {
    test(`CORS origins in ${name}`, () => {
      assert.deepEqual(corsOriginsOf(loadSettings(env)), expected);
    });
  }
});

describe('keys', () => {
  test('development keys are generated once, owner-only, and reused', () => {
    const dataDir = tempDir();
    const settings = loadSettings({ DATA_DIR: dataDir });
    const first = loadKeys(settings);
    for (const file of readdirSync(dataDir)) {
      assert.equal(statSync(path.join(dataDir, file)).mode & 0o777, 0o600, file);
    }
    const second = loadKeys(settings);
    assert.deepEqual(second.verifyingKeys, first.verifyingKeys);
    assert.deepEqual(second.limitHashKey, first.limitHashKey);
  });

  test('a key is read from PEM text or from a file, and must be Ed25519', () => {
    const dir = tempDir();
    const file = path.join(dir, 'key.pem');
    writeFileSync(file, pem, { mode: 0o600 });
    for (const value of [pem, file]) {
      const keys = loadKeys(loadSettings({ DATA_DIR: dir, JWT_PRIVATE_KEY: value, LIMIT_HASH_KEY: key }));
      assert.equal(keys.signingKey.asymmetricKeyType, 'ed25519');
    }
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    assert.throws(
      () => loadKeys(loadSettings({ DATA_DIR: dir, JWT_PRIVATE_KEY: rsa, LIMIT_HASH_KEY: key })),
      /Ed25519/,
    );
  });

  const modes: Array<[number, boolean]> = [
    [0o600, true],
    [0o400, true],
    [0o640, true],
    [0o644, false],
    [0o604, false],
    [0o602, false],
    [0o666, false],
  ];
  for (const [mode, used] of modes) {
    const shown = mode.toString(8).padStart(4, '0');
    test(`a private key file of mode ${shown} is ${used ? 'used' : 'refused: others could read or replace it'}`, () => {
      const dir = tempDir();
      const given = path.join(dir, 'given.pem');
      writeFileSync(given, pem);
      chmodSync(given, mode);
      const generatedDir = tempDir();
      loadKeys(loadSettings({ DATA_DIR: generatedDir }));
      chmodSync(path.join(generatedDir, 'jwt_ed25519.pem'), mode);
      const attempts: Array<[string, () => unknown]> = [
        ['given', () => loadKeys(loadSettings({ DATA_DIR: dir, JWT_PRIVATE_KEY: given, LIMIT_HASH_KEY: key }))],
        ['generated', () => loadKeys(loadSettings({ DATA_DIR: generatedDir }))],
      ];
      for (const [which, load] of attempts) {
        if (used) assert.doesNotThrow(load, which);
        else
          assert.throws(load, new RegExp(`JWT_PRIVATE_KEY file .* is open to other users \\(mode ${shown}\\)`), which);
      }
    });
  }

  test('each key has a thumbprint id; a second public key is accepted beside the signing one', () => {
    const next = generateKeyPairSync('ed25519');
    const nextPublic = next.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const dir = tempDir();
    const file = path.join(dir, 'next.pub.pem');
    writeFileSync(file, nextPublic);
    for (const accepted of [nextPublic, file]) {
      const keys = loadKeys(
        loadSettings({ JWT_PRIVATE_KEY: pem, LIMIT_HASH_KEY: key, JWT_ACCEPTED_PUBLIC_KEY: accepted }),
      );
      assert.deepEqual(
        keys.verifyingKeys.map(({ kid }) => kid),
        [keyId(createPublicKey(pem)), keyId(next.publicKey)],
      );
      assert.equal(keys.signingKid, keys.verifyingKeys[0]!.kid);
      assert.match(keys.signingKid, /^[A-Za-z0-9_-]{43}$/);
    }
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' });
    assert.throws(
      () => loadKeys(loadSettings({ JWT_PRIVATE_KEY: pem, LIMIT_HASH_KEY: key, JWT_ACCEPTED_PUBLIC_KEY: String(rsa) })),
      /JWT_ACCEPTED_PUBLIC_KEY must be an Ed25519 public key/,
    );
  });
});

describe('text rules', () => {
  const trims: Array<[string, string]> = [
    [' a ', 'a'],
    ['\u0085a\u0085', 'a'],
    ['\uFEFF\u00a0\u2003a b\u3000\u2029', 'a b'],
    ['\t\n\u000b\f\r a', 'a'],
    ['\u200ba', '\u200ba'],
  ];
  for (const [input, output] of trims) {
    test(`trims ${JSON.stringify(input)}`, () => assert.equal(trimText(input), output));
  }
});

describe('language of the parent message', () => {
  const cases: Array<[string | undefined, string]> = [
    [undefined, 'en'],
    ['', 'en'],
    ['pl', 'pl'],
    ['PL-pl', 'pl'],
    ['en-US,en;q=0.9,pl;q=0.8', 'en'],
    ['de;q=1, pl;q=0.2, en;q=0.1', 'pl'],
    ['pl;q=0.3, en;q=0.3', 'pl'],
    ['pl;q=0', 'en'],
    ['*', 'en'],
    ['de, *;q=0.5, pl;q=0.4', 'en'],
    ['garbage;;q=x,,', 'en'],
  ];
  for (const [header, language] of cases) {
    test(`${JSON.stringify(header)} → ${language}`, () => assert.equal(pickLanguage(header), language));
  }
});

describe("SQLite's sync level", () => {
  // PRAGMA synchronous reads 1 for NORMAL and 2 for FULL.
  const cases: Array<[string, Record<string, string>, number]> = [
    ['normal by default: the WAL is synced at checkpoints', {}, 1],
    ['full on request: every commit is synced', { SQLITE_SYNCHRONOUS: 'full' }, 2],
    ['normal on request', { SQLITE_SYNCHRONOUS: 'normal' }, 1],
  ];
  for (const [name, env, level] of cases) {
    test(name, async () => {
      const { db } = openDatabase(loadSettings({ DATA_DIR: tempDir(), ...env }));
      try {
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        assert.equal(rows[0]?.synchronous, level);
      } finally {
        await db.destroy();
      }
    });
  }
});
