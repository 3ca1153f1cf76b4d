import { useEffect, useState } from 'react';

// The browser's preferred languages as BCP 47 tags, most preferred first. Read straight from the navigator:
// the localization module also works out number separators for each tag, and its first number formatting
// costs the first frame more than everything else the app does before it.
function browserLocales(): readonly string[] {
  if (navigator.languages?.length > 0) return [...navigator.languages];
  if (navigator.language) return [navigator.language];
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/** Re-renders the caller when the user changes the browser's languages ("languagechange"). */
export function useDeviceLocales(): readonly string[] {
  const [tags, setTags] = useState(browserLocales);
  useEffect(() => {
    const update = () => setTags(browserLocales());
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, []);
  return tags;
}
