// One line about an open terminal operation, and the rule of when a person may settle it by hand:
// the server allows it only 10 minutes after the operation's last activity, so the screen counts the same.
import type { OpenAttempt } from '@/card-payments/library/server-attempts';
import { formatCommaZl } from '@/app/helpers/money';

/**
 * The wait text at the end of this file spells out "10 minut" by itself, so changing this value
 * means changing that sentence as well.
 */
export const MANUAL_RESOLVE_DELAY_SECONDS = 600;

/**
 * The participle is stored beside the label because it must agree with the label's grammatical
 * gender in Polish.
 */
export const ATTEMPT_TYPE_LABELS: Readonly<Record<string, { label: string; participle: string }>> = Object.freeze({
  CARD: { label: 'Płatność kartą', participle: 'rozpoczęta' },
  BLIK_PAYMENT: { label: 'Płatność BLIK', participle: 'rozpoczęta' },
  REFUND: { label: 'Zwrot', participle: 'rozpoczęty' },
  REVERSAL: { label: 'Unieważnienie', participle: 'rozpoczęte' },
});
const OTHER_TYPE = { label: 'Operacja', participle: 'rozpoczęta' };

export function attemptTypeLabel(type: string | null | undefined): { label: string; participle: string } {
  // The own-property check keeps a type such as "constructor" from picking up an inherited member
  // of the object; it falls back to the neutral label like a null or unknown type.
  return (type && Object.hasOwn(ATTEMPT_TYPE_LABELS, type) ? ATTEMPT_TYPE_LABELS[type] : undefined) ?? OTHER_TYPE;
}

const REFUND_PASSED_RISK =
  'Kasa zapisze, że pieniądze wróciły do klienta. Jeśli operacja jednak nie przeszła, klient ich nie dostał, a w systemie zostanie zwrot, którego nie było.';
const PAYMENT_PASSED_RISK = 'Kasa zapisze płatność jako przyjętą. Jeśli jednak nie przeszła, w systemie zostanie płatność, której terminal nie pobrał.';
const PAYMENT_NOT_PASSED_RISK = 'Jeśli płatność jednak przeszła, a pobierzesz ją ponownie, klient zapłaci drugi raz.';

/**
 * Warns about choosing "did not pass" when the operation did: the danger is a second charge or a
 * second payout, so the wording follows the direction in which the money moves.
 */
export function notPassedRiskText(type: string | null | undefined): string {
  switch (type) {
    case 'REFUND':
      return 'Jeśli zwrot jednak przeszedł, a zlecisz go ponownie, klient dostanie pieniądze drugi raz.';
    case 'REVERSAL':
      return 'Jeśli unieważnienie jednak przeszło, a zlecisz je albo zwrot ponownie, klient dostanie pieniądze drugi raz.';
    case 'CARD':
    case 'BLIK_PAYMENT':
      return PAYMENT_NOT_PASSED_RISK;
    default:
      return 'Jeśli operacja jednak przeszła, a zlecisz ją ponownie, klient zapłaci albo dostanie zwrot drugi raz.';
  }
}

/**
 * The opposite mistake: recording as done something that failed. Refund and reversal share a text
 * because in both the customer would be left without the money.
 */
