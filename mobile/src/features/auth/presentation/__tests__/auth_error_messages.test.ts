import { ApiException, type ApiExceptionKind } from '../../../../core/network/api_exception';
import { AppLocalizationsEn } from '../../../../l10n/app_localizations_en';
import { AppLocalizationsPl } from '../../../../l10n/app_localizations_pl';
import { AuthErrorMessages } from '../auth_error_messages';

const en = new AppLocalizationsEn();
const pl = new AppLocalizationsPl();

function failure(kind: ApiExceptionKind, code: string | null = null): ApiException {
  return new ApiException({ kind, code, statusCode: kind === 'network' ? null : 400, serviceMessage: 'not shown' });
}

describe('AuthErrorMessages.forLogin', () => {
  test.each([
    ['AUTH_INVALID_CREDENTIALS', 'unauthorized', 'Wrong email or password.'],
    ['AUTH_TOO_MANY_ATTEMPTS', 'validation', 'Too many attempts. Try again in a few minutes.'],
    ['AUTH_TOO_MANY_ATTEMPTS', 'network', 'Too many attempts. Try again in a few minutes.'],
    ['auth_too_many_attempts', 'validation', 'Something went wrong. Try again.'],
    ['AUTH_EMAIL_TAKEN', 'validation', 'Something went wrong. Try again.'],
    ['AUTH_INVALID_AGE', 'validation', 'Something went wrong. Try again.'],
    [null, 'network', 'Can’t reach Korvala. Check your connection and try again.'],
    ['SOMETHING_ELSE', 'network', 'Can’t reach Korvala. Check your connection and try again.'],
    [null, 'unauthorized', 'Something went wrong. Try again.'],
    [null, 'validation', 'Something went wrong. Try again.'],
    [null, 'server', 'Something went wrong. Try again.'],
    [null, 'unknown', 'Something went wrong. Try again.'],
  ] as const)('code %p, kind %p reads %p', (code, kind, text) => {
    expect(AuthErrorMessages.forLogin(en, failure(kind, code))).toBe(text);
  });
});

describe('AuthErrorMessages.forRegister', () => {
  test.each([
    ['AUTH_EMAIL_TAKEN', 'validation', 'An account with this email already exists.'],
    ['AUTH_WEAK_PASSWORD', 'validation', 'Password must be 8-72 characters.'],
    [
      'AUTH_GUESSABLE_PASSWORD',
      'validation',
      'This password is too easy to guess. Pick a less common one that isn’t your email.',
    ],
    ['auth_guessable_password', 'validation', 'Something went wrong. Try again.'],
    ['AUTH_INVALID_AGE', 'validation', 'Enter your real age.'],
    ['AUTH_PARENT_EMAIL_REQUIRED', 'validation', 'Add a parent or guardian’s email.'],
    ['AUTH_INVALID_PARENT_EMAIL', 'validation', 'Check the parent or guardian’s email: no message can be sent to it.'],
    ['AUTH_TOO_MANY_ATTEMPTS', 'validation', 'Too many attempts. Try again in a few minutes.'],
    ['AUTH_EMAIL_TAKEN', 'network', 'An account with this email already exists.'],
    ['AUTH_INVALID_CREDENTIALS', 'unauthorized', 'Something went wrong. Try again.'],
    ['auth_email_taken', 'validation', 'Something went wrong. Try again.'],
    [null, 'network', 'Can’t reach Korvala. Check your connection and try again.'],
    [null, 'unauthorized', 'Something went wrong. Try again.'],
    [null, 'server', 'Something went wrong. Try again.'],
    [null, 'unknown', 'Something went wrong. Try again.'],
  ] as const)('code %p, kind %p reads %p', (code, kind, text) => {
    expect(AuthErrorMessages.forRegister(en, failure(kind, code))).toBe(text);
  });
});

test('sentences come from the catalogue passed in', () => {
  expect(AuthErrorMessages.forLogin(pl, failure('unauthorized', 'AUTH_INVALID_CREDENTIALS'))).toBe(
    'Zły e-mail lub hasło.',
  );
  expect(AuthErrorMessages.forRegister(pl, failure('network'))).toBe(
    'Nie można połączyć się z Korvala. Sprawdź połączenie i spróbuj ponownie.',
  );
  expect(AuthErrorMessages.forRegister(pl, failure('server'))).toBe('Coś poszło nie tak. Spróbuj ponownie.');
  expect(AuthErrorMessages.forRegister(pl, failure('validation', 'AUTH_GUESSABLE_PASSWORD'))).toBe(
    'To hasło łatwo odgadnąć. Wybierz mniej popularne, inne niż Twój e-mail.',
  );
});
