import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One log line per request, written when it is answered, in place of the framework's two. Its fields are
 * named here and none can match the redaction list, so it skips the redaction pass, which was most of the
 * line's cost.
 */
export const requestLog = fp(
  async (fastify: FastifyInstance) => {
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
  },
  { name: 'request-log' },
);
