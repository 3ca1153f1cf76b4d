import type { AppLocalizations } from '../app_localizations';
import { AppLocalizationsEn } from '../app_localizations_en';
import { AppLocalizationsPl } from '../app_localizations_pl';
import { pluralRulesNeedPolyfill } from '../plural_rules_polyfill';

interface Catalogues {
  readonly en: AppLocalizations;
  readonly pl: AppLocalizations;
}

const countdown: [number, string, string][] = [
  [0, 'today', 'dziś'],
  [1, 'in 1 day', 'za 1 dzień'],
  [2, 'in 2 days', 'za 2 dni'],
  [3, 'in 3 days', 'za 3 dni'],
  [5, 'in 5 days', 'za 5 dni'],
  [22, 'in 22 days', 'za 22 dni'],
];

const gapsPl: [number, string][] = [
  [0, 'Zostało 0 luk'],
  [1, 'Została 1 luka'],
  [2, 'Zostały 2 luki'],
  [4, 'Zostały 4 luki'],
  [5, 'Zostało 5 luk'],
  [12, 'Zostało 12 luk'],
  [14, 'Zostało 14 luk'],
  [21, 'Zostało 21 luk'],
  [22, 'Zostały 22 luki'],
  [32, 'Zostały 32 luki'],
  [101, 'Zostało 101 luk'],
  [104, 'Zostały 104 luki'],
  [112, 'Zostało 112 luk'],
];

const gapsEn: [number, string][] = [
  [0, '0 gaps left'],
  [1, '1 gap left'],
  [2, '2 gaps left'],
  [21, '21 gaps left'],
];

const review: [number, string, string][] = [
  [0, 'Review: 0 questions', 'Do powtórki: 0 pytań'],
  [1, 'Review: 1 question', 'Do powtórki: 1 pytanie'],
  [3, 'Review: 3 questions', 'Do powtórki: 3 pytania'],
  [14, 'Review: 14 questions', 'Do powtórki: 14 pytań'],
  [24, 'Review: 24 questions', 'Do powtórki: 24 pytania'],
  [25, 'Review: 25 questions', 'Do powtórki: 25 pytań'],
];

const subjectQuestions: [number, string, string][] = [
  [1, 'Biologia · 1 question', 'Biologia · 1 pytanie'],
  [2, 'Biologia · 2 questions', 'Biologia · 2 pytania'],
  [12, 'Biologia · 12 questions', 'Biologia · 12 pytań'],
  [18, 'Biologia · 18 questions', 'Biologia · 18 pytań'],
  [23, 'Biologia · 23 questions', 'Biologia · 23 pytania'],
];

// The same tables run on the engine's Intl.PluralRules and on the polyfill that Hermes gets.
function describePluralMessages(load: () => Catalogues) {
  let catalogues: Catalogues;
  beforeAll(() => {
    catalogues = load();
  });

  test.each(countdown)('todayExamCountdownDays(%i): "%s" / "%s"', (days, en, pl) => {
    expect(catalogues.en.todayExamCountdownDays(days)).toBe(en);
    expect(catalogues.pl.todayExamCountdownDays(days)).toBe(pl);
  });

  test.each(gapsPl)('Polish todayGapsRemaining(%i, 25): "%s — …"', (count, form) => {
    expect(catalogues.pl.todayGapsRemaining(count, 25)).toBe(`${form} — przy 25 min dziennie zdążysz.`);
  });

  test.each(gapsEn)('English todayGapsRemaining(%i, 40): "%s — …"', (count, form) => {
    expect(catalogues.en.todayGapsRemaining(count, 40)).toBe(`${form} — 40 min a day keeps you on track.`);
  });

  test.each(review)('todayReviewCta(%i): "%s" / "%s"', (count, en, pl) => {
    expect(catalogues.en.todayReviewCta(count)).toBe(en);
    expect(catalogues.pl.todayReviewCta(count)).toBe(pl);
  });

  test.each(subjectQuestions)('todaySubjectQuestionCount("Biologia", %i): "%s" / "%s"', (count, en, pl) => {
    expect(catalogues.en.todaySubjectQuestionCount('Biologia', count)).toBe(en);
    expect(catalogues.pl.todaySubjectQuestionCount('Biologia', count)).toBe(pl);
  });
}

describe('plural messages with the engine’s plural rules', () => {
  describePluralMessages(() => ({ en: new AppLocalizationsEn(), pl: new AppLocalizationsPl() }));
});

// Hermes on a phone, as far as the catalogue can tell: an Intl without PluralRules and without Locale.
const _missingOnHermes = ['PluralRules', 'Locale'] as const;

describe('plural messages with the polyfilled plural rules, on an Intl like Hermes’s', () => {
  const engine = _missingOnHermes.map((name) => [name, Object.getOwnPropertyDescriptor(Intl, name)!] as const);

  beforeAll(() => {
    for (const name of _missingOnHermes) delete (Intl as Record<string, unknown>)[name];
  });

  afterAll(() => {
    for (const [name, descriptor] of engine) Object.defineProperty(Intl, name, descriptor);
  });

  test('the engine’s Intl is as Hermes has it', () => {
    expect([typeof Intl.PluralRules, typeof (Intl as { Locale?: unknown }).Locale]).toEqual(['undefined', 'undefined']);
  });

  describePluralMessages(loadIsolated);

  test('the polyfill stands in for the missing rules, with English and Polish data only', () => {
    expect((Intl.PluralRules as unknown as { polyfilled?: boolean }).polyfilled).toBe(true);
    expect(Intl.PluralRules.supportedLocalesOf(['en', 'pl'])).toEqual(['en', 'pl']);
  });

  // Without Intl.Locale the polyfill cannot fall back from a locale it has no data for (en-GB to en):
  // the rules are only ever asked for by the catalogues' own names.
  test('no Intl.Locale: only the two locale names it has data for can be asked for, and they are the catalogues’', () => {
    expect(() => new Intl.PluralRules('en-GB')).toThrow('Intl.Locale');
    expect([new AppLocalizationsEn().localeName, new AppLocalizationsPl().localeName]).toEqual(['en', 'pl']);
  });
});

// A fresh module registry, so the catalogue's plural rules are built on whatever Intl holds now.
function loadIsolated(): Catalogues {
  let catalogues: Catalogues | undefined;
  jest.isolateModules(() => {
    const { AppLocalizationsEn: En } = require('../app_localizations_en') as typeof import('../app_localizations_en');
    const { AppLocalizationsPl: Pl } = require('../app_localizations_pl') as typeof import('../app_localizations_pl');
    catalogues = { en: new En(), pl: new Pl() };
  });
  return catalogues!;
}

describe('pluralRulesNeedPolyfill', () => {
  const engineRules = Object.getOwnPropertyDescriptor(Intl, 'PluralRules')!;
  const englishOnly = Object.assign(() => {}, {
    supportedLocalesOf: (locales: string[]) => locales.filter((locale) => locale === 'en'),
  });

  afterEach(() => {
    Object.defineProperty(Intl, 'PluralRules', engineRules);
  });

  test.each([
    ['the engine’s rules', false, engineRules.value],
    ['no Intl.PluralRules', true, undefined],
    ['rules without Polish', true, englishOnly],
  ])('%s: %s', (_name, expected, rules) => {
    Object.defineProperty(Intl, 'PluralRules', { ...engineRules, value: rules });
    expect(pluralRulesNeedPolyfill()).toBe(expected);
  });
});
