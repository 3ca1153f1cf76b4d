import { type ApiException, ApiExceptionKind } from '../../../core/network/api_exception';
import type { AppLocalizations } from '../../../l10n/app_localizations';

type Refusals = readonly (readonly [code: string, text: (l10n: AppLocalizations) => string])[];

// Checked in order; the first code that is equal, exactly and case-sensitively, decides.
const _loginRefusals: Refusals = [
  ['AUTH_INVALID_CREDENTIALS', (l10n) => l10n.errorInvalidCredentials],
  ['AUTH_TOO_MANY_ATTEMPTS', (l10n) => l10n.errorTooManyAttempts],
];

const _registerRefusals: Refusals = [
  ['AUTH_EMAIL_TAKEN', (l10n) => l10n.errorEmailTaken],
  ['AUTH_WEAK_PASSWORD', (l10n) => l10n.errorWeakPassword],
  // A common password, one or two characters repeated, or the address itself: the length is not the problem.
  ['AUTH_GUESSABLE_PASSWORD', (l10n) => l10n.errorGuessablePassword],
  ['AUTH_INVALID_AGE', (l10n) => l10n.validationAge],
  ['AUTH_PARENT_EMAIL_REQUIRED', (l10n) => l10n.errorParentEmailRequired],
  // An address given that no mail can be sent to as one recipient: not the same as none given.
  ['AUTH_INVALID_PARENT_EMAIL', (l10n) => l10n.errorParentEmailInvalid],
  ['AUTH_TOO_MANY_ATTEMPTS', (l10n) => l10n.errorTooManyAttempts],
];

function _mapped(refusals: Refusals, l10n: AppLocalizations, error: ApiException): string {
  const match = error.code === null ? undefined : refusals.find(([code]) => code === error.code);
  return match ? match[1](l10n) : _fallback(l10n, error);
}

// Neither the status nor the service's own message is read: the user gets our wording only.
function _fallback(l10n: AppLocalizations, error: ApiException): string {
  return error.kind === ApiExceptionKind.network ? l10n.errorNetwork : l10n.errorGeneric;
}

/** One sentence for a failed call, in the catalogue's language. */
export const AuthErrorMessages = Object.freeze({
  forLogin(l10n: AppLocalizations, error: ApiException): string {
    return _mapped(_loginRefusals, l10n, error);
  },

  forRegister(l10n: AppLocalizations, error: ApiException): string {
    return _mapped(_registerRefusals, l10n, error);
  },
});
