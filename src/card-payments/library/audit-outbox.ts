// The device outbox of final audit rows whose write failed: one entry per key and terminal,
// sent again with back-off; `rev` tells a pass that an entry changed under it.
import { addErrorBreadcrumb, reportMessage } from '@/app/error-reporting';
import { isKeyInFlight, type TerminalAuditRecord } from './audit-record';
import { AUDIT_WRITE_TIMEOUT_MS, recordLanTerminalTransaction } from './audit-writer';
import { readStoredArray, writeStoredArray } from './device-store';
import { eserviceKeyState } from './records';
import { errorDetailText } from '../../app/helpers/backend-errors';
import { isRecord } from '../../lib/is-record';

export const AUDIT_OUTBOX_KEY = 'vl_terminal_audit_outbox_v1';
/**
 * The cap is soft. Only entries that are not confirmed are evicted, so an outbox holding nothing
 * but confirmed ones grows past 300 rather than losing a payment.
 */
export const AUDIT_OUTBOX_CAP = 300;

const MINUTE_MS = 60_000;
const MAX_BACKOFF_MS = 60 * MINUTE_MS;
const STALE_AFTER_MS = 24 * 60 * MINUTE_MS;
/**
 * Compared with `attempts`, which also counts time-outs and rounds where the journal could not be
 * read, so two time-outs followed by one permanent refusal already reach 3.
 */
const PERMANENT_TRIES = 3;
const FINAL_STATUSES = ['confirmed', 'failed', 'cancelled'];
/**
 * Matched as substrings of the error text. These apply to every provider, the list below only to
 * entries queued as 'eservice'.
 */
const PERMANENT_ERRORS = ['Invalid amount', 'Invalid total amount', 'Terminal not found', 'Access denied for branch', 'Order not found', 'Invalid idempotency key'];
const PERMANENT_ESERVICE_ERRORS = ['Field too long', 'Unmasked PAN rejected', 'Invalid tip amount', 'Invalid cashback amount', 'Invalid DCC currency'];

export interface AuditOutboxEntry {
  key: string;
  terminalId: string;
  provider: string;
  journalKey?: string;
  since?: number;
  params: TerminalAuditRecord;
  /**
   * Raised when a merge or an attached order changes what would be sent. Back-off and report flags
   * leave it alone, so the flush's own bookkeeping does not look like a change.
   */
  rev: number;
  attempts: number;
  firstAt: number;
  queuedAt: number;
  nextAt: number;
  label: string;
  lastError?: string;
  reported?: boolean;
  staleReported?: boolean;
}

export interface AuditOutboxOptions {
  provider: 'eservice' | 'app2app' | string;
  journalKey?: string | null;
  since?: number | null;
}

export interface AuditFlushResult {
  sent: number;
  left: number;
  dropped: number;
}

/**
 * Keys and terminal ids are compared trimmed and in lower case; null and undefined become '',
 * which callers treat as no key.
 */
const norm = (value: unknown) => String(value ?? '').trim().toLowerCase();
const sameEntry = (entry: AuditOutboxEntry, key: unknown, terminalId: unknown) => norm(entry.key) === norm(key) && norm(entry.terminalId) === norm(terminalId);
const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/**
 * Only `key` and `params` are checked, which is why later code guards `rev`, `attempts` and
 * `nextAt` itself. Items failing the check are left out of the result, so the next write of the
 * list removes them from the device too.
 */
function readOutbox(): AuditOutboxEntry[] {
  return readStoredArray(AUDIT_OUTBOX_KEY).filter(
    (entry): entry is AuditOutboxEntry => isRecord(entry) && typeof entry.key === 'string' && isRecord(entry.params),
  );
}

const writeOutbox = (entries: AuditOutboxEntry[]) => writeStoredArray(AUDIT_OUTBOX_KEY, entries);

// ---- queueing ---------------------------------------------------------------------------------

function mergeInto(queued: AuditOutboxEntry, record: TerminalAuditRecord, label: string, options: AuditOutboxOptions, now: number): AuditOutboxEntry {
  let params: TerminalAuditRecord;
  // Two confirmed records are merged field by field, and an empty new field keeps the queued
  // value: a masked PAN already known survives a second record with null there. Any other pairing
  // takes the new record whole, except that a missing order id is carried over.
  if (queued.params.p_status === 'confirmed' && record.p_status === 'confirmed') {
    params = { ...queued.params };
    for (const [field, value] of Object.entries(record)) if (!isEmpty(value)) (params as unknown as Record<string, unknown>)[field] = value;
  } else {
    params = { ...record, p_pos_order_id: isEmpty(record.p_pos_order_id) ? queued.params.p_pos_order_id : record.p_pos_order_id };
  }
  const newSince = typeof options.since === 'number' ? options.since : undefined;
  // The earlier start wins, so 1000 and 5000 give 1000; if just one side has a number, that one is
  // used.
  const since = typeof queued.since === 'number' && newSince !== undefined ? Math.min(queued.since, newSince) : (queued.since ?? newSince);
  const journalKey = options.journalKey || queued.journalKey;
  // `attempts`, `firstAt` and the report flags carry over from the queued entry, while `nextAt`
  // makes it due at once. The higher `rev` stops a pass that is sending the old content from
  // deleting this one.
  const merged: AuditOutboxEntry = {
    ...queued,
    params,
    provider: options.provider,
    label: label ? label : queued.label,
    rev: (queued.rev || 0) + 1,
    queuedAt: now,
    nextAt: now,
  };
  if (since !== undefined) merged.since = since;
  if (journalKey) merged.journalKey = journalKey;
  return merged;
}

