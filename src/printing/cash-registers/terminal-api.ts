/*
 * Reads and changes rows of `pos_terminals`, with side reads of `branches` and `pos_orders`. A
 * reported error normally goes to `raise`, which always throws, so the code after each such check
 * runs only on success. Updates and deletes that have to take effect also pass through
 * `expectRows`, since a filtered write that touches no row is no error by itself.
 */
import { fromTable } from '@/app/helpers/backend';
import type { TerminalSaveRecord } from './terminal-form';
import type { TerminalPrinterConfig } from './terminal-types';

/** A change the backend's row rules refused: it came back without rows and without an error. */
export class TerminalChangeRefusedError extends Error {
  constructor() {
    super('terminal change refused');
    this.name = 'TerminalChangeRefusedError';
  }
}

/**
 * The `never` return type lets callers go on after `if (error) raise(error)` without a return of
 * their own. An object `{ message: 'x' }` becomes `Error('x')`; a value without a message gives an
 * empty message, and either way the original is kept as `cause`.
 */
function raise(error: unknown): never {
  // supabase-js errors are plain objects with a message; keep that message for the toast.
  if (error instanceof Error) throw error;
  const message = typeof error === 'object' && error && 'message' in error ? String((error as { message: unknown }).message) : '';
  throw Object.assign(new Error(message), { cause: error });
}

const nowIso = () => new Date().toISOString();

export async function fetchTerminals(branchId: string): Promise<TerminalPrinterConfig[]> {
  const { data, error } = await fromTable('pos_terminals').select('*').eq('branch_id', branchId).order('created_at', { ascending: true });
  if (error) raise(error);
  return data ?? [];
}

/**
 * A missing branch, a null name and a name of blanks all give ''.
 */
export async function fetchBranchName(branchId: string): Promise<string> {
  const { data, error } = await fromTable('branches').select('name').eq('id', branchId).maybeSingle();
  if (error) raise(error);
  const name: unknown = (data as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name.trim() : '';
}

export async function countTerminalOrders(terminalId: string): Promise<number> {
  // `head: true` asks for the count alone, so no order rows are transferred.
  const { count, error } = await fromTable('pos_orders').select('id', { count: 'exact', head: true }).eq('terminal_id', terminalId);
  if (error) raise(error);
  return count ?? 0;
}

/**
 * The request must end in `.select(...)`: without it supabase-js returns null data for a write,
 * and a successful change would be reported as refused. An id that no longer exists also ends
 * here, as an empty array.
 */
async function expectRows(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<void> {
  const { data, error } = await request;
  if (error) raise(error);
  if (!Array.isArray(data) || data.length === 0) throw new TerminalChangeRefusedError();
}

export function setTerminalActive(terminalId: string, active: boolean): Promise<void> {
  return expectRows(fromTable('pos_terminals').update({ is_active: active, updated_at: nowIso() }).eq('id', terminalId).select('id'));
}

export function deleteTerminal(terminalId: string): Promise<void> {
  return expectRows(fromTable('pos_terminals').delete().eq('id', terminalId).select('id'));
}

export type RemovalOutcome = { kind: 'deactivated'; orders: number } | { kind: 'deleted' };

/** A terminal with order history is only deactivated, so its orders and reports keep it. */
export async function removeTerminal(terminalId: string): Promise<RemovalOutcome> {
  // The count comes first because a failed query throws here, before the terminal is touched.
  const orders = await countTerminalOrders(terminalId);
  if (orders > 0) {
    await setTerminalActive(terminalId, false);
    return { kind: 'deactivated', orders };
  }
  await deleteTerminal(terminalId);
  return { kind: 'deleted' };
}

/** Not examined: a failure leaves the former value, which only means the QR code is tried again. */
export async function recordQrSupport(terminalId: string, supported: boolean): Promise<void> {
  await fromTable('pos_terminals').update({ receipt_ad_qr_supported: supported }).eq('id', terminalId);
}

export async function saveTerminal(record: TerminalSaveRecord, editedId: string | null): Promise<void> {
  if (editedId) {
    await expectRows(fromTable('pos_terminals').update({ ...record, updated_at: nowIso() }).eq('id', editedId).select('id'));
    return;
  }
  // An insert needs no row check, since Postgres reports a row its policies reject as an error.
  const { error } = await fromTable('pos_terminals').insert(record);
  if (error) raise(error);
}
