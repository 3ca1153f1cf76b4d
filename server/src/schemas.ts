import { type Static, Type } from 'typebox';
import {
  blankOrEmailSchemaPattern,
  displayNameSchemaPattern,
  emailSchemaPattern,
  maxAge,
  maxDisplayNameLength,
  maxEmailLength,
  maxPasswordLength,
  minAge,
  minPasswordLength,
} from './text_rules.ts';

// These schemas validate the bodies and are the API description's too, so each carries its rule and says in
// words what a schema cannot (lengths of the stored form, trimming).

/**
 * Keywords the service checks itself rather than the validator; the API description shows them as ordinary
 * JSON Schema keywords. The validator knows the name and skips it.
 */
export const serviceRule = 'x-service-rule';

export const ErrorBody = Type.Object(
  {
    code: Type.String({ description: 'What went wrong, for programs to branch on' }),
    message: Type.String({ description: 'A short English sentence for people reading the wire' }),
  },
  { additionalProperties: false },
);
export type ErrorBody = Static<typeof ErrorBody>;

/** The error body, described for one status of one operation. */
export const refusal = (description: string) =>
  Type.Object(ErrorBody.properties, { additionalProperties: false, description });

/** What any request may get besides its route's own answers: an unreadable request, an unexpected failure. */
export const anyRouteRefusals = {
  '4xx': refusal(
    'BAD_REQUEST (unreadable JSON or URL, a body that is not UTF-8 or names a key twice, no Host), 404 NOT_FOUND, 405 METHOD_NOT_ALLOWED (with Allow), 408 REQUEST_TIMEOUT, 413 PAYLOAD_TOO_LARGE, 415 UNSUPPORTED_MEDIA_TYPE (not JSON, a charset other than UTF-8, a content coding), 417 EXPECTATION_FAILED, 431 HEADERS_TOO_LARGE',
  ),
  '5xx': refusal(
    'INTERNAL (500): nothing more is told; SHUTTING_DOWN (503, with Retry-After): read after shutdown began, try another instance',
  ),
};

export const AuthTokensBody = Type.Object({
  access_token: Type.String({ description: 'Sent as `Authorization: Bearer <access_token>`' }),
  refresh_token: Type.String({ description: 'Spent by one refresh for the next pair' }),
  expires_in: Type.Integer({ description: "The access token's lifetime from now, in seconds" }),
});

const emailText = `Trimmed, then one @, a dot after it and no white space; at most ${maxEmailLength} UTF-16 units, also once lower-cased; no control characters, lone surrogates, bidirectional overrides, format characters or other invisible (default-ignorable) ones. Composed (Unicode NFC) and matched without regard to letter case, so a decomposed spelling is the same address.`;

// Every text field has a length cap, which the validator checks before any pattern: a pattern then reads at most
// a few hundred characters. Caps count characters (code points), so a cap never refuses what the service's own
// rule, in UTF-16 units, would accept.

export const LoginBody = Type.Object({
  email: Type.String({
    maxLength: maxEmailLength,
    description: 'The address the account was opened with; trimmed, any letter case',
  }),
  password: Type.String({ maxLength: maxPasswordLength, description: 'Exactly as set; never trimmed' }),
});
export type LoginBody = Static<typeof LoginBody>;

const registerFields = {
  email: Type.String({
    maxLength: maxEmailLength,
    pattern: emailSchemaPattern,
    description: emailText,
  }),
  password: Type.String({
    description: `${minPasswordLength} to ${maxPasswordLength} UTF-16 units (a character beyond the Basic Multilingual Plane counts as two); never trimmed. Not, in any letter case, one of the most common passwords, a character or two repeated, or the address or its local part: AUTH_GUESSABLE_PASSWORD`,
    maxLength: maxPasswordLength,
    // Checked by the service, which counts UTF-16 units as the app does; the validator would count code points.
    [serviceRule]: { minLength: minPasswordLength },
  }),
  display_name: Type.Optional(
    Type.Union([Type.String({ maxLength: maxDisplayNameLength, pattern: displayNameSchemaPattern }), Type.Null()], {
      description: `Trimmed; at most ${maxDisplayNameLength} UTF-16 units after trimming; blank or null means none`,
    }),
  ),
  age: Type.Integer({
    minimum: minAge,
    maximum: maxAge,
    description: 'A whole number of years, written as digits: 16.0 or 1.6e1 is refused',
  }),
  parent_email: Type.Optional(
    Type.Union([Type.String({ maxLength: maxEmailLength }), Type.Null()], {
      description:
        'Needed under 16, ignored from 16. Trimmed; blank counts as missing. It must name exactly one mailbox: a quoted local part, stray dots and a final dot on the domain are fine; a display name, comment, group, list, an address literal ([192.0.2.1]) or a domain that is no domain name is refused with AUTH_INVALID_PARENT_EMAIL, as is an address the mail server refuses for good, or one with an invisible character. Composed (Unicode NFC) and, for the limit on messages, matched as the inbox it reaches: without regard to letter case and with a sub-address tag (+…) dropped.',
    }),
  ),
};

export const RegisterBody = Type.Object(registerFields, {
  // Under 16 the parent's address is needed. The other fields are named too, so that example checkers which
  // refuse fields a subschema does not name accept a whole body.
  if: { properties: { age: { type: 'integer', minimum: minAge, maximum: 15 } }, required: ['age'] },
  // biome-ignore lint/suspicious/noThenProperty: JSON Schema's conditional keyword; the schema is never awaited.
  then: {
    properties: {
      ...Object.fromEntries(Object.keys(registerFields).map((name) => [name, true])),
      parent_email: { type: 'string', maxLength: maxEmailLength, pattern: blankOrEmailSchemaPattern },
    },
    required: ['parent_email'],
  },
});
export type RegisterBody = Static<typeof RegisterBody>;

export const AccountCreatedBody = Type.Object(
  { outcome: Type.Literal('ACCOUNT_CREATED'), session: AuthTokensBody },
  { description: 'ACCOUNT_CREATED: the account exists and `session` holds its first tokens (16 and over)' },
);

export const ParentInvitedBody = Type.Object(
  { outcome: Type.Literal('PARENT_INVITED'), session: Type.Null() },
  {
    description:
      "PARENT_INVITED: the applicant is under 16; one message went to the parent's address and nothing about the applicant was kept",
  },
);

/** Ours are 43 characters; the cap leaves room for another format without reading a 16 KiB one. */
export const maxRefreshTokenLength = 512;

export const RefreshBody = Type.Object({
  refresh_token: Type.String({
    maxLength: maxRefreshTokenLength,
    description: 'The latest refresh token of the session',
  }),
});
export type RefreshBody = Static<typeof RefreshBody>;

export const AccountViewBody = Type.Object(
  {
    user_id: Type.String(),
    email: Type.String({ description: 'As given at registration, trimmed' }),
    display_name: Type.Union([Type.String(), Type.Null()]),
  },
  { description: 'The signed-in account' },
);

export const NoContent = Type.Null({ description: 'Done; no body' });

export const StatusBody = Type.Object({ status: Type.Literal('ok') }, { description: 'Up' });
