import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsPl } from './app_localizations_pl';
import { Locale } from './locale';

// What the app frame asks of a catalogue source: whether it has a locale, the catalogue for it
// (already complete, so the first frame has its texts), and whether a replacement must reload.
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

// English first: the first entry is the fallback when the device prefers neither language.
export const supportedLocales: readonly Locale[] = Object.freeze([new Locale('en'), new Locale('pl')]);

class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: Locale): boolean {
    return supportedLocales.some((supported) => supported.canonicalLanguageCode === locale.canonicalLanguageCode);
  }

  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

// The catalogue of one locale. The locale classes implement it rather than extend it: they import
// only its type, so this file can import them without a load-order cycle, and a missing key or
// operation still fails the compile.
export abstract class AppLocalizations {
  static readonly delegate: LocalizationsDelegate<AppLocalizations> = Object.freeze(new _AppLocalizationsDelegate());
  static readonly supportedLocales: readonly Locale[] = supportedLocales;

  // Handed to the plural selection.
  abstract readonly localeName: 'en' | 'pl';

  abstract readonly appTitle: string;
  abstract readonly tabToday: string;
  abstract readonly tabSubjects: string;
  abstract readonly tabScan: string;
  abstract readonly tabMe: string;
  abstract readonly tabNotBuiltYet: string;
  abstract readonly emailLabel: string;
  abstract readonly passwordLabel: string;
  abstract readonly loginTitle: string;
  abstract readonly loginNoAccount: string;
  abstract readonly loginCreateAccount: string;
  abstract readonly registerTitle: string;
  abstract readonly registerNameLabel: string;
  abstract readonly registerAgeLabel: string;
  abstract readonly registerParentEmailLabel: string;
  abstract readonly registerUnderageNotice: string;
  abstract readonly registerSubmit: string;
  abstract readonly registerHaveAccount: string;
  abstract readonly registerLogIn: string;
  abstract readonly parentInvitedTitle: string;
  abstract readonly parentInvitedBody: string;
  abstract readonly parentInvitedBack: string;
  abstract readonly validationRequired: string;
  abstract readonly validationEmail: string;
  abstract readonly validationPasswordTooShort: string;
  abstract readonly validationPasswordTooLong: string;
  abstract readonly validationAge: string;
  abstract readonly errorInvalidCredentials: string;
  abstract readonly errorTooManyAttempts: string;
  abstract readonly errorEmailTaken: string;
  abstract readonly errorWeakPassword: string;
  abstract readonly errorGuessablePassword: string;
  abstract readonly errorParentEmailRequired: string;
  abstract readonly errorParentEmailInvalid: string;
  abstract readonly errorNetwork: string;
  abstract readonly errorGeneric: string;
  abstract readonly meAccountUnavailable: string;
  abstract readonly meLogOut: string;
  abstract readonly todayRecentSets: string;
  // Shown instead of the app when a build does not know where its service is.
  abstract readonly startupNoServiceAddress: string;
  // Shown instead of the app when a release build was given a plain-HTTP address for its service.
  abstract readonly startupPlainHttpServiceAddress: string;
  // Shown instead of the app on a page where the secure store cannot work (plain http, not localhost).
  abstract readonly startupInsecurePage: string;
  abstract readonly startupInsecurePageHow: string;
  // Shown in place of a screen that could not be loaded or that failed, with a button to try again.
  abstract readonly faultTitle: string;
  abstract readonly faultNotLoaded: string;
  abstract readonly faultCrashed: string;
  abstract readonly faultRetry: string;

  abstract todayReadinessFor(topic: string): string;
  abstract todayExamCountdownDays(days: number): string;
  abstract todayGapsRemaining(count: number, minutes: number): string;
  abstract todayReviewCta(count: number): string;
  abstract todaySubjectQuestionCount(subject: string, count: number): string;
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.canonicalLanguageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'pl':
      return new AppLocalizationsPl();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      'This is a fault in the app; please report it, with the languages set on the device.',
  );
}
