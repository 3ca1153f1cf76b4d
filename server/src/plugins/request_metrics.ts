import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceMetrics } from '../metrics.ts';

/** Counts every answer, with its latency and, for a refusal, its code. */
export const requestMetrics = fp(
  async (fastify: FastifyInstance, { metrics }: { metrics: ServiceMetrics }) => {
    fastify.addHook('onResponse', (request, reply, done) => {
      metrics.answered(
        request.method,
        request.routeOptions.url ?? 'unknown',
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      if (reply.refusalCode !== null) metrics.refused(reply.refusalCode);
      done();
    });
  },
  { name: 'request-metrics', dependencies: ['error-bodies'] },
);
