/*
 * Checks the rules that turn clicks in the step form into stored rows, calling no function that
 * reads or writes the server. The toggles are run on a form holding a given set of limits,
 * surchargeProducts on a small category tree, and stepSaveRows on whole forms. One case goes the
 * full way from a stored step through editSetStep and back to the rows of a save. The difference
 * between a missing list and an empty one runs through many of the cases and has to hold on both
 * sides.
 */
import { describe, expect, it } from 'vitest';
import type { MenuCategory } from './catalogue-types';
import { editSetStep, newSetStep, stepNumberOfText, stepSaveRows, surchargeProducts, toggleStepAddon, toggleStepVariant, type ReadSetStep, type SetProductOption, type SetStepForm } from './set-steps';

const C = 'cat-c';
const P = 'prod-p';
/**
 * The full list a section would pass. Its length of 3 decides when a limit is dropped.
 */
const ALL = ['A', 'B', 'C'];
/**
 * Gives a fresh form per call with the patch laid over the defaults. The merge is shallow, so a
 * patched map replaces the default one whole.
 */
const form = (patch: Partial<SetStepForm> = {}): SetStepForm => ({ ...newSetStep(0), ...patch });

describe('toggleStepVariant and toggleStepAddon', () => {
  // Each row gives the limits at the start, the kind and id clicked, and the limits expected
  // afterwards. In the first row nothing is stored, so unticking B writes the other two; in the
  // second, A and C plus B reach length 3 and the limit disappears.
  it.each([
    ['unticking B of all allowed lists A and C', {}, 'variant', 'B', { [C]: { [P]: { variant_ids: ['A', 'C'] } } }],
    ['ticking B again drops the list, the entry and the category', { [C]: { [P]: { variant_ids: ['A', 'C'] } } }, 'variant', 'B', {}],
    ['ticking every variant again keeps the entry with its add-ons', { [C]: { [P]: { variant_ids: ['A', 'C'], addon_ids: ['x'] } } }, 'variant', 'B', { [C]: { [P]: { addon_ids: ['x'] } } }],
    ['a ticked id is added at the end', { [C]: { [P]: { variant_ids: ['C'] } } }, 'variant', 'A', { [C]: { [P]: { variant_ids: ['C', 'A'] } } }],
    ['add-ons work the same and keep the variant list', { [C]: { [P]: { variant_ids: ['A'] } } }, 'addon', 'B', { [C]: { [P]: { variant_ids: ['A'], addon_ids: ['A', 'C'] } } }],
    ['other products and categories stay', { [C]: { other: { addon_ids: [] } }, D: { [P]: { variant_ids: ['A'] } } }, 'variant', 'A', { [C]: { other: { addon_ids: [] }, [P]: { variant_ids: ['B', 'C'] } }, D: { [P]: { variant_ids: ['A'] } } }],
  ] as const)('%s', (_, start, kind, id, expected) => {
    // Both toggles take the same arguments, so one table can cover the two of them.
    const toggle = kind === 'variant' ? toggleStepVariant : toggleStepAddon;
    // The clone and cast turn the readonly literal of the table into the mutable type the form
    // asks for.
    expect(toggle(form({ variantRestrictions: structuredClone(start) as SetStepForm['variantRestrictions'] }), C, P, id, ALL).variantRestrictions).toEqual(expected);
  });

  // With one variant in all, the filtered list has length 0 and not 1, so it is stored instead of
  // dropped. Dropping it would turn "none" back into "all".
  it('unticking the only root variant stores an empty list, which offers none', () => {
    const next = toggleStepVariant(form(), C, P, 'A', ['A']);
    expect(next.variantRestrictions).toEqual({ [C]: { [P]: { variant_ids: [] } } });
    // The category has to be chosen here, because stepSaveRows builds its rows from
    // selectedCategoryIds and would otherwise return none. The entry survives because the map has
    // a key, even though the list under it is empty.
    expect(stepSaveRows({ ...next, selectedCategoryIds: [C] }).categories[0].variant_restrictions).toEqual({ [P]: { variant_ids: [] } });
  });
});

/**
 * One branch of two levels, juice below drinks, and one separate root, which is enough to tell a
 * subtree from a single category.
 */
const categories: MenuCategory[] = [
  { id: 'drinks', name: 'Napoje', color: null, parent_category_id: null },
  { id: 'juice', name: 'Soki', color: null, parent_category_id: 'drinks' },
  { id: 'food', name: 'Dania', color: null, parent_category_id: null },
];
const product = (id: string, category_id: string): SetProductOption => ({ id, name: id, category_id, sell_price_gross: 5, has_variants: false });
/**
 * The expected results follow this order, since surchargeProducts filters the options and does not
 * sort by category.
 */
const options = [product('cola', 'drinks'), product('orange', 'juice'), product('apple', 'juice'), product('soup', 'food')];

