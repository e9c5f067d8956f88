// Server functions of cashier shifts: opening, the busy-register lookup, forced close, cash
// confirmation, closing and the live totals. Every function checks that the caller belongs to
// the shift's organization before it reads or writes anything.
import { randomUUID } from 'node:crypto';
import Big from 'big.js';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row, Store } from '../store';

/**
 * open_cashier_shift quotes this name in a refusal worded like a Postgres unique violation, so a
 * client that looks for the index name in the message will find it there.
 */
const OPEN_SHIFT_INDEX = 'idx_one_open_shift_per_user_branch';
/**
 * An order from one of these sources counts as delivery even when it carries a cash or card
 * method, because kindOf looks at the source first.
 */
const DELIVERY_SOURCES = new Set(['uber_eats', 'bolt_food', 'wolt', 'glovo', 'pyszne', 'other']);
/**
 * shiftTotals skips an order in another status before it looks at the void flag, so a voided order
 * is counted as voided only if its status is listed here.
 */
const REPORTED_STATUSES = new Set(['completed', 'paid']);

/**
 * The `never` return type lets TypeScript narrow after a call: past `if (!branch) refuse(...)` the
 * compiler knows that `branch` is a row. Turning this into a function that returns would break
 * that narrowing in the lookups below.
 */
function refuse(message: string, code = 'P0001', status = 400): never {
  throw new BackendError(status, { code, message });
}

function callerId(ctx: HandlerContext): string {
  if (!ctx.user) refuse('permission denied: not signed in', '42501', 401);
  return ctx.user.id;
}

function isMember(db: Store, userId: string, organizationId: unknown): boolean {
  return db.count('organization_members', { user_id: userId, organization_id: organizationId }) > 0;
}

/**
 * The role must belong to the same organization as the record, so an admin of one organization
 * gains nothing in another.
 */
function isAdmin(db: Store, userId: string, organizationId: unknown): boolean {
  return db.count('user_roles', (r) => r.user_id === userId && r.organization_id === organizationId && (r.role === 'admin' || r.role === 'super_admin')) > 0;
}

function requireMember(db: Store, userId: string, organizationId: unknown): void {
  if (!isMember(db, userId, organizationId)) refuse('Brak dostępu do tej organizacji', '42501', 403);
}

function branchOf(db: Store, branchId: unknown): Row {
  const branch = db.first('branches', { id: branchId });
  if (!branch) refuse('Nie znaleziono lokalu');
  return branch;
}

/**
 * Callers take the organization for the membership check from the returned row, so this lookup has
 * to come first, and an unknown id is answered as not found.
 */
function shiftOf(db: Store, shiftId: unknown): Row {
  const shift = db.first('pos_cashier_shifts', { id: shiftId });
  if (!shift) refuse('Nie znaleziono zmiany');
  return shift;
}

/** The shift's own cashier, or an admin of its organization. */
function requireShiftOwner(db: Store, userId: string, shift: Row): void {
  // Membership is tested before ownership, so a cashier who is no longer in the organization is
  // refused even for a shift of their own.
  requireMember(db, userId, shift.organization_id);
  if (shift.user_id !== userId && !isAdmin(db, userId, shift.organization_id)) refuse('Brak dostępu do tej zmiany', '42501', 403);
}

function requireOpen(shift: Row): void {
  if (shift.status !== 'open') refuse('Zmiana jest już zamknięta');
}

/** On a shared terminal account the shift belongs to the cashier signed in by PIN. */
function shiftUserFor(db: Store, callerUserId: string): string {
  const profile = db.first('profiles', { id: callerUserId });
  // Only a strict `true` marks a shared terminal. With a missing profile or an empty flag the
  // caller is treated as an ordinary user and owns the shift.
  if (profile?.is_pos_terminal !== true) return callerUserId;
  const cashier = db.first('terminal_active_cashiers', { terminal_user_id: callerUserId });
  if (!cashier?.cashier_id) refuse('Brak zalogowanego kasjera na tym terminalu');
  return String(cashier.cashier_id);
}

