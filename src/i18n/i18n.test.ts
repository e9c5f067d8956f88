/*
 * Checks the start, the lookup and the switch of the application's translations against both the
 * real dictionaries and a small fixture. Tests of the whole application go through `startApp`,
 * which loads a new copy of the i18n module and waits for its start language; the lookup rules run
 * on a separate i18next instance built from the same options. Local storage, the page's `lang`
 * attribute and the spies outlive such a copy, so the order of storing, importing and starting
 * matters.
 */
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_STORAGE_KEY, detectStartLanguage } from './languages';
import { pluralKey } from './plural';

// A fresh module per test: registration reads the stored language once, when it starts.
async function startApp(stored?: string) {
  // Emptying the module cache makes the import below run `i18n.ts` again, with `started` false, no
  // loads remembered and a new instance. Without it `initI18n` would return early from the second
  // test on.
  vi.resetModules();
  // Has to come before `initI18n`, which reads the entry as it picks the language.
  if (stored !== undefined) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
  const module = await import('./i18n');
  module.initI18n();
  // Waits for the start language only; with any start but Polish, the Polish dictionary may still
  // be on its way.
  await module.i18nReady();
  return module;
}

beforeEach(() => {
  // `changeAppLanguage` writes this attribute and the document is shared by the tests, so each one
  // begins from Polish.
  document.documentElement.lang = 'pl';
});

afterEach(() => {
  // Some tests make `Storage.prototype` throw; left in place, that would break the storage calls
  // of the tests after them.
  vi.restoreAllMocks();
});

describe('start language', () => {
  // The match is exact: "EN" and " en" differ from "en" by case or a space and so count as
  // unknown, just like "de" or an empty entry.
  it.each([
    [undefined, 'pl'],
    ['pl', 'pl'],
    ['en', 'en'],
    ['uk', 'uk'],
    ['EN', 'pl'],
    ['de', 'pl'],
    ['', 'pl'],
    [' en', 'pl'],
  ])('stored %j starts in %s', (stored, expected) => {
    // `setItem` would turn undefined into the text "undefined", so that row leaves the entry
    // unwritten.
    if (stored !== undefined) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    expect(detectStartLanguage()).toBe(expected);
  });

  it('falls back to Polish with a warning when local storage cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `localStorage` inherits `getItem` from the prototype, so the spy goes there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(detectStartLanguage()).toBe('pl');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('ignores the browser language', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-GB', 'uk']);
    expect(detectStartLanguage()).toBe('pl');
  });

  it('loads only the start language before the first render: a stored "en" starts in English, the page attribute stays "pl"', async () => {
    const { i18n, getCurrentLanguage, loadLanguage } = await startApp('en');
    expect(getCurrentLanguage()).toBe('en');
    expect(i18n.t('pos.checkout')).toBe('Checkout');
    // Ukrainian is the one to ask about: the background load of Polish has already begun and may
    // or may not be done.
    expect(i18n.hasResourceBundle('uk', 'translation')).toBe(false);
    expect(document.documentElement.lang).toBe('pl');
    // The Polish fallback follows in the background.
    await loadLanguage('pl');
    expect(i18n.t('access.moduleUnavailable')).toBe('Moduł niedostępny');
  });
});

describe('lookup of the application dictionaries', () => {
  // The rows with markup hold because values are not escaped, and the `$t(...)` row because
  // inserted values are not looked up again.
  it.each([
    ['pl', 'pos.checkout', undefined, 'Zapłać'],
    ['en', 'pos.checkout', undefined, 'Checkout'],
    ['uk', 'common.save', undefined, 'Зберегти'],
    ['uk', 'settings.languageSaved', undefined, 'Мову змінено'],
    ['en', 'components.authHook.sessionExpired', undefined, 'Session expired due to inactivity. Please log in again.'],
    // English has no text for it: the Polish one shows.
    ['en', 'access.moduleUnavailable', undefined, 'Moduł niedostępny'],
    // A code without a dictionary shows every text in Polish.
    ['de', 'common.save', undefined, 'Zapisz'],
    ['en', 'pos.noSuchText', undefined, 'pos.noSuchText'],
    ['pl', 'pos.selectedBranchesCount', { count: 1 }, 'Wybrano lokali: 1'],
    ['pl', 'pos.selectedBranchesCount', { count: 5 }, 'Wybrano lokali: 5'],
    ['uk', 'pos.selectedBranchesCount', { count: 3 }, 'Вибрано закладів: 3'],
    ['en', 'pos.selectedBranchesCount', { count: 1 }, 'Selected branches: 1'],
    [
      'en',
      'pos.menuCopyPartialError',
      { success: 1, total: 3, errors: 'Lokal B: timeout, 9f2c-41: permission denied' },
      'Copied to 1/3 branches. Errors: Lokal B: timeout, 9f2c-41: permission denied',
    ],
    ['pl', 'pos.warehouseProductCreated', { name: 'Ser <b>"Gouda"</b> & \'wędzony\'' }, 'Utworzono produkt magazynowy: Ser <b>"Gouda"</b> & \'wędzony\''],
    // A value that looks like lookup syntax stays text.
    ['pl', 'pos.warehouseProductCreated', { name: '$t(pos.cash) {{count}}' }, 'Utworzono produkt magazynowy: $t(pos.cash) {{count}}'],
    // Single braces are the caller's: left as they stand even when a value of that name is passed.
    ['pl', 'organization.switchedTo', { name: 'Bistro' }, 'Przełączono na: {name}'],
  ] as const)('%s %s %j → %s', async (language, key, values, expected) => {
    const { i18n, changeAppLanguage } = await startApp();
    // Loads the language and Polish before switching, so rows that expect a Polish fallback do not
    // depend on the background load.
    await changeAppLanguage(language);
    expect(i18n.t(key, values as Record<string, unknown> | undefined)).toBe(expected);
  });

  // Polish goes by the last digits: 22 ends in 2 and takes `few`, so the key is
  // `pos.terminalOrders.few`, while 112 ends in 12 and takes `many`.
  it.each([
    ['pl', 1, 'zamówienie'],
    ['pl', 4, 'zamówienia'],
    ['pl', 5, 'zamówień'],
    ['pl', 22, 'zamówienia'],
    ['pl', 112, 'zamówień'],
    ['en', 1, 'order'],
    ['en', 12, 'orders'],
    ['uk', 3, 'замовлення'],
    ['uk', 11, 'замовлень'],
  ] as const)('%s: %d orders of a register in the form for the count', async (language, count, text) => {
    const { i18n, changeAppLanguage } = await startApp();
    await changeAppLanguage(language);
    // The key and the lookup must use the same language, as categories differ: 12 is `many` in
    // Polish but `other` in English.
    expect(i18n.t(pluralKey('pos.terminalOrders', count, language))).toBe(text);
  });
});

