// Test switches of the card-terminal server functions, which are SQL
// (`supabase/migrations/20260103000400_card_terminal_functions.sql`). Each is registered here as a
// thin wrapper that applies its switch (table `terminal_function_switches`: an older, slow, silent
// or cut-off backend) and then calls the SQL function as the caller.
import { defineRpc, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { ident } from '../db/engine';
import { Params } from '../postgrest/sql';
import { foreignTerminalSeed, previousTerminalSeed } from '../seed/card-terminals';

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- switches ---------------------------------------------------------------------------------

interface FunctionSwitch {
  mode: TerminalFunctionMode;
  delayMs: number;
  schemaLevel: AuditSchemaLevel;
}

async function switchOf(ctx: HandlerContext, name: string): Promise<FunctionSwitch> {
  // Read apart from the call's own transaction, which begins only when the call starts its work.
  const row = await ctx.serviceDb.first('terminal_function_switches', { function_name: name });
  return {
    mode: (row?.mode as TerminalFunctionMode | undefined) ?? 'normal',
    delayMs: Number(row?.delay_ms ?? 0) || 0,
    schemaLevel: (row?.schema_level as AuditSchemaLevel | undefined) ?? 'current',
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

/** The SQL function as the caller, with the named arguments the request gave. */
async function callAsCaller(ctx: HandlerContext, name: string, args: Record<string, unknown>): Promise<unknown> {
  const fn = ctx.database.catalogue.functionsNamed(name)[0];
  if (!fn) throw notDeployed(name, args);
  const params = new Params();
  const call = fn.args
    .filter((a) => a.name in args)
    .map((a) => `${ident(a.name)} => ${params.add(args[a.name])}::${a.type}`)
    .join(', ');
  return ctx.database.run(ctx.scope, async (tx) => {
    // The attempt rules (ages, the 10-minute wait) go by the clock of this process, which tests set.
    await tx.query(`select set_config('velmora.terminal_clock', $1, true)`, [new Date().toISOString()]);
    const { rows } = await tx.query<{ v: unknown }>(`select to_json(public.${ident(name)}(${call})) as v`, params.values);
    return rows[0]?.v ?? null;
  });
}

type AfterCall = (result: unknown, args: Record<string, unknown>, sw: FunctionSwitch) => unknown;

function defineTerminalRpc(name: string, params: (sw: FunctionSwitch) => string[], after?: AfterCall): void {
  defineRpc(name, async (args, ctx) => {
    const sw = await switchOf(ctx, name);
    if (sw.mode === 'not_deployed') throw notDeployed(name, args);
    const known = params(sw);
    if (Object.keys(args).some((arg) => !known.includes(arg))) throw notDeployed(name, args);
    if (sw.mode === 'slow') await sleep(sw.delayMs);
    if (sw.mode === 'hang') await new Promise<never>(() => {});
    let result = await callAsCaller(ctx, name, args);
    if (after) result = after(result, args, sw);
    // The write has committed; the answer never reaches the caller.
    if (sw.mode === 'cut_after_commit') return Response.error();
    return result;
  });
}

function auditParams(sw: FunctionSwitch): string[] {
  if (sw.schemaLevel === 'base') return BASE_PARAMS;
  if (sw.schemaLevel === 'no_journal') return [...BASE_PARAMS, ...NEWER_PARAMS];
  return [...BASE_PARAMS, ...NEWER_PARAMS, ...JOURNAL_PARAMS];
}

defineTerminalRpc('record_lan_terminal_transaction', auditParams);
defineTerminalRpc('eservice_begin_attempt', () => [
  'p_idempotency_key',
  'p_payment_terminal_id',
  'p_amount',
  'p_transaction_type',
  'p_device_id',
  'p_journal_id',
  'p_cart_ref',
  'p_exclude_keys',
  'p_ack_attempt_ids',
  'p_terminal_notes',
]);
defineTerminalRpc('terminal_open_attempts', () => [
  'p_payment_terminal_id',
  'p_branch_id',
  'p_pos_order_id',
  'p_device_id',
  'p_journal_id',
  'p_include_unresolved',
  'p_limit',
]);
defineTerminalRpc('eservice_live_terminal_ids', () => ['p_payment_terminal_id']);
defineTerminalRpc('resolve_terminal_attempt_manually', () => ['p_transaction_id', 'p_outcome', 'p_reason', 'p_manager_pin']);
defineTerminalRpc('link_terminal_payments_to_order', () => ['p_order_id', 'p_transaction_ids', 'p_idempotency_keys']);

interface BookingPayment {
  key: string;
  transaction_id: string | null;
  status: string;
  pos_order_id: string | null;
  unresolved: boolean;
  device_id: string | null;
  journal_id: string | null;
}

const lower = (value: unknown) => String(value ?? '').trim().toLowerCase();

/** "report_waiting" / "report_confirmed": every asked payment key is reported with that status. */
function reportBookings(result: unknown, args: Record<string, unknown>, sw: FunctionSwitch): unknown {
  if (sw.mode !== 'report_waiting' && sw.mode !== 'report_confirmed') return result;
  const answer = result as { payments: BookingPayment[] };
  const status = sw.mode === 'report_waiting' ? 'waiting' : 'confirmed';
  const keys = new Set(Array.isArray(args.p_payment_keys) ? args.p_payment_keys.map(lower).filter(Boolean) : []);
  for (const key of keys) {
    const known = answer.payments.find((p) => p.key === key);
    if (known) known.status = status;
    else answer.payments.push({ key, transaction_id: null, status, pos_order_id: null, unresolved: status === 'waiting', device_id: null, journal_id: null });
  }
  return answer;
}

defineTerminalRpc('eservice_booking_status', () => ['p_payment_terminal_id', 'p_order_keys', 'p_payment_keys', 'p_tx_numbers'], reportBookings);

/** Adds the foreign organization with its branch and terminal (tests of the organization checks). */
export async function addPreviousTerminal(backend: { db: HandlerContext['db'] }): Promise<void> {
  for (const [table, rows] of Object.entries(previousTerminalSeed)) await backend.db.insert(table, rows);
}

export async function addForeignTerminal(backend: { db: HandlerContext['db'] }): Promise<void> {
  for (const [table, rows] of Object.entries(foreignTerminalSeed)) await backend.db.insert(table, rows);
}
