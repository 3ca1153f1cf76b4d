import { supportedLocales } from '../app_localizations';
import { Locale } from '../locale';
import { resolveLocale } from '../locale_resolution';

const [english, polish] = supportedLocales;

describe('resolveLocale', () => {
  test.each([
    [['pl-PL'], polish],
    [['pl_PL'], polish],
    [['pl-US'], polish],
    [['pl-DE'], polish],
    [['pl'], polish],
    [['pl-Latn-PL'], polish],
    [['de-DE'], english],
    [['de-DE', 'pl-PL'], polish],
    [[], english],
    [['en-GB'], english],
    [['en-Latn-US'], english],
    [['de-DE', 'en-US', 'pl-PL'], english],
    [['pl-PL', 'en-US'], polish],
    [['zh-Hans-CN', 'pl'], polish],
    [['fr-PL', 'uk-PL'], english],
    [['und', ''], english],
  ])('%j gives %s', (tags, expected) => {
    expect(
      resolveLocale(
        tags.map((tag) => Locale.parse(tag)),
        supportedLocales,
      ),
    ).toBe(expected);
  });

  test('with nothing supported there is no fallback', () => {
    expect(() => resolveLocale([Locale.parse('en')], [])).toThrow('resolveLocale needs at least one supported locale.');
  });
});

describe('Locale.parse', () => {
  test.each([
    ['pl-PL', 'pl', null, 'PL', 'pl_PL'],
    ['pl_pl', 'pl', null, 'PL', 'pl_PL'],
    ['EN', 'en', null, null, 'en'],
    ['zh-hans-cn', 'zh', 'Hans', 'CN', 'zh_Hans_CN'],
    ['sr-Latn', 'sr', 'Latn', null, 'sr_Latn'],
    ['es-419', 'es', null, '419', 'es_419'],
    ['en-GB-oed', 'en', null, 'GB', 'en_GB'],
    ['de-DE-u-co-phonebk', 'de', null, 'DE', 'de_DE'],
    ['iw-IL', 'he', null, 'IL', 'he_IL'],
    ['', 'und', null, null, 'und'],
    ['x-private', 'und', null, null, 'und'],
  ])('%j: language %s, script %s, country %s, named %s', (tag, language, script, country, name) => {
    const locale = Locale.parse(tag);
    expect([locale.canonicalLanguageCode, locale.scriptCode, locale.countryCode]).toEqual([language, script, country]);
    expect(locale.toString()).toBe(name);
  });
});
