import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError } from '../api_error.ts';
import { AccountViewBody, ErrorBody } from '../schemas.ts';
import type { Services } from '../services.ts';
import type { AccessClaims } from '../tokens/token_service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    claims: AccessClaims | null;
  }
}

const bearer = /^Bearer +([A-Za-z0-9_.~+/-]+=*) *$/i;

export const meRoutes: FastifyPluginAsync<{ services: Services }> = async (fastify, { services }) => {
  fastify.decorateRequest('claims', null);

  /** Marks a route as signed-in only; routes without it are public by choice. */
  const authenticate = async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (!header) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in to continue.');
    const token = bearer.exec(header)?.[1];
    const claims = token === undefined ? null : await services.tokens.verifyAccessToken(token);
    if (claims === null) throw new ApiError(401, 'AUTH_INVALID_TOKEN', 'The access token is not valid.');
    request.claims = claims;
  };

  fastify.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 401) reply.header('www-authenticate', 'Bearer realm="korvala"');
    return payload;
  });

  fastify.get(
    '/me',
    { onRequest: authenticate, schema: { response: { 200: AccountViewBody, '4xx': ErrorBody, '5xx': ErrorBody } } },
    async (request) => {
      const account = request.claims === null ? null : await services.accounts.findById(request.claims.userId);
      if (account === null) throw new ApiError(401, 'AUTH_INVALID_TOKEN', 'The access token is not valid.');
      return { user_id: account.id, email: account.email, display_name: account.displayName };
    },
  );
};
