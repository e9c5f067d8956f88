/*
 * Wraps the terminal plug-in's journal calls so that callers get a plain value (null, false, an
 * empty list or a reason) in place of an exception. The usual path resolves the terminal to a
 * selector, calls the plug-in, in places under a time limit, and normalises the answer. Decisions
 * on pending operations configure the terminal first when they need it and note in the shared stub
 * presence that something is left to verify; confirming a journal loss drops the cached journal
 * id. The start-up check and the reversal check are longer: both make several calls in a fixed
 * order and keep partial results.
 */
import { reportMessage } from '../../app/error-reporting';
import {
  getEServiceTerminal,
  type EserviceConfirmCandidateOptions,
  type EserviceManualRequest,
  type EserviceOkAnswer,
  type EservicePendingStateAnswer,
  type EserviceResolveManuallyOptions,
  type EserviceVerifyOptions,
  type TerminalKeyArgs,
} from './plugins';
import { OTHER_TERMINAL_CONFIGURED, PLUGIN_BUSY, eserviceKeyState } from './records';
import { configureIfReachable, configureTerminal, eserviceAbortStubScan, resolveTerminalKey } from './discipline';
import { forgetCachedJournalId } from './journal-id';
import type { ReversalCheckItem } from './journal-entries';
import { setStubPresence } from './stub-presence';
import type { EserviceResult, JournalEntry, KeyState, PaymentTerminal, PendingOperation } from './types';
import { sleep, withTimeoutOr } from '../../app/helpers/timeout';

/** What the plug-in says of its journal of one terminal. */
export interface JournalInfo {
  /**
   * Null also stands for an empty id, so callers need to test for null alone.
   */
  journalId: string | null;
  lost: boolean;
  /**
   * Present only when true, never false, so an ordinary answer has no such key.
   */
  journalNotReady?: true;
  corrupted: boolean;
  /**
   * 0 when the plug-in gives no finite number, so 0 does not prove that the journal is empty.
   */
  seq: number;
  /**
   * Passed on as received, with null for a missing value; its shape is not checked here.
   */
  conflict: unknown;
}

const JOURNAL_INFO_LIMIT_MS = 3000;
const KEY_STATE_LIMIT_MS = 3000;

/** The journal's id and flags; null without an answer within 3 s or on any failure. */
export async function eserviceJournalInfo(terminal: PaymentTerminal | null | undefined): Promise<JournalInfo | null> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return null;
    // A timeout yields null, the same value as an empty answer, and the next line treats both
    // alike.
    const answer = await withTimeoutOr(() => getEServiceTerminal().journalInfo(selector), JOURNAL_INFO_LIMIT_MS, null);
    if (!answer || typeof answer !== 'object') return null;
    // The flags are compared with true itself, so a missing or oddly typed value reads as false.
    // The caller must take a null result, and not false flags, as "could not be asked".
    const info: JournalInfo = {
      journalId: typeof answer.journalId === 'string' && answer.journalId ? answer.journalId : null,
      lost: answer.lost === true,
      corrupted: answer.corrupted === true,
      seq: typeof answer.seq === 'number' && Number.isFinite(answer.seq) ? answer.seq : 0,
      conflict: answer.conflict ?? null,
    };
    if (answer.journalNotReady === true) info.journalNotReady = true;
    return info;
  } catch (error) {
    console.error('[eService] stan dziennika:', error);
    return null;
  }
}

/** The journal's knowledge of one request key; "UNKNOWN" whenever it cannot be asked or does not answer. */
export async function getKeyState(
  terminal: PaymentTerminal | null | undefined,
  requestKey: string | null | undefined,
  since?: number | null,
): Promise<KeyState> {
  // One fallback for a missing key, an unresolved terminal, a timeout and an exception: "UNKNOWN"
  // must never be read as "not in the journal".
  const unknown: KeyState = { state: 'UNKNOWN' };
  if (!requestKey) return unknown;
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return unknown;
    // The limit is given to the inner call and also set around it, so the wait ends after 3 s even
    // if the inner call does not keep to it.
    return await withTimeoutOr(() => eserviceKeyState(selector.terminalKey, requestKey, since, KEY_STATE_LIMIT_MS), KEY_STATE_LIMIT_MS, unknown);
  } catch {
    return unknown;
  }
}

// ---- the remaining journal wrappers: each turns every failure into its own value ----

