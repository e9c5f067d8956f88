import i18next, { type InitOptions, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { TRANSLATIONS_EN } from './en';
import { TRANSLATIONS_PL } from './pl';
import { TRANSLATIONS_UK } from './uk';
import { DEFAULT_LANGUAGE, LANGUAGE_STORAGE_KEY, detectStartLanguage } from './languages';

/** The one keyed-text translation instance of the application. */
export const i18n = i18next.createInstance();

export const TRANSLATION_RESOURCES: Resource = {
  pl: { translation: TRANSLATIONS_PL },
  en: { translation: TRANSLATIONS_EN },
  uk: { translation: TRANSLATIONS_UK },
};

/** How the lookup is set up: Polish fallback, one namespace, values inserted as they are. */
export function translationOptions(lng: string, resources: Resource = TRANSLATION_RESOURCES): InitOptions {
  return {
    resources,
    lng,
    fallbackLng: DEFAULT_LANGUAGE,
    debug: false,
    // One namespace and no colons in keys: a missing key must come back whole.
    nsSeparator: false,
    interpolation: {
      // Screens render texts as plain text, so values go in as they are.
      escapeValue: false,
      // Values never get interpolated or nested again: names typed by users stay text.
      skipOnVariables: true,
    },
    react: { useSuspense: false },
  };
}

/**
 * Registers the dictionaries and picks the start language; call once at start-up, before the
 * first render. Later calls do nothing. With inline resources the instance is ready on return.
 */
let started = false;

export function initI18n(): typeof i18n {
  if (started) return i18n;
  started = true;
  void i18n.use(initReactI18next).init(translationOptions(detectStartLanguage()));
  return i18n;
}

export function getCurrentLanguage(): string {
  return i18n.language;
}

/**
 * Switches the lookup, then remembers the code and marks the page language. The code is not
 * checked: one without a dictionary shows the Polish texts. Failures (e.g. storage refusing
 * the write) go to the caller.
 */
export async function changeAppLanguage(code: string): Promise<void> {
  await i18n.changeLanguage(code);
  localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  document.documentElement.lang = code;
}
