import type { FastifyInstance, FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { invalidAccessToken, signInRequired } from '../api_error.ts';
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
  if (request.claims === null) throw invalidAccessToken();
  return request.claims;
}

const asArray = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/** Checks the bearer token on every route, in any plugin, that declares `auth: 'bearer'` in its config. */
export const bearerAuth = fp(
  async (fastify: FastifyInstance, { tokens }: { tokens: TokenService }) => {
    fastify.decorateRequest('claims', null);

    const authenticate: onRequestHookHandler = async (request) => {
      const header = request.headers.authorization;
      if (!header) throw signInRequired();
      const token = bearer.exec(header)?.[1];
      const claims = token === undefined ? null : await tokens.verifyAccessToken(token);
      if (claims === null) throw invalidAccessToken();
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
  },
  // Not encapsulated: it applies to the routes of the whole app, not only to this plugin's own scope.
  { name: 'bearer-auth' },
);
