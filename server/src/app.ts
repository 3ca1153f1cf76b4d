import type { Server } from 'node:http';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Logger } from 'pino';
import { DrainState } from './drain.ts';
import { bearerAuth } from './plugins/bearer_auth.ts';
import { drainAnswers } from './plugins/drain_answers.ts';
import { clientErrorHandler, errorBodies, frameworkErrors } from './plugins/error_bodies.ts';
import { forwardedForWarning } from './plugins/forwarded_for_warning.ts';
import { jsonBody } from './plugins/json_body.ts';
import { openApi } from './plugins/openapi.ts';
import { protocolRefusals } from './plugins/protocol_refusals.ts';
import { requestLog } from './plugins/request_log.ts';
import { requestMetrics } from './plugins/request_metrics.ts';
import { pagePolicy, securityHeaders } from './plugins/security_headers.ts';
import { pageStyleBlocks, staticSite } from './plugins/static_site.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { healthRoutes } from './routes/health_routes.ts';
import { meRoutes } from './routes/me_routes.ts';
import { serviceRule } from './schemas.ts';
import type { Services } from './services.ts';
import { corsOriginsOf, type Settings } from './settings.ts';

export interface AppOptions {
  readonly settings: Settings;
  readonly services: Services;
  /** Where a stop on a signal stands; readiness and every answer follow it. */
  readonly drain?: DrainState;
}

export const bodyLimitBytes = 16 * 1024;

/** The whole service as one plugin: the launcher and the tests register this same thing. */
export async function app(
  fastify: FastifyInstance,
  { settings, services, drain = new DrainState() }: AppOptions,
): Promise<void> {
  // Outside libraries: headers on every answer, cross-origin rules.
  await fastify.register(securityHeaders, pagePolicy(settings.webApiOrigin, pageStyleBlocks(settings.webDir)));
  await fastify.register(cors, corsOptions(settings));

  // The app's own plugins, each for every route: answers while stopping, failure bodies, what Node would refuse
  // with an empty body, JSON bodies, the request log and metrics, the warning of an unnamed proxy, the web
  // export with the answer for unknown paths, the bearer check, the API description.
  await fastify.register(drainAnswers, { drain });
  await fastify.register(errorBodies);
  await fastify.register(protocolRefusals);
  await fastify.register(jsonBody);
  await fastify.register(requestLog);
  await fastify.register(forwardedForWarning, { trusted: settings.trustProxy !== false, clock: services.clock });
  if (services.metrics !== null) await fastify.register(requestMetrics, { metrics: services.metrics });
  await fastify.register(staticSite, { webDir: settings.webDir });
  await fastify.register(bearerAuth, { tokens: services.tokens });
  await fastify.register(openApi, { title: 'Korvala account service', version: '1' });

  // Routes.
  await fastify.register(healthRoutes, {
    services,
    probeTimeoutMs: settings.databasePool.probeTimeoutMs,
    drain,
  });
  await fastify.register(authRoutes, {
    prefix: '/api/v1/auth',
    services,
    bodyTimeoutMs: settings.signInBodyTimeoutMs,
  });
  await fastify.register(meRoutes, { prefix: '/api/v1', services });
}

/**
 * An OPTIONS request that is no preflight (no Origin, or no Access-Control-Request-Method) is not a CORS
 * matter: it gets the 405 any method a path does not take gets, as it does when CORS is off, rather than the
 * plugin's plain-text 400.
 */
function corsOptions(settings: Settings): FastifyCorsOptions {
  const origin = corsOriginsOf(settings);
  if (origin === false) return { origin };
  const options = { origin, methods: ['GET', 'POST'] };
  return {
    delegator: (request, callback) => {
      const notPreflight =
        request.method === 'OPTIONS' &&
        (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined);
      callback(null, notPreflight ? { origin: false } : options);
    },
  };
}

/** Only the configured proxies may name the client; a hop count trusts that many nearest peers. */
function trustProxyOption(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return [...trust];
}

export function serverOptions(settings: Settings, logger: Logger): FastifyHttpOptions<Server> {
  return {
    loggerInstance: logger,
    // The app's own hook writes one line per request instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: bodyLimitBytes,
    trustProxy: trustProxyOption(settings.trustProxy),
    ajv: { customOptions: { coerceTypes: false, keywords: [serviceRule] } },
    // A body that never finishes is cut off; Node checks its time-outs on this interval.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      // protocol_refusals.ts refuses such a request with the app's body instead of Node's empty one.
      requireHostHeader: false,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs / 2),
    },
    frameworkErrors,
    // Requests read while closing get the app's own 503 (see drain_answers.ts), not the framework's body.
    return503OnClosing: false,
    clientErrorHandler,
  };
}

/** A ready-to-listen instance; closing it closes the database and the mailer. */
export async function buildServer(
  settings: Settings,
  services: Services,
  logger: Logger,
  options: { drain?: DrainState } = {},
) {
  const fastify = Fastify(serverOptions(settings, logger));
  fastify.addHook('onClose', async () => services.close());
  await fastify.register(app, { settings, services, ...options });
  await fastify.ready();
  return fastify;
}
