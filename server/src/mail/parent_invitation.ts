import type { MailLanguage } from './accept_language.ts';
import type { MailMessage } from './mailer.ts';

// Deliberately says nothing about the applicant: we keep nothing, so we repeat nothing.
const texts: Record<MailLanguage, { subject: string; body: string }> = {
  en: {
    subject: 'Someone asked to join Korvala with your address',
    body: [
      'Hello,',
      '',
      "Someone who is under 16 tried to create a Korvala account and gave this address as their parent's or guardian's email.",
      '',
      'Korvala accounts start at 16, so no account was opened, and we did not save anything about the person who asked — not their name, not their email address.',
      '',
      "You don't need to do anything. If you weren't expecting this message, you can ignore it.",
      '',
      'Korvala',
    ].join('\n'),
  },
  pl: {
    subject: 'Ktoś chciał dołączyć do Korvali, podając Twój adres',
    body: [
      'Dzień dobry,',
      '',
      'osoba poniżej 16 lat próbowała założyć konto w Korvali i podała ten adres jako adres e-mail rodzica lub opiekuna.',
      '',
      'Konta w Korvali zakłada się od 16 lat, więc żadne konto nie powstało i nie zapisaliśmy niczego o tej osobie — ani imienia, ani adresu e-mail.',
      '',
      'Nie musisz nic robić. Jeśli ta wiadomość jest dla Ciebie zaskoczeniem, możesz ją zignorować.',
      '',
      'Korvala',
    ].join('\n'),
  },
};

export function parentInvitation(to: string, language: MailLanguage): MailMessage {
  const text = texts[language];
  return { to, subject: text.subject, text: text.body, language };
}
