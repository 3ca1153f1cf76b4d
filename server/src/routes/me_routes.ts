import { claimsOf } from '../plugins/bearer_auth.ts';
import { AccountViewBody, anyRouteRefusals, refusal } from '../schemas.ts';
import type { Services } from '../services.ts';
import { meCalls } from './examples.ts';
import type { RoutePlugin } from './route_plugin.ts';

export const meRoutes: RoutePlugin<{ services: Services }> = async (fastify) => {
  fastify.get(
    '/me',
    {
      config: { auth: 'bearer' },
      schema: {
        operationId: 'me',
        summary: 'The signed-in account',
        exampleCalls: meCalls,
        response: {
          200: AccountViewBody,
          401: refusal(
            'UNAUTHORIZED without a token, AUTH_INVALID_TOKEN with one that is not valid: refresh, then retry',
          ),
          503: refusal('DATABASE_UNAVAILABLE or SHUTTING_DOWN: try again after Retry-After seconds'),
          ...anyRouteRefusals,
        },
      },
    },
    // The token check read the account with the session, in one statement.
    async (request, reply) => {
      const { userId, account } = claimsOf(request);
      // One person's account: no shared cache may keep it.
      reply.header('cache-control', 'no-store');
      return { user_id: userId, email: account.email, display_name: account.displayName };
    },
  );
};