/** Queues a final record; true when the outbox holds an entry for its key and terminal afterwards. */
export function enqueueAuditOutbox(record: TerminalAuditRecord, label: string, options: AuditOutboxOptions): boolean {
  try {
    if (!FINAL_STATUSES.includes(String(record?.p_status))) return false;
    const key = record.p_idempotency_key;
    const terminalId = record.p_payment_terminal_id;
    if (norm(key) === '' || norm(terminalId) === '') return false;
    const now = Date.now();
    const entries = readOutbox();
    const index = entries.findIndex((entry) => sameEntry(entry, key, terminalId));
    if (index >= 0) {
      const queued = entries[index]!;
      // A confirmed payment is never replaced by a weaker record.
      if (queued.params.p_status === 'confirmed' && record.p_status !== 'confirmed') return true;
      entries[index] = mergeInto(queued, record, label, options, now);
    } else {
      const entry: AuditOutboxEntry = {
        key,
        terminalId,
        provider: options.provider,
        params: { ...record },
        rev: 1,
        attempts: 0,
        firstAt: now,
        queuedAt: now,
        nextAt: now,
        label: label ?? '',
      };
      if (options.journalKey) entry.journalKey = options.journalKey;
      if (typeof options.since === 'number') entry.since = options.since;
      entries.push(entry);
      if (entries.length > AUDIT_OUTBOX_CAP) {
        // New entries are appended and merges stay in place, so the first match is the one that
        // joined the queue earliest. When the newcomer is the only entry not confirmed, it evicts
        // itself and the closing check answers false.
        const victim = entries.findIndex((candidate) => candidate.params.p_status !== 'confirmed');
        if (victim >= 0) {
          const [removed] = entries.splice(victim, 1);
          reportMessage('[audyt terminala] skrzynka przepełniona', {
            level: 'warning',
            extra: { count: entries.length + 1, key: removed!.key, terminalId: removed!.terminalId, label: removed!.label },
          });
        }
      }
    }
    if (!writeOutbox(entries)) {
      console.error('[audyt terminala] zapis skrzynki nieudany:', key);
      return false;
    }
    return entries.some((entry) => sameEntry(entry, key, terminalId));
  } catch (error) {
    console.error('[audyt terminala] kolejkowanie zapisu nieudane:', error);
    return false;
  }
}

/** Puts the saved order on queued records of these keys that carry none. */
export function attachOrderToAuditOutbox(keys: readonly string[] | null | undefined, orderId: string | null | undefined): void {
  try {
    if (!orderId || !keys || keys.length === 0) return;
    const wanted = new Set(keys.map(norm).filter(Boolean));
    const now = Date.now();
    let changed = false;
    const entries = readOutbox().map((entry) => {
      if (!wanted.has(norm(entry.key))) return entry;
      // An order already present is kept even when it differs; only a warning is logged. Filling
      // an empty one raises `rev`, so a pass that sent the record without its order keeps the
      // entry for another send.
      if (isEmpty(entry.params.p_pos_order_id)) {
        changed = true;
        return { ...entry, params: { ...entry.params, p_pos_order_id: orderId }, rev: (entry.rev || 0) + 1, nextAt: now };
      }
      if (entry.params.p_pos_order_id !== orderId) console.warn('[audyt terminala] wpis ma już inne zamówienie — zostaje', entry.key);
      return entry;
    });
    if (changed) writeOutbox(entries);
  } catch (error) {
    console.error('[audyt terminala] kolejkowanie zapisu nieudane:', error);
  }
}

