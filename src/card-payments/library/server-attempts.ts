// Server functions of terminal attempts: the claim before an eService sale, the open attempts of
// a terminal, branch or order, the live terminal ids, the booking status of journal keys and a
// manager's manual resolution. None of them throws; every failure is a result value.
import { UNRESOLVED_ERROR_PREFIXES } from './audit-record';
import { roundMoney } from '../../app/helpers/money';
import { acquireKeyLock } from './key-lock';
import { isFunctionNotDeployed, rpcWithTimeout, uuidList } from './server-calls';
import { getServerGateSettings } from './server-gate';
import { identityPair } from './identity';
import { errorCode, errorDetailText } from '../../app/helpers/backend-errors';
import { isRecord } from '../../lib/is-record';

/** When this run of the application loaded the library; its own attempts start at or after it. */
export const SESSION_STARTED_AT = Date.now();

/**
 * The least time that must be left after waiting for the key lock. With less, the claim ends as
 * "TIMEOUT" and nothing is sent.
 */
const MIN_CLAIM_REQUEST_MS = 200;
const OPEN_ATTEMPTS_TIMEOUT_MS = 4000;
const LIVE_IDS_TIMEOUT_MS = 2500;
const BOOKING_STATUS_TIMEOUT_MS = 3000;
const RESOLUTION_TIMEOUT_MS = 15_000;
/**
 * Used when the server names no state: 299 idle seconds can still be in progress, 300 are unknown.
 */
const UNKNOWN_AFTER_IDLE_SECONDS = 300;

export type OpenAttemptState = 'IN_PROGRESS' | 'UNKNOWN';

/**
 * A server row after normalising: the names are the server's, but missing or mistyped values have
 * been replaced, so callers need no checks of their own. `state` is worked out last, from the
 * other fields.
 */
export interface OpenAttempt {
  id: string;
  idempotency_key: string;
  payment_terminal_id: string;
  transaction_type: string;
  amount: number;
  /**
   * Any server status other than 'failed' is read as 'waiting'.
   */
  status: 'waiting' | 'failed';
  created_at: string;
  updated_at: string;
  device_id: string | null;
  journal_id: string | null;
  cart_ref: string | null;
  created_by_name: string | null;
  pos_order_id: string | null;
  error_message: string | null;
  same_device: boolean;
  same_journal: boolean;
  same_cart: boolean;
  same_order: boolean;
  journal_managed: boolean;
  unresolved: boolean;
  hard: boolean;
  blocking: boolean;
  age_seconds: number;
  /**
   * Counted from the later of creation and last update, unless the server sends its own figure.
   */
  idle_seconds: number;
  state: OpenAttemptState;
}

/**
 * Can come with an OK answer, so OK alone does not mean that a new attempt was claimed: a repeated
 * key gives OK with 'DUPLICATE'.
 */
export type BeginAttemptSkipped = 'CONFIRMED' | 'DUPLICATE' | 'KEY_ON_OTHER_TERMINAL';
export type BeginAttemptUnavailableReason = 'DISABLED' | 'NO_DEVICE_ID' | 'OFFLINE' | 'TIMEOUT' | 'NOT_DEPLOYED' | 'ERROR';

/**
 * OK and BLOCKED are the server's decisions. UNAVAILABLE means that no decision is known, and
 * after a "TIMEOUT" the server may still carry out the claim.
 */
export type BeginAttemptResult =
  | {
      status: 'OK';
      /**
       * Left out altogether when the server names no row.
       */
      transactionId?: string;
      existingStatus: string | null;
      skipped: BeginAttemptSkipped | null;
      openAttempts: OpenAttempt[];
      ownOpen: OpenAttempt[];
      liveTerminalIds: string[];
    }
  | {
      status: 'BLOCKED';
      openAttempts: OpenAttempt[];
      ownOpen: OpenAttempt[];
      liveTerminalIds: string[];
      lostFromThisDevice: boolean;
      skipped: BeginAttemptSkipped | null;
    }
  | { status: 'UNAVAILABLE'; reason: BeginAttemptUnavailableReason; error?: unknown };

