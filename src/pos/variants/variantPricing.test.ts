/*
 * Pins how a variant path is priced, how its nodes become cart entries and how both are written
 * out for the screen and the receipt. Paths are mostly built by a helper that numbers its nodes
 * from one counter shared by the whole module, so a case states a price and a type, and a name
 * only where the expectation reads it. Entries are also fed back into the two text functions,
 * which must read them just as they read rows.
 */
import { describe, expect, it } from 'vitest';
import {
  computeVariantPathPrice,
  formatReceiptPathNames,
  formatVariantPathNames,
  toVariantPathEntries,
  type VariantPathNode,
} from './variantPricing';

/**
 * Not reset between cases, and the tables below already draw from it while tests are collected, so
 * no expectation may rely on a generated id or name.
 */
let seq = 0;
/**
 * The id raises the counter and the name reads it, so v1 goes with N1; extra is spread last and
 * can override any of the fields.
 */
const node = (price: number | null, type: string | null = null, extra: Partial<VariantPathNode> = {}): VariantPathNode => ({
  id: `v${++seq}`,
  name: `N${seq}`,
  sell_price_gross: price,
  price_type: type,
  ...extra,
});

describe('computeVariantPathPrice', () => {
  // In the first case 30 is replaced by 38, then 4 is added: 42. Zero is the floor of the final
  // sum, so 10 - 15 gives 0. A replacement without a price sets the sum to 0 instead of keeping
  // 20, while an additive one leaves the 20.
  it.each([
    { name: 'replacement then additive', path: [node(30), node(38, 'replacement'), node(4, 'additive')], total: 42 },
    { name: 'negative additive', path: [node(30), node(-5, 'additive')], total: 25 },
    { name: 'below zero is zero', path: [node(10), node(-15, 'additive')], total: 0 },
    { name: 'root without a price', path: [node(null), node(12, 'replacement')], total: 12 },
    { name: 'replacement leaf without a price', path: [node(20), node(null, 'replacement')], total: 0 },
    { name: 'additive leaf without a price', path: [node(20), node(null, 'additive')], total: 20 },
    { name: 'missing type below the root adds', path: [node(20), node(3, null), node(2, '')], total: 25 },
    { name: 'replacement discards additive gathered before', path: [node(30), node(5, 'additive'), node(20, 'replacement')], total: 20 },
    { name: 'root replacement type ignored', path: [node(30, 'replacement'), node(5, 'additive')], total: 35 },
    { name: 'root additive type ignored', path: [node(30, 'additive'), node(5, 'additive')], total: 35 },
    { name: 'one node', path: [node(17.5, 'additive')], total: 17.5 },
    { name: 'one node without a price', path: [node(null)], total: 0 },
    { name: 'sums are not rounded', path: [node(0.1), node(0.2, 'additive')], total: 0.1 + 0.2 },
    { name: 'empty path', path: [], total: 0 },
  ])('$name', ({ path, total }) => {
    // toBe compares exactly, so rounding the sum of 0.1 and 0.2 to 0.3 would fail here.
    expect(computeVariantPathPrice(path).totalPrice).toBe(total);
  });

  // The root yields the base price and no adjustment, so three nodes give two adjustments.
  it('gives the base price and one adjustment per node after the root, defaulting amount and type', () => {
    const path = [node(30, 'additive'), node(null, null, { name: 'Ciasto' }), node(38, 'replacement', { name: 'Duża' })];
    expect(computeVariantPathPrice(path)).toEqual({
      basePrice: 30,
      adjustments: [
        { name: 'Ciasto', amount: 0, type: 'additive' },
        { name: 'Duża', amount: 38, type: 'replacement' },
      ],
      totalPrice: 38,
    });
    expect(computeVariantPathPrice(null)).toEqual({ basePrice: 0, adjustments: [], totalPrice: 0 });
  });
});

describe('path entries and texts', () => {
  // An entry without a type becomes "replacement", whereas the price sum above counts such a node
  // as additive.
  it('keeps each node as an entry, with price 0, type "replacement" and on the receipt when null', () => {
    const path = [
      { id: 'a', name: 'Duża', sell_price_gross: 30, price_type: 'additive', receipt_name: 'DUZA', include_in_receipt: false },
      { id: 'b', name: 'Ser', sell_price_gross: null, price_type: null, receipt_name: null, include_in_receipt: null },
    ];
    expect(toVariantPathEntries(path)).toEqual([
      { id: 'a', name: 'Duża', price: 30, type: 'additive', receipt_name: 'DUZA', include_in_receipt: false },
      { id: 'b', name: 'Ser', price: 0, type: 'replacement', receipt_name: null, include_in_receipt: true },
    ]);
  });

  // Only an explicit false drops a node from the receipt; null or a missing flag keeps it. An
  // undefined separator brings in the default " / ".
  it.each([
    { name: 'names with the default separator', nodes: [{ name: 'A' }, { name: 'B' }], sep: undefined, screen: 'A / B', receipt: 'A / B' },
    {
      name: 'receipt names, dropped nodes, empty receipt name falls back',
      nodes: [{ name: 'Duża', receipt_name: 'DUZA' }, { name: 'Ryż', include_in_receipt: false }, { name: 'Sos', receipt_name: '' }, { name: 'X', include_in_receipt: null }],
      sep: ', ',
      screen: 'Duża, Ryż, Sos, X',
      receipt: 'DUZA, Sos, X',
    },
    { name: 'every node dropped', nodes: [{ name: 'A', include_in_receipt: false }, { name: 'B', include_in_receipt: false }], sep: undefined, screen: 'A / B', receipt: '' },
    { name: 'no nodes', nodes: [], sep: undefined, screen: '', receipt: '' },
  ])('$name', ({ nodes, sep, screen, receipt }) => {
    expect(formatVariantPathNames(nodes, sep)).toBe(screen);
    expect(formatReceiptPathNames(nodes, sep)).toBe(receipt);
  });

  it('accepts entries as well as rows', () => {
    const entries = toVariantPathEntries([node(1, null, { name: 'Duża', receipt_name: 'D' }), node(2, null, { name: 'Ryż', include_in_receipt: false })]);
    expect(formatVariantPathNames(entries)).toBe('Duża / Ryż');
    expect(formatReceiptPathNames(entries)).toBe('D');
  });
});
