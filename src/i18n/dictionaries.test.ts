/*
 * Checks the Polish, English and Ukrainian texts against each other as flat maps from dotted key
 * to text. Polish is the reference: the other two may not hold an ordinary key it lacks, and their
 * placeholders must match its own. Plural forms are set apart, because languages differ in which
 * forms they have, and are compared with the rules of Intl.PluralRules instead. The later tests
 * pin key counts, placeholders and exact wordings, so a deliberate change of a text may need a
 * change here too.
 */
import { describe, expect, it } from 'vitest';
import type { Dictionary } from './dictionary';
import { TRANSLATIONS_EN } from './en';
import { TRANSLATIONS_PL } from './pl';
import { TRANSLATIONS_UK } from './uk';

/**
 * Turns nested groups into dotted keys: { pos: { items: 'pozycji' } } becomes 'pos.items' with
 * 'pozycji'. Values that are not objects, null included, are kept as they are, so the leaf test
 * can report one that is not a string.
 */
function flatten(dictionary: Dictionary, prefix = ''): Map<string, unknown> {
  const texts = new Map<string, unknown>();
  for (const [name, member] of Object.entries(dictionary)) {
    const key = prefix + name;
    if (member !== null && typeof member === 'object') {
      for (const [inner, text] of flatten(member, `${key}.`)) texts.set(inner, text);
    } else {
      texts.set(key, member);
    }
  }
  return texts;
}

const PL = flatten(TRANSLATIONS_PL);
const EN = flatten(TRANSLATIONS_EN);
const UK = flatten(TRANSLATIONS_UK);
const DICTIONARIES = [
  ['pl', PL],
  ['en', EN],
  ['uk', UK],
] as const;

// A text with a form per plural category is a group whose members are the language's categories.
const PLURAL_CATEGORIES = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);
/**
 * Gives the key of the counted text a plural form belongs to, or null for an ordinary key:
 * 'pos.terminalOrders.few' gives 'pos.terminalOrders', 'pos.items' gives null. An ordinary text
 * must therefore not be named after a plural category.
 */
const pluralBase = (key: string) => {
  const at = key.lastIndexOf('.');
  return PLURAL_CATEGORIES.has(key.slice(at + 1)) ? key.slice(0, at) : null;
};
/**
 * Used to compare key sets between languages, where a form such as English "other" may rightly
 * have no Polish partner.
 */
const withoutPlurals = (texts: Map<string, unknown>) => [...texts.keys()].filter((key) => pluralBase(key) === null);

/**
 * Finds both {name} and {{name}} with their braces, so the two kinds stay different. Sorting lets
 * a translation use another word order: '{orders} / {count}' gives ['{count}', '{orders}'].
 */
const placeholders = (text: string) => (text.match(/\{\{?[^{}]*\}\}?/g) ?? []).sort();