export interface JournalPendingState {
  /**
   * Null means that this answer names no pending operation. A failed read makes the whole state
   * null instead.
   */
  pending: PendingOperation | null;
  unbooked: JournalEntry[];
  journalId: string | null;
  lost: boolean;
  journalNotReady?: true;
  corrupted: boolean;
}

export interface JournalStartupCheck {
  /**
   * Stays null when nothing was pending, when the journal was lost, or when the read failed;
   * verifyFailed tells the last case apart.
   */
  result: EserviceResult | null;
  unbooked: JournalEntry[];
  pending: PendingOperation | null;
  /**
   * Tells that the journal reported a pending operation, even if its outcome could not be read
   * afterwards.
   */
  pendingExists: boolean;
  /**
   * True when the pending outcome was tried and not obtained. It stays false when the read was
   * skipped, so false alone does not mean that an outcome was read.
   */
  verifyFailed: boolean;
  lost: boolean;
  corrupted: boolean;
  journalId: string | null;
}

const PENDING_STATE_LIMIT_MS = 5000;
const SHORT_LIMIT_MS = 3000;
const JOURNAL_READ_LIMIT_MS = 5000;
const BOOKING_GROUP = 20;
const PRINTED_GROUP = 20;
const REVERSAL_GROUP = 10;
const NOTE_MAX = 300;
const STARTUP_BUSY_RETRY_MS = 15_000;
/**
 * With less than this left a repeat is not started, because the pause before it takes up to 2 s
 * and the question itself needs time too.
 */
const REVERSAL_MIN_LEFT_MS = 3000;
/**
 * Counts repeats after the first pass, separately for busy and for unreachable keys.
 */
const REVERSAL_REPEATS = 3;

/**
 * A unique value for "timed out", which no plug-in answer can equal, so a timeout is not mistaken
 * for an empty or null reply.
 */
const NO_ANSWER = Symbol('no answer');
/**
 * Removes empty and repeated keys, comparing without regard to case but keeping the first spelling
 * and position: "Ab", "ab", "", "C" gives "Ab", "C". Null or undefined gives an empty list.
 */
const distinctKeys = (keys: readonly (string | null | undefined)[] | null | undefined) => {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of keys ?? []) {
    if (typeof key !== 'string' || key === '') continue;
    const folded = key.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    out.push(key);
  }
  return out;
};
/**
 * Splits a list in order, the last part taking the remainder: 45 keys by 20 gives 20, 20 and 5. An
 * empty list gives no groups, so no call is made for it.
 */
const groups = <T>(list: readonly T[], size: number) => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
};
/**
 * Gives an empty string when there is no code, so callers can compare with "BUSY" without checking
 * the error's type first.
 */
const errorCodeOf = (error: unknown) => (error && typeof error === 'object' ? String((error as { code?: unknown }).code ?? '') : '');
const terminalIdOf = (terminal: PaymentTerminal | null | undefined) => (terminal?.id ? String(terminal.id) : null);

/**
 * Gives each field a definite value, so callers need not handle a half-filled answer. A list of
 * unbooked entries that is not an array becomes an empty one.
 */
function pendingStateOf(answer: EservicePendingStateAnswer): JournalPendingState {
  const state: JournalPendingState = {
    pending: answer.pending ?? null,
    unbooked: Array.isArray(answer.unbooked) ? answer.unbooked : [],
    journalId: typeof answer.journalId === 'string' && answer.journalId ? answer.journalId : null,
    lost: answer.lost === true,
    corrupted: answer.corrupted === true,
  };
  if (answer.journalNotReady === true) state.journalNotReady = true;
  return state;
}

export async function eservicePendingState(terminal: PaymentTerminal | null | undefined): Promise<JournalPendingState | null> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return null;
    // Null stands for no answer within 5 s as well as for a failure, so a caller cannot conclude
    // from it that nothing is pending.
    const answer = await withTimeoutOr(() => getEServiceTerminal().pendingState(selector), PENDING_STATE_LIMIT_MS, null);
    return answer && typeof answer === 'object' ? pendingStateOf(answer) : null;
  } catch (error) {
    console.error('[eService] stan dziennika:', error);
    return null;
  }
}

export interface ResolveManuallyOptions {
  transactionNumber?: string;
  force?: boolean;
  amountHigherConfirmed?: boolean;
  /**
   * When true, the decision is recorded without configuring the terminal first.
   */
  offlineDecision?: boolean;
  since?: number;
  request?: EserviceManualRequest;
}

/**
 * Records a person's decision on whether the pending operation took place. Null means that the
 * decision was not confirmed as recorded: the terminal could not be resolved, the call failed or
 * it returned nothing.
 */
