import type { AppLocalizations } from './app_localizations';
import { plural } from './plural';

export class AppLocalizationsPl implements AppLocalizations {
  readonly localeName = 'pl';

  readonly appTitle = 'Korvala';
  readonly tabToday = 'Dziś';
  readonly tabSubjects = 'Przedmioty';
  readonly tabScan = 'Skan';
  readonly tabMe = 'Ja';
  readonly tabNotBuiltYet = 'Ta zakładka jeszcze nie istnieje — pojawi się w kolejnym etapie.';
  readonly emailLabel = 'E-mail';
  readonly passwordLabel = 'Hasło';
  readonly loginTitle = 'Zaloguj się';
  readonly loginNoAccount = 'Nie masz jeszcze konta?';
  readonly loginCreateAccount = 'Załóż konto';
  readonly registerTitle = 'Załóż konto';
  readonly registerNameLabel = 'Imię';
  readonly registerAgeLabel = 'Wiek';
  readonly registerParentEmailLabel = 'E-mail rodzica lub opiekuna';
  readonly registerUnderageNotice =
    'Masz mniej niż 16 lat — konta zakładamy od 16 lat. Wyślemy wiadomość na ten adres i nie zapiszemy o Tobie żadnych danych.';
  readonly registerSubmit = 'Załóż konto';
  readonly registerHaveAccount = 'Masz już konto?';
  readonly registerLogIn = 'Zaloguj się';
  readonly parentInvitedTitle = 'Wysłaliśmy wiadomość do rodzica';
  readonly parentInvitedBody =
    'Konta w Korvala zakładamy od 16 lat. Wysłaliśmy wiadomość na podany adres — nic więcej się nie wydarzyło i nie zapisaliśmy o Tobie żadnych danych.';
  readonly parentInvitedBack = 'Wróć do logowania';
  readonly validationRequired = 'To pole jest wymagane.';
  readonly validationEmail = 'Podaj poprawny adres e-mail.';
  readonly validationPasswordTooShort = 'Użyj co najmniej 8 znaków.';
  readonly validationPasswordTooLong = 'Użyj co najwyżej 72 znaków.';
  readonly validationAge = 'Podaj swój prawdziwy wiek.';
  readonly errorInvalidCredentials = 'Zły e-mail lub hasło.';
  readonly errorTooManyAttempts = 'Zbyt wiele prób. Spróbuj ponownie za kilka minut.';
  readonly errorEmailTaken = 'Konto z tym adresem e-mail już istnieje.';
  readonly errorWeakPassword = 'Hasło musi mieć 8-72 znaków.';
  readonly errorGuessablePassword = 'To hasło łatwo odgadnąć. Wybierz mniej popularne, inne niż Twój e-mail.';
  readonly errorParentEmailRequired = 'Podaj e-mail rodzica lub opiekuna.';
  readonly errorParentEmailInvalid = 'Sprawdź e-mail rodzica lub opiekuna: nie da się na niego wysłać wiadomości.';
  readonly errorNetwork = 'Nie można połączyć się z Korvala. Sprawdź połączenie i spróbuj ponownie.';
  readonly errorGeneric = 'Coś poszło nie tak. Spróbuj ponownie.';
  readonly meAccountUnavailable = 'Nie udało się pobrać danych konta';
  readonly meLogOut = 'Wyloguj się';
  readonly todayRecentSets = 'OSTATNIE ZESTAWY';
  readonly startupNoServiceAddress =
    'Nie można uruchomić Korvali: ta wersja aplikacji nie wie, gdzie szukać usługi Korvala.';
  readonly startupPlainHttpServiceAddress =
    'Nie można uruchomić Korvali: ta wersja dostała adres usługi Korvala bez szyfrowania (HTTP), a wersje wydane łączą się tylko przez HTTPS.';
  readonly startupInsecurePage =
    'Korvala nie może tu bezpiecznie przechować logowania, bo ta strona nie została otwarta przez bezpieczne połączenie.';
  readonly startupInsecurePageHow =
    'Otwórz Korvalę pod jej adresem https:// albo pod http://localhost na komputerze, na którym działa.';
  readonly faultTitle = 'Coś poszło nie tak';
  readonly faultNotLoaded = 'Nie udało się wczytać tej części Korvali. Sprawdź połączenie i spróbuj ponownie.';
  readonly faultCrashed = 'Korvala napotkała problem przy wyświetlaniu tego ekranu. Spróbuj ponownie.';
  readonly faultRetry = 'Spróbuj ponownie';

  constructor() {
    Object.freeze(this);
  }

  todayReadinessFor(topic: string): string {
    return `Gotowość działu „${topic}”`;
  }

  todayExamCountdownDays(days: number): string {
    return plural(days, this.localeName, {
      zero: 'dziś',
      one: 'za 1 dzień',
      other: `za ${days} dni`,
    });
  }

  todayGapsRemaining(count: number, minutes: number): string {
    const gaps = plural(count, this.localeName, {
      one: 'Została 1 luka',
      few: `Zostały ${count} luki`,
      many: `Zostało ${count} luk`,
      other: `Zostało ${count} luk`,
    });
    return `${gaps} — przy ${minutes} min dziennie zdążysz.`;
  }

  todayReviewCta(count: number): string {
    return plural(count, this.localeName, {
      one: 'Do powtórki: 1 pytanie',
      few: `Do powtórki: ${count} pytania`,
      many: `Do powtórki: ${count} pytań`,
      other: `Do powtórki: ${count} pytań`,
    });
  }

  todaySubjectQuestionCount(subject: string, count: number): string {
    const questions = plural(count, this.localeName, {
      one: '1 pytanie',
      few: `${count} pytania`,
      many: `${count} pytań`,
      other: `${count} pytań`,
    });
    return `${subject} · ${questions}`;
  }
}
