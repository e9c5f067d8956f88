// What the quantity, weight and price fields make of typed text.
import { MAX_LINE_QUANTITY } from '../cart/cart-operations';
import { readTypedDecimal } from '../../lib/decimal';

/** The whole-number part, 1 when it is no number or 0, within 1 to 9999. */
export function quantityFromText(text: string): number {
  const whole = Math.trunc(readTypedDecimal(text) ?? 0);
  if (!Number.isFinite(whole) || whole === 0) return 1;
  return Math.min(MAX_LINE_QUANTITY, Math.max(1, whole));
}

/** A comma read as a point; 0 when it does not read as a number. */
export function readWeight(text: string): number {
  return readTypedDecimal(text) ?? 0;
}

/** The price-edit field's number when it reads as 0 or more, else none. */
export function readEditedPrice(text: string): number | null {
  const value = readTypedDecimal(text);
  return value !== null && value >= 0 ? value : null;
}
