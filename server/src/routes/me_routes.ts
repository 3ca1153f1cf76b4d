import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../api_error.ts';
import { claimsOf } from '../plugins/bearer_auth.ts';
import { AccountViewBody, ErrorBody } from '../schemas.ts';
import type { Services } from '../services.ts';

export const meRoutes: FastifyPluginAsync<{ services: Services }> = async (fastify, { services }) => {
  fastify.get(
    '/me',
    {
      config: { auth: 'bearer' },
      schema: {
        summary: 'The signed-in account',
        response: { 200: AccountViewBody, '4xx': ErrorBody, '5xx': ErrorBody },
      },
    },
    async (request) => {
      const account = await services.accounts.findById(claimsOf(request).userId);
      if (account === null) throw new ApiError(401, 'AUTH_INVALID_TOKEN', 'The access token is not valid.');
      return { user_id: account.id, email: account.email, display_name: account.displayName };
    },
  );
};
