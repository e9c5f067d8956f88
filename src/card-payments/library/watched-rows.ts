// eService attempts whose "waiting" audit write ended in doubt: the request may still land on the server
// after the final write and leave the row "waiting" for good. Each such attempt is remembered on the
// device and re-checked on a fixed schedule; when the server still shows "waiting" while the tablet's
// journal knows the operation did not go through, the final row is written again.
import { addErrorBreadcrumb } from '../../app/error-reporting';
import { enqueueAuditOutbox } from './audit-outbox';
import { isKeyInFlight } from './audit-record';
import type { TerminalAuditRecord } from './audit-record';
import { recordLanTerminalTransaction } from './audit-writer';
import { auditFieldsForResultCode } from './decision-audit-fields';
import { identityPair } from './identity';
import { getKeyState } from './journal';
import { fetchEserviceBookingStatus } from './server-attempts';
import type { KeyState } from './types';
import { formatPointZl } from '../../app/helpers/money';

export const WATCHED_ROWS_KEY = 'vl_eservice_pilnowane_wiersze_v1';
/**
 * Counted from the row's base, not from the previous check. The order must stay ascending, because
 * scheduling takes the first offset still ahead: with a base of 12:00:00 and a clock at 12:02:10,
 * that is 180,000, giving 12:03:00.
 */
export const WATCHED_ROW_CHECK_OFFSETS_MS = [30_000, 60_000, 90_000, 120_000, 180_000, 240_000, 300_000, 420_000, 600_000, 900_000, 1_200_000] as const;
export const WATCHED_ROW_CAP = 100;
/**
 * Limits rewrites made without an answer from the server; a rewrite after the server reports
 * 'waiting' does not use it up.
 */
export const WATCHED_ROW_BLIND_RETRY_LIMIT = 2;
export const WATCHED_ROW_IN_FLIGHT_RETRY_MS = 30_000;
/**
 * Applied separately to the booking lookup and to the write, so one recheck can spend it twice.
 */
export const WATCHED_ROW_CALL_TIMEOUT_MS = 4000;
export const WATCHED_ROW_NOTE = 'odczytane z dziennika tabletu (ponowienie po spoznionym zapisie)';

export interface WatchedTerminalRow {
  key: string;
  terminalId: string;
  journalKey: string;
  since: number;
  amount: number;
  transactionType: 'CARD' | 'BLIK_PAYMENT';
  currency: string;
  deviceId: string | null;
  journalId: string | null;
  cartRef: string | null;
  /**
   * Start of the check schedule and the age used for eviction. It is set anew when the row is
   * watched again, rebased or resumed.
   */
  base: number;
  /**
   * Last known failed or cancelled audit record. When present it is rewritten as it stands; when
   * null the record is derived from the journal state.
   */
  koncowy: TerminalAuditRecord | null;
  /**
   * Number of rewrites made while the server gave no answer, compared with
   * WATCHED_ROW_BLIND_RETRY_LIMIT.
   */
  bezBazy: number;
}

export type WatchedRowFields = Omit<WatchedTerminalRow, 'base' | 'koncowy' | 'bezBazy'>;

/**
 * In-memory copy that localStorage mirrors. Updates here replace the row object and do not modify
 * it, because recheckWatchedRow compares object identity to notice a change made during its
 * awaits. Keep it that way.
 */
const rows = new Map<string, WatchedTerminalRow>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();
/**
 * Ids with a recheck under way, so that a second call for the same row returns at once.
 */
const running = new Set<string>();
let loaded = false;
let resumed = false;

/**
 * Trims and lower-cases both parts, so ' ABC' with 'T1' and 'abc' with 't1' both give 'abc|t1' and
 * share one row and one timer.
 */
export const watchedRowKey = (key: string, terminalId: string) => `${key.trim().toLowerCase()}|${terminalId.trim().toLowerCase()}`;

const nullOrText = (v: unknown) => v === null || typeof v === 'string';
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const filled = (v: unknown) => typeof v === 'string' && v !== '';

/**
 * Guards rows read back from localStorage. The amount must be above zero, which also rejects NaN;
 * koncowy is checked only for being null or a plain object, not for its fields.
 */
