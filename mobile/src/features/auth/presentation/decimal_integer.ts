const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;

/**
 * An optional sign and ASCII digits (leading zeros allowed) read as a signed 64-bit integer;
 * null for anything else, including values outside the 64-bit range. The text is taken as given.
 */
export function readInt64(text: string): bigint | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const value = BigInt(text);
  return value < _int64Min || value > _int64Max ? null : value;
}