/** Removes queued records that a successful write of `newStatus` has made needless. */
export function dropAuditOutboxEntries(key: string, newStatus: string, terminalId?: string | null, options?: { posOrderId?: string | null }): void {
  try {
    if (norm(key) === '') return;
    const entries = readOutbox();
    const kept = entries.filter((entry) => {
      if (norm(entry.key) !== norm(key)) return true;
      if (terminalId && norm(entry.terminalId) !== norm(terminalId)) return true;
      const queuedConfirmed = entry.params.p_status === 'confirmed';
      if (newStatus === 'confirmed') {
        // The server row has no order yet: the queued record will bring it.
        return queuedConfirmed && options !== undefined && isEmpty(options.posOrderId) && !isEmpty(entry.params.p_pos_order_id);
      }
      // A write of any other status removes failed and cancelled entries but leaves a confirmed
      // one, which still has to reach the server.
      return queuedConfirmed;
    });
    if (kept.length !== entries.length) writeOutbox(kept);
  } catch (error) {
    console.error('[audyt terminala] kolejkowanie zapisu nieudane:', error);
  }
}

export function auditOutboxKeys(): string[] {
  return readOutbox().map((entry) => entry.key);
}

// ---- flushing ---------------------------------------------------------------------------------

function findEntry(key: string, terminalId: string): AuditOutboxEntry | null {
  return readOutbox().find((entry) => sameEntry(entry, key, terminalId)) ?? null;
}

/**
 * Reads, changes and writes without an await between, so an entry altered while a request
 * travelled is seen as it is now and other entries are not overwritten by an old copy. Returning
 * null removes the entry; if it has gone already, nothing is written.
 */
function changeEntry(key: string, terminalId: string, change: (entry: AuditOutboxEntry) => AuditOutboxEntry | null): void {
  const entries = readOutbox();
  const index = entries.findIndex((entry) => sameEntry(entry, key, terminalId));
  if (index < 0) return;
  const next = change(entries[index]!);
  if (next) entries[index] = next;
  else entries.splice(index, 1);
  writeOutbox(entries);
}

/**
 * Doubles from one minute: attempts 1, 2 and 3 give 1, 2 and 4 minutes, attempt 6 gives 32, and
 * attempt 7 would give 64 but is held at 60.
 */
const backoffMs = (attempts: number) => Math.min(MAX_BACKOFF_MS, MINUTE_MS * 2 ** Math.max(0, attempts - 1));

function isPermanent(text: string, provider: string): boolean {
  if (PERMANENT_ERRORS.some((marker) => text.includes(marker))) return true;
  return provider === 'eservice' && PERMANENT_ESERVICE_ERRORS.some((marker) => text.includes(marker));
}

/** Whether a failed eService record may still go out, judged by the tablet journal. */
async function journalAllowsSend(entry: AuditOutboxEntry): Promise<{ allowed: boolean; unreadable: boolean; describe: string }> {
  const keyState = await eserviceKeyState(entry.terminalId, entry.journalKey || entry.key, entry.since);
  const message = typeof entry.params.p_error_message === 'string' ? entry.params.p_error_message : '';
  const scoped = typeof keyState.scope === 'string' && keyState.scope !== '';
  // Sending is allowed for state NONE, for a resolved operation that was not accepted, or, when
  // the answer carries a scope, for a message with one of the two prefixes. PENDING or an accepted
  // operation otherwise blocks a failed row that could contradict it.
  const allowed =
    keyState.state === 'NONE' ||
    (keyState.state === 'RESOLVED' && keyState.accepted === false) ||
    (scoped && (message.startsWith('NIE URUCHOMIONO') || message.startsWith('UNKNOWN_KEY')));
  let describe = `stan klucza ${keyState.state}`;
  if (keyState.state === 'RESOLVED') describe += `, przyjęta=${String(keyState.accepted)}`;
  if (scoped) describe += `, zakres ${keyState.scope}`;
  // UNKNOWN without a scope means try later; UNKNOWN with a scope is a real answer and falls under
  // the rule above, so it can lead to a drop.
  return { allowed, unreadable: keyState.state === 'UNKNOWN' && !scoped, describe };
}

