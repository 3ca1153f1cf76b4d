import {
  emailTaken,
  guessablePassword,
  invalidCredentials,
  invalidParentEmail,
  invalidRefreshToken,
  mailUnavailable,
  parentEmailRequired,
  serverBusy,
  shuttingDown,
  signInRequired,
  tooManyAttempts,
} from '../api_error.ts';
import type { ExampleCall } from '../plugins/openapi.ts';

// The documented calls of each operation, in the order a client could make them on a new service.

/** Stand for the tokens a real call gets; the example runner puts live ones in their place. */
export const sampleTokens = {
  access_token:
    'eyJhbGciOiJFZERTQSIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI0ZjJkOWMxZSIsInNpZCI6IjdhM2IiLCJleHAiOjE3OTk5OTk5OTl9.c2lnbmF0dXJl',
  refresh_token: 'pV3kq9Zx1vY8mN2bR7tL0wE5sJ4hG6fD3cA1uK9oQ2i',
  expires_in: 900,
};

const ada = { email: 'ada@example.com', password: 'correct horse', display_name: 'Ada', age: 30, parent_email: null };
const kim = { email: 'kim@example.com', password: 'kim password', display_name: 'Kim', age: 12 };
const limitReached = { status: 429, answer: tooManyAttempts(1).body, needs: 'a limit reached' };

export const registerCalls: Record<string, ExampleCall> = {
  accountCreated: {
    summary: 'From 16: the account and its first session',
    body: ada,
    status: 201,
    answer: { outcome: 'ACCOUNT_CREATED', session: sampleTokens },
  },
  parentInvited: {
    summary: "Under 16: a message to the parent's address, nothing kept",
    body: { ...kim, parent_email: 'parent@example.com' },
    status: 200,
    answer: { outcome: 'PARENT_INVITED', session: null },
  },
  quotedParentAddress: {
    summary: 'A quoted local part is one mailbox too',
    body: { ...kim, parent_email: '"mum..dad"@example.com' },
    status: 200,
    answer: { outcome: 'PARENT_INVITED', session: null },
  },
  emailTaken: {
    summary: 'An account has this address, in any letter case',
    body: { ...ada, email: 'ADA@example.com' },
    status: 409,
    answer: emailTaken().body,
  },
  guessablePassword: {
    summary: 'One of the most common passwords',
    body: { ...ada, email: 'grace@example.com', password: 'Password1' },
    status: 400,
    answer: guessablePassword().body,
  },
  parentEmailRequired: {
    summary: "Under 16 with a blank parent's address",
    body: { ...kim, parent_email: ' ' },
    status: 400,
    answer: parentEmailRequired().body,
  },
  invalidParentEmail: {
    summary: "A parent's address that names no single mailbox",
    body: { ...kim, parent_email: 'Mum<mum@example.com>' },
    status: 400,
    answer: invalidParentEmail().body,
  },
  tooManyAttempts: { summary: 'Too many registrations from this client', ...limitReached },
  mailUnavailable: {
    summary: 'The mail server cannot be reached',
    status: 503,
    answer: mailUnavailable().body,
    needs: 'the mail server down',
  },
};

export const loginCalls: Record<string, ExampleCall> = {
  signedIn: {
    summary: 'The right password',
    body: { email: ' Ada@Example.com ', password: ada.password },
    status: 200,
    answer: sampleTokens,
  },
  wrongPassword: {
    summary: 'A wrong password, or an address without an account',
    body: { email: ada.email, password: 'wrong horse' },
    status: 401,
    answer: invalidCredentials().body,
  },
  tooManyAttempts: { summary: 'Too many wrong passwords', ...limitReached },
  serverBusy: {
    summary: 'Too many sign-ins at once',
    status: 503,
    answer: serverBusy().body,
    needs: 'a full password queue',
  },
};

export const refreshCalls: Record<string, ExampleCall> = {
  refreshed: {
    summary: 'The latest refresh token: the next pair',
    body: { refresh_token: sampleTokens.refresh_token },
    status: 200,
    answer: sampleTokens,
  },
  unknownToken: {
    summary: 'A token that was never issued, has expired or was spent',
    body: { refresh_token: 'no-such-token' },
    status: 401,
    answer: invalidRefreshToken().body,
  },
};

export const logoutCalls: Record<string, ExampleCall> = {
  signedOut: {
    summary: "The session's refresh token",
    body: { refresh_token: sampleTokens.refresh_token },
    status: 204,
  },
  unknownToken: { summary: 'Any other token: nothing to end', body: { refresh_token: 'no-such-token' }, status: 204 },
};

export const meCalls: Record<string, ExampleCall> = {
  account: {
    summary: 'With a valid access token',
    signedIn: true,
    status: 200,
    answer: { user_id: '0b6f1c2e-5d4a-4e8b-9c3f-2a1d7e6b5c40', email: ada.email, display_name: ada.display_name },
  },
  noToken: { summary: 'Without a token', status: 401, answer: signInRequired().body },
};

export const healthCalls: Record<string, ExampleCall> = {
  up: { summary: 'The process answers', status: 200, answer: { status: 'ok' } },
};

export const readinessCalls: Record<string, ExampleCall> = {
  ready: { summary: 'The database answers', status: 200, answer: { status: 'ok' } },
  stopping: { summary: 'Shutting down', status: 503, answer: shuttingDown().body, needs: 'a shutdown begun' },
};
