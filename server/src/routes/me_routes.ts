import { claimsOf } from '../plugins/bearer_auth.ts';
import { AccountViewBody, ErrorBody } from '../schemas.ts';
import type { Services } from '../services.ts';
import type { RoutePlugin } from './route_plugin.ts';

export const meRoutes: RoutePlugin<{ services: Services }> = async (fastify) => {
  fastify.get(
    '/me',
    {
      config: { auth: 'bearer' },
      schema: {
        summary: 'The signed-in account',
        response: { 200: AccountViewBody, '4xx': ErrorBody, '5xx': ErrorBody },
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
