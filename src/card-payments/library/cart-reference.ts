// A short fingerprint of the cart being paid, so the server can tell a repeated attempt for the
// same cart from a new sale. Independent of line order.

export type CartReference = string;

export interface CartReferenceLine {
  productId?: string | number | null;
  variantId?: string | number | null;
  qty?: number | null;
  lineTotalGrosze?: number | null;
}

function lineText(line: CartReferenceLine): string {
  // Three decimals absorb floating-point noise: 0.1 + 0.2 and 0.3 both give 0.3. A missing or
  // non-finite quantity counts as 0.
  const qty = typeof line.qty === 'number' && Number.isFinite(line.qty) ? Math.round(line.qty * 1000) / 1000 : 0;
  const total = Math.round(Number(line.lineTotalGrosze ?? 0)) || 0;
  // Null, undefined and empty all mean no variant, and ids become strings, so 7 and "7" give the
  // same text.
  const variant = line.variantId == null || line.variantId === '' ? null : String(line.variantId);
  return JSON.stringify([line.productId == null ? '' : String(line.productId), variant, qty, total]);
}

export function cartReferenceText(lines: readonly CartReferenceLine[], totalGrosze: number): string {
  // Compares by code units, not by locale, so every device sorts the lines alike.
  const parts = lines.map(lineText).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `[${parts.join(',')}]|${Math.round(Number(totalGrosze)) || 0}`;
}

function fnv1a(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the product to 32 bits, and the shift makes it unsigned so the hex text has
    // no minus sign.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export async function cartReference(lines: readonly CartReferenceLine[], totalGrosze: number): Promise<CartReference> {
  let text: string;
  try {
    // Entries that are not objects are dropped, since lineText would throw on null.
    text = cartReferenceText(Array.isArray(lines) ? lines.filter((line) => line !== null && typeof line === 'object') : [], totalGrosze);
  } catch {
    text = cartReferenceText([], 0);
  }
  try {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `v1:${hex.slice(0, 32)}`;
  } catch {
    // Used where crypto.subtle is missing, as on insecure pages. The different prefix keeps the
    // two kinds from being compared as equals.
    return `v1f:${fnv1a(text)}`;
  }
}
