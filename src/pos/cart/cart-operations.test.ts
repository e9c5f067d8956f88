/*
 * Runs the cart operations, fee lookups, totals, money text and customer display message against
 * small fixed carts. Packaging and deposit links are normalised and turned into lookup maps once,
 * and the tests share those maps. Small builders supply a default product, line or state that a
 * case overrides in part, and the state returned by one operation is often the input of the next.
 * Because toEqual treats a key holding undefined like a missing key, tests that need a key to be
 * truly absent check it with the in operator.
 */
import { describe, expect, it } from 'vitest';
import { formatPln } from '@/app/helpers/money';
import {
  normalizePosSaleInit,
  type PosSaleProduct,
  type PosSaleSet,
  computeCartTotals,
  type CartLine,
  type CartSettings,
  type CartState,
} from '@/checkout';
import * as ops from './cart-operations';
import { buildCartDisplayMessage } from './cart-display';
import { buildCartFeeMaps, computeDepositItems, computeSupItems } from './fee-maps';

/**
 * The rate of 8 belongs to the packaging type. The fee tests expect 0 or 23 on the items instead,
 * which shows that the rate is taken from the line and not from here.
 */
const sup = (name: string, price: number) => ({ name, sell_price_gross: price, vat_rate: 8 });
/**
 * Product p1 has one optional fee of 0.50. Variant v1 has a fee of 2 already included in the price
 * and one of 2 × 0.25 charged on top. The p2 links point to types that are null, so they must
 * produce neither a fee nor a deposit.
 */
const saleInit = normalizePosSaleInit({
  sup_product_links: [
    { product_id: 'p1', sup_packaging_id: 'cup', quantity: 1, is_optional: true, include_in_price: false, pos_sup_packaging_types: sup('Kubek', 0.5) },
    { product_id: 'p2', sup_packaging_id: 'gone', quantity: 1, is_optional: false, include_in_price: false, pos_sup_packaging_types: null },
  ],
  sup_variant_links: [
    { variant_id: 'v1', sup_packaging_id: 'box', quantity: 1, is_optional: false, include_in_price: true, pos_sup_packaging_types: sup('Karton', 2) },
    { variant_id: 'v1', sup_packaging_id: 'bag', quantity: 2, is_optional: false, include_in_price: false, pos_sup_packaging_types: sup('Torba', 0.25) },
  ],
  deposit_product_links: [
    { product_id: 'p1', deposit_type_id: 'bottle', pos_deposit_types: { name: 'Butelka', amount: 0.5 } },
    { product_id: 'p2', deposit_type_id: 'gone', pos_deposit_types: null },
  ],
  deposit_variant_links: [{ variant_id: 'v1', deposit_type_id: 'crate', pos_deposit_types: { name: 'Skrzynka', amount: 3 } }],
});
const maps = buildCartFeeMaps(saleInit);
/**
 * Without table service a new line gets no section. The empty section name also makes labels fall
 * back to the default name.
 */
const plain: CartSettings = { tableServiceMode: false, sectionName: '' };
const tables: CartSettings = { tableServiceMode: true, sectionName: 'Kurs' };

/**
 * The defaults describe an active product with a fixed price of 10 and no variants, which a tap
 * sends to the quantity dialog. A case overrides just the fields that lead it to another rule.
 */
const product = (fields: Partial<PosSaleProduct> = {}): PosSaleProduct => ({
  id: 'p1',
  name: 'Latte',
  category_id: 'c1',
  is_active: true,
  has_variants: false,
  product_type: 'normal',
  pricing_mode: 'fixed',
  price_per_kg: null,
  sell_price_gross: 10,
  vat_rate: 8,
  inventory_product_id: 'inv-1',
  inventory_deduction_qty: 0.2,
  in_delivery_menu: true,
  variants_total: 0,
  variants_active: 0,
  addons_total: 0,
  addons_active: 0,
  ...fields,
});

/**
 * The default total of 10 is unit price × quantity without fees, which is the form addToCart
 * expects. A case that changes quantity or add-ons has to pass a matching total itself.
 */
const line = (fields: Partial<CartLine> = {}): CartLine => ({
  product_id: 'p1',
  product_name: 'Latte',
  variant_id: null,
  variant_name: 'Standard',
  variant_price: 10,
  quantity: 1,
  vat_rate: 8,
  addons: [],
  total_price: 10,
  inventory_product_id: null,
  inventory_deduction_qty: null,
  ...fields,
});

/**
 * The patch is spread last, so it can replace sections, context or even the lines.
 */
