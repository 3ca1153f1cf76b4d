import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Argon2Settings {
  readonly memoryKib: number;
  readonly timeCost: number;
  readonly parallelism: number;
}

export interface LimitRule {
  readonly max: number;
  readonly windowSeconds: number;
}

export interface Settings {
  readonly production: boolean;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Unset means the embedded SQLite file in the data folder. */
  readonly databaseUrl: string | null;
  readonly databaseSchema: string | null;
  /** PEM text or a path to a PEM file; unset generates a development key. */
  readonly jwtPrivateKey: string | null;
  /** Key of the hashes that name attempt counters; unset generates one. */
  readonly limitHashKey: string | null;
  readonly accessTokenTtlSeconds: number;
  readonly refreshIdleTtlSeconds: number;
  readonly refreshAbsoluteTtlSeconds: number;
  readonly argon2: Argon2Settings;
  readonly loginFailuresPerAccount: LimitRule;
  readonly loginFailuresPerClient: LimitRule;
  readonly registerPerClient: LimitRule;
  readonly invitesPerParent: LimitRule;
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  readonly corsOrigins: readonly string[];
  readonly trustProxy: boolean;
  /** Folder of the web export; served when it holds an index.html. */
  readonly webDir: string | null;
  readonly logLevel: string;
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
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    problems.push(`${name} must be true or false`);
    return fallback;
  };
  const rule = (prefix: string, max: number, windowSeconds: number): LimitRule => ({
    max: int(`${prefix}_MAX`, max, 1, 1_000_000),
    windowSeconds: int(`${prefix}_WINDOW_SECONDS`, windowSeconds, 1, 31_536_000),
  });

  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(text('DATA_DIR') ?? path.join(serverRoot, 'data'));
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// URL (leave it unset for the embedded SQLite file)');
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
  const corsOrigins = (text('CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) problems.push(`CORS_ORIGINS entry ${origin} is not an origin`);
  }
  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const webDirSetting = text('WEB_DIR');

  const settings: Settings = {
    production,
    host: text('HOST') ?? '127.0.0.1',
    port: int('PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    databaseSchema,
    jwtPrivateKey,
    limitHashKey,
    accessTokenTtlSeconds: int('ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86_400),
    refreshIdleTtlSeconds: int('REFRESH_IDLE_TTL_SECONDS', 30 * 86_400, 60, 31_536_000),
    refreshAbsoluteTtlSeconds: int('REFRESH_ABSOLUTE_TTL_SECONDS', 90 * 86_400, 60, 31_536_000),
    argon2,
    loginFailuresPerAccount: rule('LOGIN_ACCOUNT_LIMIT', 5, 900),
    loginFailuresPerClient: rule('LOGIN_CLIENT_LIMIT', 20, 900),
    registerPerClient: rule('REGISTER_CLIENT_LIMIT', 10, 3600),
    invitesPerParent: rule('INVITE_PARENT_LIMIT', 3, 86_400),
    smtpUrl,
    mailFrom: text('MAIL_FROM') ?? 'Korvala <no-reply@korvala.invalid>',
    corsOrigins,
    trustProxy: bool('TRUST_PROXY', false),
    webDir:
      webDirSetting === 'off' ? null : path.resolve(webDirSetting ?? path.join(serverRoot, '..', 'mobile', 'dist')),
    logLevel,
  };
  if (settings.refreshIdleTtlSeconds > settings.refreshAbsoluteTtlSeconds) {
    problems.push('REFRESH_IDLE_TTL_SECONDS may not exceed REFRESH_ABSOLUTE_TTL_SECONDS');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
