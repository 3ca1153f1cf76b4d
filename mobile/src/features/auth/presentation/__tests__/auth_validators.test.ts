import { AppLocalizationsEn } from '../../../../l10n/app_localizations_en';
import { AppLocalizationsPl } from '../../../../l10n/app_localizations_pl';
import { AuthValidators } from '../auth_validators';

const en = new AppLocalizationsEn();
const pl = new AppLocalizationsPl();
const ok = null;

describe('AuthValidators.required', () => {
  test.each([
    [undefined, en.validationRequired],
    [null, en.validationRequired],
    ['', en.validationRequired],
    ['   ', en.validationRequired],
    ['\u0085\uFEFF\u3000', en.validationRequired],
    [' a ', ok],
  ])('%p gives %p', (text, expected) => {
    expect(AuthValidators.required(en, text)).toBe(expected);
  });
});

describe('AuthValidators.email', () => {
  test.each([
    ['ala@example.com', ok],
    ['  ala@example.com  ', ok],
    ['\u0085ala@example.com\uFEFF', ok],
    ['ala@mail.example.com', ok],
    ['a.la@example.com', ok],
    ['ala@example..com', ok],
    ['ala@example', en.validationEmail],
    ['al a@example.com', en.validationEmail],
    ['ala@exa mple.com', en.validationEmail],
    ['ala@@example.com', en.validationEmail],
    ['a@la@example.com', en.validationEmail],
    ['ala@example.com@', en.validationEmail],
    ['@example.com', en.validationEmail],
    ['ala@.com', en.validationEmail],
    ['ala@example.', en.validationEmail],
    // \s without Unicode mode still covers these; they sit inside the address, so trimming keeps them.
    ['ala\u00A0x@example.com', en.validationEmail],
    ['ala@ex\uFEFFample.com', en.validationEmail],
    ['ala@example.com\nbob@example.com', en.validationEmail],
    // U+0085 is no \s for the pattern: inside an address it is an ordinary character.
    ['ala\u0085x@example.com', ok],
    ['Ala@Example.COM', ok],
    ['', en.validationRequired],
    [null, en.validationRequired],
    [' \t\n ', en.validationRequired],
  ])('%p gives %p', (text, expected) => {
    expect(AuthValidators.email(en, text)).toBe(expected);
  });
});

describe('AuthValidators.password', () => {
  const astral = '😀'; // two UTF-16 code units
  test.each([
    ['', en.validationRequired],
    [null, en.validationRequired],
    ['a'.repeat(7), en.validationPasswordTooShort],
    ['a'.repeat(8), ok],
    ['a'.repeat(72), ok],
    ['a'.repeat(73), en.validationPasswordTooLong],
    [' '.repeat(8), ok],
    [' '.repeat(7), en.validationPasswordTooShort],
    [astral.repeat(4), ok],
    [`${astral.repeat(3)}a`, en.validationPasswordTooShort],
    [astral.repeat(36), ok],
    [`${astral.repeat(36)}a`, en.validationPasswordTooLong],
  ])('%p gives %p', (text, expected) => {
    expect(AuthValidators.password(en, text)).toBe(expected);
  });
});

describe('AuthValidators.age', () => {
  test.each([
    ['4', en.validationAge],
    ['121', en.validationAge],
    ['0', en.validationAge],
    ['-5', en.validationAge],
    ['5', ok],
    ['15', ok],
    ['16', ok],
    ['120', ok],
    ['007', ok],
    ['+30', ok],
    [' 30 ', ok],
    ['\u008530\uFEFF', ok],
    ['3 0', en.validationAge],
    ['30.0', en.validationAge],
    ['1e2', en.validationAge],
    ['thirty', en.validationAge],
    ['١٢', en.validationAge],
    ['9223372036854775807', en.validationAge],
    ['9223372036854775808', en.validationAge],
    ['-9223372036854775809', en.validationAge],
    ['0000000000000000000000000030', ok],
    ['', en.validationRequired],
    [null, en.validationRequired],
    ['  ', en.validationRequired],
  ])('%p gives %p', (text, expected) => {
    expect(AuthValidators.age(en, text)).toBe(expected);
  });
});

test('messages come from the catalogue passed in', () => {
  expect(AuthValidators.required(pl, '')).toBe('To pole jest wymagane.');
  expect(AuthValidators.email(pl, 'x')).toBe('Podaj poprawny adres e-mail.');
  expect(AuthValidators.password(pl, 'x')).toBe('Użyj co najmniej 8 znaków.');
  expect(AuthValidators.password(pl, 'x'.repeat(73))).toBe('Użyj co najwyżej 72 znaków.');
  expect(AuthValidators.age(pl, '4')).toBe('Podaj swój prawdziwy wiek.');
});
