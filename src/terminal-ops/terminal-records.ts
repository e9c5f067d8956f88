// The branch's payment terminal rows: the editor's form, the checked save with its fallback for an
// older backend, delete that turns into deactivation, restore, the identity write and the station
// printer that terminal documents print on.
import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { errorCode, errorText, isPermissionDenied } from '@/app/helpers/backend-errors';
import { parseAmount } from '@/lib/decimal';
import { isValidIpv4, normalizeIpv4, type PaymentTerminal, type DocPrinterStation as TerminalPrinterConfig } from '@/payment-terminals';
import type { Database } from '@/app/database.types';

/**
 * Holds the fields of every provider at once, with the port and the cash-back limit kept as typed
 * text. buildTerminalRow parses those two and writes null for the columns of providers other than
 * the chosen one, so a value left over from an earlier choice does no harm here.
 */
export interface PaymentTerminalForm {
  name: string;
  provider: string;
  is_active: boolean;
  gptom_tid: string;
  gptom_api_key: string;
  ingenico_merchant_id: string;
  ingenico_terminal_code: string;
  terminal_ip: string;
  terminal_port: string;
  cash_register_id: string;
  terminal_model: string;
  terminal_tid: string;
  app2app_brand: string;
  app2app_env: string;
  tips_enabled: boolean;
  tip_mode: string;
  cashback_enabled: boolean;
  cashback_max: string;
}

/**
 * Frozen because the one object is shared: an editor must copy it before changing a field.
 * terminalFormFromRow repeats several of these values as its own fallbacks, so a changed default
 * has to be changed there too.
 */
export const TERMINAL_FORM_DEFAULTS: Readonly<PaymentTerminalForm> = Object.freeze({
  name: '',
  provider: 'gptom',
  is_active: true,
  gptom_tid: '',
  gptom_api_key: '',
  ingenico_merchant_id: '',
  ingenico_terminal_code: '',
  terminal_ip: '',
  terminal_port: '3000',
  cash_register_id: '1',
  terminal_model: 'pax_a35',
  terminal_tid: '',
  app2app_brand: 'eservice',
  app2app_env: 'prod',
  tips_enabled: false,
  tip_mode: 'terminal',
  cashback_enabled: false,
  cashback_max: '200',
});

/**
 * Turns just null and undefined into an empty string; a stored 0 stays '0' instead of being lost.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/** The editor's copy of a stored row; the stored cloud key is never shown. */
export function terminalFormFromRow(row: PaymentTerminal): PaymentTerminalForm {
  // Fields with a `||` fallback also replace a stored empty string, while the port and the
  // cash-back limit test for null or undefined alone, so a stored 0 is shown as '0' and not as
  // '3000' or '200'. Rows read with the shorter column list carry no tip or cash-back fields, and
  // those come out here as switched off with a limit of '200'.
  return {
    name: text(row.name),
    provider: text(row.provider) || 'gptom',
    is_active: row.is_active as boolean,
    gptom_tid: text(row.gptom_tid),
    gptom_api_key: '',
    ingenico_merchant_id: text(row.ingenico_merchant_id),
    ingenico_terminal_code: text(row.ingenico_terminal_code),
    terminal_ip: text(row.terminal_ip),
    terminal_port: row.terminal_port == null ? '3000' : String(row.terminal_port),
    cash_register_id: text(row.cash_register_id) || '1',
    terminal_model: text(row.terminal_model) || 'pax_a35',
    terminal_tid: text(row.terminal_tid),
    app2app_brand: text(row.app2app_brand) || 'eservice',
    app2app_env: text(row.app2app_env) || 'prod',
    tips_enabled: row.tips_enabled === true,
    tip_mode: text(row.tip_mode) || 'terminal',
    cashback_enabled: row.cashback_enabled === true,
    cashback_max: row.cashback_max == null ? '200' : String(row.cashback_max),
  };
}

/**
 * The first element of the list key has to stay equal to the one in CHANGED_KEYS, or a save would
 * no longer refresh the list.
 */
