// The shift list's rows: closed shifts of the period grouped by day, open shifts heading today's group.
import Big from 'big.js';
import { format, parse } from 'date-fns';
import { pl } from 'date-fns/locale';
import { NOUNS, pluralForm } from '@/i18n/plural';
import { reportDayLabel, type CashierShift, type ShiftLiveStatsRow, type ShiftStats } from './shift-records';
import { todayDateString } from '@/app/helpers/device-date';
import { amountWithComma } from '../app/helpers/money';

/**
 * Amounts may arrive as numbers or as text such as '90.00'; num and numOrNull below turn both into
 * numbers.
 */
type Numeric = number | string | null | undefined;

export interface ClosedShiftSummary {
  id: string;
  user_id: string;
  user_name: string;
  /**
   * Day key in yyyy-MM-dd form. Grouping and sorting work on this text, and it is empty for an own
   * shift without any timestamp.
   */
  shift_date: string;
  status: string;
  opened_at: string | null;
  closed_at: string | null;
  orders_count: number;
  total_sales: number;
  total_cash_sales: number;
  total_card_sales: number;
  total_delivery_sales: number;
  total_transfer_sales: number;
  /**
   * Null means that no difference is known and shows as "—"; 0 means that the amounts agree and
   * shows as "OK ✓".
   */
  cash_difference: number | null;
  card_difference: number | null;
  delivery_difference: number | null;
  transfer_difference: number | null;
  expected_cash: number | null;
  closing_cash: number | null;
  verified_at: string | null;
  created_at: string | null;
  voided_count: number;
  voided_amount: number;
  cash_orders_count: number;
  card_orders_count: number;
  delivery_orders_count: number;
  transfer_orders_count: number;
  branch_name?: string | null;
  attachments?: Record<string, string> | null;
}

/** An open shift of the branch as managers see it. */
export interface ActiveShiftSummary {
  id: string;
  user_id: string;
  user_name: string;
  opened_at: string;
  opening_cash: number;
  organization_id: string;
  cash_register_name: string | null;
  terminal_name: string | null;
  stats: Partial<ShiftLiveStatsRow> | null;
  branch_name?: string | null;
}
/** The open row as the cashier report page names it. */
export type OpenShiftSummary = ActiveShiftSummary;

/** What the list draws of an open shift. */
export interface OpenShiftRow {
  id: string;
  user_id: string;
  user_name: string;
  opened_at: string;
  opening_cash: number;
  cash_register_name: string | null;
  branch_name?: string | null;
  stats: Partial<ShiftLiveStatsRow> | null;
}

export const OWN_SHIFT_NAME = 'Moja zmiana';
/** Above this, either way, a difference marks the shift. */
export const DIFFERENCE_ALERT = 5;

/**
 * Null, blank text and anything that is not a finite number become 0, so sums never meet NaN:
 * '90.00' gives 90, while '12,50' with a comma gives 0.
 */
export const num = (value: Numeric): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Keeps a missing value apart from zero: null, undefined and '' stay null. Other text goes through
 * num, so unreadable text gives 0 and not null.
 */
export const numOrNull = (value: Numeric): number | null => (value == null || value === '' ? null : num(value));

/**
 * Renames the app's own figures to the column names of the branch rows, so that both kinds of row
 * are drawn alike. Just these five are carried over.
 */
const liveFigures = (stats: ShiftStats): Partial<ShiftLiveStatsRow> => ({
  orders_count: stats.ordersCount,
  total_sales: stats.totalSales,
  cash_sales: stats.cashSales,
  card_sales: stats.cardSales,
  delivery_sales: stats.deliverySales,
});

/** The open rows: the branch's open shifts (the own one with its live figures), or the own shift alone. */
export function openShiftRows(
  activeShifts: readonly ActiveShiftSummary[],
  currentUserId: string | null | undefined,
  ownShift: Pick<CashierShift, 'id' | 'opened_at' | 'opening_cash'> | null | undefined,
  ownStats: ShiftStats | null | undefined,
): OpenShiftRow[] {
  // A non-empty branch list is taken as it is: an own shift absent from it is not added.
  if (activeShifts.length > 0) {
    return activeShifts.map((s) => ({
      id: s.id,
      user_id: s.user_id,
      user_name: s.user_name,
      opened_at: s.opened_at,
      opening_cash: s.opening_cash,
      cash_register_name: s.cash_register_name,
      branch_name: s.branch_name,
      stats: ownShift && ownStats && s.id === ownShift.id ? liveFigures(ownStats) : s.stats,
    }));
  }
  // All three are needed. While the own figures have not loaded, the own shift gives no row at
  // all.
  if (ownShift && ownStats && currentUserId) {
    return [{ id: ownShift.id, user_id: currentUserId, user_name: OWN_SHIFT_NAME, opened_at: ownShift.opened_at, opening_cash: ownShift.opening_cash, cash_register_name: null, stats: liveFigures(ownStats) }];
  }
  return [];
}

