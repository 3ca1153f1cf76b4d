const range = (from: number, to: number) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i));

/**
 * The characters the web page's font subsets carry: Basic Latin and Latin-1 (names and addresses users type),
 * the Polish letters, and the punctuation and spaces of careful typography. A catalogue may only use these.
 */
export const webFontLetters = [
  ...new Set(
    [range(0x20, 0x7e), range(0xa0, 0xff), 'ĄąĆćĘęŁłŃńŚśŹźŻż', '‘’‚“”„–—…·•‹›′″€−×\u2009\u202f\u2011'].join(''),
  ),
].join('');
