import type { Agent, ClientRequest } from 'node:http';
import type { Socket } from 'node:net';
import axios, { type AxiosAdapter, AxiosError, type AxiosProgressEvent } from 'axios';
import { isTransportError, type TransportError, transportError } from './transport_error';

// What each platform gets:
// - Node (tests, tools): the connect budget from socket assignment to an open connection (name
//   lookup included), the receive budget from the end of sending and again after every piece of
//   data, for each redirect hop.
// - Browsers and React Native (XHR): no connection event. A request with a body is sent once its
//   upload has gone out in full (the upload's last progress, which a browser fires with its load
//   event): the connect budget runs until then, the receive budget from then. A request without a
//   body shows nothing before the answer, so there both budgets run together until the answer's
//   first piece. axios's XHR adapter hands on neither the upload's load event nor the response
//   headers: its throttled progress (about three a second, flushed when the upload ends) stands for
//   the first, and the first piece of the answer for the second; a body-less answer completes on load.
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

// Thrown into a native request when one of its timers fires.
class _TimeoutError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TimeoutError';
  }
}

const firedOn = new WeakMap<object, _TimeoutError>();

// Follows one native request (each redirect hop is one): the connect timer runs from socket
// assignment to connection, the receive timer from the end of sending and again after every
// piece of data from the server.
function watchNodeRequest(req: ClientRequest, timeouts: RequestTimeouts): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let receiving = false;
  let socket: Socket | null = null;
  const fire = (code: string, message: string) => {
    timer = null;
    const error = new _TimeoutError(code, message);
    firedOn.set(req, error);
    req.destroy(error);
  };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const receive = () => {
    if (receiving && timer !== null) {
      timer.refresh();
      return;
    }
    stop();
    receiving = true;
    const ms = timeouts.receiveTimeoutMs;
    if (ms > 0) timer = setTimeout(fire, ms, receiveTimeoutCode, `receive timeout of ${ms}ms exceeded`);
  };
  const sent = () => {
    if (req.writableFinished) receive();
    else req.once('finish', receive);
  };
  req.once('socket', (assigned: Socket) => {
    socket = assigned;
    assigned.on('data', receive);
    if (!assigned.connecting) {
      sent();
      return;
    }
    const ms = timeouts.connectTimeoutMs;
    if (ms > 0) timer = setTimeout(fire, ms, connectTimeoutCode, `connect timeout of ${ms}ms exceeded`);
    assigned.once('connect', () => {
      stop();
      sent();
    });
  });
  req.once('close', () => {
    stop();
    socket?.removeListener('data', receive);
  });
}

function watchingAgent<T extends typeof Agent>(Base: T, timeouts: RequestTimeouts): Agent {
  const WatchingAgent = class extends (Base as typeof Agent) {
    addRequest(req: ClientRequest, options: unknown): void {
      watchNodeRequest(req, timeouts);
      (Base.prototype as unknown as { addRequest(this: Agent, r: ClientRequest, o: unknown): void }).addRequest.call(
        this,
        req,
        options,
      );
    }
  };
  return new WatchingAgent({ keepAlive: true });
}

// The time-out that stopped a call, found on the native request or as the inner error.
function firedTimeout(error: unknown): _TimeoutError | undefined {
  if (!isTransportError(error)) return undefined;
  if (error.cause instanceof _TimeoutError) return error.cause;
  return error.request ? firedOn.get(error.request as object) : undefined;
}

// Node with the browser build of axios (a bundler's choice) has node's http but not axios's adapter for it.
function _hasHttpAdapter(): boolean {
  try {
    axios.getAdapter('http');
    return true;
  } catch {
    return false;
  }
}

// The agents are part of the client's defaults, so every call passes through them unchanged.
function nodeTransport(transports: NodeTransports, timeouts: RequestTimeouts): WatchedTransport {
  const inner = axios.getAdapter('http');
  return {
    httpAgent: watchingAgent(transports.http.Agent, timeouts),
    httpsAgent: watchingAgent(transports.https.Agent, timeouts),
    adapter: (config) =>
      inner(config).catch((error: unknown) => {
        const fired = firedTimeout(error);
        throw fired ? transportError(fired.message, { code: fired.code, config }) : error;
      }),
  };
}

// Browsers and React Native expose no connection events: see the top of this file for what stands in.
export function progressAdapter(
  timeouts: RequestTimeouts,
  inner: AxiosAdapter = axios.getAdapter(['xhr', 'fetch']),
): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController();
    let fired: TransportError | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number, code: string, what: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (!(ms > 0)) return;
      timer = setTimeout(() => {
        fired = transportError(`${what} timeout of ${ms}ms exceeded`, { code, config });
        controller.abort();
      }, ms);
    };
    const receive = () => arm(timeouts.receiveTimeoutMs, receiveTimeoutCode, 'receive');
    const outer = config.signal as AbortSignal | undefined;
    const forward = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forward);
    const callerUpload = config.onUploadProgress;
    const callerDownload = config.onDownloadProgress;
    const hasBody = config.data !== undefined && config.data !== null;
    let sent = false;
    let answering = false;
    if (hasBody) arm(timeouts.connectTimeoutMs, connectTimeoutCode, 'connect');
    // Nothing to see before the answer: the connect budget cannot be told apart from the receive one.
    else arm(timeouts.connectTimeoutMs + timeouts.receiveTimeoutMs, receiveTimeoutCode, 'receive');
    try {
      const response = await inner({
        ...config,
        signal: controller.signal,
        onUploadProgress: hasBody
          ? (event: AxiosProgressEvent) => {
              if (!sent && !answering && event.total !== undefined && event.loaded >= event.total) {
                sent = true;
                receive();
              }
              callerUpload?.(event);
            }
          : callerUpload,
        onDownloadProgress: (event: AxiosProgressEvent) => {
          answering = true;
          receive();
          callerDownload?.(event);
        },
      });
      response.config = config;
      return response;
    } catch (error) {
      if (fired) throw fired;
      if (isTransportError(error)) error.config = config;
      throw error;
    } finally {
      if (timer !== null) clearTimeout(timer);
      outer?.removeEventListener?.('abort', forward);
    }
  };
}

export interface WatchedTransport {
  adapter: AxiosAdapter;
  httpAgent?: Agent;
  httpsAgent?: Agent;
}

// The transport with our connect and receive time-outs around it, as client settings.
export function watchedTransport(timeouts: RequestTimeouts): WatchedTransport {
  const transports = nodeTransports();
  return transports && _hasHttpAdapter() ? nodeTransport(transports, timeouts) : { adapter: progressAdapter(timeouts) };
}
