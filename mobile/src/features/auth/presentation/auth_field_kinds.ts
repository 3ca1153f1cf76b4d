import type { TextInputProps } from 'react-native';

const _email = {
  keyboardType: 'email-address',
  inputMode: 'email',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const satisfies TextInputProps;

const _password = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies TextInputProps;

/** The keyboards, masking and autofill hints of the sign-in forms' fields, so password managers fill and save them. */
export const AuthFieldKinds = {
  email: _email,
  // To a password manager the login form's address is the account's user name.
  loginEmail: { ..._email, autoComplete: 'username', textContentType: 'username' },
  currentPassword: { ..._password, autoComplete: 'current-password', textContentType: 'password' },
  newPassword: {
    ..._password,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    passwordRules: 'minlength: 8; maxlength: 72;',
  },
} as const satisfies Record<string, TextInputProps>;
