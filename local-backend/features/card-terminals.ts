// Server side of card-terminal attempts: the audit row writer, the attempt claim, open attempts,
// live terminal ids, booking status, manual resolution and payment-to-order links.
// Every function checks that the caller belongs to the organization of the terminal, branch or
// order it touches. Per-function switches (table `terminal_function_switches`) let tests play an
// older, slow, silent or cut-off backend.
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import { foreignTerminalSeed } from '../seed/card-terminals';
import type { Row } from '../store';

export type TerminalFunctionMode = 'normal' | 'not_deployed' | 'slow' | 'hang' | 'cut_after_commit' | BookingStatusReport;
/** `eservice_booking_status` only: every asked payment key is reported with this status. */
export type BookingStatusReport = 'report_waiting' | 'report_confirmed';
/** How new the database is for `record_lan_terminal_transaction`. */
export type AuditSchemaLevel = 'current' | 'no_journal' | 'base';


const BASE_PARAMS = [
  'p_idempotency_key',
  'p_payment_terminal_id',
  'p_amount',
  'p_currency',
  'p_transaction_type',
  'p_status',
  'p_result',
  'p_error_message',
  'p_masked_pan',
  'p_auth_code',
  'p_terminal_tx_number',
  'p_pos_order_id',
  'p_channel',
];
const NEWER_PARAMS = ['p_tip_amount', 'p_cashback_amount', 'p_total_amount', 'p_dcc_currency', 'p_dcc_amount', 'p_dcc_exchange_rate', 'p_terminal_notes'];
const JOURNAL_PARAMS = ['p_device_id', 'p_journal', 'p_journal_id', 'p_cart_ref', 'p_reverses_tx_number'];

const RESOLVED_PREFIXES = [
  'NOT_EXECUTED_MANUAL',
  'PREVIOUS_ATTEMPT_NOT_EXECUTED',
  'PREVIOUS_OP_REFUSED',
  'ROZSTRZYGNIETE RECZNIE',
  'UNKNOWN_KEY',
  'NIE URUCHOMIONO',
  'TID_MISMATCH',
  'CANCELLED_BEFORE_START',
  'TERMINAL_INIT_FAILED',
  'CONNECTION_ERROR',
  'CONFIG_ERROR',
  'DUPLIKAT',
  'BIND_FAILED',
  'APP_ERROR',
  'REGISTER_FAILED',
  'UNAUTHORIZED',
  'NOT_ALLOWED',
  'WRONG_STATUS',
  'APP_NOT_INSTALLED',
];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MANUAL_RESOLUTION_AFTER_MS = 10 * 60 * 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- switches ---------------------------------------------------------------------------------

interface FunctionSwitch {
  mode: TerminalFunctionMode;
  delayMs: number;
  schemaLevel: AuditSchemaLevel;
  managerPin: string | null;
}

async function switchOf(ctx: HandlerContext, name: string): Promise<FunctionSwitch> {
  // Read apart from the call's own transaction, which begins only when the call starts its work.
  const row = await ctx.serviceDb.first('terminal_function_switches', { function_name: name });
  return {
    mode: (row?.mode as TerminalFunctionMode | undefined) ?? 'normal',
    delayMs: Number(row?.delay_ms ?? 0) || 0,
    schemaLevel: (row?.schema_level as AuditSchemaLevel | undefined) ?? 'current',
    managerPin: typeof row?.manager_pin === 'string' && row.manager_pin !== '' ? row.manager_pin : null,
  };
}

/** Sets the switch of one server function (test rigging; `normal` with no extras removes it). */
export async function setTerminalFunctionSwitch(
  backend: { db: HandlerContext['db'] },
  name: string,
  change: { mode?: TerminalFunctionMode; delayMs?: number; schemaLevel?: AuditSchemaLevel; managerPin?: string | null },
): Promise<void> {
  const current = await backend.db.first('terminal_function_switches', { function_name: name });
  await backend.db.upsert('terminal_function_switches', {
    function_name: name,
    mode: change.mode ?? current?.mode ?? 'normal',
    delay_ms: change.delayMs ?? current?.delay_ms ?? 0,
    schema_level: change.schemaLevel ?? current?.schema_level ?? 'current',
    manager_pin: change.managerPin !== undefined ? change.managerPin : (current?.manager_pin ?? null),
  });
}

