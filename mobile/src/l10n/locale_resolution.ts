import type { Locale } from './locale';

// The first preferred locale whose language is supported picks that language, whatever its script
// or country; with no such locale, the first supported one is used.
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  for (const locale of preferred) {
    const match = supported.find((candidate) => candidate.canonicalLanguageCode === locale.canonicalLanguageCode);
    if (match !== undefined) {
      return match;
    }
  }
  const fallback = supported[0];
  if (fallback === undefined) {
    throw new Error('resolveLocale needs at least one supported locale.');
  }
  return fallback;
}