export async function eserviceResolvePendingManually(
  terminal: PaymentTerminal | null | undefined,
  requestKey: string,
  executed: boolean,
  options: ResolveManuallyOptions = {},
): Promise<EserviceResult | null> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return null;
    // Comes before the decision is sent, so that the plug-in can work with this terminal if it is
    // reachable. It sits inside the try, so an exception here means that the decision is not sent.
    if (!options.offlineDecision) await configureIfReachable(terminal);
    const id = terminalIdOf(terminal);
    // Built field by field so that an option left undefined does not appear as a key at all.
    const args: EserviceResolveManuallyOptions = { requestKey, executed };
    if (options.transactionNumber !== undefined) args.transactionNumber = options.transactionNumber;
    if (options.force !== undefined) args.force = options.force;
    // Sent only as an explicit true; false and undefined both mean no confirmation and are left
    // out.
    if (options.amountHigherConfirmed === true) args.amountHigherConfirmed = true;
    if (options.offlineDecision !== undefined) args.offlineDecision = options.offlineDecision;
    if (options.since !== undefined) args.since = options.since;
    if (options.request !== undefined) args.request = options.request;
    if (id) args.terminalKey = id;
    // There is no time limit here, so the caller waits as long as the plug-in takes. A limit would
    // leave it unknown whether the decision had been recorded.
    const result = await getEServiceTerminal().resolvePendingManually(args);
    // The plug-in accepted the decision but still has to verify it, so the terminal is marked as
    // possibly holding stubs. Without this an earlier "none" could hide the open item for up to 30
    // minutes.
    if (result?.verifyLater === true) setStubPresence(id, true);
    return result ?? null;
  } catch (error) {
    console.error('[eService] reczne rozstrzygniecie:', error);
    return null;
  }
}

export interface CandidateDecision {
  pendingKey?: string;
  requestKey?: string;
  transactionNumber?: string;
  accept: boolean;
  force?: boolean;
  amountHigherConfirmed?: boolean;
}

/**
 * Accepts or rejects a candidate for a pending operation. It follows the steps of the manual
 * decision above, except that the terminal is configured in each case, with no offline choice.
 */
export async function eserviceConfirmCandidate(terminal: PaymentTerminal | null | undefined, decision: CandidateDecision): Promise<EserviceResult | null> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return null;
    await configureIfReachable(terminal);
    const id = terminalIdOf(terminal);
    // The accept flag is always sent, so a rejection is an explicit false and never a missing
    // field.
    const args: EserviceConfirmCandidateOptions = { accept: decision.accept };
    if (decision.pendingKey !== undefined) args.pendingKey = decision.pendingKey;
    if (decision.requestKey !== undefined) args.requestKey = decision.requestKey;
    if (decision.transactionNumber !== undefined) args.transactionNumber = decision.transactionNumber;
    if (decision.force !== undefined) args.force = decision.force;
    if (decision.amountHigherConfirmed === true) args.amountHigherConfirmed = true;
    if (id) args.terminalKey = id;
    const result = await getEServiceTerminal().confirmCandidate(args);
    // As with a manual decision, an answer still to be verified must renew the stub presence.
    if (result?.verifyLater === true) setStubPresence(id, true);
    return result ?? null;
  } catch (error) {
    console.error('[eService] potwierdzenie kandydata:', error);
    return null;
  }
}

export interface JournalOk {
  ok: boolean;
  reason?: string;
}

export async function eserviceLinkManualStub(
  terminal: PaymentTerminal | null | undefined,
  stubKey: string,
  orphanKey: string,
  { force = false }: { force?: boolean } = {},
): Promise<JournalOk> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return { ok: false, reason: 'ERROR' };
    // Forcing sets two flags together: the link itself and the permission for differing types.
    // Without force neither key is sent.
    const args = { ...selector, stubKey, orphanKey, ...(force ? { force: true, allowTypedMismatch: true } : {}) };
    const answer = await getEServiceTerminal().linkManualStub(args);
    // An empty reason also becomes "ERROR", so a refusal always carries text to act on.
    return answer?.ok === true ? { ok: true } : { ok: false, reason: answer?.reason || 'ERROR' };
  } catch (error) {
    console.error('[eService] polaczenie z recznym potwierdzeniem:', error);
    return { ok: false, reason: 'ERROR' };
  }
}