export interface BeginAttemptRequest {
  idempotencyKey: string;
  paymentTerminalId: string;
  amount: number;
  transactionType?: string;
  /**
   * Optional in the type, but a claim without it ends as "NO_DEVICE_ID".
   */
  deviceId?: string | null;
  journalId?: string | null;
  cartRef?: string | null;
  excludeKeys?: readonly string[] | null;
  /**
   * Ids of blocking attempts that the cashier chose to go past. They are row ids, while
   * `excludeKeys` holds idempotency keys.
   */
  ackAttemptIds?: readonly string[] | null;
  notes?: string | null;
}

/**
 * Does not trim, so a single blank counts as text; a number gives null.
 */
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Unlike the nullable version it keeps an empty string, and it turns a number such as 41 into
 * '41'.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback);
const nullableText = (value: unknown): string | null => {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
};
/**
 * The empty string is tested first because Number('') is 0, which would pass for a real value.
 * '12' gives 12 and 'x' gives null.
 */
const nullableNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};
/**
 * A value the client does not know becomes null rather than reaching callers under a type that
 * does not include it.
 */
const SKIPPED: readonly string[] = ['CONFIRMED', 'DUPLICATE', 'KEY_ON_OTHER_TERMINAL'];

/**
 * Stops at zero, since a server time ahead of the local clock would give a negative age.
 */
function secondsSince(ms: number, now: number): number {
  return Math.max(0, Math.floor((now - ms) / 1000));
}

/**
 * Takes real numbers only: 120 stays, the text '120' becomes 0.
 */
function serverSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Decides from the most specific evidence to the least: the server's own state, then a fresh
 * retry, then signs of an unknown result.
 */
function attemptState(row: Record<string, unknown>, attempt: Omit<OpenAttempt, 'state'>): OpenAttemptState {
  if (row.state === 'IN_PROGRESS' || row.state === 'UNKNOWN') return row.state;
  const message = attempt.error_message ?? '';
  // This has to come before the next test, where `unresolved` or a matching prefix would make the
  // same row unknown. A retry 120 s idle is in progress; at 300 s it falls through and becomes
  // unknown.
  if (attempt.status === 'waiting' && message.startsWith('KEY_STATE_UNKNOWN: PONOWIENIE') && attempt.idle_seconds < UNKNOWN_AFTER_IDLE_SECONDS) {
    return 'IN_PROGRESS';
  }
  if (attempt.unresolved || UNRESOLVED_ERROR_PREFIXES.some((prefix) => message.startsWith(prefix)) || attempt.idle_seconds >= UNKNOWN_AFTER_IDLE_SECONDS) {
    return 'UNKNOWN';
  }
  return 'IN_PROGRESS';
}

/**
 * Turns one server row into an OpenAttempt, or null when it is no object or has no id. Ages are
 * reckoned from `now` only where the server sent none.
 */
