import i18next, { type InitOptions, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { DEFAULT_LANGUAGE, LANGUAGE_STORAGE_KEY, detectStartLanguage, isSupportedLanguage, type LanguageCode } from './languages';

/** The one keyed-text translation instance of the application. */
export const i18n = i18next.createInstance();

type Dictionary = Record<string, unknown>;

// Each dictionary is its own chunk: a start loads only the language it shows.
const DICTIONARIES: Record<LanguageCode, () => Promise<Dictionary>> = {
  pl: () => import('./pl').then((m) => m.TRANSLATIONS_PL),
  en: () => import('./en').then((m) => m.TRANSLATIONS_EN),
  uk: () => import('./uk').then((m) => m.TRANSLATIONS_UK),
};

const loading = new Map<string, Promise<void>>();

/** Adds a language's dictionary to the lookup (once); a code without a dictionary adds nothing. */
export function loadLanguage(code: string): Promise<void> {
  if (!isSupportedLanguage(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = DICTIONARIES[code]().then(
      (dictionary) => void i18n.addResourceBundle(code, 'translation', dictionary, true, true),
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** How the lookup is set up: Polish fallback, one namespace, values inserted as they are. */
export function translationOptions(lng: string, resources: Resource = {}): InitOptions {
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
    // A dictionary that arrives after the first render (the Polish fallback) re-renders its readers.
    react: { useSuspense: false, bindI18nStore: 'added' },
  };
}

let started = false;
let ready: Promise<void> = Promise.resolve();

/**
 * Picks the start language and loads its dictionary; call once at start-up and render after
 * `i18nReady`. Later calls do nothing. The Polish fallback follows in the background.
 */
export function initI18n(): typeof i18n {
  if (started) return i18n;
  started = true;
  const language = detectStartLanguage();
  void i18n.use(initReactI18next).init(translationOptions(language));
  ready = loadLanguage(language)
    .catch((error: unknown) => console.error('Cannot load the dictionary:', language, error))
    .then(() => {
      if (language !== DEFAULT_LANGUAGE) void loadLanguage(DEFAULT_LANGUAGE).catch(() => undefined);
    });
  return i18n;
}

/** Settles once the start language's dictionary is in (or failed to load). */
export function i18nReady(): Promise<void> {
  return ready;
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
  await Promise.all([loadLanguage(code), loadLanguage(DEFAULT_LANGUAGE)]);
  await i18n.changeLanguage(code);
  localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  document.documentElement.lang = code;
}
