import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Server } from 'node:http';
import type { Logger } from 'pino';
import { bearerAuth } from './plugins/bearer_auth.ts';
import { clientErrorHandler, errorHandler, frameworkErrors, notFound } from './plugins/error_bodies.ts';
import { openApi } from './plugins/openapi.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { healthRoutes } from './routes/health_routes.ts';
import { meRoutes } from './routes/me_routes.ts';
import { addSecurityHeaders } from './security_headers.ts';
import type { Services } from './services.ts';
import { corsOriginsOf, type Settings } from './settings.ts';
import { staticSite } from './web/static_site.ts';

export interface AppOptions {
  readonly settings: Settings;
  readonly services: Services;
  /** True once shutdown began; readiness then answers 503. */
  readonly stopping?: () => boolean;
}

export const bodyLimitBytes = 16 * 1024;

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

export function webRoot(settings: Settings): string | null {
  return settings.webDir !== null && existsSync(path.join(settings.webDir, 'index.html')) ? settings.webDir : null;
}

/** The whole service as one plugin: the launcher and the tests register this same thing. */
export async function app(fastify: FastifyInstance, { settings, services, stopping }: AppOptions): Promise<void> {
  addSecurityHeaders(fastify, {
    contentSecurityPolicy: { directives: { upgradeInsecureRequests: null } },
  });
  await fastify.register(cors, {
    origin: corsOriginsOf(settings),
    methods: ['GET', 'POST'],
  });

  fastify.setErrorHandler(errorHandler);

  // One log line per request, written when it is answered. Its fields are named here and none can match
  // the redaction list, so it skips the redaction pass, which was most of the line's cost.
  const requestLines = fastify.log.child({}, { redact: [] });
  fastify.addHook('onResponse', (request, reply, done) => {
    requestLines.info(
      {
        reqId: request.id,
        req: { method: request.method, url: request.url },
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      },
      'request',
    );
    done();
  });

  const web = webRoot(settings);
  if (web !== null) await fastify.register(staticSite, { root: web });

  fastify.setNotFoundHandler((request, reply) => {
    const wantsPage =
      web !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(notFound);
  });

  await fastify.register(bearerAuth, { tokens: services.tokens });
  await fastify.register(openApi, { title: 'Korvala account service', version: '1' });
  await fastify.register(healthRoutes, {
    services,
    probeTimeoutMs: settings.databasePool.probeTimeoutMs,
    stopping: stopping ?? (() => false),
  });
  await fastify.register(authRoutes, { prefix: '/api/v1/auth', services });
  await fastify.register(meRoutes, { prefix: '/api/v1', services });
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
    ajv: { customOptions: { coerceTypes: false } },
    // A body that never finishes is cut off; Node checks its time-outs on this interval.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs / 2),
    },
    frameworkErrors,
    clientErrorHandler,
  };
}

/** A ready-to-listen instance; closing it closes the database and the mailer. */
export async function buildServer(
  settings: Settings,
  services: Services,
  logger: Logger,
  options: { stopping?: () => boolean } = {},
) {
  const fastify = Fastify(serverOptions(settings, logger));
  fastify.addHook('onClose', async () => services.close());
  await fastify.register(app, { settings, services, ...options });
  await fastify.ready();
  return fastify;
}
