// One card refund or reversal from start to end, for the terminals page and for an order alike: the intent kept
// on the device, the server's authorisation, the terminal run (or the read-back of its result by key), the
// printouts, the audit row, and what the window shows next. Only the scope, the order and the texts differ.
import { BUSY_NOTHING_SENT_MESSAGE, isBusyBeforeSendError } from '@/card-payments/library/discipline';
import { RESOLVER_RESULT_CODES, decideRefundAudit, interruptedClearReason, recordResolvedEarlierAttempt, saveRefundAudit, settleEarlierRefundResult, type RefundAuditDecision, type TerminalRefundOutcome } from '@/card-payments/library/refund-audit';
import { dropAuditOutboxEntries } from '@/card-payments/library/audit-outbox';
import { eserviceAcknowledgeResult, getKeyState } from '@/card-payments/library/journal';
import { getTabletIdentity } from '@/card-payments/library/identity';
import { markKeyInFlight, unmarkKeyInFlight } from '@/card-payments/library/audit-record';
import { mergeSignatureCopies, type TerminalDocPrinter, type TerminalDocsOptions } from '@/card-payments/library/useTerminalDocPrinter';
import { readRefundIntent, removeRefundIntent, saveRefundIntent, type RefundIntent } from '@/card-payments/library/refund-intents';
import { type EserviceResult, type JournalEntry } from '@/card-payments/library/types';
import { type OpenAttempt } from '@/card-payments/library/server-attempts';
import { errorText } from '@/app/helpers/backend-errors';
import { authorizeTerminalRefund } from './refund-authorization';
import { runTerminalRefund, type RefundMode, type RefundTerminal } from './refund-execution';
import { readLeadingDecimal } from '../../lib/decimal';
import { amountWithPoint, formatPointZl, toGrosze } from '../../app/helpers/money';

export const REFUND_AMOUNT_MESSAGE = 'Podaj poprawną kwotę zwrotu';
export const REFUND_REPRINT_HINT = 'wydrukuj go przyciskiem „Potwierdzenia” przy terminalu (tylko na tym tablecie)';
const UNCERTAIN_DEFAULT = 'Serwer nie odpowiedział na autoryzację zwrotu — odczytaj wynik, zanim spróbujesz ponownie.';
const PIN_DEFAULT = 'Ten lokal wymaga PIN-u menedżera do zwrotu';
const REFUSED_DEFAULT = 'Zwrot odrzucony';
const NOT_SAVED_WARNING =
  'Wynik zwrotu nie zapisał się w systemie (brak połączenia). Otwórz to okno ponownie i naciśnij „Odczytaj wynik z terminala”, gdy internet wróci.';
const PRINT_IDLE_MS = 120_000;

export interface BlockedRefundState {
  attempts: OpenAttempt[];
  ack: string[];
  tozsamosc: boolean;
}

/** What the run changes in its window. */
export interface RefundFlowUi {
  toastError(message: string, durationMs: number): void;
  toastSuccess(message: string, durationMs: number): void;
  toastWarning(message: string, durationMs: number): void;
  setRunning(running: boolean): void;
  setRequestKey(key: string | null): void;
  showPin(): void;
  /** shown with the raw result (null: none), or hidden (undefined) */
  setResolver(raw: EserviceResult | null | undefined): void;
  setBlocked(state: BlockedRefundState): void;
  /** the already-refunded marker: the request key it belongs to and the amount an earlier refund returned */
  setAlreadyRefunded(key: string, amountPln: number | null): void;
  alreadyRefunded(): { key: string; amountPln: number | null } | null;
  newKey(): string;
}

