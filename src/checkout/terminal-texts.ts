// Small text rules of the card-payment texts: amounts, transaction numbers, grosze texts, request keys.
import { formatCommaZl } from '../app/helpers/money';
import { isUuid } from '../app/helpers/uuid';
import type { JournalEntry } from '@/payment-terminals';

/** "12,50 zł"; anything that is not a finite number counts as 0. */
export function formatZl(amount: unknown): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return formatCommaZl(n);
}

/** A terminal transaction number without leading zeros, one digit kept ("000097" → "97", "0" → "0"). */
export function txNumberText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return '';
  const stripped = text.replace(/^0+/, '');
  return stripped === '' ? '0' : stripped;
}

/** The whole number made of a grosze text's digits; 0 without digits and for anything not finite and positive. */
export function groszeFromText(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
  const digits = String(value).replace(/\D/g, '');
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The key as a lower-case UUID, also out of "orphan-<uuid>"; none for any other text. */
export function normalizePendingKey(key: unknown): string | null {
  if (typeof key !== 'string') return null;
  const text = key.trim();
  const bare = /^orphan-/i.test(text) ? text.slice('orphan-'.length) : text;
  return isUuid(bare) ? bare.toLowerCase() : null;
}

/** " (w tym napiwek 5,00 zł, wypłata 20,00 zł)", each part only when above 0; empty when both are 0. */
export function tipCashbackNote(entry: Pick<JournalEntry, 'tipAmount' | 'cashbackAmount'> | null | undefined): string {
  const tip = groszeFromText(entry?.tipAmount);
  const cashback = groszeFromText(entry?.cashbackAmount);
  const parts: string[] = [];
  if (tip > 0) parts.push(`napiwek ${formatZl(tip / 100)}`);
  if (cashback > 0) parts.push(`wypłata ${formatZl(cashback / 100)}`);
  return parts.length ? ` (w tym ${parts.join(', ')})` : '';
}

export function transactionCountLabel(n: number): string {
  const few = n % 10 >= 2 && n % 10 <= 4 && !(n % 100 >= 12 && n % 100 <= 14);
  return `${n} ${few ? 'transakcje' : 'transakcji'}`;
}
