export type MailLanguage = 'en' | 'pl';

const supported: readonly MailLanguage[] = ['en', 'pl'];

/** Picks English or Polish from an Accept-Language header by q-value; English when neither is wanted. */
export function pickLanguage(header: string | undefined): MailLanguage {
  if (!header) return 'en';
  const ranges = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      let q = 1;
      for (const param of params) {
        const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
        if (match) q = Number(match[1]);
      }
      return { tag: tag.trim().toLowerCase(), q: Number.isFinite(q) ? q : 0, index };
    })
    .filter((range) => range.tag.length > 0 && range.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const range of ranges) {
    const primary = range.tag.split('-')[0];
    const match = supported.find((language) => language === primary);
    if (match) return match;
    if (range.tag === '*') return 'en';
  }
  return 'en';
}
