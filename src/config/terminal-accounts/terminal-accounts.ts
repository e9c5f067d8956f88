// Shared-tablet logins of an organisation: the three reads and five writes of the terminal-accounts card,
// and the failure texts of each. Credentials pass through here to the dialog only; nothing keeps or logs them.
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import { failureAnswerError, readFailureAnswer } from '@/app/verification/two-factor-api';
import { voidPinKeys } from '@/order-history';

/**
 * A profile row marked as a POS terminal. Both full_name and email may be null, so a screen that
 * shows the name goes through terminalName.
 */
export interface TerminalAccount {
  id: string;
  full_name: string | null;
  email: string | null;
  created_at: string;
}

export interface TerminalCredentials {
  email: string;
  password: string;
}

/**
 * Cache keys by scope: logins and warehouse access belong to an organisation, the PIN flag to a
 * branch. The flag is cached under two keys, so refreshing managerPin alone leaves the order
 * history's entry as it was.
 */
export const terminalKeys = {
  logins: (organizationId: string) => ['pos-terminal-logins', organizationId] as const,
  warehouse: (organizationId: string) => ['terminal-warehouse-access', organizationId] as const,
  managerPin: (branchId: string) => ['require-manager-pin-void-setting', branchId] as const,
  /** The order history's copy of the same flag. */
  historyManagerPin: (branchId: string) => voidPinKeys.requirement(branchId),
};

/**
 * A name of spaces only counts as missing. The trim serves the test alone: a name that passes is
 * returned with its own spaces.
 */
export const terminalName = (a: Pick<TerminalAccount, 'full_name'>) => (a.full_name && a.full_name.trim() !== '' ? a.full_name : 'Terminal POS');

/** A failure carrying the function's answer text apart from the transport's message. */
export class TerminalCallError extends Error {
  constructor(
    message: string,
    readonly answerError: string,
  ) {
    super(message);
    this.name = 'TerminalCallError';
  }
}

export const createFailureText = (error: unknown) => errorText(error) || 'Nie udało się utworzyć terminala';
/**
 * Prefers the function's own answer, then the error's message, then the fixed text. A plain Error
 * has no answerError and starts at the second step.
 */
export const manageFailureText = (error: unknown) => (error instanceof TerminalCallError && error.answerError) || errorText(error) || 'Nieznany błąd';
export const saveFailureText = (error: unknown) => errorText(error) || 'Nie udało się zapisać';

/** Calls an edge function; a status failure and an answer with `error` both throw, with the answer's text. */
async function invokeTerminalFunction(name: string, body: Record<string, unknown>, client: BackendClient): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (error) {
    // Must finish before failureAnswerError is asked for the text: reading the answer is
    // asynchronous, while the call on the next line is not awaited.
    await readFailureAnswer(error);
    throw new TerminalCallError(errorText(error), failureAnswerError(error));
  }
  // An answer that is no object becomes an empty one. That passes for a delete, which needs no
  // data, and fails later in credentialsOf where a login is expected.
  const answer = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  // A call can succeed by status and still report an error in its body. A non-string error is kept
  // as JSON, so { code: 1 } reads {"code":1}.
  if (answer.error != null && answer.error !== '') {
    const text = typeof answer.error === 'string' ? answer.error : JSON.stringify(answer.error);
    throw new TerminalCallError(text, text);
  }
  return answer;
}

/**
 * Both fields must be strings, otherwise the call counts as failed even though the function
 * answered. Other fields of the answer are dropped here.
 */
function credentialsOf(answer: Record<string, unknown>): TerminalCredentials {
  if (typeof answer.email !== 'string' || typeof answer.password !== 'string') throw new TerminalCallError('Brak danych logowania w odpowiedzi', '');
  return { email: answer.email, password: answer.password };
}

export async function loadTerminalAccounts(organizationId: string, client: BackendClient = supabase): Promise<TerminalAccount[]> {
  const { data, error } = await client
    .from('profiles')
    .select('id, full_name, email, created_at')
    .eq('organization_id', organizationId)
    .eq('is_pos_terminal', true)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as TerminalAccount[];
}

export async function loadWarehouseAccess(organizationId: string, client: BackendClient = supabase): Promise<Record<string, boolean>> {
  const { data, error } = await client.rpc('get_terminal_warehouse_access', { p_organization_id: organizationId });
  if (error) throw error;
  // Turns the rows into a lookup by user id. A null flag becomes false, but a terminal without a
  // row has no entry at all, so its lookup gives undefined.
  return Object.fromEntries(((data ?? []) as { user_id: string; enabled: boolean }[]).map((r) => [r.user_id, r.enabled === true]));
}

/** A missing row or a failed read counts as off. */
export async function loadManagerPinForVoid(branchId: string, client: BackendClient = supabase): Promise<boolean> {
  try {
    // maybeSingle answers null when no row matches and an error when several do; both end as
    // false.
    const { data, error } = await client.from('pos_branch_settings').select('require_manager_pin_for_void').eq('branch_id', branchId).maybeSingle();
    if (error) return false;
    return (data as { require_manager_pin_for_void?: boolean | null } | null)?.require_manager_pin_for_void === true;
  } catch {
    return false;
  }
}

export async function createTerminal(organizationId: string, branchId: string, client: BackendClient = supabase): Promise<TerminalCredentials> {
  return credentialsOf(await invokeTerminalFunction('create-pos-terminal', { organizationId, branchId }, client));
}

/**
 * Shares one edge function with deleteTerminal; the action field decides which of the two happens.
 */
export async function resetTerminalPassword(terminalId: string, client: BackendClient = supabase): Promise<TerminalCredentials> {
  return credentialsOf(await invokeTerminalFunction('manage-pos-terminal', { action: 'reset_password', terminalId }, client));
}

/**
 * Resolves with nothing: the answer is checked for an error and then discarded.
 */
export async function deleteTerminal(terminalId: string, client: BackendClient = supabase): Promise<void> {
  await invokeTerminalFunction('manage-pos-terminal', { action: 'delete', terminalId }, client);
}

export async function setWarehouseAccess(terminalUserId: string, enabled: boolean, client: BackendClient = supabase): Promise<void> {
  const { error } = await client.rpc('set_terminal_warehouse_access', { p_terminal_user_id: terminalUserId, p_enabled: enabled });
  if (error) throw error;
}

/** Writes the branch's flag; a write that reaches no row (none exists, or the policies hide it) is a failure. */
export async function setManagerPinForVoid(branchId: string, organizationId: string, value: boolean, client: BackendClient = supabase): Promise<void> {
  // The trailing select makes the update return the rows it changed. Without it data would be null
  // even after a good write, and the check below would throw each time.
  const { data, error } = await client
    .from('pos_branch_settings')
    .update({ require_manager_pin_for_void: value })
    .eq('branch_id', branchId)
    .eq('organization_id', organizationId)
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('Nie udało się zapisać');
}
