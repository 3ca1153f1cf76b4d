import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  // A string or bytes go out as they are; anything else as JSON with its content type.
  body?: unknown;
  // Wait before the status line.
  delayMs?: number;
  // Close the connection without answering.
  drop?: boolean;
  // Never answer.
  stall?: boolean;
  // Send the headers and these pieces of body with pauses; `stall` after them keeps the body open.
  chunks?: { data: string; afterMs: number }[];
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A reply with a JSON body, whatever the value (a bare string goes out as a JSON string). */
export function jsonReply(status: number, value: unknown): Reply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

export interface TestServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  // Routes are "METHOD /path"; an unrouted request goes to replyToAll's handler, else 404.
  route(key: string, handler: Handler | Reply): void;
  // Answers every request that no route takes.
  replyToAll(handler: Handler | Reply): void;
  count(key: string): number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function encodeBody(reply: Reply): { bytes: Buffer | null; contentType: string | null } {
  const { body } = reply;
  if (body === undefined) return { bytes: null, contentType: null };
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), contentType: null };
  if (Buffer.isBuffer(body)) return { bytes: body, contentType: null };
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), contentType: 'application/json' };
}

async function answer(res: http.ServerResponse, reply: Reply): Promise<void> {
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  if (reply.stall && !reply.chunks) return;
  const { bytes, contentType } = encodeBody(reply);
  const headers: Record<string, string> = {};
  if (contentType) headers['content-type'] = contentType;
  Object.assign(headers, reply.headers);
  res.writeHead(reply.status ?? 200, headers);
  if (reply.chunks) {
    res.flushHeaders();
    for (const chunk of reply.chunks) {
      await sleep(chunk.afterMs);
      if (res.destroyed) return;
      res.write(chunk.data);
    }
    if (reply.stall) return;
  }
  res.end(bytes ?? undefined);
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Handler>();
  let fallback: Handler = () => ({ status: 404, body: { code: 'NOT_FOUND' } });
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
      };
      requests.push(recorded);
      const handler = routes.get(`${recorded.method} ${recorded.path.split('?', 1)[0]}`);
      Promise.resolve((handler ?? fallback)(recorded))
        .then((reply) => answer(res, reply))
        .catch(() => res.socket?.destroy());
    });
  });
  server.keepAliveTimeout = 60_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Room for a thousand simultaneous connections without the kernel dropping any.
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1', backlog: 2048 }, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(key, handler) {
      routes.set(key, typeof handler === 'function' ? handler : () => handler);
    },
    replyToAll(handler) {
      fallback = typeof handler === 'function' ? handler : () => handler;
    },
    count(key) {
      return requests.filter((r) => `${r.method} ${r.path.split('?', 1)[0]}` === key).length;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The address of a port on 127.0.0.1 that nothing listens on, so a connection is refused. */
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

const _local = {} as { server: TestServer };

/**
 * One test server for a test file, with the app's service address pointed at it and its record
 * of requests emptied before each test. The screen and app tests' setup calls it for each of them.
 */
export function serveTheAppFromATestServer(): void {
  beforeAll(async () => {
    _local.server = await startTestServer();
    process.env.EXPO_PUBLIC_API_BASE_URL = _local.server.url;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    await _local.server.close();
  });
  beforeEach(() => {
    _local.server.requests.length = 0;
  });
}

/** The test file's server, started by serveTheAppFromATestServer. Read it as `.server` once the tests run. */
export function localService(): { readonly server: TestServer } {
  return _local;
}
