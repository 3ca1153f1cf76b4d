import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Argon2Settings {
  readonly memoryKib: number;
  readonly timeCost: number;
  readonly parallelism: number;
}

export interface LimitRule {
  /** Attempts a window takes without a wait. */
  readonly max: number;
  readonly windowSeconds: number;
  /** Past `max`, each attempt waits this much longer than the one before (up to the longest); 0: none until the window ends. */
  readonly waitStepSeconds: number;
  readonly longestWaitSeconds: number;
}

export interface DatabasePoolSettings {
  readonly size: number;
  /** Longest wait for a connection (opening one, or a free one from a full pool). */
  readonly connectTimeoutMs: number;
  /** Longest a statement may take, enforced by the server and by the client (a hung server answers nothing). */
  readonly statementTimeoutMs: number;
  readonly idleTimeoutMs: number;
  /**
   * On a request's path, the longest wait for a pooled connection and, apart, for one statement's answer: its
   * statements are single index lookups, so a request hears 503 within about twice this of a hung database.
   */
  readonly requestTimeoutMs: number;
  /** Bound of the readiness probe. */
  readonly probeTimeoutMs: number;
}

export interface PurgeSettings {
  readonly intervalSeconds: number;
  /** Rows one delete removes at most. */
  readonly batch: number;
  /** How long an ended session is kept before it goes. */
  readonly graceSeconds: number;
}

/** Which peers may set X-Forwarded-For: none, the nearest N hops, or the listed addresses and ranges. */
export type TrustProxy = false | number | readonly string[];

export type LogFormat = 'json' | 'line';

/** The origin of a page served from this machine (loopback), on any port. */
export const localPageOrigin = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

/** What the CORS plugin allows: the configured origins, and in development this machine's pages; none is false. */
export function corsOriginsOf(settings: Settings): Array<string | RegExp> | false {
  const origins: Array<string | RegExp> = [...settings.corsOrigins];
  if (settings.corsLocalPages) origins.push(localPageOrigin);
  return origins.length > 0 ? origins : false;
}

export interface Settings {
  readonly production: boolean;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Unset means the embedded SQLite file in the data folder. */
  readonly databaseUrl: string | null;
  readonly databaseSchema: string | null;
  /** SQLite's `synchronous`: `normal` syncs the WAL at checkpoints, `full` at every commit (see the README). */
  readonly sqliteSynchronous: 'normal' | 'full';
  readonly databasePool: DatabasePoolSettings;
  /** Deleting ended sessions, their refresh tokens and finished attempt counters. */
  readonly purge: PurgeSettings;
  /** PEM text or a path to a PEM file; unset generates a development key. */
  readonly jwtPrivateKey: string | null;
  /** One more public key whose tokens are accepted, never used to sign: a rotation's previous or next key. */
  readonly jwtAcceptedPublicKey: string | null;
  /** Key of the hashes that name attempt counters; unset generates one. */
  readonly limitHashKey: string | null;
  readonly accessTokenTtlSeconds: number;
  readonly refreshIdleTtlSeconds: number;
  readonly refreshAbsoluteTtlSeconds: number;
  readonly argon2: Argon2Settings;
  /** Password hashes that may wait for a thread; past that, logins and registrations answer 503. */
  readonly passwordHashQueueLimit: number;
  /** How long a sign-in past the hasher's capacity waits for a place before it is refused; 0 refuses at once. */
  readonly signInWaitMs: number;
  /** Longest a login's or registration's body may take to arrive once its headers are in. */
  readonly signInBodyTimeoutMs: number;
  /** Failed logins to one account from one client address. */
  readonly loginFailuresPerAccountClient: LimitRule;
  /** Failed logins to one account from all clients together: a much higher ceiling. */
  readonly loginFailuresPerAccount: LimitRule;
  readonly loginFailuresPerClient: LimitRule;
  readonly registerPerClient: LimitRule;
  readonly inviteParent: LimitRule;
  /** Parent messages from the whole service. */
  readonly parentMessages: LimitRule;
  /** Unset means parent messages go to the mail log instead (in production only when `MAIL_LOG=on` asks). */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  readonly corsOrigins: readonly string[];
  /** In development, pages of this machine on any port (the Expo dev server's) may call the API too. */
  readonly corsLocalPages: boolean;
  readonly trustProxy: TrustProxy;
  /** Longest a client may take to send a whole request. */
  readonly requestTimeoutMs: number;
  /** Longest a stop on SIGTERM/SIGINT may take, grace included; requests still open then are cut off. */
  readonly shutdownTimeoutMs: number;
  /** After SIGTERM, how long new connections are still taken while a load balancer notices /readyz. */
  readonly shutdownGraceMs: number;
  /** Processes serving the port; more than one run as node:cluster workers under a primary. */
  readonly workers: number;
  /** Where GET /metrics is served, apart from the public port; null: nowhere. */
  readonly metrics: { readonly host: string; readonly port: number } | null;
  /** The API origin the web export calls when it is not this service's own; the page may connect to it. */
  readonly webApiOrigin: string | null;
  /** Folder of the web export; served when it holds an index.html. */
  readonly webDir: string | null;
  readonly logLevel: string;
  readonly logFormat: LogFormat;
}

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const requiredArgon2: Argon2Settings = { memoryKib: 19456, timeCost: 2, parallelism: 1 };

