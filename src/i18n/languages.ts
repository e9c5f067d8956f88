export interface SupportedLanguage {
  code: string;
  name: string;
  nativeName: string;
  flag: string;
}

export const SUPPORTED_LANGUAGES = [
  { code: 'pl', name: 'Polski', nativeName: 'Polski', flag: '🇵🇱' },
  { code: 'en', name: 'English', nativeName: 'English', flag: '🇬🇧' },
  { code: 'uk', name: 'Ukrainian', nativeName: 'Українська', flag: '🇺🇦' },
] as const satisfies readonly SupportedLanguage[];

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'pl';

/** Local-storage entry holding the code of the language last switched to. */
export const LANGUAGE_STORAGE_KEY = 'velmora_language';

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return SUPPORTED_LANGUAGES.some((language) => language.code === code);
}

/** The stored language when it is exactly one of ours, else Polish; the browser's language is never asked. */
export function detectStartLanguage(): string {
  try {
    // Rendering at build time there is no storage: the page is prerendered in Polish.
    if (typeof localStorage === 'undefined') return DEFAULT_LANGUAGE;
    const stored = localStorage.getItem(LANGUAGE_STORAGE_KEY);
    return isSupportedLanguage(stored) ? stored : DEFAULT_LANGUAGE;
  } catch (error) {
    console.warn('Cannot read the stored language from local storage, starting in Polish:', error);
    return DEFAULT_LANGUAGE;
  }
}
