import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAxiosError, type AxiosError } from 'axios';

export interface Reply {
  status?: number;
  contentType?: string;
  body?: string;
  // Never answer, so the client's own time-out has to end the call.
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedServer {
  baseURL: string;
  requests: RecordedRequest[];
  reply(reply: Reply): void;
  close(): Promise<void>;
}

export function jsonReply(status: number, value: unknown): Reply {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

// A real HTTP server on 127.0.0.1 that answers every request with the current reply
// and records what it received.
export async function startScriptedServer(): Promise<ScriptedServer> {
  let current: Reply = { status: 204 };
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = current;
      if (reply.hang) return;
      if (reply.contentType !== undefined) res.setHeader('content-type', reply.contentType);
      res.statusCode = reply.status ?? 200;
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    requests,
    reply(reply) {
      current = reply;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export async function rejectionOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

export async function axiosFailureOf(call: Promise<unknown>): Promise<AxiosError> {
  const error = await rejectionOf(call);
  if (!isAxiosError(error)) throw new Error(`expected an AxiosError, got ${String(error)}`);
  return error;
}
