import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { ErrorBody, StatusBody } from '../schemas.ts';
import type { Services } from '../services.ts';

export const healthRoutes: FastifyPluginAsync<{ services: Services }> = async (fastify, { services }) => {
  fastify.get('/healthz', { schema: { response: { 200: StatusBody } } }, async () => ({ status: 'ok' }));

  fastify.get('/readyz', { schema: { response: { 200: StatusBody, 503: ErrorBody } } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(services.database.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.warn(
        { err: { type: (error as Error).name, code: (error as { code?: unknown }).code } },
        'database not reachable',
      );
      return reply.code(503).send({ code: 'NOT_READY', message: 'The database is not reachable.' });
    }
  });
};