export const paymentTerminalKeys = {
  list: (branchId: string) => ['payment-terminals', branchId] as const,
  // The remembered station joins the key just when there is an eService terminal, because
  // loadStationPrinter ignores it otherwise. Without it in the key, a change of station would keep
  // serving the previous station's printer from the cache.
  stationPrinter: (branchId: string, hasEservice: boolean, rememberedStation: string | null) =>
    hasEservice ? (['pos-terminal-printer', branchId, rememberedStation] as const) : (['pos-terminal-printer', branchId] as const),
};

/**
 * Query keys match by prefix, so ['payment-terminals'] reaches the list of each branch. Elements
 * are compared whole, which is why 'payment-terminals-active' needs its own entry. The order
 * matters: refreshTerminalLists cuts off the last entry by position.
 */
const CHANGED_KEYS = [['payment-terminals'], ['payment-terminals-active'], ['org-live-payment-terminal-ids']] as const;

/** Refreshes the lists that show terminals; the identity write leaves the live ids alone. */
export async function refreshTerminalLists(queryClient: QueryClient, identityOnly = false): Promise<void> {
  const keys = identityOnly ? CHANGED_KEYS.slice(0, 2) : CHANGED_KEYS;
  // Waits until the mounted lists have refetched, so a caller that shows its toast afterwards does
  // so over fresh rows.
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey: [...queryKey] })));
}

/**
 * Serves two purposes: isMissingColumnError looks for these names in an error message, and
 * savePaymentTerminal removes the same columns before its second attempt. A column added here
 * takes part in both.
 */
const NEWER_COLUMNS = ['terminal_ip', 'terminal_port', 'cash_register_id', 'terminal_model', 'connection_type', 'tips_enabled', 'tip_mode', 'cashback_enabled', 'cashback_max'] as const;

/** The backend lacks a column this version writes or reads. */
export function isMissingColumnError(error: unknown): boolean {
  // 42703 is PostgreSQL's undefined column and PGRST204 is PostgREST's column missing from its
  // schema cache. The message is searched for errors that arrive with neither code.
  const code = errorCode(error);
  if (code === '42703' || code === 'PGRST204') return true;
  const message = errorText(error);
  return NEWER_COLUMNS.some((column) => message.includes(column));
}

const FULL_COLUMNS =
  'id, name, provider, is_active, gptom_tid, ingenico_merchant_id, ingenico_terminal_code, terminal_ip, terminal_port, cash_register_id, terminal_model, terminal_tid, terminal_mid, app2app_brand, app2app_env, tips_enabled, tip_mode, cashback_enabled, cashback_max, created_at';
/**
 * Contains none of NEWER_COLUMNS, so the second read cannot fail over the columns that stopped the
 * first.
 */
const BASE_COLUMNS = 'id, name, provider, is_active, gptom_tid, ingenico_merchant_id, ingenico_terminal_code, created_at';

/** The branch's terminals, active and inactive, oldest first. The cloud key is never selected. */
export async function loadPaymentTerminals(branchId: string): Promise<PaymentTerminal[]> {
  const full = await supabase.from('payment_terminals').select(FULL_COLUMNS).eq('branch_id', branchId).order('created_at', { ascending: true });
  if (!full.error) return (full.data ?? []) as PaymentTerminal[];
  // Any other failure is thrown as it is; falling back on it would make a refused or broken read
  // look like an older backend.
  if (!isMissingColumnError(full.error)) throw full.error;
  const base = await supabase.from('payment_terminals').select(BASE_COLUMNS).eq('branch_id', branchId).order('created_at', { ascending: true });
  if (base.error) throw base.error;
  // Fills the unread address, identity and app fields with null, so that readers find the same
  // empty value a full read gives for an unset column.
  return ((base.data ?? []) as PaymentTerminal[]).map((row) => ({
    ...row,
    terminal_ip: null,
    terminal_port: null,
    cash_register_id: null,
    terminal_model: null,
    terminal_tid: null,
    terminal_mid: null,
    app2app_brand: null,
    app2app_env: null,
  }));
}

/**
 * The message is the Polish text meant for the user. The code is the backend's own, or '42501' for
 * a write that reached no row, and stays empty when a form check stopped the save.
 */
export class TerminalRecordError extends Error {
  readonly code: string;
  constructor(message: string, code = '') {
    super(message);
    this.name = 'TerminalRecordError';
    this.code = code;
  }
}

