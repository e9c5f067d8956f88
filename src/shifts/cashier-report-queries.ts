// Reads of the cashier report page: the closed and open shifts, a shift's discounts and the own shift's names.
import { endOfDay, parse, startOfDay } from 'date-fns';
import { supabase } from '@/app/supabase';
import { fromTable } from '@/app/helpers/backend';
import type { CashierShift, ShiftLiveStatsRow } from './shift-records';
import type { SafeRegister } from './SafeDepositStep';
import { closedShiftFromManagerRow, closedShiftFromOwnRow, num, type ActiveShiftSummary, type ClosedShiftSummary } from './shift-list';

/**
 * Query keys of the page. Each family key is the first element of its list key, so invalidating by
 * the family reaches every branch and period cached under it.
 */
export const cashierReportKeys = {
  // `isManager` is part of the key because readClosedShifts returns a different set of rows for
  // each role.
  closedShifts: (branchId: string | null, from: string, to: string, isManager: boolean) => ['closed-shifts-list', branchId, from, to, isManager] as const,
  closedShiftsFamily: ['closed-shifts-list'] as const,
  activeShifts: (branchId: string | null) => ['all-active-shifts', branchId] as const,
  activeShiftsFamily: ['all-active-shifts'] as const,
  previewStats: (shiftId: string | null) => ['shift-preview-stats', shiftId] as const,
  previewDiscounts: (shiftId: string | null) => ['shift-preview-discounts', shiftId] as const,
  ownShiftInfo: (shiftId: string | null) => ['own-shift-info', shiftId] as const,
  ownShiftDiscounts: (shiftId: string | null) => ['own-shift-discounts', shiftId] as const,
  closedShiftDetail: (shiftId: string | null) => ['closed-shift-detail', shiftId] as const,
};

export const SHIFT_LISTS_STALE_MS = 30_000;
export const ACTIVE_SHIFTS_REFETCH_MS = 60_000;
export const OWN_SHIFT_INFO_STALE_MS = 60_000;

/**
 * One line of a discounted order; readShiftDiscounts passes the three figures through `num` and
 * leaves missing names null.
 */
export interface ShiftDiscountItem {
  product_name: string | null;
  variant_name: string | null;
  quantity: number;
  unit_price: number;
  total_price: number;
}

/**
 * `order_number` and `discount_value` keep null apart from 0, so an order without a discount value
 * is not shown as one with a value of 0.
 */
export interface ShiftDiscountRow {
  order_number: number | null;
  total_amount: number;
  discount_amount: number;
  discount_name: string | null;
  discount_type: string | null;
  discount_value: number | null;
  items: ShiftDiscountItem[];
}

/**
 * `userName` has a fallback text, while `cashRegisterName` is null when the shift has no register
 * or no name was read.
 */
export interface OwnShiftInfo {
  userName: string;
  cashRegisterName: string | null;
}

/**
 * Bounds of whole days in the browser's time zone: the same date for both ends covers 00:00:00.000
 * to 23:59:59.999. A text that is no date gives an Invalid Date instead of throwing, which the
 * caller has to check.
 */
const dayBounds = (from: string, to: string) => {
  const now = new Date();
  return { start: startOfDay(parse(from, 'yyyy-MM-dd', now)), end: endOfDay(parse(to, 'yyyy-MM-dd', now)) };
};

/** Managers: every cashier's closed shifts through the server; others: their own rows under their name ("Ja" without a profile). */
export async function readClosedShifts(q: { branchId: string; from: string; to: string; isManager: boolean; userId: string }): Promise<ClosedShiftSummary[]> {
  // The server takes the dates as plain day texts here, so the local day bounds below are not
  // needed.
  if (q.isManager) {
    const { data, error } = await supabase.rpc('get_closed_shifts_for_branch', { p_branch_id: q.branchId, p_date_from: q.from, p_date_to: q.to });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map(closedShiftFromManagerRow);
  }
  const { start, end } = dayBounds(q.from, q.to);
  // An empty or partly typed date ends here with an empty list; toISOString would throw a
  // RangeError on it further down.
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return [];
  // Neither read needs the other's answer, so they run at the same time.
  const [shifts, profile] = await Promise.all([
    supabase
      .from('pos_cashier_shifts')
      .select('*')
      .eq('branch_id', q.branchId)
      .eq('user_id', q.userId)
      .in('status', ['closed', 'verified'])
      .gte('opened_at', start.toISOString())
      .lte('opened_at', end.toISOString())
      .order('opened_at', { ascending: false }),
    supabase.from('profiles').select('first_name, last_name').eq('id', q.userId).maybeSingle(),
  ]);
  // Only the shifts decide whether the read fails. A profile read that fails carries no data, and
  // the rows then go under "Ja".
  if (shifts.error) throw shifts.error;
  const p = profile.data as { first_name: string | null; last_name: string | null } | null;
  // A missing first or last name is dropped before joining, which avoids a stray space.
  const name = p ? [p.first_name, p.last_name].filter(Boolean).join(' ') : 'Ja';
  return ((shifts.data ?? []) as Record<string, unknown>[]).map((row) => closedShiftFromOwnRow(row, name));
}

