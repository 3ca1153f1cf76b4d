import type { onRequestHookHandler } from 'fastify';
import { invalidRefreshToken, serverBusy } from '../api_error.ts';
import {
  AuthTokensBody,
  ErrorBody,
  LoginBody,
  NoContent,
  RefreshBody,
  RegisterBody,
  RegisterResponseBody,
} from '../schemas.ts';
import type { Services } from '../services.ts';
import type { RoutePlugin } from './route_plugin.ts';

const errors = { '4xx': ErrorBody, '5xx': ErrorBody };

// Tokens must not stay in any cache between the service and the app.
const noStore = 'no-store';

export const authRoutes: RoutePlugin<{ services: Services }> = async (fastify, { services }) => {
  // A sign-in or registration past what the password hasher can run and queue waits for a place before its
  // body is parsed or anything is read, and is refused if none comes free in time.
  const admitted: onRequestHookHandler = async (_request, reply) => {
    const leave = await services.signIns.enter();
    if (leave === null) throw serverBusy();
    // A client that hung up while it waited hears nothing more; its place goes to the next at once.
    if (reply.raw.closed) {
      leave();
      throw serverBusy();
    }
    reply.raw.once('close', leave);
  };

  fastify.post(
    '/register',
    {
      onRequest: admitted,
      // The app tells an unacceptable age apart, also when it is missing or not a number.
      config: { fieldCodes: { age: 'AUTH_INVALID_AGE' } },
      schema: {
        summary: 'Open an account (from 16) or write to the parent of a younger applicant',
        body: RegisterBody,
        response: { 200: RegisterResponseBody, 201: RegisterResponseBody, ...errors },
      },
    },
    async (request, reply) => {
      const result = await services.registration.register(request.body, {
        clientAddress: request.ip,
        acceptLanguage: request.headers['accept-language'],
        logError: (event, message) => request.log.error(event, message),
      });
      if (result.body.session !== null) reply.header('cache-control', noStore);
      return reply.code(result.status).send(result.body);
    },
  );

  fastify.post(
    '/login',
    {
      onRequest: admitted,
      schema: { summary: 'Sign in', body: LoginBody, response: { 200: AuthTokensBody, ...errors } },
    },
    async (request, reply) => {
      const tokens = await services.login.login(request.body.email, request.body.password, request.ip);
      reply.header('cache-control', noStore);
      return tokens;
    },
  );

  fastify.post(
    '/refresh',
    {
      schema: {
        summary: 'Spend a refresh token for new tokens',
        body: RefreshBody,
        response: { 200: AuthTokensBody, ...errors },
      },
    },
    async (request, reply) => {
      const next = await services.tokens.refresh(request.body.refresh_token);
      if (next === null) throw invalidRefreshToken();
      reply.header('cache-control', noStore);
      return next;
    },
  );

  fastify.post(
    '/logout',
    {
      schema: {
        summary: "End the refresh token's session",
        body: RefreshBody,
        response: { 204: NoContent, ...errors },
      },
    },
    async (request, reply) => {
      await services.tokens.endSession(request.body.refresh_token);
      return reply.code(204).send(null);
    },
  );
};
