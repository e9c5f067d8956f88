// Reads of the terminals page's two reports: the server's payments report per day and terminal,
// and card tips assigned to the person who took the order.
import { supabase } from '@/app/supabase';
import { fetchAllRows, fromTable } from '@/app/helpers/backend';
import { sumMoney, formatPointZl } from '@/app/helpers/money';
import { todayDateString } from '@/app/helpers/device-date';
import { storedDecimal } from '@/lib/decimal';

export interface DateRange {
  from: string;
  to: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isValidRange(range: DateRange): boolean {
  return DAY.test(range.from) && DAY.test(range.to) && range.from <= range.to;
}

/** From the first of this month to today, on the device's calendar. */
export function defaultReportRange(now: Date = new Date()): DateRange {
  const today = todayDateString(now);
  return { from: `${today.slice(0, 8)}01`, to: today };
}

export const reportKeys = {
  payments: (branchId: string, range: DateRange) => ['terminal-payments-report', branchId, range.from, range.to] as const,
  tips: (branchId: string, range: DateRange) => ['terminal-tips-by-employee', branchId, range.from, range.to] as const,
};

type Numeric = number | string | null;

export interface TerminalPaymentsReportRow {
  day: string;
  terminal_name: string;
  provider: string;
  tx_count: Numeric;
  accepted_count: Numeric;
  accepted_sum: Numeric;
  declined_count: Numeric;
  cancelled_count: Numeric;
}

export interface TerminalPaymentsTotals {
  attempts: number;
  accepted: number;
  amount: number;
  declined: number;
  cancelled: number;
}

const numberOf = (value: unknown): number => storedDecimal(value) ?? 0;

/** Lets the server close stale attempts first (what it answers is ignored), then reads the report. */
export async function loadTerminalPaymentsReport(branchId: string, range: DateRange): Promise<TerminalPaymentsReportRow[]> {
  try {
    await supabase.rpc('expire_stale_terminal_transactions', { p_branch_id: branchId });
  } catch {
    // The report stands without it.
  }
  const { data, error } = await supabase.rpc('get_terminal_payments_report', { p_branch_id: branchId, p_date_from: range.from, p_date_to: range.to });
  if (error) throw error;
  // A day on which a terminal only gave money back has no attempts to list here.
  return ((data ?? []) as TerminalPaymentsReportRow[]).filter((row) => numberOf(row.tx_count) > 0);
}

export function paymentsTotals(rows: readonly TerminalPaymentsReportRow[]): TerminalPaymentsTotals {
  const count = (pick: (row: TerminalPaymentsReportRow) => Numeric) => rows.reduce((sum, row) => sum + numberOf(pick(row)), 0);
  return {
    attempts: count((r) => r.tx_count),
    accepted: count((r) => r.accepted_count),
    amount: sumMoney(rows.map((r) => numberOf(r.accepted_sum))),
    declined: count((r) => r.declined_count),
    cancelled: count((r) => r.cancelled_count),
  };
}

/** "8.50 zł": two decimals after a point. */
export const reportMoney = (value: unknown): string => formatPointZl(numberOf(value));

export interface TipsByEmployeeRow {
  userId: string | null;
  name: string;
  count: number;
  sum: number;
}

/** Ids per read: an id list travels in the address, so a month of payments goes in several reads. */
export const ID_BATCH = 100;

interface TipPayment {
  id: string;
  created_at: string;
  tip_amount: Numeric;
  pos_order_id: string | null;
  created_by: string | null;
  transaction_type: string | null;
}

interface TipOrder {
  id: string;
  shift_id: string | null;
  created_by: string | null;
}

const distinct = (values: (string | null | undefined)[]) => [...new Set(values.filter((v): v is string => !!v))];

async function rowsByIds<T>(ids: string[], read: (batch: string[]) => (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  const rows: T[] = [];
  for (let i = 0; i < ids.length; i += ID_BATCH) rows.push(...(await fetchAllRows(read(ids.slice(i, i + ID_BATCH)))));
  return rows;
}

/** Local midnight starting `day` (YYYY-MM-DD), `plusDays` later. */
function localMidnight(day: string, plusDays = 0): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y!, m! - 1, d! + plusDays);
}

export async function loadTipsByEmployee(branchId: string, range: DateRange): Promise<TipsByEmployeeRow[]> {
  const start = localMidnight(range.from).toISOString();
  const end = localMidnight(range.to, 1).toISOString();
  const payments = (await fetchAllRows((from, to) =>
    fromTable('payment_transactions')
      .select('id, created_at, tip_amount, pos_order_id, created_by, transaction_type')
      .eq('branch_id', branchId)
      .eq('status', 'confirmed')
      .gt('tip_amount', 0)
      .gte('created_at', start)
      .lt('created_at', end)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  )) as TipPayment[];
  if (payments.length === 0) return [];

  const orders = (await rowsByIds(distinct(payments.map((p) => p.pos_order_id)), (batch) => (from, to) =>
    fromTable('pos_orders').select('id, shift_id, created_by').in('id', batch).order('id', { ascending: true }).range(from, to),
  )) as TipOrder[];
  const shifts = (await rowsByIds(distinct(orders.map((o) => o.shift_id)), (batch) => (from, to) =>
    fromTable('pos_cashier_shifts').select('id, user_id').in('id', batch).order('id', { ascending: true }).range(from, to),
  )) as { id: string; user_id: string | null }[];

  const orderById = new Map(orders.map((o) => [o.id, o]));
  const shiftUser = new Map(shifts.map((s) => [s.id, s.user_id]));
  const groups = new Map<string | null, { count: number; tips: number[] }>();
  for (const payment of payments) {
    const order = payment.pos_order_id ? orderById.get(payment.pos_order_id) : undefined;
    const person = (order?.shift_id ? shiftUser.get(order.shift_id) : null) || order?.created_by || payment.created_by || null;
    const group = groups.get(person) ?? { count: 0, tips: [] };
    // A tip the terminal gave back with a refund or reversal leaves the tips it took.
    const givenBack = payment.transaction_type === 'REFUND' || payment.transaction_type === 'REVERSAL';
    if (!givenBack) group.count += 1;
    group.tips.push(givenBack ? -numberOf(payment.tip_amount) : numberOf(payment.tip_amount));
    groups.set(person, group);
  }

  const profiles = (await rowsByIds(distinct([...groups.keys()]), (batch) => (from, to) =>
    fromTable('profiles').select('id, full_name').in('id', batch).order('id', { ascending: true }).range(from, to),
  )) as { id: string; full_name: string | null }[];
  const nameOf = new Map(profiles.map((p) => [p.id, p.full_name?.trim() ?? '']));

  const rows = [...groups.entries()].map(([userId, group]) => ({
    userId,
    name: (userId && nameOf.get(userId)) || (userId ? 'Pracownik bez nazwiska w profilu' : 'Nieprzypisane'),
    count: group.count,
    sum: sumMoney(group.tips),
  }));
  // A stable sort: equal sums keep the order of their first tip.
  return rows.sort((a, b) => b.sum - a.sum);
}
