import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The path without its query string, which may carry what a client should never have put in a URL. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One log line per request, written when it is answered, in place of the framework's two. Its fields are
 * named here and none can match the redaction list, so it skips the redaction pass, which was most of the
 * line's cost. It names the route the request took and its path, never the query.
 */
export const requestLog = fp(
  async (fastify: FastifyInstance) => {
    const requestLines = fastify.log.child({}, { redact: [] });
    fastify.addHook('onResponse', (request, reply, done) => {
      requestLines.info(
        {
          reqId: request.id,
          req: { method: request.method, url: pathOf(request.url) },
          route: request.routeOptions.url ?? null,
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
