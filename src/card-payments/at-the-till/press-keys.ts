// Taking one request key out of what a press is about to book, link and print.
import { normalizePendingKey } from './terminal-texts';

export interface PressKeyLists {
  bookingKeys: { key: string; terminalId: string }[];
  paymentLinks: { provider?: string | null; auditKey?: string | null }[];
  legPrintouts: { key: string | null }[];
}

const sameKey = (a: string, b: string) => {
  const x = normalizePendingKey(a);
  return x !== null && x === normalizePendingKey(b);
};

/** Takes a key out of the press's bookings, links and printouts; true when it was to be booked. */
export function unbookLegKey<P extends PressKeyLists>(press: P, key: string): boolean {
  const booked = press.bookingKeys.some((b) => sameKey(b.key, key));
  press.bookingKeys = press.bookingKeys.filter((b) => !sameKey(b.key, key));
  press.paymentLinks = press.paymentLinks.filter((l) => !(l.provider === 'eservice' && l.auditKey && sameKey(l.auditKey, key))) as P['paymentLinks'];
  press.legPrintouts = press.legPrintouts.filter((p) => !(p.key && sameKey(p.key, key))) as P['legPrintouts'];
  return booked;
}
