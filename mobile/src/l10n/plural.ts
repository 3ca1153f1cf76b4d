import { ensurePluralRules } from './plural_rules_polyfill';

// The forms a counted message offers; `other` is always there and stands in for any missing form.
// No message has a "two" form.
export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const rulesByLocale = new Map<string, Intl.PluralRules>();

function pluralRulesFor(localeName: string): Intl.PluralRules {
  let rules = rulesByLocale.get(localeName);
  if (rules === undefined) {
    ensurePluralRules();
    rules = new Intl.PluralRules(localeName);
    rulesByLocale.set(localeName, rules);
  }
  return rules;
}

// Exact 0 and 1 forms win over the CLDR category, so English "today" is reachable for 0 days.
export function plural(n: number, localeName: string, forms: PluralForms): string {
  if (n === 0 && forms.zero !== undefined) {
    return forms.zero;
  }
  if (n === 1 && forms.one !== undefined) {
    return forms.one;
  }
  switch (pluralRulesFor(localeName).select(n)) {
    case 'zero':
      return forms.zero ?? forms.other;
    case 'one':
      return forms.one ?? forms.other;
    case 'two':
    case 'few':
      return forms.few ?? forms.other;
    case 'many':
      return forms.many ?? forms.other;
    default:
      return forms.other;
  }
}
