import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyRequest, preHandlerHookHandler, preParsingHookHandler } from 'fastify';
import {
  invalidAge,
  invalidDisplayName,
  invalidEmail,
  invalidParentEmail,
  invalidRefreshToken,
  parentEmailRequired,
  serverBusy,
  signInTooSlow,
  unreadable,
  weakPassword,
} from '../api_error.ts';
import { clientKey } from '../limits/client_key.ts';
import {
  AccountCreatedBody,
  AuthTokensBody,
  anyRouteRefusals,
  LoginBody,
  NoContent,
  ParentInvitedBody,
  RefreshBody,
  RegisterBody,
  refusal,
} from '../schemas.ts';
import type { Services } from '../services.ts';
import { maxDisplayNameLength } from '../text_rules.ts';
import { loginCalls, logoutCalls, refreshCalls, registerCalls } from './examples.ts';
import type { RoutePlugin } from './route_plugin.ts';

const tooManyAttempts = refusal(
  'AUTH_TOO_MANY_ATTEMPTS: too many attempts from this client or for this account; try again after Retry-After seconds',
);
const unavailable = refusal(
  'SERVER_BUSY (too many sign-ins and registrations at once), DATABASE_UNAVAILABLE, MAIL_UNAVAILABLE (the parent’s message could not be sent), SHUTTING_DOWN: try again after Retry-After seconds',
);

// Tokens must not stay in any cache between the service and the app.
const noStore = 'no-store';

/** Room for the longest form the rules accept, written as a client writes JSON. */
export const signInBodyLimitBytes = 4096;

/** The client as the attempt limits count it. */
const clientOf = (request: FastifyRequest) => clientKey(request.ip);

export const authRoutes: RoutePlugin<{ services: Services; bodyTimeoutMs: number }> = async (
  fastify,
  { services, bodyTimeoutMs },
) => {
  // A sign-in's body is small and must come at once: one that trickles in is cut off, holding nothing but its
  // own connection meanwhile.
  const bodyInTime: preParsingHookHandler = async (_request, reply, payload) => {
    const guarded = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(guarded);
      guarded.destroy(signInTooSlow());
    }, bodyTimeoutMs);
    const done = () => clearTimeout(timer);
    guarded.once('end', done).once('close', done);
    // Refused before it was read (too large, no parser): the answer is out, the body no longer matters.
    reply.raw.once('close', done);
    guarded.on('error', () => {});
    // A client that hangs up mid-body ends the read here too, as it would without the guard.
    payload.once('close', () => {
      if (!(payload as IncomingMessage).complete) guarded.destroy(unreadable());
    });
    payload.pipe(guarded);
    return guarded;
  };

  // Only a sign-in or registration whose whole body is in and valid takes a place among those under way
  // (what the password hasher can run and queue); past that it waits for a place, and is refused if none
  // comes free in time.
  const admitted: preHandlerHookHandler = async (_request, reply) => {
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
      bodyLimit: signInBodyLimitBytes,
      preParsing: bodyInTime,
      preHandler: admitted,
      // The schema's refusals answer the service's own codes; an age that is missing or not a number is an
      // unacceptable age too.
      config: {
        fieldRefusals: {
          email: { malformed: invalidEmail },
          password: { malformed: weakPassword },
          age: invalidAge,
          display_name: { malformed: () => invalidDisplayName(maxDisplayNameLength) },
          parent_email: { absent: parentEmailRequired, malformed: invalidParentEmail },
        },
      },
      schema: {
        operationId: 'register',
        summary: 'Open an account (from 16) or write to the parent of a younger applicant',
        description:
          'From 16 the account is opened and signed in: 201 ACCOUNT_CREATED with a session. Under 16 one message goes to the parent’s or guardian’s address and nothing about the applicant is kept: 200 PARENT_INVITED without a session. The answer to a parent’s address does not depend on whether it has an account.',
        body: RegisterBody,
        exampleCalls: registerCalls,
        response: {
          201: AccountCreatedBody,
          200: ParentInvitedBody,
          400: refusal(
            'The form breaks a rule, by field: AUTH_INVALID_EMAIL, AUTH_WEAK_PASSWORD, AUTH_GUESSABLE_PASSWORD (one of the most common passwords, a character or two repeated, or the address or its local part, in any letter case), AUTH_INVALID_AGE (also missing or not a number), AUTH_INVALID_DISPLAY_NAME, AUTH_PARENT_EMAIL_REQUIRED (under 16, none or blank), AUTH_INVALID_PARENT_EMAIL; VALIDATION_FAILED for another missing or mistyped field',
          ),
          409: refusal('AUTH_EMAIL_TAKEN: an account has this address, in any letter case'),
          429: tooManyAttempts,
          503: unavailable,
          ...anyRouteRefusals,
        },
      },
    },
    async (request, reply) => {
      const result = await services.registration.register(request.body, {
        clientAddress: clientOf(request),
        acceptLanguage: request.headers['accept-language'],
        logError: (event, message) => request.log.error(event, message),
        logWarn: (message) => request.log.warn(message),
      });
      if (result.body.session !== null) reply.header('cache-control', noStore);
      return reply.code(result.status).send(result.body);
    },
  );

  fastify.post(
    '/login',
    {
      bodyLimit: signInBodyLimitBytes,
      preParsing: bodyInTime,
      preHandler: admitted,
      schema: {
        operationId: 'login',
        summary: 'Sign in',
        body: LoginBody,
        exampleCalls: loginCalls,
        response: {
          200: AuthTokensBody,
          401: refusal('AUTH_INVALID_CREDENTIALS: the address and password do not match an account'),
          429: tooManyAttempts,
          503: unavailable,
          ...anyRouteRefusals,
        },
      },
    },
    async (request, reply) => {
      const tokens = await services.login.login(request.body.email, request.body.password, clientOf(request));
      reply.header('cache-control', noStore);
      return tokens;
    },
  );

  fastify.post(
    '/refresh',
    {
      // A token too long to be one of ours is as unknown as any other: the app then signs in again.
      config: { fieldRefusals: { refresh_token: { malformed: invalidRefreshToken } } },
      schema: {
        operationId: 'refresh',
        summary: 'Spend a refresh token for new tokens',
        description:
          'Each refresh token is good for one refresh. Presenting a spent one ends its whole session: sign in again.',
        body: RefreshBody,
        exampleCalls: refreshCalls,
        response: {
          200: AuthTokensBody,
          401: refusal('AUTH_INVALID_REFRESH_TOKEN: unknown, expired or spent; sign in again'),
          503: unavailable,
          ...anyRouteRefusals,
        },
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
        operationId: 'logout',
        summary: "End the refresh token's session",
        body: RefreshBody,
        exampleCalls: logoutCalls,
        response: { 204: NoContent, 503: unavailable, ...anyRouteRefusals },
      },
    },
    async (request, reply) => {
      await services.tokens.endSession(request.body.refresh_token);
      return reply.code(204).send(null);
    },
  );
};