describe('surchargeProducts', () => {
  // Columns are the chosen categories in order, the product lists by category and the ids
  // expected. In the row that limits drinks to orange, food has no list and so lets soup through,
  // while cola and apple drop out.
  it.each([
    ['no category chosen', [], {}, []],
    ['a root covers its children', ['drinks'], {}, ['cola', 'orange', 'apple']],
    ['an empty list offers all', ['drinks'], { drinks: [] }, ['cola', 'orange', 'apple']],
    ['a list limits', ['food', 'drinks'], { drinks: ['orange'] }, ['orange', 'soup']],
    // The root is chosen first, so its list decides for the child's products too.
    ['root and child chosen: the first chosen holding the product decides', ['drinks', 'juice'], { drinks: ['cola'], juice: ['apple'] }, ['cola']],
    ['child first: the child decides for its own products', ['juice', 'drinks'], { drinks: ['cola'], juice: ['apple'] }, ['cola', 'apple']],
  ] as const)('%s', (_, chosen, lists, expected) => {
    // Spreading copies the readonly tuple of the table into the plain array the form type wants.
    const listed = surchargeProducts({ selectedCategoryIds: [...chosen], selectedProductsByCategory: structuredClone(lists) as Record<string, string[]> }, options, categories);
    expect(listed.map((p) => p.id)).toEqual(expected);
  });
});

describe('the step form and its rows', () => {
  it('a set with two steps proposes step 3, included, required, one pick', () => {
    // Counts two existing steps, so the number is 2 + 1. toMatchObject ignores fields left out
    // here, such as the empty name.
    expect(newSetStep(2)).toMatchObject({ step_number: 3, is_included_in_price: true, is_required: true, min_selections: 1, max_selections: 1, selectedCategoryIds: [] });
  });

  // Text without leading digits parses to NaN and zero is refused, so both give 1; a usable number
  // passes unchanged.
  it.each([
    ['abc', 1],
    ['0', 1],
    ['', 1],
    ['4', 4],
  ])('the step number "%s" reads as %s', (text, number) => expect(stepNumberOfText(text)).toBe(number));

  it('an edited step keeps its stored selections and reads its lists back', () => {
    // Differs from the defaults of newSetStep in each scalar field of the form, so a field that
    // editSetStep forgot to copy would show up. The food row has an empty list and null limits,
    // the drinks row has both filled.
    const stored: ReadSetStep = {
      id: 's',
      set_id: 'set',
      name: 'Napój',
      step_number: 2,
      display_order: 2,
      is_included_in_price: false,
      is_required: false,
      min_selections: 0,
      max_selections: 2,
      categories: [
        { id: 'r1', category_id: 'food', selected_product_ids: [], variant_restrictions: null, pos_product_categories: null },
        { id: 'r2', category_id: 'drinks', selected_product_ids: ['cola'], variant_restrictions: { cola: { variant_ids: ['v'] } }, pos_product_categories: null },
      ],
      products: [{ id: 'p1', product_id: 'cola', extra_price: 2.5, pos_products: null }],
    };
    const edited = editSetStep(stored);
    expect(edited).toMatchObject({ min_selections: 0, max_selections: 2, selectedCategoryIds: ['food', 'drinks'], productPrices: { cola: 2.5 }, selectedProductsByCategory: { drinks: ['cola'] } });
    // Compared in full, which shows that the null limits of food leave no key behind.
    expect(edited.variantRestrictions).toEqual({ drinks: { cola: { variant_ids: ['v'] } } });
    // The row holds the form's own fields; id, set_id and display_order of the stored step are not
    // part of it.
    expect(stepSaveRows(edited).step).toEqual({ name: 'Napój', step_number: 2, is_included_in_price: false, is_required: false, min_selections: 0, max_selections: 2 });
  });

  // Each row gives a form, the category rows and the product rows expected. A price typed as 0 is
  // still written, while an included step writes no product rows whatever prices the form holds.
  it.each([
    ['an emptied limited category is stored as all products', form({ selectedCategoryIds: ['drinks'], selectedProductsByCategory: { drinks: [] } }), [{ category_id: 'drinks', selected_product_ids: null, variant_restrictions: null }], []],
    ['a surcharge step without typed prices gets no product rows', form({ is_included_in_price: false, selectedCategoryIds: ['food'] }), [{ category_id: 'food', selected_product_ids: null, variant_restrictions: null }], []],
    [
      'every typed price is written, also one no longer listed',
      form({ is_included_in_price: false, selectedCategoryIds: ['food'], productPrices: { soup: 3, cola: 0 } }),
      [{ category_id: 'food', selected_product_ids: null, variant_restrictions: null }],
      [{ product_id: 'soup', extra_price: 3 }, { product_id: 'cola', extra_price: 0 }],
    ],
    ['a step inside the set price loses its surcharges', form({ is_included_in_price: true, selectedCategoryIds: ['food'], productPrices: { soup: 3 } }), [{ category_id: 'food', selected_product_ids: null, variant_restrictions: null }], []],
    [
      'categories keep the order chosen; restrictions stay after unticking',
      form({ selectedCategoryIds: ['food', 'drinks'], selectedProductsByCategory: { drinks: ['cola'] }, variantRestrictions: { food: { soup: { addon_ids: [] } }, drinks: {} } }),
      [
        { category_id: 'food', selected_product_ids: null, variant_restrictions: { soup: { addon_ids: [] } } },
        { category_id: 'drinks', selected_product_ids: ['cola'], variant_restrictions: null },
      ],
      [],
    ],
  ])('%s', (_, given, categoryRows, productRows) => {
    // The step part of the result is left to the round trip above; these cases compare the two row
    // lists.
    const rows = stepSaveRows(given);
    expect(rows.categories).toEqual(categoryRows);
    expect(rows.products).toEqual(productRows);
  });
});
