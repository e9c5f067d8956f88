// Checks of the cashier's manual confirmations against the terminal's own transactions: once on
// demand or in the background per terminal, giving way to the till's foreground work.
import { reportMessage } from '@/app/error-reporting';
import { recordDecisionAudit, saveDecisionAudit, type AuditOutcome } from './decision-audit';
import { beginStubCheck, configureIfReachable, getStubScanHoldUntil, isStubScanHeld, resolveTerminalKey } from './discipline';
import { eserviceReadJournalEntry } from './journal';
import { entryAmountPln, isBlikEntry, journalEntryAmounts, paymentTransactionType, positiveGrosze, type PaymentTransactionType } from './journal-entries';
import { getEServiceTerminal, isTerminalNative } from './plugins';
import { OTHER_TERMINAL_CONFIGURED, UNVERIFIABLE, parseRequestMeta } from './records';
import { clearNewStub, hasNewStub, mayHaveStubs, setStubPresence } from './stub-presence';
import type { JournalEntry, PaymentTerminal } from './types';
import { amountWithPoint } from '../../app/helpers/money';
import { sleep, withTimeoutOr } from '../../app/helpers/timeout';

const NOTE_MAX = 500;
const POSSIBLE_NUMBERS_SHOWN = 5;
/**
 * Background defaults: wait 5 s before the check, give way to foreground work for at most 10
 * minutes, then allow the exchange 4 minutes. A request can override each of them; a direct
 * one-shot call gets 8 s instead.
 */
const DEFAULT_DELAY_MS = 5000;
const DEFAULT_MAX_WAIT_MS = 10 * 60_000;
const DEFAULT_TIMEOUT_MS = 240_000;
const ONE_SHOT_TIMEOUT_MS = 8000;
const IDLE_STEP_MS = 1000;
const RECENT_CHECK_MS = 60_000;

export interface StubContradiction {
  stubKey?: string;
  requestKey?: string;
  reason?: string;
  pendingType?: string;
  typedNumber?: string;
  amount?: string | number;
  meta?: string;
  at?: number;
  lastTx?: JournalEntry | null;
  possible?: JournalEntry[];
  incompleteReason?: string;
  knownKey?: string;
  /**
   * Keeps further plug-in fields on the finding, since merging copies the whole item.
   */
  [field: string]: unknown;
}

export interface StubVerificationResult {
  contradictions: StubContradiction[];
  /**
   * Left out when there is nothing to list, so test for its presence and not for an empty array.
   */
  unverifiable?: StubContradiction[];
  linked: string[];
  checked: number;
  skipped?: string;
  stubCount?: number;
  terminalStatus?: string;
  journalWriteFailed?: true;
  aborted?: true;
}

export interface StubVerificationRequest {
  terminal: PaymentTerminal;
  provider?: string | null;
  delayMs?: number;
  maxWaitMs?: number;
  timeoutMs?: number;
  busy?: () => boolean | Promise<boolean>;
  onResult?: (result: StubVerificationResult | null) => unknown;
}

interface StubLoop {
  /**
   * True just while the exchange with the terminal runs, not during the delay or the busy wait
   * before it.
   */
  trwa: boolean;
  /**
   * Set when a request joins during the exchange; that pass may have missed its stub, so another
   * must follow.
   */
  ponow: boolean;
  /**
   * The latest request; its terminal, delay and timeouts apply to the whole loop, also for those
   * who joined earlier.
   */
  req: StubVerificationRequest;
  /**
   * Requests still owed a result, in order of arrival; the order decides who receives the
   * findings.
   */
  czekajace: StubVerificationRequest[];
}

// ---- process-wide memory (lost on restart) ----
const lastCheckAt = new Map<string, number>();
const loops = new Map<string, StubLoop>();
/**
 * Writes in progress or saved, by terminal, stub and reason. Holding the promise lets simultaneous
 * callers share one write.
 */
const contradictionWrites = new Map<string, Promise<AuditOutcome>>();
/**
 * Kept apart from the writes so that a repeated attempt after a failed save does not send the same
 * warning again.
 */
