// The eService road of the card-payment hook: a card or BLIK sale, or a read of an earlier request, on an
// eService terminal on the local network. Every outcome leaves the attempt's row as the tablet's journal justifies it.
import type { PluginListenerHandle } from '@capacitor/core';
import { toast } from 'sonner';
import { reportMessage } from '@/app/error-reporting';
import { SESSION_STARTED_AT, beginEserviceAttempt, fetchEserviceLiveTerminalIds, type BeginAttemptResult, type OpenAttempt } from '@/card-payments/library/server-attempts';
import { auditFieldsForResultCode } from '@/card-payments/library/decision-audit-fields';
import { clearWatchedRowFinal, rebaseWatchedRow, settleWatchedRow, watchTerminalRow } from '@/card-payments/library/watched-rows';
import { dropAuditOutboxEntries, enqueueAuditOutbox } from '@/card-payments/library/audit-outbox';
import { eserviceJournalInfo, eservicePendingState, eserviceReadJournalEntry, getKeyState } from '@/card-payments/library/journal';
import { eserviceResultMessage, pluginBusyMessage } from '@/card-payments/library/messages';
import { getEServiceTerminal, isTerminalNative } from '@/card-payments/library/plugins';
import { getServerGateSettings } from '@/card-payments/library/server-gate';
import { getTabletDeviceId, identityPair } from '@/card-payments/library/identity';
import { isKeyInFlight, markKeyInFlight, unmarkKeyInFlight } from '@/card-payments/library/audit-record';
import { isOtherTerminalConfigured, keyStateNothingExecuted, plnToGroszeString, sanitizePrintoutLines, sanitizeReportLines, terminalStatusLabel } from '@/card-payments/library/records';
import { normalizeIpv4 } from '@/lib/ipv4';
import { journalEntryAmounts } from '@/card-payments/library/journal-entries';
import { recordLanTerminalTransaction } from '@/card-payments/library/audit-writer';
import { storeTerminalReport } from '@/card-payments/library/terminal-reports';
import { type EserviceConfigureOptions } from '@/card-payments/library/plugin-contracts';
import { type EserviceResult, type JournalEntry, type KeyState, type PrintoutDoc } from '@/card-payments/library/types';
import { handleEserviceResult, keyStateFields, type EserviceResultSource } from './eservice-result';

/**
 * Passed on from the result module, so a caller can take the run and the key-state fields from one
 * place.
 */
export { keyStateFields };
import { recordPaymentAudit, type EserviceAuditContext, type PaymentAuditFields } from './payment-audit';
import type { PaymentAttempt, RunHost, TerminalPaymentStatus } from './terminal-payment-runs';
import { attemptHeldElsewhere, canTellHeldAttempts, holdAttemptLock } from './terminal-payments-in-flight';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { errorText } from '../../app/helpers/backend-errors';

/** One eService request of a hook instance; the hook keeps the latest for `cancel`. */
export interface EserviceOperation {
  opId: number;
  /** the cashier asked to cancel */
  requested: boolean;
  /** the request has ended */
  done: boolean;
}

/**
 * A run calls `beginOperation` once, and only after the shell and address checks passed, so a
 * request refused there does not replace the hook's current operation. `onPrintout` receives
 * cleaned lines and is not called for a printout that has none left.
 */
export interface EservicePaymentHost extends RunHost {
  onPrintout?(lines: string[]): void;
  /** starts a new operation and makes it the hook's current one */
  beginOperation(): EserviceOperation;
}

export const NOT_NATIVE_MESSAGE = 'Terminal eService działa tylko w aplikacji POS na tablecie (Android)';
export const CONFIG_MISSING_MESSAGE = 'Terminal eService nie ma skonfigurowanego adresu IP/portu — uzupełnij go na ekranie POS w kafelku „eService”';
export const BUSY_RETRY_LABEL = 'Terminal kończy poprzednią operację…';
export const TIMEOUT_MESSAGE = 'Terminal nie oddał wyniku — wynik nieznany. Sprawdź ekran terminala i odczytaj wynik.';
export const OLDER_VERSION_SENTENCE = ' Operacja bez oznaczenia tabletu pochodzi ze starszej wersji aplikacji — z tego albo z innego tabletu.';
/**
 * Five minutes longer than HARD_LIMIT_MS. A younger attempt may still be on its way to the plug-in
 * from another window, so its age alone does not allow closing it.
 */
export const OWN_ATTEMPT_MIN_AGE_MS = 20 * 60_000;
/**
 * This is the shortest hard limit and not a cap, because the larger of it and the host's own
 * timeout counts. A host timeout of 120 000 ms still waits 900 000 ms, while one of 1 200 000 ms
 * is kept as it is.
 */
export const HARD_LIMIT_MS = 15 * 60_000;
/**
 * Retries that follow the first try: configuring makes at most 11 calls with 10 pauses of one
 * second between them. The identity check keeps its own count against the same bound.
 */
const BUSY_RETRIES = 10;
const RETRY_PAUSE_MS = 1000;
/**
 * Bounds the status reads before a sale. A round that finds the terminal in some other state
 * pauses for a second, so the wait is about 20 seconds at most, plus the time of the calls
 * themselves.
 */
const DRAIN_ROUNDS = 20;

/** Prompt beginnings that are the terminal's routine texts and not its own message. */
export const ROUTINE_TERMINAL_PROMPTS: readonly string[] = Object.freeze([
  'wysy', 'odbier', 'czekam', 'łącz', 'lacz', 'proszę czekać', 'prosze czekac', 'przetwarz',
  'transakcja odrzucona', 'transakcja zaakceptowana', 'transakcja przerwana',
  'zmiana waluty', 'wybierz', 'wprowad', 'zbliż', 'zbliz', 'włóż', 'wloz', 'przyłóż', 'przyloz', 'wyjmij',
  'usuń kart', 'usun kart', 'podaj pin', 'pin:', 'drukowanie',
]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Only a string code counts; a numeric or absent one becomes the empty text. The callers read that
 * as "no code", which for a gate error means the server's answer is uncertain.
 */
const errorCodeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};
/**
 * Text made only of spaces counts as empty, but the number 0 does not, since it turns into "0".
 */
const isEmpty = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** A gate answer that may have reached the server although it gave no clear answer. */
export function isUncertainGateFailure(answer: BeginAttemptResult): boolean {
  // OK and BLOCKED are clear answers, so neither can be uncertain.
  if (answer.status !== 'UNAVAILABLE') return false;
  if (answer.reason === 'TIMEOUT') return true;
  // An error that carries a code counts as a clear answer. Without a code the claim may have been
  // stored although the reply was lost, and the callers then put the row under watch.
  return answer.reason === 'ERROR' && !errorCodeOf(answer.error);
}

/**
 * Wording placed inside the row's error text. A code without its own phrase is shown in brackets,
 * so "05" gives "odrzucona (05)", and a missing code gives plain "odrzucona".
 */
