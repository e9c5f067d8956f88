/*
 * Checks the price rules, category labels and category tree of product sets on plain in-memory
 * values. The price tests pass a form through successive setters that return copies, so a later
 * result builds on the net left by the step before. The label and tree tests read the same small
 * category list.
 */
import { describe, expect, it } from 'vitest';
import type { MenuCategory } from './catalogue-types';
import { NEW_SET_FORM, categoryLabel, categoryTree, setPricesForVat, setPricesFromGross, setPricesFromNet, setRecord } from './product-sets';

describe('set prices', () => {
  it('net 10 at 8% gives 10.80; gross 12 gives net 11.11; 5% then gives 11.67 from that net', () => {
    let form = setPricesForVat(NEW_SET_FORM, 8);
    form = setPricesFromNet(form, 10);
    expect(form).toMatchObject({ sell_price_net: 10, sell_price_gross: 10.8, vat_rate: 8 });
    form = setPricesFromGross(form, 12);
    expect(form).toMatchObject({ sell_price_net: 11.11, sell_price_gross: 12 });
    // Starts from the net 11.11, not from the typed gross 12: 11.11 × 1.05 = 11.6655, rounded to
    // 11.67.
    form = setPricesForVat(form, 5);
    expect(form).toMatchObject({ sell_price_net: 11.11, sell_price_gross: 11.67, vat_rate: 5 });
  });

  it.each([-1, -2])('the code %s prices gross as net and is stored as 0', (code) => {
    const form = setPricesFromNet(setPricesForVat({ ...NEW_SET_FORM, name: 'Lunch' }, code), 20);
    // The form still carries -1 or -2 at this point; the 0 appears only in the record that
    // `setRecord` builds.
    expect(form).toMatchObject({ sell_price_net: 20, sell_price_gross: 20, vat_rate: code });
    expect(setRecord({ ...form, description: '' }, 'org', 'branch')).toMatchObject({ vat_rate: 0, description: null, category_id: null });
  });
});

const categories: MenuCategory[] = [
  { id: 'a', name: 'Dania', color: null, parent_category_id: null },
  { id: 'a1', name: 'Zupy', color: null, parent_category_id: 'a' },
  { id: 'a11', name: 'Kremy', color: null, parent_category_id: 'a1' },
  { id: 'b', name: 'Napoje', color: null, parent_category_id: null },
];

describe('category labels', () => {
  it.each([
    ['a1', '›', 'Dania › Zupy'],
    ['a1', '→', 'Dania → Zupy'],
    ['b', '›', 'Napoje'],
    ['gone', '›', null],
  ] as const)('%s with "%s" reads %s', (id, joint, label) => expect(categoryLabel(categories, id, joint)).toBe(label));

  it('the tree lists each category followed by its children, with the line marks of its depth', () => {
    // Zupy at depth 1 gets the branch mark alone, Kremy at depth 2 gets one bar before it. Kremy
    // precedes Napoje because the walk finishes a branch before the next root.
    expect(categoryTree(categories).map((e) => [e.prefix + e.category.name, e.hasChildren])).toEqual([
      ['Dania', true],
      ['├─ Zupy', true],
      ['│ ├─ Kremy', false],
      ['Napoje', false],
    ]);
  });
});
