/**
 * Turns typed text into decimal text. The result may still be incomplete
 * ("", "-", ".", "1.") because the user may be in the middle of typing.
 */
export function normalizeDecimalInput(text: string): string {
  const kept = text.replace(/,/g, '.').replace(/[^0-9.-]/g, '');
  const negative = kept.startsWith('-');
  const unsigned = kept.replace(/-/g, '');
  const point = unsigned.indexOf('.');
  const single = point < 0 ? unsigned : unsigned.slice(0, point + 1) + unsigned.slice(point + 1).replace(/\./g, '');
  return negative ? `-${single}` : single;
}

/** Reads typed text as a number; anything unreadable counts as 0. */
export function parseDecimalInput(text: string): number {
  const normalized = normalizeDecimalInput(text);
  if (normalized === '' || normalized === '-' || normalized === '.' || normalized === '-.') return 0;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : 0;
}