export async function eserviceRelinkOrphan(
  terminal: PaymentTerminal | null | undefined,
  orphanKey: string,
  tombKey: string,
): Promise<{ ok: true; result: EserviceResult | undefined } | { ok: false; reason: string }> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return { ok: false, reason: 'ERROR' };
    const answer = await getEServiceTerminal().relinkOrphan({ ...selector, orphanKey, tombKey });
    // On success the restored result is handed back and may be undefined, so callers should test
    // ok and not the result.
    return answer?.ok === true ? { ok: true, result: answer.result } : { ok: false, reason: answer?.reason || 'ERROR' };
  } catch (error) {
    console.error('[eService] przywrócenie wyniku operacji:', error);
    return { ok: false, reason: 'ERROR' };
  }
}

export async function eserviceMigrateScope(terminal: PaymentTerminal | null | undefined, previousTerminalKey: string | null | undefined): Promise<JournalOk> {
  try {
    // Checked before the terminal is resolved: without the previous key there is nothing to move
    // from.
    if (!previousTerminalKey) return { ok: false, reason: 'ERROR' };
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return { ok: false, reason: 'ERROR' };
    // The selector names the terminal to move to, and fromTerminalKey the one whose records are
    // moved.
    const answer = await getEServiceTerminal().migrateScope({ ...selector, fromTerminalKey: previousTerminalKey });
    return answer?.ok === true ? { ok: true } : { ok: false, reason: answer?.reason || 'ERROR' };
  } catch (error) {
    console.error('[eService] przeniesienie dziennika:', error);
    return { ok: false, reason: 'ERROR' };
  }
}

/**
 * Marks accepted results with the order's key before it is saved. Groups of 20 go one after another;
 * each waits only for what is left of the budget, and later groups are sent even after one went unanswered.
 */
export async function eserviceMarkBooking(
  terminal: PaymentTerminal | null | undefined,
  keys: readonly string[] | null | undefined,
  orderKey: string | null | undefined,
  budgetMs = 1000,
): Promise<boolean> {
  const list = distinctKeys(keys);
  // Nothing to mark is a success, and this must stay ahead of the order key check, which would
  // turn an empty list into a failure.
  if (list.length === 0) return true;
  if (!orderKey) return false;
  try {
    // The clock starts before the terminal is resolved, so that step also uses up the budget.
    const deadline = Date.now() + budgetMs;
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return false;
    let all = true;
    for (const group of groups(list, BOOKING_GROUP)) {
      // At least 1 ms, so that a group is still sent after the budget has run out. With 1000 ms
      // and answers taking 800 ms, the groups wait 800, 200 and 1 ms.
      const left = Math.max(1, deadline - Date.now());
      // The catch belongs to a single group: a rejected call counts as no answer and the loop goes
      // on. Left to the outer catch, one error would keep the later groups from being sent.
      const answer: EserviceOkAnswer | null = await withTimeoutOr(() => getEServiceTerminal().markBooking({ ...selector, keys: group, orderKey }), left, null).catch(
        (error: unknown) => {
          console.error('[eService] oznaczenie ksiegowania:', error);
          return null;
        },
      );
      // False means that not all groups were confirmed; those sent may still have been marked,
      // including one whose answer came too late.
      if (answer?.ok !== true) all = false;
    }
    return all;
  } catch (error) {
    console.error('[eService] oznaczenie ksiegowania:', error);
    return false;
  }
}

export interface MarkReversedInput {
  requestKey: string;
  note?: string;
  byCashier?: boolean;
  reversalKey?: string;
}

export async function eserviceMarkReversed(terminal: PaymentTerminal | null | undefined, input: MarkReversedInput): Promise<boolean> {
  // Without a key no call is made, since the mark would have no payment to belong to.
  if (!input?.requestKey) return false;
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return false;
    const args: Record<string, unknown> = { ...selector, requestKey: input.requestKey };
    // Cuts a long note to 300 characters and sends the rest of the mark unchanged.
    if (input.note !== undefined) args.note = String(input.note).slice(0, NOTE_MAX);
    if (input.byCashier !== undefined) args.byCashier = input.byCashier;
    if (input.reversalKey !== undefined) args.reversalKey = input.reversalKey;
    const answer = await getEServiceTerminal().markReversed(args as never);
    if (answer?.ok === true) return true;
    // A refusal is logged with its reason, because the caller receives nothing but false.
    console.warn('[eService] oznaczenie unieważnienia odrzucone:', answer?.reason);
    return false;
  } catch (error) {
    console.error('[eService] oznaczenie unieważnienia:', error);
    return false;
  }
}

