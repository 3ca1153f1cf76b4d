import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const serverDir = path.join(repoRoot, 'server');
export const webExportDir = path.join(repoRoot, 'mobile', 'dist');

/** Rebuilds mobile/dist the way `npm start` does, but fails instead of falling back to an old build. */
export function ensureWebExport(): void {
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure_web_export.mjs'), '--strict'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    throw new Error('The web export could not be built; see the output above');
  }
  if (!existsSync(path.join(webExportDir, 'index.html'))) throw new Error(`No web export in ${webExportDir}`);
}

export interface WebService {
  /** e.g. http://127.0.0.1:43117 */
  readonly origin: string;
  readonly dataDir: string;
  /** Everything the service printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface WebServiceOptions {
  /** Settings of the service, on top of the test defaults. */
  env?: Record<string, string>;
  /** A data folder to keep using (a restart); it is left in place on stop. Default: a fresh one, removed on stop. */
  dataDir?: string;
  /** A fixed port, so a restarted service is found where the page left it. Default: any free port. */
  port?: number;
}

/** The real service, on a free port with a fresh SQLite folder, serving the web export and the API together. */
export async function startWebService(options: WebServiceOptions = {}): Promise<WebService> {
  const env = options.env ?? {};
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'korvala-e2e-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    DATA_DIR: dataDir,
    WEB_DIR: webExportDir,
    LOG_LEVEL: 'warn',
    // Sign-ins in browser tests should not wait on a production-strength hash.
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
    ...env,
  };
  for (const name of ['NODE_ENV', 'DATABASE_URL', 'DATABASE_SCHEMA', 'SMTP_URL', 'CORS_ORIGINS', 'TRUST_PROXY']) {
    if (!(name in env)) delete childEnv[name];
  }
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
  });

  const stop = async (): Promise<void> => {
    await killAndWait(child);
    if (ownsData) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const onData = () => {
        const match = /Korvala is serving (.+?) at (http:\/\/\S+)/.exec(output);
        if (!match) return;
        if (!match[1]?.startsWith('app')) reject(new Error(`The service did not pick up the web export:\n${output}`));
        else resolve(match[2]!);
      };
      child.stdout.on('data', onData);
      child.once('exit', (code, signal) =>
        reject(new Error(`The service exited (${code ?? signal}) before serving:\n${output}`)),
      );
      child.once('error', reject);
    });
    return { origin, dataDir, output: () => output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function killAndWait(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  // A service stuck in shutdown must not outlive the test run.
  const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(force);
}
