// Decimal numbers as people type them and as stored rows carry them. Below the kit, so the input control and
// every screen read a typed amount by the same rule.

/**
 * Turns typed text into decimal text: a comma counts as the point, anything but digits, one point and a
 * leading minus is dropped. The result may still be incomplete ("", "-", ".", "1.") mid-typing.
 */
export function normalizeDecimalInput(text: string): string {
  const kept = text.replace(/,/g, '.').replace(/[^0-9.-]/g, '');
  const negative = kept.startsWith('-');
  const unsigned = kept.replace(/-/g, '');
  const point = unsigned.indexOf('.');
  const single = point < 0 ? unsigned : unsigned.slice(0, point + 1) + unsigned.slice(point + 1).replace(/\./g, '');
  return negative ? `-${single}` : single;
}

/** The complete decimal text of typed text ("1 000,50 zł" → "1000.50", "1," → "1"); null when it holds no digit. */
export function typedDecimalText(text: string | null | undefined): string | null {
  const normalized = normalizeDecimalInput(text ?? '');
  if (!/\d/.test(normalized)) return null;
  return normalized.endsWith('.') ? normalized.slice(0, -1) : normalized;
}

/** A typed amount as a number; null when it is empty, holds no digit or is too large to be one. */
export function parseAmount(text: string | null | undefined): number | null {
  const decimal = typedDecimalText(text);
  if (decimal === null) return null;
  const value = Number(decimal);
  return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
}

/** A typed amount as a number, where an unreadable text counts as 0. */
export function parseDecimalInput(text: string): number {
  return parseAmount(text) ?? 0;
}

const STORED_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A stored value: a number as it is, a text only with digits and a point ("12.5", " 8 "); null for anything else. */
export function storedDecimal(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return STORED_DECIMAL.test(text) ? Number(text) : null;
}

/**
 * A typed decimal read whole: its first comma counts as the point, white space around it is dropped, and the
 * rest must be a number ("12,5" → 12.5, "12,5 kg" → null); null for an empty text.
 */
export function readTypedDecimal(text: string | null | undefined): number | null {
  const trimmed = String(text ?? '').trim().replace(',', '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const LEADING_DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/;

/** The number a typed text begins with, its first comma counting as the point ("10,5%" → 10.5); null when it begins with none. */
export function readLeadingDecimal(text: string | null | undefined): number | null {
  const match = LEADING_DECIMAL.exec(String(text ?? '').replace(',', '.'));
  if (!match) return null;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : null;
}

const WRITTEN = new Map<number, Intl.NumberFormat>();

/** A number as a person reads it: a decimal comma, at most `fractionDigits` decimals ("27,4", "1 250"). */
export function formatDecimal(value: number, fractionDigits = 2): string {
  let format = WRITTEN.get(fractionDigits);
  if (!format) {
    format = new Intl.NumberFormat('pl-PL', { maximumFractionDigits: fractionDigits });
    WRITTEN.set(fractionDigits, format);
  }
  const text = format.format(value);
  return text === '-0' ? '0' : text;
}
