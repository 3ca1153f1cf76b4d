import { decodeUtf8Fallback } from '../response_decoding';

// Engines without TextDecoder use our own decoder; it must replace bad bytes exactly as the
// standard decoder does.
describe('UTF-8 fallback decoder', () => {
  const standard = new TextDecoder('utf-8');
  test.each<[string, number[]]>([
    ['ASCII', [0x4b, 0x6f, 0x72]],
    ['two, three and four bytes', [0xc5, 0xbc, 0xe2, 0x80, 0x94, 0xf0, 0x9f, 0x98, 0x80]],
    ['a leading byte-order mark', [0xef, 0xbb, 0xbf, 0x61]],
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['an overlong encoding', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence at the end', [0x61, 0xe2, 0x82]],
    ['a truncated sequence before ASCII', [0xf0, 0x9f, 0x61]],
    ['invalid lead bytes', [0xf5, 0xff, 0xfe]],
  ])('%s', (_, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8Fallback(input)).toBe(standard.decode(input));
  });
});
