import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import { ApiError } from '../api_error.ts';
import type { AccessClaims, TokenService } from '../tokens/token_service.ts';

declare module 'fastify' {
  interface FastifyRequest {
    claims: AccessClaims | null;
  }
  interface FastifyContextConfig {
    /** `'bearer'`: the route is for signed-in callers only; routes without it are public by choice. */
    auth?: 'bearer';
  }
}

const bearer = /^Bearer +([A-Za-z0-9_.~+/-]+=*) *$/i;

/** The claims of a route that declares `config: { auth: 'bearer' }`; such a route always has them. */
export function claimsOf(request: FastifyRequest): AccessClaims {
  if (request.claims === null) throw new ApiError(401, 'AUTH_INVALID_TOKEN', 'The access token is not valid.');
  return request.claims;
}

const asArray = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/** Checks the bearer token on every route, in any plugin, that declares `auth: 'bearer'` in its config. */
export const bearerAuth: FastifyPluginAsync<{ tokens: TokenService }> = async (fastify, { tokens }) => {
  fastify.decorateRequest('claims', null);

  const authenticate: onRequestHookHandler = async (request) => {
    const header = request.headers.authorization;
    if (!header) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in to continue.');
    const token = bearer.exec(header)?.[1];
    const claims = token === undefined ? null : await tokens.verifyAccessToken(token);
    if (claims === null) throw new ApiError(401, 'AUTH_INVALID_TOKEN', 'The access token is not valid.');
    request.claims = claims;
  };
  const challenge: onSendHookHandler = async (_request, reply, payload) => {
    if (reply.statusCode === 401) reply.header('www-authenticate', 'Bearer realm="korvala"');
    return payload;
  };

  fastify.addHook('onRoute', (route) => {
    if (route.config?.auth !== 'bearer') return;
    route.onRequest = [authenticate, ...asArray(route.onRequest)];
    route.onSend = [...asArray(route.onSend), challenge];
  });
};
// Applies to the routes of the whole app, not only to this plugin's own scope.
(bearerAuth as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