describe('lookup rules', () => {
  // `empty` has a Polish text on purpose, to tell an empty English text from a missing one.
  // Ukrainian has no entry at all, so its lookups go straight to the fallback.
  const FIXTURE = {
    pl: { translation: { a: { both: 'PL oba', onlyPolish: 'tylko PL', twice: '{{name}} i {{name}}, {{other}}', empty: 'PL pusty' } } },
    en: { translation: { a: { both: 'EN both', twice: '{{name}} and {{name}}, {{other}}', empty: '' } } },
  };

  async function lookup(language: string) {
    const { translationOptions } = await import('./i18n');
    const instance = i18next.createInstance();
    await instance.init(translationOptions(language, FIXTURE));
    // Bound because the tests call `t` on its own, apart from its instance.
    return instance.t.bind(instance) as (key: string, values?: Record<string, unknown>) => string;
  }

  // With i18next's usual ":" separator, "a:b.missing" would lose its "a" as a namespace;
  // `nsSeparator: false` brings the key back whole.
  it.each([
    ['en', 'a.both', 'EN both'],
    ['en', 'a.onlyPolish', 'tylko PL'],
    ['uk', 'a.onlyPolish', 'tylko PL'],
    ['en', 'a.empty', ''],
    ['en', 'a.missing', 'a.missing'],
    ['en', 'a:b.missing', 'a:b.missing'],
  ])('%s %s → %j', async (language, key, expected) => {
    expect((await lookup(language))(key)).toBe(expected);
  });

  it('fills a placeholder at every occurrence and leaves one without a value to the caller', async () => {
    const t = await lookup('en');
    // `skipOnVariables` also keeps a placeholder that got no value; otherwise i18next would put an
    // empty text there.
    expect(t('a.twice', { name: 'Ola' })).toBe('Ola and Ola, {{other}}');
    expect(t('a.twice', { name: 7, other: '<i>&</i>' })).toBe('7 and 7, <i>&</i>');
  });
});

describe('changeAppLanguage', () => {
  it('switches, stores the code and marks the page language', async () => {
    const { i18n, changeAppLanguage, getCurrentLanguage } = await startApp();
    await changeAppLanguage('uk');
    expect(getCurrentLanguage()).toBe('uk');
    expect(i18n.t('common.cancel')).toBe('Скасувати');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('uk');
    expect(document.documentElement.lang).toBe('uk');
  });

  it('applies a code without a dictionary unchanged; the next start is Polish', async () => {
    const first = await startApp();
    await first.changeAppLanguage('de');
    expect(first.getCurrentLanguage()).toBe('de');
    expect(first.i18n.t('common.save')).toBe('Zapisz');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    expect(document.documentElement.lang).toBe('de');

    // The second start gets new modules but the same local storage, so it reads "de", finds no
    // such language and takes Polish.
    const next = await startApp();
    expect(next.getCurrentLanguage()).toBe('pl');
  });

  it('hands a refused storage write to the caller, after the switch', async () => {
    const { changeAppLanguage, getCurrentLanguage } = await startApp();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The throw happens inside an async function, so it arrives as a rejection. The write comes
    // after `changeLanguage`, which is why the new language stays.
    await expect(changeAppLanguage('en')).rejects.toThrow('full');
    expect(getCurrentLanguage()).toBe('en');
  });
});
