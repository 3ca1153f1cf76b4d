import { readFileSync } from 'node:fs';

/**
 * How wide a text is set in a TrueType face, from the face's own character map and advance widths
 * (kerning left out: it only narrows the Latin words measured here). Reads the tables a width
 * needs and nothing else.
 */
export class FontAdvances {
  private readonly unitsPerEm: number;
  private readonly advances: number[];
  private readonly glyphs = new Map<number, number>();

  constructor(file: string) {
    const font = readFileSync(file);
    const tables = new Map<string, number>();
    for (let at = 12, n = 0; n < font.readUInt16BE(4); n++, at += 16) {
      tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
    }
    const table = (tag: string) => {
      const offset = tables.get(tag);
      if (offset === undefined) throw new Error(`${file}: no ${tag} table`);
      return offset;
    };
    this.unitsPerEm = font.readUInt16BE(table('head') + 18);
    const metrics = font.readUInt16BE(table('hhea') + 34);
    this.advances = Array.from({ length: metrics }, (_, n) => font.readUInt16BE(table('hmtx') + 4 * n));
    this._readCharacterMap(font, table('cmap'));
  }

  /** The width of `text` at `size`, with `letterSpacing` after each character. */
  width(text: string, size: number, letterSpacing = 0): number {
    let units = 0;
    for (const character of text) {
      const glyph = this.glyphs.get(character.codePointAt(0) ?? 0);
      if (glyph === undefined) throw new Error(`the face has no ${character}`);
      units += this.advances[Math.min(glyph, this.advances.length - 1)] ?? 0;
    }
    return (units / this.unitsPerEm) * size + letterSpacing * [...text].length;
  }

  // The Unicode subtable of format 4 (the Basic Multilingual Plane, where every letter here lies).
  private _readCharacterMap(font: Buffer, cmap: number): void {
    for (let n = 0; n < font.readUInt16BE(cmap + 2); n++) {
      const record = cmap + 4 + 8 * n;
      const subtable = cmap + font.readUInt32BE(record + 4);
      if (font.readUInt16BE(subtable) !== 4 || font.readUInt16BE(record) === 1) continue;
      const segments = font.readUInt16BE(subtable + 6) / 2;
      const ends = subtable + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * s);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            const at = rangeOffsets + 2 * s + rangeOffset + 2 * (code - start);
            const raw = font.readUInt16BE(at);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) this.glyphs.set(code, glyph);
        }
      }
      return;
    }
    throw new Error('no Unicode character map of format 4');
  }
}
