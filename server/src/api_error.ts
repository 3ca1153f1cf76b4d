import { HashQueueFull } from './accounts/password_hasher.ts';
import { isDatabaseUnavailable } from './db/database_errors.ts';

/** A refusal the client should see: status, machine code, a short message and when a retry may succeed. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent as `Retry-After`. */
    readonly retryAfterSeconds?: number,
    /** Other headers the refusal needs, by lower-case name. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get body(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

// Every refusal the service sends, in one place. The codes are what clients branch on; the messages are for
// people reading the wire, never shown by the app.

const readFailureMessage = 'The request could not be read.';

/** The request's bytes, body or URL could not be taken in; `code` tells apart the kinds the framework reports. */
export const unreadable = (statusCode = 400, code = 'BAD_REQUEST') =>
  new ApiError(statusCode, code, readFailureMessage);
export const notUtf8 = () => new ApiError(400, 'BAD_REQUEST', 'The request body is not valid UTF-8.');
export const unsupportedCharset = () =>
  new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send JSON in UTF-8: declare charset=utf-8 or no charset.');
export const unsupportedContentEncoding = () =>
  new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the body without a content coding such as gzip.');
/** Which of the two values the sender meant cannot be told; JSON.parse would silently take the last. */
export const duplicateKey = () => new ApiError(400, 'BAD_REQUEST', 'The request body names a field more than once.');
/** HTTP/1.1 requires it, and without it a request names no site. */
export const hostRequired = () => new ApiError(400, 'BAD_REQUEST', 'The request has no Host header.');
/** An Expect header other than 100-continue, which is all HTTP/1.1 defines. */
export const expectationFailed = () =>
  new ApiError(417, 'EXPECTATION_FAILED', 'The Expect header asks for something this service does not do.');
/** A sign-in's body that did not all arrive within its short bound; the connection is closed after the answer. */
export const signInTooSlow = () =>
  new ApiError(408, 'REQUEST_TIMEOUT', 'The request was not received in time.', undefined, { connection: 'close' });
export const requestTimeout = () => new ApiError(408, 'REQUEST_TIMEOUT', 'The request was not received in time.');
export const headersTooLarge = () => new ApiError(431, 'HEADERS_TOO_LARGE', 'The request headers are too large.');
// A body the route's schema refuses, for a field without a code of its own (src/schema_refusals.ts picks one).
// `field` is always a name the schema declares, never text from the request.
export const bodyNotAnObject = () => new ApiError(400, 'VALIDATION_FAILED', 'The request body must be a JSON object.');
export const fieldMissing = (field: string) =>
  new ApiError(400, 'VALIDATION_FAILED', `The request body has no ${field} field.`);
/** `expected`: the field's types in words, such as "text or null". */
export const fieldMistyped = (field: string, expected: string) =>
  new ApiError(400, 'VALIDATION_FAILED', `The ${field} field must be ${expected}.`);
export const fieldTooLong = (field: string, maxLength: number) =>
  new ApiError(400, 'VALIDATION_FAILED', `The ${field} field may be at most ${maxLength} characters long.`);
export const fieldUnacceptable = (field: string) =>
  new ApiError(400, 'VALIDATION_FAILED', `The ${field} field is not acceptable as written.`);
export const requestNotAcceptable = () =>
  new ApiError(400, 'VALIDATION_FAILED', 'The request is not acceptable as written.');
export const notFound = () => new ApiError(404, 'NOT_FOUND', 'No such route.');
/** `allowed`: the methods the path does serve. */
export const methodNotAllowed = (allowed: readonly string[]) =>
  new ApiError(405, 'METHOD_NOT_ALLOWED', 'This path does not take this method.', undefined, {
    allow: allowed.join(', '),
  });
/** `size`: the file's length in bytes, which the client needs to ask again. */
export const rangeNotSatisfiable = (size: number) =>
  new ApiError(416, 'RANGE_NOT_SATISFIABLE', 'The requested range is not in the file.', undefined, {
    'content-range': `bytes */${size}`,
  });

export const signInRequired = () => new ApiError(401, 'UNAUTHORIZED', 'Sign in to continue.');
export const invalidAccessToken = () => new ApiError(401, 'AUTH_INVALID_TOKEN', 'The access token is not valid.');
export const invalidRefreshToken = () =>
  new ApiError(401, 'AUTH_INVALID_REFRESH_TOKEN', 'The refresh token is not valid. Sign in again.');
export const invalidCredentials = () =>
  new ApiError(401, 'AUTH_INVALID_CREDENTIALS', 'The e-mail address and password do not match an account.');
/** `retryAfterSeconds`: until the limit has room again, rounded up. */
export const tooManyAttempts = (retryAfterSeconds: number) =>
  new ApiError(429, 'AUTH_TOO_MANY_ATTEMPTS', 'Too many attempts. Try again later.', retryAfterSeconds);

export const invalidEmail = () => new ApiError(400, 'AUTH_INVALID_EMAIL', 'Enter a valid e-mail address.');
export const emailTaken = () => new ApiError(409, 'AUTH_EMAIL_TAKEN', 'An account with this e-mail address exists.');
export const weakPassword = () =>
  new ApiError(400, 'AUTH_WEAK_PASSWORD', 'The password must be 8 to 72 characters long.');
/** One of the most common passwords, a character or two repeated, or the applicant's own address. */
export const guessablePassword = () =>
  new ApiError(
    400,
    'AUTH_GUESSABLE_PASSWORD',
    'The password is too easy to guess: it is a common one, a character or two repeated, or the e-mail address.',
  );
export const invalidAge = () => new ApiError(400, 'AUTH_INVALID_AGE', 'The age must be a whole number from 5 to 120.');
export const invalidDisplayName = (maxLength: number) =>
  new ApiError(
    400,
    'AUTH_INVALID_DISPLAY_NAME',
    `The name may be at most ${maxLength} characters long, without control characters.`,
  );
export const parentEmailRequired = () =>
  new ApiError(
    400,
    'AUTH_PARENT_EMAIL_REQUIRED',
    "Applicants under 16 must give a parent's or guardian's e-mail address.",
  );
/** Given, but no single mailbox can be read from it, or the mail server refuses it for good. */
export const invalidParentEmail = () =>
  new ApiError(400, 'AUTH_INVALID_PARENT_EMAIL', "The parent's or guardian's address cannot receive mail as written.");

// Every 503 says when to come back: a client or a balancer then retries at once elsewhere or a little later here.
export const serverBusy = () => new ApiError(503, 'SERVER_BUSY', 'The service is busy. Try again in a few seconds.', 3);
export const databaseUnavailable = () =>
  new ApiError(503, 'DATABASE_UNAVAILABLE', 'The service is briefly unavailable. Try again soon.', 5);
export const mailUnavailable = () =>
  new ApiError(503, 'MAIL_UNAVAILABLE', 'The message could not be sent. Try again later.', 60);
/** A request read after a stop's grace; another instance can take it at once. */
export const serviceStopping = () => new ApiError(503, 'SHUTTING_DOWN', 'The service is shutting down. Try again.', 1);
export const shuttingDown = () => new ApiError(503, 'NOT_READY', 'The service is shutting down.', 1);
export const databaseNotReachable = () => new ApiError(503, 'NOT_READY', 'The database is not reachable.', 5);
export const internalError = () => new ApiError(500, 'INTERNAL', 'Something went wrong.');

/** The refusal for a failure of the service's own layers, or null when it is not one a client is told about. */
export function refusalFor(error: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  if (error instanceof HashQueueFull) return serverBusy();
  if (isDatabaseUnavailable(error)) return databaseUnavailable();
  return null;
}