function notDeployed(name: string, args: Record<string, unknown>): BackendError {
  const names = Object.keys(args).sort();
  return new BackendError(404, {
    code: 'PGRST202',
    message: `Could not find the function public.${name}(${names.join(', ')}) in the schema cache`,
    details: `Searched for the function public.${name} with parameters ${names.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  });
}

type TerminalRpc = (args: Record<string, unknown>, ctx: HandlerContext, sw: FunctionSwitch) => unknown;

function defineTerminalRpc(name: string, params: (sw: FunctionSwitch) => string[] | null, handler: TerminalRpc): void {
  defineRpc(name, async (args, ctx) => {
    const sw = await switchOf(ctx, name);
    if (sw.mode === 'not_deployed') throw notDeployed(name, args);
    const known = params(sw);
    if (known && Object.keys(args).some((arg) => !known.includes(arg))) throw notDeployed(name, args);
    if (sw.mode === 'slow') await sleep(sw.delayMs);
    if (sw.mode === 'hang') await new Promise<never>(() => {});
    const result = await handler(args, ctx, sw);
    // The write has committed; the answer never reaches the caller.
    if (sw.mode === 'cut_after_commit') return Response.error();
    return result;
  });
}

// ---- access -----------------------------------------------------------------------------------

const raise = (message: string) => new BackendError(400, { code: 'P0001', message });

function signedIn(ctx: HandlerContext): void {
  if (ctx.role === 'service_role') return;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
}

async function callerOrganizations(ctx: HandlerContext): Promise<Set<unknown> | 'all'> {
  if (ctx.role === 'service_role') return 'all';
  const userId = ctx.user?.id;
  const ids = new Set((await ctx.db.select('organization_members', { user_id: userId })).map((r) => r.organization_id));
  const profile = await ctx.db.first('profiles', { id: userId });
  if (profile?.organization_id) ids.add(profile.organization_id);
  return ids;
}

async function mayUse(ctx: HandlerContext, organizationId: unknown): Promise<boolean> {
  const orgs = await callerOrganizations(ctx);
  return orgs === 'all' || orgs.has(organizationId);
}

async function terminalOf(ctx: HandlerContext, id: unknown): Promise<Row> {
  const row = typeof id === 'string' && id !== '' ? await ctx.db.first('payment_terminals', { id }) : null;
  if (!row) throw raise('Terminal not found');
  if (!await mayUse(ctx, row.organization_id)) throw raise('Access denied for branch');
  return row;
}

async function orderOf(ctx: HandlerContext, id: unknown): Promise<Row> {
  const row = typeof id === 'string' && UUID.test(id) ? await ctx.db.first('pos_orders', { id }) : null;
  if (!row) throw raise('Order not found');
  if (!await mayUse(ctx, row.organization_id)) throw raise('Access denied for branch');
  return row;
}

async function branchOf(ctx: HandlerContext, id: unknown): Promise<Row> {
  const row = typeof id === 'string' && id !== '' ? await ctx.db.first('branches', { id }) : null;
  if (!row || !await mayUse(ctx, row.organization_id)) throw raise('Access denied for branch');
  return row;
}

// ---- shared row rules -------------------------------------------------------------------------

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const lower = (value: unknown) => String(value ?? '').trim().toLowerCase();
const timeOf = (value: unknown) => new Date(String(value)).getTime();

function isUnresolved(row: Row): boolean {
  if (row.status !== 'failed' || row.confirmed_at || row.result) return false;
  const message = typeof row.error_message === 'string' ? row.error_message : '';
  if (!message || message.startsWith('UNRESOLVED')) return true;
  return !RESOLVED_PREFIXES.some((prefix) => message.startsWith(prefix));
}

const isOpen = (row: Row) => row.status === 'waiting' || isUnresolved(row);

/** Terminal numbers compare without blanks and leading zeros. */
function txNumberKey(value: unknown): string {
  const squeezed = String(value ?? '').replace(/\s+/g, '');
  return squeezed.replace(/^0+(?=.)/, '');
}

async function createdByName(ctx: HandlerContext): Promise<string | null> {
  const profile = ctx.user ? await ctx.db.first('profiles', { id: ctx.user.id }) : null;
  const name = [profile?.first_name, profile?.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
  return name || null;
}

interface Relation {
  deviceId: string | null;
  journalId: string | null;
  cartRef: string | null;
  orderId: string | null;
}

function openAttempt(row: Row, rel: Relation, blocking: boolean): Row {
  const now = Date.now();
  const created = timeOf(row.created_at);
  const updated = Math.max(created, timeOf(row.updated_at) || created);
  const sameDevice = rel.deviceId !== null && row.device_id === rel.deviceId;
  return {
    id: row.id,
    idempotency_key: row.idempotency_key,
    payment_terminal_id: row.payment_terminal_id,
    transaction_type: row.transaction_type,
    amount: Number(row.amount),
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    device_id: row.device_id ?? null,
    journal_id: row.journal_id ?? null,
    cart_ref: row.cart_ref ?? null,
    created_by_name: row.created_by_name ?? null,
    pos_order_id: row.pos_order_id ?? null,
    error_message: row.error_message ?? null,
    same_device: sameDevice,
    same_journal: rel.journalId !== null && row.journal_id === rel.journalId,
    same_cart: rel.cartRef !== null && row.cart_ref === rel.cartRef,
    same_order: rel.orderId !== null && row.pos_order_id === rel.orderId,
    journal_managed: row.journal === true,
    unresolved: isUnresolved(row),
    // Another tablet's running attempt: this tablet's journal cannot settle it.
    hard: row.status === 'waiting' && !sameDevice,
    blocking,
    age_seconds: Math.max(0, Math.floor((now - created) / 1000)),
    idle_seconds: Math.max(0, Math.floor((now - updated) / 1000)),
  };
}

async function liveTerminalIds(ctx: HandlerContext, organizationId: unknown): Promise<string[]> {
  return (await ctx.db.select('payment_terminals', (r) => r.organization_id === organizationId && r.provider === 'eservice' && r.is_active !== false))
    .map((r) => String(r.id));
}

// ---- record_lan_terminal_transaction ----------------------------------------------------------

const STATUSES = ['waiting', 'confirmed', 'failed', 'cancelled'];
const TYPES = ['CARD', 'BLIK_PAYMENT', 'REFUND', 'REVERSAL'];
const LIMITS: [string, number][] = [
  ['p_error_message', 500],
  ['p_terminal_notes', 500],
  ['p_masked_pan', 32],
  ['p_auth_code', 32],
  ['p_terminal_tx_number', 64],
  ['p_device_id', 64],
  ['p_journal_id', 128],
  ['p_cart_ref', 64],
  ['p_reverses_tx_number', 64],
];

const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const optionalAmountBad = (value: unknown) => value != null && (!finite(value) || (value as number) < 0);

function auditParams(sw: FunctionSwitch): string[] {
  if (sw.schemaLevel === 'base') return BASE_PARAMS;
  if (sw.schemaLevel === 'no_journal') return [...BASE_PARAMS, ...NEWER_PARAMS];
  return [...BASE_PARAMS, ...NEWER_PARAMS, ...JOURNAL_PARAMS];
}

function validateAudit(args: Record<string, unknown>): void {
  if (typeof args.p_idempotency_key !== 'string' || !UUID.test(args.p_idempotency_key)) throw raise('Invalid idempotency key');
  if (!finite(args.p_amount) || (args.p_amount as number) <= 0) throw raise('Invalid amount');
  if (optionalAmountBad(args.p_total_amount)) throw raise('Invalid total amount');
  if (optionalAmountBad(args.p_tip_amount)) throw raise('Invalid tip amount');
  if (optionalAmountBad(args.p_cashback_amount)) throw raise('Invalid cashback amount');
  if (!STATUSES.includes(String(args.p_status))) throw raise('Invalid status');
  if (!TYPES.includes(String(args.p_transaction_type))) throw raise('Invalid transaction type');
  for (const [name, max] of LIMITS) {
    if (typeof args[name] === 'string' && (args[name] as string).length > max) throw raise(`Field too long: ${name}`);
  }
  if (typeof args.p_masked_pan === 'string' && /\d{7,}/.test(args.p_masked_pan.replace(/\s+/g, ''))) throw raise('Unmasked PAN rejected');
  if (args.p_dcc_currency != null && !/^[A-Z]{3}$/.test(String(args.p_dcc_currency))) throw raise('Invalid DCC currency');
}

defineTerminalRpc('record_lan_terminal_transaction', auditParams, async (args, ctx) => {
  signedIn(ctx);
  validateAudit(args);
  const terminal = await terminalOf(ctx, args.p_payment_terminal_id);
  const orderId = text(args.p_pos_order_id);
  if (orderId) {
    const order = await orderOf(ctx, orderId);
    if (order.organization_id !== terminal.organization_id) throw raise('Order not found');
  }
  const fields: Row = {
    payment_terminal_id: terminal.id,
    amount: args.p_amount,
    currency: args.p_currency ?? 'PLN',
    transaction_type: args.p_transaction_type,
    status: args.p_status,
    result: args.p_result ?? null,
    error_message: args.p_error_message ?? null,
    masked_pan: text(args.p_masked_pan),
    auth_code: text(args.p_auth_code),
    terminal_transaction_number: text(args.p_terminal_tx_number),
    pos_order_id: orderId,
    channel: args.p_channel ?? 'lan',
    tip_amount: args.p_tip_amount ?? null,
    cashback_amount: args.p_cashback_amount ?? null,
    total_amount: args.p_total_amount ?? null,
    dcc_currency: args.p_dcc_currency ?? null,
    dcc_amount: args.p_dcc_amount ?? null,
    dcc_exchange_rate: args.p_dcc_exchange_rate ?? null,
    terminal_notes: args.p_terminal_notes ?? null,
    device_id: text(args.p_device_id),
    journal: args.p_journal === true,
    journal_id: text(args.p_journal_id),
    cart_ref: text(args.p_cart_ref),
    reverses_transaction_number: text(args.p_reverses_tx_number),
  };
  const key = lower(args.p_idempotency_key);
  const existing = await ctx.db.first('payment_transactions', (r) => lower(r.idempotency_key) === key);
  if (!existing) {
    const [row] = await ctx.db.insert('payment_transactions', {
      ...fields,
      idempotency_key: key,
      organization_id: terminal.organization_id,
      branch_id: terminal.branch_id,
      confirmed_at: fields.status === 'confirmed' ? new Date().toISOString() : null,
      created_by: ctx.user?.id ?? null,
      created_by_name: await createdByName(ctx),
    });
    return String(row!.id);
  }
  if (!await mayUse(ctx, existing.organization_id)) throw raise('Access denied for branch');
  let patch: Row;
  if (existing.status === 'confirmed') {
    // A confirmed payment stays confirmed; later rows may only fill what it lacks.
    patch = {};
    for (const [column, value] of Object.entries(fields)) {
      if (['status', 'result', 'error_message', 'payment_terminal_id', 'amount', 'transaction_type', 'channel', 'journal'].includes(column)) continue;
      if ((existing[column] == null || existing[column] === '') && value != null && value !== '') patch[column] = value;
    }
  } else {
    patch = { ...fields, pos_order_id: existing.pos_order_id ?? fields.pos_order_id };
    if (fields.status === 'confirmed') patch.confirmed_at = new Date().toISOString();
    for (const column of ['masked_pan', 'auth_code', 'terminal_transaction_number', 'device_id', 'journal_id', 'cart_ref']) {
      if (patch[column] == null) patch[column] = existing[column] ?? null;
    }
  }
  if (Object.keys(patch).length > 0) await ctx.db.update('payment_transactions', { id: existing.id }, { ...patch, updated_at: new Date().toISOString() });
  return String(existing.id);
});

// ---- eservice_begin_attempt -------------------------------------------------------------------

const keyList = (value: unknown): Set<string> => new Set(Array.isArray(value) ? value.map(lower).filter(Boolean) : []);

defineTerminalRpc(
  'eservice_begin_attempt',
  () => ['p_idempotency_key', 'p_payment_terminal_id', 'p_amount', 'p_transaction_type', 'p_device_id', 'p_journal_id', 'p_cart_ref', 'p_exclude_keys', 'p_ack_attempt_ids', 'p_terminal_notes'],
  async (args, ctx) => {
    signedIn(ctx);
    if (typeof args.p_idempotency_key !== 'string' || !UUID.test(args.p_idempotency_key)) throw raise('Invalid idempotency key');
    if (!finite(args.p_amount) || (args.p_amount as number) <= 0) throw raise('Invalid amount');
    const terminal = await terminalOf(ctx, args.p_payment_terminal_id);
    const key = lower(args.p_idempotency_key);
    const rel: Relation = { deviceId: text(args.p_device_id), journalId: text(args.p_journal_id), cartRef: text(args.p_cart_ref), orderId: null };
    const live = await liveTerminalIds(ctx, terminal.organization_id);

    const own = await ctx.db.first('payment_transactions', (r) => lower(r.idempotency_key) === key);
    if (own) {
      if (!await mayUse(ctx, own.organization_id)) throw raise('Access denied for branch');
      const skipped = own.payment_terminal_id !== terminal.id ? 'KEY_ON_OTHER_TERMINAL' : own.status === 'confirmed' ? 'CONFIRMED' : 'DUPLICATE';
      return { ok: true, blocked: false, transaction_id: own.id, existing_status: own.status, skipped, open_attempts: [], own_open: [], live_terminal_ids: live };
    }

    const excluded = keyList(args.p_exclude_keys);
    const acknowledged = keyList(args.p_ack_attempt_ids);
    const open = (await ctx.db.select('payment_transactions', (r) => r.payment_terminal_id === terminal.id && isOpen(r)))
      .sort((a, b) => timeOf(a.created_at) - timeOf(b.created_at))
      .map((r) => openAttempt(r, rel, !excluded.has(lower(r.idempotency_key)) && !acknowledged.has(lower(r.id))));
    const ownOpen = open.filter((a) => a.same_device === true);
    if (open.some((a) => a.blocking === true)) {
      const lost = ownOpen.some((a) => a.blocking === true && a.journal_id != null && rel.journalId !== null && a.journal_id !== rel.journalId);
      return { ok: false, blocked: true, skipped: null, open_attempts: open, own_open: ownOpen, live_terminal_ids: live, lost_from_this_device: lost };
    }
    const [row] = await ctx.db.insert('payment_transactions', {
      idempotency_key: key,
      organization_id: terminal.organization_id,
      branch_id: terminal.branch_id,
      payment_terminal_id: terminal.id,
      amount: args.p_amount,
      currency: 'PLN',
      transaction_type: TYPES.includes(String(args.p_transaction_type)) ? args.p_transaction_type : 'CARD',
      status: 'waiting',
      channel: 'lan',
      journal: true,
      device_id: rel.deviceId,
      journal_id: rel.journalId,
      cart_ref: rel.cartRef,
      terminal_notes: typeof args.p_terminal_notes === 'string' ? args.p_terminal_notes.slice(0, 500) : null,
      created_by: ctx.user?.id ?? null,
      created_by_name: await createdByName(ctx),
    });
    return { ok: true, blocked: false, transaction_id: row!.id, existing_status: null, skipped: null, open_attempts: open, own_open: ownOpen, live_terminal_ids: live };
  },
);

// ---- terminal_open_attempts -------------------------------------------------------------------

defineTerminalRpc(
  'terminal_open_attempts',
  () => ['p_payment_terminal_id', 'p_branch_id', 'p_pos_order_id', 'p_device_id', 'p_journal_id', 'p_include_unresolved', 'p_limit'],
  async (args, ctx) => {
    signedIn(ctx);
    const terminalId = text(args.p_payment_terminal_id);
    const branchId = text(args.p_branch_id);
    const orderId = text(args.p_pos_order_id);
    if (!terminalId && !branchId && !orderId) throw raise('Missing filter');
    if (terminalId) await terminalOf(ctx, terminalId);
    if (branchId) await branchOf(ctx, branchId);
    if (orderId) await orderOf(ctx, orderId);
    const rel: Relation = { deviceId: text(args.p_device_id), journalId: text(args.p_journal_id), cartRef: null, orderId };
    const withUnresolved = args.p_include_unresolved === true;
    const limit = Math.min(200, Math.max(1, Math.round(Number(args.p_limit ?? 50)) || 50));
    const orgs = await callerOrganizations(ctx);
    const items = (await ctx.db.select(
        'payment_transactions',
        (r) =>
          (orgs === 'all' || orgs.has(r.organization_id)) &&
          (r.status === 'waiting' || (withUnresolved && isUnresolved(r))) &&
          (!terminalId || r.payment_terminal_id === terminalId) &&
          (!branchId || r.branch_id === branchId) &&
          (!orderId || r.pos_order_id === orderId),
      ))
      .sort((a, b) => timeOf(b.created_at) - timeOf(a.created_at))
      .slice(0, limit)
      .map((r) => openAttempt(r, rel, false));
    return { ok: true, items };
  },
);

// ---- eservice_live_terminal_ids ---------------------------------------------------------------

defineTerminalRpc('eservice_live_terminal_ids', () => ['p_payment_terminal_id'], async (args, ctx) => {
  signedIn(ctx);
  const terminal = await terminalOf(ctx, args.p_payment_terminal_id);
  return await liveTerminalIds(ctx, terminal.organization_id);
});

// ---- eservice_booking_status ------------------------------------------------------------------

defineTerminalRpc('eservice_booking_status', () => ['p_payment_terminal_id', 'p_order_keys', 'p_payment_keys', 'p_tx_numbers'], async (args, ctx, sw) => {
  signedIn(ctx);
  const terminal = await terminalOf(ctx, args.p_payment_terminal_id);
  const org = terminal.organization_id;
  const orderKeys = keyList(args.p_order_keys);
  const paymentKeys = keyList(args.p_payment_keys);
  const txNumbers = new Set((Array.isArray(args.p_tx_numbers) ? args.p_tx_numbers : []).map(txNumberKey).filter(Boolean));
  const orderNumber = async (id: unknown) => (id ? ((await ctx.db.first('pos_orders', { id }))?.order_number ?? null) : null);

  const orders = (await ctx.db.select('pos_orders', (r) => r.organization_id === org && orderKeys.has(lower(r.idempotency_key))))
    .map((r) => ({ order_key: r.idempotency_key, order_id: r.id, order_number: r.order_number ?? null, is_voided: r.is_voided ?? null, status: r.status ?? null }));
  const payments = (await ctx.db.select('payment_transactions', (r) => r.organization_id === org && paymentKeys.has(lower(r.idempotency_key))))
    .map((r) => ({
      key: lower(r.idempotency_key),
      transaction_id: r.id,
      status: r.status,
      pos_order_id: r.pos_order_id ?? null,
      unresolved: isUnresolved(r),
      device_id: r.device_id ?? null,
      journal_id: r.journal_id ?? null,
    }));
  if (sw.mode === 'report_waiting' || sw.mode === 'report_confirmed') {
    const status = sw.mode === 'report_waiting' ? 'waiting' : 'confirmed';
    for (const key of paymentKeys) {
      const known = payments.find((p) => p.key === key);
      if (known) known.status = status;
      else payments.push({ key, transaction_id: null, status, pos_order_id: null, unresolved: status === 'waiting', device_id: null, journal_id: null });
    }
  }
  const tx = await Promise.all((await ctx.db.select('payment_transactions', (r) => r.payment_terminal_id === terminal.id && r.terminal_transaction_number != null && txNumbers.has(txNumberKey(r.terminal_transaction_number))))
    .map(async (r) => ({
      tx_number: r.terminal_transaction_number,
      transaction_id: r.id,
      idempotency_key: r.idempotency_key ?? null,
      transaction_type: r.transaction_type,
      amount: r.amount,
      total_amount: r.total_amount ?? null,
      masked_pan: r.masked_pan ?? null,
      auth_code: r.auth_code ?? null,
      pos_order_id: r.pos_order_id ?? null,
      order_number: await orderNumber(r.pos_order_id),
      device_id: r.device_id ?? null,
      created_at: r.created_at,
      reverses_transaction_id: r.reverses_transaction_id ?? null,
    })));
  return { ok: true, orders, payments, tx };
});

// ---- resolve_terminal_attempt_manually --------------------------------------------------------

defineTerminalRpc('resolve_terminal_attempt_manually', () => ['p_transaction_id', 'p_outcome', 'p_reason', 'p_manager_pin'], async (args, ctx, sw) => {
  signedIn(ctx);
  const row = typeof args.p_transaction_id === 'string' && UUID.test(args.p_transaction_id) ? await ctx.db.first('payment_transactions', { id: args.p_transaction_id }) : null;
  if (!row) throw raise('Operation not found');
  if (!await mayUse(ctx, row.organization_id)) throw raise('Access denied for branch');
  if (args.p_outcome !== 'failed' && args.p_outcome !== 'confirmed') throw raise('Invalid outcome');
  const reason = typeof args.p_reason === 'string' ? args.p_reason.trim() : '';
  if (reason.length < 5 || reason.length > 300) throw raise('Powod musi miec od 5 do 300 znakow');
  if (!isOpen(row)) throw raise('Operacja jest juz rozstrzygnieta');
  if (row.status === 'waiting' && Date.now() - timeOf(row.created_at) < MANUAL_RESOLUTION_AFTER_MS) {
    throw raise('Operacja trwa - rozstrzygniecie reczne mozliwe 10 minut po rozpoczeciu');
  }
  if (sw.managerPin !== null) {
    if (typeof args.p_manager_pin !== 'string' || args.p_manager_pin === '') throw raise('Manager PIN required');
    if (args.p_manager_pin !== sw.managerPin) throw raise('Invalid manager PIN');
  }
  const at = new Date().toISOString();
  const confirmed = args.p_outcome === 'confirmed';
  await ctx.db.update('payment_transactions', { id: row.id }, {
    status: args.p_outcome,
    result: confirmed ? 'ACCEPTED' : null,
    confirmed_at: confirmed ? at : null,
    error_message: confirmed ? null : `ROZSTRZYGNIETE RECZNIE: ${reason}`,
    resolution_reason: reason,
    resolved_at: at,
    resolved_by: ctx.user?.id ?? null,
    updated_at: at,
  });
  return { ok: true, status: args.p_outcome };
});

// ---- link_terminal_payments_to_order ----------------------------------------------------------

defineTerminalRpc('link_terminal_payments_to_order', () => ['p_order_id', 'p_transaction_ids', 'p_idempotency_keys'], async (args, ctx) => {
  signedIn(ctx);
  const order = await orderOf(ctx, args.p_order_id);
  const linked: string[] = [];
  const already: string[] = [];
  const conflicts: { transaction_id: unknown; pos_order_id: unknown }[] = [];
  const missing: string[] = [];
  const take = async (row: Row) => {
    if (row.pos_order_id == null || row.pos_order_id === '') {
      await ctx.db.update('payment_transactions', { id: row.id }, { pos_order_id: order.id, updated_at: new Date().toISOString() });
      linked.push(String(row.id));
    } else if (row.pos_order_id === order.id) already.push(String(row.id));
    else conflicts.push({ transaction_id: row.id, pos_order_id: row.pos_order_id });
  };
  const inOrg = async (r: Row) => r.organization_id === order.organization_id;
  for (const id of Array.isArray(args.p_transaction_ids) ? args.p_transaction_ids : []) {
    const row = await ctx.db.first('payment_transactions', (r) => r.id === id && inOrg(r));
    if (row) take(row);
    else missing.push(String(id));
  }
  for (const key of Array.isArray(args.p_idempotency_keys) ? args.p_idempotency_keys : []) {
    const row = await ctx.db.first('payment_transactions', (r) => lower(r.idempotency_key) === lower(key) && inOrg(r));
    if (row) take(row);
    else missing.push(String(key));
  }
  return { ok: true, linked, already, conflicts, missing };
});



/** Adds the foreign organization with its branch and terminal (tests of the organization checks). */
export async function addForeignTerminal(backend: { db: HandlerContext['db'] }): Promise<void> {
  for (const [table, rows] of Object.entries(foreignTerminalSeed)) await backend.db.insert(table, rows);
}