/** What the terminals page and an order's refund give the one flow. */
export interface RefundFlowScope {
  /** the intent's scope, "terminal:<id>" or "order:<id>" */
  scope: string;
  orderId: string | null;
  /** refused before anything runs (an order's refund outside the native shell); true: stop */
  refuseStart?(terminal: RefundTerminal): boolean;
  /** the transaction number typed is checked (the terminals page); an order brings its own */
  checksNumber: boolean;
  /** the origin reference sent to the terminal for the number of this run */
  origin(mode: RefundMode, number: string): string | null;
  /** the transaction an eService reversal names to the server and the audit; default: the number */
  reversedTx?(number: string, fromIntent: boolean): string | null;
  /** where a day-close report handed over during the run can be printed later; none: the printer's own hint */
  batchReprintHint?: string;
  requestMeta(mode: RefundMode, number: string, at: number): string;
  ackNote: string;
  /** the success toast of a run that was not a recovered earlier attempt */
  successText(mode: RefundMode, amount: number, number: string): { text: string; durationMs: number };
  notAcceptedText(mode: RefundMode, outcome: TerminalRefundOutcome): { text: string; durationMs: number };
  /** the refund is over: accepted (with the amount the decision booked) or already returned by an earlier one */
  finish(how: 'accepted' | 'earlier', amount: number): void;
  /** the tip a reversal gives back with the amount (the whole payment is reversed); none: 0 */
  reversalTip?(mode: RefundMode): number;
}

export interface RefundFlowRun {
  terminal: RefundTerminal & { id: string };
  mode: RefundMode;
  amountText: string;
  numberText: string;
  requestKey: string | null;
  managerPin: string;
  printer: TerminalDocPrinter | null;
  ui: RefundFlowUi;
  flow: RefundFlowScope;
}

export interface RefundFlowOptions {
  /** open attempts the user chose to pass over */
  ack?: readonly string[];
  /** the resolver's finding that an earlier refund already returned this money */
  przywrocony?: { amountPln: number } | null;
}

/** Typed money: the first comma is the decimal point; reading stops where a number cannot go on. */
export function readRefundAmount(text: string): number {
  return readLeadingDecimal(text) ?? NaN;
}

export const amountWithDot = (amount: number) => amountWithPoint(Number.isFinite(amount) ? amount : 0);
export const kindOfMode = (mode: RefundMode) => (mode === 'reversal' ? 'REVERSAL' : 'REFUND');

/** An accepted operation from outside this window that may be this very refund: the resolver must ask. */
export function foreignResultNeedsDecision(raw: EserviceResult | null | undefined): boolean {
  if (!raw || raw.resultCode !== 'FOREIGN_OP_COMPLETED' || !raw.otherKey || raw.linkedManual) return false;
  const other = raw.other;
  if (!other || other.accepted !== true) return false;
  const carries = (r: JournalEntry) => Boolean(r.possibleNotExecutedKey || r.possibleManualKey || r.possibleManualTypedKey || r.possibleReversalOfKey);
  return carries(other) || carries(raw);
}

/** Keys of the other operations whose printouts came back with this result and were never printed. */
export function unprintedOtherResultKeys(raw: EserviceResult | null | undefined): string[] {
  if (!raw) return [];
  const keys: string[] = [];
  if (raw.other && !raw.other.printedAt && raw.otherKey) keys.push(raw.otherKey);
  for (const entry of raw.drained ?? []) {
    if (entry.orphanKey && !entry.printedAt) keys.push(entry.orphanKey);
  }
  return keys;
}

/** The printouts-missing warning; the number without leading zeros when it reads as one. */
export function printoutsMissingText(mode: RefundMode, terminalTxNumber: string | null | undefined): string {
  const raw = String(terminalTxNumber ?? '').trim();
  const number = /^\d+$/.test(raw) ? String(Number(raw)) : raw;
  return `Terminal nie oddał potwierdzeń ${mode === 'reversal' ? 'tego unieważnienia' : 'tego zwrotu'}${number ? ` (nr ${number})` : ''} — kasa nie ma ich treści i nie wydrukuje ich także z okna „Potwierdzenia z terminala”. Jeśli terminal ma własną drukarkę, wydrukuj kopię z jego menu; inaczej podaj klientowi numer transakcji.`;
}

