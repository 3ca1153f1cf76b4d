import net, { type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

/**
 * `serving`; `grace`: /readyz says 503 so a load balancer stops sending, while requests are still taken and
 * answered, each with `Connection: close`; `closing`: every request read is answered 503 `SHUTTING_DOWN`, on
 * new connections too until none has come for a while, then the listener is closed.
 */
export type DrainPhase = 'serving' | 'grace' | 'closing';

export interface DrainTimes {
  readonly graceMs: number;
  /** The whole stop, grace included. */
  readonly timeoutMs: number;
}

/** Where the service stands in a stop; the app reads it, `drainOnSignals` moves it. */
export class DrainState {
  phase: DrainPhase = 'serving';

  get stopping(): boolean {
    return this.phase !== 'serving';
  }
}

interface Connection {
  /** Requests taken in and not yet answered. */
  busy: number;
  /** Bytes read when it last had nothing to do: more since means a next request has begun. */
  idleBytes: number;
  /** Nothing to do and nothing received at the last sweep too. */
  silent: boolean;
  readonly arrivedAt: number;
  /** Whether its first request was a health probe; null until one is read. */
  probe: boolean | null;
}

// A connection silent for a whole sweep is closed while stopping. Closing one the moment it is idle, as
// `closeIdleConnections` does, resets a kept-alive client whose next request is already on its way.
const sweepMs = 100;
const lastResortMs = 2000;
// The listener closes once no connection has arrived for this long: a connection still in the kernel's accept
// queue when it closes is reset. Shorter than SHUTTING_DOWN's Retry-After, so clients that honour it have
// gone quiet by then and find the port closed (refused, not reset) when they come back. A balancer's health
// probes do not count: one that probes more often than this would otherwise hold the port open to the timeout.
const quietMs = 500;
const probePaths = new Set(['/readyz', '/healthz']);

/**
 * Stops the service as one behind a load balancer must: nothing already sent is reset and every request read
 * is answered. SIGTERM (a process manager, an orchestrator) keeps taking connections for the grace period;
 * SIGINT (Ctrl-C at a terminal, where no balancer is watching) skips it. The process then exits as soon as no
 * connection is left, and within the timeout in any case. `exit` receives the code.
 */
export function drainOnSignals(
  fastify: FastifyInstance,
  state: DrainState,
  times: DrainTimes,
  logger: Logger,
  exit: (code: number) => void,
): void {
  const server = fastify.server;
  const connections = new Map<Socket, Connection>();
  let inFlight = 0;
  // When the last connection that was not a health probe arrived.
  let lastArrival = 0;
  server.on('connection', (socket: Socket) => {
    connections.set(socket, { busy: 0, idleBytes: 0, silent: false, arrivedAt: performance.now(), probe: null });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request, response) => {
    const connection = connections.get(request.socket);
    inFlight++;
    if (connection) {
      connection.busy++;
      if (connection.probe === null) {
        connection.probe = probePaths.has(request.url?.split('?')[0] ?? '');
        if (!connection.probe) lastArrival = Math.max(lastArrival, connection.arrivedAt);
      }
    }
    response.once('close', () => {
      inFlight--;
      if (!connection) return;
      connection.busy--;
      connection.idleBytes = request.socket.bytesRead;
      connection.silent = false;
    });
  });

  /** Sweeps the connections; returns when the last one that may not be a probe arrived. */
  const sweep = (): number => {
    let latest = lastArrival;
    for (const [socket, connection] of connections) {
      if (connection.probe === null) latest = Math.max(latest, connection.arrivedAt);
      if (connection.busy > 0 || socket.bytesRead !== connection.idleBytes) connection.silent = false;
      else if (connection.silent) socket.destroy();
      else connection.silent = true;
    }
    return latest;
  };

  const finish = () => {
    fastify.close().then(
      () => {
        logger.info('stopped');
        logger.flush();
        exit(0);
      },
      (error: unknown) => {
        logger.error({ err: { type: (error as Error).name, message: (error as Error).message } }, 'shutdown failed');
        logger.flush();
        exit(1);
      },
    );
  };

  const stop = (signal: NodeJS.Signals) => {
    if (state.stopping) return;
    state.phase = 'grace';
    const graceMs = signal === 'SIGTERM' ? Math.min(times.graceMs, times.timeoutMs) : 0;
    logger.info({ signal, graceMs }, 'shutting down');
    let listening = true;
    let closingSince = Number.POSITIVE_INFINITY;
    // Connections that keep arriving keep the listener open, up to the timeout.
    const sweeper = setInterval(() => {
      const latest = sweep();
      if (listening && performance.now() - Math.max(latest, closingSince) >= quietMs) closeListener();
    }, sweepMs);
    const force = setTimeout(() => {
      if (inFlight > 0) {
        logger.warn({ timeoutMs: times.timeoutMs, inFlight }, 'in-flight requests cut off at the shutdown bound');
      }
      if (listening) closeListener();
      for (const socket of connections.keys()) socket.destroy();
      // Closing the pool and the mailer gets a moment more; a close that hangs must not hold the process.
      setTimeout(() => {
        logger.error('shutdown did not finish; leaving anyway');
        logger.flush();
        exit(1);
      }, lastResortMs).unref();
    }, times.timeoutMs);
    const closeListener = () => {
      listening = false;
      logger.info('no longer accepting connections');
      // net's close stops listening and calls back once the last connection is gone; http's would also drop
      // every idle connection at once, some with a request on its way.
      net.Server.prototype.close.call(server, () => {
        clearInterval(sweeper);
        clearTimeout(force);
        finish();
      });
    };
    setTimeout(() => {
      state.phase = 'closing';
      closingSince = performance.now();
    }, graceMs);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