export const NO_TERMINAL_RIGHT = 'Brak uprawnień do zmiany terminali';
export const ESERVICE_MIGRATION_MESSAGE =
  'Baza nie ma jeszcze kolumn eService — najpierw wykonaj migrację SQL (kolumny terminal_ip/terminal_port w payment_terminals)';

export interface TerminalSaveContext {
  organizationId: string | null | undefined;
  branchId: string | null | undefined;
}

type TerminalRow = Database['public']['Tables']['payment_terminals']['Insert'];

/**
 * Text of nothing but spaces counts as not filled in and is stored as null.
 */
const trimmedOrNull = (value: string) => value.trim() || null;

/** The row a save writes, or the message of the first check that stops it. */
export function buildTerminalRow(form: PaymentTerminalForm, edited: PaymentTerminal | null, context: TerminalSaveContext): { row: TerminalRow } | { error: string } {
  // The checks run in order and the first failure is returned, so the user sees one message at a
  // time. Nothing is thrown here; savePaymentTerminal turns the message into an error.
  const name = form.name.trim();
  if (!context.organizationId || !context.branchId || !name) return { error: 'Brak nazwy / organizacji' };
  const { provider } = form;
  const gptom = provider === 'gptom';
  const eservice = provider === 'eservice';
  const app2app = provider === 'app2app';
  const ingenico = provider === 'ingenico';
  if (gptom && !form.gptom_tid.trim()) return { error: 'GP tom wymaga TID' };
  // The key is demanded for a new terminal alone. The editor opens a stored row with this field
  // blank, so asking for it on an edit would force the user to type the key again at each save.
  if (gptom && !edited && !form.gptom_api_key.trim()) return { error: 'GP tom wymaga apiKey' };
  // Normalized before the check, and the same normalized value goes into the row, so what was
  // validated is what is stored.
  const ip = normalizeIpv4(form.terminal_ip);
  const portText = form.terminal_port.trim();
  if (eservice) {
    if (!isValidIpv4(ip)) return { error: 'eService wymaga poprawnego adresu IP terminala' };
    // Tested as text before Number sees it: an empty field would otherwise become 0, and forms
    // such as '1e3' would pass as numbers. '0' and '70000' get through here and are stopped by the
    // range check below.
    if (!/^\d+$/.test(portText)) return { error: 'Port musi być liczbą' };
    const port = Number(portText);
    if (port < 1 || port > 65535) return { error: 'eService wymaga poprawnego portu (1-65535)' };
  }
  const cashbackMax = parseAmount(form.cashback_max);
  // Columns of the other providers are written as null rather than left out, so changing the
  // provider of an edited terminal clears the old settings. Going from eService to app2app, for
  // example, empties terminal_ip and terminal_port and sets connection_type to 'app2app'. GP tom
  // has cash-back forced off with no limit, whatever the form says.
  const row: TerminalRow = {
    organization_id: context.organizationId,
    branch_id: context.branchId,
    name,
    provider,
    is_active: form.is_active,
    gptom_tid: gptom ? trimmedOrNull(form.gptom_tid) : null,
    ingenico_merchant_id: ingenico ? trimmedOrNull(form.ingenico_merchant_id) : null,
    ingenico_terminal_code: ingenico ? trimmedOrNull(form.ingenico_terminal_code) : null,
    terminal_ip: eservice ? ip : null,
    terminal_port: eservice ? Number(portText) : null,
    cash_register_id: eservice ? form.cash_register_id.trim() || '1' : null,
    terminal_model: eservice ? form.terminal_model || null : null,
    terminal_tid: eservice ? trimmedOrNull(form.terminal_tid) : null,
    app2app_brand: app2app ? form.app2app_brand : null,
    app2app_env: app2app ? form.app2app_env : null,
    tips_enabled: form.tips_enabled,
    tip_mode: eservice ? 'terminal' : form.tip_mode,
    cashback_enabled: gptom ? false : form.cashback_enabled,
    cashback_max: gptom || !cashbackMax ? null : cashbackMax,
    connection_type: eservice ? 'lan' : app2app ? 'app2app' : 'cloud',
  };
  // An empty key keeps the stored one; another provider clears it (the backend drops it with the provider).
  const key = form.gptom_api_key.trim();
  // A property missing from the row leaves its column untouched in an update, while null
  // overwrites it. That is why GP tom with a blank key sets nothing at all.
  if (gptom && key) row.gptom_api_key = key;
  else if (!gptom) row.gptom_api_key = null;
  return { row };
}

