import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { serviceStopping } from '../api_error.ts';
import type { DrainState } from '../drain.ts';

/**
 * Answers while the service stops: each one closes its connection, so a kept-alive client moves on to another
 * instance; a request read once the grace is over is refused with 503 before any work.
 */
export const drainAnswers = fp(
  async (fastify: FastifyInstance, { drain }: { drain: DrainState }) => {
    fastify.addHook('onRequest', (_request, _reply, done) => {
      done(drain.phase === 'closing' ? serviceStopping() : undefined);
    });
    fastify.addHook('onSend', (_request, reply, payload, done) => {
      if (drain.stopping) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'drain-answers' },
);