describe('dictionaries', () => {
  it('hold every looked-up key in Polish and English, each group complete', () => {
    // Counts leaves by the part before the first dot; each plural form counts as one.
    const perGroup = (texts: Map<string, unknown>) => {
      const counts: Record<string, number> = {};
      for (const key of texts.keys()) counts[key.split('.')[0]] = (counts[key.split('.')[0]] ?? 0) + 1;
      return counts;
    };
    // Exact numbers: adding or removing a Polish text means changing its group's count here.
    expect(perGroup(PL)).toEqual({ access: 6, common: 10, components: 2, organization: 3, pos: 160, settings: 2 });
    // The module guard's "Moduł niedostępny" has no English text: English shows it in Polish.
    expect(withoutPlurals(PL).filter((key) => !EN.has(key))).toEqual(['access.moduleUnavailable']);
    expect(withoutPlurals(EN).filter((key) => !PL.has(key))).toEqual([]);
    // Ukrainian may lag behind, but never holds a key Polish lacks (it would have no fallback).
    expect(withoutPlurals(UK).filter((key) => !PL.has(key))).toEqual([]);
  });

  it.each(DICTIONARIES)('%s: a counted text has exactly the plural forms of the language', (code, texts) => {
    // Counts are whole numbers: the categories they fall in (Polish "other" is for fractions only).
    const rules = new Intl.PluralRules(code);
    // Collects the categories met by 0 to 199, which gives few, many and one for Polish, but one
    // and other for English. Sorted, so that it can be compared with the forms found below.
    const categories = [...new Set(Array.from({ length: 200 }, (_, n) => rules.select(n)))].sort();
    const groups = new Map<string, string[]>();
    for (const key of texts.keys()) {
      const base = pluralBase(key);
      if (base) groups.set(base, [...(groups.get(base) ?? []), key.slice(base.length + 1)]);
    }
    // Names the one counted text. A new one has to be added here, and so does not slip in through
    // an ordinary group named like a plural form.
    expect([...groups.keys()]).toEqual(['pos.terminalOrders']);
    for (const [base, forms] of groups) expect(forms.sort(), base).toEqual(categories);
  });

  it.each(DICTIONARIES)('%s: every leaf is a trimmed, non-empty text with plain dots', (_code, texts) => {
    for (const [key, text] of texts) {
      // The type comes first, because trim would throw on anything but a string. The key is passed
      // as the message, so a failure names the text.
      expect(typeof text, key).toBe('string');
      expect(text, key).toBe((text as string).trim());
      expect(text, key).not.toBe('');
      // Rejects the single ellipsis character; three plain dots, as in 'Ładowanie...', pass.
      expect(text, key).not.toContain('…');
    }
  });

  it.each([
    ['en', EN],
    ['uk', UK],
  ] as const)('%s keeps the placeholders of the Polish text, same kind and name', (_code, texts) => {
    for (const [key, text] of texts) {
      // A plural form English has and Polish lacks keeps the placeholders of the Polish text's "other".
      const polish = PL.get(key) ?? PL.get(`${pluralBase(key)}.many`);
      // English pos.terminalOrders.other has no Polish partner and is compared with the Polish
      // "many" form. An ordinary key that Polish lacks finds nothing either way and fails here.
      expect(polish, key).toBeDefined();
      expect(placeholders(text as string), key).toEqual(placeholders(polish as string));
    }
  });

  it('keeps the placeholders the screens fill', () => {
    // Lists every Polish text with a placeholder, so adding, renaming or dropping one fails until
    // this table and the code that fills it agree.
    expect(Object.fromEntries([...PL].filter(([, text]) => placeholders(text as string).length > 0).map(([key, text]) => [key, placeholders(text as string)]))).toEqual({
      'organization.switchedTo': ['{name}'],
      'pos.menuCopyPartialError': ['{{errors}}', '{{success}}', '{{total}}'],
      'pos.menuCopySuccessMultiple': ['{{count}}'],
      'pos.receiptAdQrHint': ['{max}'],
      'pos.receiptAdQrTooLong': ['{max}'],
      'pos.receiptAdStyleHint': ['{width}'],
      'pos.receiptAdTextHint': ['{max}', '{width}'],
      'pos.selectedBranchesCount': ['{{count}}'],
      'pos.terminalDeactivated': ['{count}', '{orders}'],
      'pos.warehouseProductCreated': ['{{name}}'],
    });
  });

  // Fragments the screens complete with ": detail" or a count: a full stop would end up mid-sentence.
  it.each(['common.error', 'pos.gusError', 'pos.testPrintFailed', 'pos.printerConnectionFailed', 'pos.menuCopyError', 'pos.selected', 'pos.autoMatched', 'pos.matchUnmatched', 'pos.alreadyLinked', 'pos.matchAll', 'pos.items'])(
    '%s is a fragment without closing punctuation in every language',
    (key) => {
      // Ukrainian may lack the key and is then skipped; in Polish and English a missing text fails
      // the match.
      for (const [code, texts] of DICTIONARIES) {
        const text = texts.get(key);
        if (text === undefined && code === 'uk') continue;
        // The last character must exist and be none of . : ! ?, so an empty text fails as well.
        expect(text, code).toMatch(/[^.:!?]$/);
      }
    },
  );

  // Pins wordings in which small differences matter: typographic quotes, arrows, three dots, or
  // capitals as in 'Access Denied' beside 'Access denied'.
  it.each([
    ['pl', 'access.loading', 'Ładowanie...'],
    ['pl', 'pos.nipContractorRequired', 'Paragon z NIP: wybierz kontrahenta (wpisz NIP i pobierz z GUS) albo wyłącz „Paragon z NIP”. Paragon nie zostanie wydrukowany bez NIP.'],
    ['pl', 'pos.autoMatchTitle', 'Auto-dopasowanie produktów POS → Magazyn'],
    ['pl', 'pos.terminalNoPermission', 'Brak uprawnień do zmiany konfiguracji kasy (POS → Konfiguracja). Zmiany nie zapisano.'],
    ['pl', 'pos.copyMenuNote', 'Uwaga: Powiązania z magazynem nie zostaną skopiowane - należy je skonfigurować ręcznie.'],
    ['pl', 'components.authHook.sessionWarning', 'Sesja wygaśnie za 5 minut. Kliknij cokolwiek aby przedłużyć.'],
    ['pl', 'pos.items', 'pozycji'],
    ['pl', 'access.moduleUnavailable', 'Moduł niedostępny'],
    ['en', 'access.noAccess', 'Access Denied'],
    ['en', 'common.accessDenied', 'Access denied'],
    ['en', 'pos.nipContractorRequired', 'NIP receipt: select a contractor (enter NIP and fetch from GUS) or switch off "NIP receipt". The receipt will not be printed without NIP.'],
    ['en', 'pos.printerPort', 'Port'],
    ['en', 'pos.testPrint', 'Test'],
    ['en', 'access.noPermission', "You don't have permission to perform this action. Contact your administrator."],
    ['uk', 'common.deselectAll', 'Зняти виділення'],
    ['uk', 'settings.languageSaved', 'Мову змінено'],
    ['uk', 'settings.languageError', 'Не вдалося змінити мову'],
  ] as const)('%s %s is stored byte for byte', (code, key, text) => {
    const texts = DICTIONARIES.find(([c]) => c === code)![1];
    expect(texts.get(key)).toBe(text);
  });

  // Only the Polish texts are equal. In English the first pair reads 'Access denied' and 'Access
  // Denied', so merging the keys would change what one of them shows.
  it.each([
    ['common.accessDenied', 'access.noAccess'],
    ['pos.emptyCartMessage', 'pos.emptyCart'],
    ['pos.discounts', 'pos.copyDiscountsOption'],
    ['pos.copyMenu', 'pos.copyMenuButton'],
    ['pos.copySets', 'pos.sets'],
  ])('%s and %s are separate keys with the same Polish text', (first, second) => {
    expect(PL.get(first)).toBe(PL.get(second));
  });
});
