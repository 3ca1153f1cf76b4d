import { trimWhiteSpace } from '../trim_white_space';

// Every character with the Unicode White_Space property, plus U+FEFF.
const whiteSpace = [
  ...['\t', '\n', '\u000B', '\f', '\r', ' ', '\u0085', '\u00A0', '\u1680'],
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ...['\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF'],
];

describe('trimWhiteSpace', () => {
  test.each(whiteSpace.map((c) => [`U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`, c]))(
    'removes %s at both ends and keeps it inside',
    (_name, c) => {
      expect(trimWhiteSpace(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
    },
  );

  test('removes U+0085, which String.prototype.trim keeps', () => {
    expect('\u0085a\u0085'.trim()).toBe('\u0085a\u0085');
    expect(trimWhiteSpace('\u0085a\u0085')).toBe('a');
  });

  // Look-alikes without the White_Space property stay, as they do for String.prototype.trim.
  test.each([
    ['U+200B zero width space', '\u200B'],
    ['U+180E Mongolian vowel separator', '\u180E'],
    ['U+200D zero width joiner', '\u200D'],
    ['U+2060 word joiner', '\u2060'],
  ])('keeps %s', (_name, c) => {
    expect(trimWhiteSpace(`${c}a${c}`)).toBe(`${c}a${c}`);
    expect(`${c}a${c}`.trim()).toBe(`${c}a${c}`);
  });

  test('agrees with String.prototype.trim on every BMP character but U+0085', () => {
    const differing: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const c = String.fromCharCode(code);
      if (trimWhiteSpace(`${c}a${c}`) !== `${c}a${c}`.trim()) differing.push(code);
    }
    expect(differing).toEqual([0x85]);
  });

  test.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
  ])('reads %p as %p', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });
});