export async function eserviceRecentResults(terminal: PaymentTerminal | null | undefined, limit = 15): Promise<JournalEntry[]> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return [];
    // Rounds, then holds the limit between 1 and 40: 100 gives 40 and 2.6 gives 3. Text that is no
    // number counts as 0 and so gives 1, not the default 15.
    const clamped = Math.min(40, Math.max(1, Math.round(Number(limit) || 0)));
    const answer = await getEServiceTerminal().recentResults({ ...selector, limit: clamped });
    return Array.isArray(answer?.items) ? answer.items : [];
  } catch (error) {
    console.error('[eService] ostatnie operacje:', error);
    return [];
  }
}

/**
 * An empty list can mean that nothing is unbooked or that the question failed, so it is no proof
 * that the books are complete.
 */
export async function eserviceListUnbooked(terminal: PaymentTerminal | null | undefined): Promise<JournalEntry[]> {
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return [];
    const answer = await getEServiceTerminal().listUnbooked(selector);
    return Array.isArray(answer?.items) ? answer.items : [];
  } catch (error) {
    console.error('[eService] lista niezaksiegowanych:', error);
    return [];
  }
}

/** Acknowledges each key in turn; a refusal does not stop the others. */
export async function eserviceAcknowledgeResult(terminal: PaymentTerminal | null | undefined, keys: readonly string[] | null | undefined, note?: string): Promise<boolean> {
  const list = distinctKeys(keys);
  if (list.length === 0) return true;
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return false;
    let all = true;
    for (const requestKey of list) {
      // The try is inside the loop so that an exception for one key does not keep the remaining
      // keys from being acknowledged.
      try {
        // The note key is added only when given; an empty note is still sent.
        const answer = await getEServiceTerminal().acknowledgeResult({ ...selector, requestKey, ...(note !== undefined ? { note } : {}) });
        if (answer?.ok !== true) all = false;
      } catch (error) {
        console.error('[eService] potwierdzenie zaksiegowania:', error);
        all = false;
      }
    }
    return all;
  } catch (error) {
    console.error('[eService] potwierdzenie zaksiegowania:', error);
    return false;
  }
}

export async function eserviceMarkPrinted(terminal: PaymentTerminal | null | undefined, keys: readonly string[] | null | undefined, { failed = false }: { failed?: boolean } = {}): Promise<void> {
  try {
    const list = distinctKeys(keys);
    if (list.length === 0) return;
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return;
    // Groups go one after another, and an exception in one ends the loop: with 25 keys, a failing
    // first group leaves the last 5 unmarked. The caller is not told, as the method returns
    // nothing.
    for (const group of groups(list, PRINTED_GROUP)) await getEServiceTerminal().markPrinted({ ...selector, keys: group, ...(failed ? { failed: true } : {}) });
  } catch (error) {
    console.error('[eService] oznaczenie wydruku:', error);
  }
}

/** The call names no terminal: the loss is of the tablet's journal as a whole. */
export async function eserviceAcknowledgeJournalLoss(terminal: PaymentTerminal | null | undefined, note: string): Promise<boolean> {
  try {
    // The terminal serves the error text below and is not part of the call.
    const answer = await getEServiceTerminal().acknowledgeJournalLoss({ note: String(note ?? '').slice(0, NOTE_MAX) });
    // Runs once the plug-in has answered, even with a refusal, so that the next reader does not
    // get the id of the lost journal. An exception skips it and the cached id stays.
    forgetCachedJournalId();
    return answer?.ok === true;
  } catch (error) {
    console.error('[eService] potwierdzenie utraty dziennika:', terminalIdOf(terminal), error);
    return false;
  }
}

export async function eserviceAcknowledgeContradictions(terminal: PaymentTerminal | null | undefined, keys: readonly string[] | null | undefined): Promise<boolean> {
  // Drops empty keys but keeps repeated ones, unlike the other lists here.
  const list = (keys ?? []).filter((key): key is string => typeof key === 'string' && key !== '');
  if (list.length === 0) return true;
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return false;
    // Without an answer in 3 s the result is false, though the plug-in may still complete the
    // call.
    const answer = await withTimeoutOr(() => getEServiceTerminal().acknowledgeContradictions({ ...selector, keys: list }), SHORT_LIMIT_MS, null);
    return answer?.ok === true;
  } catch (error) {
    console.error('[eService] potwierdzenie pokazania sprzeczności:', error);
    return false;
  }
}