const withLines = (lines: CartLine[], patch: Partial<CartState> = {}): CartState => ({ ...ops.createCartState(), lines, ...patch });
/**
 * Puts a line through addToCart on an empty cart and returns it with its fees and deposits, ready
 * for the edit tests.
 */
const added = (l: CartLine, settings = plain) => ops.addToCart(ops.createCartState(), l, maps, settings).lines[0]!;

describe('packaging fees and deposits', () => {
  // Each expected item is id, quantity and item total. For v1 the box costs 2 but is included in
  // the price, so supTotal holds only the bags: 2 × 0.25 = 0.5. Declining works for the optional
  // cup and has no effect on the bag, which is not optional.
  it.each([
    { name: 'product link', variant: null, qty: 2, declined: [], items: [['cup', 2, 1]], supTotal: 1 },
    { name: 'variant links replace product links', variant: 'v1', qty: 1, declined: [], items: [['box', 1, 2], ['bag', 2, 0.5]], supTotal: 0.5 },
    { name: 'a declined optional fee', variant: null, qty: 1, declined: ['cup'], items: [], supTotal: 0 },
    { name: 'a declined fee that is not optional stays', variant: 'v1', qty: 1, declined: ['bag'], items: [['box', 1, 2], ['bag', 2, 0.5]], supTotal: 0.5 },
  ])('$name', ({ variant, qty, declined, items, supTotal }) => {
    const result = computeSupItems(maps, 'p1', variant, qty, declined, 0);
    expect(result.supItems.map((i) => [i.packaging_id, i.quantity, i.total_price])).toEqual(items);
    // The line's rate of 0 has to survive as a real rate. In the declined case the list is empty,
    // so this check passes without testing an item.
    expect(result.supItems.every((i) => i.vat_rate === 0)).toBe(true);
    expect(result.supTotal).toBe(supTotal);
  });

  it('ignores links without their type and takes the variant deposit over the product one', () => {
    // A null rate is passed here and in the next check, where the fee item ends up with 23.
    // Together with the 0 case above, this separates a missing rate from a zero one.
    expect(computeSupItems(maps, 'p2', null, 1, [], null)).toEqual({ supItems: [], supTotal: 0 });
    expect(computeSupItems(maps, 'p1', null, 1, [], null).supItems[0]!.vat_rate).toBe(23);
    expect(computeDepositItems(maps, 'p2', null, 1)).toEqual({ depositItems: [], depositTotal: 0 });
    // The variant's crate replaces the bottle of p1, and the two deposits are not added up: 2 × 3
    // = 6.
    expect(computeDepositItems(maps, 'p1', 'v1', 2)).toEqual({
      depositItems: [{ deposit_type_id: 'crate', deposit_name: 'Skrzynka', quantity: 2, unit_amount: 3, total_amount: 6 }],
      depositTotal: 6,
    });
  });

  it('addToCart raises the total by the visible fees only, attaches deposits and never merges lines', () => {
    // 10 plus the cup fee of 0.50 gives 10.50. The bottle deposit, also 0.50, is stored in
    // deposit_total and stays out of total_price.
    const fee = added(line());
    expect(fee).toMatchObject({ total_price: 10.5, sup_total: 0.5, deposit_total: 0.5 });
    // Product p9 has no links of its own, so everything on this line comes from v1. The total is
    // 10 + 0.50 for the bags, while the included box is listed in sup_items without raising it.
    const included = added(line({ variant_id: 'v1', product_id: 'p9' }));
    expect(included.total_price).toBe(10.5);
    expect(included.sup_items!.map((i) => i.include_in_price)).toEqual([true, false]);
    const bare = added(line({ product_id: 'p2' }));
    expect(bare).toEqual(line({ product_id: 'p2' }));
    // The toEqual above would also accept keys that hold undefined, so their absence is checked
    // separately.
    expect('sup_items' in bare || 'deposit_items' in bare || 'sup_total' in bare).toBe(false);

    // Two identical lines must stay two entries, since edits address a line by its index and each
    // one can get its own notes, price or section.
    const twice = ops.addToCart(ops.addToCart(ops.createCartState(), line(), maps, plain), line(), maps, plain);
    expect(twice.lines).toHaveLength(2);
  });

  it('declining an optional fee lowers the line total, declining it again restores it; deposits stay', () => {
    const state = withLines([added(line({ quantity: 1 }))]);
    // Without the cup the total falls from 10.50 to 10. The toggle hands no deposits to the fee
    // step, so deposit_total must come through unchanged.
    const declined = ops.toggleDeclinedSup(state, 0, 'cup', maps).lines[0]!;
    expect(declined).toMatchObject({ total_price: 10, declined_sup: ['cup'], deposit_total: 0.5 });
    expect('sup_total' in declined || 'sup_items' in declined).toBe(false);
    const restored = ops.toggleDeclinedSup(withLines([declined]), 0, 'cup', maps).lines[0]!;
    expect(restored).toMatchObject({ total_price: 10.5, sup_total: 0.5 });
    // Once the last declined id is taken back, the key disappears instead of leaving an empty
    // array.
    expect('declined_sup' in restored).toBe(false);
  });

  // The totals follow (unit + add-ons) × quantity + fees. For quantity 2 that is 2 × (10 + 3) + 2
  // × 0.50 = 27, with a deposit of 2 × 0.50 beside it. Quantities of 0 and -4 are raised to 1, and
  // 12000 is cut to 9999.
  it.each([
    { quantity: 2, expected: 2, total: 2 * (10 + 3) + 1, deposit: 1 },
    { quantity: 0, expected: 1, total: 13 + 0.5, deposit: 0.5 },
    { quantity: -4, expected: 1, total: 13 + 0.5, deposit: 0.5 },
    { quantity: 12000, expected: 9999, total: 9999 * 13 + 9999 * 0.5, deposit: 9999 * 0.5 },
  ])('quantity $quantity is stored as $expected; add-ons, fees and deposits follow', ({ quantity, expected, total, deposit }) => {
    const withAddon = added(line({ addons: [{ addon_id: 'a', name: 'Syrop', quantity: 1, unit_price: 3, total_price: 3 }], total_price: 13 }));
    const next = ops.setLineQuantity(withLines([withAddon]), 0, quantity, maps).lines[0]!;
    expect(next.quantity).toBe(expected);
    expect(next.total_price).toBeCloseTo(total, 6);
    expect(next.deposit_total).toBeCloseTo(deposit, 6);
    expect(next.deposit_items![0]!.quantity).toBe(expected);
    // An add-on's own quantity and total are per unit of the line, so changing the line's quantity
    // must leave them as they are.
    expect(next.addons).toEqual(withAddon.addons);
  });

  it('a custom price replaces the unit price only; a negative one becomes 0', () => {
    // The total of 26 is (10 + 3) × 2 before fees. Adding the line then brings in 2 × 0.50 for the
    // cups.
    const base = added(line({ quantity: 2, addons: [{ addon_id: 'a', name: 'Syrop', quantity: 1, unit_price: 3, total_price: 3 }], total_price: 26 }));
    const priced = ops.setLineQuantity(withLines([base]), 0, 2, maps);
    // Only the 10 is replaced: (7 + 3) × 2 + 1 = 21. The add-on and the fee stay, so even a price
    // of 0 leaves 3 × 2 + 1 = 7 on the next check.
    expect(ops.setLineCustomPrice(priced, 0, 7).lines[0]).toMatchObject({ custom_price: 7, total_price: (7 + 3) * 2 + 1 });
    expect(ops.setLineCustomPrice(priced, 0, -5).lines[0]).toMatchObject({ custom_price: 0, total_price: 3 * 2 + 1 });
  });
});

