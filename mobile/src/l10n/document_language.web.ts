import { useLayoutEffect } from 'react';

/** The page's language follows the catalogue's, so screen readers read Polish with Polish rules. */
export function useDocumentLanguage(localeName: string): void {
  useLayoutEffect(() => {
    document.documentElement.lang = localeName;
  }, [localeName]);
}
