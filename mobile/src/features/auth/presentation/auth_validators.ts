import { trimWhiteSpace } from '../../../core/text/trim_white_space';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { readInt64 } from './decimal_integer';

type FieldText = string | null | undefined;

let _emailPattern: RegExp | null = null;

// Built on the first check and kept; without the u flag, \s and the anchors follow the plain ECMAScript rules.
function emailPattern(): RegExp {
  _emailPattern ??= /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
  return _emailPattern;
}

const _minPasswordLength = 8;
const _maxPasswordLength = 72;
const _minAge = 5n;
const _maxAge = 120n;

/** Field checks: null when the text is acceptable, else the message to show under the field. */
export const AuthValidators = Object.freeze({
  required(l10n: AppLocalizations, text: FieldText): string | null {
    return trimWhiteSpace(text) === '' ? l10n.validationRequired : null;
  },

  email(l10n: AppLocalizations, text: FieldText): string | null {
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return l10n.validationRequired;
    return emailPattern().test(trimmed) ? null : l10n.validationEmail;
  },

  // Never trimmed: spaces are part of a password. Lengths are in UTF-16 code units.
  password(l10n: AppLocalizations, text: FieldText): string | null {
    const length = (text ?? '').length;
    if (length === 0) return l10n.validationRequired;
    if (length < _minPasswordLength) return l10n.validationPasswordTooShort;
    if (length > _maxPasswordLength) return l10n.validationPasswordTooLong;
    return null;
  },

  age(l10n: AppLocalizations, text: FieldText): string | null {
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return l10n.validationRequired;
    const value = readInt64(trimmed);
    return value !== null && value >= _minAge && value <= _maxAge ? null : l10n.validationAge;
  },
});