/**
 * Built once and shared, because creating a collator for each comparison is costly. It is also
 * what places Ł between L and M.
 */
const collator = new Intl.Collator('pl');
/**
 * The time decides only when the branch names collate as equal, as when both are missing. Times
 * are compared as text, which follows the clock as long as they share one ISO format and offset. A
 * missing time counts as the oldest and goes last.
 */
const byBranchThenNewest = <T extends { branch_name?: string | null; opened_at: string | null }>(a: T, b: T) =>
  collator.compare(a.branch_name ?? '', b.branch_name ?? '') || ((b.opened_at ?? '') < (a.opened_at ?? '') ? -1 : (b.opened_at ?? '') > (a.opened_at ?? '') ? 1 : 0);

/**
 * Either list may be empty: today's group can hold open rows alone, and groups of other days have
 * no open ones.
 */
export interface ShiftDayGroup {
  key: string;
  open: OpenShiftRow[];
  closed: ClosedShiftSummary[];
}

/** Days newest first; open rows belong to today's group, which then comes first. */
export function groupShiftDays(closed: readonly ClosedShiftSummary[], open: readonly OpenShiftRow[], now: Date = new Date()): ShiftDayGroup[] {
  const byDay = new Map<string, ClosedShiftSummary[]>();
  for (const row of closed) {
    const list = byDay.get(row.shift_date) ?? [];
    list.push(row);
    byDay.set(row.shift_date, list);
  }
  // For yyyy-MM-dd text, alphabetical order is date order, so the reversed comparison puts the
  // newest day first. An empty key ends up last.
  const keys = [...byDay.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const today = todayDateString(now);
  if (open.length > 0) {
    const at = keys.indexOf(today);
    // Today is taken out before it is put in front; otherwise a day with both open and closed
    // shifts would be listed twice. With keys 12-22 and 12-20 and today 12-28, the result is
    // 12-28, 12-22, 12-20.
    if (at >= 0) keys.splice(at, 1);
    keys.unshift(today);
  }
  // Sorting works in place, so the lists are copied first and the caller's open rows keep their
  // order. Today may have no closed shifts, hence the empty fallback.
  return keys.map((key) => ({
    key,
    open: key === today ? [...open].sort(byBranchThenNewest) : [],
    closed: [...(byDay.get(key) ?? [])].sort(byBranchThenNewest),
  }));
}

/**
 * Raises a lowercase letter at the start or after white space. The match includes that space, so
 * it is put back. "28 grudnia 2026" becomes "28 Grudnia 2026"; digits stay as they are.
 */
const capitalised = (text: string) => text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, letter: string) => space + letter.toLocaleUpperCase('pl'));

/** "Dzisiaj, 28 Grudnia 2026" or "Poniedziałek, 21 Grudnia 2026", with whether it is highlighted. */
export function dayHeader(key: string, count: number, now: Date = new Date()): { label: string; highlighted: boolean; count: string } {
  const label = reportDayLabel(key, now);
  const day = parse(key, 'yyyy-MM-dd', now);
  // format throws on an invalid date, so a key that does not parse, such as an empty one, is shown
  // unchanged.
  const date = Number.isNaN(day.getTime()) ? key : format(day, 'd MMMM yyyy', { locale: pl });
  // The highlight compares the label as reportDayLabel returned it, before capitalising; a change
  // of those two words there must be repeated here.
  return { label: capitalised(`${label}, ${date}`), highlighted: label === 'Dzisiaj' || label === 'Wczoraj', count: `${count} ${pluralForm(count, NOUNS.shift)}` };
}

/** Whether a closed shift is marked: cash, card or delivery off by more than 5 zł (transfers take no part). */
export function shiftDiffers(row: Pick<ClosedShiftSummary, 'cash_difference' | 'card_difference' | 'delivery_difference'>): boolean {
  // Null differences are skipped first, since Big throws on null. The absolute value makes a
  // shortage count like a surplus: −5.01 marks the shift, 5 does not.
  return [row.cash_difference, row.card_difference, row.delivery_difference].some((v) => v != null && new Big(v).abs().gt(DIFFERENCE_ALERT));
}

export type BadgeTone = 'none' | 'ok' | 'amber' | 'red';

