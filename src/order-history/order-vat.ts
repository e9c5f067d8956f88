// Net and VAT of an order's lines as the order detail shows them, from the stored gross prices.
import { minusMoney, netOfGross, sumMoney, timesMoney } from '../app/helpers/money';
import type { OrderHistoryEntry, OrderHistoryItem } from './order-history-query';

/** The VAT code of a line: its rate, 23 when it has none. */
export const vatCodeOf = (rate: number | null | undefined): number => (rate == null || !Number.isFinite(Number(rate)) ? 23 : Number(rate));

/** Exempt (-1) and not subject (-2) are taxed at 0 %. */
export const vatArithmeticRate = (code: number): number => (code < 0 ? 0 : code);

export function vatLabel(code: number): string {
  if (code === -1) return 'zw.';
  if (code === -2) return 'np.';
  return `${code}%`;
}

export interface NetVat {
  net: number;
  vat: number;
}

export function netAndVat(gross: number, code: number): NetVat {
  const net = netOfGross(gross, vatArithmeticRate(code));
  return { net, vat: minusMoney(gross, net) };
}

type VatLine = Pick<OrderHistoryItem, 'total_price' | 'vat_rate' | 'quantity'> & { addons?: readonly Pick<OrderHistoryItem['addons'][number], 'total_price' | 'vat_rate'>[] };

/**
 * The gross parts of a line by VAT code. The stored line total already holds its add-ons (each charged per
 * unit of the line); every add-on counts at its own rate, one without a rate at its line's.
 */
export function lineVatParts(item: VatLine): { code: number; gross: number }[] {
  const code = vatCodeOf(item.vat_rate);
  const quantity = Number(item.quantity) || 0;
  const addons = (item.addons ?? []).map((a) => ({ code: a.vat_rate == null ? code : vatCodeOf(a.vat_rate), gross: timesMoney(Number(a.total_price) || 0, quantity) }));
  const own = minusMoney(Number(item.total_price) || 0, sumMoney(addons.map((a) => a.gross)));
  return [{ code, gross: own }, ...addons];
}

/** A line with its add-ons: its total's net and VAT. */
export function lineNetVat(item: VatLine): NetVat {
  const parts = lineVatParts(item).map((p) => netAndVat(p.gross, p.code));
  return { net: sumMoney(parts.map((p) => p.net)), vat: sumMoney(parts.map((p) => p.vat)) };
}

export interface VatSummaryRow {
  code: number;
  label: string;
  net: number;
  vat: number;
}

export interface VatSummary {
  rows: VatSummaryRow[];
  net: number;
  vat: number;
  deposit: number;
  /** the order's total after its discount, deposits added */
  gross: number;
}

/**
 * Per VAT code, codes ascending, each add-on at its own code. The sums are of the line prices before the
 * order discount, while the gross is the order's total after it.
 */
export function orderVatSummary(order: Pick<OrderHistoryEntry, 'items' | 'total_amount' | 'deposit_total'>): VatSummary {
  const byCode = new Map<number, { net: number[]; vat: number[] }>();
  for (const item of order.items) {
    for (const { code, gross } of lineVatParts(item)) {
      const { net, vat } = netAndVat(gross, code);
      const bucket = byCode.get(code) ?? { net: [], vat: [] };
      bucket.net.push(net);
      bucket.vat.push(vat);
      byCode.set(code, bucket);
    }
  }
  const rows = [...byCode.entries()]
    .sort(([a], [b]) => a - b)
    .map(([code, b]) => ({ code, label: vatLabel(code), net: sumMoney(b.net), vat: sumMoney(b.vat) }));
  const deposit = Number(order.deposit_total) || 0;
  return {
    rows,
    net: sumMoney(rows.map((r) => r.net)),
    vat: sumMoney(rows.map((r) => r.vat)),
    deposit,
    gross: sumMoney([order.total_amount, deposit]),
  };
}