/**
 * Returns the error instead of throwing it, so that savePaymentTerminal can look at it and decide
 * on a second attempt.
 */
async function writeTerminalRow(row: TerminalRow, edited: PaymentTerminal | null) {
  const query = edited?.id ? supabase.from('payment_terminals').update(row).eq('id', String(edited.id)) : supabase.from('payment_terminals').insert(row);
  // Asking for the ids back is what reveals a write that matched no row; an update filtered out by
  // row rules reports no error of its own.
  const { data, error } = await query.select('id');
  if (error) return { error: isPermissionDenied(error) ? new TerminalRecordError(NO_TERMINAL_RIGHT, errorCode(error)) : error };
  // A write that reached no row was refused by the row rules, not done.
  if (!data || data.length === 0) return { error: new TerminalRecordError(NO_TERMINAL_RIGHT, '42501') };
  return { error: null };
}

/** Inserts a new terminal or writes over the edited one. Fails with the message the editor shows. */
export async function savePaymentTerminal(form: PaymentTerminalForm, edited: PaymentTerminal | null, context: TerminalSaveContext): Promise<void> {
  const built = buildTerminalRow(form, edited, context);
  if ('error' in built) throw new TerminalRecordError(built.error);
  const first = await writeTerminalRow(built.row, edited);
  if (!first.error) return;
  if (!isMissingColumnError(first.error)) throw first.error;
  // An eService terminal cannot do without its address columns, so the save stops here instead of
  // storing a row nobody could connect to.
  if (form.provider === 'eservice') throw new TerminalRecordError(ESERVICE_MIGRATION_MESSAGE, errorCode(first.error));
  const reduced = { ...built.row };
  // Tip, cash-back and connection settings are dropped along with the address columns, so a save
  // that takes this path succeeds without storing them.
  for (const column of NEWER_COLUMNS) delete (reduced as Record<string, unknown>)[column];
  // Repeating an insert creates no duplicate, because a statement refused for an unknown column
  // has written nothing. A failure of this second write is final.
  const second = await writeTerminalRow(reduced, edited);
  if (second.error) throw second.error;
}

export const failureMessage = (error: unknown): string => errorText(error) || 'Błąd';

/** The save as the editor runs it: toasts, refreshed lists; true when saved. */
export async function saveTerminalWithToasts(queryClient: QueryClient, form: PaymentTerminalForm, edited: PaymentTerminal | null, context: TerminalSaveContext): Promise<boolean> {
  // The try covers the save alone, so a problem while refreshing the lists is not reported as a
  // failed save.
  try {
    await savePaymentTerminal(form, edited, context);
  } catch (error) {
    toast.error(failureMessage(error));
    return false;
  }
  await refreshTerminalLists(queryClient);
  toast.success(edited ? 'Terminal zaktualizowany' : 'Terminal dodany');
  return true;
}

/**
 * Shared by the restore and by the fallback of the delete. As in writeTerminalRow, an update that
 * returns no id is treated as refused.
 */
async function setActive(id: string, active: boolean): Promise<void> {
  const { data, error } = await supabase.from('payment_terminals').update({ is_active: active }).eq('id', id).select('id');
  if (error) throw isPermissionDenied(error) ? new TerminalRecordError(NO_TERMINAL_RIGHT, errorCode(error)) : error;
  if (!data || data.length === 0) throw new TerminalRecordError(NO_TERMINAL_RIGHT, '42501');
}

/** Deletes the row; a terminal with payment records is deactivated instead. */
export async function deletePaymentTerminal(id: string): Promise<'deleted' | 'deactivated'> {
  const { data, error } = await supabase.from('payment_terminals').delete().eq('id', id).select('id');
  if (!error) {
    // A row that is already gone ends here as well, since an empty result looks the same as a
    // refusal.
    if (!data || data.length === 0) throw new TerminalRecordError(NO_TERMINAL_RIGHT, '42501');
    return 'deleted';
  }
  // 23503 is PostgreSQL's foreign key violation: other rows still refer to this terminal, so it
  // has to stay. Different errors go to the caller and leave the terminal active.
  if (errorCode(error) !== '23503') throw isPermissionDenied(error) ? new TerminalRecordError(NO_TERMINAL_RIGHT, errorCode(error)) : error;
  await setActive(id, false);
  return 'deactivated';
}

