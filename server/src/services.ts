import type { Logger } from 'pino';
import { GuessablePasswords } from './accounts/guessable_passwords.ts';
import { LoginService } from './accounts/login_service.ts';
import { PasswordHasher } from './accounts/password_hasher.ts';
import { type InTransaction, RegistrationService } from './accounts/registration_service.ts';
import { type Clock, systemClock } from './clock.ts';
import { DataPurge } from './db/data_purge.ts';
import { type Database, migrateToLatest, openDatabase } from './db/database.ts';
import { describeDatabaseFailure } from './db/database_errors.ts';
import type { StatementObserver } from './db/database_health.ts';
import { writeReadinessCheck } from './db/readiness_probe.ts';
import { loadKeys } from './keys.ts';
import { attemptCounterFor } from './limits/attempt_counter.ts';
import { AttemptLimits } from './limits/attempt_limits.ts';
import { SignInAdmission } from './limits/sign_in_admission.ts';
import { createLogger, noticeLogger } from './logger.ts';
import { DevelopmentMailLog, type Mailer, SmtpMailer } from './mail/mailer.ts';
import { ServiceMetrics } from './metrics.ts';
import { type AccountRepository, KyselyAccountRepository } from './repositories/account_repository.ts';
import { KyselySessionRepository } from './repositories/session_repository.ts';
import type { Settings } from './settings.ts';
import { threadPoolSize } from './thread_pool.ts';
import { TokenService } from './tokens/token_service.ts';

export interface Services {
  readonly database: Database;
  readonly accounts: AccountRepository;
  readonly tokens: TokenService;
  readonly passwords: PasswordHasher;
  /** Kept only when the metrics are served (METRICS_PORT). */
  readonly metrics: ServiceMetrics | null;
  readonly limits: AttemptLimits;
  /** Sign-ins and registrations under way, bounded by what the hasher runs and queues. */
  readonly signIns: SignInAdmission;
  readonly purge: DataPurge;
  readonly registration: RegistrationService;
  readonly login: LoginService;
  readonly mailer: Mailer;
  readonly clock: Clock;
  close(): Promise<void>;
}

export interface ServiceOverrides {
  readonly clock?: Clock;
  readonly mailer?: Mailer;
  /** Where the services report what no request hears about, such as a dropped idle connection. */
  readonly logger?: Logger;
  /** Told of every statement sent to the database. */
  readonly statementObserver?: StatementObserver;
}

/** How long a client that signed in to an account passes the account's own ceiling of failures. */
const knownClientMs = 30 * 86_400_000;

/** The service cannot start; the message says why in one line. */
export class StartupError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StartupError';
  }
}

/** Opens and migrates the database and wires the collaborators of the routes. */
export async function createServices(settings: Settings, overrides: ServiceOverrides = {}): Promise<Services> {
  const clock = overrides.clock ?? systemClock;
  const logger = overrides.logger;
  const keys = loadKeys(settings);
  const database = openDatabase(settings, {
    onProblem: (error) => {
      logger?.warn({ err: { type: error.name, code: (error as { code?: unknown }).code } }, 'database connection lost');
    },
    onFileLost: (error) => {
      logger?.error(
        { file: error.file },
        'the SQLite file was deleted or replaced while the service ran: requests are refused; put it back and restart',
      );
    },
    ...(overrides.statementObserver ? { observer: overrides.statementObserver } : {}),
  });
  try {
    await migrateToLatest(database);
    // A folder or file that takes no writes refuses the start, rather than every write once serving.
    if (database.dialect === 'sqlite') await writeReadinessCheck(database, clock);
  } catch (error) {
    await database.db.destroy();
    const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
    throw new StartupError(describeDatabaseFailure(cause, settings.databaseUrl), { cause });
  }
  const counter = attemptCounterFor(database, settings.workers > 1);
  // Ended sessions, their tokens and finished counters go on a timer of their own, off every request.
  const purge = new DataPurge(database.jobs, database.dialect, counter, clock, {
    batch: settings.purge.batch,
    graceMs: settings.purge.graceSeconds * 1000,
  });
  const purgeTimer = setInterval(() => {
    purge.run().catch((error: unknown) => {
      logger?.warn({ err: { type: (error as Error).name, code: (error as { code?: unknown }).code } }, 'purge failed');
    });
  }, settings.purge.intervalSeconds * 1000).unref();
  const limits = new AttemptLimits(
    counter,
    {
      loginAccountClient: settings.loginFailuresPerAccountClient,
      loginAccount: settings.loginFailuresPerAccount,
      loginClient: settings.loginFailuresPerClient,
      registerClient: settings.registerPerClient,
      inviteParent: settings.inviteParent,
      parentMessages: settings.parentMessages,
    },
    keys.limitHashKey,
    clock,
    knownClientMs,
  );
  const mailer =
    overrides.mailer ??
    (settings.smtpUrl !== null
      ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
      : new DevelopmentMailLog(settings.mailFrom, noticeLogger(logger ?? createLogger(settings.logLevel)), {
          showRecipient: !settings.production,
        }));
  const accounts = new KyselyAccountRepository(database.db);
  const sessions = new KyselySessionRepository(database.db, database.dialect);
  const tokens = new TokenService(sessions, keys, settings, clock);
  const passwords = new PasswordHasher(settings.argon2, { queued: settings.passwordHashQueueLimit });
  const metrics = settings.metrics === null ? null : new ServiceMetrics({ passwords, database });
  const inTransaction: InTransaction = (work) =>
    database.db.transaction().execute((trx) =>
      work({
        accounts: new KyselyAccountRepository(trx),
        sessions: new KyselySessionRepository(trx, database.dialect),
      }),
    );
  return {
    metrics,
    database,
    accounts,
    tokens,
    passwords,
    limits,
    signIns: new SignInAdmission(threadPoolSize() + settings.passwordHashQueueLimit, settings.signInWaitMs),
    purge,
    registration: new RegistrationService({
      accounts,
      passwords,
      guessablePasswords: new GuessablePasswords(),
      tokens,
      limits,
      mailer,
      clock,
      inTransaction,
      parentMessagesPerWindow: settings.parentMessages.max,
    }),
    login: new LoginService(accounts, passwords, tokens, limits),
    mailer,
    clock,
    async close() {
      clearInterval(purgeTimer);
      await purge.settled();
      await mailer.close();
      await database.db.destroy();
    },
  };
}
