import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';

const hourMs = 3_600_000;

export const forwardedForWarningText =
  'requests carry X-Forwarded-For while TRUST_PROXY is unset: the attempt limits count every client behind the proxy as the proxy itself; set TRUST_PROXY to the proxies in front of the service';

/**
 * Behind a proxy that nobody told the service about, every client shares the proxy's address, so one
 * client's wrong guesses slow down everyone. Said on the first such request and then at most once an hour.
 */
export const forwardedForWarning = fp<{ trusted: boolean; clock: Clock }>(
  async (fastify: FastifyInstance, { trusted, clock }) => {
    if (trusted) return;
    let quietUntil = 0;
    fastify.addHook('onRequest', async (request) => {
      if (request.headers['x-forwarded-for'] === undefined) return;
      const now = clock.now();
      if (now < quietUntil) return;
      quietUntil = now + hourMs;
      fastify.log.warn(forwardedForWarningText);
    });
  },
  { name: 'forwarded-for-warning' },
);