export function isValidWatchedRow(value: unknown): value is WatchedTerminalRow {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return (
    filled(r.key) &&
    filled(r.terminalId) &&
    filled(r.journalKey) &&
    finite(r.since) &&
    finite(r.base) &&
    finite(r.bezBazy) &&
    typeof r.amount === 'number' &&
    r.amount > 0 &&
    (r.transactionType === 'CARD' || r.transactionType === 'BLIK_PAYMENT') &&
    typeof r.currency === 'string' &&
    nullOrText(r.deviceId) &&
    nullOrText(r.journalId) &&
    nullOrText(r.cartRef) &&
    (r.koncowy === null || (typeof r.koncowy === 'object' && !Array.isArray(r.koncowy)))
  );
}

function loadWatchedRows() {
  if (loaded) return;
  // Set before reading, so a broken store is not parsed again on each call.
  loaded = true;
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(WATCHED_ROWS_KEY) ?? 'null');
    if (!Array.isArray(parsed)) return;
    for (const entry of parsed) {
      if (!isValidWatchedRow(entry)) continue;
      const id = watchedRowKey(entry.key, entry.terminalId);
      // The first of two entries with the same id wins, so loading never overwrites a row already
      // in the map.
      if (!rows.has(id)) rows.set(id, entry);
    }
  } catch {
    // an unreadable store starts empty
  }
}

function saveWatchedRows() {
  try {
    // An empty map removes the entry instead of storing '[]'. If storage refuses, the rows carry
    // on in memory for this run.
    if (rows.size === 0) localStorage.removeItem(WATCHED_ROWS_KEY);
    else localStorage.setItem(WATCHED_ROWS_KEY, JSON.stringify([...rows.values()]));
  } catch (error) {
    console.warn('[eService] zapis pilnowanych wierszy nieudany:', error);
  }
}

function clearTimer(id: string) {
  const t = timers.get(id);
  if (t !== undefined) clearTimeout(t);
  timers.delete(id);
}

export function listWatchedRows(): WatchedTerminalRow[] {
  loadWatchedRows();
  return [...rows.values()];
}

export function watchTerminalRow(fields: WatchedRowFields): void {
  try {
    loadWatchedRows();
    const id = watchedRowKey(fields.key, fields.terminalId);
    const old = rows.get(id);
    const now = Date.now();
    if (old) {
      // Watching a key again merges with the old row: the earlier since is kept, null ids do not
      // erase known ones, and a final record stays. The schedule and the blind counter start over.
      rows.set(id, {
        ...old,
        ...fields,
        since: Math.min(old.since, fields.since),
        deviceId: fields.deviceId ?? old.deviceId,
        journalId: fields.journalId ?? old.journalId,
        cartRef: fields.cartRef ?? old.cartRef,
        base: now,
        bezBazy: 0,
        koncowy: old.koncowy,
      });
    } else {
      rows.set(id, { ...fields, base: now, koncowy: null, bezBazy: 0 });
      if (rows.size > WATCHED_ROW_CAP) {
        let oldest: [string, WatchedTerminalRow] | null = null;
        // The new row is excluded from the search, so it cannot evict itself. With 101 rows, the
        // one with the smallest base among the other 100 goes, along with its timer.
        for (const entry of rows) if (entry[0] !== id && (!oldest || entry[1].base < oldest[1].base)) oldest = entry;
        if (oldest) {
          clearTimer(oldest[0]);
          rows.delete(oldest[0]);
        }
      }
    }
    saveWatchedRows();
    scheduleWatchedRowCheck(fields.key, fields.terminalId);
  } catch (error) {
    console.error("[eService] pilnowanie wiersza po niepewnym zapisie 'waiting':", error);
  }
}

export function unwatchTerminalRow(key: string, terminalId: string): void {
  loadWatchedRows();
  const id = watchedRowKey(key, terminalId);
  clearTimer(id);
  if (rows.delete(id)) saveWatchedRows();
}

export function settleWatchedRow(key: string, terminalId: string, status: string, params: TerminalAuditRecord, saved: boolean): void {
  loadWatchedRows();
  const id = watchedRowKey(key, terminalId);
  const row = rows.get(id);
  if (!row) return;
  // Only a confirmed status that was actually saved ends the watching. A confirmed status that was
  // not saved keeps the row but clears koncowy, so an older failure record cannot be rewritten
  // over it.
  if (status === 'confirmed' && saved) {
    unwatchTerminalRow(key, terminalId);
    return;
  }
  rows.set(id, { ...row, koncowy: status === 'failed' || status === 'cancelled' ? { ...params } : null });
  saveWatchedRows();
}

