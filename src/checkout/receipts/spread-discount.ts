// An order discount spread over receipt lines in whole grosze, so the printed total equals the order total.
import type { FiscalReceiptItem } from '@/printing';

/** A quantity text that does not parse counts as 1. */
export function receiptQuantity(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 1;
}

const quantityText = (value: number) => String(Math.round(value * 1000) / 1000);

/** Sum of price × quantity over the lines, in grosze. */
export function receiptLinesTotal(lines: readonly Pick<FiscalReceiptItem, 'price' | 'quantity'>[]): number {
  return lines.reduce((sum, line) => sum + Math.round(line.price * receiptQuantity(line.quantity)), 0);
}

/**
 * The grosze of `discount` each line value gives up, in proportion to its value, rounded down, every line
 * keeping at least 1 grosz; the rest goes to the largest lines first (equal values in line order). The receipt
 * and the invoice issued to it share this rule, so both state the same amounts per VAT rate. A rest that finds
 * no room is not placed.
 */
export function discountShares(values: readonly number[], discount: number): number[] {
  const subtotal = values.reduce((sum, v) => sum + v, 0);
  if (subtotal <= 0 || discount <= 0) return values.map(() => 0);
  const shares = values.map((v) => Math.max(0, Math.min(Math.floor((discount * v) / subtotal), v - 1)));
  let rest = discount - shares.reduce((sum, d) => sum + d, 0);
  // The sort is stable, so equal values keep their line order.
  const order = values.map((_, i) => i).sort((a, b) => values[b] - values[a]);
  for (const i of order) {
    if (rest <= 0) break;
    const extra = Math.max(0, Math.min(values[i] - 1 - shares[i], rest));
    shares[i] += extra;
    rest -= extra;
  }
  return shares;
}

/**
 * Takes `discount` grosze off the lines in proportion to their value. Every line keeps at least
 * 1 grosz; a line whose discounted value does not divide by its quantity becomes two lines, the
 * second of quantity "1" carrying the rest.
 */
export function spreadReceiptDiscount(lines: readonly FiscalReceiptItem[], discount: number): FiscalReceiptItem[] {
  const quantities = lines.map((line) => receiptQuantity(line.quantity));
  const values = lines.map((line, i) => Math.round(line.price * quantities[i]));
  const subtotal = values.reduce((sum, v) => sum + v, 0);
  if (subtotal <= 0 || discount <= 0) return lines.map((line) => ({ ...line }));

  const shares = discountShares(values, discount);

  const out: FiscalReceiptItem[] = [];
  lines.forEach((line, i) => {
    const q = quantities[i];
    const value = values[i] - shares[i];
    const unit = Math.floor(value / q);
    const remainder = Math.round(value - unit * q);
    if (q === 1) out.push({ ...line, price: value, quantity: line.quantity });
    else if (remainder === 0) out.push({ ...line, price: unit });
    else {
      out.push({ ...line, price: unit, quantity: quantityText(q - 1) });
      out.push({ ...line, price: unit + remainder, quantity: '1' });
    }
  });
  return out;
}
