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
import { amountWithPoint, formatPointZl } from '../../app/helpers/money';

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

export async function runRefundFlow(run: RefundFlowRun, verifyOnly = false, options: RefundFlowOptions = {}): Promise<void> {
  const { terminal: T, ui, flow, printer } = run;
  const E = T.provider === 'eservice';
  const S = flow.scope;
  if (flow.refuseStart?.(T)) return;

  // 2. values
  const stored = verifyOnly && E ? readRefundIntent(S) : null;
  const amount = stored ? stored.amount : readRefundAmount(run.amountText);
  const mode: RefundMode = stored ? stored.mode : run.mode;
  const number = stored ? (stored.txNumber ?? '') : run.numberText.trim();
  // 3.–4.
  if (!(amount > 0)) {
    ui.toastError(REFUND_AMOUNT_MESSAGE, 8000);
    return;
  }
  if (flow.checksNumber && mode === 'reversal' && !verifyOnly) {
    const valid = E ? /^\d+$/.test(number) : number !== '';
    if (!valid) {
      ui.toastError(
        E ? 'Podaj numer transakcji z terminala (z potwierdzenia lub raportu płatności)' : 'Podaj identyfikator transakcji z aplikacji płatniczej (raport płatności lub potwierdzenie)',
        8000,
      );
      return;
    }
  }
  // 5. the key
  const K = E ? (run.requestKey ?? ui.newKey()) : ui.newKey();
  if (E) {
    ui.setRequestKey(K);
    markKeyInFlight(K);
    if (verifyOnly && options.przywrocony) ui.setAlreadyRefunded(K, options.przywrocony.amountPln ?? null);
  }
  const marker = E && verifyOnly ? ui.alreadyRefunded() : null;
  const alreadyRefunded = marker !== null && marker.key === K;
  // 6.
  ui.setRunning(true);
  const origin = flow.origin(mode, number);
  const named = flow.reversedTx ? flow.reversedTx(number, stored !== null) : number || null;
  const reversedTx = E && mode === 'reversal' && named ? named : null;
  const kind = kindOfMode(mode);
  const batchHint = flow.batchReprintHint ? { reprintHint: flow.batchReprintHint } : {};
  let since = Date.now();
  let stampedSentAt = false;
  const sameKeyIntent = () => {
    const current = readRefundIntent(S);
    return current && current.key === K ? current : null;
  };

  try {
    // 7. the server's authorisation
    if (!verifyOnly) {
      let identity: { deviceId: string | null; journalId: string | null } = { deviceId: null, journalId: null };
      if (E) {
        const kept = sameKeyIntent();
        saveRefundIntent(S, {
          key: K,
          mode,
          amount,
          ...(number ? { txNumber: number } : {}),
          at: kept?.at ?? Date.now(),
          authorized: false,
          ...(kept?.sentAt ? { sentAt: kept.sentAt } : {}),
        });
        identity = await getTabletIdentity(T, { attempts: 3 });
      }
      const answer = await authorizeTerminalRefund({
        idempotencyKey: K,
        paymentTerminalId: T.id,
        amount,
        transactionType: kind,
        posOrderId: flow.orderId,
        managerPin: run.managerPin.trim() ? run.managerPin : null,
        journal: E,
        ...(E ? { deviceId: identity.deviceId, journalId: identity.journalId, ackAttemptIds: options.ack ?? null, reversesTxNumber: reversedTx } : {}),
      });
      if (!answer.ok) {
        if (E && !answer.uncertain) removeRefundIntent(S);
        if (answer.blocked) {
          ui.setBlocked({ attempts: answer.blocked.openAttempts, ack: [...(options.ack ?? [])], tozsamosc: !E || Boolean(identity.deviceId && identity.journalId) });
        } else if (answer.uncertain) {
          ui.toastError(answer.error || UNCERTAIN_DEFAULT, 15000);
          ui.setResolver(null);
        } else if (answer.needsManagerPin) {
          ui.showPin();
          ui.toastError(answer.error || PIN_DEFAULT, 8000);
        } else {
          ui.toastError(answer.error || REFUSED_DEFAULT, 10000);
        }
        return;
      }
      if (E) {
        dropAuditOutboxEntries(K, 'waiting', T.id);
        const current = sameKeyIntent();
        if (current) saveRefundIntent(S, { ...current, authorized: true, ...(answer.transactionId ? { txId: answer.transactionId } : {}) });
      }
    }

    // 8. the send time
    if (E) {
      const current = readRefundIntent(S);
      if (verifyOnly) since = current?.sentAt ?? current?.at ?? Date.now();
      else if (current && current.key === K && current.sentAt) since = current.sentAt;
      else {
        since = Date.now();
        if (current && current.key === K) {
          saveRefundIntent(S, { ...current, sentAt: since });
          stampedSentAt = true;
        }
      }
    }

    // 9. the terminal
    const outcome = await runTerminalRefund({
      terminal: T,
      mode,
      amountPln: amount,
      originTransactionRef: origin,
      ...(E ? { idempotencyKey: K, requestKey: K, verifyOnly, requestMeta: flow.requestMeta(mode, number, Date.now()), requestSince: since } : { idempotencyKey: K }),
      onPrintout: (lines) => void printer?.printSignatureCopy(lines),
      onBatchReport: (doc) => printer?.printTerminalReports(T.id, [doc], { source: verifyOnly ? 'verify' : 'refund', ...batchHint }).then(() => undefined),
    });
    const raw = outcome.raw ?? null;

    // 10. printouts
    if (outcome.otherPrintoutDocs?.length) {
      const keys = E ? unprintedOtherResultKeys(raw) : [];
      await printer?.printTerminalDocs(outcome.otherPrintoutDocs, false, keys.length > 0 ? { terminal: T, keys } : undefined);
    }
    if (E && printer) {
      const merged = mergeSignatureCopies(printer.takeSignatureCopies(), outcome.printoutDocs ?? [], Boolean(outcome.merchantAlreadyPrinted));
      if (merged.docs.length > 0) {
        const docOptions: TerminalDocsOptions = outcome.printoutDocs?.length ? { terminal: T, keys: [raw?.requestKey || K] } : { reprintHint: null };
        await printer.printTerminalDocs(merged.docs, merged.merchantAlreadyPrinted, docOptions);
      }
      if (outcome.batchReportDocs?.length) await printer.printTerminalReports(T.id, outcome.batchReportDocs, { source: 'refund', ...batchHint });
    }

    // 11. audit
    let decision: RefundAuditDecision | null = null;
    let saved = true;
    if (E) {
      decision = await decideRefundAudit(T, K, outcome, { since, verifyOnly, amountPln: amount });
      if (decision.write) {
        saved = await saveRefundAudit({
          paymentTerminalId: T.id,
          key: K,
          amount: decision.amount ?? amount,
          kind,
          status: decision.status ?? 'waiting',
          result: decision.result ?? null,
          errorMessage: decision.errorMessage ?? null,
          maskedPan: decision.maskedPan ?? outcome.maskedPan ?? null,
          authCode: decision.authCode ?? outcome.authCode ?? null,
          terminalTxNumber: decision.terminalTxNumber ?? outcome.terminalTxNumber ?? null,
          posOrderId: flow.orderId,
          channel: 'lan',
          notes: decision.notes ?? null,
          reversesTxNumber: mode === 'reversal' ? reversedTx : null,
          since,
        });
      }
      await settleEarlierRefundResult(T, outcome);
      await recordResolvedEarlierAttempt(T.id, raw?.clearedPending, K, { reason: interruptedClearReason(raw) });
      if (outcome.resultCode === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && raw) {
        await recordResolvedEarlierAttempt(T.id, raw, K);
      }
    } else if (T.provider === 'app2app') {
      await saveRefundAudit({
        paymentTerminalId: T.id,
        key: K,
        amount,
        kind,
        status: outcome.accepted ? 'confirmed' : outcome.unknown ? 'waiting' : 'failed',
        result: outcome.accepted ? 'ACCEPTED' : outcome.unknown ? null : 'DECLINED',
        errorMessage: outcome.accepted ? null : `${outcome.resultCode ?? ''}: ${outcome.message ?? ''}`,
        maskedPan: outcome.maskedPan ?? null,
        authCode: outcome.authCode ?? null,
        terminalTxNumber: outcome.terminalTxNumber ?? null,
        posOrderId: flow.orderId,
        channel: 'app2app',
      });
    }

    // 12. intent and resolver view
    let finishedEarlier = false;
    if (E && decision) {
      if (stampedSentAt && raw?.startIssued === false) {
        const state = decision.keyState ?? (await getKeyState(T, K, since)).state;
        const current = sameKeyIntent();
        if (state !== 'PENDING' && state !== 'RESOLVED' && current && current.sentAt === since) saveRefundIntent(S, withoutSentAt(current));
      }
      const code = String(outcome.resultCode ?? '');
      const resolverCode = RESOLVER_RESULT_CODES.includes(code);
      const closed = decision.write && decision.closeIntent && saved;
      if (closed) removeRefundIntent(S);
      const intentLeft = readRefundIntent(S) !== null;
      const aboutOther = Boolean(outcome.aboutOther);
      const foreign = foreignResultNeedsDecision(raw);
      finishedEarlier = alreadyRefunded && !outcome.accepted && !resolverCode && !foreign && !aboutOther && (!intentLeft || (decision.write && decision.closeIntent));
      if (resolverCode || foreign) ui.setResolver(raw);
      else if (aboutOther && verifyOnly) ui.setResolver(null);
      else if (intentLeft && !outcome.accepted && !decision.closeIntent) ui.setResolver(raw);
      else ui.setResolver(undefined);
      if (closed && !outcome.accepted && !resolverCode && !aboutOther && code !== 'NOT_EXECUTED_MANUAL' && code !== 'PREVIOUS_ATTEMPT_NOT_EXECUTED') ui.setRequestKey(ui.newKey());
      if (!outcome.accepted && decision.write && !saved && !finishedEarlier) ui.toastWarning(NOT_SAVED_WARNING, 15000);
    }

    // 13.
    await printer?.whenIdle(PRINT_IDLE_MS);
    // 14.
    if (finishedEarlier) {
      flow.finish('earlier', marker?.amountPln ?? amount);
      return;
    }
    // 15.
    if (outcome.accepted && E && !saved) {
      ui.toastError(
        `Zwrot ${formatPointZl(amount)} WYKONANY na terminalu, ale nie zapisał się w systemie (brak połączenia). NIE powtarzaj zwrotu — otwórz to okno ponownie i naciśnij „Odczytaj wynik z terminala”.`,
        30000,
      );
      ui.setResolver(null);
      return;
    }
    // 16.
    if (outcome.accepted) {
      if (E) {
        removeRefundIntent(S);
        void eserviceAcknowledgeResult(T, [K], flow.ackNote).catch(() => false);
      }
      ui.setRequestKey(null);
      ui.setResolver(undefined);
      if (outcome.recovered && outcome.message) ui.toastSuccess(outcome.message, 15000);
      else {
        const success = flow.successText(mode, amount, number);
        ui.toastSuccess(success.text, success.durationMs);
      }
      if (E && outcome.printoutsMissing) ui.toastWarning(printoutsMissingText(mode, outcome.terminalTxNumber), 15000);
      flow.finish('accepted', decision?.amount ?? amount);
      return;
    }
    // 17.
    const refusal = flow.notAcceptedText(mode, outcome);
    ui.toastError(refusal.text, refusal.durationMs);
  } catch (error) {
    // 18.
    if (E && isBusyBeforeSendError(error)) {
      const current = sameKeyIntent();
      if (stampedSentAt && current && current.sentAt === since) saveRefundIntent(S, withoutSentAt(current));
      const message = errorText(error) || BUSY_NOTHING_SENT_MESSAGE;
      ui.toastError(message, 10000);
      if (!verifyOnly) {
        try {
          const busy = { accepted: false, resultCode: 'PLUGIN_BUSY', message };
          const decided = await decideRefundAudit(T, K, busy, { since, amountPln: amount });
          if (decided.write) {
            await saveRefundAudit({
              paymentTerminalId: T.id,
              key: K,
              amount: decided.amount ?? amount,
              kind,
              status: decided.status ?? 'waiting',
              result: decided.result ?? null,
              errorMessage: decided.errorMessage ?? null,
              maskedPan: decided.maskedPan ?? null,
              authCode: decided.authCode ?? null,
              terminalTxNumber: decided.terminalTxNumber ?? null,
              posOrderId: flow.orderId,
              channel: 'lan',
              notes: decided.notes ?? null,
              reversesTxNumber: mode === 'reversal' ? reversedTx : null,
              since,
            });
          }
        } catch (auditError) {
          console.error('[eService] zapis audytu zwrotu po zajętym terminalu:', auditError);
        }
      }
      return;
    }
    if (E && !verifyOnly) ui.setResolver(null);
    ui.toastError(`Zwrot nieudany: ${errorText(error)}`, 10000);
  } finally {
    // 19.
    if (E) {
      unmarkKeyInFlight(K);
      if (printer) {
        const left = mergeSignatureCopies(printer.takeSignatureCopies(), [], false);
        if (left.docs.length > 0) await printer.printTerminalDocs(left.docs, left.merchantAlreadyPrinted, { reprintHint: null }).catch(() => false);
        await printer.whenIdle(PRINT_IDLE_MS).catch(() => false);
      }
    }
    ui.setRunning(false);
  }
}