describe('product taps and the dialog confirms', () => {
  // Several rows satisfy more than one rule and so pin the order. Inactive beats variants, and
  // variants beat a manual price. A weighted product with a price per kg of 0 is not weighed but
  // falls through to its ordinary price of 10, and so to the quantity dialog.
  it.each([
    { name: 'inactive', fields: { is_active: false, has_variants: true }, kind: 'none' },
    { name: 'with variants', fields: { has_variants: true, product_type: 'manual_price' }, kind: 'variant-dialog' },
    { name: 'manual price', fields: { product_type: 'manual_price' }, kind: 'manual-price-dialog' },
    { name: 'weighted', fields: { pricing_mode: 'weight_based', price_per_kg: 49.9 }, kind: 'weight-dialog' },
    { name: 'weighted without a price per kg', fields: { pricing_mode: 'weight_based', price_per_kg: 0 }, kind: 'quantity-dialog' },
    { name: 'a deposit priced 0', fields: { product_type: 'deposit', sell_price_gross: 0 }, kind: 'variant-dialog' },
    { name: 'priced', fields: {}, kind: 'quantity-dialog' },
    { name: 'no price', fields: { sell_price_gross: null }, kind: 'variant-dialog' },
  ] as { name: string; fields: Partial<PosSaleProduct>; kind: string }[])('$name: $kind', ({ fields, kind }) => {
    expect(ops.productTapAction(product(fields)).kind).toBe(kind);
  });

  // Internal use is added even without a price, at 0, and its missing rate becomes 23. The deposit
  // row has a rate of 0, which must stay 0.
  it.each([
    { fields: { product_type: 'internal_use', sell_price_gross: null, vat_rate: null }, name: 'Rozchód wew.', price: 0, vat: 23, fiscal: undefined },
    { fields: { product_type: 'deposit', sell_price_gross: 0.5, vat_rate: 0 }, name: 'Kaucja', price: 0.5, vat: 0, fiscal: true },
  ] as { fields: Partial<PosSaleProduct>; name: string; price: number; vat: number; fiscal: true | undefined }[])(
    'a tap adds "$name" at once',
    ({ fields, name, price, vat, fiscal }) => {
      // The whole action is compared, so the internal-use line must not carry exclude_from_fiscal
      // at all, while the deposit line must have it set to true.
      const action = ops.productTapAction(product(fields));
      expect(action).toEqual({
        kind: 'add',
        line: {
          ...line({ variant_name: name, variant_price: price, total_price: price, vat_rate: vat, inventory_product_id: 'inv-1', inventory_deduction_qty: 0.2 }),
          ...(fiscal ? { exclude_from_fiscal: true } : {}),
        },
      });
    },
  );

  // Each row holds a function and not a finished result, so the line is built inside its own test.
  // Prices and weights are given as typed text, with either a comma or a point as the decimal
  // separator.
  it.each([
    { build: () => ops.manualPriceLine(product({ vat_rate: 0 }), '12,5'), expected: { variant_name: '12,50 PLN', variant_price: 12.5, total_price: 12.5, vat_rate: 0 } },
    { build: () => ops.manualPriceLine(product(), '0'), error: 'Podaj poprawną cenę' },
    { build: () => ops.manualPriceLine(product(), 'abc'), error: 'Podaj poprawną cenę' },
    { build: () => ops.manualPriceLine(product(), ''), error: 'Podaj poprawną cenę' },
    { build: () => ops.quantityLine(product(), 3), expected: { variant_name: 'Standard', quantity: 3, variant_price: 10, total_price: 30 } },
    { build: () => ops.quantityLine(product(), 0), error: 'Podaj poprawną ilość' },
    { build: () => ops.quantityLine(product(), 10000), error: 'Maksymalna ilość to 9999' },
    { build: () => ops.quantityLine(product({ sell_price_gross: null }), 2), expected: { variant_price: 0, total_price: 0 } },
    {
      // 49.9 × 0.35 = 17.465, which must round up to 17.47. The weight also replaces the product's
      // usual deduction of 0.2. The next row, 10.7 × 0.25 = 2.675, is a half that plain binary
      // arithmetic stores slightly low, so it checks that 2.68 comes out and not 2.67.
      build: () => ops.weightLine(product({ price_per_kg: 49.9 }), '0,35'),
      expected: { variant_name: '0.350 kg', variant_price: 17.47, total_price: 17.47, quantity: 1, weight_kg: 0.35, inventory_deduction_qty: 0.35, inventory_product_id: 'inv-1' },
    },
    { build: () => ops.weightLine(product({ price_per_kg: 10.7 }), '0.25'), expected: { variant_price: 2.68 } },
    { build: () => ops.weightLine(product({ price_per_kg: 49.9 }), ''), error: 'Podaj poprawną wagę' },
    { build: () => ops.weightLine(product({ price_per_kg: 49.9 }), '-1'), error: 'Podaj poprawną wagę' },
    { build: () => ops.weightLine(product({ price_per_kg: 49.9 }), '1000'), error: 'Maksymalna waga to 999 kg' },
  ] as { build: () => ops.LineResult; expected?: Partial<CartLine>; error?: string }[])('confirm %#', ({ build, expected, error }) => {
    const result = build();
    // An error is compared with the whole result, so a rejected input must not return a line as
    // well.
    if (error) expect(result).toEqual({ error });
    else expect(result.line).toMatchObject({ variant_id: null, addons: [], ...expected });
  });

  it('a set line carries the base price plus surcharges and add-ons, its step texts and selections, and no fees', () => {
    // The steps are listed backwards on purpose for the check. The expected text starts with step
    // 1, so the order has to come from the normalised set and not from this list.
    const set = normalizePosSaleInit({
      sets: [
        {
          id: 'set', name: 'Zestaw', sell_price_gross: 29, vat_rate: null,
          steps: [
            { id: 's3', name: 'Deser', step_number: 3, is_included_in_price: false },
            { id: 's2', name: 'Dodatek', step_number: 2, is_included_in_price: false },
            { id: 's1', name: 'Burger', step_number: 1, is_included_in_price: true },
          ],
        },
      ],
    }).sets[0] as PosSaleSet;
    // The choices are out of step order too, and no choice is made for the step 'Deser', which
    // must simply be absent from the text. The set will cost 29 + 3 + 4 = 36.
    const choices: ops.SetStepSelection[] = [
      { stepId: 's2', stepName: 'Dodatek', productId: 'p1', productName: 'Frytki', extraPrice: 3 },
      {
        stepId: 's1', stepName: 'Burger', productId: 'p9', productName: 'Classic', extraPrice: 0, variantId: 'v1', variantName: 'Duży',
        variantAddons: [{ name: 'Ser', quantity: 2, unitPrice: 1.5, totalPrice: 3 }, { name: 'Bekon', quantity: 1, unitPrice: 1, totalPrice: 1 }],
        variantAddonsTotalPrice: 4,
      },
    ];
    const state = ops.addSetToCart({ ...ops.createCartState('Kurs'), activeSection: 1 }, set, choices, tables);
    // The text follows the steps, while set_selections keeps the order of the choices, s2 first.
    // The 4 for the burger's add-ons is in the price but not shown as a surcharge, because that
    // step is included in the price. The missing rate becomes 23.
    expect(state.lines[0]).toEqual({
      product_id: 'set', product_name: 'Zestaw', variant_id: null,
      variant_name: `Burger: Classic (Duży) + Ser x2, Bekon, Dodatek: Frytki (+${formatPln(3)})`,
      variant_price: 36, total_price: 36, quantity: 1, vat_rate: 23, addons: [], inventory_product_id: null, inventory_deduction_qty: null,
      is_set: true, course_number: 1, section_number: 1, section_name: 'Kurs 1',
      set_selections: [{ step_id: 's2', product_id: 'p1', variant_id: null }, { step_id: 's1', product_id: 'p9', variant_id: 'v1' }],
    });
  });
});