export function clearWatchedRowFinal(key: string, terminalId: string): void {
  loadWatchedRows();
  const id = watchedRowKey(key, terminalId);
  const row = rows.get(id);
  if (!row || row.koncowy === null) return;
  rows.set(id, { ...row, koncowy: null });
  saveWatchedRows();
}

export function rebaseWatchedRow(key: string, terminalId: string): void {
  loadWatchedRows();
  const id = watchedRowKey(key, terminalId);
  const row = rows.get(id);
  if (!row) return;
  rows.set(id, { ...row, base: Date.now(), bezBazy: 0 });
  saveWatchedRows();
  scheduleWatchedRowCheck(key, terminalId);
}

export function resumeWatchedRows(): void {
  loadWatchedRows();
  if (resumed) return;
  resumed = true;
  const now = Date.now();
  // Rows that already have a timer were watched during this run and keep their schedule. The
  // others get a fresh base, since a base from an earlier run may have no offsets left and the row
  // would be dropped unchecked.
  const idle = [...rows.entries()].filter(([id]) => !timers.has(id));
  for (const [id, row] of idle) rows.set(id, { ...row, base: now, bezBazy: 0 });
  if (idle.length) saveWatchedRows();
  for (const [, row] of idle) scheduleWatchedRowCheck(row.key, row.terminalId);
}

/**
 * Replaces the row's timer with one for the next offset still ahead; offsets already passed are
 * skipped, not caught up. It does not load the store, so the row must already be in the map.
 */
export function scheduleWatchedRowCheck(key: string, terminalId: string): void {
  const id = watchedRowKey(key, terminalId);
  clearTimer(id);
  const row = rows.get(id);
  if (!row) return;
  const now = Date.now();
  const next = WATCHED_ROW_CHECK_OFFSETS_MS.map((o) => row.base + o).find((t) => t > now);
  // No offset is left, for example at 12:20:00 for a base of 12:00:00. The row is dropped unless
  // its key is in flight; then this function runs again every 30 seconds until the key is
  // released.
  if (next === undefined) {
    if (!isKeyInFlight(row.key)) {
      unwatchTerminalRow(row.key, row.terminalId);
      return;
    }
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        scheduleWatchedRowCheck(key, terminalId);
      }, WATCHED_ROW_IN_FLIGHT_RETRY_MS),
    );
    return;
  }
  const timer = setTimeout(() => {
    timers.delete(id);
    void recheckWatchedRow(key, terminalId).finally(() => {
      // The row may have been watched again or rebased during the recheck, which arms a new timer.
      // That one must stand, which is also why this timer's own entry is deleted before the
      // recheck starts.
      if (!timers.has(id)) scheduleWatchedRowCheck(key, terminalId);
    });
  }, next - now);
  timers.set(id, timer);
}

/**
 * A state without a scope counts as belonging to this terminal.
 */
const inOtherJournal = (state: KeyState, terminalId: string) => !!state.scope && state.scope.trim().toLowerCase() !== terminalId.trim().toLowerCase();

