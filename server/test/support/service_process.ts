import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cheapArgon2 } from './test_app.ts';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const repositoryRoot = path.resolve(serverRoot, '..');

export interface ServiceProcess extends Spawned {
  readonly url: string;
  stop(): Promise<void>;
}

export interface Spawned {
  readonly child: ChildProcess;
  /** stdout and stderr together, as they arrived. */
  readonly output: () => string;
  readonly stdout: () => string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs a command with the given environment, collecting stdout and stderr together. */
export function spawnCollecting(
  command: string,
  args: string[],
  env: Record<string, string>,
  cwd = serverRoot,
): Spawned {
  const child = spawn(command, args, {
    cwd,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  let stdout = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    stdout += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => text, stdout: () => stdout, exited };
}

/** Waits until the output matches, the process exits, or the time is up. */
export async function waitForOutput(spawned: Spawned, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  void spawned.exited.then(() => {
    gone = true;
  });
  for (;;) {
    const match = pattern.exec(spawned.output());
    if (match) return match;
    if (gone || Date.now() > deadline) {
      throw new Error(`no ${pattern} in the output${gone ? ' (the process exited)' : ''}:\n${spawned.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The real service (`src/server.ts`) as its own process on a free port, with cheap argon2 and JSON logs. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const spawned = spawnCollecting(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    PORT: '0',
    WEB_DIR: 'off',
    LOG_FORMAT: 'json',
    ...cheapArgon2,
    ...env,
  });
  const [, url] = await waitForOutput(spawned, /Korvala is serving .* at (http:\/\/\S+)/, 60_000);
  return {
    ...spawned,
    url: url!,
    async stop() {
      if (spawned.child.exitCode === null && spawned.child.signalCode === null) spawned.child.kill('SIGTERM');
      await spawned.exited;
    },
  };
}

/**
 * One request with a JSON body and a time bound, on a connection of its own (so the workers of one service
 * take turns); resolves with status and parsed body.
 */
export function call(
  url: string,
  options: { method?: string; body?: unknown; token?: string; timeoutMs?: number } = {},
): Promise<{ status: number; body: Record<string, unknown> | null; ms: number }> {
  const started = Date.now();
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
        signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : null,
            ms: Date.now() - started,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The processes a process started, as Linux lists them. */
export function childrenOf(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
}
