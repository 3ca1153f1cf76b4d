import type { AppLocalizations } from './app_localizations';
import { plural } from './plural';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  readonly appTitle = 'Korvala';
  readonly tabToday = 'Today';
  readonly tabSubjects = 'Subjects';
  readonly tabScan = 'Scan';
  readonly tabMe = 'Me';
  readonly tabNotBuiltYet = 'This tab isn’t built yet — it’s coming in a later milestone.';
  readonly emailLabel = 'Email';
  readonly passwordLabel = 'Password';
  readonly loginTitle = 'Log in';
  readonly loginNoAccount = 'New here?';
  readonly loginCreateAccount = 'Create an account';
  readonly registerTitle = 'Create your account';
  readonly registerNameLabel = 'Name';
  readonly registerAgeLabel = 'Age';
  readonly registerParentEmailLabel = 'Parent or guardian’s email';
  readonly registerUnderageNotice =
    'You’re under 16 — accounts start at 16. We’ll email this address instead, and we won’t save anything about you.';
  readonly registerSubmit = 'Create account';
  readonly registerHaveAccount = 'Already have an account?';
  readonly registerLogIn = 'Log in';
  readonly parentInvitedTitle = 'We emailed your parent';
  readonly parentInvitedBody =
    'Korvala accounts start at 16. We sent a message to the email you gave us — nothing else happened, and we haven’t saved anything about you.';
  readonly parentInvitedBack = 'Back to log in';
  readonly validationRequired = 'This field is required.';
  readonly validationEmail = 'Enter a valid email address.';
  readonly validationPasswordTooShort = 'Use at least 8 characters.';
  readonly validationPasswordTooLong = 'Use at most 72 characters.';
  readonly validationAge = 'Enter your real age.';
  readonly errorInvalidCredentials = 'Wrong email or password.';
  readonly errorTooManyAttempts = 'Too many attempts. Try again in a few minutes.';
  readonly errorEmailTaken = 'An account with this email already exists.';
  readonly errorWeakPassword = 'Password must be 8-72 characters.';
  readonly errorGuessablePassword = 'This password is too easy to guess. Pick a less common one that isn’t your email.';
  readonly errorParentEmailRequired = 'Add a parent or guardian’s email.';
  readonly errorParentEmailInvalid = 'Check the parent or guardian’s email: no message can be sent to it.';
  readonly errorNetwork = 'Can’t reach Korvala. Check your connection and try again.';
  readonly errorGeneric = 'Something went wrong. Try again.';
  readonly meAccountUnavailable = 'Account details unavailable';
  readonly meLogOut = 'Log out';
  readonly todayRecentSets = 'RECENT SETS';
  readonly startupNoServiceAddress = 'Korvala can’t start: this build doesn’t know where to find the Korvala service.';
  readonly startupPlainHttpServiceAddress =
    'Korvala can’t start: this build was given a plain-HTTP address for the Korvala service, and release builds connect over HTTPS only.';
  readonly startupInsecurePage =
    'Korvala can’t keep you signed in safely on this page, because it wasn’t opened over a secure connection.';
  readonly startupInsecurePageHow =
    'Open Korvala at its https:// address, or at http://localhost on the computer that runs it.';
  readonly faultTitle = 'Something went wrong';
  readonly faultNotLoaded = 'This part of Korvala didn’t load. Check your connection and try again.';
  readonly faultCrashed = 'Korvala ran into a problem showing this screen. Try again.';
  readonly faultRetry = 'Try again';

  constructor() {
    Object.freeze(this);
  }

  todayReadinessFor(topic: string): string {
    return `Readiness for “${topic}”`;
  }

  todayExamCountdownDays(days: number): string {
    return plural(days, this.localeName, {
      zero: 'today',
      one: 'in 1 day',
      other: `in ${days} days`,
    });
  }

  todayGapsRemaining(count: number, minutes: number): string {
    const gaps = plural(count, this.localeName, {
      one: '1 gap left',
      other: `${count} gaps left`,
    });
    return `${gaps} — ${minutes} min a day keeps you on track.`;
  }

  todayReviewCta(count: number): string {
    return plural(count, this.localeName, {
      one: 'Review: 1 question',
      other: `Review: ${count} questions`,
    });
  }

  todaySubjectQuestionCount(subject: string, count: number): string {
    const questions = plural(count, this.localeName, {
      one: '1 question',
      other: `${count} questions`,
    });
    return `${subject} · ${questions}`;
  }
}