export const DEACTIVATED_TEXT =
  'Terminal ma historię płatności, więc nie można go usunąć — został dezaktywowany i zniknął z kasy. Aby zmienić adres IP po zmianie sieci, użyj edycji zamiast usuwania.';

export async function deleteTerminalWithToasts(queryClient: QueryClient, id: string): Promise<boolean> {
  let outcome: 'deleted' | 'deactivated';
  try {
    outcome = await deletePaymentTerminal(id);
  } catch (error) {
    toast.error(failureMessage(error));
    return false;
  }
  // Both outcomes change what the lists show, so they are refreshed before the message is chosen.
  await refreshTerminalLists(queryClient);
  if (outcome === 'deactivated') toast.info(DEACTIVATED_TEXT, { duration: 10_000 });
  else toast.success('Terminal usunięty');
  return true;
}

export async function restorePaymentTerminal(id: string): Promise<void> {
  await setActive(id, true);
}

export async function restoreTerminalWithToasts(queryClient: QueryClient, id: string): Promise<boolean> {
  try {
    await restorePaymentTerminal(id);
  } catch (error) {
    toast.error(failureMessage(error));
    return false;
  }
  await refreshTerminalLists(queryClient);
  toast.success('Terminal przywrócony — znów widoczny na kasie');
  return true;
}

/** The TID and merchant id the connection test read from the device. */
export async function writeTerminalIdentity(queryClient: QueryClient, id: string, tid: string, mid: string | null | undefined): Promise<void> {
  const { data, error } = await supabase
    .from('payment_terminals')
    .update({ terminal_tid: tid, terminal_mid: mid || null })
    .eq('id', id)
    .select('id');
  // Passed on without the translation to NO_TERMINAL_RIGHT that the other writes make.
  // testTerminalConnection catches it and logs it, so a failed identity write does not undo the
  // successful connection test.
  if (error) throw error;
  if (!data || data.length === 0) throw new TerminalRecordError(NO_TERMINAL_RIGHT, '42501');
  await refreshTerminalLists(queryClient, true);
}

/**
 * Completed with the branch id, which gives each branch its own entry on the device. The stored
 * value is looked up in pos_terminals, so it names a sales station and not a payment terminal.
 */
const STATION_KEY_PREFIX = 'pos_last_terminal_';

/** The POS station this device last sold on in the branch, or null. */
export function readRememberedStation(branchId: string): string | null {
  // Reading localStorage can throw when the browser blocks storage. Null then simply leads
  // loadStationPrinter to the branch's own choice.
  try {
    return window.localStorage.getItem(`${STATION_KEY_PREFIX}${branchId}`) || null;
  } catch {
    return null;
  }
}

const PRINTER_COLUMNS = 'printer_ip, printer_port, printer_model';

/** The station printer for terminal documents: the remembered station's, else the branch's oldest with an address. */
export async function loadStationPrinter(branchId: string, hasEservice: boolean, rememberedStation = readRememberedStation(branchId)): Promise<TerminalPrinterConfig | null> {
  if (hasEservice && rememberedStation) {
    // The branch and address filters make a station that has moved or lost its printer return no
    // row, and the search goes on below. limit(1) without single() keeps that empty result from
    // being an error. A real query error is thrown and does not fall through.
    const { data, error } = await supabase
      .from('pos_terminals')
      .select(PRINTER_COLUMNS)
      .eq('id', rememberedStation)
      .eq('branch_id', branchId)
      .not('printer_ip', 'is', null)
      .limit(1);
    if (error) throw error;
    if (data && data.length > 0) return data[0] as TerminalPrinterConfig;
  }
  // Ordering by creation time keeps the choice the same from one call to the next when several
  // stations have a printer.
  const { data, error } = await supabase
    .from('pos_terminals')
    .select(PRINTER_COLUMNS)
    .eq('branch_id', branchId)
    .not('printer_ip', 'is', null)
    .order('created_at', { ascending: true })
    .limit(1);
  if (error) throw error;
  return data && data.length > 0 ? (data[0] as TerminalPrinterConfig) : null;
}