export function watchedRowAuditParams(row: WatchedTerminalRow, state: KeyState): TerminalAuditRecord {
  let status: string;
  let result: string | null;
  let errorMessage: string;
  // Tested before the state itself, because a state from another terminal's journal says nothing
  // about an attempt here: even PENDING then gives 'cancelled'.
  if (inOtherJournal(state, row.terminalId)) {
    [status, result, errorMessage] = ['cancelled', null, 'NIE URUCHOMIONO: klucz w dzienniku innego terminala'];
  } else if (state.state === 'NONE') {
    [status, result, errorMessage] = ['cancelled', null, 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby'];
  } else {
    const fields = auditFieldsForResultCode(state.resultCode, WATCHED_ROW_NOTE);
    [status, result, errorMessage] = [fields.status, fields.result ?? null, fields.errorMessage];
  }
  const pair = identityPair(row.deviceId, row.journalId);
  return {
    p_idempotency_key: row.key,
    p_payment_terminal_id: row.terminalId,
    p_amount: row.amount,
    p_currency: row.currency,
    p_transaction_type: row.transactionType,
    p_status: status,
    p_result: result,
    p_error_message: errorMessage,
    p_masked_pan: null,
    p_auth_code: null,
    p_terminal_tx_number: null,
    p_pos_order_id: null,
    p_channel: 'lan',
    p_device_id: pair.deviceId,
    p_journal_id: pair.journalId,
    p_journal: true,
    p_cart_ref: row.cartRef,
  };
}

/**
 * Asks the journal, then the server, and writes the final row again only if the operation did not
 * go through and the write is still needed. Each await lets other code change the row or start the
 * key, so both are checked again afterwards. Errors are logged and not thrown.
 */
export async function recheckWatchedRow(key: string, terminalId: string): Promise<void> {
  const id = watchedRowKey(key, terminalId);
  if (running.has(id)) return;
  running.add(id);
  try {
    const row = rows.get(id);
    if (!row || isKeyInFlight(row.key)) return;
    const state = await getKeyState({ id: row.terminalId }, row.journalKey, row.since);
    const other = inOtherJournal(state, row.terminalId);
    if (!other && state.state === 'RESOLVED' && state.accepted === true) {
      unwatchTerminalRow(row.key, row.terminalId);
      return;
    }
    // PENDING and UNKNOWN in the terminal's own journal settle nothing, so the row is left for the
    // next check without asking the server.
    const notThrough = state.state === 'NONE' || other || (state.state === 'RESOLVED' && state.accepted !== true);
    if (!notThrough || isKeyInFlight(row.key)) return;
    const current = rows.get(id);
    if (!current) return;
    const fromHook = current.koncowy !== null;
    // A recorded final result takes precedence over one derived from the journal.
    const params = current.koncowy ?? watchedRowAuditParams(current, state);
    const status = await fetchEserviceBookingStatus({ paymentTerminalId: current.terminalId, paymentKeys: [current.key] }, { timeoutMs: WATCHED_ROW_CALL_TIMEOUT_MS });
    let rewrite: boolean;
    let written = current;
    if (status) {
      const payment = status.payments.find((p) => p.key.toLowerCase() === current.key.toLowerCase());
      if (payment?.status === 'confirmed') {
        unwatchTerminalRow(current.key, current.terminalId);
        return;
      }
      // A payment absent from the answer, or in a status other than 'waiting', is not rewritten.
      rewrite = payment?.status === 'waiting';
    } else {
      rewrite = fromHook && current.bezBazy < WATCHED_ROW_BLIND_RETRY_LIMIT;
      if (rewrite) {
        // Counted and saved before the write, so an attempt that fails, or is cut short by a
        // restart, still uses one of the two.
        written = { ...current, bezBazy: current.bezBazy + 1 };
        rows.set(id, written);
        saveWatchedRows();
      }
    }
    // written is the exact object expected in the map. Any update since then put a different one
    // there, and the parameters prepared here would be out of date.
    if (!rewrite || isKeyInFlight(current.key) || rows.get(id) !== written) return;
    const result = await recordLanTerminalTransaction(params, WATCHED_ROW_CALL_TIMEOUT_MS, {
      // Repeats the same check at the moment the writer is about to send, covering whatever it
      // awaits first.
      beforeSend: () => !isKeyInFlight(current.key) && rows.get(id) === written,
    });
    if (result.skipped) return;
    let tail = '';
    // An error or timeout hands the record to the outbox, with the journal key and start time
    // alongside. The breadcrumb's ending tells whether the outbox took it.
    if (result.error || result.timedOut) {
      const label = `eService ${params.p_status} ${formatPointZl(Number(params.p_amount))} — ponowienie po spóźnionym zapisie 'waiting'`;
      const queued = enqueueAuditOutbox(params, label, { provider: 'eservice', journalKey: current.journalKey, since: current.since });
      tail = queued ? ' — w skrzynce' : ' — skrzynka nie przyjęła zapisu';
    }
    addErrorBreadcrumb({
      category: 'eservice',
      level: 'warning',
      message: `audyt: ponowiono zapis ${params.p_status} wiersza po niepewnym zapisie 'waiting'${status ? " (w bazie 'waiting')" : ' (baza bez odpowiedzi)'}${tail}`,
      data: { key: current.key, terminalId: current.terminalId, zrodlo: fromHook ? 'hak' : 'dziennik', stanKlucza: state.state },
    });
  } catch (error) {
    console.error("[eService] pilnowanie wiersza po niepewnym zapisie 'waiting':", error);
  } finally {
    running.delete(id);
  }
}

/** Test isolation: forget the rows, timers and once-per-run flags. */
export function resetWatchedRowsForTests(): void {
  // Timers are cleared first, so none can fire into the next test. localStorage is left alone and
  // the next load reads it again, so tests clear it themselves.
  for (const id of [...timers.keys()]) clearTimer(id);
  rows.clear();
  running.clear();
  loaded = false;
  resumed = false;
}
