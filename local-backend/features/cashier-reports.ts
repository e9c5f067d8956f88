// Server functions, tables and storage rules of shift closing and the daily fiscal reports:
// cash moves to a safe, the delivery orders of a shift, the registers whose fiscal report of a
// day waits for its amount, and that amount's confirmation. Every function checks that the
// caller belongs to the organization of what it touches ("42501" "Access denied" otherwise).
import { randomUUID } from 'node:crypto';
import Big from 'big.js';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import { defineStorageWritePolicy } from '../storage-policies';
import type { Row, Store } from '../store';

const BUCKET = 'cashier-report-attachments';
const REPORTED_STATUSES = new Set(['completed', 'paid']);
const WARSAW = 'Europe/Warsaw';
/** The category of both rows of a move between two registers (the shift totals count it as a cash-out). */
export const REGISTER_TRANSFER_CATEGORY = 'Przelew miedzy kasami';

/** Codes of the branch's payment methods that a delivery platform pays. */
async function deliveryMethodCodes(db: Store, branchId: unknown): Promise<Set<string>> {
  return new Set((await db.select('pos_payment_methods', (m) => m.branch_id === branchId && m.is_delivery_platform === true)).map((m) => String(m.code)));
}


function deny(): never {
  throw new BackendError(403, { code: '42501', message: 'Access denied' });
}

function refuse(message: string): never {
  throw new BackendError(400, { code: 'P0001', message });
}

async function isMember(db: Store, userId: string | undefined, organizationId: unknown): Promise<boolean> {
  return !!userId && await db.count('organization_members', { user_id: userId, organization_id: organizationId }) > 0;
}

async function callerIn(ctx: HandlerContext, organizationId: unknown): Promise<string> {
  const userId = ctx.user?.id;
  if (!userId || !await isMember(ctx.db, userId, organizationId)) deny();
  return userId;
}



// Objects lie under the organization id as their first segment: only its members write there.
defineStorageWritePolicy(BUCKET, async (path, userId, db) => {
  const [organizationId, ...rest] = path.split('/');
  return rest.length > 0 && !rest.includes('..') && await isMember(db, userId, organizationId);
});

const big = (value: unknown): Big => {
  try {
    return new Big(value == null || value === '' ? 0 : (value as Big.BigSource));
  } catch {
    return new Big(0);
  }
};

function warsawDay(moment: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: WARSAW, year: 'numeric', month: '2-digit', day: '2-digit' }).format(moment);
}

/** The Warsaw date before today's. */
export function warsawYesterday(now: Date = new Date()): string {
  const [y, m, d] = warsawDay(now).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

function dateArg(value: unknown, fallback: string): string {
  if (value == null || value === '') return fallback;
  const text = String(value);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) refuse('Nieprawidłowa data raportu');
  return text;
}

/** Shifts opened on the register on a Warsaw day. */
async function shiftsOnDay(db: Store, registerId: unknown, day: string): Promise<Row[]> {
  return await db.select('pos_cashier_shifts', (s) => s.cash_register_id === registerId && typeof s.opened_at === 'string' && warsawDay(new Date(s.opened_at)) === day);
}

/** Completed or paid, non-voided sales of those shifts. */
async function posTotal(db: Store, shifts: Row[]): Promise<Big> {
  const ids = new Set(shifts.map((s) => s.id));
  return (await db.select('pos_orders', (o) => ids.has(o.shift_id) && REPORTED_STATUSES.has(String(o.status)) && o.is_voided !== true))
    .reduce((sum: Big, o) => sum.plus(big(o.total_amount)), new Big(0));
}

defineRpc('transfer_cash_between_registers', async (args, ctx) => {
  const source = await ctx.db.first('cash_registers', { id: args.p_source_register_id });
  if (!source) refuse('Nie znaleziono kasy');
  const caller = await callerIn(ctx, source.organization_id);
  const cashier = await (async () => {
    const profile = await ctx.db.first('profiles', { id: caller });
    if (profile?.is_pos_terminal !== true) return caller;
    return String((await ctx.db.first('terminal_active_cashiers', { terminal_user_id: caller }))?.cashier_id ?? '');
  })();
  const shift = await ctx.db.first('pos_cashier_shifts', (s) =>
    s.user_id === cashier && s.status === 'open' && s.cash_register_id === source.id && (args.p_shift_id == null || s.id === args.p_shift_id),
  );
  if (!shift) deny();
  const safe = await ctx.db.first('cash_registers', { id: args.p_destination_register_id });
  if (!safe || safe.branch_id !== source.branch_id || safe.is_safe !== true || safe.is_active !== true) refuse('Nie znaleziono sejfu w tym lokalu');
  const amount = big(args.p_amount);
  if (amount.lte(0)) refuse('Kwota musi być większa od zera');
  const sourceBalance = big(source.current_balance).minus(amount);
  const safeBalance = big(safe.current_balance).plus(amount);
  const outId = randomUUID();
  const inId = randomUUID();
  const common = {
    organization_id: source.organization_id,
    branch_id: source.branch_id,
    category: REGISTER_TRANSFER_CATEGORY,
    amount: amount.toNumber(),
    description: args.p_notes ?? null,
    notes: args.p_notes ?? null,
    transaction_date: dateArg(args.p_transaction_date, warsawDay(new Date())),
    created_by: caller,
  };
  await ctx.db.insert('cash_transactions', [
    { ...common, id: outId, cash_register_id: source.id, shift_id: shift.id, transaction_type: 'payment', related_transaction_id: inId, balance_after: sourceBalance.toNumber() },
    { ...common, id: inId, cash_register_id: safe.id, shift_id: null, transaction_type: 'receipt', related_transaction_id: outId, balance_after: safeBalance.toNumber() },
  ]);
  await ctx.db.update('cash_registers', { id: source.id }, { current_balance: sourceBalance.toNumber() });
  await ctx.db.update('cash_registers', { id: safe.id }, { current_balance: safeBalance.toNumber() });
  return { source_transaction_id: outId, destination_transaction_id: inId };
});

