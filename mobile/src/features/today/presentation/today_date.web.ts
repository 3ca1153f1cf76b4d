import type { AppLocalizations } from '../../../l10n/app_localizations';

// The browser's own calendar names, not a date library's, which would be the largest part of the first signed-in
// screen's code. The parts are put in the native app's order, "Tue, 16 December" and "wt., 16 grudnia": the
// month's name comes in the form it takes after a day.

const _options = { weekday: 'short', day: 'numeric', month: 'long' } as const;
const _formats = new Map<string, Intl.DateTimeFormat>();

function _format(locale: string): Intl.DateTimeFormat {
  let made = _formats.get(locale);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(locale, _options);
    _formats.set(locale, made);
  }
  return made;
}

/** Today's date as the title row shows it, in the catalogue's language ("Tue, 16 December"). */
export function todayDateText(date: Date, l10n: AppLocalizations): string {
  const parts = _format(l10n.localeName).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('day')} ${part('month')}`;
}