function mapOpenAttempt(value: unknown, now: number): OpenAttempt | null {
  if (!isRecord(value)) return null;
  const id = nullableText(value.id);
  if (!id) return null;
  const createdAt = textOr(value.created_at, '');
  // A row without an update time counts as last touched when it was created.
  const updatedAt = typeof value.updated_at === 'string' ? value.updated_at : createdAt;
  const created = Date.parse(createdAt);
  const updated = Date.parse(updatedAt);
  // A date that does not parse becomes -Infinity, so the other one wins. If neither parses the
  // result is -Infinity too, and the idle time is then counted from 0, which makes it huge and,
  // unless the server says otherwise, the state unknown.
  const latest = Math.max(Number.isFinite(created) ? created : -Infinity, Number.isFinite(updated) ? updated : -Infinity);
  // Number(null) is 0 and Number(true) is 1, so the value's type is checked below before this is
  // used. '12.50' gives 12.5 and 'abc' gives 0.
  const amount = Number(value.amount);
  const attempt: Omit<OpenAttempt, 'state'> = {
    id,
    idempotency_key: textOr(value.idempotency_key, ''),
    payment_terminal_id: textOr(value.payment_terminal_id, ''),
    transaction_type: textOr(value.transaction_type, ''),
    amount: typeof value.amount === 'number' || typeof value.amount === 'string' ? (Number.isFinite(amount) ? amount : 0) : 0,
    status: value.status === 'failed' ? 'failed' : 'waiting',
    created_at: createdAt,
    updated_at: updatedAt,
    device_id: nullableText(value.device_id),
    journal_id: nullableText(value.journal_id),
    cart_ref: nullableText(value.cart_ref),
    created_by_name: nullableText(value.created_by_name),
    pos_order_id: nullableText(value.pos_order_id),
    error_message: nullableText(value.error_message),
    same_device: value.same_device === true,
    same_journal: value.same_journal === true,
    same_cart: value.same_cart === true,
    same_order: value.same_order === true,
    journal_managed: value.journal_managed === true,
    unresolved: value.unresolved === true,
    hard: value.hard === true,
    blocking: value.blocking === true,
    age_seconds: value.age_seconds != null ? serverSeconds(value.age_seconds) : Number.isFinite(created) ? secondsSince(created, now) : 0,
    idle_seconds: value.idle_seconds != null ? serverSeconds(value.idle_seconds) : secondsSince(Number.isFinite(latest) ? latest : 0, now),
  };
  // The raw row is passed along too, because the server's own `state` is not among the mapped
  // fields.
  return { ...attempt, state: attemptState(value, attempt) };
}

/** Open attempts as the server reports them, normalised; rows that do not map are dropped. */
export function mapOpenAttempts(list: unknown): OpenAttempt[] {
  if (!Array.isArray(list)) return [];
  // Read once, so that the rows of one list are measured against the same moment.
  const now = Date.now();
  const out: OpenAttempt[] = [];
  for (const row of list) {
    // One bad row must not cost the caller the rest of the list.
    try {
      const attempt = mapOpenAttempt(row, now);
      if (attempt) out.push(attempt);
    } catch {
      // A row that does not map is dropped.
    }
  }
  return out;
}

/**
 * Filters before cutting, so unusable entries take no places; a maximum of Infinity means no cut.
 */
function textList(list: unknown, max: number): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry !== '').slice(0, max);
}

// ---- claim ------------------------------------------------------------------------------------