defineRpc('get_shift_delivery_orders', async ({ p_shift_id }, ctx) => {
  const shift = await ctx.db.first('pos_cashier_shifts', { id: p_shift_id });
  if (!shift) deny();
  await callerIn(ctx, shift.organization_id);
  const codes = await deliveryMethodCodes(ctx.db, shift.branch_id);
  const names = new Map((await ctx.db.select('pos_payment_methods', { branch_id: shift.branch_id })).map((m) => [String(m.code), String(m.name)]));
  const out: Row[] = [];
  const orders = (await ctx.db.select('pos_orders', (o) => o.shift_id === shift.id && o.is_voided !== true))
    .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
  for (const order of orders) {
    const legs: { method: string; amount: Big }[] =
      order.payment_method === 'mixed' && Array.isArray(order.payments)
        ? (order.payments as Row[]).map((leg) => ({ method: String(leg.method), amount: big(leg.amount) }))
        : [{ method: String(order.payment_method), amount: big(order.total_amount) }];
    const paid = legs.filter((leg) => codes.has(leg.method));
    if (paid.length === 0) continue;
    out.push({
      order_id: order.id,
      order_number: order.order_number ?? null,
      total_amount: big(order.total_amount).toFixed(2),
      delivery_amount: paid.reduce((sum, leg) => sum.plus(leg.amount), new Big(0)).toFixed(2),
      source: order.source ?? null,
      created_at: order.created_at,
      payment_method_name: names.get(paid[0].method) ?? null,
      external_display_id: order.external_display_id ?? null,
    });
  }
  return out;
});

defineRpc('get_registers_needing_fiscal_confirmation', async ({ p_branch_id, p_report_date }, ctx) => {
  const branch = await ctx.db.first('branches', { id: p_branch_id });
  if (!branch) deny();
  await callerIn(ctx, branch.organization_id);
  const day = dateArg(p_report_date, warsawYesterday());
  const registers = (await ctx.db.select('cash_registers', (r) => r.branch_id === branch.id && r.is_active === true && r.is_safe !== true))
    .sort((a, b) => Number(a.display_order ?? 0) - Number(b.display_order ?? 0));
  const out: Row[] = [];
  for (const register of registers) {
    const shifts = await shiftsOnDay(ctx.db, register.id, day);
    if (shifts.length === 0) continue;
    if (await ctx.db.count('pos_fiscal_report_confirmations', { cash_register_id: register.id, report_date: day }) > 0) continue;
    out.push({ cash_register_id: register.id, cash_register_name: register.name, pos_total: (await posTotal(ctx.db, shifts)).toFixed(2), report_date: day });
  }
  return out;
});

defineRpc('submit_fiscal_report_confirmation', async (args, ctx) => {
  const register = await ctx.db.first('cash_registers', { id: args.p_cash_register_id });
  if (!register) deny();
  const caller = await callerIn(ctx, register.organization_id);
  const day = dateArg(args.p_report_date, warsawYesterday());
  const fiscal = big(args.p_fiscal_amount);
  if (fiscal.lt(0)) refuse('Kwota raportu nie może być ujemna');
  const photo = args.p_photo_url == null || args.p_photo_url === '' ? null : String(args.p_photo_url);
  // A reference names an object of this organization's folder of the bucket, nothing else.
  if (photo !== null && !photo.startsWith(`${BUCKET}/${register.organization_id}/`)) deny();
  const pos = await posTotal(ctx.db, await shiftsOnDay(ctx.db, register.id, day));
  const discrepancy = fiscal.minus(pos);
  const [row] = await ctx.db.insert('pos_fiscal_report_confirmations', {
    organization_id: register.organization_id,
    branch_id: register.branch_id,
    cash_register_id: register.id,
    report_date: day,
    fiscal_amount: fiscal.toNumber(),
    pos_calculated_amount: pos.toNumber(),
    discrepancy: discrepancy.toNumber(),
    has_discrepancy: discrepancy.abs().gt('0.01'),
    discrepancy_reason: args.p_discrepancy_reason ?? null,
    photo_url: photo,
    photo_urls: photo ? [photo] : [],
    confirmed_by: caller,
    confirmed_at: new Date().toISOString(),
  });
  return row.id;
});
