// Polish plural forms by the language's own rules (CLDR through Intl.PluralRules): 1 pozycja, 2 pozycje,
// 5 pozycji, 22 pozycje, 0 pozycji. Every count a person reads goes through here.
const RULES = new Intl.PluralRules('pl');

export interface PolishForms {
  /** 1 */
  one: string;
  /** 2–4, 22–24, … */
  few: string;
  /** 0, 5–21, 25–31, … */
  many: string;
  /** fractions; the genitive singular when not given ("1,5 litra") */
  other?: string;
}

/** The form of the noun for `count`. */
export function pluralForm(count: number, forms: PolishForms): string {
  switch (RULES.select(count)) {
    case 'one':
      return forms.one;
    case 'few':
      return forms.few;
    case 'many':
      return forms.many;
    default:
      return forms.other ?? forms.many;
  }
}

const LANGUAGE_RULES = new Map<string, Intl.PluralRules>([['pl', RULES]]);

/**
 * The key of a dictionary text that has one form per plural category of its language
 * (`pos.terminalDeactivated.few` for 3 in Polish, `.other` for 3 in English).
 */
export function pluralKey(key: string, count: number, language: string): string {
  let rules = LANGUAGE_RULES.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    LANGUAGE_RULES.set(language, rules);
  }
  return `${key}.${rules.select(count)}`;
}

/** "2 pozycje": the count and its noun. */
export function countOf(count: number, forms: PolishForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

export const NOUNS = {
  item: { one: 'pozycja', few: 'pozycje', many: 'pozycji' },
  /** after a verb: "opłacono 1 pozycję" */
  itemPaid: { one: 'pozycję', few: 'pozycje', many: 'pozycji' },
  newItem: { one: 'nową pozycję', few: 'nowe pozycje', many: 'nowych pozycji' },
  paid: { one: 'opłacona', few: 'opłacone', many: 'opłaconych' },
  unpaid: { one: 'nieopłacona', few: 'nieopłacone', many: 'nieopłaconych' },
  step: { one: 'krok', few: 'kroki', many: 'kroków' },
  variant: { one: 'wariant', few: 'warianty', many: 'wariantów' },
  subvariant: { one: 'subwariant', few: 'subwarianty', many: 'subwariantów' },
  order: { one: 'zamówienie', few: 'zamówienia', many: 'zamówień' },
  deliveryOrder: { one: 'zamówienie dostawcze', few: 'zamówienia dostawcze', many: 'zamówień dostawczych' },
  product: { one: 'produkt', few: 'produkty', many: 'produktów' },
  shift: { one: 'zmiana', few: 'zmiany', many: 'zmian' },
  report: { one: 'raport', few: 'raporty', many: 'raportów' },
  category: { one: 'kategoria', few: 'kategorie', many: 'kategorii' },
  module: { one: 'moduł', few: 'moduły', many: 'modułów' },
} as const satisfies Record<string, PolishForms>;