const withoutSentAt = ({ sentAt: _sentAt, ...rest }: RefundIntent): RefundIntent => rest;

/** The first caller starts the run; callers while it runs get the same promise. */
export function singleFlight(): <T>(start: () => Promise<T>) => Promise<T> {
  let running: Promise<unknown> | null = null;
  return <T>(start: () => Promise<T>) => {
    if (running) return running as Promise<T>;
    const started = start().finally(() => {
      running = null;
    });
    running = started;
    return started;
  };
}

/** What one refund run is about: read from the kept intent when the result is read back, else as typed. */
interface RefundValues {
  stored: RefundIntent | null;
  amount: number;
  mode: RefundMode;
  number: string;
}

function refundValues(run: RefundFlowRun, eservice: boolean, verifyOnly: boolean): RefundValues {
  const stored = verifyOnly && eservice ? readRefundIntent(run.flow.scope) : null;
  return {
    stored,
    amount: stored ? stored.amount : readRefundAmount(run.amountText),
    mode: stored ? stored.mode : run.mode,
    number: stored ? (stored.txNumber ?? '') : run.numberText.trim(),
  };
}

function refundValuesAccepted(run: RefundFlowRun, values: RefundValues, eservice: boolean, verifyOnly: boolean): boolean {
  if (!(values.amount > 0)) {
    run.ui.toastError(REFUND_AMOUNT_MESSAGE, 8000);
    return false;
  }
  if (!run.flow.checksNumber || values.mode !== 'reversal' || verifyOnly) return true;
  if (eservice ? /^\d+$/.test(values.number) : values.number !== '') return true;
  run.ui.toastError(
    eservice ? 'Podaj numer transakcji z terminala (z potwierdzenia lub raportu płatności)' : 'Podaj identyfikator transakcji z aplikacji płatniczej (raport płatności lub potwierdzenie)',
    8000,
  );
  return false;
}

export async function runRefundFlow(run: RefundFlowRun, verifyOnly = false, options: RefundFlowOptions = {}): Promise<void> {
  if (run.flow.refuseStart?.(run.terminal)) return;
  const eservice = run.terminal.provider === 'eservice';
  const values = refundValues(run, eservice, verifyOnly);
  if (!refundValuesAccepted(run, values, eservice, verifyOnly)) return;
  await new RefundRun(run, values, verifyOnly, options).execute();
}

interface RefundAudit {
  decision: RefundAuditDecision | null;
  saved: boolean;
}

/** One refund run past its values: the key, the authorisation, the terminal, the printouts, the audit row and the ending. */
class RefundRun {
  private readonly terminal: RefundTerminal & { id: string };
  private readonly ui: RefundFlowUi;
  private readonly flow: RefundFlowScope;
  private readonly printer: TerminalDocPrinter | null;
  private readonly eservice: boolean;
  private readonly scope: string;
  private readonly amount: number;
  private readonly mode: RefundMode;
  private readonly number: string;
  private readonly kind: 'REFUND' | 'REVERSAL';
  private readonly batchHint: { reprintHint?: string };
  private key = '';
  private marker: { key: string; amountPln: number | null } | null = null;
  private reversedTx: string | null = null;
  private since = Date.now();
  private stampedSentAt = false;

  constructor(
    private readonly run: RefundFlowRun,
    private readonly values: RefundValues,
    private readonly verifyOnly: boolean,
    private readonly options: RefundFlowOptions,
  ) {
    this.terminal = run.terminal;
    this.ui = run.ui;
    this.flow = run.flow;
    this.printer = run.printer;
    this.eservice = run.terminal.provider === 'eservice';
    this.scope = run.flow.scope;
    this.amount = values.amount;
    this.mode = values.mode;
    this.number = values.number;
    this.kind = kindOfMode(values.mode);
    this.batchHint = run.flow.batchReprintHint ? { reprintHint: run.flow.batchReprintHint } : {};
  }

