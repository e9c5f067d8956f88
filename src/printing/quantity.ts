import type { FiscalReceiptItem } from './types';

/** Quantities go to every printer with three decimals. */
const QUANTITY_TEXT = /^\s*(\d+)(?:\.(\d+))?\s*$/;

/**
 * A quantity in thousandths, as the printer is told it: the decimal text rounded half up at the third
 * decimal (0.3335 is 334). Null for a text that is not a plain decimal number with a point, and for 0 or less.
 */
export function quantityThousandths(quantity: string | number | null | undefined): number | null {
  let text: string;
  if (typeof quantity === 'number') {
    if (!Number.isFinite(quantity)) return null;
    text = String(quantity);
    // 1e-7 and the like are not written as a quantity
    if (/e/i.test(text)) text = quantity.toFixed(6);
  } else if (typeof quantity === 'string') {
    text = quantity;
  } else {
    return null;
  }
  const m = QUANTITY_TEXT.exec(text);
  if (!m) return null;
  const fraction = (m[2] ?? '').padEnd(4, '0');
  let thousandths = Number(m[1]) * 1000 + Number(fraction.slice(0, 3));
  if (Number(fraction[3]) >= 5) thousandths++;
  if (!Number.isSafeInteger(thousandths) || thousandths <= 0) return null;
  return thousandths;
}

/** The quantity as a number of three decimals, or 1 when it cannot be read (jobs refuse such lines first). */
export function printedQuantity(quantity: string | number | null | undefined): number {
  return (quantityThousandths(quantity) ?? 1000) / 1000;
}

/** Three decimals with the separator of the command set. */
export function formatQuantity(quantity: string | number | null | undefined, separator = '.'): string {
  const t = quantityThousandths(quantity) ?? 1000;
  return `${Math.floor(t / 1000)}${separator}${String(t % 1000).padStart(3, '0')}`;
}

/** Unit price times the quantity as written, rounded half up to whole grosze: what the printer computes. */
export function lineValue(price: number, quantity: string | number | null | undefined): number {
  const t = quantityThousandths(quantity) ?? 1000;
  const product = Math.round(price) * t;
  return product >= 0 ? Math.floor((product + 500) / 1000) : -Math.floor((-product + 499) / 1000);
}

/** Why a line cannot go to a fiscal printer, or null. Checked before anything is printed. */
export function fiscalItemProblem(item: FiscalReceiptItem): string | null {
  const name = `Pozycja "${item.name}"`;
  if (quantityThousandths(item.quantity) === null) return `${name}: nieprawidłowa ilość "${String(item.quantity)}".`;
  if (!Number.isSafeInteger(item.price) || item.price < 0) return `${name}: nieprawidłowa cena ${String(item.price)}.`;
  if (!/^[A-G]$/.test(String(item.vat ?? ''))) return `${name}: nieznana litera stawki VAT "${String(item.vat ?? '')}".`;
  const discount = item.discount ?? 0;
  if (!Number.isSafeInteger(discount) || discount < 0) return `${name}: nieprawidłowy rabat ${String(discount)}.`;
  if (discount > lineValue(item.price, item.quantity)) return `${name}: rabat większy niż wartość pozycji.`;
  return null;
}

/** The first problem among the lines, or null. */
export function fiscalItemsProblem(items: readonly FiscalReceiptItem[]): string | null {
  for (const item of items) {
    const problem = fiscalItemProblem(item);
    if (problem) return problem;
  }
  return null;
}
