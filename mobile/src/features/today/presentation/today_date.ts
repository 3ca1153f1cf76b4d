// One function and two locales by their own paths: the package's index carries every function and locale.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { pl } from 'date-fns/locale/pl';

import type { AppLocalizations } from '../../../l10n/app_localizations';

const _datePattern = 'EEE, d MMMM';
const _dateLocales = { en: enUS, pl } as const;

/** Today's date as the title row shows it, in the catalogue's language ("Tue, 16 December"). */
export function todayDateText(date: Date, l10n: AppLocalizations): string {
  return format(date, _datePattern, { locale: _dateLocales[l10n.localeName] });
}
