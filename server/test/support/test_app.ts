import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../../src/app.ts';
import type { Clock } from '../../src/clock.ts';
import type { StatementObserver } from '../../src/db/database_health.ts';
import { createLogger } from '../../src/logger.ts';
import type { Mailer } from '../../src/mail/mailer.ts';
import { createServices, type Services } from '../../src/services.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';

export class ManualClock implements Clock {
  private current = Date.UTC(2026, 11, 20, 12, 0, 0);
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly services: Services;
  readonly settings: Settings;
  readonly clock: ManualClock;
  readonly dataDir: string;
  /** Every log line the app wrote. */
  readonly logs: string[];
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const cheapArgon2 = { ARGON2_MEMORY_KIB: '64', ARGON2_TIME_COST: '1' };

/** The app the server runs, on a fresh SQLite file (or the given PostgreSQL schema), talked to via inject. */
export async function buildTestApp(
  options: {
    env?: Record<string, string>;
    mailer?: Mailer;
    dataDir?: string;
    /** Replaces some of the wired services, such as one given a collaborator that fails on purpose. */
    rewire?: (services: Services, settings: Settings) => Services;
    statementObserver?: StatementObserver;
  } = {},
): Promise<TestApp> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'korvala-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, WEB_DIR: 'off', ...cheapArgon2, ...options.env });
  const clock = new ManualClock();
  const logs: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const logger = createLogger('trace', sink);
  const wired = await createServices(settings, {
    clock,
    logger,
    ...(options.mailer ? { mailer: options.mailer } : {}),
    ...(options.statementObserver ? { statementObserver: options.statementObserver } : {}),
  });
  const services = options.rewire ? options.rewire(wired, settings) : wired;
  const app = await buildServer(settings, services, logger);
  const request = (inject: InjectOptions) => app.inject(inject);
  return {
    app,
    services,
    settings,
    clock,
    dataDir,
    logs,
    request,
    post: (url, body, headers = {}) => request({ method: 'POST', url, payload: body as object, headers }),
    async close() {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const adult = {
  email: 'ada@example.com',
  password: 'correct horse',
  display_name: 'Ada',
  age: 30,
  parent_email: null,
};

export async function registerAdult(t: TestApp, overrides: Partial<typeof adult> = {}) {
  const response = await t.post('/api/v1/auth/register', { ...adult, ...overrides });
  if (response.statusCode !== 201) throw new Error(`register failed: ${response.statusCode} ${response.body}`);
  return response.json().session as { access_token: string; refresh_token: string; expires_in: number };
}

/** Statements sent, and round trips: a statement sent while none other is awaited starts a new one. */
export class StatementCount implements StatementObserver {
  statements = 0;
  roundTrips = 0;
  private awaited = 0;

  started(): void {
    this.statements++;
    if (this.awaited++ === 0) this.roundTrips++;
  }

  ended(): void {
    this.awaited--;
  }

  /** What `work` sent. */
  async of(work: () => Promise<unknown>): Promise<{ statements: number; roundTrips: number }> {
    this.statements = 0;
    this.roundTrips = 0;
    await work();
    return { statements: this.statements, roundTrips: this.roundTrips };
  }
}
