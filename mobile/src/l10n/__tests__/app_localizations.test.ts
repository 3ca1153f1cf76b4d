import { AppLocalizations, lookupAppLocalizations, supportedLocales } from '../app_localizations';
import { AppLocalizationsEn } from '../app_localizations_en';
import { AppLocalizationsPl } from '../app_localizations_pl';
import { Locale } from '../locale';

const en = new AppLocalizationsEn();
const pl = new AppLocalizationsPl();

function textsOf(catalogue: AppLocalizations): [string, unknown][] {
  return Object.entries(catalogue).filter(([key]) => key !== 'localeName');
}

function operationsOf(catalogue: AppLocalizations): string[] {
  return Object.getOwnPropertyNames(Object.getPrototypeOf(catalogue))
    .filter((name) => name !== 'constructor')
    .sort();
}

describe('the catalogue', () => {
  test('both locales expose the same texts and operations', () => {
    expect(textsOf(pl).map(([key]) => key)).toEqual(textsOf(en).map(([key]) => key));
    // The 39 screen texts, the four startup notices and the fault screen's four.
    expect(textsOf(en)).toHaveLength(47);
    const operations = [
      'todayExamCountdownDays',
      'todayGapsRemaining',
      'todayReadinessFor',
      'todayReviewCta',
      'todaySubjectQuestionCount',
    ] satisfies (keyof AppLocalizations)[];
    expect(operationsOf(en)).toEqual(operations);
    expect(operationsOf(pl)).toEqual(operations);
  });

  test.each([
    ['en', en],
    ['pl', pl],
  ])('every %s text is a non-empty, trimmed string in composed form', (localeName, catalogue) => {
    expect(catalogue.localeName).toBe(localeName);
    for (const [key, text] of textsOf(catalogue)) {
      expect([key, typeof text]).toEqual([key, 'string']);
      const value = text as string;
      expect([key, value.trim()]).toEqual([key, value]);
      expect(value.length).toBeGreaterThan(0);
      expect(value.normalize('NFC')).toBe(value);
      // Typographic marks only: no straight quotes and no hyphen standing in for a dash.
      expect([key, /['"]| - /.test(value)]).toEqual([key, false]);
    }
  });

  test('the app title is the same in both locales', () => {
    expect(en.appTitle).toBe('Korvala');
    expect(pl.appTitle).toBe(en.appTitle);
  });

  test('a catalogue cannot be changed', () => {
    expect(Reflect.set(en, 'tabToday', 'Tomorrow')).toBe(false);
    expect(Reflect.set(pl, 'extra', 'x')).toBe(false);
    expect(en.tabToday).toBe('Today');
  });
});

// Escapes, not pasted characters, so a look-alike in the catalogue fails here.
describe('typographic characters', () => {
  test.each([
    [en.tabNotBuiltYet, 'This tab isn\u2019t built yet \u2014 it\u2019s coming in a later milestone.'],
    [en.registerParentEmailLabel, 'Parent or guardian\u2019s email'],
    [
      en.registerUnderageNotice,
      'You\u2019re under 16 \u2014 accounts start at 16. We\u2019ll email this address instead, and we won\u2019t save anything about you.',
    ],
    [
      en.parentInvitedBody,
      'Korvala accounts start at 16. We sent a message to the email you gave us \u2014 nothing else happened, and we haven\u2019t saved anything about you.',
    ],
    [en.errorParentEmailRequired, 'Add a parent or guardian\u2019s email.'],
    [en.errorNetwork, 'Can\u2019t reach Korvala. Check your connection and try again.'],
    [en.errorWeakPassword, 'Password must be 8\u002D72 characters.'],
    [pl.tabNotBuiltYet, 'Ta zak\u0142adka jeszcze nie istnieje \u2014 pojawi si\u0119 w kolejnym etapie.'],
    [
      pl.registerUnderageNotice,
      'Masz mniej ni\u017C 16 lat \u2014 konta zak\u0142adamy od 16 lat. Wy\u015Blemy wiadomo\u015B\u0107 na ten adres i nie zapiszemy o Tobie \u017Cadnych danych.',
    ],
    [
      pl.parentInvitedBody,
      'Konta w Korvala zak\u0142adamy od 16 lat. Wys\u0142ali\u015Bmy wiadomo\u015B\u0107 na podany adres \u2014 nic wi\u0119cej si\u0119 nie wydarzy\u0142o i nie zapisali\u015Bmy o Tobie \u017Cadnych danych.',
    ],
    [pl.errorWeakPassword, 'Has\u0142o musi mie\u0107 8\u002D72 znak\u00F3w.'],
    [
      en.errorGuessablePassword,
      'This password is too easy to guess. Pick a less common one that isn\u2019t your email.',
    ],
    [
      pl.errorGuessablePassword,
      'To has\u0142o \u0142atwo odgadn\u0105\u0107. Wybierz mniej popularne, inne ni\u017C Tw\u00F3j e-mail.',
    ],
    [en.todayReadinessFor('Cell biology'), 'Readiness for \u201CCell biology\u201D'],
    [pl.todayReadinessFor('Genetyka'), 'Gotowo\u015B\u0107 dzia\u0142u \u201EGenetyka\u201D'],
    [en.todayGapsRemaining(3, 20), '3 gaps left \u2014 20 min a day keeps you on track.'],
    [pl.todayGapsRemaining(3, 20), 'Zosta\u0142y 3 luki \u2014 przy 20 min dziennie zd\u0105\u017Cysz.'],
    [en.todaySubjectQuestionCount('Chemistry', 7), 'Chemistry \u00B7 7 questions'],
    [pl.todaySubjectQuestionCount('Chemia', 7), 'Chemia \u00B7 7 pyta\u0144'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  test('texts passed in are placed unchanged', () => {
    expect(en.todayReadinessFor(' „x” {topic} ')).toBe('Readiness for \u201C „x” {topic} \u201D');
    expect(pl.todaySubjectQuestionCount('', 1)).toBe(' \u00B7 1 pytanie');
  });
});

describe('supported locales and the delegate', () => {
  test('English then Polish, language only', () => {
    expect(supportedLocales.map(String)).toEqual(['en', 'pl']);
    expect(AppLocalizations.supportedLocales).toBe(supportedLocales);
  });

  test.each([
    ['en', true],
    ['en-GB', true],
    ['pl-PL', true],
    ['pl-Latn-PL', true],
    ['de-DE', false],
    ['zh-Hans-CN', false],
    ['und', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    expect(AppLocalizations.delegate.isSupported(Locale.parse(tag))).toBe(supported);
  });

  test.each([
    ['en-US', AppLocalizationsEn, 'en'],
    ['pl-PL', AppLocalizationsPl, 'pl'],
    ['pl-Latn', AppLocalizationsPl, 'pl'],
  ])('load(%s) gives the catalogue at once', (tag, kind, localeName) => {
    const catalogue = AppLocalizations.delegate.load(Locale.parse(tag));
    expect(catalogue).toBeInstanceOf(kind);
    expect(catalogue.localeName).toBe(localeName);
  });

  test('a replaced delegate never reloads', () => {
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });
});

describe('lookupAppLocalizations', () => {
  test('an unsupported locale fails with the full explanation', () => {
    expect(() => lookupAppLocalizations(Locale.parse('de-DE'))).toThrow(
      new Error(
        'AppLocalizations.delegate failed to load unsupported locale "de_DE". ' +
          'This is a fault in the app; please report it, with the languages set on the device.',
      ),
    );
  });

  test.each([
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['fr', 'fr'],
    ['iw-IL', 'he_IL'],
    ['es-419', 'es_419'],
  ])('%s is named "%s" in the error', (tag, name) => {
    expect(() => lookupAppLocalizations(Locale.parse(tag))).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${name}". `,
    );
  });
});