const reportedWriteKeys = new Set<string>();

/** Forgets the memory of this run (tests; a new run of the application). */
export function resetStubVerificationState(): void {
  // Loops already running are not stopped here; they finish on their own and leave a newer loop's
  // entry alone.
  lastCheckAt.clear();
  loops.clear();
  contradictionWrites.clear();
  reportedWriteKeys.clear();
}

const isRecordValue = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const findingKey = (item: Record<string, unknown>) => (typeof item.stubKey === 'string' && item.stubKey ? item.stubKey : typeof item.requestKey === 'string' && item.requestKey ? item.requestKey : null);

/** Contradictions, then not yet shown, then unverifiable; the first finding of a key wins. */
function mergeFindings(contradictions: unknown, unshown: unknown, unverifiable: unknown): Pick<StubVerificationResult, 'contradictions' | 'unverifiable'> {
  const seen = new Set<string>();
  const merged: StubContradiction[] = [];
  const take = (list: unknown, markUnverifiable: boolean) => {
    for (const item of listOf(list)) {
      if (!isRecordValue(item)) continue;
      const key = findingKey(item);
      if (!key || seen.has(key)) continue;
      seen.add(key);
      // Writes the resolved key into stubKey, so later code can rely on it even when the item
      // brought just a requestKey. Items from the unverifiable list get the common reason,
      // whatever they carried.
      merged.push({ ...(item as StubContradiction), stubKey: key, ...(markUnverifiable ? { reason: UNVERIFIABLE } : {}) });
    }
  };
  take(contradictions, false);
  take(unshown, false);
  take(unverifiable, true);
  // The split goes by reason and not by source list: an item that arrived among the contradictions
  // with the UNVERIFIABLE reason ends up in the unverifiable group.
  const found = merged.filter((f) => f.reason !== UNVERIFIABLE);
  const notCheckable = merged.filter((f) => f.reason === UNVERIFIABLE);
  return { contradictions: found, ...(notCheckable.length > 0 ? { unverifiable: notCheckable } : {}) };
}

/** What an answer already carries when the check itself cannot run. */
function keptFindings(answer: Record<string, unknown>, extra: Pick<StubVerificationResult, 'skipped' | 'aborted'>): StubVerificationResult {
  // The empty first list means that just the answer's unshown and unverifiable findings are
  // carried over, with zero checked, so the result cannot pass for a completed check.
  return { ...mergeFindings([], answer.unshown, answer.unverifiable), linked: [], checked: 0, ...extra };
}

/**
 * Drops leading zeros from purely numeric text so that numbers compare and read alike: "000123"
 * gives "123" and "000" gives "0", because the lookahead keeps the last digit. Text with other
 * characters, such as "A01", is just trimmed.
 */
const stubNumber = (value: unknown) => {
  const text = String(value ?? '').trim();
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text;
};

async function recordLinkedManualStubs(terminal: PaymentTerminal, keys: readonly string[]): Promise<void> {
  const terminalId = terminal.id ? String(terminal.id) : '';
  for (const key of keys) {
    // The catch sits inside the loop so that one unreadable entry or failed save does not stop the
    // remaining keys.
    try {
      const entry = await eserviceReadJournalEntry(terminal, key);
      const txNumber = String(entry?.transactionNumber ?? '').trim();
      const amounts = journalEntryAmounts(entry);
      // The plug-in's key alone is not enough for a confirmed row: the journal entry must itself
      // be accepted, marked as linked, and have a transaction number and a positive amount.
      if (!entry || entry.accepted !== true || entry.linkedManual !== true || !txNumber || !(amounts.amount > 0)) continue;
      const type = entry.effectiveType || entry.transactionType;
      const kind = paymentTransactionType(type, isBlikEntry(entry));
      await saveDecisionAudit({
        paymentTerminalId: terminalId,
        key,
        amount: amounts.amount,
        tipAmount: amounts.tipAmount,
        cashbackAmount: amounts.cashbackAmount,
        totalAmount: amounts.totalAmount,
        kind,
        status: 'confirmed',
        note: `POTWIERDZENIE RECZNE POLACZONE Z TRANSAKCJA TERMINALA nr ${stubNumber(txNumber)}`,
        terminalTxNumber: txNumber,
        maskedPan: entry.maskedPan ?? null,
        authCode: entry.authCode ?? null,
        ...(kind === 'REVERSAL' && entry.reversesTxNumber ? { reversesTxNumber: entry.reversesTxNumber } : {}),
      });
    } catch (error) {
      console.error('[eService] zapis połączenia potwierdzenia ręcznego z transakcją:', error);
    }
  }
}