/**
 * The shared path of the two calls below: checks the key, resolves the terminal, waits at most 5 s
 * and turns the answer into ok and reason. The callback keeps the choice of plug-in method with
 * the caller.
 */
async function okWithin(
  terminal: PaymentTerminal | null | undefined,
  requestKey: string | null | undefined,
  call: (args: TerminalKeyArgs & { requestKey: string }) => Promise<{ ok: boolean; reason?: string }>,
  consoleText: string,
): Promise<JournalOk> {
  // A missing key is reported as "NOT_FOUND" before anything is called, apart from "ERROR", which
  // covers an unresolved terminal, a timeout or an exception.
  if (!requestKey) return { ok: false, reason: 'NOT_FOUND' };
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return { ok: false, reason: 'ERROR' };
    const answer = await withTimeoutOr(() => call({ ...selector, requestKey }), JOURNAL_READ_LIMIT_MS, null);
    if (!answer) return { ok: false, reason: 'ERROR' };
    // A reason is passed on even with a success, and a refusal may come without one, so callers
    // must decide by ok.
    return answer.ok === true ? { ok: true, ...(answer.reason ? { reason: answer.reason } : {}) } : { ok: false, ...(answer.reason ? { reason: answer.reason } : {}) };
  } catch (error) {
    console.error(consoleText, error);
    return { ok: false, reason: 'ERROR' };
  }
}

export function eserviceConfirmUnverifiedRetry(terminal: PaymentTerminal | null | undefined, requestKey: string | null | undefined): Promise<JournalOk> {
  return okWithin(terminal, requestKey, (args) => getEServiceTerminal().confirmUnverifiedRetry(args), '[eService] potwierdzenie ponowienia:');
}

export function eserviceDeferLegacy(terminal: PaymentTerminal | null | undefined, requestKey: string | null | undefined): Promise<JournalOk> {
  return okWithin(terminal, requestKey, (args) => getEServiceTerminal().deferLegacy(args), '[eService] odlozenie transakcji sprzed aktualizacji:');
}

/** What the journal holds for the key, without asking the terminal. */
export async function eserviceReadJournalEntry(
  terminal: PaymentTerminal | null | undefined,
  requestKey: string | null | undefined,
  since?: number | null,
): Promise<(JournalEntry & EserviceResult) | null> {
  // Uses the terminal's own id and does not resolve a selector, so this read neither needs an
  // address nor configures anything.
  const id = terminalIdOf(terminal);
  if (!id || !requestKey) return null;
  try {
    // The journalOnly flag keeps the plug-in to its stored records. A since that is not a finite
    // number is left out rather than sent.
    const args: EserviceVerifyOptions = { requestKey, terminalKey: id, journalOnly: true, ...(typeof since === 'number' && Number.isFinite(since) ? { since } : {}) };
    const answer = await withTimeoutOr(() => getEServiceTerminal().verifyPending(args), JOURNAL_READ_LIMIT_MS, null);
    return answer && typeof answer === 'object' ? (answer as JournalEntry & EserviceResult) : null;
  } catch (error) {
    console.error('[eService] odczyt z dziennika:', error);
    return null;
  }
}

/** The passive read of a pending operation at start-up; one more try 15 s after a busy plug-in. */
async function readPendingPassively(terminal: PaymentTerminal, check: JournalStartupCheck): Promise<void> {
  // Two attempts at most. Each path but the first busy error returns, so the second attempt is
  // reached only after the 15 s wait.
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // Reading the outcome needs a configured terminal. One that cannot be configured, for
      // example without an address, is marked as failed and not tried again.
      if (!(await configureTerminal(terminal))) {
        check.verifyFailed = true;
        return;
      }
      const id = terminalIdOf(terminal);
      // The passive flag asks for the state as it is. The terminal key is left out when there is
      // no id.
      const result = await getEServiceTerminal().verifyPending({ passive: true, ...(id ? { terminalKey: id } : {}) });
      if (!result) {
        check.verifyFailed = true;
        return;
      }
      check.result = result;
      // A loss can show up as a result code or as a flag, and either one sets the field. It is
      // never cleared here.
      if (result.resultCode === 'JOURNAL_LOST' || (result as { lost?: unknown }).lost === true) check.lost = true;
      return;
    } catch (error) {
      // Covers a busy error from configuring as well as from reading. On the second attempt the
      // same error falls through and counts as a failure.
      if (attempt === 0 && errorCodeOf(error) === 'BUSY') {
        console.warn('[eService] start: plugin zajęty — ponowienie za 15 s');
        await sleep(STARTUP_BUSY_RETRY_MS);
        continue;
      }
      console.error('[eService] start: odczyt nieudany:', error);
      check.verifyFailed = true;
      return;
    }
  }
}

