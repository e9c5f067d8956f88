/*
 * Checks the arithmetic that turns a platform order into cart lines, and the Polish toasts that
 * report it. Small builders make lines and add-ons, table rows pair inputs with exact expected
 * amounts, and the spreading cases are also checked against the cart total so that no grosz
 * appears or vanishes. Toast calls are caught by spies that are set up before each test and
 * restored after it, so each test sees only its own messages. The payload cases feed raw objects
 * with text numbers, deleted entries and wrong shapes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import type { CartLine, CartLineAddon } from '@/pos';
import {
  applyPlatformDiscount,
  cartLinesTotal,
  computePlatformDiscount,
  computePlatformOrderTotal,
  groszeToZl,
  lineBaseGrosze,
  spreadPlatformDiscount,
  warnOffMenuLines,
  zlToGrosze,
} from './platform-cart-lines';

/**
 * The same amount serves as unit and total price whatever the quantity, so `addon(3)` is three
 * pieces that cost nothing.
 */
const addon = (quantity: number, total_price = 0): CartLineAddon => ({ addon_id: null, name: 'sos', quantity, unit_price: total_price, total_price, free_quantity: 0 });
/**
 * `total_price` here ignores add-ons. That does no harm to the total checks, because
 * `cartLinesTotal` works from unit prices and never reads this field.
 */
const line = (name: string, price: number, quantity: number, addons: CartLineAddon[] = []): CartLine => ({
  product_id: `p-${name}`,
  product_name: name,
  variant_id: null,
  variant_name: '',
  variant_price: price,
  quantity,
  vat_rate: 8,
  addons,
  total_price: price * quantity,
  inventory_product_id: null,
  inventory_deduction_qty: null,
});
/**
 * Reduces lines to unit price and quantity, so a split line shows up as two pairs.
 */
const shape = (lines: CartLine[]) => lines.map((l) => [l.variant_price, l.quantity]);

let success: MockInstance<typeof toast.success>;
let warning: MockInstance<typeof toast.warning>;
beforeEach(() => {
  // The stub keeps real toasts from being raised and records the arguments, which the tests
  // compare whole, options included.
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  warning = vi.spyOn(toast, 'warning').mockImplementation(() => 0);
});
afterEach(() => vi.restoreAllMocks());

describe('money in whole grosze', () => {
  // Binary floats hold 1.005 and 2.675 slightly below their written value, so a plain
  // `Math.round(amount * 100)` would give 100 for the first. The last row goes the other way: 0.1
  // + 0.2 is slightly above 0.3 and must still be 30.
  it.each([
    [1.005, 101],
    [0.285, 29],
    [2.675, 268],
    [10, 1000],
    [0.1 + 0.2, 30],
  ])('%s zł is %s grosze', (zl, grosze) => {
    expect(zlToGrosze(zl)).toBe(grosze);
  });

  it('counts a missing quantity as one and leaves add-ons out of the base, but not out of the total', () => {
    const l = { ...line('a', 2.5, 0), addons: [addon(1, 1.2)] };
    expect(lineBaseGrosze(l)).toBe(250);
    // The first line is (2.50 + 1.20) × 1 and the second 0.10 × 3, so 3.70 + 0.30 gives 4.
    expect(cartLinesTotal([l, line('b', 0.1, 3)])).toBe(4);
    expect(groszeToZl(333)).toBe(3.33);
  });
});

describe('spreading a platform discount', () => {
  // [name, lines, discount, expected [unit, quantity] pairs, applied, residual, free item]
  it.each([
    ['proportional cuts, the last grosz to the single line', [line('A', 10, 1), line('B', 5, 2)], 3.33, [[8.33, 1], [4.17, 2]], 3.33, 0, null],
    ['a free item split off a line of three', [line('Burger', 12, 3)], 24, [[12, 1], [0, 2]], 24, 0, 'Burger'],
    ['the whole line free', [line('Burger', 12, 3)], 36, [[0, 3]], 36, 0, 'Burger'],
    ['equal unit prices: the first becomes free', [line('A', 10, 1), line('B', 10, 1)], 10, [[0, 1], [10, 1]], 10, 0, 'A'],
    ['a grosz that cannot be placed', [line('A', 4.99, 2), line('B', 3, 4)], 1.01, [[4.75, 2], [2.87, 4]], 1, 0.01, null],
    ['more than all lines', [line('A', 10, 1), line('B', 5, 2)], 25, [[0, 1], [0, 2]], 20, 5, null],
    ['no discount', [line('A', 10, 1)], 0, [[10, 1]], 0, 0, null],
    ['lines worth nothing', [line('A', 0, 1)], 5, [[0, 1]], 0, 5, null],
  ] as const)('%s', (_name, lines, discount, expected, applied, residual, freeItemName) => {
    // A deep copy taken beforehand, so the later comparison catches a change made inside a line
    // object and not just in the array.
    const before = structuredClone(lines);
    const result = spreadPlatformDiscount([...lines], discount);
    expect(shape(result.items)).toEqual(expected);
    expect({ applied: result.applied, residual: result.residual, freeItemName: result.freeItemName }).toEqual({ applied, residual, freeItemName });
    expect(lines).toEqual(before);
    // Every cut is whole grosze per unit, so the sum falls by exactly what was applied.
    expect(cartLinesTotal(result.items)).toBe(Math.round((cartLinesTotal([...lines]) - applied) * 100) / 100);
  });

  it('splits the add-ons of a line made partly free, priced 0 on both parts', () => {
    // 24 zł pays for two of the three burgers, so the three add-on pieces divide one to the paid
    // part and two to the free part.
    const [paid, free] = spreadPlatformDiscount([line('Burger', 12, 3, [addon(3)])], 24).items;
    expect([paid.addons, free.addons]).toEqual([[{ ...addon(1), total_price: 0 }], [{ ...addon(2), total_price: 0 }]]);
  });

  it('never makes free a line whose add-on costs something', () => {
    const result = spreadPlatformDiscount([line('A', 10, 1, [addon(1, 2)])], 10);
    // Cut to 0 by the proportional rule, yet not a free item, and the add-on keeps its price.
    expect(result.freeItemName).toBeNull();
    expect([result.items[0].variant_price, result.items[0].addons[0].total_price, result.items[0].total_price]).toEqual([0, 2, 2]);
  });
});

