import { useLocales } from 'expo-localization';
import { useMemo } from 'react';

// The device's preferred languages as BCP 47 tags, most preferred first; re-renders the caller
// when the user changes them (the OS event on native, "languagechange" on the web).
export function useDeviceLocales(): readonly string[] {
  const locales = useLocales();
  return useMemo(() => locales.map((locale) => locale.languageTag), [locales]);
}