/**
 * Collects what the cashier must deal with at start-up: first the stored state, then the outcome
 * of a pending operation, then the unbooked results. It does not throw, and an unresolved terminal
 * returns the empty check.
 */
export async function checkJournalAtStartup(terminal: PaymentTerminal | null | undefined): Promise<JournalStartupCheck> {
  // Filled in step by step, so an exception midway still returns what was found up to then, for
  // example a pending operation without the final list.
  const check: JournalStartupCheck = { result: null, unbooked: [], pending: null, pendingExists: false, verifyFailed: false, lost: false, corrupted: false, journalId: null };
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector || !terminal) return check;
    const state = await getEServiceTerminal().pendingState(selector);
    if (state && typeof state === 'object') {
      check.unbooked = Array.isArray(state.unbooked) ? state.unbooked : [];
      check.pending = state.pending ?? null;
      check.pendingExists = !!state.pending;
      check.lost = state.lost === true;
      check.corrupted = state.corrupted === true;
      check.journalId = typeof state.journalId === 'string' && state.journalId ? state.journalId : null;
    }
    // Skipped for a lost journal, as its pending record is no longer a sound basis for a read.
    // This can take over 15 s when the plug-in is busy.
    if (check.pendingExists && !check.lost) await readPendingPassively(terminal, check);
    // Asked after the passive read, so results that the read has added are included. This list
    // replaces the earlier one, which remains only if no array comes back.
    const listed = await getEServiceTerminal().listUnbooked(selector);
    if (listed && typeof listed === 'object') {
      if (Array.isArray(listed.items)) check.unbooked = listed.items;
      // The flags are only raised here: a loss seen by an earlier step survives an answer that
      // does not mention it.
      if (listed.lost === true) check.lost = true;
      if (listed.corrupted === true) check.corrupted = true;
    }
    return check;
  } catch (error) {
    console.error('[eService] sprawdzenie dziennika przy starcie:', error);
    return check;
  }
}

export async function confirmJournalLoss(terminal: PaymentTerminal | null | undefined, cashierName: string | null | undefined): Promise<boolean> {
  // Blank names fall back to a general word, so that the note always says who confirmed.
  const who = String(cashierName ?? '').trim() || 'kasjer';
  const ok = await eserviceAcknowledgeJournalLoss(terminal, `potwierdzil: ${who}`);
  // Reported whether or not the plug-in accepted it; the ok value in the extra data tells the two
  // apart.
  reportMessage('[eService] utrata dziennika terminala potwierdzona przez kasjera', { level: 'warning', extra: { terminalId: terminalIdOf(terminal), who, ok } });
  return ok;
}

const unknownItem = (requestKey: string, reason: string): ReversalCheckItem => ({ requestKey, status: 'UNKNOWN', reason });

/**
 * Whether the payments were reversed on the terminal. Busy and unreachable answers are asked again
 * (at most 3 times each) while 3 s or more of the budget remain.
 */
