// Card-terminal rows for tests of the organization checks, and the faults those tests inject in
// the HTTP layer: the card-terminal server functions themselves are SQL
// (`supabase/migrations/20260101100900_card_terminals.sql`), called like any other.
import type { RequestMatch } from '../backend';
import type { FailureOptions } from '../control';
import type { HandlerContext, RpcHandler } from '../registry';
import { BackendError } from '../errors';
import { foreignTerminalSeed, previousTerminalSeed } from '../seed/card-terminals';

/** The answer of a server function a database does not have (yet). */
export function notDeployed(name: string): FailureOptions {
  return {
    status: 404,
    body: { code: 'PGRST202', details: null, hint: null, message: `Could not find the function public.${name} in the schema cache` },
  };
}

/** A delay no test outlives: the request is never answered. */
export const NEVER_MS = 2 ** 31 - 1;

/** Parameters `record_lan_terminal_transaction` gained after its first version, by the version that added them. */
export const NEWER_AUDIT_PARAMS = ['p_tip_amount', 'p_cashback_amount', 'p_total_amount', 'p_dcc_currency', 'p_dcc_amount', 'p_dcc_exchange_rate', 'p_terminal_notes'];
/** The optional parameters of `authorize_terminal_refund`: a database knowing only the base set refuses calls naming them. */
export const REFUND_AUTH_OPTIONAL_PARAMS = ['p_device_id', 'p_journal_id', 'p_ack_attempt_ids', 'p_reverses_tx_number'];
export const JOURNAL_AUDIT_PARAMS = ['p_device_id', 'p_journal', 'p_journal_id', 'p_cart_ref', 'p_reverses_tx_number'];

/** Calls of `name` whose body names any of `params`: an older database refuses them as unknown. */
export function callsNaming(name: string, params: readonly string[]): RequestMatch {
  return async (request, url) => {
    if (!url.pathname.endsWith(`/rpc/${name}`)) return false;
    const body = (await request.clone().json().catch(() => ({}))) as Record<string, unknown>;
    return Object.keys(body ?? {}).some((key) => params.includes(key));
  };
}

/** Adds the foreign organization with its branch and terminal (tests of the organization checks). */
export async function addPreviousTerminal(backend: { db: HandlerContext['db'] }): Promise<void> {
  for (const [table, rows] of Object.entries(previousTerminalSeed)) await backend.db.insert(table, rows);
}

export async function addForeignTerminal(backend: { db: HandlerContext['db'] }): Promise<void> {
  for (const [table, rows] of Object.entries(foreignTerminalSeed)) await backend.db.insert(table, rows);
}

/**
 * `resolve_terminal_attempt_manually` of a server whose row a tablet confirmed meanwhile: a "failed" decision is
 * answered as accepted with the status "confirmed", and the row stands confirmed.
 */
export function confirmRowsMeanwhile(backend: { rpc(name: string, handler: RpcHandler): void }): void {
  backend.rpc('resolve_terminal_attempt_manually', async (args, ctx) => {
    const id = typeof args.p_transaction_id === 'string' ? args.p_transaction_id : '';
    const [row] = await ctx.db.update('payment_transactions', { id }, { status: 'confirmed', updated_at: new Date().toISOString() });
    if (!row) throw new BackendError(400, { code: 'P0001', message: 'Operation not found', details: null, hint: null });
    return { ok: true, status: 'confirmed' };
  });
}
