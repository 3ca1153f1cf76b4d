// What JSON.parse settles silently and a request must not leave open: which of two values of one key was
// meant (the last wins), and whether 15.99999999999999999 was a whole number (it reads as 16).

/** What one look at a JSON text found, beyond its value. */
export interface JsonTextFacts {
  /** Some object names a key twice (compared after escapes are read). */
  readonly duplicateKey: boolean;
  /** Members of the top-level object whose number is written with a fraction or exponent yet reads whole. */
  readonly wholeNumbersWrittenAsFractions: readonly string[];
}

interface ObjectFrame {
  readonly keys: Set<string>;
  expectingKey: boolean;
  key: string | null;
}

const quote = 0x22;
const backslash = 0x5c;

function isNumberCharacter(code: number): boolean {
  // Digits, the signs, the point and the exponent's e or E.
  return (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e || (code | 0x20) === 0x65;
}

/** The index just past the string that starts at `start` (an opening quote). */
function endOfString(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  for (;;) {
    // A quote is escaped when an odd number of backslashes stands before it.
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === backslash) backslashes++;
    if (backslashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
}

/**
 * Reads a text that JSON.parse has accepted, once and without recursion, so a body's cost stays linear in its
 * length however it nests.
 */
export function jsonTextFacts(text: string): JsonTextFacts {
  // One entry per open container: the object's keys so far, or null for an array.
  const open: Array<ObjectFrame | null> = [];
  const wholeNumbers: string[] = [];
  let duplicateKey = false;
  // A leading byte order mark is not part of the value.
  let index = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    const top = open.length === 0 ? null : open[open.length - 1]!;
    if (code === quote) {
      const end = endOfString(text, index);
      if (top?.expectingKey) {
        const raw = text.slice(index + 1, end - 1);
        const key = raw.includes('\\') ? (JSON.parse(text.slice(index, end)) as string) : raw;
        if (top.keys.has(key)) duplicateKey = true;
        top.keys.add(key);
        top.key = key;
        top.expectingKey = false;
      }
      index = end;
    } else if (isNumberCharacter(code)) {
      let end = index + 1;
      let writtenAsFraction = false;
      for (; end < text.length; end++) {
        const next = text.charCodeAt(end);
        if (!isNumberCharacter(next)) break;
        if (next === 0x2e || (next | 0x20) === 0x65) writtenAsFraction = true;
      }
      if (writtenAsFraction && open.length === 1 && top !== null && top.key !== null) {
        if (Number.isInteger(Number(text.slice(index, end)))) wholeNumbers.push(top.key);
      }
      index = end;
    } else if (code === 0x7b) {
      open.push({ keys: new Set(), expectingKey: true, key: null });
      index++;
    } else if (code === 0x5b) {
      open.push(null);
      index++;
    } else if (code === 0x7d || code === 0x5d) {
      open.pop();
      index++;
    } else if (code === 0x2c) {
      if (top !== null) top.expectingKey = true;
      index++;
    } else if (code === 0x66) {
      index += 5; // false
    } else if (code === 0x74 || code === 0x6e) {
      index += 4; // true, null
    } else {
      index++; // white space, a colon
    }
  }
  return { duplicateKey, wholeNumbersWrittenAsFractions: wholeNumbers };
}