  async execute(): Promise<void> {
    this.takeRequestKey();
    this.ui.setRunning(true);
    const origin = this.flow.origin(this.mode, this.number);
    const named = this.flow.reversedTx ? this.flow.reversedTx(this.number, this.values.stored !== null) : this.number || null;
    this.reversedTx = this.eservice && this.mode === 'reversal' && named ? named : null;
    try {
      if (!this.verifyOnly && !(await this.authorize())) return;
      this.fixSendTime();
      const outcome = await this.runOnTerminal(origin);
      await this.printOutcomeDocs(outcome);
      const audit = await this.recordAudit(outcome);
      const finishedEarlier = await this.settleIntentAndResolver(outcome, audit);
      await this.printer?.whenIdle(PRINT_IDLE_MS);
      this.announce(outcome, audit, finishedEarlier);
    } catch (error) {
      await this.failed(error);
    } finally {
      await this.release();
    }
  }

  /** An eService refund keeps its key across runs, so a lost answer is read back instead of refunded twice. */
  private takeRequestKey(): void {
    this.key = this.eservice ? (this.run.requestKey ?? this.ui.newKey()) : this.ui.newKey();
    if (this.eservice) {
      this.ui.setRequestKey(this.key);
      markKeyInFlight(this.key);
      if (this.verifyOnly && this.options.przywrocony) this.ui.setAlreadyRefunded(this.key, this.options.przywrocony.amountPln ?? null);
    }
    this.marker = this.eservice && this.verifyOnly ? this.ui.alreadyRefunded() : null;
  }

  private alreadyRefunded(): boolean {
    return this.marker !== null && this.marker.key === this.key;
  }

  private sameKeyIntent(): RefundIntent | null {
    const current = readRefundIntent(this.scope);
    return current && current.key === this.key ? current : null;
  }

  /** The server's authorisation; false when the run stops here. */
  private async authorize(): Promise<boolean> {
    const { terminal, ui, scope, options } = this;
    const eservice = this.eservice;
    let identity: { deviceId: string | null; journalId: string | null } = { deviceId: null, journalId: null };
    if (eservice) {
      const kept = this.sameKeyIntent();
      saveRefundIntent(scope, {
        key: this.key,
        mode: this.mode,
        amount: this.amount,
        ...(this.number ? { txNumber: this.number } : {}),
        at: kept?.at ?? Date.now(),
        authorized: false,
        ...(kept?.sentAt ? { sentAt: kept.sentAt } : {}),
      });
      identity = await getTabletIdentity(terminal, { attempts: 3 });
    }
    const answer = await authorizeTerminalRefund({
      idempotencyKey: this.key,
      paymentTerminalId: terminal.id,
      amount: this.amount,
      transactionType: this.kind,
      posOrderId: this.flow.orderId,
      managerPin: this.run.managerPin.trim() ? this.run.managerPin : null,
      journal: eservice,
      ...(eservice ? { deviceId: identity.deviceId, journalId: identity.journalId, ackAttemptIds: options.ack ?? null, reversesTxNumber: this.reversedTx } : {}),
    });
    if (!answer.ok) {
      if (eservice && !answer.uncertain) removeRefundIntent(scope);
      if (answer.blocked) {
        ui.setBlocked({ attempts: answer.blocked.openAttempts, ack: [...(options.ack ?? [])], tozsamosc: !eservice || Boolean(identity.deviceId && identity.journalId) });
      } else if (answer.uncertain) {
        ui.toastError(answer.error || UNCERTAIN_DEFAULT, 15000);
        ui.setResolver(null);
      } else if (answer.needsManagerPin) {
        ui.showPin();
        ui.toastError(answer.error || PIN_DEFAULT, 8000);
      } else {
        ui.toastError(answer.error || REFUSED_DEFAULT, 10000);
      }
      return false;
    }
    if (eservice) {
      dropAuditOutboxEntries(this.key, 'waiting', terminal.id);
      const current = this.sameKeyIntent();
      if (current) saveRefundIntent(scope, { ...current, authorized: true, ...(answer.transactionId ? { txId: answer.transactionId } : {}) });
    }
    return true;
  }