/** The difference badge: "—", "OK ✓", or the signed value; red above 5 zł, amber up to it. */
export function differenceBadge(value: number | null | undefined): { text: string; tone: BadgeTone } {
  // Tested before Big is built, which would throw on null.
  if (value == null) return { text: '—', tone: 'none' };
  const v = new Big(value);
  if (v.eq(0)) return { text: 'OK ✓', tone: 'ok' };
  // Only the plus is added here; a minus comes with the formatted amount. So 5 gives "+5,00" in
  // amber and −7.5 gives "-7,50" in red.
  return { text: `${v.gt(0) ? '+' : ''}${amountWithComma(v)}`, tone: v.abs().gt(DIFFERENCE_ALERT) ? 'red' : 'amber' };
}

/** A closed shift of the managers' function, its fields renamed. */
export function closedShiftFromManagerRow(row: Record<string, unknown>): ClosedShiftSummary {
  // Keeps null as null, where a bare String() would produce the word "null".
  const text = (v: unknown) => (v == null ? null : String(v));
  return {
    id: String(row.shift_id),
    user_id: String(row.shift_user_id),
    user_name: text(row.user_name) ?? 'Nieznany',
    shift_date: String(row.shift_date),
    status: String(row.shift_status),
    opened_at: text(row.opened_at),
    closed_at: text(row.closed_at),
    orders_count: num(row.orders_count as Numeric),
    total_sales: num(row.total_sales as Numeric),
    total_cash_sales: num(row.total_cash_sales as Numeric),
    total_card_sales: num(row.total_card_sales as Numeric),
    total_delivery_sales: num(row.total_delivery_sales as Numeric),
    total_transfer_sales: num(row.total_transfer_sales as Numeric),
    cash_difference: numOrNull(row.cash_difference as Numeric),
    card_difference: numOrNull(row.card_difference as Numeric),
    delivery_difference: numOrNull(row.delivery_difference as Numeric),
    transfer_difference: numOrNull(row.transfer_difference as Numeric),
    expected_cash: numOrNull(row.expected_cash as Numeric),
    closing_cash: numOrNull(row.closing_cash as Numeric),
    verified_at: text(row.verified_at),
    created_at: text(row.shift_created_at),
    voided_count: num(row.voided_count as Numeric),
    voided_amount: num(row.voided_amount as Numeric),
    cash_orders_count: num(row.cash_orders_count as Numeric),
    card_orders_count: num(row.card_orders_count as Numeric),
    delivery_orders_count: num(row.delivery_orders_count as Numeric),
    transfer_orders_count: num(row.transfer_orders_count as Numeric),
  };
}

/** An own closed shift read from the table, under the user's name. */
export function closedShiftFromOwnRow(row: Record<string, unknown>, userName: string): ClosedShiftSummary {
  const text = (v: unknown) => (v == null ? null : String(v));
  // The creation time stands in when the opening time is missing, and the day below is taken from
  // it.
  const opened = text(row.opened_at) ?? text(row.created_at);
  // Gives the table's columns the names the manager mapping expects and reuses it. The fields
  // after the spread must stay after it, as they replace its results: the day comes from the
  // opening time, and missing expected or closing cash becomes 0, where a manager row keeps null.
  return {
    ...closedShiftFromManagerRow({ ...row, shift_id: row.id, shift_user_id: row.user_id, shift_status: row.status, shift_created_at: row.created_at, user_name: userName }),
    shift_date: opened ? todayDateString(new Date(opened)) : '',
    expected_cash: num(row.expected_cash as Numeric),
    closing_cash: num(row.closing_cash as Numeric),
    attachments: (row.attachments as Record<string, string> | null) ?? null,
  };
}

/** The cashiers a manager may choose: one per user, the open list's name winning, by Polish collation. */
export function cashierChoices(closed: readonly Pick<ClosedShiftSummary, 'user_id' | 'user_name'>[], open: readonly Pick<ActiveShiftSummary, 'user_id' | 'user_name'>[]): { id: string; name: string }[] {
  // One entry per user id; setting an id again replaces its name. The open list is therefore read
  // second, and among closed rows the last name wins.
  const names = new Map<string, string>();
  // Empty names are skipped, so they neither become a choice nor wipe out a name found earlier.
  for (const row of closed) if (row.user_name) names.set(row.user_id, row.user_name);
  for (const row of open) if (row.user_name) names.set(row.user_id, row.user_name);
  return [...names].map(([id, name]) => ({ id, name })).sort((a, b) => collator.compare(a.name, b.name));
}