/**
 * A unique symbol tells a timeout apart from any value the plug-in may return, null and undefined
 * included.
 */
const NO_ANSWER = Symbol('no answer');

/** The plug-in exchange itself; null without an answer, without a findings list or with a lost journal. */
export async function verifyManualStubsOnce(terminal: PaymentTerminal | null | undefined, timeoutMs: number = ONE_SHOT_TIMEOUT_MS): Promise<StubVerificationResult | null> {
  if (!terminal) return null;
  const selector = await resolveTerminalKey(terminal);
  if (!selector) return null;
  // One deadline covers the first question, a possible reconfiguration and the second question.
  // With 8000 ms, a first question that takes 3000 ms leaves 5000 ms for the other two together.
  const deadline = Date.now() + timeoutMs;
  // Never below 1, so a passed deadline still gives the calls a positive timeout.
  const left = () => Math.max(1, deadline - Date.now());
  const ask = () => withTimeoutOr(() => getEServiceTerminal().verifyManualStubs({ ...selector, timeoutMs: left() }), left(), NO_ANSWER);
  let answer: unknown = await ask();
  // The plug-in is set up for another terminal. Switching needs this terminal's address and port;
  // without them the skipped answer goes through the normal checks below.
  if (isRecordValue(answer) && answer.skipped === OTHER_TERMINAL_CONFIGURED && terminal.terminal_ip && terminal.terminal_port) {
    const first = answer;
    // Reconfiguring would disturb whoever holds the scan, so the check stops here and returns what
    // the first answer already carried.
    if (getStubScanHoldUntil() > Date.now()) return keptFindings(first, { aborted: true });
    try {
      // A timeout here is not an error: the second question is still asked with the time left. A
      // thrown error ends the check with null.
      await withTimeoutOr(() => configureIfReachable(terminal), left(), undefined);
    } catch {
      return null;
    }
    // Asked again because a hold may have begun while the configuration was awaited.
    if (isStubScanHeld()) return keptFindings(first, { aborted: true });
    answer = await ask();
    // The first answer may hold findings not yet shown, so a timeout now returns those. A timeout
    // of the first question has nothing to keep and becomes null below.
    if (answer === NO_ANSWER) return keptFindings(first, { skipped: 'TIMEOUT' });
  }
  // Null means that nothing is known, unlike an empty contradictions list, which says that nothing
  // was found. The NO_ANSWER symbol is not a record, so it ends here too.
  if (!isRecordValue(answer) || !Array.isArray(answer.contradictions) || answer.lost === true || answer.resultCode === 'JOURNAL_LOST') return null;
  const linked = listOf(answer.linked).filter((key): key is string => typeof key === 'string' && key !== '');
  // Not awaited: the journal reads and audit saves must neither delay the result nor use up its
  // deadline.
  if (linked.length > 0) void recordLinkedManualStubs(terminal, linked);
  const result: StubVerificationResult = {
    ...mergeFindings(answer.contradictions, answer.unshown, answer.unverifiable),
    linked,
    checked: typeof answer.checked === 'number' && Number.isFinite(answer.checked) ? answer.checked : 0,
  };
  if (typeof answer.skipped === 'string' && answer.skipped) result.skipped = answer.skipped;
  if (typeof answer.stubCount === 'number') result.stubCount = answer.stubCount;
  if (typeof answer.terminalStatus === 'string') result.terminalStatus = answer.terminalStatus;
  if (answer.journalWriteFailed === true) result.journalWriteFailed = true;
  if (answer.aborted === true) result.aborted = true;
  return result;
}