export function passedRiskText(type: string | null | undefined): string {
  switch (type) {
    case 'REFUND':
    case 'REVERSAL':
      return REFUND_PASSED_RISK;
    case 'CARD':
    case 'BLIK_PAYMENT':
      return PAYMENT_PASSED_RISK;
    default:
      return 'Kasa zapisze operację jako wykonaną. Jeśli jednak nie przeszła, w systemie zostanie operacja, której nie było.';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** The start time as the cashier reads it: "dziś 14:05", or "27.12 14:05" on another day; empty when unreadable. */
export function formatAttemptWhen(createdAt: string | null | undefined, now: Date = new Date()): string {
  const at = typeof createdAt === 'string' ? new Date(createdAt) : null;
  // An unparsable string gives an Invalid Date, whose getters return NaN; stopping here keeps
  // "NaN:NaN" off the screen.
  if (!at || Number.isNaN(at.getTime())) return '';
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // All three parts are compared in the device's local time zone, so the same day number in
  // another month or year is not taken for today.
  const today = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? `dziś ${time}` : `${two(at.getDate())}.${two(at.getMonth() + 1)} ${time}`;
}

export function formatAttemptAge(seconds: unknown): string {
  // Missing, non-finite and negative ages become 0 and read as "przed chwilą". Rounding comes
  // before the limits, so 59.6 seconds already counts as 1 minute.
  const s = Math.max(0, Math.round(typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0));
  if (s < 60) return 'przed chwilą';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min temu`;
  const h = Math.floor(s / 3600);
  // Hours run up to 47, so the day form starts at 2: 172,800 seconds is 48 hours and gives "2 dni
  // temu".
  if (h < 48) return `${h} godz. temu`;
  return `${Math.floor(s / 86_400)} dni temu`;
}

type SummaryRow = Pick<OpenAttempt, 'transaction_type' | 'amount' | 'created_at' | 'age_seconds' | 'created_by_name'>;

export function attemptSummaryText(row: SummaryRow, now: Date = new Date()): string {
  const { label, participle } = attemptTypeLabel(row.transaction_type);
  // A missing or non-finite amount is shown as zero, so the line can still be built.
  const amount = typeof row.amount === 'number' && Number.isFinite(row.amount) ? row.amount : 0;
  const text = `${label} ${formatCommaZl(amount)} — ${participle} ${formatAttemptWhen(row.created_at, now)} (${formatAttemptAge(row.age_seconds)})`;
  return row.created_by_name ? `${text}, ${row.created_by_name}` : text;
}

export function TerminalAttemptSummary({ attempt }: { attempt: OpenAttempt }) {
  return <span>{attemptSummaryText(attempt)}</span>;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Unreadable stamps become 0, which loses to a real stamp in the Math.max below and marks "no
 * stamp" when both are unreadable.
 */
const timeOf = (value: unknown): number => {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
};

/** When a manual decision becomes possible, in ms; the earlier of the row's idle seconds and its time stamps wins. */
export function manualResolveUnlockTime(
  row: Pick<OpenAttempt, 'idle_seconds' | 'age_seconds' | 'created_at' | 'updated_at'> | null | undefined,
  now: number,
): number {
  // Without a row there is nothing to wait for; 0 lies behind any present-day clock.
  if (!row) return 0;
  const idle = finite(row.idle_seconds) ? row.idle_seconds : row.age_seconds;
  // The idle seconds are counted from now, so now should be the moment they were read. An idle
  // time of 240 leaves 360 seconds; 900 is past the delay and gives now itself, not an earlier
  // time.
  const fromIdle = now + Math.max(0, MANUAL_RESOLVE_DELAY_SECONDS - (finite(idle) ? idle : 0)) * 1000;
  const last = Math.max(timeOf(row.created_at), timeOf(row.updated_at));
  const fromStamps = last > 0 ? last + MANUAL_RESOLVE_DELAY_SECONDS * 1000 : fromIdle;
  // With 360 seconds left by idle time and a last stamp 300 seconds old, the stamps win and the
  // unlock comes in 300 seconds.
  return Math.min(fromIdle, fromStamps);
}

export function manualResolveWaitText(remainingMs: number): string {
  // The age is worked back from the remaining time: 250,000 ms left means 350 seconds have passed,
  // shown as "5 min temu", and the wait rounds up from 4.17 to 5 minutes. The minimum of 1 avoids
  // promising "0 min".
  const age = formatAttemptAge(MANUAL_RESOLVE_DELAY_SECONDS - remainingMs / 1000);
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `Operacja może jeszcze trwać — ostatnia zmiana jej stanu: ${age}. Rozstrzygnięcie ręczne jest możliwe 10 minut od ostatniej aktywności operacji, czyli za ok. ${minutes} min.`;
}
