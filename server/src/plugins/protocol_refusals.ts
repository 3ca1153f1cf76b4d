import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { expectationFailed, hostRequired, methodNotAllowed } from '../api_error.ts';
import { sendRefusal, writeRefusalAndClose } from './error_bodies.ts';

/**
 * What Node's HTTP server refuses by itself, with an empty body or none at all, is refused here with the
 * app's body: an HTTP/1.1 request without Host (the server is built with `requireHostHeader: false` for
 * this), an Expect other than 100-continue, and CONNECT, which no route of this service takes.
 */
export const protocolRefusals = fp(
  async (fastify: FastifyInstance) => {
    fastify.addHook('onRequest', async (request, reply) => {
      const { httpVersionMajor, httpVersionMinor } = request.raw;
      const needsHost = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
      if (needsHost && request.headers.host === undefined) return sendRefusal(reply, hostRequired());
    });
    fastify.server.on('checkExpectation', (_request, response) => {
      const refusal = expectationFailed();
      const body = JSON.stringify(refusal.body);
      response.writeHead(refusal.statusCode, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      response.end(body);
    });
    fastify.server.on('connect', (_request, socket) => writeRefusalAndClose(socket, methodNotAllowed([])));
  },
  { name: 'protocol-refusals' },
);
