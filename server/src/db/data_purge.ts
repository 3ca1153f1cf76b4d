import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import type { AttemptCounter } from '../limits/attempt_counter.ts';
import type { Dialect } from './database.ts';
import type { DatabaseSchema } from './schema.ts';

export interface PurgeSettings {
  /** Rows one statement deletes at most, so no purge holds locks or the SQLite writer for long. */
  readonly batch: number;
  /** How long a session stays after it ended; covers clocks of several instances that differ a little. */
  readonly graceMs: number;
}

export interface Purged {
  readonly sessions: number;
  readonly refreshTokens: number;
  readonly counters: number;
}

/**
 * Deletes what has ended: sessions revoked or expired, with all their refresh tokens, and attempt counters
 * whose window is over. A live session's spent tokens stay, since presenting one again must end it. Runs on a
 * timer, never on a request; several instances may run it at once (a row goes once, whoever deletes it).
 */
export class DataPurge {
  private running: Promise<Purged> | null = null;

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly dialect: Dialect,
    private readonly counter: AttemptCounter,
    private readonly clock: Clock,
    private readonly settings: PurgeSettings,
  ) {}

  /** Purges in batches until nothing that has ended is left; a call during a run joins that run. */
  run(): Promise<Purged> {
    this.running ??= this.purgeAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves once no run is under way. */
  async settled(): Promise<void> {
    await this.running?.catch(() => {});
  }

  private async purgeAll(): Promise<Purged> {
    const { batch } = this.settings;
    const now = this.clock.now();
    const cutoff = now - this.settings.graceMs;
    let refreshTokens = 0;
    let sessions = 0;
    let counters = 0;
    for (;;) {
      const tokens = await this.purgeTokens(cutoff);
      refreshTokens += tokens;
      if (tokens < batch) break;
      await breather();
    }
    for (;;) {
      const ended = await this.purgeSessions(cutoff);
      sessions += ended;
      if (ended < batch) break;
      await breather();
    }
    for (;;) {
      const expired = await this.counter.purgeExpired(now, batch);
      counters += expired;
      if (expired < batch) break;
      await breather();
    }
    return { sessions, refreshTokens, counters };
  }

  private endedSessions(cutoff: number) {
    return this.db
      .selectFrom('sessions')
      .select('sessions.id')
      .where((eb) => eb.or([eb('sessions.expires_at', '<=', cutoff), eb('sessions.revoked_at', '<=', cutoff)]));
  }

  /** The refresh tokens of ended sessions, a batch at a time. */
  private async purgeTokens(cutoff: number): Promise<number> {
    const doomed = this.db
      .selectFrom('refresh_tokens')
      .select('refresh_tokens.token_hash')
      .where('refresh_tokens.session_id', 'in', this.endedSessions(cutoff))
      .limit(this.settings.batch);
    const result = await this.db
      .deleteFrom('refresh_tokens')
      .where('token_hash', 'in', this.dialect === 'postgres' ? doomed.forUpdate().skipLocked() : doomed)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ended sessions none of whose tokens is left. */
  private async purgeSessions(cutoff: number): Promise<number> {
    const doomed = this.endedSessions(cutoff)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('refresh_tokens')
              .select('refresh_tokens.token_hash')
              .whereRef('refresh_tokens.session_id', '=', 'sessions.id'),
          ),
        ),
      )
      .limit(this.settings.batch);
    const result = await this.db
      .deleteFrom('sessions')
      .where('id', 'in', this.dialect === 'postgres' ? doomed.forUpdate().skipLocked() : doomed)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

/** Lets requests waiting for the database (SQLite's one connection above all) go between two batches. */
const breather = () => new Promise((resolve) => setTimeout(resolve, 10));