  /** The send time the journal is asked from: kept on the intent, so a read-back looks from the first send. */
  private fixSendTime(): void {
    if (!this.eservice) return;
    const current = readRefundIntent(this.scope);
    if (this.verifyOnly) this.since = current?.sentAt ?? current?.at ?? Date.now();
    else if (current && current.key === this.key && current.sentAt) this.since = current.sentAt;
    else {
      this.since = Date.now();
      if (current && current.key === this.key) {
        saveRefundIntent(this.scope, { ...current, sentAt: this.since });
        this.stampedSentAt = true;
      }
    }
  }

  private runOnTerminal(origin: string | null): Promise<TerminalRefundOutcome> {
    const { terminal, printer, key } = this;
    return runTerminalRefund({
      terminal,
      mode: this.mode,
      amountPln: this.amount,
      tipAmountPln: this.flow.reversalTip?.(this.mode) ?? 0,
      originTransactionRef: origin,
      ...(this.eservice
        ? { idempotencyKey: key, requestKey: key, verifyOnly: this.verifyOnly, requestMeta: this.flow.requestMeta(this.mode, this.number, Date.now()), requestSince: this.since }
        : { idempotencyKey: key }),
      onPrintout: (lines) => void printer?.printSignatureCopy(lines),
      onBatchReport: (doc) => printer?.printTerminalReports(terminal.id, [doc], { source: this.verifyOnly ? 'verify' : 'refund', ...this.batchHint }).then(() => undefined),
    });
  }

  private async printOutcomeDocs(outcome: TerminalRefundOutcome): Promise<void> {
    const { terminal, printer } = this;
    const raw = outcome.raw ?? null;
    if (outcome.otherPrintoutDocs?.length) {
      const keys = this.eservice ? unprintedOtherResultKeys(raw) : [];
      await printer?.printTerminalDocs(outcome.otherPrintoutDocs, false, keys.length > 0 ? { terminal, keys } : undefined);
    }
    if (!this.eservice || !printer) return;
    const merged = mergeSignatureCopies(printer.takeSignatureCopies(), outcome.printoutDocs ?? [], Boolean(outcome.merchantAlreadyPrinted));
    if (merged.docs.length > 0) {
      const docOptions: TerminalDocsOptions = outcome.printoutDocs?.length ? { terminal, keys: [raw?.requestKey || this.key] } : { reprintHint: null };
      await printer.printTerminalDocs(merged.docs, merged.merchantAlreadyPrinted, docOptions);
    }
    if (outcome.batchReportDocs?.length) await printer.printTerminalReports(terminal.id, outcome.batchReportDocs, { source: 'refund', ...this.batchHint });
  }

  /** The tip a reversal gave back: the reversed payment's, once the terminal accepted it. */
  private tipGivenBack(accepted: boolean): number {
    return accepted ? (this.flow.reversalTip?.(this.mode) ?? 0) : 0;
  }

  /** The decided audit row of an eService refund, written when the decision asks for one. */
  private async saveDecidedAudit(decision: RefundAuditDecision, outcome: TerminalRefundOutcome): Promise<boolean> {
    if (!decision.write) return true;
    return saveRefundAudit({
      paymentTerminalId: this.terminal.id,
      key: this.key,
      amount: decision.amount ?? this.amount,
      tipAmount: this.tipGivenBack(decision.status === 'confirmed'),
      kind: this.kind,
      status: decision.status ?? 'waiting',
      result: decision.result ?? null,
      errorMessage: decision.errorMessage ?? null,
      maskedPan: decision.maskedPan ?? outcome.maskedPan ?? null,
      authCode: decision.authCode ?? outcome.authCode ?? null,
      terminalTxNumber: decision.terminalTxNumber ?? outcome.terminalTxNumber ?? null,
      posOrderId: this.flow.orderId,
      channel: 'lan',
      notes: decision.notes ?? null,
      reversesTxNumber: this.mode === 'reversal' ? this.reversedTx : null,
      since: this.since,
    });
  }

