// A device's address as typed: the tills' printers and the card terminals are reached by it, so both read it alike.

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

export function normalizeIpv4(text: unknown): string {
  const trimmed = String(text ?? '').trim();
  if (!IPV4.test(trimmed)) return trimmed;
  return trimmed
    .split('.')
    .map((group) => String(Number.parseInt(group, 10)))
    .join('.');
}

/** Four dot-separated groups of one to three digits, each 0 to 255. */
export function isValidIpv4(text: unknown): boolean {
  const parts = String(text ?? '').split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}