export async function eserviceCheckReversal(
  terminal: PaymentTerminal | null | undefined,
  paymentKeys: readonly string[] | null | undefined,
  budgetMs = 20_000,
): Promise<ReversalCheckItem[]> {
  const keys = distinctKeys(paymentKeys);
  if (keys.length === 0) return [];
  // One deadline covers all groups, configuration and repeats, so a slow first group leaves less
  // time for the others.
  const deadline = Date.now() + budgetMs;
  // Keyed by the lower-case request key, because the plug-in may answer in another spelling than
  // the one asked. A later answer replaces an earlier one.
  const items = new Map<string, ReversalCheckItem>();
  // Gives one item for each key, in the caller's order. A key without an answer, or one still
  // blocked by another configured terminal, becomes "UNKNOWN" with "NO_TERMINAL", so the caller
  // never takes silence for "not reversed".
  const answerFor = () =>
    keys.map((key) => {
      const item = items.get(key.toLowerCase());
      return !item || item.reason === OTHER_TERMINAL_CONFIGURED ? unknownItem(key, 'NO_TERMINAL') : item;
    });
  try {
    const selector = await resolveTerminalKey(terminal);
    if (!selector) return keys.map((key) => unknownItem(key, 'NO_TERMINAL'));
    const ask = async (group: string[]) => {
      const left = Math.max(1, deadline - Date.now());
      const answer = await withTimeoutOr(() => getEServiceTerminal().checkReversal({ ...selector, requestKeys: group }), left, NO_ANSWER);
      // A timeout is thrown and not stored. In the first pass it ends the whole check; in a repeat
      // it ends only the repeats.
      if (answer === NO_ANSWER) throw new Error('checkReversal: przekroczony czas');
      for (const item of Array.isArray(answer?.items) ? answer.items : []) {
        if (typeof item?.requestKey !== 'string' || !item.requestKey) continue;
        // An item without a status is stored as "UNKNOWN", so a missing value cannot pass for a
        // definite answer.
        items.set(item.requestKey.toLowerCase(), { ...item, status: item.status ?? 'UNKNOWN' } as ReversalCheckItem);
      }
    };
    // Asks the given keys in groups of 10, and then once more those refused because another
    // terminal is configured, after switching to this one.
    const runPass = async (set: string[]) => {
      for (const group of groups(set, REVERSAL_GROUP)) await ask(group);
      const other = set.filter((key) => items.get(key.toLowerCase())?.reason === OTHER_TERMINAL_CONFIGURED);
      // Switching needs both address and port. Without them the refused keys keep their reason,
      // which answerFor later turns into "NO_TERMINAL".
      if (other.length === 0 || !terminal?.terminal_ip || !terminal?.terminal_port) return;
      try {
        const left = Math.max(1, deadline - Date.now());
        // Running out of time here is no error: the keys are asked again below, where the minimum
        // wait of 1 ms still applies.
        await withTimeoutOr(() => configureIfReachable(terminal), left, undefined);
      } catch (error) {
        if (errorCodeOf(error) !== 'BUSY') throw error;
        // A busy plug-in could not switch terminals, so the keys are recorded as busy. That puts
        // them among the repeats, which would not pick up their former reason.
        for (const key of other) items.set(key.toLowerCase(), unknownItem(key, PLUGIN_BUSY));
        return;
      }
      for (const group of groups(other, REVERSAL_GROUP)) await ask(group);
    };
    // An exception in this first pass reaches the outer catch and makes all keys unknown, even
    // those already answered.
    await runPass(keys);
    let busyRepeats = 0;
    let unreachableRepeats = 0;
    // Ends when no key is worth repeating or too little time is left. Each round raises at least
    // one of the two counters, so there are at most six rounds.
    for (;;) {
      const reasonOf = (key: string) => items.get(key.toLowerCase());
      // Once the busy repeats are used up the list is empty, and such keys keep their last answer
      // while unreachable ones may still be repeated.
      const busy = busyRepeats < REVERSAL_REPEATS ? keys.filter((key) => reasonOf(key)?.reason === PLUGIN_BUSY) : [];
      const unreachable =
        unreachableRepeats < REVERSAL_REPEATS ? keys.filter((key) => reasonOf(key)?.status === 'UNKNOWN' && reasonOf(key)?.reason === 'NO_TERMINAL') : [];
      // Checked before the pause: with 2500 ms left the loop stops, with exactly 3000 ms it goes
      // on.
      if ((busy.length === 0 && unreachable.length === 0) || deadline - Date.now() < REVERSAL_MIN_LEFT_MS) break;
      if (busy.length > 0) {
        busyRepeats += 1;
        // A background scan may be what keeps the plug-in busy, so it is told to stop before the
        // keys are asked again.
        await eserviceAbortStubScan();
      }
      if (unreachable.length > 0) unreachableRepeats += 1;
      // An unreachable terminal gets 2 s, a busy plug-in alone 1.5 s; with both kinds the longer
      // pause applies. Three busy rounds thus add 4.5 s of waiting.
      await sleep(unreachable.length > 0 ? 2000 : 1500);
      try {
        // A key has a single reason, so it cannot be in both lists and is asked once in a round.
        await runPass([...busy, ...unreachable]);
      } catch (error) {
        console.warn('[eService] sprawdzenie unieważnienia — ponowienie nieudane:', error);
        // The break keeps the answers already stored, so a failed repeat does not discard a known
        // reversal.
        break;
      }
    }
    return answerFor();
  } catch (error) {
    console.error('[eService] sprawdzenie unieważnienia:', error);
    // Keeps to the promise of one item for each key even after a failure; callers see an unknown
    // state and no exception.
    return keys.map((key) => unknownItem(key, 'NO_TERMINAL'));
  }
}