describe('sections, plates and order', () => {
  // Pairs names with section numbers by position, so both arrays need the same length.
  const named = (names: string[], sections: number[]) => names.map((n, i) => line({ product_name: n, section_number: sections[i], section_name: `Kurs ${sections[i]}` }));

  it('new lines take the active section in table service; removing a section moves its lines to the previous one', () => {
    let state = ops.createCartState('Kurs');
    state = ops.addSection(state, tables);
    state = ops.addSection(state, tables);
    expect(state.sections.map((s) => s.name)).toEqual(['Kurs 1', 'Kurs 2', 'Kurs 3']);
    // Adding a section also makes it the active one, so the next line goes to section 3 without a
    // separate call.
    expect(state.activeSection).toBe(3);
    state = ops.addToCart(state, line({ product_name: 'c' }), maps, tables);
    state = ops.setActiveSection(state, 2);
    state = ops.addToCart(state, line({ product_name: 'b' }), maps, tables);
    // The cart keeps the order of adding, c before b, although their sections run the other way.
    // Only the grouped view sorts by section.
    expect(state.lines.map((l) => [l.product_name, l.section_number, l.section_name])).toEqual([['c', 3, 'Kurs 3'], ['b', 2, 'Kurs 2']]);
    // The result is not assigned back, so the cart used below still has two lines.
    expect(ops.addToCart(state, line(), maps, plain).lines[2]!.section_number).toBeUndefined();

    // Section 2 is both the active one and the home of line b. Removing it must move both to
    // section 1.
    state = ops.removeSection(state, 2);
    expect(state.activeSection).toBe(1);
    expect(state.lines[1]).toMatchObject({ section_number: 1, section_name: 'Kurs 1' });
    state = ops.addSection(state, tables);
    // The new section gets 4, the highest number plus one. Counting the remaining sections would
    // give 3 again, which is still in use.
    expect(state.sections.map((s) => s.number)).toEqual([1, 3, 4]);
    state = ops.removeSection(ops.setActiveSection(state, 1), 3);
    // Line c moves from 3 to 1, because 2 is gone and 1 is the nearest lower number left.
    expect(state.lines.map((l) => l.section_number)).toEqual([1, 1]);
    expect(state.activeSection).toBe(1);
    // After section 4 is removed only section 1 remains, and the second removal must be refused
    // because a cart keeps at least one section.
    state = ops.removeSection(ops.removeSection(state, 4), 1);
    expect(state.sections).toHaveLength(1);
  });

  it('removing the first section keeps its lines under their number; the panel groups by number', () => {
    let state = withLines(named(['a', 'b', 'c'], [2, 1, 2]), { sections: [{ number: 1, name: 'Kurs 1' }, { number: 2, name: 'Kurs 2' }], activeSection: 1 });
    state = ops.removeSection(state, 1);
    expect(state.sections).toEqual([{ number: 2, name: 'Kurs 2' }]);
    // The removed section was active and has no lower neighbour, so the lowest remaining number
    // takes over.
    expect(state.activeSection).toBe(2);
    expect(state.lines.map((l) => l.section_number)).toEqual([2, 1, 2]);
    // Line d has no section number and counts as section 1. It joins line b there, giving cart
    // indexes 1 and 3. The group is still called 'Kurs 1' although that section is no longer in
    // the list, because b carries the name itself.
    const groups = ops.groupLinesBySection({ ...state, lines: [...state.lines, line({ product_name: 'd' })] }, tables);
    expect(groups.map((g) => [g.number, g.name, g.entries.map((e) => e.index)])).toEqual([[1, 'Kurs 1', [1, 3]], [2, 'Kurs 2', [0, 2]]]);
    // Neither the line nor the section list has a name for 5, and the setting is empty, so the
    // default label is used.
    expect(ops.groupLinesBySection(withLines([line({ section_number: 5 })]), plain)[0]!.name).toBe('Runda 5');
    expect(ops.setLineSection(state, 0, 2, tables).lines[0]).toMatchObject({ section_number: 2, section_name: 'Kurs 2' });
  });

  it('plates group two or more selected lines under the next number, then plate mode ends', () => {
    // Group 2 is already taken by the first line, so the next plate must get 3.
    let state = withLines([line({ plate_group: 2 }), line(), line(), line()]);
    // A single selected line is not a plate. The state must come back as it was, with plate mode
    // still on and the selection kept.
    expect(ops.groupPlateLines(ops.togglePlateSelection(ops.setPlateMode(state, true), 1))).toEqual(
      ops.togglePlateSelection(ops.setPlateMode(state, true), 1),
    );
    state = ops.setPlateMode(state, true);
    state = ops.togglePlateSelection(ops.togglePlateSelection(state, 1), 3);
    state = ops.groupPlateLines(state);
    expect(state.lines.map((l) => l.plate_group)).toEqual([2, 3, undefined, 3]);
    expect([state.plateMode, state.plateSelection]).toEqual([false, []]);
    // Ungrouping writes null on the two lines of group 3. The line that never belonged to a plate
    // stays undefined, and group 2 is not touched.
    expect(ops.ungroupPlate(state, 3).lines.map((l) => l.plate_group)).toEqual([2, null, undefined, null]);
  });

  // Moving 0 to 2 takes a out first, leaving bc, and then inserts it at index 2 for bca. Moving 2
  // to 0 gives cab. A null target stands for a drop outside the list and changes nothing.
  it.each([
    { from: 0, to: 2, order: 'bca' },
    { from: 2, to: 0, order: 'cab' },
    { from: 1, to: 1, order: 'abc' },
    { from: 0, to: null, order: 'abc' },
  ])('dragging line $from onto $to gives $order', ({ from, to, order }) => {
    const state = withLines(['a', 'b', 'c'].map((n) => line({ product_name: n })));
    const event = { active: { id: ops.cartItemDragId(from) }, over: to === null ? null : { id: ops.cartItemDragId(to) } };
    expect(ops.reorderCartLines(state, event).lines.map((l) => l.product_name).join('')).toBe(order);
  });

  it('notes are absent when empty; removing a line keeps the others', () => {
    const state = ops.setLineNotes(withLines([line(), line({ product_name: 'b' })]), 1, 'bez cukru');
    expect(state.lines[1]!.notes).toBe('bez cukru');
    // An empty text has to remove the key, so a cleared note looks the same as one that was never
    // written.
    expect('notes' in ops.setLineNotes(state, 1, '').lines[1]!).toBe(false);
    expect(ops.removeCartLine(state, 0).lines).toEqual([state.lines[1]]);
  });

  it('clearCart drops the cart context; loadCartLines resets the checkout context and keeps sections and lines as given', () => {
    // Fills the context with values that differ from a new cart, so a field that is wrongly kept
    // or wrongly reset shows up in the comparisons below.
    const busy = withLines([line()], {
      sections: [{ number: 1, name: 'Kurs 1' }, { number: 2, name: 'Kurs 2' }], activeSection: 2, existingOrderId: 'o1', tableId: 't1', table: { id: 't1' },
      deliveryOrderId: 'd1', deliveryMeta: { a: 1 }, qrSourceOrderId: 'q1', ownDeliveryInfo: { b: 1 }, deliveryPlatformSource: 'other',
      discount: { id: 'x', name: 'R', discount_type: 'percentage', value: 10, note_enabled: false, note_required: false }, discountNote: 'n',
      contractor: { id: 'c', nip: '5260250274', company_name: 'F' }, loyaltyCode: { kind: 'reward', redemption_id: 'r', coupon_id: null, membership_id: 'm', name: 'N', reward_type: 'discount_fixed', value: 5, min_order_value: null },
      splitBill: true, splitSelection: [0], mixedPayment: true, mixedLegs: [{ method: 'cash', amount: '5' }], invoiceWanted: true, buyerKind: 'private',
      privateBuyer: { name: 'A', street: 'B', postal_code: 'C', city: 'D' }, locatorNumber: '7', paymentSession: { sessionId: 's', sessionIds: ['s'], cartSig: '', terminalId: 't', cartHash: '', retiredKeys: [], run: 0, legs: {} },
    });
    const cleared = ops.clearCart(busy);
    // Everything not named here must survive, among them the open order, the table, the discount
    // and the invoice choice. Clearing empties the cart without starting a new checkout from
    // scratch.
    expect(cleared).toEqual({
      ...busy, lines: [], deliveryOrderId: null, deliveryMeta: null, qrSourceOrderId: null, ownDeliveryInfo: null, deliveryPlatformSource: null,
      loyaltyCustomer: null, loyaltyCode: null, paymentSession: null,
    });
    // A total of 99 does not fit a unit price of 10, and p1 has a packaging fee and a deposit.
    // Getting the line back unchanged shows that loading neither recalculates it nor attaches
    // fees.
    const loaded = [line({ product_id: 'p1', total_price: 99 })];
    expect(ops.loadCartLines(busy, loaded, 'd2', { platform: 'wolt' })).toEqual({
      ...ops.createCartState(), plateMode: busy.plateMode, sections: busy.sections, activeSection: 2, lines: loaded, deliveryOrderId: 'd2', deliveryMeta: { platform: 'wolt' },
    });
  });
});