/**
 * Drops null and empty ids and keeps each remaining one once, in order of first appearance: three
 * shifts on one register ask for that register once.
 */
const distinct = (values: (string | null | undefined)[]) => [...new Set(values.filter((v): v is string => !!v))];

/** The branch's open shifts with names and live totals; a failed total leaves that shift's stats empty. */
export async function readActiveShifts(branchId: string, currentOrganizationId: string | null): Promise<ActiveShiftSummary[]> {
  const { data, error } = await supabase
    .from('pos_cashier_shifts')
    .select('id, user_id, opened_at, opening_cash, cash_register_id, terminal_id, organization_id, cash_confirmed_at')
    .eq('branch_id', branchId)
    .eq('status', 'open')
    .order('opened_at', { ascending: false });
  if (error) throw error;
  const rows = (data ?? []) as { id: string; user_id: string; opened_at: string; opening_cash: unknown; cash_register_id: string | null; terminal_id: string | null; organization_id: string | null }[];
  // With no open shift there are no ids to look up and no totals to ask for.
  if (rows.length === 0) return [];
  const userIds = distinct(rows.map((r) => r.user_id));
  const registerIds = distinct(rows.map((r) => r.cash_register_id));
  const terminalIds = distinct(rows.map((r) => r.terminal_id));
  // All lookups run together. Registers and terminals are optional on a shift, so an empty id list
  // resolves to an empty answer without a request. The totals take one server call per shift.
  const [profiles, registers, terminals, stats] = await Promise.all([
    supabase.from('profiles').select('id, full_name').in('id', userIds),
    registerIds.length ? supabase.from('cash_registers').select('id, name').in('id', registerIds) : Promise.resolve({ data: [], error: null }),
    terminalIds.length ? supabase.from('pos_terminals').select('id, name').in('id', terminalIds) : Promise.resolve({ data: [], error: null }),
    Promise.all(
      rows.map(async (r) => {
        // The shift's own organization wins; the current one fills in for rows without it.
        const organizationId = r.organization_id ?? currentOrganizationId;
        // Without an organization the server has no totals to give.
        if (!organizationId) return null;
        // A refused call arrives as `answer.error`, a broken one as an exception. Both become
        // null, because one rejection would make the surrounding Promise.all reject and lose the
        // whole list.
        try {
          const answer = await supabase.rpc('get_shift_live_stats', { p_shift_id: r.id, p_organization_id: organizationId });
          return answer.error ? null : ((answer.data ?? null) as Partial<ShiftLiveStatsRow> | null);
        } catch {
          return null;
        }
      }),
    ),
  ]);
  // Finds a name by id in one of the answers. No id, no matching row and an answer without data
  // all give null, leaving the fallback to the caller.
  const nameOf = (list: { data: unknown }, id: string | null, field: string) =>
    id ? ((((list.data ?? []) as Record<string, unknown>[]).find((r) => r.id === id)?.[field] as string | null | undefined) ?? null) : null;
  // `stats[i]` belongs to `rows[i]` because Promise.all keeps the order of its input; sorting or
  // filtering `rows` in between would give shifts each other's totals. An empty profile name also
  // becomes "Nieznany", as `||` is used.
  return rows.map((r, i) => ({
    id: r.id,
    user_id: r.user_id,
    user_name: nameOf(profiles, r.user_id, 'full_name') || 'Nieznany',
    opened_at: r.opened_at,
    opening_cash: num(r.opening_cash as number | string | null),
    organization_id: r.organization_id ?? currentOrganizationId ?? '',
    cash_register_name: nameOf(registers, r.cash_register_id, 'name'),
    terminal_name: nameOf(terminals, r.terminal_id, 'name'),
    stats: stats[i],
  }));
}

