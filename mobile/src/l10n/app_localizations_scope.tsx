import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { AppLocalizations } from './app_localizations';
import { useDeviceLocales } from './device_locales';
import { useDocumentLanguage } from './document_language';
import { Locale } from './locale';
import { resolveLocale } from './locale_resolution';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

// Resolves the device's languages against the supported locales and hands the catalogue down.
// The catalogue is rebuilt only when the resolved locale changes, so a change of region alone
// (pl-PL to pl-DE) re-renders no screen.
export function AppLocalizationsScope({ children }: { children: ReactNode }) {
  const tags = useDeviceLocales();
  const locale = useMemo(
    () =>
      resolveLocale(
        tags.map((tag) => Locale.parse(tag)),
        AppLocalizations.supportedLocales,
      ),
    [tags],
  );
  const localizations = useMemo(() => AppLocalizations.delegate.load(locale), [locale]);
  useDocumentLanguage(localizations.localeName);
  return <AppLocalizationsContext.Provider value={localizations}>{children}</AppLocalizationsContext.Provider>;
}

// The active catalogue. Read it once per render and take every text from that object.
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error(
      'useAppLocalizations must be used inside AppLocalizationsScope; wrap the root app in <AppLocalizationsScope>.',
    );
  }
  return localizations;
}