describe('totals', () => {
  // The two totals add up to the subtotal asked for. The fee of 0.50 is already inside the first
  // line's total, while the deposit of 1.50 is kept beside it. The quantities give an item count
  // of 3.
  const lines = (subtotal: number) => [line({ total_price: subtotal - 0.5, sup_total: 0.5, deposit_total: 1.5, quantity: 2 }), line({ total_price: 0.5, quantity: 1 })];
  const discount = (discount_type: string, value: number) => ({ discount_type, value });

  // 10 % of 33.33 is 3.333, rounded to 3.33, and the total is then exactly 30. 10 % of 0.05 is
  // half a grosz and rounds up to 0.01. A discount is limited to between 0 and the subtotal, and
  // an unknown type is treated as a fixed amount.
  it.each([
    { name: 'none', subtotal: 25, discount: null, amount: 0, total: 25 },
    { name: '10 % rounded once, at the amount', subtotal: 33.33, discount: discount('percentage', 10), amount: 3.33, total: 30 },
    { name: '10 % of a half grosz rounds up', subtotal: 0.05, discount: discount('percentage', 10), amount: 0.01, total: 0.04 },
    { name: 'final price below the subtotal', subtotal: 50, discount: discount('final_price', 30), amount: 20, total: 30 },
    { name: 'final price above the subtotal', subtotal: 25, discount: discount('final_price', 30), amount: 0, total: 25 },
    { name: 'fixed above the subtotal', subtotal: 30, discount: discount('amount', 50), amount: 30, total: 0 },
    { name: 'fixed', subtotal: 30, discount: discount('anything', 5), amount: 5, total: 25 },
  ])('discount: $name', ({ subtotal, discount: d, amount, total }) => {
    const totals = computeCartTotals({ lines: lines(subtotal), discount: d, loyaltyCode: null, splitBill: false });
    expect(totals.subtotal).toBeCloseTo(subtotal, 9);
    expect(totals.discountAmount).toBeCloseTo(amount, 9);
    expect(totals.total).toBeCloseTo(total, 9);
    // These three do not depend on the discount, so every row expects the same values.
    expect([totals.supTotal, totals.depositTotal, totals.itemCount]).toEqual([0.5, 1.5, 3]);
  });

  // A minimum of null means that the code has no minimum order value.
  const code = (reward_type: string, value: number, min_order_value: number | null = null) => ({ reward_type, value, min_order_value });
  // 15 % of 10.10 is 1.515 and rounds up to 1.52. The minimum is inclusive: 99.99 fails against
  // 100 and 100 passes. A free item worth 12 takes off no more than the 8 there is. An unknown
  // type counts as applying but is worth 0, whereas a split bill switches the code off.
  it.each([
    { name: '10 % of 33.33 rounds half up', subtotal: 33.33, code: code('discount_percent', 10), split: false, reward: 3.33, applies: true },
    { name: '15 % of 10.10', subtotal: 10.1, code: code('discount_percent', 15), split: false, reward: 1.52, applies: true },
    { name: 'below the minimum', subtotal: 99.99, code: code('discount_fixed', 10, 100), split: false, reward: 0, applies: false },
    { name: 'at the minimum', subtotal: 100, code: code('discount_fixed', 10, 100), split: false, reward: 10, applies: true },
    { name: 'free item above the base', subtotal: 8, code: code('free_item', 12), split: false, reward: 8, applies: true },
    { name: 'split bill', subtotal: 50, code: code('discount_fixed', 10), split: true, reward: 0, applies: false },
    { name: 'unknown type', subtotal: 50, code: code('points', 10), split: false, reward: 0, applies: true },
    { name: 'no code', subtotal: 50, code: null, split: false, reward: 0, applies: false },
  ])('loyalty: $name', ({ subtotal, code: c, split, reward, applies }) => {
    const totals = computeCartTotals({ lines: lines(subtotal), discount: null, loyaltyCode: c, splitBill: split });
    expect([totals.loyaltyReward, totals.rewardApplies]).toEqual([reward, applies]);
    expect(totals.total).toBeCloseTo(subtotal - reward, 9);
  });

  it('the reward works on the discounted base', () => {
    const totals = computeCartTotals({ lines: lines(40), discount: discount('amount', 10), loyaltyCode: code('discount_percent', 50), splitBill: false });
    // The discount comes first: 40 - 10 = 30, and half of that is 15. Taking the percentage from
    // the full 40 would give 20.
    expect([totals.discountAmount, totals.loyaltyReward, totals.total]).toEqual([10, 15, 15]);
  });
});

