import { databaseNotReachable, shuttingDown } from '../api_error.ts';
import { probeDatabase } from '../db/readiness_probe.ts';
import type { DrainState } from '../drain.ts';
import { anyRouteRefusals, refusal, StatusBody } from '../schemas.ts';
import type { Services } from '../services.ts';
import { healthCalls, readinessCalls } from './examples.ts';
import type { RoutePlugin } from './route_plugin.ts';

export interface HealthOptions {
  readonly services: Services;
  readonly probeTimeoutMs: number;
  /** Once a stop began readiness fails, so a load balancer stops sending before the port closes. */
  readonly drain: DrainState;
}

export const healthRoutes: RoutePlugin<HealthOptions> = async (fastify, options) => {
  const { services, probeTimeoutMs, drain } = options;
  fastify.get(
    '/healthz',
    {
      schema: {
        operationId: 'health',
        summary: 'The process is up',
        exampleCalls: healthCalls,
        response: { 200: StatusBody, ...anyRouteRefusals },
      },
    },
    async () => ({ status: 'ok' as const }),
  );

  fastify.get(
    '/readyz',
    {
      schema: {
        operationId: 'readiness',
        summary: 'Ready for traffic: the database answers and takes writes, and no shutdown has begun',
        exampleCalls: readinessCalls,
        response: {
          200: StatusBody,
          503: refusal(
            'NOT_READY: the database did not answer in time or its writes fail, or the service is shutting down',
          ),
          ...anyRouteRefusals,
        },
      },
    },
    async (request) => {
      if (drain.stopping) throw shuttingDown();
      let timer: NodeJS.Timeout | undefined;
      // A database that hangs must not hang the probe: the answer comes within the bound either way.
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('readiness probe timed out')), probeTimeoutMs);
      });
      try {
        await Promise.race([probeDatabase(services.database, services.clock), timeout]);
        return { status: 'ok' as const };
      } catch (error) {
        // Until a statement gets an answer again, requests stop waiting for the database longer than this probe.
        services.database.health.markDown();
        request.log.warn(
          { err: { type: (error as Error).name, code: (error as { code?: unknown }).code } },
          'database not reachable',
        );
        throw databaseNotReachable();
      } finally {
        clearTimeout(timer);
      }
    },
  );
};
