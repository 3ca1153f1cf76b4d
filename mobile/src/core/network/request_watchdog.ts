import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Agent, ClientRequest } from 'node:http';
import type { Socket } from 'node:net';

export interface RequestTimeouts {
  // Longest wait for the connection to open.
  connectTimeoutMs: number;
  // Longest wait for the response to begin once the request is sent, then between two pieces of it.
  receiveTimeoutMs: number;
}

// Error codes of the two time-outs on the transport error.
export const connectTimeoutCode = AxiosError.ETIMEDOUT;
export const receiveTimeoutCode = AxiosError.ECONNABORTED;

type NodeHttp = typeof import('node:http');
type NodeHttps = typeof import('node:https');

interface NodeTransports {
  http: NodeHttp;
  https: NodeHttps;
}

// Looked up at run time so bundlers for the app never see Node's modules.
function nodeTransports(): NodeTransports | null {
  if (typeof XMLHttpRequest !== 'undefined' || typeof process === 'undefined') return null;
  const load = (process as { getBuiltinModule?: (id: string) => unknown }).getBuiltinModule;
  if (typeof load !== 'function') return null;
  const http = load('node:http') as NodeHttp | undefined;
  const https = load('node:https') as NodeHttps | undefined;
  return http && https ? { http, https } : null;
}

// One watch per call: it arms the timers and remembers which one fired, so the adapter can report
// that time-out instead of whatever the aborted transport says.
class _Watch {
  fired: AxiosError | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly config: InternalAxiosRequestConfig,
    private readonly timeouts: RequestTimeouts,
    private readonly onFire: (error: AxiosError) => void,
  ) {}

  arm(kind: 'connect' | 'receive', ms: number): void {
    this.disarm();
    if (this.fired || !(ms > 0) || !Number.isFinite(ms)) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const code = kind === 'connect' ? connectTimeoutCode : receiveTimeoutCode;
      this.fired = new AxiosError(`${kind} timeout of ${ms}ms exceeded`, code, this.config);
      this.onFire(this.fired);
    }, ms);
  }

  armConnect(): void {
    this.arm('connect', this.timeouts.connectTimeoutMs);
  }

  armReceive(): void {
    this.arm('receive', this.timeouts.receiveTimeoutMs);
  }

  disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

// Follows one native request (each redirect hop is one): connect timer from socket assignment,
// receive timer from the end of sending, restarted by every piece of data from the server.
function watchNodeRequest(req: ClientRequest, watch: _Watch): void {
  let socket: Socket | null = null;
  const onData = () => watch.armReceive();
  const startReceiving = () => {
    if (req.writableFinished) watch.armReceive();
    else req.once('finish', () => watch.armReceive());
  };
  req.once('socket', (assigned: Socket) => {
    socket = assigned;
    assigned.on('data', onData);
    if (assigned.connecting) {
      watch.armConnect();
      assigned.once('connect', () => {
        watch.disarm();
        startReceiving();
      });
    } else {
      startReceiving();
    }
  });
  req.once('close', () => {
    watch.disarm();
    socket?.removeListener('data', onData);
  });
}

// A stand-in for the shared agent that sees each request it is handed, keeping the shared pool.
function watchingAgent(shared: Agent, watch: _Watch, requests: Set<ClientRequest>): Agent {
  const agent = Object.create(shared) as Agent & { addRequest(req: ClientRequest, options: unknown): void };
  const sharedAdd = (shared as unknown as { addRequest(req: ClientRequest, options: unknown): void }).addRequest;
  agent.addRequest = (req: ClientRequest, options: unknown) => {
    requests.add(req);
    watchNodeRequest(req, watch);
    sharedAdd.call(shared, req, options);
  };
  return agent;
}

function nodeAdapter(transports: NodeTransports, timeouts: RequestTimeouts): AxiosAdapter {
  const inner = axios.getAdapter('http');
  const httpAgent = new transports.http.Agent({ keepAlive: true });
  const httpsAgent = new transports.https.Agent({ keepAlive: true });
  return async (config) => {
    const requests = new Set<ClientRequest>();
    const watch = new _Watch(config, timeouts, (error) => {
      for (const req of requests) req.destroy(error);
    });
    const watched: InternalAxiosRequestConfig = {
      ...config,
      httpAgent: watchingAgent(httpAgent, watch, requests),
      httpsAgent: watchingAgent(httpsAgent, watch, requests),
    };
    return settleWatched(inner(watched), config, watch);
  };
}

// Browsers and React Native expose no connection events: the first progress must come within
// both budgets together, and after that each one within the receive budget.
function progressAdapter(timeouts: RequestTimeouts): AxiosAdapter {
  const inner = axios.getAdapter(['xhr', 'fetch']);
  return async (config) => {
    const controller = new AbortController();
    const watch = new _Watch(config, timeouts, () => controller.abort());
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forward);
    const callerProgress = config.onDownloadProgress;
    const watched: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        watch.armReceive();
        callerProgress?.(event);
      },
    };
    watch.arm('receive', timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs);
    try {
      return await settleWatched(inner(watched), config, watch);
    } finally {
      outer?.removeEventListener?.('abort', forward);
    }
  };
}

async function settleWatched(
  call: ReturnType<AxiosAdapter>,
  config: InternalAxiosRequestConfig,
  watch: _Watch,
): ReturnType<AxiosAdapter> {
  try {
    const response = await call;
    response.config = config;
    return response;
  } catch (error) {
    if (watch.fired) throw watch.fired;
    if (axios.isAxiosError(error)) error.config = config;
    throw error;
  } finally {
    watch.disarm();
  }
}

// The transport with our connect and receive time-outs around it.
export function watchedAdapter(timeouts: RequestTimeouts): AxiosAdapter {
  const transports = nodeTransports();
  return transports ? nodeAdapter(transports, timeouts) : progressAdapter(timeouts);
}