/** The one-shot check with its bookkeeping: the running count and what it teaches of the terminal. */
export async function runManualStubVerification(terminal: PaymentTerminal | null | undefined, timeoutMs: number = ONE_SHOT_TIMEOUT_MS): Promise<StubVerificationResult | null> {
  // The returned function must be called exactly once per check, hence the finally below, which
  // also covers a failed exchange.
  const end = beginStubCheck();
  let result: StubVerificationResult | null = null;
  try {
    result = await verifyManualStubsOnce(terminal, timeoutMs);
  } catch (error) {
    console.error('[eService] sprawdzenie potwierdzeń ręcznych:', error);
    result = null;
  } finally {
    end();
  }
  const id = terminal?.id ? String(terminal.id) : '';
  if (id) {
    // Just an explicit NO_STUBS marks the terminal as empty. A null, skipped or aborted result
    // proves nothing, so the terminal stays marked and later checks are still accepted.
    if (result?.skipped === 'NO_STUBS') {
      setStubPresence(id, false);
    } else {
      setStubPresence(id, true);
      // Skipped and aborted passes do not count as recent checks; otherwise the next scheduled one
      // could be dropped for a minute although nothing was verified.
      if (result && !result.skipped && !result.aborted) {
        lastCheckAt.set(id, Date.now());
        clearNewStub(id);
      }
    }
  }
  return result;
}

async function askBusy(request: StubVerificationRequest): Promise<boolean> {
  try {
    // Only a strict true counts as busy. A missing callback, another value or a thrown error lets
    // the check go ahead instead of blocking it until the maximum wait.
    return request.busy ? (await request.busy()) === true : false;
  } catch {
    return false;
  }
}

/** The full result to the latest receiver, copies without findings to the others: each finding reaches one screen. */
async function deliverStubVerificationResult(requests: readonly StubVerificationRequest[], result: StubVerificationResult | null): Promise<void> {
  const receivers = requests.filter((r) => typeof r.onResult === 'function');
  // The latest request that has a callback, which need not be the latest request.
  const chosen = receivers[receivers.length - 1];
  if (!chosen) return;
  const copy = (): StubVerificationResult | null => {
    if (!result) return null;
    // The other receivers still learn the counts, the linked keys and the status, but both kinds
    // of findings are removed.
    const { unverifiable: _dropped, ...rest } = result;
    return { ...rest, contradictions: [] };
  };
  await Promise.all(
    receivers.map(async (request) => {
      // Caught per receiver, so one failing screen neither rejects the whole delivery nor ends the
      // loop.
      try {
        await request.onResult!(request === chosen ? result : copy());
      } catch (error) {
        console.error('[eService] obsługa wyniku sprawdzenia potwierdzeń ręcznych:', error);
      }
    }),
  );
}

