import { existsSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Logger } from 'pino';
import { ApiError } from './api_error.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { healthRoutes } from './routes/health_routes.ts';
import { meRoutes } from './routes/me_routes.ts';
import type { Services } from './services.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  readonly settings: Settings;
  readonly services: Services;
}

export const bodyLimitBytes = 16 * 1024;

/** Paths the logs must never show in clear. */
export const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.email',
  '*.parent_email',
  '*.display_name',
  '*.access_token',
  '*.refresh_token',
];

const clientErrorCodes: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'BAD_REQUEST',
  FST_ERR_CTP_BODY_TOO_LARGE: 'PAYLOAD_TOO_LARGE',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'UNSUPPORTED_MEDIA_TYPE',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'BAD_REQUEST',
};

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/api' || pathname.startsWith('/api/');
}

export function webRoot(settings: Settings): string | null {
  return settings.webDir !== null && existsSync(path.join(settings.webDir, 'index.html')) ? settings.webDir : null;
}

/** The whole service as one plugin: the launcher and the tests register this same thing. */
export async function app(fastify: FastifyInstance, { settings, services }: AppOptions): Promise<void> {
  await fastify.register(helmet, {
    contentSecurityPolicy: { directives: { upgradeInsecureRequests: null } },
  });
  await fastify.register(cors, {
    origin: settings.corsOrigins.length > 0 ? [...settings.corsOrigins] : false,
    methods: ['GET', 'POST'],
  });

  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ code: 'VALIDATION_FAILED', message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ code: clientErrorCodes[error.code] ?? 'BAD_REQUEST', message: 'The request could not be read.' });
    }
    // Only name, code and stack: driver errors carry row values in their other fields.
    request.log.error({ err: { type: error.name, code: error.code, stack: error.stack } }, 'request failed');
    return reply.code(500).send({ code: 'INTERNAL', message: 'Something went wrong.' });
  });

  const web = webRoot(settings);
  if (web !== null) {
    await fastify.register(fastifyStatic, {
      root: web,
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader(
          'cache-control',
          filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }

  fastify.setNotFoundHandler((request, reply) => {
    const wantsPage =
      web !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ code: 'NOT_FOUND', message: 'No such route.' });
  });

  await fastify.register(healthRoutes, { services });
  await fastify.register(authRoutes, { prefix: '/api/v1/auth', services });
  await fastify.register(meRoutes, { prefix: '/api/v1', services });
}

export function serverOptions(settings: Settings, logger: Logger): FastifyServerOptions {
  return {
    loggerInstance: logger,
    bodyLimit: bodyLimitBytes,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: false } },
  };
}

/** A ready-to-listen instance; closing it closes the database and the mailer. */
export async function buildServer(settings: Settings, services: Services, logger: Logger) {
  const fastify = Fastify(serverOptions(settings, logger));
  fastify.addHook('onClose', async () => services.close());
  await fastify.register(app, { settings, services });
  await fastify.ready();
  return fastify;
}
