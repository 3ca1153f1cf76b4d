// A language with an optional script and country, as the device reports it.
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
  // The language subtag with deprecated codes replaced ("iw" → "he"); locales are matched on this.
  readonly canonicalLanguageCode: string;

  constructor(
    languageCode: string,
    { scriptCode = null, countryCode = null }: { scriptCode?: string | null; countryCode?: string | null } = {},
  ) {
    this.languageCode = languageCode.toLowerCase();
    this.scriptCode = scriptCode;
    this.countryCode = countryCode;
    this.canonicalLanguageCode = canonicalLanguageSubtag(this.languageCode);
    Object.freeze(this);
  }

  // Reads a BCP 47 tag ("pl-PL", "zh-Hans-CN"); underscores are accepted too. Variants and
  // extensions are dropped, since nothing here chooses by them.
  static parse(tag: string): Locale {
    const subtags = tag.trim().split(/[-_]/);
    const language = subtags[0] ?? '';
    if (!/^[A-Za-z]{2,8}$/.test(language)) {
      return new Locale('und');
    }
    let index = 1;
    let scriptCode: string | null = null;
    let countryCode: string | null = null;
    const script = subtags[index];
    if (script !== undefined && /^[A-Za-z]{4}$/.test(script)) {
      scriptCode = script[0]!.toUpperCase() + script.slice(1).toLowerCase();
      index += 1;
    }
    const country = subtags[index];
    if (country !== undefined && /^(?:[A-Za-z]{2}|\d{3})$/.test(country)) {
      countryCode = country.toUpperCase();
    }
    return new Locale(language, { scriptCode, countryCode });
  }

  // "de_DE", "zh_Hans_CN": language, script and country joined by underscores.
  toString(): string {
    return [this.canonicalLanguageCode, this.scriptCode, this.countryCode].filter((part) => part !== null).join('_');
  }
}

function canonicalLanguageSubtag(code: string): string {
  // The engine's own alias table; when it has none (or rejects the code) the code stands as given.
  if (typeof Intl === 'undefined' || typeof Intl.getCanonicalLocales !== 'function') {
    return code;
  }
  try {
    const [canonical] = Intl.getCanonicalLocales(code);
    return canonical?.split('-')[0] ?? code;
  } catch {
    return code;
  }
}
