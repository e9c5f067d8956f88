// Writes one audit row through `record_lan_terminal_transaction`, under the key lock, with a time
// limit and a step-down to older databases that lack the newer parameters.
import { AUDIT_BASE_FIELDS, AUDIT_JOURNAL_FIELDS, roundAuditAmounts, type TerminalAuditRecord } from './audit-record';
import { KEY_LOCK_WAIT_MS, acquireKeyLock, type KeyLockRelease } from './key-lock';
import { rpcWithTimeout } from './server-calls';
import { errorDetailText } from '../../app/helpers/backend-errors';

/**
 * A null `error` alone does not mean the row was saved: a timeout and a skipped write both return
 * null for `id` and `error`, and show only in `timedOut` and `skipped`.
 */
export interface AuditWriteResult {
  id: string | null;
  error: unknown;
  legacy: boolean;
  timedOut: boolean;
  skipped?: boolean;
}

export interface AuditWriteOptions {
  /** Asked before every send; false stops the write with nothing sent. */
  beforeSend?: () => boolean | Promise<boolean>;
}

export const AUDIT_WRITE_TIMEOUT_MS = 8000;

// Error texts of an older database that lacks some of the parameters.
const STEP_DOWN_MARKERS = [
  'p_device_id',
  'p_journal',
  'p_cart_ref',
  'p_reverses_tx_number',
  'p_tip_amount',
  'p_cashback_amount',
  'p_dcc_',
  'p_terminal_notes',
  'does not exist',
  'could not find the function',
  'pgrst202',
];

/**
 * Builds the attempts in sending order: the full record, the record without its journal fields,
 * then the base fields alone. A reduced set is added only when its count of names differs from
 * that of the set before it, so an unchanged record is not sent again.
 */
function fieldSets(full: TerminalAuditRecord): Partial<TerminalAuditRecord>[] {
  const sets: Partial<TerminalAuditRecord>[] = [full];
  const withoutJournal: Partial<TerminalAuditRecord> = Object.fromEntries(Object.entries(full).filter(([name]) => !(AUDIT_JOURNAL_FIELDS as readonly string[]).includes(name)));
  if (Object.keys(withoutJournal).length < Object.keys(full).length) sets.push(withoutJournal);
  const base: Partial<TerminalAuditRecord> = Object.fromEntries(Object.entries(full).filter(([name]) => (AUDIT_BASE_FIELDS as readonly string[]).includes(name)));
  if (Object.keys(base).length !== Object.keys(sets[sets.length - 1]!).length) sets.push(base);
  return sets;
}

const stepsDown = (error: unknown) => {
  const text = errorDetailText(error).toLowerCase();
  return STEP_DOWN_MARKERS.some((marker) => text.includes(marker));
};

export async function recordLanTerminalTransaction(
  record: TerminalAuditRecord,
  timeoutMs = AUDIT_WRITE_TIMEOUT_MS,
  { beforeSend }: AuditWriteOptions = {},
): Promise<AuditWriteResult> {
  let release: KeyLockRelease | null = null;
  // Keeps the newest request so that `finally` can hand it to the release; after a timeout that
  // request may still be running.
  let inFlight: Promise<unknown> | null = null;
  try {
    const full = roundAuditAmounts(record);
    const sets = fieldSets(full);
    if (record.p_channel !== 'app2app') release = await acquireKeyLock(record.p_idempotency_key, KEY_LOCK_WAIT_MS, 'proceed');
    let lastError: unknown = null;
    for (let i = 0; i < sets.length; i++) {
      // Asked again for each field set, so a write can also be stopped between a refused full
      // record and its reduced retry.
      if (beforeSend && !(await beforeSend())) return { id: null, error: null, legacy: false, timedOut: false, skipped: true };
      const answer = await rpcWithTimeout('record_lan_terminal_transaction', sets[i]!, timeoutMs, (request) => {
        inFlight = request;
      });
      // A timeout ends the loop without trying a smaller set, because the database may still store
      // the row that was sent.
      if (answer.timedOut) {
        console.error('[audyt terminala] record_lan_terminal_transaction: przekroczony czas');
        return { id: null, error: null, legacy: false, timedOut: true };
      }
      if (!answer.error) {
        const legacy = i > 0;
        if (legacy) console.warn('[audyt terminala] zapis bez nowych pól (starsza wersja bazy)');
        // An answer that is not a string still counts as a success, only with a null id.
        return { id: typeof answer.data === 'string' ? answer.data : null, error: null, legacy, timedOut: false };
      }
      lastError = answer.error;
      // Only an error text holding one of the markers leads to a smaller set; any other error is
      // final and goes back to the caller.
      if (!stepsDown(answer.error)) break;
    }
    console.error('[audyt terminala] record_lan_terminal_transaction:', lastError);
    return { id: null, error: lastError, legacy: false, timedOut: false };
  } catch (error) {
    console.error('[audyt terminala] record_lan_terminal_transaction:', error);
    return { id: null, error, legacy: false, timedOut: false };
  } finally {
    // Runs on the early returns too. `release` is still null for an `app2app` record, which takes
    // no lock, hence the optional call.
    release?.(inFlight);
  }
}
