// Unicode White_Space plus U+FEFF; JavaScript's \s lacks U+0085.
const edgeSpace = /^[\s\u0085\uFEFF]+|[\s\u0085\uFEFF]+$/g;

// The same check the app runs before sending.
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const minPasswordLength = 8;
export const maxPasswordLength = 72;
export const minAge = 5;
export const maxAge = 120;
export const accountAge = 16;

export function trimText(value: string): string {
  return value.replace(edgeSpace, '');
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && emailPattern.test(value);
}

/** Length in UTF-16 code units, as the app counts it. */
export function isAcceptablePassword(value: string): boolean {
  return value.length >= minPasswordLength && value.length <= maxPasswordLength;
}

export function isAcceptableAge(value: number): boolean {
  return Number.isInteger(value) && value >= minAge && value <= maxAge;
}

export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}