function browserOffline(): boolean {
  try {
    // Only a definite `false` counts as offline. Where there is no navigator the request is tried
    // and its own result decides.
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/**
 * Asks the server for permission to start a sale under a key. It takes the key's lock, sends the
 * claim with the time that is left, and turns the answer into OK, BLOCKED or UNAVAILABLE. Whatever
 * happens in between, the lock is given back in the `finally` block.
 */
export async function beginEserviceAttempt(request: BeginAttemptRequest, options: { timeoutMs?: number } = {}): Promise<BeginAttemptResult> {
  try {
    const gate = getServerGateSettings();
    // These checks need neither lock nor network, so a claim that cannot be made neither waits nor
    // delays others with the same key.
    if (!gate.enabled) return { status: 'UNAVAILABLE', reason: 'DISABLED' };
    if (!nonEmptyText(request.deviceId)) return { status: 'UNAVAILABLE', reason: 'NO_DEVICE_ID' };
    if (browserOffline()) return { status: 'UNAVAILABLE', reason: 'OFFLINE' };

    // One budget covers both the wait for the lock and the request. With 2500 ms and 1000 ms spent
    // waiting, the request gets 1500 ms.
    const budget = options.timeoutMs ?? gate.timeoutMs;
    const startedAt = Date.now();
    const release = await acquireKeyLock(request.idempotencyKey, budget, 'give-up');
    // No release function means that the lock was not obtained within the budget, so there is
    // nothing to give back.
    if (!release) return { status: 'UNAVAILABLE', reason: 'TIMEOUT' };
    // Stays null until a request starts, so the `finally` block can tell an unsent claim from one
    // still running.
    let inFlight: Promise<unknown> | null = null;
    try {
      const remaining = budget - (Date.now() - startedAt);
      if (remaining < MIN_CLAIM_REQUEST_MS) return { status: 'UNAVAILABLE', reason: 'TIMEOUT' };
      const notes = typeof request.notes === 'string' && request.notes !== '' ? request.notes.slice(0, 500) : null;
      // The amount is rounded as money, and empty journal or cart texts go out as null. The two id
      // lists pass through `uuidList` with a limit of 200.
      const answer = await rpcWithTimeout(
        'eservice_begin_attempt',
        {
          p_idempotency_key: request.idempotencyKey,
          p_payment_terminal_id: request.paymentTerminalId,
          p_amount: roundMoney(Number(request.amount)),
          p_transaction_type: request.transactionType ?? 'CARD',
          p_device_id: request.deviceId,
          p_journal_id: nonEmptyText(request.journalId),
          p_cart_ref: nonEmptyText(request.cartRef),
          p_exclude_keys: uuidList(request.excludeKeys, 200),
          p_ack_attempt_ids: uuidList(request.ackAttemptIds, 200),
          p_terminal_notes: notes,
        },
        remaining,
        (started) => {
          // The promise is needed because the call returns at its timeout while the request may go
          // on.
          inFlight = started;
        },
      );
      // Says only that the answer is late; the claim may still be stored.
      if (answer.timedOut) return { status: 'UNAVAILABLE', reason: 'TIMEOUT' };
      // A function the server does not have gets its own reason, so callers can tell an older
      // server from a failing one.
      if (answer.error) return { status: 'UNAVAILABLE', reason: isFunctionNotDeployed(answer.error) ? 'NOT_DEPLOYED' : 'ERROR', error: answer.error };
      const data = answer.data;
      // A call can succeed and still bring no object, such as a plain text; the raw value is kept
      // in `error`.
      if (!isRecord(data)) return { status: 'UNAVAILABLE', reason: 'ERROR', error: data };
      const skipped = typeof data.skipped === 'string' && SKIPPED.includes(data.skipped) ? (data.skipped as BeginAttemptSkipped) : null;
      const openAttempts = mapOpenAttempts(data.open_attempts);
      const ownOpen = mapOpenAttempts(data.own_open);
      const liveTerminalIds = textList(data.live_terminal_ids, Infinity);
      // Needs a literal `true`; other values go on to the checks below.
      if (data.ok === true) {
        const transactionId = nullableText(data.transaction_id);
        return {
          status: 'OK',
          ...(transactionId ? { transactionId } : {}),
          existingStatus: nonEmptyText(data.existing_status),
          skipped,
          openAttempts,
          ownOpen,
          liveTerminalIds,
        };
      }
      // Both flags are needed. `{ ok: false }` alone is not taken as blocked and ends as "ERROR",
      // because nothing names a blocking attempt.
      if (data.ok === false && data.blocked === true) {
        return { status: 'BLOCKED', openAttempts, ownOpen, liveTerminalIds, lostFromThisDevice: data.lost_from_this_device === true, skipped };
      }
      return { status: 'UNAVAILABLE', reason: 'ERROR', error: data };
    } finally {
      // Handing over the running request keeps the key held after a timeout, so an audit write for
      // it cannot overtake the claim. In the test a claim that gave up at 2500 ms holds the key
      // until 6500 ms.
      release(inFlight);
    }
  } catch (error) {
    return { status: 'UNAVAILABLE', reason: 'ERROR', error };
  }
}

// ---- open attempts ----------------------------------------------------------------------------

export interface OpenAttemptsQuery {
  /**
   * At least one of terminal, branch and order must be given.
   */
  paymentTerminalId?: string | null;
  branchId?: string | null;
  posOrderId?: string | null;
  deviceId?: string | null;
  journalId?: string | null;
  includeUnresolved?: boolean;
  limit?: number;
}

export type OpenAttemptsFailure = 'NOT_DEPLOYED' | 'NO_CONNECTION' | 'ERROR';
/**
 * `items` tells the two forms apart: an empty list is a good answer with nothing open, null is a
 * failure with its text.
 */
export type OpenAttemptsResult = { items: OpenAttempt[] } | { items: null; reason: OpenAttemptsFailure; message: string };

/**
 * Frozen because the texts are shared; the manual resolution uses one of them as well.
 */
export const OPEN_ATTEMPTS_MESSAGES: Readonly<Record<OpenAttemptsFailure, string>> = Object.freeze({
  NOT_DEPLOYED: 'Serwer nie ma jeszcze tej funkcji — spróbuj później albo zgłoś to do wsparcia.',
  NO_CONNECTION: 'Brak połączenia z serwerem — spróbuj ponownie.',
  ERROR: 'Serwer nie oddał listy operacji — spróbuj ponownie albo zgłoś to do wsparcia.',
});
const ACCESS_DENIED_MESSAGE = 'Brak uprawnień do tego lokalu.';

const failure = (reason: OpenAttemptsFailure, message = OPEN_ATTEMPTS_MESSAGES[reason]): OpenAttemptsResult => ({ items: null, reason, message });

/**
 * Lists open attempts for a terminal, branch or order. Failures come back with a reason and a text
 * for the user, and the rows go through the same mapping as those of a claim.
 */
export async function fetchTerminalOpenAttempts(query: OpenAttemptsQuery, { timeoutMs = OPEN_ATTEMPTS_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<OpenAttemptsResult> {
  try {
    const terminalId = nonEmptyText(query.paymentTerminalId);
    const branchId = nonEmptyText(query.branchId);
    const orderId = nonEmptyText(query.posOrderId);
    if (!terminalId && !branchId && !orderId) return failure('ERROR');
    const identity = identityPair(query.deviceId, query.journalId);
    // Rounded, then held between 1 and 200 below: 0 gives 1, 2.6 gives 3, 500 gives 200. What is
    // not a number gives 50.
    const limit = Math.round(Number(query.limit ?? 50));
    const answer = await rpcWithTimeout(
      'terminal_open_attempts',
      {
        p_payment_terminal_id: terminalId,
        p_branch_id: branchId,
        p_pos_order_id: orderId,
        p_device_id: identity.deviceId,
        p_journal_id: identity.journalId,
        p_include_unresolved: query.includeUnresolved === true,
        p_limit: Number.isFinite(limit) ? Math.min(200, Math.max(1, limit)) : 50,
      },
      timeoutMs,
    );
    if (answer.timedOut) return failure('NO_CONNECTION');
    if (answer.error) {
      console.error('[eService] otwarte proby terminala:', answer.error);
      // Asked before the code is looked at, as a missing function would otherwise end as a general
      // error.
      if (isFunctionNotDeployed(answer.error)) return failure('NOT_DEPLOYED');
      // An error without a code is taken as one that did not come from the server, so the
      // connection is named as the cause.
      if (!errorCode(answer.error)) return failure('NO_CONNECTION');
      return failure('ERROR', errorDetailText(answer.error).includes('Access denied') ? ACCESS_DENIED_MESSAGE : OPEN_ATTEMPTS_MESSAGES.ERROR);
    }
    // An answer without `ok: true` is a failure, so it cannot pass for an empty list.
    if (!isRecord(answer.data) || answer.data.ok !== true) return failure('ERROR');
    return { items: mapOpenAttempts(answer.data.items) };
  } catch {
    return failure('ERROR');
  }
}

/**
 * For callers that do not need the reason: null is a failure, an empty list means nothing is open.
 */
export async function listTerminalOpenAttempts(query: OpenAttemptsQuery, options: { timeoutMs?: number } = {}): Promise<OpenAttempt[] | null> {
  const result = await fetchTerminalOpenAttempts(query, options);
  return result.items;
}

// ---- live terminal ids ------------------------------------------------------------------------

export async function fetchEserviceLiveTerminalIds(
  paymentTerminalId: string | null | undefined,
  { timeoutMs = LIVE_IDS_TIMEOUT_MS, reachable }: { timeoutMs?: number; reachable?: boolean } = {},
): Promise<string[] | undefined> {
  try {
    // `reachable` stops the call only when it is `false`; left out, the request is tried.
    if (!nonEmptyText(paymentTerminalId) || reachable === false) return undefined;
    const answer = await rpcWithTimeout('eservice_live_terminal_ids', { p_payment_terminal_id: paymentTerminalId }, timeoutMs);
    if (answer.timedOut || answer.error) return undefined;
    const ids = textList(answer.data, 200);
    // An empty list becomes undefined as well, so a caller sees either ids or "not known" and
    // cannot read an empty answer as "no live terminals".
    return ids.length > 0 ? ids : undefined;
  } catch {
    return undefined;
  }
}

// ---- booking status ---------------------------------------------------------------------------

export interface BookingStatusOrder {
  order_key: string;
  order_id: string;
  order_number: number | null;
  is_voided: boolean | null;
  status: string | null;
}

export interface BookingStatusPayment {
  key: string;
  transaction_id: string;
  status: string;
  pos_order_id: string | null;
  unresolved: boolean;
  device_id: string | null;
  journal_id: string | null;
}

export interface BookingStatusTx {
  tx_number: string | null;
  transaction_id: string | null;
  idempotency_key: string | null;
  transaction_type: string | null;
  /**
   * NaN when the server sent no amount, so a missing amount is not mistaken for zero and equals no
   * real one.
   */
  amount: number;
  total_amount: number | null;
  masked_pan: string | null;
  auth_code: string | null;
  pos_order_id: string | null;
  order_number: number | null;
  device_id: string | null;
  created_at: string | null;
  reverses_transaction_id: string | null;
}

export interface BookingStatus {
  orders: BookingStatusOrder[];
  payments: BookingStatusPayment[];
  tx: BookingStatusTx[];
}

export interface BookingStatusQuery {
  paymentTerminalId: string;
  orderKeys?: readonly string[] | null;
  paymentKeys?: readonly string[] | null;
  txNumbers?: readonly string[] | null;
}

const BOOKING_LIST_MAX = 50;

/**
 * Drops non-texts, empty texts and repeats, and keeps the order of first appearance. [' 12 3',
 * '123', ''] with trimming gives ['12 3', '123'].
 */
function distinctTexts(list: readonly unknown[] | null | undefined, trim: boolean): string[] | null {
  if (!Array.isArray(list)) return null;
  const out: string[] = [];
  for (const entry of list) {
    // Counts the kept values, so repeats and empty entries do not use up the fifty places.
    if (out.length >= BOOKING_LIST_MAX) break;
    if (typeof entry !== 'string') continue;
    const value = trim ? entry.trim() : entry;
    if (value !== '' && !out.includes(value)) out.push(value);
  }
  // Nothing usable is sent as null, the same as a list that was not given.
  return out.length > 0 ? out : null;
}

const records = (list: unknown): Record<string, unknown>[] => (Array.isArray(list) ? list.filter(isRecord) : []);
/**
 * Anything but a real boolean becomes null, so "not known" stays apart from "not voided".
 */
const nullableBoolean = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
const lowerOrNull = (value: unknown): string | null => nullableText(value)?.toLowerCase() ?? null;

/**
 * Normalises the three lists separately; one that is missing or no array becomes empty. Payment
 * and transaction keys are put in lower case, so callers must compare them with lower-case keys.
 */
export function mapBookingStatus(data: Record<string, unknown>): BookingStatus {
  return {
    orders: records(data.orders).map((r) => ({
      order_key: textOr(r.order_key, ''),
      order_id: textOr(r.order_id, ''),
      order_number: nullableNumber(r.order_number),
      is_voided: nullableBoolean(r.is_voided),
      status: nullableText(r.status),
    })),
    payments: records(data.payments).map((r) => ({
      key: textOr(r.key, '').toLowerCase(),
      transaction_id: textOr(r.transaction_id, ''),
      status: textOr(r.status, ''),
      pos_order_id: nullableText(r.pos_order_id),
      unresolved: r.unresolved === true,
      device_id: nullableText(r.device_id),
      journal_id: nullableText(r.journal_id),
    })),
    tx: records(data.tx).map((r) => ({
      tx_number: nullableText(r.tx_number),
      transaction_id: nullableText(r.transaction_id),
      idempotency_key: lowerOrNull(r.idempotency_key),
      transaction_type: nullableText(r.transaction_type),
      amount: r.amount === null || r.amount === undefined || r.amount === '' ? NaN : Number(r.amount),
      total_amount: nullableNumber(r.total_amount),
      masked_pan: nullableText(r.masked_pan),
      auth_code: nullableText(r.auth_code),
      pos_order_id: nullableText(r.pos_order_id),
      order_number: nullableNumber(r.order_number),
      device_id: nullableText(r.device_id),
      created_at: nullableText(r.created_at),
      reverses_transaction_id: nullableText(r.reverses_transaction_id),
    })),
  };
}

/**
 * Asks what the server has stored for orders, payment keys and terminal numbers. Null means that
 * the state could not be learned, which differs from a status with empty lists, where the server
 * found nothing.
 */
export async function fetchEserviceBookingStatus(query: BookingStatusQuery, { timeoutMs = BOOKING_STATUS_TIMEOUT_MS }: { timeoutMs?: number } = {}): Promise<BookingStatus | null> {
  try {
    // Payment keys must be UUIDs and order keys need only be texts. Terminal numbers are the one
    // list that is trimmed.
    const answer = await rpcWithTimeout(
      'eservice_booking_status',
      {
        p_payment_terminal_id: query.paymentTerminalId,
        p_order_keys: distinctTexts(query.orderKeys, false),
        p_payment_keys: uuidList(query.paymentKeys, BOOKING_LIST_MAX),
        p_tx_numbers: distinctTexts(query.txNumbers, true),
      },
      timeoutMs,
    );
    if (answer.timedOut) return null;
    if (answer.error) {
      console.error('[eService] stan zaksiegowania:', answer.error);
      return null;
    }
    if (!isRecord(answer.data) || answer.data.ok !== true) return null;
    return mapBookingStatus(answer.data);
  } catch {
    return null;
  }
}

// ---- manual resolution ------------------------------------------------------------------------

export type ManualResolutionResult = { ok: true; status: string } | { ok: false; error: string; needsManagerPin?: boolean };

const REASON_MESSAGE = 'Podaj powód (od 5 do 300 znaków).';
const OUTCOME_MESSAGE = 'Wybierz, czy operacja przeszła, czy nie.';
const NO_CONNECTION_MESSAGE = 'Brak połączenia z serwerem — spróbuj ponownie.';

/**
 * Pairs a piece of the server's message with the text to show; the third value marks errors that a
 * manager PIN can settle. The first match wins, so the order matters if one message contains two
 * markers.
 */
const RESOLUTION_ERRORS: readonly [string, string, boolean?][] = [
  ['Manager PIN required', 'Wymagany PIN kierownika.', true],
  ['Invalid manager PIN', 'Nieprawidłowy PIN kierownika.', true],
  ['Access denied', ACCESS_DENIED_MESSAGE],
  ['Operacja jest juz rozstrzygnieta', 'Ta operacja jest już rozstrzygnięta — odśwież listę.'],
  ['Operacja trwa', 'Operacja może jeszcze trwać — rozstrzygnięcie ręczne jest możliwe 10 minut po jej rozpoczęciu.'],
  ['Powod musi miec', REASON_MESSAGE],
  ['Operation not found', 'Nie znaleziono tej operacji — odśwież listę.'],
  ['Invalid outcome', OUTCOME_MESSAGE],
];

/**
 * Goes from the known messages to the missing function, then to other errors with a code, and ends
 * with no connection. It serves both thrown database errors and refusals that arrive as an answer.
 */
function resolutionError(error: unknown): ManualResolutionResult {
  const text = errorDetailText(error);
  for (const [marker, message, pin] of RESOLUTION_ERRORS) {
    // The PIN flag is left out when it does not apply, so callers should test whether it is true.
    if (text.includes(marker)) return pin ? { ok: false, error: message, needsManagerPin: true } : { ok: false, error: message };
  }
  if (isFunctionNotDeployed(error)) return { ok: false, error: OPEN_ATTEMPTS_MESSAGES.NOT_DEPLOYED };
  if (errorCode(error)) {
    // An unlisted server error is shown in the server's own words, such as 'duplicate key value';
    // the collected detail text steps in when there is no message.
    const message = isRecord(error) && typeof error.message === 'string' && error.message !== '' ? error.message : text;
    return { ok: false, error: message };
  }
  return { ok: false, error: NO_CONNECTION_MESSAGE };
}

/**
 * Records a manager's decision on an attempt. Reason and outcome are checked here first, so a slip
 * in the form gets its answer without a request; the age of the attempt, the rights and the PIN
 * are judged by the server.
 */
export async function resolveTerminalAttemptManually(input: {
  transactionId: string;
  outcome: string;
  reason: string;
  managerPin?: string | null;
}): Promise<ManualResolutionResult> {
  try {
    const reason = typeof input.reason === 'string' ? input.reason.trim() : '';
    // The length is measured after trimming, and the trimmed text is what gets sent. Both 5 and
    // 300 characters are accepted.
    if (reason.length < 5 || reason.length > 300) return { ok: false, error: REASON_MESSAGE };
    if (input.outcome !== 'failed' && input.outcome !== 'confirmed') return { ok: false, error: OUTCOME_MESSAGE };
    const answer = await rpcWithTimeout(
      'resolve_terminal_attempt_manually',
      { p_transaction_id: input.transactionId, p_outcome: input.outcome, p_reason: reason, p_manager_pin: nonEmptyText(input.managerPin) },
      RESOLUTION_TIMEOUT_MS,
    );
    // Shown as a lost connection because no answer came; the decision may still have been stored.
    if (answer.timedOut) return { ok: false, error: NO_CONNECTION_MESSAGE };
    if (answer.error) return resolutionError(answer.error);
    if (isRecord(answer.data) && answer.data.ok === true) {
      // The server's status is preferred; if it sends none, the requested outcome is reported.
      return { ok: true, status: typeof answer.data.status === 'string' && answer.data.status !== '' ? answer.data.status : input.outcome };
    }
    // A wrong manager PIN is an answer, so that the server keeps the failed attempt.
    if (isRecord(answer.data) && answer.data.ok === false && typeof answer.data.error === 'string') return resolutionError({ message: answer.data.error });
    // Reached when the answer neither confirms the decision nor names an error, so the text asks
    // for a look at the operation's state instead of a repeat.
    return { ok: false, error: 'Serwer nie potwierdził decyzji — odśwież listę i sprawdź stan operacji.' };
  } catch {
    return { ok: false, error: NO_CONNECTION_MESSAGE };
  }
}