describe('amounts as text', () => {
  // The currency follows a non-breaking space, so a plain space in an expected text would fail.
  // Thousands are not separated, and 17.465 rounds up to 17,47.
  it.each([
    [12.3, '12,30\u00a0zł'],
    [17.465, '17,47\u00a0zł'],
    [1234.5, '1234,50\u00a0zł'],
    [0, '0,00\u00a0zł'],
  ])('formatPln(%s) is %j', (amount, text) => {
    expect(formatPln(amount)).toBe(text);
  });
});

describe('the customer display message', () => {
  it('is "idle" for an empty cart; paid lines leave the items but stay in the total', () => {
    // A discount name is passed, yet it must not appear, since an empty cart sends nothing but the
    // type.
    expect(buildCartDisplayMessage([], { total: 0, discountAmount: 0 }, 'Rabat')).toEqual({ type: 'idle' });
    // The custom price of 30 must be shown instead of 39, and 30 + 2 for the add-on gives the line
    // total of 32.
    const lines = [
      line({ product_name: 'Pizza', variant_name: '40 cm', variant_path_names: 'Duża > Na cienkim', custom_price: 30, variant_price: 39, total_price: 32, addons: [{ addon_id: 'a', name: 'Ser', quantity: 1, unit_price: 2, total_price: 2 }] }),
      line({ product_name: 'Paid', isPaid: true, total_price: 10 }),
    ];
    // The paid 10 still counts: 32 + 10 = 42, less 10 % (4.20), is 37.80, although only the 32 is
    // listed.
    const totals = computeCartTotals({ lines, discount: { discount_type: 'percentage', value: 10 }, loyaltyCode: null, splitBill: false });
    expect(buildCartDisplayMessage(lines, totals, 'Rabat 10%')).toEqual({
      type: 'cart_update',
      items: [{ product_name: 'Pizza', variant_name: '40 cm', variant_path_names: 'Duża > Na cienkim', quantity: 1, unit_price: 30, total_price: 32, addons: [{ name: 'Ser', quantity: 1, unit_price: 2, total_price: 2 }] }],
      total: 37.8,
      discount_name: 'Rabat 10%',
      discount_amount: 4.2,
    });
    const noDiscount = buildCartDisplayMessage(lines, { total: 42, discountAmount: 0 }, null);
    expect('discount_name' in noDiscount || 'discount_amount' in noDiscount).toBe(false);
  });
});
