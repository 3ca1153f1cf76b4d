import { type Static, Type } from '@sinclair/typebox';

export const ErrorBody = Type.Object({ code: Type.String(), message: Type.String() }, { additionalProperties: false });
export type ErrorBody = Static<typeof ErrorBody>;

export const AuthTokensBody = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  expires_in: Type.Integer(),
});

export const LoginBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  email: Type.String(),
  password: Type.String(),
  display_name: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  age: Type.Number(),
  parent_email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const RegisterResponseBody = Type.Object({
  outcome: Type.Union([Type.Literal('ACCOUNT_CREATED'), Type.Literal('PARENT_INVITED')]),
  session: Type.Union([AuthTokensBody, Type.Null()]),
});

export const RefreshBody = Type.Object({
  refresh_token: Type.String(),
});
export type RefreshBody = Static<typeof RefreshBody>;

export const AccountViewBody = Type.Object({
  user_id: Type.String(),
  email: Type.String(),
  display_name: Type.Union([Type.String(), Type.Null()]),
});

export const NoContent = Type.Null({ description: 'Done; no body' });

export const StatusBody = Type.Object({ status: Type.String() });
