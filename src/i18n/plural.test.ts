/*
 * Runs counts through the real `Intl.PluralRules` for Polish, by way of `countOf` and
 * `pluralForm`.
 */
import { describe, expect, it } from 'vitest';
import { NOUNS, countOf, pluralForm } from './plural';

describe('Polish plural forms', () => {
  // Only 1 itself takes `one`: 21 and 101 take `many`. Endings 2 to 4 take `few`, except 12 to 14,
  // so 104 and 112 differ.
  it.each([
    [0, NOUNS.variant, '0 wariantów'],
    [1, NOUNS.item, '1 pozycja'],
    [2, NOUNS.item, '2 pozycje'],
    [4, NOUNS.order, '4 zamówienia'],
    [5, NOUNS.item, '5 pozycji'],
    [12, NOUNS.item, '12 pozycji'],
    [14, NOUNS.step, '14 kroków'],
    [21, NOUNS.order, '21 zamówień'],
    [22, NOUNS.step, '22 kroki'],
    [2, NOUNS.step, '2 kroki'],
    [101, NOUNS.product, '101 produktów'],
    [104, NOUNS.subvariant, '104 subwarianty'],
    [112, NOUNS.subvariant, '112 subwariantów'],
  ])('%d %o → %s', (count, forms, text) => {
    expect(countOf(count, forms)).toBe(text);
  });

  it('takes the form for fractions, or the genitive of "many" without one', () => {
    expect(pluralForm(1.5, { one: 'litr', few: 'litry', many: 'litrów', other: 'litra' })).toBe('litra');
    expect(pluralForm(2.5, NOUNS.item)).toBe('pozycji');
  });
});