export function refusalDescription(code: string | null | undefined): string {
  if (!code) return 'odrzucona';
  if (code === 'INTERRUPTED') return 'przerwana';
  if (code === 'NOT_EXECUTED_MANUAL') return 'oznaczona przez kasjera jako niewykonana';
  if (code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED') return 'terminal niczego nie wykonal';
  return `odrzucona (${code})`;
}

/** Sale, tip, cash-out and total of a journal entry, in zł. */
export function journalSaleAmounts(entry: JournalEntry | null | undefined) {
  return journalEntryAmounts(entry);
}

/** The terminal's own message, kept apart from its routine prompts. */
export class TerminalMessageTracker {
  /**
   * Stays false until a prompt beginning with "odbier" arrives; until then no prompt is kept as
   * the terminal's own message.
   */
  armed = false;
  /**
   * The latest non-routine prompt since the last "odbier" one. It is handed to the result handler
   * together with the answer.
   */
  text: string | null = null;
  /**
   * Splits one stream of prompts in two: each non-empty prompt may become the status label, and
   * only some are kept. After "Odbieranie" arms the tracker, "Brak środków" is stored, and a
   * following "Wyjmij kartę" matches the routine "wyjmij", so the stored text stays.
   */
  track(prompt: unknown, setStatus: RunHost['setStatus']): void {
    const text = typeof prompt === 'string' ? prompt.trim() : '';
    if (!text) return;
    const lower = text.toLowerCase();
    if (lower.startsWith('odbier')) {
      // A new receiving phase starts a new answer, so a message left from the phase before must
      // not be reported with it.
      this.text = null;
      this.armed = true;
    } else if (this.armed && lower !== 'transakcja' && !ROUTINE_TERMINAL_PROMPTS.some((p) => lower.startsWith(p))) {
      this.text = text;
    }
    // The label changes only while the request is sending or waiting. Without this test a prompt
    // that arrives late would turn a finished or failed status back into a waiting one.
    setStatus((s) => (s.state === 'sending' || s.state === 'waiting' ? { ...s, state: 'waiting', terminalStatusLabel: text } : s));
  }
}

/**
 * Accepts a missing event: its prompt is then undefined, which the tracker treats as blank and
 * ignores.
 */
export function trackTerminalMessage(tracker: TerminalMessageTracker, event: { prompt?: unknown } | null | undefined, setStatus: RunHost['setStatus']): void {
  tracker.track(event?.prompt, setStatus);
}

type Kind = 'sale' | 'verify';

interface OwnAttemptContext {
  fallbackTerminalId: string;
  deviceId: string | null;
  journalId: string | null;
  /**
   * an attempt of an earlier run that no window of the browser still works on may be tidied at any age: the
   * age only guards another window that has begun its attempt and not handed it to the plug-in yet
   */
  anyAgeWhenUnheld?: boolean;
  /** only an attempt the journal never received, and only when the browser tells that no window holds it */
  onlyNeverReceived?: boolean;
}

/** Tidies this tablet's own attempts that this journal held and that were left open; each on its own. */
export function closeOwnOpenAttempts(attempts: readonly OpenAttempt[], ctx: OwnAttemptContext, now = Date.now()): Promise<void> {
  // Each attempt has its own catch inside the Promise.all, so one that fails is logged and the
  // others still finish; the joint promise does not reject because of it.
  return Promise.all(
    attempts.map((attempt) =>
      closeOwnOpenAttempt(attempt, ctx, now).catch((error: unknown) => console.warn('[eService] porządkowanie własnych prób:', error)),
    ),
  ).then(() => undefined);
}

async function closeOwnOpenAttempt(attempt: OpenAttempt, ctx: OwnAttemptContext, now: number): Promise<void> {
  // A date that cannot be parsed gives NaN, and the attempt is then left as it is. So is one
  // created at or after the start of this session, since it may belong to work still going on
  // here.
  const created = Date.parse(attempt.created_at);
  if (!Number.isFinite(created) || created >= SESSION_STARTED_AT) return;
  const key = attempt.idempotency_key;
  // The comparison also drops an amount that is not a number. A key in flight belongs to a run of
  // this window, which writes the row itself.
  if (!key || isKeyInFlight(key) || !(Number(attempt.amount) > 0)) return;
  // True only when the browser can tell about held attempts and none holds this one. A browser
  // that cannot tell gives false, so not knowing counts as possibly held.
  const unheld = async () => canTellHeldAttempts() && !(await attemptHeldElsewhere(key));
  // With neither flag an attempt 12 minutes old is skipped and one 25 minutes old goes on. With
  // `anyAgeWhenUnheld` the 12-minute one goes on too if no window holds it. With
  // `onlyNeverReceived` the age is not looked at, and the hold alone decides.
  if (ctx.onlyNeverReceived ? !(await unheld()) : now - created < OWN_ATTEMPT_MIN_AGE_MS && !(ctx.anyAgeWhenUnheld && (await unheld()))) return;
  // A fresh journal answers NONE for keys it never held: only this journal's attempts are tidied.
  if (attempt.same_journal !== true) return;
  const terminalId = attempt.payment_terminal_id || ctx.fallbackTerminalId;
  const state = await getKeyState({ id: terminalId }, key, created);
  // Asked a second time because the awaits above gave a run in this window time to take the key.
  // Closing the row now would cut across that run's own writes.
  if (isKeyInFlight(key)) return;
  let fields: { status: string; result?: string | null; errorMessage: string };
  // Two findings close an attempt: a key the journal does not know becomes cancelled, and a
  // resolved key without acceptance takes the status of its result code. A pending or accepted key
  // leaves the row as it stands, because money may have moved.
  if (state.state === 'NONE') fields = { status: 'cancelled', errorMessage: 'NIE URUCHOMIONO: dziennik tabletu nie zna tej proby' };
  else if (ctx.onlyNeverReceived) return;
  else if (state.state === 'RESOLVED' && state.accepted !== true) {
    const f = auditFieldsForResultCode(state.resultCode, 'odczytane z dziennika tabletu (porzadek wlasnych prob)');
    fields = { status: f.status, result: f.result ?? null, errorMessage: f.errorMessage };
  } else return;
  const pair = identityPair(ctx.deviceId, ctx.journalId);
  // The card fields stay null because this point is reached only for attempts that were not run or
  // not accepted. The amount and type are those of the open attempt, so the closing row describes
  // the same payment.
  const record = {
    p_idempotency_key: key,
    p_payment_terminal_id: terminalId,
    p_amount: Number(attempt.amount),
    p_currency: 'PLN',
    p_transaction_type: attempt.transaction_type || 'CARD',
    p_status: fields.status,
    p_result: fields.result ?? null,
    p_error_message: fields.errorMessage,
    p_masked_pan: null,
    p_auth_code: null,
    p_terminal_tx_number: null,
    p_pos_order_id: null,
    p_channel: 'lan',
    p_device_id: pair.deviceId,
    p_journal_id: pair.journalId,
    p_journal: true,
  } as Parameters<typeof recordLanTerminalTransaction>[0];
  const written = await recordLanTerminalTransaction(record, 4000);
  if (written.timedOut || written.error) {
    const text = written.timedOut ? 'TIMEOUT' : (written.error as { message?: string } | null)?.message ?? String(written.error);
    // A write that failed or ran out of time goes to the outbox with its key and creation time, so
    // the finding is kept although the server has not confirmed it.
    enqueueAuditOutbox(record, `porzadek wlasnych prob: ${text}`, { provider: 'eservice', journalKey: key, since: created });
  }
}

/** One eService request; never rejects. */
export async function runEservicePayment(request: TerminalPaymentRequest, host: EservicePaymentHost, attempt: PaymentAttempt): Promise<TerminalPaymentResult> {
  void attempt;
  return new EserviceRequestRun(request, host).run();
}

type EservicePlugin = ReturnType<typeof getEServiceTerminal>;
type ConfigureTerminal = () => Promise<unknown>;
const plugin = (): EservicePlugin => getEServiceTerminal();

/** The state of one eService request, shared by its steps. */
class EserviceRequestRun {
  private readonly kind: Kind;
  /**
   * Goes along with this run's key to the journal and the plug-in. A missing or non-finite value
   * is replaced by the moment the run was built.
   */
  private readonly since: number;
  /**
   * The key under which the tablet's journal and the plug-in know the request. It differs from
   * `auditKey` when the request brings its own request key, for example to read an earlier
   * payment.
   */
  private readonly journalKey: string;
  /**
   * The key of the server row, also used for the in-flight mark, the lock between windows and the
   * watched row. Mixing it up with `journalKey` would look up one payment and write about another.
   */
  private readonly auditKey: string;
  /** held while this window works on the attempt, so a start-up in another window leaves it alone */
  private releaseLock: () => void = () => undefined;
  private readonly terminalId: string;
  private readonly terminal: { id: string };
  /**
   * True once this run has started its own waiting row or the gate has granted one. While it is
   * false, a request that did not start leaves the server row untouched.
   */
  private rowOwned = false;
  private transactionId: string | null = null;
  /**
   * The opening row write, possibly still under way. `writeRow` waits for it, so the opening
   * "waiting" cannot arrive after a later status.
   */
  private waitingRow: Promise<string | null> = Promise.resolve(null);
  private deviceId: string | null = null;
  private journalId: string | null = null;
  /**
   * Says that the journal id need not be asked for again. It stays false when the first question
   * got no answer, which allows `ensureJournalId` one more try.
   */
  private journalRead = false;
  /**
   * Undefined means the list is not known, and the field is then left out of both the
   * configuration and the sale instead of being sent as an empty list.
   */
  private liveKeys: string[] | undefined;
  /**
   * Pages taken off the terminal before the sale. They travel with whatever result the run ends
   * in, through `batchDocs`.
   */
  private readonly reportDocs: PrintoutDoc[] = [];
  private readonly tracker = new TerminalMessageTracker();
  private op: EserviceOperation | null = null;
  private ended = false;
  private readonly handles: Promise<PluginListenerHandle | null>[] = [];

  constructor(
    private readonly request: TerminalPaymentRequest,
    private readonly host: EservicePaymentHost,
  ) {
    this.kind = request.verifyOnly ? 'verify' : 'sale';
    this.since = typeof request.requestKeySince === 'number' && Number.isFinite(request.requestKeySince) ? request.requestKeySince : Date.now();
    // Without a request key of its own, the request uses the idempotency key for the journal as
    // well as for the row.
    this.journalKey = request.requestKey || request.idempotencyKey;
    this.auditKey = request.idempotencyKey;
    this.terminalId = request.paymentTerminalId;
    this.terminal = { id: this.terminalId };
  }

  async run(): Promise<TerminalPaymentResult> {
    // Comes before the operation, the in-flight mark and the lock are taken, so a refusal here has
    // nothing to give back.
    const refused = await this.refuseWithoutShellOrAddress();
    if (refused) return refused;
    this.op = this.host.beginOperation();
    // The mark and the lock are taken before the first step that waits, so neither a tidy-up in
    // this window nor one in another can close the attempt while it is being prepared. `release`
    // gives both back.
    markKeyInFlight(this.auditKey);
    this.releaseLock = holdAttemptLock(this.auditKey);
    this.host.setStatus({ state: 'sending' });
    try {
      // The await matters: a bare return of the promise would let a rejection pass by the catch
      // below, and the cleanup would run while the steps were still going on.
      return await this.runSteps();
    } catch (error) {
      return await this.handleException(error);
    } finally {
      await this.release();
    }
  }

  private async runSteps(): Promise<TerminalPaymentResult> {
    // Must come before the row is decided, since the gate is asked only when the tablet's id is
    // known.
    this.deviceId = await getTabletDeviceId();
    // The listeners are started before the plug-in is configured, so prompts and questions from
    // the first moments can reach the screen.
    this.listenToTerminal();
    const claimOutcome = await this.decideAttemptRow();
    if (claimOutcome) return claimOutcome;
    if (this.kind === 'sale' && this.rowOwned) clearWatchedRowFinal(this.auditKey, this.terminalId);
    const configuration = this.configuration();
    const configure = () => plugin().configure(configuration);
    const configured = await this.configureTerminal(configure);
    // A boolean says whether the plug-in was configured; anything else is a finished result that
    // ends the run.
    if (typeof configured !== 'boolean') return configured;
    // `configureTerminal` gives false both for a cancelled request and for a read that goes on
    // without the terminal. This check separates the two before the next step.
    if (this.cancelled()) return await this.finishCancelledBeforeStart();
    const identityOutcome = await this.confirmTerminalIdentity(configure, configured);
    if (identityOutcome) return identityOutcome;
    this.host.setStatus((s) => ({ ...s, state: 'waiting', terminalStatusLabel: this.kind === 'verify' ? 'Odczytuję wynik z terminala…' : 'Wysyłanie na terminal…' }));
    if (this.kind === 'sale') {
      await this.drainFinishedDayClose(configure);
      // Taking off a day close can last many seconds, so the cancel flag is read once more. This
      // is the last point at which a cancelled sale ends without being sent.
      if (this.cancelled()) return await this.finishCancelledBeforeStart();
    }
    return await this.sendAndRead(configure);
  }

  /** Nothing is claimed or sent without the native shell and an address. */
  private async refuseWithoutShellOrAddress(): Promise<TerminalPaymentResult | null> {
    if (!isTerminalNative()) return this.fail(NOT_NATIVE_MESSAGE, 'NOT_NATIVE', { startIssued: false });
    if (isEmpty(this.request.terminalIp) || isEmpty(this.request.terminalPort)) {
      // The address is missing, but an earlier run of this key may have left something in the
      // journal, so the refusal still reports the key's state.
      const state = await this.keyState();
      return this.fail(CONFIG_MISSING_MESSAGE, 'CONFIG_MISSING', { startIssued: false, ...keyStateFields(state) });
    }
    return null;
  }

  /**
   * Cancelling is a flag that the steps read between their awaits; setting it does not break off a
   * call that is under way. Before the operation exists the answer is false.
   */
  private cancelled(): boolean {
    return this.op?.requested === true;
  }

  private keyState(): Promise<KeyState> {
    return getKeyState(this.terminal, this.journalKey, this.since);
  }

  /**
   * With an answer passed in, its pages are also stored as reports by `reportPage`. Without one,
   * only the pages collected earlier are returned. No pages gives an empty object, so spreading it
   * adds no field to the result.
   */
  private batchDocs(extra?: EserviceResult | null): { batchReportDocs?: PrintoutDoc[] } {
    const docs = [...this.reportDocs];
    for (const page of extra?.batchReports ?? []) {
      const stored = this.reportPage(page, this.kind === 'verify' ? 'verify' : 'sale');
      if (stored) docs.push(stored);
    }
    return docs.length ? { batchReportDocs: docs } : {};
  }

  /**
   * A page with no lines left after cleaning is neither stored nor returned, and the callers leave
   * it out of their list.
   */
  private reportPage(lines: unknown, source: 'verify' | 'sale'): PrintoutDoc | null {
    const clean = sanitizeReportLines(lines);
    if (!clean.length) return null;
    storeTerminalReport(this.terminalId, clean, { kind: 'pendingBatch', source });
    return clean;
  }

  /**
   * Any state but NONE may need a later read, so the key and the amount are handed back as
   * pending. With NONE the journal holds nothing to read.
   */
  private openOutcome(state: KeyState) {
    return state.state === 'NONE' ? {} : { pendingKey: this.journalKey, pendingAmount: this.request.amount };
  }

  /**
   * Sets the final status and builds the failed result in one step, so screen and caller get the
   * same code. `quiet` leaves out the toast and `onError`; it is used for a cancel by the cashier
   * and for open attempts handed back to the caller.
   */
  private fail(message: string, code: string, extra: Partial<TerminalPaymentResult> = {}, quiet = false): TerminalPaymentResult {
    this.host.setStatus({ state: 'failed', transactionId: (extra.transactionId as string | null | undefined) ?? null, errorMessage: message, resultCode: code, question: null });
    if (!quiet) {
      toast.error(message, { duration: 10_000 });
      this.host.onError?.(message);
    }
    return { ok: false, resultCode: code, auditKey: this.auditKey, ...extra };
  }

  private auditContext(): EserviceAuditContext {
    // The device id is given only together with a journal id. Build this after `ensureJournalId`,
    // or the row loses both marks.
    return { journalKey: this.journalKey, since: this.since, deviceId: this.journalId ? this.deviceId : null, journalId: this.journalId, cartRef: this.request.cartRef ?? null };
  }

  /**
   * Everything needed to follow the row up after this run has ended. Any type other than
   * BLIK_PAYMENT is noted as CARD, and a missing currency as PLN.
   */
  private watchedRecord() {
    const request = this.request;
    return {
      key: this.auditKey,
      terminalId: this.terminalId,
      journalKey: this.journalKey,
      since: this.since,
      amount: request.amount,
      transactionType: request.transactionType === 'BLIK_PAYMENT' ? ('BLIK_PAYMENT' as const) : ('CARD' as const),
      currency: request.currency || 'PLN',
      deviceId: this.journalId ? this.deviceId : null,
      journalId: this.journalId,
      cartRef: request.cartRef ?? null,
    };
  }

  private async ensureJournalId(): Promise<void> {
    if (this.journalRead || this.journalId) return;
    // Set before the await, so the journal is asked at most once here, even when the answer is
    // empty. The id of a journal reported as lost is not taken over.
    this.journalRead = true;
    const info = await eserviceJournalInfo(this.terminal);
    if (info && !info.lost && info.journalId) this.journalId = info.journalId;
  }

  private auditRequest(overrides?: Partial<TerminalPaymentRequest>): TerminalPaymentRequest {
    // The BLIK code belongs to the terminal alone.
    const { blikCode: _blik, ...rest } = { ...this.request, ...overrides };
    return rest;
  }

  private async writeRow(fields: PaymentAuditFields, overrides?: Partial<TerminalPaymentRequest>) {
    // Order matters: a fast refusal could otherwise be stored first and then be overwritten by the
    // slower opening "waiting" write.
    await this.waitingRow;
    await this.ensureJournalId();
    const written = await recordPaymentAudit(this.auditRequest(overrides), fields, this.auditContext());
    // An answer without an id leaves the known id in place, so a failed later write does not erase
    // the link to the row.
    if (written.id) this.transactionId = written.id;
    // An uncertain waiting write may or may not be on the server, so the row is put under watch
    // before the watch list hears of the new status.
    if (fields.status === 'waiting' && written.niepewny) watchTerminalRow(this.watchedRecord());
    settleWatchedRow(this.auditKey, this.terminalId, fields.status, written.params, written.ok);
    return written;
  }

  /**
   * Returns at once and lets the write run beside the terminal work, so a slow server does not
   * hold up the sale. Ownership is set immediately, because a failure in the next step already
   * depends on it.
   */
  private writeOwnWaitingRow(): void {
    this.rowOwned = true;
    this.waitingRow = (async () => {
      await this.ensureJournalId();
      const written = await recordPaymentAudit(this.auditRequest(), { status: 'waiting' }, this.auditContext());
      if (written.niepewny) watchTerminalRow(this.watchedRecord());
      if (written.id) this.transactionId = written.id;
      return written.id;
    })();
  }

  /**
   * Returns the key state it worked from, so the caller's message agrees with the row just
   * written. A state passed as `known` saves a second read. A verify, or a run that does not own
   * the row, only gets the state back.
   */
  private async recordNotStartedOutcome(code: string, detail?: string, result?: EserviceResult | null, known?: KeyState): Promise<KeyState> {
    const state = known ?? (await this.keyState());
    if (this.kind === 'verify' || !this.rowOwned) return state;
    const { fields, overrides } = await this.notStartedFields(code, detail ? `: ${detail}` : '', state, result);
    // Details from the device can be long, so the stored text is cut to 500 characters.
    fields.errorMessage = fields.errorMessage?.slice(0, 500) ?? null;
    await this.writeRow(fields, overrides);
    return state;
  }

  /** What the attempt's row says when the request did not start: the journal's word on the key decides. */
  private async notStartedFields(
    code: string,
    tail: string,
    state: KeyState,
    result?: EserviceResult | null,
  ): Promise<{ fields: PaymentAuditFields; overrides?: Partial<TerminalPaymentRequest> }> {
    // When the plug-in says that its finding concerns this same request, nothing was executed, and
    // that outranks the journal state read before.
    if (code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && result?.sameRequest === true) {
      return { fields: { status: 'failed', errorMessage: 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal' } };
    }
    // A state that carries a scope is handled like NONE: nothing ran for this key, so the row may
    // be closed as cancelled.
    if (state.state === 'NONE' || state.scope) return { fields: { status: 'cancelled', errorMessage: `NIE URUCHOMIONO: ${code}${tail}` } };
    if (state.state === 'RESOLVED' && state.accepted !== true) {
      // The key was tried before and not accepted. The row keeps the status of that earlier
      // result, since the new try ran nothing. With TID_MISMATCH after a refusal "05" the text
      // names both: the code of this try and "odrzucona (05)".
      const earlier = auditFieldsForResultCode(state.resultCode, null);
      if (earlier.status === 'cancelled') {
        const why = code === 'PLUGIN_BUSY' ? 'terminal zajety poprzednia operacja' : code;
        return { fields: { status: 'cancelled', result: earlier.result ?? null, errorMessage: `INTERRUPTED: poprzednia proba tego klucza ${refusalDescription(state.resultCode)}; ponowienie nie wystartowalo (${why})${tail}` } };
      }
      return { fields: { status: earlier.status, result: earlier.result ?? null, errorMessage: `NIE URUCHOMIONO: ${code} (poprzednia proba tego klucza: ${refusalDescription(state.resultCode)})${tail}` } };
    }
    if (state.state === 'RESOLVED') {
      // The journal calls the key accepted, so the customer has paid although this try did not
      // start. Without the matching entry the row stays waiting and is not confirmed on the state
      // alone.
      const found = await this.acceptedJournalResult(result);
      if (!found) return { fields: { status: 'waiting', errorMessage: `KEY_STATE_UNKNOWN: ${code}` } };
      const amounts = journalSaleAmounts(found);
      // Card data and amounts come from the journal entry and not from the request. The `dcc`
      // amount is in hundredths, so 1250 becomes 12.5; a missing or zero amount becomes null.
      const fields: PaymentAuditFields = {
        status: 'confirmed',
        result: 'ACCEPTED',
        maskedPan: found.maskedPan ?? null,
        authCode: found.authCode ?? null,
        terminalTxNumber: found.transactionNumber ?? null,
        tipAmount: amounts.tipAmount,
        cashbackAmount: amounts.cashbackAmount,
        totalAmount: amounts.totalAmount,
        dccCurrency: found.dcc?.currency ?? null,
        dccAmount: found.dcc?.amount != null && Number(found.dcc.amount) > 0 ? Number(found.dcc.amount) / 100 : null,
        terminalNotes: `${code}: wynik z dziennika tabletu`,
      };
      // A positive amount in the entry replaces the requested one, so the row shows what the
      // terminal really took.
      return { fields, overrides: amounts.amount > 0 ? { amount: amounts.amount } : undefined };
    }
    if (state.state === 'PENDING' && (code === 'PENDING_UNKNOWN' || code === 'NEEDS_CASHIER_CONFIRM')) {
      return { fields: { status: 'waiting', errorMessage: `${code}: ${result?.reason ?? ''}` } };
    }
    // Whatever is left over is unclear, so the row stays open. Closing it here could invite a
    // second charge.
    return { fields: { status: 'waiting', errorMessage: `KEY_STATE_UNKNOWN: ${code}` } };
  }

  /**
   * Looks first at the entry attached to the answer and then in the journal. The attached one
   * counts when it carries this key, or when the plug-in reported KEY_PARAMS_MISMATCH; an entry
   * from the journal may also come without a key.
   */
  private async acceptedJournalResult(result?: EserviceResult | null): Promise<JournalEntry | null> {
    const other = result?.other;
    if (other?.accepted === true && (result?.resultCode === 'KEY_PARAMS_MISMATCH' || other.requestKey === this.journalKey)) return other;
    const entry = await eserviceReadJournalEntry(this.terminal, this.journalKey, this.since);
    if (entry?.accepted === true && (!entry.requestKey || entry.requestKey === this.journalKey)) return entry;
    return null;
  }

  private toResult(answer: EserviceResult, source: EserviceResultSource) {
    // The result handler reads the row id as it changes.
    const rowId = () => this.transactionId;
    // Row writes and key reads are passed as functions, so the handler uses this run's state and
    // its order of writes. Report pages are taken from the answer only for the "plugin" source; an
    // entry from the journal adds none.
    return handleEserviceResult(answer, {
      request: this.request,
      host: this.host,
      source,
      kind: this.kind,
      journalKey: this.journalKey,
      get transactionId() {
        return rowId();
      },
      rowOwned: this.rowOwned,
      batchReportDocs: this.batchDocs(source === 'plugin' ? answer : null).batchReportDocs,
      terminalText: this.tracker.text,
      writeRow: (fields, overrides) => this.writeRow(fields, overrides),
      keyState: () => this.keyState(),
      recordNotStartedOutcome: (code, detail, result) => this.recordNotStartedOutcome(code, detail, result),
      auditContext: () => this.auditContext(),
    });
  }

  private async finishCancelledBeforeStart(): Promise<TerminalPaymentResult> {
    const state = await this.keyState();
    if (this.kind === 'verify') {
      return this.fail(eserviceResultMessage('VERIFY_CANCELLED', this.kind, keyStateFields(state)), 'VERIFY_CANCELLED', { startIssued: false, ...keyStateFields(state), requestKey: this.journalKey, ...this.batchDocs() }, true);
    }
    // Nothing was charged under this key if the journal does not know it or holds it resolved
    // without acceptance.
    const nothing = state.state === 'NONE' || (state.state === 'RESOLVED' && state.accepted !== true);
    if (!nothing) {
      const entry = await eserviceReadJournalEntry(this.terminal, this.journalKey, this.since);
      // An earlier try of the same key already has a result, and it wins over the cancel.
      // Reporting a plain cancel would hide a payment that may have gone through.
      if (entry && entry.resultCode !== undefined) return this.toResult(entry, 'anulowanie');
    }
    await this.recordNotStartedOutcome('CANCELLED_BEFORE_START', undefined, null, state);
    return this.fail(
      eserviceResultMessage('CANCELLED_BEFORE_START', 'sale', keyStateFields(state)),
      'CANCELLED_BEFORE_START',
      { transactionId: this.transactionId, startIssued: false, ...keyStateFields(state), requestKey: this.journalKey, ...(nothing ? {} : { pendingKey: this.journalKey, pendingAmount: this.request.amount }), ...this.batchDocs() },
      true,
    );
  }

  /**
   * The caller gets PLUGIN_BUSY, while the row and the `reason` field keep
   * OTHER_TERMINAL_CONFIGURED, so the cause is not lost.
   */
  private async busyByOtherTerminal(): Promise<TerminalPaymentResult> {
    const state = await this.recordNotStartedOutcome('OTHER_TERMINAL_CONFIGURED');
    const message = pluginBusyMessage(state, this.kind, 'OTHER_TERMINAL_CONFIGURED');
    return this.fail(message, 'PLUGIN_BUSY', {
      transactionId: this.transactionId,
      startIssued: false,
      ...keyStateFields(state),
      requestKey: this.journalKey,
      ...this.openOutcome(state),
      ...this.batchDocs(),
      reason: 'OTHER_TERMINAL_CONFIGURED',
      message,
    });
  }

  private listen<E extends Parameters<EservicePlugin['addListener']>[0]>(name: E, handler: Parameters<EservicePlugin['addListener']>[1]): void {
    // Beginning with a resolved promise turns a synchronous throw of the plug-in into a rejection.
    // Either way the handle becomes null, and the request goes on without that event.
    this.handles.push(
      Promise.resolve()
        .then(() => plugin().addListener(name, handler as never))
        .then((handle) => {
          // A registration that completes after the request ended is removed at once.
          if (this.ended) void Promise.resolve(handle.remove()).catch(() => undefined);
          return handle;
        })
        .catch(() => null),
    );
  }

  private listenToTerminal(): void {
    const setStatus = this.host.setStatus;
    this.listen('terminalStatus', ((event: { status?: string }) =>
      setStatus((s) => (s.state === 'sending' || s.state === 'waiting' ? { ...s, state: 'waiting', terminalStatusLabel: terminalStatusLabel(event?.status) } : s))) as never);
    this.listen('terminalMessage', ((event: { prompt?: string }) => trackTerminalMessage(this.tracker, event, setStatus)) as never);
    this.listen('question', ((event: TerminalPaymentStatus['question']) => setStatus((s) => ({ ...s, question: event }))) as never);
    this.listen('printout', ((event: { lines?: unknown }) => {
      const lines = sanitizePrintoutLines(event?.lines);
      // Lines are cleaned first, and an event that leaves none is dropped, so the host does not
      // receive an empty printout.
      if (lines.length) this.host.onPrintout?.(lines);
    }) as never);
    // The question goes away only if its id matches. A late close for an earlier question must not
    // remove the one the cashier is looking at now.
    this.listen('questionClosed', ((event: { id?: string }) => setStatus((s) => (s.question && s.question.id === event?.id ? { ...s, question: null } : s))) as never);
  }

  /** Every registration is awaited, so no handler outlives its request. */
  private async release(): Promise<void> {
    // Set before anything is awaited, so a registration that completes from now on removes itself.
    // The list below covers those that were already complete.
    this.ended = true;
    if (this.op) this.op.done = true;
    unmarkKeyInFlight(this.auditKey);
    this.releaseLock();
    rebaseWatchedRow(this.auditKey, this.terminalId);
    const settled = await Promise.all(this.handles);
    // Failed registrations are null and are passed over. An error while removing one listener is
    // swallowed, so it cannot replace the payment result about to be returned.
    await Promise.all(settled.map((h) => (h ? Promise.resolve().then(() => h.remove()).catch(() => undefined) : undefined)));
  }

  private async readLiveKeys(): Promise<void> {
    this.liveKeys = await fetchEserviceLiveTerminalIds(this.terminalId, { reachable: this.request.serverReachable });
  }

  /** The attempt's server row, decided from the journal and the server gate. */
  private async decideAttemptRow(): Promise<TerminalPaymentResult | null> {
    const request = this.request;
    const info = await eserviceJournalInfo(this.terminal);
    // No answer from the journal leaves the flag false, so the id can still be asked for before a
    // row is written.
    this.journalRead = info !== null;
    this.journalId = info && !info.lost ? info.journalId : null;
    if (this.kind === 'verify') {
      if (request.requestKey) {
        const entry = await eserviceReadJournalEntry(this.terminal, this.journalKey, this.since);
        // A recovered entry with exactly this key already holds the answer, so the read ends here
        // without configuring or contacting the terminal.
        if (entry && entry.recovered === true && entry.requestKey === this.journalKey) return await this.toResult(entry, 'dziennik');
      }
      if (request.serverReachable !== false) await this.readLiveKeys();
    } else if (info?.lost === true) {
      // The plug-in answers for the lost journal itself.
    } else if (info?.corrupted) {
      // With a corrupted journal the sale neither asks the gate nor opens a row. `rowOwned` stays
      // false, so a sale that does not start leaves the server untouched.
      await this.readLiveKeys();
    } else if (getServerGateSettings().enabled && request.skipServerGate !== true && request.serverReachable !== false && this.deviceId && this.journalId) {
      // The gate needs a reachable server and both ids, because it compares this tablet and
      // journal with other open attempts. If one of these is missing, the sale falls through to a
      // waiting row of its own.
      return await this.askGate();
    } else {
      this.writeOwnWaitingRow();
      await this.readLiveKeys();
    }
    return null;
  }

  /**
   * Build this only after the row is decided, since the live keys are filled in there. A missing
   * cash register number becomes "1".
   */
  private configuration(): EserviceConfigureOptions {
    const request = this.request;
    return {
      ip: normalizeIpv4(request.terminalIp),
      port: request.terminalPort as number,
      cashRegisterId: isEmpty(request.cashRegisterId) ? '1' : String(request.cashRegisterId),
      language: 'PL',
      terminalKey: this.terminalId,
      ...(this.liveKeys ? { liveTerminalKeys: this.liveKeys } : {}),
    } as EserviceConfigureOptions;
  }

  /** Configures the plug-in, a busy one retried; a read that cannot configure goes on from the journal. */
  private async configureTerminal(configure: ConfigureTerminal): Promise<boolean | TerminalPaymentResult> {
    let configureError: unknown = null;
    for (let tryNo = 0; tryNo <= BUSY_RETRIES; tryNo++) {
      try {
        await configure();
        return true;
      } catch (error) {
        configureError = error;
        // Only BUSY is worth another try. Any other error, a cancel or the eleventh call ends the
        // loop with the last error kept.
        if (errorCodeOf(error) !== 'BUSY' || this.cancelled() || tryNo === BUSY_RETRIES) break;
        if (tryNo === 0) this.host.setStatus((s) => ({ ...s, state: 'waiting', terminalStatusLabel: BUSY_RETRY_LABEL }));
        await sleep(RETRY_PAUSE_MS);
        if (this.cancelled()) break;
      }
    }
    if (this.cancelled()) return false;
    // A sale must not go on without a configured terminal, so the original error goes to
    // `handleException`, which chooses the message and the row status by its code.
    if (this.kind === 'sale') throw configureError;
    const code = errorCodeOf(configureError);
    // For a read these two codes end the request with a message of their own. Any other error
    // still leaves the tablet's journal to read from, so the run goes on with false.
    if (code === 'BUSY' || code === 'BAD_ARGS') {
      const state = await this.keyState();
      const extra = { startIssued: false, ...keyStateFields(state), requestKey: this.journalKey, ...this.batchDocs() };
      return code === 'BUSY'
        ? this.fail(pluginBusyMessage(state, this.kind), 'PLUGIN_BUSY', extra)
        : this.fail(eserviceResultMessage('CONFIG_ERROR', this.kind, keyStateFields(state)), 'CONFIG_ERROR', extra);
    }
    console.warn('[eService] odczyt bez połączenia z terminalem — wynik z dziennika tabletu:', configureError);
    return false;
  }

  /** The device at the address must be the expected terminal. */
  private async confirmTerminalIdentity(configure: ConfigureTerminal, configured: boolean): Promise<TerminalPaymentResult | null> {
    // The check needs an expected TID. A read that could not configure the plug-in skips it too,
    // as its answer will come from the journal.
    if (isEmpty(this.request.terminalTid) || (this.kind !== 'sale' && !configured)) return null;
    const checked = await this.checkTerminalIdentity(configure);
    // A cancel that came in while the check ran also counts, even if the check itself ended well.
    if (checked === 'cancelled' || this.cancelled()) return await this.finishCancelledBeforeStart();
    if (checked === 'other-terminal') return await this.busyByOtherTerminal();
    if (typeof checked === 'object') return await this.otherDeviceAtAddress(checked.reported);
    return null;
  }

  private async otherDeviceAtAddress(reported: string): Promise<TerminalPaymentResult> {
    const expected = String(this.request.terminalTid).trim();
    // The bracket is left open on purpose of the texts below, each of which closes it with its own
    // ending.
    const opening = `Pod adresem terminala odpowiada INNE urządzenie (TID ${reported} zamiast ${expected}`;
    reportMessage('[eService] pod adresem terminala odpowiada inne urządzenie (TID)', {
      level: 'error',
      extra: { paymentTerminalId: this.terminalId, oczekiwany: expected, zgloszony: reported, odczyt: this.kind === 'verify' },
    });
    if (this.kind === 'verify') {
      // The journal lies on the tablet, so its result holds even though the wrong device answers.
      // It is returned with a warning, and the device at this address is not asked for it.
      const entry = await eserviceReadJournalEntry(this.terminal, this.journalKey, this.since);
      if (entry && entry.resultCode !== undefined) {
        toast.warning(`${opening}) — wynik odczytano tylko z pamięci tabletu, bez odczytu z tego urządzenia. Zgłoś to przełożonemu i sprawdź adres terminala w konfiguracji kasy.`, { duration: 15_000 });
        return await this.toResult(entry, 'dziennik');
      }
      const state = await this.keyState();
      // Only when the key state shows that nothing was executed does the sentence end there.
      // Otherwise the cashier is told not to take the payment a second time.
      const tail = keyStateNothingExecuted(keyStateFields(state)) ? '.' : ' — do tego czasu NIE pobieraj tej płatności drugi raz.';
      return this.fail(
        `${opening}). Kasa tylko odczytywała wynik — nic nie zostało uruchomione, ale pamięć tabletu nie oddała wyniku tej płatności. Zgłoś to przełożonemu, popraw adres terminala w konfiguracji kasy i odczytaj wynik ponownie${tail}`,
        'TID_MISMATCH',
        { startIssued: false, ...keyStateFields(state), requestKey: this.journalKey, ...this.batchDocs() },
      );
    }
    const state = await this.recordNotStartedOutcome('TID_MISMATCH', `oczekiwano ${expected}, urządzenie zgłasza ${reported}`);
    return this.fail(`${opening}). Sprzedaż wstrzymana — zgłoś to przełożonemu i sprawdź konfigurację terminala.`, 'TID_MISMATCH', {
      transactionId: this.transactionId,
      startIssued: false,
      ...keyStateFields(state),
      requestKey: this.journalKey,
      ...this.batchDocs(),
    });
  }

  private async send(): Promise<EserviceResult | null> {
    const request = this.request;
    try {
      if (this.kind === 'verify') return await plugin().verifyPending({ requestKey: this.journalKey, terminalKey: this.terminalId, since: this.since });
      // A zero, negative or unreadable cash-out amount is left out of the request instead of being
      // sent as "0".
      const cashback = Number(request.cashbackAmount) > 0 ? plnToGroszeString(request.cashbackAmount) : undefined;
      return await plugin().sale({
        amount: plnToGroszeString(request.amount),
        ...(request.blikCode ? { blikCode: request.blikCode } : {}),
        ...(cashback ? { cashbackAmount: cashback } : {}),
        ...(request.anotherTry === true ? { anotherTry: true } : {}),
        requestKey: this.journalKey,
        ...(request.sessionId ? { sessionId: request.sessionId } : {}),
        ...(request.requestMeta ? { meta: request.requestMeta } : {}),
        ...(request.siblingKeys ? { siblingKeys: request.siblingKeys } : {}),
        ...(this.liveKeys ? { liveTerminalKeys: this.liveKeys } : {}),
        since: this.since,
        terminalKey: this.terminalId,
      });
    } catch (error) {
      // A refusal for another terminal can be thrown or returned. Here the thrown form becomes an
      // answer, so `sendAndRead` handles both in the same way.
      if (isOtherTerminalConfigured(error)) return { accepted: false, resultCode: 'OTHER_TERMINAL_CONFIGURED', startIssued: false };
      throw error;
    }
  }

  private async sendWithinLimit(): Promise<EserviceResult | null | 'limit'> {
    const hardLimit = Math.max(this.host.timeoutMs, HARD_LIMIT_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'limit'>((resolve) => (timer = setTimeout(() => resolve('limit'), hardLimit)));
    try {
      // The race does not stop the losing call, which may still finish in the background. The
      // await keeps the timer alive until one side has settled.
      return await Promise.race([this.send(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends the request, raced against the hard limit, and reads what the terminal answered. */
  private async sendAndRead(configure: ConfigureTerminal): Promise<TerminalPaymentResult> {
    let answer = await this.sendWithinLimit();
    // For a sale, one new configuration and one second send are allowed, because this refusal
    // means nothing was started. After a cancel the sale is not sent again.
    if (this.kind === 'sale' && answer !== 'limit' && answer && isOtherTerminalConfigured(answer) && !this.cancelled()) {
      console.warn('[eService] plugin ustawiony na inny terminal — ponowna konfiguracja i jedna ponowna próba');
      await configure();
      answer = await this.sendWithinLimit();
    }
    // An empty answer says as little as no answer, so both end as an unknown outcome and not as a
    // refusal.
    if (answer === 'limit' || !answer) return await this.noAnswer();
    if (this.kind === 'sale' && isOtherTerminalConfigured(answer)) return this.cancelled() ? await this.finishCancelledBeforeStart() : await this.busyByOtherTerminal();
    return await this.toResult(answer, 'plugin');
  }

  /** The plug-in's late answer is dropped; the key stays open for a later read. */
  private async noAnswer(): Promise<TerminalPaymentResult> {
    // A best effort: a failing cancel is ignored, because the outcome is treated as unknown either
    // way.
    await Promise.resolve()
      .then(() => plugin().cancel())
      .catch(() => undefined);
    // The sale was sent, so the row goes to waiting and is not closed. This write comes before the
    // status is shown, so the row id can appear in it.
    if (this.kind === 'sale') await this.writeRow({ status: 'waiting', errorMessage: 'TIMEOUT' });
    const state = await this.keyState();
    this.host.setStatus({ state: 'error', transactionId: this.transactionId, errorMessage: TIMEOUT_MESSAGE, resultCode: 'TIMEOUT', question: null });
    toast.error(TIMEOUT_MESSAGE, { duration: 10_000 });
    this.host.onError?.(TIMEOUT_MESSAGE);
    // The pending key is given whatever the journal says at this moment, so the payment can be
    // read again later.
    return {
      ok: false,
      transactionId: this.transactionId,
      resultCode: 'TIMEOUT',
      requestKey: this.journalKey,
      pendingKey: this.journalKey,
      pendingAmount: this.request.amount,
      ...keyStateFields(state),
      auditKey: this.auditKey,
      ...this.batchDocs(),
    };
  }

  private askGateOnce(exclude: readonly string[], acked: readonly string[]) {
    const request = this.request;
    // Empty lists are sent as null. Attempts the cashier has acknowledged are also named in the
    // notes, so the row tells why it went ahead despite them.
    return beginEserviceAttempt({
      idempotencyKey: this.auditKey,
      paymentTerminalId: this.terminalId,
      amount: request.amount,
      transactionType: request.transactionType || 'CARD',
      deviceId: this.deviceId,
      journalId: this.journalId,
      cartRef: request.cartRef ?? null,
      excludeKeys: exclude.length ? [...exclude] : null,
      ackAttemptIds: acked.length ? [...acked] : null,
      notes: acked.length ? `kontynuacja mimo otwartej proby: ${acked.join(', ')}` : null,
    });
  }

  /** Asks the server gate; keys this journal already answers for are asked once more without them. */
  private async askGate(): Promise<TerminalPaymentResult | null> {
    const exclude = (this.request.excludeAuditKeys ?? []).filter(Boolean);
    const acked = (this.request.acknowledgedOpenAttemptIds ?? []).filter(Boolean);
    let answer = await this.askGateOnce(exclude, acked);
    let blocking: OpenAttempt[] = [];
    let lostFromThisDevice = false;
    if (answer.status === 'BLOCKED') {
      const first = answer;
      blocking = first.openAttempts;
      lostFromThisDevice = first.lostFromThisDevice;
      // The server may list attempts that this tablet can already account for. If it blocks on A
      // and B and the journal answers for A, the second question leaves A out.
      const known = await this.keysKnownHere(first.openAttempts);
      if (known.length) {
        const again = await this.askGateOnce([...exclude, ...known], acked);
        const rest = first.openAttempts.filter((a) => !known.includes(a.idempotency_key));
        // A clear second answer replaces the first one completely, including the list of blocking
        // attempts when it blocks again.
        if (again.status !== 'UNAVAILABLE') {
          answer = again;
          if (again.status === 'BLOCKED') {
            blocking = again.openAttempts;
            lostFromThisDevice = again.lostFromThisDevice;
          }
        } else if (rest.length) {
          // The second question failed, but B was not explained by the journal, so the first
          // refusal still holds for it. Had A been the only one, the sale would go on as if the
          // gate were unavailable.
          blocking = rest;
          lostFromThisDevice = first.lostFromThisDevice && rest.some((a) => a.same_device);
          // The second question may have created a claim even though this run now ends as blocked,
          // so the row is watched.
          if (isUncertainGateFailure(again)) watchTerminalRow(this.watchedRecord());
        } else answer = again;
      }
    }
    if (answer.status === 'BLOCKED') return await this.blockedByOpenAttempts(blocking, lostFromThisDevice);
    if (answer.status === 'OK') {
      await this.takeGateClaim(answer);
      return null;
    }
    if (isUncertainGateFailure(answer)) watchTerminalRow(this.watchedRecord());
    // An unavailable gate does not stop the sale. The run opens its own row and lets the plug-in's
    // journal guard the key.
    this.writeOwnWaitingRow();
    // After a timeout or while offline another server call would only delay the sale, so the live
    // keys are then left unknown.
    if (answer.reason !== 'TIMEOUT' && answer.reason !== 'OFFLINE') await this.readLiveKeys();
    return null;
  }

  /**
   * No row is written here. The blocking attempts go back to the caller with a quiet failure, so
   * the cashier can be asked and the request repeated with them acknowledged.
   */
  private async blockedByOpenAttempts(blocking: OpenAttempt[], lostFromThisDevice: boolean): Promise<TerminalPaymentResult> {
    const state = await this.keyState();
    const older = blocking.some((a) => !a.device_id) ? OLDER_VERSION_SENTENCE : '';
    return this.fail(eserviceResultMessage('OTHER_DEVICE_PENDING', this.kind, keyStateFields(state)) + older, 'OTHER_DEVICE_PENDING', {
      openAttempts: blocking,
      lostFromThisDevice,
      startIssued: false,
      ...keyStateFields(state),
      requestKey: this.journalKey,
    }, true);
  }

  private async takeGateClaim(answer: Extract<BeginAttemptResult, { status: 'OK' }>): Promise<void> {
    this.transactionId = answer.transactionId ?? null;
    // A skipped claim gave this run no row, so later "not started" outcomes must not write one.
    this.rowOwned = !answer.skipped;
    this.waitingRow = Promise.resolve(this.transactionId);
    // The gate has just stored the waiting state, so a queued waiting write for the same key has
    // nothing left to add.
    if (this.rowOwned) dropAuditOutboxEntries(this.auditKey, 'waiting', this.terminalId);
    // At most 200 keys are passed on. An empty list counts as unknown and leads to a separate
    // fetch.
    this.liveKeys = answer.liveTerminalIds.length ? answer.liveTerminalIds.slice(0, 200) : undefined;
    if (!this.liveKeys) await this.readLiveKeys();
    // Not awaited, because tidying old attempts must not delay the customer; failures of single
    // attempts are caught and logged inside.
    if (answer.ownOpen.length) void closeOwnOpenAttempts(answer.ownOpen, { fallbackTerminalId: this.terminalId, deviceId: this.deviceId, journalId: this.journalId });
  }

  private async keysKnownHere(attempts: readonly OpenAttempt[]): Promise<string[]> {
    // Repeated and blank keys are dropped, and at most 20 are looked up. Any beyond that are not
    // counted as known, so they go on blocking.
    const keys = [...new Set(attempts.map((a) => a.idempotency_key).filter(Boolean))].slice(0, 20);
    const states = await Promise.all(keys.map((key) => getKeyState(this.terminal, key)));
    const pendingKeys = keys.filter((_, i) => states[i].state === 'PENDING');
    // A key the journal holds pending for another payment session (another window of the till on this
    // tablet) is that window's live payment: its attempt keeps blocking, so the cashier is asked.
    const ofThisSession = new Set<string>();
    if (pendingKeys.length) {
      const pending = (await eservicePendingState(this.terminal))?.pending ?? null;
      const session = this.request.sessionId?.toLowerCase();
      if (pending && session && pending.pendingSessionId?.toLowerCase() === session) {
        // Keys are compared without regard to case. Both the session and the key must match, so
        // another pending key in the list still blocks.
        for (const key of pendingKeys) if (key.toLowerCase() === String(pending.pendingKey ?? '').toLowerCase()) ofThisSession.add(key);
      }
    }
    // A resolved key is known here whatever its result. Of three keys that are RESOLVED, PENDING
    // in this session and PENDING in another one, the first two are returned and the third keeps
    // blocking.
    return keys.filter((key, i) => states[i].state === 'RESOLVED' || (states[i].state === 'PENDING' && ofThisSession.has(key)));
  }

  private async checkTerminalIdentity(configure: ConfigureTerminal): Promise<'ok' | 'cancelled' | 'other-terminal' | { reported: string }> {
    let reconfigured = false;
    // The loop ends only through a return or a throw. `busy` counts the pauses after BUSY, while
    // the single reconfiguration for another terminal is tracked apart.
    for (let busy = 0; ; ) {
      if (this.cancelled()) return 'cancelled';
      let info: { ok: boolean; terminalId?: string } | null = null;
      let failure: unknown = null;
      try {
        info = await plugin().terminalInfo({ terminalKey: this.terminalId });
      } catch (error) {
        failure = error;
      }
      const other = failure ? isOtherTerminalConfigured(failure) : isOtherTerminalConfigured(info);
      const isBusy = failure && errorCodeOf(failure) === 'BUSY';
      if (other || isBusy) {
        if (other) {
          // One reconfiguration is allowed. If the plug-in still reports another terminal after
          // it, something else is using it, and the caller ends the request as busy.
          if (reconfigured) return 'other-terminal';
          reconfigured = true;
          console.warn('[eService] odczyt TID: plugin ustawiony na inny terminal — ponowna konfiguracja i jedna ponowna próba');
        } else {
          if (busy >= BUSY_RETRIES) throw failure;
          busy += 1;
          await sleep(RETRY_PAUSE_MS);
          if (this.cancelled()) return 'cancelled';
        }
        try {
          // Runs after a busy pause too and not just for another terminal. If it fails, a sale
          // stops with the error, while a read goes on and relies on the journal.
          await configure();
        } catch (error) {
          if (this.kind === 'sale') throw error;
          console.warn('[eService] odczyt bez połączenia z terminalem — wynik z dziennika tabletu:', error);
          return 'ok';
        }
        continue;
      }
      if (failure) {
        console.warn('[eService] Nie udało się zweryfikować TID:', failure);
        // "ok" here means only that no mismatch was found. A failed TID read is logged and does
        // not stop the payment.
        return 'ok';
      }
      const reported = String(info?.terminalId ?? '').trim();
      // Only a non-empty TID that differs from the expected one is a mismatch. Both are trimmed
      // first, so stray spaces do not block a sale.
      if (info?.ok && reported && reported !== String(this.request.terminalTid).trim()) return { reported };
      return 'ok';
    }
  }

  /** A finished day close that the till has not collected is taken off the terminal before a sale. */
  private async drainFinishedDayClose(configure: ConfigureTerminal): Promise<void> {
    let reconfigured = false;
    // Rounds that reconfigure or take off a report count as well, so the loop ends even if the
    // terminal keeps reporting the same state. The sale is then sent anyway.
    for (let round = 0; round < DRAIN_ROUNDS && !this.cancelled(); round++) {
      let status: { ok: boolean; status?: string };
      try {
        status = await plugin().getStatus();
      } catch {
        // This step is a courtesy before the sale: if the status cannot be read, the sale goes on
        // and its own send reports any trouble.
        return;
      }
      if (!status?.ok || status.status === 'STATUS_READY_FOR_NEW_TRAN') return;
      if (status.status === 'STATUS_BATCH_COMPLETED') {
        let batch: { ok: boolean; batchReports?: string[][] } | null = null;
        let failure: unknown = null;
        try {
          batch = await plugin().handleBatch({ terminalKey: this.terminalId });
        } catch (error) {
          failure = error;
        }
        if (isOtherTerminalConfigured(failure ?? batch) && !reconfigured) {
          reconfigured = true;
          try {
            await configure();
          } catch (error) {
            console.warn('[eService] ponowna konfiguracja przed zdjęciem zaległego rozliczenia:', error);
            return;
          }
          // After the one reconfiguration the status is read afresh, since the report has not been
          // taken yet.
          continue;
        }
        if (failure) console.warn('[eService] zalegle rozliczenie:', failure);
        // A report that cannot be taken does not hold up the sale; the loop stops here without
        // storing anything.
        if (failure || !batch?.ok || isOtherTerminalConfigured(batch)) return;
        for (const page of batch.batchReports ?? []) {
          const stored = this.reportPage(page, 'sale');
          // Kept in the run as well as stored, so the pages also reach the caller with the sale's
          // result.
          if (stored) this.reportDocs.push(stored);
        }
        continue;
      }
      this.host.setStatus((s) => ({ ...s, terminalStatusLabel: terminalStatusLabel(status.status) }));
      await sleep(RETRY_PAUSE_MS);
    }
  }

  private async handleException(error: unknown): Promise<TerminalPaymentResult> {
    const text = (errorText(error) || String(error ?? ''));
    const code = errorCodeOf(error);
    // Read once and used for both the row and the message, so the two cannot disagree.
    const state = await this.keyState();
    const kind = this.kind;
    // Checked before the key state, because a busy plug-in did not take this request. The state
    // then only decides what the row says and whether the key is still pending.
    if (code === 'BUSY') {
      await this.recordNotStartedOutcome('PLUGIN_BUSY', undefined, null, state);
      return this.fail(pluginBusyMessage(state, kind), 'PLUGIN_BUSY', {
        transactionId: this.transactionId,
        startIssued: false,
        ...keyStateFields(state),
        requestKey: this.journalKey,
        ...this.openOutcome(state),
        ...this.batchDocs(),
      });
    }
    // The journal shows that nothing was charged, so the failure can be reported as not started.
    // For a read, a refused key is itself the wanted result and is looked up further down.
    if (state.state === 'NONE' || (kind === 'sale' && state.state === 'RESOLVED' && state.accepted !== true)) {
      const refusal = code === 'BAD_ARGS' ? 'CONFIG_ERROR' : 'TERMINAL_INIT_FAILED';
      await this.recordNotStartedOutcome(refusal, text.slice(0, 300), null, state);
      return this.fail(eserviceResultMessage(refusal, kind, keyStateFields(state)), refusal, {
        transactionId: this.transactionId,
        startIssued: false,
        ...keyStateFields(state),
        requestKey: this.journalKey,
        ...this.batchDocs(),
      });
    }
    try {
      const entry = await eserviceReadJournalEntry(this.terminal, this.journalKey, this.since);
      // The call failed, but the journal may already hold the outcome, and that outcome is worth
      // more than the error.
      if (entry && entry.resultCode !== undefined) return await this.toResult(entry, 'wyjatek');
    } catch (lookup) {
      // A failed lookup is only logged. The run then falls through to the unknown outcome below.
      console.error('[eService] wynik z dziennika po błędzie:', lookup);
    }
    // The outcome is unknown, so an owned row stays waiting with the error text, cut to 500
    // characters.
    if (kind === 'sale' && this.rowOwned) await this.writeRow({ status: 'waiting', errorMessage: `PLUGIN_ERROR: ${text}`.slice(0, 500) });
    // This result leaves out `startIssued`, since the request may have reached the terminal, and
    // it always carries the pending key for a later read.
    return this.fail(`${eserviceResultMessage('PLUGIN_ERROR', kind, keyStateFields(state))} Szczegóły: ${text.slice(0, 200)}`, 'PLUGIN_ERROR', {
      transactionId: this.transactionId,
      ...keyStateFields(state),
      requestKey: this.journalKey,
      pendingKey: this.journalKey,
      pendingAmount: this.request.amount,
      ...this.batchDocs(),
    });
  }
}
