// Hermes ships without Intl.PluralRules. The package's own check also asks for newer options
// (trailing-zero handling) that no counted message here needs, which would replace a working
// engine implementation in browsers, so the decision is made on what the catalogue needs.
export function pluralRulesNeedPolyfill(): boolean {
  const rules = typeof Intl === 'undefined' ? undefined : Intl.PluralRules;
  if (typeof rules !== 'function' || typeof rules.supportedLocalesOf !== 'function') {
    return true;
  }
  try {
    return rules.supportedLocalesOf(['en', 'pl']).length !== 2;
  } catch {
    return true;
  }
}

// Only the English and Polish rules are loaded, so the bundle carries two small data files. Hermes has
// no Intl.Locale either, without which the polyfill cannot fall back from a tag it has no data for
// ("en-GB" to "en"): the rules are asked for by the catalogues' own names, "en" and "pl".
export function ensurePluralRules(): void {
  if (!pluralRulesNeedPolyfill()) {
    return;
  }
  require('@formatjs/intl-pluralrules/polyfill-force.js');
  require('@formatjs/intl-pluralrules/locale-data/en.js');
  require('@formatjs/intl-pluralrules/locale-data/pl.js');
}