describe('the platform discount toasts', () => {
  it.each([
    ['cuts', [line('A', 10, 1), line('B', 5, 2)], 3.33, 16.67, [['Rabat platformy rozłożony na pozycje: \u22123.33 zł']], []],
    ['a free item', [line('Burger', 12, 3)], 24, 12, [['Promocja platformy: Burger gratis (\u221224.00 zł)']], []],
    [
      'residual then a total off by a grosz, in that order',
      [line('A', 4.99, 2), line('B', 3, 4)],
      1.01,
      20.97,
      [['Rabat platformy rozłożony na pozycje: \u22121.00 zł']],
      [
        ['Rabatu 0.01 zł nie dało się rozłożyć na pozycje — popraw ceny ręcznie przed nabiciem.', { duration: 12_000 }],
        ['Suma koszyka 20.98 zł ≠ kwota z platformy 20.97 zł (różnica +0.01 zł). Sprawdź pozycje przed nabiciem.', { duration: 15_000 }],
      ],
    ],
    ['no discount, a total short of the platform', [line('A', 10, 1)], 0, 12.5, [], [['Suma koszyka 10.00 zł ≠ kwota z platformy 12.50 zł (różnica -2.50 zł). Sprawdź pozycje przed nabiciem.', { duration: 15_000 }]]],
    ['an expected total of 0 is never checked', [line('A', 10, 1)], 0, 0, [], []],
  ] as const)('%s', (_name, lines, discount, expected, successes, warnings) => {
    applyPlatformDiscount([...lines], discount, expected);
    expect(success.mock.calls).toEqual(successes);
    expect(warning.mock.calls).toEqual(warnings);
  });

  it('names the off-menu lines once, and never a deal set line', () => {
    // An off-menu line is marked by `is_set` together with a null product id; the cast is needed
    // because `CartLine` types the id as a string.
    const offMenu = (name: string) => ({ ...line(name, 5, 1), product_id: null as unknown as string, is_set: true });
    warnOffMenuLines([offMenu('Kebab'), { ...line('Zestaw', 20, 1), is_set: true }, line('Cola', 6, 1)]);
    warnOffMenuLines([offMenu('Kebab'), offMenu('Frytki')]);
    warnOffMenuLines([line('Cola', 6, 1)]);
    const description = 'Nabiją się z ceną z platformy i stawką 8% — sprawdź stawkę przed wydrukiem paragonu.';
    // Two entries for three calls: the last call had only a menu line and must stay silent.
    expect(warning.mock.calls).toEqual([
      ['Pozycja spoza cennika: Kebab', { description, duration: 12_000 }],
      ['Pozycje spoza cennika (2): Kebab, Frytki', { description, duration: 12_000 }],
    ]);
  });
});

describe('reading a HubRise payload', () => {
  // In the first row 5.00 comes from `price_off` and 2.50 from the fallback `pricing_value`; the
  // deleted entry and the percentage without an amount add nothing. Negative amounts must end at 0
  // and not raise the price.
  it.each([
    [{ discounts: [{ price_off: '5.00' }, { price_off: 0, pricing_effect: 'price_off', pricing_value: '2.50' }, { price_off: 10, deleted: true }, { price_off: 0, pricing_effect: 'percentage', pricing_value: 10 }] }, 7.5],
    [{ discounts: 'none' }, 0],
    [{ discounts: [{ price_off: -3 }, { pricing_effect: 'price_off', pricing_value: -4 }] }, 0],
    [null, 0],
  ])('discount of %j is %s', (payload, expected) => {
    expect(computePlatformDiscount(payload)).toBe(expected);
  });

  // The first row is (10.00 + 1.50) × 2 − 2.00 = 21. In the second, the option with quantity 0
  // still counts once, giving 5 + 0.50. The last shows that the order total, unlike the discount,
  // is not held at 0.
  it.each([
    ['an option priced per unit of its item', { items: [{ price: '10.00', quantity: '2', options: [{ price: '1.50', quantity: 1 }] }], discounts: [{ price_off: '2.00' }] }, 21],
    ['deleted items and removed options left out', { items: [{ price: 5, options: [{ price: 1, removed: true }, { price: 0.5, quantity: 0 }] }, { price: 99, deleted: true }] }, 5.5],
    ['an unreadable quantity counts one', { items: [{ price: 3.33, quantity: 'abc' }, { price: 0.1, quantity: 3 }] }, 3.63],
    ['no items', { discounts: [{ price_off: 2 }] }, -2],
  ])('%s', (_name, payload, expected) => {
    expect(computePlatformOrderTotal(payload)).toBe(expected);
  });
});