  private async recordAudit(outcome: TerminalRefundOutcome): Promise<RefundAudit> {
    const { terminal, key } = this;
    const raw = outcome.raw ?? null;
    if (this.eservice) {
      const decision = await decideRefundAudit(terminal, key, outcome, { since: this.since, verifyOnly: this.verifyOnly, amountPln: this.amount });
      // A terminal that reports the whole charge reversed holds the tip in its amount: the row keeps them apart.
      const tip = this.tipGivenBack(decision.status === 'confirmed');
      if (tip > 0 && decision.amount !== undefined && toGrosze(decision.amount) === toGrosze(this.amount) + toGrosze(tip)) decision.amount = this.amount;
      const saved = await this.saveDecidedAudit(decision, outcome);
      await settleEarlierRefundResult(terminal, outcome);
      await recordResolvedEarlierAttempt(terminal.id, raw?.clearedPending, key, { reason: interruptedClearReason(raw) });
      if (outcome.resultCode === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && raw) {
        await recordResolvedEarlierAttempt(terminal.id, raw, key);
      }
      return { decision, saved };
    }
    if (terminal.provider === 'app2app') {
      await saveRefundAudit({
        paymentTerminalId: terminal.id,
        key,
        amount: this.amount,
        kind: this.kind,
        status: outcome.accepted ? 'confirmed' : outcome.unknown ? 'waiting' : 'failed',
        result: outcome.accepted ? 'ACCEPTED' : outcome.unknown ? null : 'DECLINED',
        errorMessage: outcome.accepted ? null : `${outcome.resultCode ?? ''}: ${outcome.message ?? ''}`,
        maskedPan: outcome.maskedPan ?? null,
        authCode: outcome.authCode ?? null,
        terminalTxNumber: outcome.terminalTxNumber ?? null,
        posOrderId: this.flow.orderId,
        channel: 'app2app',
        tipAmount: this.tipGivenBack(outcome.accepted),
      });
    }
    return { decision: null, saved: true };
  }

  /** What is left of the intent and which resolver view the window shows; true when an earlier refund already returned the money. */
  private async settleIntentAndResolver(outcome: TerminalRefundOutcome, { decision, saved }: RefundAudit): Promise<boolean> {
    if (!this.eservice || !decision) return false;
    const { ui, scope } = this;
    const raw = outcome.raw ?? null;
    if (this.stampedSentAt && raw?.startIssued === false) {
      const state = decision.keyState ?? (await getKeyState(this.terminal, this.key, this.since)).state;
      const current = this.sameKeyIntent();
      if (state !== 'PENDING' && state !== 'RESOLVED' && current && current.sentAt === this.since) saveRefundIntent(scope, withoutSentAt(current));
    }
    const code = String(outcome.resultCode ?? '');
    const resolverCode = RESOLVER_RESULT_CODES.includes(code);
    const closed = decision.write && decision.closeIntent && saved;
    if (closed) removeRefundIntent(scope);
    const intentLeft = readRefundIntent(scope) !== null;
    const aboutOther = Boolean(outcome.aboutOther);
    const foreign = foreignResultNeedsDecision(raw);
    const finishedEarlier = this.alreadyRefunded() && !outcome.accepted && !resolverCode && !foreign && !aboutOther && (!intentLeft || (decision.write && decision.closeIntent));
    if (resolverCode || foreign) ui.setResolver(raw);
    else if (aboutOther && this.verifyOnly) ui.setResolver(null);
    else if (intentLeft && !outcome.accepted && !decision.closeIntent) ui.setResolver(raw);
    else ui.setResolver(undefined);
    if (closed && !outcome.accepted && !resolverCode && !aboutOther && code !== 'NOT_EXECUTED_MANUAL' && code !== 'PREVIOUS_ATTEMPT_NOT_EXECUTED') ui.setRequestKey(ui.newKey());
    if (!outcome.accepted && decision.write && !saved && !finishedEarlier) ui.toastWarning(NOT_SAVED_WARNING, 15000);
    return finishedEarlier;
  }