/**
 * Asks for the same totals as the list does, but for one shift, and throws on an error so that the
 * caller can tell a failure from missing totals.
 */
export async function readShiftPreviewStats(shiftId: string, organizationId: string): Promise<Partial<ShiftLiveStatsRow> | null> {
  const { data, error } = await supabase.rpc('get_shift_live_stats', { p_shift_id: shiftId, p_organization_id: organizationId });
  if (error) throw error;
  return (data ?? null) as Partial<ShiftLiveStatsRow> | null;
}

/** The shift's completed or paid orders with a discount, not voided, by order number. */
export async function readShiftDiscounts(shiftId: string): Promise<ShiftDiscountRow[]> {
  // The order lines are embedded in the select and arrive with their orders, without a further
  // read per order.
  const { data, error } = await supabase
    .from('pos_orders')
    .select('order_number, total_amount, discount_amount, discount_name, discount_type, discount_value, is_voided, pos_order_items(product_name, variant_name, quantity, unit_price, total_price)')
    .eq('shift_id', shiftId)
    .gt('discount_amount', 0)
    .in('status', ['completed', 'paid'])
    .order('order_number', { ascending: true });
  if (error) throw error;
  // Voided orders are removed here rather than in the query: `!== true` also keeps rows where the
  // flag is null.
  return ((data ?? []) as Record<string, unknown>[])
    .filter((o) => o.is_voided !== true)
    .map((o) => ({
      order_number: o.order_number == null ? null : num(o.order_number as number),
      total_amount: num(o.total_amount as number),
      discount_amount: num(o.discount_amount as number),
      discount_name: (o.discount_name as string | null) ?? null,
      discount_type: (o.discount_type as string | null) ?? null,
      discount_value: o.discount_value == null ? null : num(o.discount_value as number),
      items: ((o.pos_order_items ?? []) as Record<string, unknown>[]).map((i) => ({
        product_name: (i.product_name as string | null) ?? null,
        variant_name: (i.variant_name as string | null) ?? null,
        quantity: num(i.quantity as number),
        unit_price: num(i.unit_price as number),
        total_price: num(i.total_price as number),
      })),
    }));
}

/**
 * Errors are not thrown: a failed read has no data and ends in the same fallback as a missing row.
 * A shift without a register skips that request.
 */
export async function readOwnShiftInfo(shift: Pick<CashierShift, 'user_id' | 'cash_register_id'>): Promise<OwnShiftInfo> {
  const [profile, register] = await Promise.all([
    supabase.from('profiles').select('full_name').eq('id', shift.user_id).maybeSingle(),
    shift.cash_register_id ? supabase.from('cash_registers').select('name').eq('id', shift.cash_register_id).maybeSingle() : Promise.resolve({ data: null, error: null }),
  ]);
  // `||` replaces an empty full name as well as a missing one; the register's name is replaced
  // only when it is null or undefined.
  return {
    userName: (profile.data as { full_name: string | null } | null)?.full_name || 'Kasjer',
    cashRegisterName: (register.data as { name: string | null } | null)?.name ?? null,
  };
}

/**
 * single() reports an error when no row matches, so the caller gets either a shift or a rejection,
 * never null.
 */
export async function readShiftRow(shiftId: string): Promise<CashierShift> {
  const { data, error } = await fromTable('pos_cashier_shifts').select('*').eq('id', shiftId).single();
  if (error) throw error;
  return data as CashierShift;
}

/** The branch's safes, shared by the page and the settlement dialog. */
export const safeRegistersKey = (branchId: string | null) => ['safe-registers', branchId] as const;

/**
 * Active safes only, by name; a branch without one gives an empty list, while a failed read
 * throws.
 */
export async function readSafes(branchId: string): Promise<SafeRegister[]> {
  const { data, error } = await supabase
    .from('cash_registers')
    .select('id, name, current_balance')
    .eq('branch_id', branchId)
    .eq('is_safe', true)
    .eq('is_active', true)
    .order('name');
  if (error) throw error;
  return data ?? [];
}
