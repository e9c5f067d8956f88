// An invoice issued to a receipt states per VAT rate what the receipt states, the discount spread by one rule.
import { describe, expect, it } from 'vitest';
import { buildInvoiceLines } from './invoices/invoice-lines';
import { receiptItems, type WorkLine } from './sale-receipt';
import { receiptQuantity } from '@/pos';

const LETTER: Record<number, string> = { 23: 'A', 8: 'B' };

function rng(seed: number) {
  return () => {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Addon {
  price: number;
  rate: number;
}
interface Line {
  price: number;
  quantity: number;
  rate: number;
  addons?: Addon[];
}

/** Gross per VAT letter in grosze: of the receipt's items, and of the invoice lines built from the same order. */
function perRate(lines: Line[], discountGrosze: number) {
  // The receipt lists the product, then each charged add-on at its own rate, with the product's quantity.
  const work: WorkLine[] = lines.flatMap((l, i) => [
    { name: `P${i}`, price: l.price, quantity: l.quantity, vat: LETTER[l.rate]! },
    ...(l.addons ?? []).map((a, j) => ({ name: `+ D${i}${j}`, price: a.price, quantity: l.quantity, vat: LETTER[a.rate]! })),
  ]);
  const subtotal = work.reduce((s, w) => s + w.price * w.quantity, 0);
  const receipt: Record<string, number> = {};
  for (const it of receiptItems(work, subtotal - discountGrosze, discountGrosze > 0)) receipt[it.vat] = (receipt[it.vat] ?? 0) + Math.round(it.price * receiptQuantity(it.quantity));

  const order = {
    id: 'o',
    discount_amount: discountGrosze / 100,
    pos_order_items: lines.map((l, i) => {
      const addonsUnit = (l.addons ?? []).reduce((s, a) => s + a.price, 0);
      return {
        product_name: `P${i}`,
        quantity: l.quantity,
        unit_price: l.price / 100,
        addons_price: addonsUnit / 100,
        total_price: ((l.price + addonsUnit) * l.quantity) / 100,
        vat_rate: l.rate,
        pos_order_item_addons: (l.addons ?? []).map((a, j) => ({ addon_name: `D${i}${j}`, total_price: a.price / 100, vat_rate: a.rate })),
      };
    }),
  };
  const invoice: Record<string, number> = {};
  for (const l of buildInvoiceLines(order)) {
    const letter = LETTER[Number(l.vat_rate)]!;
    invoice[letter] = (invoice[letter] ?? 0) + Math.round(l.amount_gross * 100);
  }
  return { receipt, invoice };
}

const sorted = (r: Record<string, number>) => JSON.stringify(Object.entries(r).sort());

describe('an invoice to a receipt against the receipt, per VAT rate', () => {
  it.each<[string, Line[], number, Record<string, number>]>([
    ['10.00 at 8 % + 10.00 at 23 %, 0.01 off: the grosz comes off the same rate', [{ price: 1000, quantity: 1, rate: 8 }, { price: 1000, quantity: 1, rate: 23 }], 1, { B: 999, A: 1000 }],
    [
      'add-ons at the item rate and at another rate, two units',
      [{ price: 1200, quantity: 2, rate: 8, addons: [{ price: 300, rate: 8 }, { price: 200, rate: 23 }] }, { price: 1000, quantity: 1, rate: 23 }],
      7,
      { B: 2994, A: 1399 },
    ],
  ])('%s', (_name, lines, discount, expected) => {
    const { receipt, invoice } = perRate(lines, discount);
    expect(receipt).toEqual(expected);
    expect(invoice).toEqual(expected);
  });

  it('2,000 seeded discounted orders of mixed rates, some with add-ons: every invoice equals its receipt per rate', () => {
    const random = rng(7);
    const differ: unknown[] = [];
    for (let n = 0; n < 2000; n++) {
      const lines: Line[] = Array.from({ length: 2 + Math.floor(random() * 3) }, () => ({
        price: 100 + Math.floor(random() * 5000),
        quantity: 1 + Math.floor(random() * 3),
        rate: random() < 0.5 ? 8 : 23,
        addons: random() < 0.3 ? [{ price: 50 + Math.floor(random() * 500), rate: random() < 0.5 ? 8 : 23 }] : [],
      }));
      const subtotal = lines.reduce((s, l) => s + (l.price + (l.addons ?? []).reduce((a, d) => a + d.price, 0)) * l.quantity, 0);
      const discount = 1 + Math.floor(random() * (subtotal / 3));
      const r = perRate(lines, discount);
      if (sorted(r.receipt) !== sorted(r.invoice)) differ.push({ lines, discount, ...r });
    }
    expect(differ.slice(0, 2)).toEqual([]);
    expect(differ).toHaveLength(0);
  });
});