async function runStubVerificationLoop(terminalId: string, loop: StubLoop): Promise<void> {
  try {
    let firstPass = true;
    do {
      // Cleared before the wait: requests that join from here until the exchange starts are
      // covered by this pass.
      loop.ponow = false;
      // A later request's delay applies from the same start.
      const delayFrom = Date.now();
      // The delay is read anew after each sleep. If a request with 8000 ms joins during a 5000 ms
      // wait, the loop sleeps 3000 ms more; a shorter delay does not cut the current sleep.
      for (let wait = loop.req.delayMs ?? DEFAULT_DELAY_MS; Date.now() - delayFrom < wait; wait = loop.req.delayMs ?? DEFAULT_DELAY_MS) {
        await sleep(wait - (Date.now() - delayFrom));
      }
      // Fixed once per pass, after the delay; a request joining during the busy wait does not
      // extend it.
      const waitUntil = Date.now() + (loop.req.maxWaitMs ?? DEFAULT_MAX_WAIT_MS);
      for (;;) {
        // One busy requester is enough to postpone the check for all who wait.
        const busy = isStubScanHeld() || (await Promise.all(loop.czekajace.map(askBusy))).some(Boolean);
        if (!busy) break;
        // Giving up ends the loop without calling onResult. The two early returns below do the
        // same, so a caller must not depend on being called back.
        if (Date.now() >= waitUntil) return;
        await sleep(IDLE_STEP_MS);
      }
      if (!mayHaveStubs(terminalId)) return;
      // A fresh loop skips a terminal checked a moment ago; a check asked for while one ran still follows.
      const last = lastCheckAt.get(terminalId);
      if (firstPass && last !== undefined && Date.now() - last < RECENT_CHECK_MS && !hasNewStub(terminalId)) return;
      firstPass = false;
      loop.trwa = true;
      // Remembers how many were waiting before the exchange, to tell them from those who join
      // during it.
      const n = loop.czekajace.length;
      let result: StubVerificationResult | null;
      try {
        result = await runManualStubVerification(loop.req.terminal, loop.req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      } finally {
        loop.trwa = false;
      }
      // Everyone gets this result, but just those present at the start are removed. With two
      // waiting and one joining midway, three are served and one stays, which brings another pass.
      const taken = loop.czekajace.slice();
      loop.czekajace.splice(0, n);
      await deliverStubVerificationResult(taken, result);
    } while (loop.ponow || loop.czekajace.length > 0);
  } catch (error) {
    console.error('[eService] sprawdzenie potwierdzeń ręcznych w tle:', error);
  } finally {
    // A reset may have let a newer loop take this id, so only the own entry is removed. No await
    // lies between the decision to stop and this line, so no request can join a loop that is
    // ending.
    if (loops.get(terminalId) === loop) loops.delete(terminalId);
  }
}

/** Schedules or joins the terminal's background check; true when taken. */
export function scheduleManualStubVerification(request: StubVerificationRequest): boolean {
  try {
    const id = request?.terminal?.id ? String(request.terminal.id) : '';
    const provider = request?.provider;
    // A request without a provider is accepted; just a different named provider is refused.
    if (!id || (provider && provider !== 'eservice') || !isTerminalNative() || !mayHaveStubs(id)) return false;
    const running = loops.get(id);
    if (running) {
      running.req = request;
      running.czekajace.push(request);
      // Before the exchange starts, joining the queue is enough; during it, a further pass is
      // needed.
      if (running.trwa) running.ponow = true;
      return true;
    }
    const loop: StubLoop = { trwa: false, ponow: false, req: request, czekajace: [request] };
    // Registered before the loop starts, so that a following call joins it and does not open a
    // second one.
    loops.set(id, loop);
    void runStubVerificationLoop(id, loop);
    return true;
  } catch (error) {
    console.error('[eService] zlecenie sprawdzenia potwierdzeń ręcznych:', error);
    return false;
  }
}

// ---- contradictions -----------------------------------------------------------------------------

const zlText = (entry: JournalEntry) => {
  const zl = entryAmountPln(entry);
  return zl > 0 ? amountWithPoint(zl) : '?';
};

export function stubContradictionNote(finding: StubContradiction): string {
  const last = finding.lastTx;
  // An unknown result is tested before acceptance, so such a transaction is never described as
  // accepted or refused.
  const terminalPart = last
    ? `nr ${stubNumber(last.transactionNumber) || '?'}, kwota ${zlText(last)}, ${last.noResult === true ? 'wynik nieznany' : last.accepted === true ? 'przyjeta' : 'odmowa'}`
    : 'brak transakcji';
  const head = `${finding.reason ?? ''}${finding.pendingType ? `, ${finding.pendingType}` : ''}`;
  // Blank numbers are dropped before the cut, so they do not use up the five places.
  const possible = listOf(finding.possible)
    .map((entry) => (isRecordValue(entry) ? stubNumber(entry.transactionNumber) : ''))
    .filter((n) => n !== '')
    .slice(0, POSSIBLE_NUMBERS_SHOWN);
  const details = `${head}, nr wpisany ${stubNumber(finding.typedNumber) || 'brak'}, terminal: ${terminalPart}${possible.length ? `, mozliwe nr ${possible.join(', ')}` : ''}`;
  const note =
    finding.reason === UNVERIFIABLE
      ? `NIESPRAWDZONE: potwierdzenia recznego nie da sie juz sprawdzic na terminalu (${details})`
      : `SPRZECZNOSC: potwierdzenie reczne bez pokrycia na terminalu (${details})`;
  return note.slice(0, NOTE_MAX);
}

const META_KINDS: readonly string[] = ['REFUND', 'REVERSAL', 'BLIK_PAYMENT', 'CARD'];

async function writeStubContradiction(terminal: PaymentTerminal, terminalId: string, stubKey: string, finding: StubContradiction, writeKey: string): Promise<AuditOutcome> {
  try {
    // The finding's amount is in grosze and the audit's in zlotys: 1250 becomes 12.5.
    let amount = positiveGrosze(finding.amount) / 100;
    const meta = parseRequestMeta(finding.meta);
    // The kind comes from the request's own metadata if it is one of the known four, then from the
    // pending type, and only then from the journal.
    let kind: PaymentTransactionType | null = META_KINDS.includes(String(meta.kind))
      ? (meta.kind as PaymentTransactionType)
      : finding.pendingType
        ? paymentTransactionType(finding.pendingType, false)
        : null;
    // The journal is read just when amount or kind is missing, and fills only the gap; values from
    // the finding take precedence. If it does not help, the row is still written, with amount 0 or
    // kind CARD.
    if (!(amount > 0) || !kind) {
      const entry = await eserviceReadJournalEntry(terminal, stubKey);
      if (entry) {
        const entryAmount = entryAmountPln(entry);
        if (!(amount > 0) && entryAmount > 0) amount = entryAmount;
        const type = entry.effectiveType || entry.transactionType || entry.pendingType;
        if (!kind && type) kind = paymentTransactionType(type, isBlikEntry(entry));
      }
    }
    const outcome = await recordDecisionAudit({
      paymentTerminalId: terminalId,
      key: stubKey,
      amount,
      kind: kind ?? 'CARD',
      status: 'confirmed',
      note: stubContradictionNote(finding),
      posOrderId: typeof meta.orderId === 'string' ? meta.orderId : null,
    });
    // Reported whatever the audit outcome, which travels along in the extra data; a later retry
    // writes again but stays silent.
    if (!reportedWriteKeys.has(writeKey)) {
      reportedWriteKeys.add(writeKey);
      reportMessage(
        finding.reason === UNVERIFIABLE ? '[eService] potwierdzenia ręcznego nie da się sprawdzić na terminalu' : '[eService] potwierdzenie ręczne sprzeczne z terminalem',
        {
          level: 'warning',
          extra: {
            terminalId,
            key: stubKey,
            reason: finding.reason,
            incompleteReason: finding.incompleteReason,
            typedNumber: finding.typedNumber,
            amount: finding.amount,
            terminalTx: finding.lastTx?.transactionNumber,
            audit: outcome,
          },
        },
      );
    }
    return outcome;
  } catch (error) {
    console.error('[eService] zapis sprzeczności potwierdzenia ręcznego:', error);
    // Returned instead of thrown, so callers need no catch and the key is released for another
    // attempt.
    return 'lost';
  }
}

/** One audit row per terminal, stub and reason in the life of the application. */
export function recordStubContradiction(terminal: PaymentTerminal, finding: StubContradiction): Promise<AuditOutcome> {
  const terminalId = terminal?.id ? String(terminal.id) : '';
  const stubKey = (finding?.stubKey || finding?.requestKey || '') as string;
  // The reason is part of the key: a stub that first was unverifiable and later contradictory gets
  // a second row.
  const writeKey = [terminalId, stubKey, finding?.reason ?? ''].join('|');
  const known = contradictionWrites.get(writeKey);
  if (known) return known;
  const write = writeStubContradiction(terminal, terminalId, stubKey, finding, writeKey);
  contradictionWrites.set(writeKey, write);
  // A write that was not saved is forgotten so the next call can retry. The identity test protects
  // a newer write stored under the same key after a reset.
  void write.then((outcome) => {
    if (outcome !== 'saved' && contradictionWrites.get(writeKey) === write) contradictionWrites.delete(writeKey);
  });
  return write;
}
