import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, tooManyAttempts } from '../api_error.ts';
import { pickLanguage } from '../mail/accept_language.ts';
import { parentInvitation } from '../mail/parent_invitation.ts';
import { EmailTakenError } from '../repositories/account_repository.ts';
import { AuthTokensBody, ErrorBody, LoginBody, RefreshBody, RegisterBody, RegisterResponseBody } from '../schemas.ts';
import type { Services } from '../services.ts';
import { accountAge, isAcceptableAge, isAcceptablePassword, isEmail, normalizeEmail, trimText } from '../text_rules.ts';

const maxDisplayNameLength = 100;

const invalidCredentials = () =>
  new ApiError(401, 'AUTH_INVALID_CREDENTIALS', 'The e-mail address and password do not match an account.');

export const authRoutes: FastifyPluginAsync<{ services: Services }> = async (fastify, { services }) => {
  const { accounts, passwords, tokens, limits, mailer, clock } = services;

  fastify.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: {
        body: RegisterBody,
        response: { 200: RegisterResponseBody, 201: RegisterResponseBody, '4xx': ErrorBody, '5xx': ErrorBody },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!(await limits.allow('registerClient', request.ip))) throw tooManyAttempts();
      const email = trimText(body.email);
      if (!isEmail(email)) throw new ApiError(400, 'AUTH_INVALID_EMAIL', 'Enter a valid e-mail address.');
      if (!isAcceptablePassword(body.password)) {
        throw new ApiError(400, 'AUTH_WEAK_PASSWORD', 'The password must be 8 to 72 characters long.');
      }
      if (!isAcceptableAge(body.age))
        throw new ApiError(400, 'AUTH_INVALID_AGE', 'The age must be a whole number from 5 to 120.');
      const displayName = body.display_name == null ? null : trimText(body.display_name) || null;
      if (displayName !== null && displayName.length > maxDisplayNameLength) {
        throw new ApiError(
          400,
          'VALIDATION_FAILED',
          `The name may be at most ${maxDisplayNameLength} characters long.`,
        );
      }

      if (body.age < accountAge) {
        // Nothing about the applicant is looked up, stored or logged on this path.
        const parentEmail = body.parent_email == null ? '' : trimText(body.parent_email);
        if (!isEmail(parentEmail)) {
          throw new ApiError(
            400,
            'AUTH_PARENT_EMAIL_REQUIRED',
            "Applicants under 16 must give a parent's or guardian's e-mail address.",
          );
        }
        if (!(await limits.allow('inviteParent', normalizeEmail(parentEmail)))) throw tooManyAttempts();
        try {
          await mailer.send(parentInvitation(parentEmail, pickLanguage(request.headers['accept-language'])));
        } catch (error) {
          request.log.error(
            { err: { type: (error as Error).name, code: (error as { code?: unknown }).code } },
            'parent message not sent',
          );
          throw new ApiError(503, 'MAIL_UNAVAILABLE', 'The message could not be sent. Try again later.');
        }
        return reply.code(200).send({ outcome: 'PARENT_INVITED', session: null });
      }

      const emailNormalized = normalizeEmail(email);
      if ((await accounts.findByNormalizedEmail(emailNormalized)) !== null) throw emailTaken();
      const id = randomUUID();
      try {
        await accounts.create({
          id,
          email,
          emailNormalized,
          displayName,
          passwordHash: await passwords.hash(body.password),
          createdAt: clock.now(),
        });
      } catch (error) {
        if (error instanceof EmailTakenError) throw emailTaken();
        throw error;
      }
      return reply.code(201).send({ outcome: 'ACCOUNT_CREATED', session: await tokens.startSession(id) });
    },
  );

  fastify.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: LoginBody, response: { 200: AuthTokensBody, '4xx': ErrorBody, '5xx': ErrorBody } } },
    async (request) => {
      const email = normalizeEmail(trimText(request.body.email));
      if (!(await limits.allow('loginClient', request.ip))) throw tooManyAttempts();
      if (!(await limits.allow('loginAccount', email))) throw tooManyAttempts();
      const account = await accounts.findByNormalizedEmail(email);
      const valid = await passwords.verify(account?.passwordHash ?? null, request.body.password);
      if (account === null || !valid) throw invalidCredentials();
      // Only failures count against the limits.
      await limits.forgive('loginClient', request.ip);
      await limits.forgive('loginAccount', email);
      return tokens.startSession(account.id);
    },
  );

  fastify.post<{ Body: RefreshBody }>(
    '/refresh',
    { schema: { body: RefreshBody, response: { 200: AuthTokensBody, '4xx': ErrorBody, '5xx': ErrorBody } } },
    async (request) => {
      const next = await tokens.refresh(request.body.refresh_token);
      if (next === null) {
        throw new ApiError(401, 'AUTH_INVALID_REFRESH_TOKEN', 'The refresh token is not valid. Sign in again.');
      }
      return next;
    },
  );

  fastify.post<{ Body: RefreshBody }>(
    '/logout',
    { schema: { body: RefreshBody, response: { '4xx': ErrorBody, '5xx': ErrorBody } } },
    async (request, reply) => {
      await tokens.endSession(request.body.refresh_token);
      return reply.code(204).send();
    },
  );
};

function emailTaken(): ApiError {
  return new ApiError(409, 'AUTH_EMAIL_TAKEN', 'An account with this e-mail address exists.');
}
