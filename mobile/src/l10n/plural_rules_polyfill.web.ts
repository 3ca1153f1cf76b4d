// Every browser the web app runs in has Intl.PluralRules with English and Polish data, so the
// polyfill stays out of the web bundle.
export function pluralRulesNeedPolyfill(): boolean {
  return false;
}

export function ensurePluralRules(): void {}
