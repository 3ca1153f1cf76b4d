// Unicode White_Space plus U+FEFF. String.prototype.trim misses U+0085 (NEXT LINE), so the set is spelt out.
const _edgeWhiteSpace =
  /^[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\t-\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$/g;

/** The text without its leading and trailing white space; an absent text reads as empty. */
export function trimWhiteSpace(text: string | null | undefined): string {
  return (text ?? '').replace(_edgeWhiteSpace, '');
}
