/** On a phone the system reads the app's texts in the language of each text view: nothing to set. */
export function useDocumentLanguage(_localeName: string): void {}
