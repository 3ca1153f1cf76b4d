/** A refusal the client should see: status, machine code and a short message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const tooManyAttempts = () => new ApiError(429, 'AUTH_TOO_MANY_ATTEMPTS', 'Too many attempts. Try again later.');
export const unauthorized = () => new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