  /** The ending the window shows: returned earlier, done but not saved, done, or refused. */
  private announce(outcome: TerminalRefundOutcome, { decision, saved }: RefundAudit, finishedEarlier: boolean): void {
    const { ui, flow, amount } = this;
    if (finishedEarlier) {
      flow.finish('earlier', this.marker?.amountPln ?? amount);
      return;
    }
    if (outcome.accepted && this.eservice && !saved) {
      ui.toastError(
        `Zwrot ${formatPointZl(amount)} WYKONANY na terminalu, ale nie zapisał się w systemie (brak połączenia). NIE powtarzaj zwrotu — otwórz to okno ponownie i naciśnij „Odczytaj wynik z terminala”.`,
        30000,
      );
      ui.setResolver(null);
      return;
    }
    if (outcome.accepted) {
      if (this.eservice) {
        removeRefundIntent(this.scope);
        void eserviceAcknowledgeResult(this.terminal, [this.key], flow.ackNote).catch(() => false);
      }
      ui.setRequestKey(null);
      ui.setResolver(undefined);
      if (outcome.recovered && outcome.message) ui.toastSuccess(outcome.message, 15000);
      else {
        const success = flow.successText(this.mode, amount, this.number);
        ui.toastSuccess(success.text, success.durationMs);
      }
      if (this.eservice && outcome.printoutsMissing) ui.toastWarning(printoutsMissingText(this.mode, outcome.terminalTxNumber), 15000);
      flow.finish('accepted', decision?.amount ?? amount);
      return;
    }
    const refusal = flow.notAcceptedText(this.mode, outcome);
    ui.toastError(refusal.text, refusal.durationMs);
  }

  private async failed(error: unknown): Promise<void> {
    if (this.eservice && isBusyBeforeSendError(error)) {
      await this.busyBeforeSend(error);
      return;
    }
    if (this.eservice && !this.verifyOnly) this.ui.setResolver(null);
    this.ui.toastError(`Zwrot nieudany: ${errorText(error)}`, 10000);
  }

  /** Nothing reached the terminal: the send time is taken back and the audit row says so. */
  private async busyBeforeSend(error: unknown): Promise<void> {
    const current = this.sameKeyIntent();
    if (this.stampedSentAt && current && current.sentAt === this.since) saveRefundIntent(this.scope, withoutSentAt(current));
    const message = errorText(error) || BUSY_NOTHING_SENT_MESSAGE;
    this.ui.toastError(message, 10000);
    if (this.verifyOnly) return;
    try {
      const busy = { accepted: false, resultCode: 'PLUGIN_BUSY', message };
      const decided = await decideRefundAudit(this.terminal, this.key, busy, { since: this.since, amountPln: this.amount });
      await this.saveDecidedAudit(decided, busy);
    } catch (auditError) {
      console.error('[eService] zapis audytu zwrotu po zajętym terminalu:', auditError);
    }
  }

  private async release(): Promise<void> {
    const printer = this.printer;
    if (this.eservice) {
      unmarkKeyInFlight(this.key);
      if (printer) {
        const left = mergeSignatureCopies(printer.takeSignatureCopies(), [], false);
        if (left.docs.length > 0) await printer.printTerminalDocs(left.docs, left.merchantAlreadyPrinted, { reprintHint: null }).catch(() => false);
        await printer.whenIdle(PRINT_IDLE_MS).catch(() => false);
      }
    }
    this.ui.setRunning(false);
  }
}
