// What the quantity, weight and price fields make of typed text.
import { MAX_LINE_QUANTITY } from '../cart/cart-operations';

/** The whole-number part, 1 when it is no number or 0, within 1 to 9999. */
export function quantityFromText(text: string): number {
  const whole = Math.trunc(Number(text.trim().replace(',', '.')));
  if (!Number.isFinite(whole) || whole === 0) return 1;
  return Math.min(MAX_LINE_QUANTITY, Math.max(1, whole));
}

/** A comma read as a point; 0 when it does not read as a number. */
export function readWeight(text: string): number {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** The price-edit field's number when it reads as 0 or more, else none. */
export function readEditedPrice(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value >= 0 ? value : null;
}