function warsawToday(): string {
  // The en-CA locale prints the date as YYYY-MM-DD, the form the schedule lookup compares with.
  // The time zone matters near midnight: 22:30 UTC on 1 July is already 2 July in Warsaw.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/**
 * Turns stored or client-sent amounts into exact decimals. Null, undefined and an empty string
 * count as 0, and so does input that big.js cannot parse, such as "abc", so one unreadable amount
 * does not stop a whole total from being computed.
 */
const big = (value: unknown): Big => {
  try {
    return new Big(value == null || value === '' ? 0 : (value as Big.BigSource));
  } catch {
    return new Big(0);
  }
};

/**
 * Gives amounts as strings with two decimals, so 12.5 goes out as "12.50". The closing figures use
 * toNumber instead, because the shift row holds numbers.
 */
const text = (value: Big) => value.toFixed(2);

function userName(db: Store, userId: unknown): string {
  const profile = db.first('profiles', { id: userId });
  // Empty or missing name parts are dropped before joining, so a profile with only a last name
  // gets no leading space. With neither part the email is used, and without a profile the result
  // is an empty string.
  const name = [profile?.first_name, profile?.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
  return name || String(profile?.email ?? '');
}

type Kind = 'cash' | 'card' | 'delivery' | 'transfer' | 'other';

/** Codes of the branch's payment methods that a delivery platform pays. */
export function deliveryMethodCodes(db: Store, branchId: unknown): Set<string> {
  return new Set(db.select('pos_payment_methods', (m) => m.branch_id === branchId && m.is_delivery_platform === true).map((m) => String(m.code)));
}

/**
 * The order of the tests decides the result. A "wolt" order marked as cash returns "delivery" at
 * the first line, so it never adds to the cash expected in the drawer. The branch's own delivery
 * codes come next, ahead of the built-in methods, and an unknown or missing method ends as
 * "other".
 */
function kindOf(order: Row, method: unknown, deliveryCodes: Set<string>): Kind {
  if (typeof order.source === 'string' && DELIVERY_SOURCES.has(order.source)) return 'delivery';
  if (typeof method === 'string' && deliveryCodes.has(method)) return 'delivery';
  if (method === 'cash') return 'cash';
  if (method === 'card' || method === 'blik') return 'card';
  if (method === 'transfer') return 'transfer';
  return 'other';
}

/** The order's payments: the mixed legs, or its whole amount under its one method. */
function legsOf(order: Row, deliveryCodes: Set<string>): { kind: Kind; amount: Big }[] {
  // Both conditions are needed: a mixed order without a list of legs falls through to the
  // single-leg case, where its whole amount is filed under one kind.
  if (order.payment_method === 'mixed' && Array.isArray(order.payments)) {
    // Each leg is classified by its own method but with the order's source, so 30 in cash and 20
    // by blik become a cash leg of 30 and a card leg of 20, while the same legs on a
    // delivery-platform order are both delivery.
    return (order.payments as Row[]).map((leg) => ({ kind: kindOf(order, leg.method, deliveryCodes), amount: big(leg.amount) }));
  }
  return [{ kind: kindOf(order, order.payment_method, deliveryCodes), amount: big(order.total_amount) }];
}

/** The category of both rows of a move between two registers. */
export const REGISTER_TRANSFER_CATEGORY = 'Przelew miedzy kasami';

interface Totals {
  ordersCount: number;
  voidedCount: number;
  counts: Record<Kind, number>;
  sales: Record<Kind, Big>;
  voided: Record<Kind, Big>;
  total: Big;
  voidedTotal: Big;
  cashIn: Big;
  cashOut: Big;
  registerIn: Big;
  registerOut: Big;
}

/**
 * Builds a new record on each call because `sales` and `voided` are filled separately; one shared
 * object would mix voided amounts into the sales.
 */
const zeroByKind = (): Record<Kind, Big> => ({ cash: big(0), card: big(0), delivery: big(0), transfer: big(0), other: big(0) });

/** Sales of the shift's orders, its cash operations and the drawer's own cash moves since the opening. */
function shiftTotals(db: Store, shift: Row): Totals {
  const totals: Totals = {
    ordersCount: 0,
    voidedCount: 0,
    counts: { cash: 0, card: 0, delivery: 0, transfer: 0, other: 0 },
    sales: zeroByKind(),
    voided: zeroByKind(),
    total: big(0),
    voidedTotal: big(0),
    cashIn: big(0),
    cashOut: big(0),
    registerIn: big(0),
    registerOut: big(0),
  };
  // Read once before the loop, since the codes depend on the shift's branch and not on the single
  // order.
  const deliveryCodes = deliveryMethodCodes(db, shift.branch_id);
  for (const order of db.select('pos_orders', { shift_id: shift.id })) {
    if (!REPORTED_STATUSES.has(String(order.status))) continue;
    const legs = legsOf(order, deliveryCodes);
    // A set, so that an order counts once per kind. Card 20 plus blik 30 is one card order, while
    // cash 20 plus card 30 adds one to both counts; the counts by kind can therefore add up to
    // more than ordersCount.
    const kinds = new Set(legs.map((leg) => leg.kind));
    // A voided order goes only into the voided figures. The `continue` keeps it out of the sales
    // and order counts, and so out of the expected cash.
    if (order.is_voided === true) {
      totals.voidedCount += 1;
      totals.voidedTotal = totals.voidedTotal.plus(big(order.total_amount));
      for (const leg of legs) totals.voided[leg.kind] = totals.voided[leg.kind].plus(leg.amount);
      continue;
    }
    totals.ordersCount += 1;
    // The overall total comes from the order's own amount and the sums by kind come from its legs,
    // so the two agree only as far as the legs add up to the order.
    totals.total = totals.total.plus(big(order.total_amount));
    for (const leg of legs) totals.sales[leg.kind] = totals.sales[leg.kind].plus(leg.amount);
    for (const kind of kinds) totals.counts[kind] += 1;
  }
  for (const op of db.select('pos_shift_cash_operations', { shift_id: shift.id })) {
    if (op.operation_type === 'cash_in') totals.cashIn = totals.cashIn.plus(big(op.amount));
    if (op.operation_type === 'cash_out') totals.cashOut = totals.cashOut.plus(big(op.amount));
  }
  // Cash moved from the shift's drawer to a safe leaves the drawer like a cash-out.
  for (const move of db.select('cash_transactions', { shift_id: shift.id, transaction_type: 'payment', category: REGISTER_TRANSFER_CATEGORY })) {
    // The absolute value makes the move lower the drawer whichever sign the row stores. Its type
    // is "payment", so the register loop below, which takes only "in" and "out", does not count it
    // a second time.
    totals.cashOut = totals.cashOut.plus(big(move.amount).abs());
  }
  // A shift without a register has no drawer moves to add, and both register sums stay at zero.
  if (shift.cash_register_id) {
    const since = String(shift.opened_at ?? '');
    // While the shift is open there is no upper limit and moves up to now are counted. Once it is
    // closed, the same totals stop at the closing time.
    const until = shift.closed_at ? String(shift.closed_at) : null;
    for (const move of db.select('cash_transactions', { cash_register_id: shift.cash_register_id })) {
      const at = String(move.created_at ?? '');
      // The times are compared as text, which follows time order as long as they share one ISO
      // format. Both ends are inclusive, so a move stamped exactly at the opening or the closing
      // belongs to the shift.
      if (at < since || (until && at > until)) continue;
      if (move.transaction_type === 'in') totals.registerIn = totals.registerIn.plus(big(move.amount));
      if (move.transaction_type === 'out') totals.registerOut = totals.registerOut.plus(big(move.amount));
    }
  }
  return totals;
}

function expectedCash(shift: Row, totals: Totals): Big {
  return big(shift.opening_cash).plus(totals.sales.cash).plus(totals.registerIn).minus(totals.cashOut).minus(totals.registerOut);
}

/** The closing figures written on the shift row, numbers as the table stores them. */
function closingFigures(shift: Row, totals: Totals, closingCash: Big, declared: { card: Big; delivery: Big; transfer: Big }): Row {
  // Kept as an exact decimal because the stored difference is taken from it as well. Differences
  // are the counted or declared amount minus the computed one: 470 counted against 480.50 expected
  // gives -10.50, a shortage. Conversion to plain numbers comes last, so binary rounding does not
  // enter the arithmetic.
  const expected = expectedCash(shift, totals);
  return {
    status: 'closed',
    closed_at: new Date().toISOString(),
    closing_cash: closingCash.toNumber(),
    expected_cash: expected.toNumber(),
    orders_count: totals.ordersCount,
    total_sales: totals.total.toNumber(),
    total_cash_sales: totals.sales.cash.toNumber(),
    total_card_sales: totals.sales.card.toNumber(),
    total_delivery_sales: totals.sales.delivery.toNumber(),
    total_transfer_sales: totals.sales.transfer.toNumber(),
    total_other_sales: totals.sales.other.toNumber(),
    cash_orders_count: totals.counts.cash,
    card_orders_count: totals.counts.card,
    delivery_orders_count: totals.counts.delivery,
    transfer_orders_count: totals.counts.transfer,
    voided_count: totals.voidedCount,
    voided_amount: totals.voidedTotal.toNumber(),
    voided_cash_sales: totals.voided.cash.toNumber(),
    voided_card_sales: totals.voided.card.toNumber(),
    voided_delivery_sales: totals.voided.delivery.toNumber(),
    voided_transfer_sales: totals.voided.transfer.toNumber(),
    pos_card_total: totals.sales.card.toNumber(),
    pos_delivery_total: totals.sales.delivery.toNumber(),
    pos_transfer_total: totals.sales.transfer.toNumber(),
    cash_out: totals.cashOut.toNumber(),
    direct_register_in: totals.registerIn.toNumber(),
    direct_register_out: totals.registerOut.toNumber(),
    terminal_card_amount: declared.card.toNumber(),
    declared_delivery_amount: declared.delivery.toNumber(),
    declared_transfer_amount: declared.transfer.toNumber(),
    cash_difference: closingCash.minus(expected).toNumber(),
    card_difference: declared.card.minus(totals.sales.card).toNumber(),
    delivery_difference: declared.delivery.minus(totals.sales.delivery).toNumber(),
    transfer_difference: declared.transfer.minus(totals.sales.transfer).toNumber(),
  };
}

/** Another cashier's open shift on the register whose cash has not been confirmed yet. */
function blockingShifts(db: Store, registerId: unknown, branchId: unknown, exceptUserId: string): Row[] {
  // A shift stops blocking once its cash is confirmed, although it is still open, so the next
  // cashier can take the register before the previous one finishes closing. The result is sorted
  // with the longest-open shift first.
  return db
    .select('pos_cashier_shifts', (s) => s.cash_register_id === registerId && s.branch_id === branchId && s.status === 'open' && s.user_id !== exceptUserId && s.cash_confirmed_at == null)
    .sort((a, b) => String(a.opened_at).localeCompare(String(b.opened_at)));
}

defineRpc('open_cashier_shift', ({ p_branch_id, p_cash_register_id, p_terminal_id, p_opening_cash, p_notes_open }, ctx) => {
  const caller = callerId(ctx);
  const branch = branchOf(ctx.db, p_branch_id);
  requireMember(ctx.db, caller, branch.organization_id);
  // From here on the checks and the new row use the shift's user and not the caller, because on a
  // shared tablet the two differ.
  const userId = shiftUserFor(ctx.db, caller);
  if (p_cash_register_id != null) {
    const register = ctx.db.first('cash_registers', { id: p_cash_register_id });
    // A register of another branch gets the same answer as one that does not exist.
    if (!register || register.branch_id !== branch.id) refuse('Nie znaleziono kasy w tym lokalu');
  }
  // The limit is per user and branch, so an open shift in another branch does not count. Code
  // 23505 with status 409 mirrors what a unique index would report.
  if (ctx.db.count('pos_cashier_shifts', { user_id: userId, branch_id: branch.id, status: 'open' }) > 0) {
    refuse(`duplicate key value violates unique constraint "${OPEN_SHIFT_INDEX}"`, '23505', 409);
  }
  const settings = ctx.db.first('pos_branch_settings', { branch_id: branch.id });
  // Only the value "block" makes the schedule binding; with another value, or no settings row, the
  // shift opens without a schedule entry.
  if (settings?.schedule_shift_validation === 'block') {
    const today = warsawToday();
    if (ctx.db.count('schedules', { user_id: userId, branch_id: branch.id, date: today }) === 0) {
      refuse('SCHEDULE_BLOCK: brak wpisu w grafiku na dziś');
    }
  }
  if (p_cash_register_id != null && blockingShifts(ctx.db, p_cash_register_id, branch.id, userId).length > 0) {
    refuse('Kasa jest zajęta przez innego kasjera');
  }
  // The id is made here rather than by the store, so it can be returned to the caller after the
  // insert.
  const id = randomUUID();
  ctx.db.insert('pos_cashier_shifts', {
    id,
    organization_id: branch.organization_id,
    branch_id: branch.id,
    user_id: userId,
    cash_register_id: p_cash_register_id ?? null,
    terminal_id: p_terminal_id ?? null,
    status: 'open',
    opened_at: new Date().toISOString(),
    opening_cash: big(p_opening_cash).toNumber(),
    notes_open: p_notes_open ?? null,
    cash_confirmed_at: null,
  });
  return id;
});

defineRpc('get_blocking_shift_info', ({ p_cash_register_id, p_branch_id }, ctx) => {
  const caller = callerId(ctx);
  const branch = branchOf(ctx.db, p_branch_id);
  requireMember(ctx.db, caller, branch.organization_id);
  const userId = shiftUserFor(ctx.db, caller);
  // An empty list means that no other cashier holds the register. The figures are computed at the
  // time of the call, and voided orders are in neither the count nor the sales.
  return blockingShifts(ctx.db, p_cash_register_id, branch.id, userId).map((shift) => {
    const totals = shiftTotals(ctx.db, shift);
    return {
      shift_id: shift.id,
      user_id: shift.user_id,
      user_name: userName(ctx.db, shift.user_id),
      opened_at: shift.opened_at,
      orders_count: totals.ordersCount,
      total_sales: text(totals.total),
    };
  });
});

defineRpc('force_close_abandoned_shift', ({ p_shift_id, p_closing_cash }, ctx) => {
  const caller = callerId(ctx);
  const shift = shiftOf(ctx.db, p_shift_id);
  requireMember(ctx.db, caller, shift.organization_id);
  requireOpen(shift);
  if (!shift.cash_register_id) refuse('Ta zmiana nie zajmuje żadnej kasy');
  // The comparison uses the cashier signed in on the terminal, so on a shared tablet it is that
  // person's own shift that is refused here, not the tablet account's.
  if (shift.user_id === shiftUserFor(ctx.db, caller)) refuse('Nie można wymusić zamknięcia własnej zmiany');
  const closingCash = big(p_closing_cash);
  // Nobody declares card, delivery or transfer takings in a forced close, so zeros stand in for
  // them. With 120 of card sales the stored card difference is then -120.
  ctx.db.update('pos_cashier_shifts', { id: shift.id }, {
    ...closingFigures(shift, shiftTotals(ctx.db, shift), closingCash, { card: big(0), delivery: big(0), transfer: big(0) }),
    notes_close: 'Zamknięta wymuszeniem przy otwarciu kolejnej zmiany',
  });
  return null;
});

defineRpc('confirm_shift_cash', ({ p_shift_id, p_closing_cash }, ctx) => {
  const caller = callerId(ctx);
  const shift = shiftOf(ctx.db, p_shift_id);
  requireShiftOwner(ctx.db, caller, shift);
  requireOpen(shift);
  // The status stays "open": confirming only fixes the counted cash and stops the shift from
  // blocking its register. close_cashier_shift later reads this stored amount. Confirming again
  // before that replaces both the amount and the time.
  ctx.db.update('pos_cashier_shifts', { id: shift.id }, { closing_cash: big(p_closing_cash).toNumber(), cash_confirmed_at: new Date().toISOString() });
  return null;
});

defineRpc('close_cashier_shift', (args, ctx) => {
  const caller = callerId(ctx);
  const shift = shiftOf(ctx.db, args.p_shift_id);
  requireShiftOwner(ctx.db, caller, shift);
  requireOpen(shift);
  // A confirmed shift closes with the cash its cashier confirmed, whatever a later dialog hands.
  const closingCash = shift.cash_confirmed_at != null ? big(shift.closing_cash) : big(args.p_closing_cash);
  // Amounts the client leaves out become 0 through `big`, so the matching difference shows the
  // full computed sales as missing.
  const figures = closingFigures(shift, shiftTotals(ctx.db, shift), closingCash, {
    card: big(args.p_terminal_card_amount),
    delivery: big(args.p_declared_delivery_amount),
    transfer: big(args.p_declared_transfer_amount),
  });
  ctx.db.update('pos_cashier_shifts', { id: shift.id }, {
    ...figures,
    delivery_sales: Array.isArray(args.p_delivery_sales) ? args.p_delivery_sales : [],
    notes_close: args.p_notes_close ?? null,
  });
  return null;
});

defineRpc('get_shift_live_stats', ({ p_shift_id, p_organization_id }, ctx) => {
  const caller = callerId(ctx);
  requireMember(ctx.db, caller, p_organization_id);
  // Matching on both the id and the organization ties the shift to the membership just checked; a
  // shift of another organization is answered as not found.
  const shift = ctx.db.first('pos_cashier_shifts', { id: p_shift_id, organization_id: p_organization_id });
  if (!shift) refuse('Nie znaleziono zmiany');
  const t = shiftTotals(ctx.db, shift);
  return {
    orders_count: t.ordersCount,
    total_sales: text(t.total),
    cash_sales: text(t.sales.cash),
    card_sales: text(t.sales.card),
    delivery_sales: text(t.sales.delivery),
    transfer_sales: text(t.sales.transfer),
    cash_in: text(t.cashIn),
    cash_out: text(t.cashOut),
    voided_count: t.voidedCount,
    voided_amount: text(t.voidedTotal),
    voided_cash: text(t.voided.cash),
    voided_card: text(t.voided.card),
    voided_delivery: text(t.voided.delivery),
    voided_transfer: text(t.voided.transfer),
    direct_register_in: text(t.registerIn),
    direct_register_out: text(t.registerOut),
    cash_orders_count: t.counts.cash,
    card_orders_count: t.counts.card,
    delivery_orders_count: t.counts.delivery,
    transfer_orders_count: t.counts.transfer,
  };
});