async function flushPass(timeoutMs: number): Promise<AuditFlushResult> {
  let sent = 0;
  let dropped = 0;
  try {
    const startedAt = Date.now();
    // Only the keys are kept from this first reading. Each entry is read afresh at its turn, since
    // the awaits of earlier turns leave time for merges, order updates and removals.
    const due = readOutbox()
      .filter((entry) => !(typeof entry.nextAt === 'number' && entry.nextAt > startedAt))
      .map((entry) => [entry.key, entry.terminalId] as const);

    for (const [key, terminalId] of due) {
      if (isKeyInFlight(key)) continue;
      const entry = findEntry(key, terminalId);
      if (!entry || (typeof entry.nextAt === 'number' && entry.nextAt > Date.now())) continue;
      const status = String(entry.params.p_status);

      // Reported once per entry. The flag is stored without raising `rev`, so the send below still
      // recognises its own entry.
      if (!entry.staleReported && Date.now() - entry.firstAt > STALE_AFTER_MS) {
        reportMessage('[audyt terminala] zapis czeka w skrzynce ponad dobę', {
          level: 'warning',
          extra: { key, terminalId, label: entry.label, status, attempts: entry.attempts, lastError: entry.lastError ?? null },
        });
        changeEntry(key, terminalId, (current) => ({ ...current, staleReported: true }));
      }

      // Later steps compare the stored entry with this revision to learn whether its content
      // changed during an await.
      const rev = entry.rev;
      if (entry.provider === 'eservice' && (status === 'failed' || status === 'cancelled')) {
        const verdict = await journalAllowsSend(entry);
        if (!verdict.allowed && verdict.unreadable) {
          // A busy or silent plug-in says nothing of the key: the record waits rather than being lost.
          changeEntry(key, terminalId, (current) => {
            const attempts = (current.attempts || 0) + 1;
            return { ...current, attempts, lastError: 'stan klucza nieznany', nextAt: Date.now() + backoffMs(attempts) };
          });
          continue;
        }
        if (!verdict.allowed) {
          // If the entry changed while the journal was asked, the verdict belongs to the old
          // content: nothing is removed and the next pass judges again.
          const current = findEntry(key, terminalId);
          if (current && current.rev === rev) {
            changeEntry(key, terminalId, () => null);
            dropped++;
            console.warn('[audyt terminala] porzucono nieaktualny zapis', { key, terminalId, status });
            addErrorBreadcrumb({ category: 'eservice', level: 'warning', message: `audyt: porzucono ${status} (${verdict.describe})` });
          }
          continue;
        }
        const current = findEntry(key, terminalId);
        if (!current || current.rev !== rev || isKeyInFlight(key)) continue;
      }

      // `beforeSend` hands the writer the same test of revision and key in flight. A skipped
      // result leaves the entry as it was, with no attempt counted.
      const result = await recordLanTerminalTransaction(entry.params, timeoutMs, {
        beforeSend: () => !isKeyInFlight(key) && findEntry(key, terminalId)?.rev === rev,
      });
      if (result.skipped) continue;
      const now = Date.now();
      if (!result.error && !result.timedOut) {
        sent++;
        // Changed while travelling: the new content goes out at once.
        changeEntry(key, terminalId, (current) => (current.rev === rev ? null : { ...current, nextAt: now }));
        continue;
      }

      // A time-out is never taken as permanent, because the row may still arrive at the server.
      const failure = result.timedOut ? 'przekroczony czas' : errorDetailText(result.error) || 'błąd zapisu';
      const permanent = !result.timedOut && isPermanent(failure, entry.provider);
      const current = findEntry(key, terminalId);
      if (!current) continue;
      // The failure concerns content that has since been replaced, so it is not counted against
      // the new one, which becomes due at once.
      if (current.rev !== rev) {
        changeEntry(key, terminalId, (latest) => ({ ...latest, nextAt: now }));
        continue;
      }
      const attempts = (current.attempts || 0) + 1;
      // A confirmed record is not dropped here, however often it is refused; it stays with
      // back-off and is reported once instead.
      if (permanent && status !== 'confirmed' && attempts >= PERMANENT_TRIES) {
        changeEntry(key, terminalId, () => null);
        dropped++;
        console.warn('[audyt terminala] porzucono zapis po błędzie trwałym', { key, terminalId, status, error: failure });
        if (entry.provider === 'eservice') {
          reportMessage('[audyt terminala] porzucono zapis po błędzie trwałym', {
            level: 'warning',
            extra: { key, terminalId, label: current.label, status, error: failure },
          });
        }
        continue;
      }
      const reportNow = permanent && status === 'confirmed' && !current.reported;
      changeEntry(key, terminalId, (latest) => ({
        ...latest,
        attempts,
        lastError: failure.slice(0, 300),
        nextAt: now + backoffMs(attempts),
        ...(reportNow ? { reported: true } : {}),
      }));
      if (reportNow) {
        reportMessage('[audyt terminala] potwierdzona płatność nie zapisuje się w bazie', {
          level: 'error',
          extra: { key, terminalId, label: current.label, error: failure },
        });
      }
    }
    return { sent, left: readOutbox().length, dropped };
  } catch (error) {
    console.error('[audyt terminala] opróżnianie skrzynki:', error);
    return { sent: 0, left: readOutbox().length, dropped: 0 };
  }
}

let flushInFlight: Promise<AuditFlushResult> | null = null;

/** One pass over the due entries; a call while a pass runs gets that pass. */
export function flushAuditOutbox({ timeoutMs = AUDIT_WRITE_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<AuditFlushResult> {
  // The joined pass keeps its own `timeoutMs`; the argument of the later call has no effect.
  // Sharing the promise also keeps two passes from sending the same entry side by side.
  if (flushInFlight) return flushInFlight;
  const run = flushPass(timeoutMs).finally(() => {
    if (flushInFlight === run) flushInFlight = null;
  });
  flushInFlight = run;
  return run;
}
