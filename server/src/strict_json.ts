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

const whiteSpace = new Set([' ', '\t', '\n', '\r']);
const numberCharacter = /[-+.eE0-9]/;

/** The index just past the string that starts at `start` (an opening quote). */
function endOfString(text: string, start: number): number {
  let index = start + 1;
  while (text[index] !== '"') index += text[index] === '\\' ? 2 : 1;
  return index + 1;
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
  let index = text.startsWith('\uFEFF') ? 1 : 0;
  while (index < text.length) {
    const character = text[index]!;
    const top = open.at(-1) ?? null;
    if (whiteSpace.has(character) || character === ':') {
      index++;
    } else if (character === '{') {
      open.push({ keys: new Set(), expectingKey: true, key: null });
      index++;
    } else if (character === '[') {
      open.push(null);
      index++;
    } else if (character === '}' || character === ']') {
      open.pop();
      index++;
    } else if (character === ',') {
      if (top !== null) top.expectingKey = true;
      index++;
    } else if (character === '"') {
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
    } else if (numberCharacter.test(character)) {
      let end = index + 1;
      while (end < text.length && numberCharacter.test(text[end]!)) end++;
      const written = text.slice(index, end);
      if (
        open.length === 1 &&
        top !== null &&
        top.key !== null &&
        /[.eE]/.test(written) &&
        Number.isInteger(Number(written))
      ) {
        wholeNumbers.push(top.key);
      }
      index = end;
    } else {
      // true, false or null.
      index += character === 'f' ? 5 : 4;
    }
  }
  return { duplicateKey, wholeNumbersWrittenAsFractions: wholeNumbers };
}
