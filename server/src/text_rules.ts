// Unicode White_Space plus U+FEFF; JavaScript's \s has U+FEFF but lacks U+0085. Tested one character at a
// time: a regular expression for trailing space retries at every character of a long inner run.
const edgeSpaceCharacter = /[\s\u0085]/;

// C0 and C1 controls (Cc), lone surrogates (Cs; paired ones are read as one code point under /u), and
// the bidirectional embeddings, overrides and isolates that make text display other than it reads.
const forbiddenCharacter = /\p{Cc}|\p{Cs}|[\u202A-\u202E\u2066-\u2069]/u;

// Format characters and default-ignorable code points draw nothing, so an address holding one (a zero-width
// joiner, a soft hyphen, a word joiner, a variation selector, a tag) looks like the address without it.
const invisibleCharacter = /[\p{Cf}\p{DI}]/u;

// The app's own address rule (no u flag): one @, then a dot with a character before it and one after it, no
// white space. Written so that the domain can be read one way only: its first character, the characters up to
// the first dot after it, that dot, the rest. The app's `[^@\s]+\.[^@\s]+` tries every dot in turn, which
// takes quadratic time on an address of many dots.
const appEmailPattern = /^[^@\s]+@[^@\s][^@\s.]*\.[^@\s]+$/;

// The same rules as JSON Schema patterns, for the request schemas: the text before trimming, so white space
// may surround it. They leave out what a pattern cannot say: lone surrogates and the lengths of the stored form.
const edge = '[\\s\\u0085]*';
const forbiddenRanges = '\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069';
const invisibleClasses = '\\p{Cf}\\p{DI}';
const addressCharacter = `[^@\\s${forbiddenRanges}${invisibleClasses}]`;
const domainCharacterBeforeDot = `[^@.\\s${forbiddenRanges}${invisibleClasses}]`;
// The domain is read as the app's rule is: one way only (see appEmailPattern).
export const emailSchemaPattern = `^${edge}${addressCharacter}+@${addressCharacter}${domainCharacterBeforeDot}*\\.${addressCharacter}+${edge}$`;
/** A blank address is a missing one, which the service tells apart from a malformed one. */
export const blankOrEmailSchemaPattern = `^${edge}$|${emailSchemaPattern}`;
// Words without white space or forbidden characters, separated by white space that is not a control.
const word = `[^\\s${forbiddenRanges}]+`;
const innerSpace = '[ \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]+';
// Each run of white space can be read one way only, so a long one is not tried many ways.
export const displayNameSchemaPattern = `^${edge}(?:${word}(?:${innerSpace}${word})*${edge})?$`;

export const maxEmailLength = 254;
export const maxDisplayNameLength = 100;
export const minPasswordLength = 8;
export const maxPasswordLength = 72;
export const minAge = 5;
export const maxAge = 120;
export const accountAge = 16;

export function trimText(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && edgeSpaceCharacter.test(value[start]!)) start++;
  while (end > start && edgeSpaceCharacter.test(value[end - 1]!)) end--;
  return value.slice(start, end);
}

export function hasForbiddenCharacter(value: string): boolean {
  return forbiddenCharacter.test(value);
}

/** Fits the database: no forbidden character, and both the given and the stored (lower-cased) form within 254. */
export function isStorableEmail(value: string): boolean {
  return (
    value.length <= maxEmailLength && normalizeEmail(value).length <= maxEmailLength && !hasForbiddenCharacter(value)
  );
}

/**
 * Follows the app's rule, which is the contract; refused beyond it is only what the database must not hold and
 * what would make a look-alike of another address (invisible characters). Addresses come from `readAddress`.
 */
export function isAccountEmail(value: string): boolean {
  return appEmailPattern.test(value) && isStorableEmail(value) && !invisibleCharacter.test(value);
}

export function isAcceptableDisplayName(value: string): boolean {
  return value.length <= maxDisplayNameLength && !hasForbiddenCharacter(value);
}

/** Length in UTF-16 code units, as the app counts it. */
export function isAcceptablePassword(value: string): boolean {
  return value.length >= minPasswordLength && value.length <= maxPasswordLength;
}

export function isAcceptableAge(value: number): boolean {
  return Number.isInteger(value) && value >= minAge && value <= maxAge;
}

/**
 * An address as the service keeps it: trimmed and composed (NFC), so that józef typed with a combining
 * accent and józef typed with a precomposed ó are one address.
 */
export function readAddress(text: string): string {
  return trimText(text).normalize('NFC');
}

/**
 * The form compared, and stored as the account's key: composed and matched without regard to letter case
 * (composed again, as lower-casing may leave a sequence that composes).
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFC').toLowerCase().normalize('NFC');
}