type Env = Readonly<Record<string, string | undefined>>;

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings from the environment; every problem is reported at once so boot fails clearly. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be an integer from ${min} to ${max}`);
      return fallback;
    }
    return Number(raw);
  };
  const rule = (
    prefix: string,
    max: number,
    windowSeconds: number,
    waitStepSeconds = 0,
    longestWait = 0,
  ): LimitRule => {
    const window = int(`${prefix}_WINDOW_SECONDS`, windowSeconds, 1, 31_536_000);
    return {
      max: int(`${prefix}_MAX`, max, 1, 1_000_000),
      windowSeconds: window,
      waitStepSeconds,
      longestWaitSeconds: Math.min(longestWait, window),
    };
  };

  const trustProxy = (): TrustProxy => {
    const raw = text('TRUST_PROXY');
    if (raw === null || raw === 'false' || raw === '0') return false;
    if (/^\d+$/.test(raw)) return int('TRUST_PROXY', 0, 0, 100);
    // A boolean would trust whatever the client wrote at the left of X-Forwarded-For.
    const entries = raw.split(',').map((entry) => entry.trim());
    const bad = entries.filter((entry) => !isAddressOrRange(entry));
    if (bad.length > 0) {
      problems.push(
        'TRUST_PROXY must be a hop count (1 for one reverse proxy) or a comma-separated list of proxy addresses or CIDR ranges' +
          (raw === 'true' ? '; true is not accepted, it lets clients choose their own address' : ''),
      );
      return false;
    }
    return entries;
  };

  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(text('DATA_DIR') ?? path.join(serverRoot, 'data'));
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// URL (leave it unset for the embedded SQLite file)');
  }
  const sqliteSynchronous = text('SQLITE_SYNCHRONOUS') ?? 'normal';
  if (sqliteSynchronous !== 'normal' && sqliteSynchronous !== 'full') {
    problems.push('SQLITE_SYNCHRONOUS must be normal or full');
  }
  const databaseSchema = text('DATABASE_SCHEMA');
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push('DATABASE_SCHEMA must be a lower-case SQL identifier');
  }
  const argon2: Argon2Settings = {
    memoryKib: int('ARGON2_MEMORY_KIB', requiredArgon2.memoryKib, 8, 4_194_304),
    timeCost: int('ARGON2_TIME_COST', requiredArgon2.timeCost, 1, 100),
    parallelism: int('ARGON2_PARALLELISM', requiredArgon2.parallelism, 1, 16),
  };
  const jwtPrivateKey = text('JWT_PRIVATE_KEY');
  const limitHashKey = text('LIMIT_HASH_KEY');
  if (production) {
    if (jwtPrivateKey === null) problems.push('JWT_PRIVATE_KEY is required in production');
    if (limitHashKey === null) problems.push('LIMIT_HASH_KEY is required in production');
    if (argon2.memoryKib < requiredArgon2.memoryKib || argon2.timeCost < requiredArgon2.timeCost) {
      problems.push('ARGON2_* may not be lowered below m=19456 KiB, t=2 in production');
    }
  }
  if (limitHashKey !== null && Buffer.byteLength(limitHashKey) < 32) {
    problems.push('LIMIT_HASH_KEY must be at least 32 characters');
  }
  const smtpUrl = text('SMTP_URL');
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('SMTP_URL must be an smtp:// or smtps:// URL');
  }
  const mailLog = text('MAIL_LOG') ?? 'off';
  if (mailLog !== 'on' && mailLog !== 'off') problems.push('MAIL_LOG must be on or off');
  if (mailLog === 'on' && smtpUrl !== null) problems.push('MAIL_LOG=on and SMTP_URL exclude each other: choose one');
  // A parent told "invited" while nothing is sent: production needs a mail server or an explicit choice not to.
  if (production && smtpUrl === null && mailLog !== 'on') {
    problems.push('SMTP_URL is required in production (MAIL_LOG=on prints parent messages instead of sending them)');
  }
  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) problems.push(`CORS_ORIGINS entry ${origin} is not an origin`);
  }
  // `auto`: half the cores, as for the thread pool, so the hashes keep cores of their own.
  const workers = text('WORKERS') === 'auto' ? autoWorkers() : int('WORKERS', 1, 1, 256);
  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const logFormat = text('LOG_FORMAT') ?? (production ? 'json' : 'line');
  if (logFormat !== 'json' && logFormat !== 'line') problems.push('LOG_FORMAT must be json or line');
  const webDirSetting = text('WEB_DIR');
  const webApiOrigin = text('WEB_API_ORIGIN');
  if (webApiOrigin !== null && !/^https?:\/\/[^/\s;,']+$/.test(webApiOrigin)) {
    problems.push('WEB_API_ORIGIN must be an origin: scheme, host and port only, such as https://api.example.org');
  }

  const settings: Settings = {
    production,
    host: text('HOST') ?? '127.0.0.1',
    port: int('PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    databaseSchema,
    sqliteSynchronous: sqliteSynchronous === 'full' ? 'full' : 'normal',
    databasePool: {
      size: int('DATABASE_POOL_SIZE', 10, 1, 1000),
      connectTimeoutMs: int('DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
      statementTimeoutMs: int('DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000),
      idleTimeoutMs: int('DATABASE_IDLE_TIMEOUT_MS', 30_000, 1000, 3_600_000),
      requestTimeoutMs: int('DATABASE_REQUEST_TIMEOUT_MS', 1000, 50, 600_000),
      probeTimeoutMs: int('READY_PROBE_TIMEOUT_MS', 2000, 100, 60_000),
    },
    purge: {
      intervalSeconds: int('PURGE_INTERVAL_SECONDS', 60, 1, 86_400),
      batch: int('PURGE_BATCH_SIZE', 500, 1, 100_000),
      graceSeconds: int('PURGE_GRACE_SECONDS', 600, 0, 31_536_000),
    },
    jwtPrivateKey,
    jwtAcceptedPublicKey: text('JWT_ACCEPTED_PUBLIC_KEY'),
    limitHashKey,
    accessTokenTtlSeconds: int('ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86_400),
    refreshIdleTtlSeconds: int('REFRESH_IDLE_TTL_SECONDS', 30 * 86_400, 60, 31_536_000),
    refreshAbsoluteTtlSeconds: int('REFRESH_ABSOLUTE_TTL_SECONDS', 90 * 86_400, 60, 31_536_000),
    argon2,
    passwordHashQueueLimit: int('PASSWORD_HASH_QUEUE_LIMIT', 64, 0, 100_000),
    signInWaitMs: int('SIGN_IN_WAIT_MS', 1000, 0, 60_000),
    signInBodyTimeoutMs: int('SIGN_IN_BODY_TIMEOUT_MS', 5000, 100, 600_000),
    // Past the free attempts, a client waits 30 s, 60 s, 90 s… for one account and 5 s, 10 s… up to a minute
    // across accounts; the account itself stops strangers only at 100.
    loginFailuresPerAccountClient: rule('LOGIN_ACCOUNT_CLIENT_LIMIT', 5, 900, 30, 900),
    loginFailuresPerAccount: rule('LOGIN_ACCOUNT_LIMIT', 100, 900),
    loginFailuresPerClient: rule('LOGIN_CLIENT_LIMIT', 20, 900, 5, 60),
    registerPerClient: rule('REGISTER_CLIENT_LIMIT', 10, 3600),
    inviteParent: rule('INVITE_PARENT_LIMIT', 3, 86_400),
    parentMessages: rule('PARENT_MESSAGE_LIMIT', 1000, 86_400),
    smtpUrl,
    mailFrom: text('MAIL_FROM') ?? 'Korvala <no-reply@korvala.invalid>',
    corsOrigins,
    corsLocalPages: !production,
    trustProxy: trustProxy(),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30_000, 500, 600_000),
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', 2000, 0, 600_000),
    workers,
    metrics:
      text('METRICS_PORT') === null
        ? null
        : { host: text('METRICS_HOST') ?? '127.0.0.1', port: int('METRICS_PORT', 0, 0, 65535) },
    webApiOrigin,
    webDir:
      webDirSetting === 'off' ? null : path.resolve(webDirSetting ?? path.join(serverRoot, '..', 'mobile', 'dist')),
    logLevel,
    logFormat: logFormat === 'json' ? 'json' : 'line',
  };
  if (settings.refreshIdleTtlSeconds > settings.refreshAbsoluteTtlSeconds) {
    problems.push('REFRESH_IDLE_TTL_SECONDS may not exceed REFRESH_ABSOLUTE_TTL_SECONDS');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

export function autoWorkers(): number {
  return Math.max(1, Math.floor(os.availableParallelism() / 2));
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}
