// Equality and hashing over the fields of the immutable body types.

export interface ValueLike {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type FieldValue = string | number | boolean | null | ValueLike;

export function sameFields(a: readonly FieldValue[], b: readonly FieldValue[]): boolean {
  return a.length === b.length && a.every((field, index) => sameField(field, b[index]));
}

export function hashFields(typeName: string, fields: readonly FieldValue[]): number {
  let hash = hashString(typeName);
  for (const field of fields) hash = (Math.imul(hash, 31) + hashField(field)) | 0;
  return hash;
}

// TypeScript's number cannot say "integer"; the constructors check it so a fraction is
// never encoded as a whole number.
export function integerField(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${name} must be an integer within ±${Number.MAX_SAFE_INTEGER}, got ${value}`);
  }
  return value + 0;
}

function sameField(a: FieldValue, b: FieldValue | undefined): boolean {
  if (a !== null && typeof a === 'object') return a.equals(b);
  return a === b;
}

function hashField(field: FieldValue): number {
  if (field === null) return 0;
  switch (typeof field) {
    case 'string':
      return hashString(field);
    case 'number':
      return hashNumber(field);
    case 'boolean':
      return field ? 1231 : 1237;
    default:
      return field.hashCode();
  }
}

function hashString(text: string): number {
  let hash = 7;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashNumber(value: number): number {
  if (!Number.isSafeInteger(value)) return hashString(String(value));
  const high = Math.floor(value / 2 ** 32);
  return ((value - high * 2 ** 32) ^ high) | 0;
}
