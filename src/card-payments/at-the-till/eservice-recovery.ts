// The background recovery of eService work outside a sale, as far as the manual confirmations go: the
// warnings about confirmations the terminal contradicts, the check loop that the start-up recovery runs and
// the settle list asks again, and the check after a sale. One instance per sale screen.
import { toast } from 'sonner';
import { JOURNAL_NOT_READY_MESSAGE, REPRINT_HINT, describePendingOperation } from '@/card-payments/library/messages';
import { autoSettleUnbooked } from '@/card-payments/library/auto-settle';
import { checkJournalAtStartup, eserviceAcknowledgeContradictions, eserviceJournalInfo, eserviceMarkPrinted, eserviceRecentResults } from '@/card-payments/library/journal';
import { closeRefundIntents } from '@/card-payments/library/refund-intents';
import { entryAmountPln, paymentTransactionType } from '@/card-payments/library/journal-entries';
import { acknowledgeLinkConflicts, hasPendingPaymentLinks, linkConflictMessage, listLinkConflicts, retryPendingPaymentLinks, type LinkConflict } from '@/card-payments/library/payment-links';
import { auditOutboxKeys, flushAuditOutbox } from '@/card-payments/library/audit-outbox';
import { getTabletDeviceId } from '@/card-payments/library/identity';
import { listTerminalOpenAttempts } from '@/card-payments/library/server-attempts';
import { interruptedClearReason, recordResolvedEarlierAttempt } from '@/card-payments/library/refund-audit';
import { printoutDocs } from '@/card-payments/library/records';
import { recordStubContradiction, runManualStubVerification, scheduleManualStubVerification, type StubContradiction, type StubVerificationResult } from '@/card-payments/library/stub-verification';
import { refreshServerGate } from '@/card-payments/library/server-gate';
import { saveDecisionAudit, type AuditOutcome } from '@/card-payments/library/decision-audit';
import { type EserviceResult, type JournalEntry, type PaymentTerminal, type PendingOperation, type PrintoutDoc } from '@/card-payments/library/types';
import { autoConfirmBookedInterruption, lostJournalQuestion, restartTerminalJournal } from './eservice-journal-restart';
import { supabase } from '@/app/supabase';
import { isUuid } from '../../app/helpers/uuid';
import { settleWithTimeout, sleep } from '../../app/helpers/timeout';
import { cardScreen } from './card-screen';
import type { DecisionRequest } from './decisions';
import { closeOwnOpenAttempts } from './eservice-payment';
import { manualConfirmationWarning, recoveredRefundsToast, remainingResultsToast } from './eservice-recovery-texts';
import { terminalTxAmounts } from './legs-off-bill';
import { txNumberText } from './terminal-texts';
import type { TillGuards } from './till-guards';

export const STUB_CHECK_MS = 240_000;
export const FIRST_STUB_WAIT_MS = 20 * 60_000;
export const STUB_IDLE_WAIT_MS = 10 * 60_000;
export const STUB_QUIET_MS = 60_000;
export const STUB_QUIET_MAX_MS = 2 * 60 * 60_000;
export const STUB_ROUNDS = 5;
export const NOTE_LOST_TOAST = 'Kasa nie mogła zapisać notatki o tym potwierdzeniu (ani w systemie, ani w pamięci tabletu) — ostrzeżenie wróci przy następnym uruchomieniu kasy.';

export const CLAIM_LOOK_MS = 500;
export const UPKEEP_MS = 60_000;
export const ORDER_NUMBERS_MS = 3000;
export const ORDER_NUMBERS_MAX = 100;
export const LINK_ACK_FAILED_TOAST = 'Tablet nie zapisał potwierdzenia — to ostrzeżenie pojawi się ponownie.';
export const RECENT_RESULTS = 40;
export const SILENT_CLOSE_TOAST = 'Przerwana operacja była już zaksięgowana na zamówieniu — zamknięto bez pytania.';

/**
 * The journal restart and the silent closing of an interrupted operation that an order booked live with
 * the card leg run's journal dialogs; tests put stand-ins in their place.
 */
export interface RecoveryJournalPorts {
  /** asks "Zacząć dziennik od nowa?" first; true when the tablet stored the restart */
  restartTerminalJournal: (terminal: PaymentTerminal, ask: (request: DecisionRequest) => Promise<string>, cashierName: string | null) => Promise<boolean>;
  autoConfirmBookedInterruption: (terminal: PaymentTerminal, pendingKey: string, candidate: JournalEntry, requestKey: string | null) => Promise<boolean>;
}
const DEFAULT_JOURNAL_PORTS: RecoveryJournalPorts = {
  restartTerminalJournal: (terminal, ask, cashierName) => restartTerminalJournal(terminal as PaymentTerminal & { id: string }, ask, cashierName),
  autoConfirmBookedInterruption: (terminal, pendingKey, candidate, requestKey) =>
    autoConfirmBookedInterruption(terminal as PaymentTerminal & { id: string }, pendingKey, candidate, requestKey),
};
let journalPorts: RecoveryJournalPorts | null = DEFAULT_JOURNAL_PORTS;
/** Puts other ports in place (tests); answers the ones replaced, to be put back. */
export function setRecoveryJournalPorts(next: RecoveryJournalPorts | null): RecoveryJournalPorts | null {
  const previous = journalPorts;
  journalPorts = next;
  return previous;
}

export interface RecoveredDocs {
  key: string | null;
  docs: PrintoutDoc[];
}

/** What the recovery reads of the sale screen. */
export interface RecoveryScreen {
  guards: TillGuards;
  askDecision: (request: DecisionRequest) => Promise<string>;
  /** a question waits for the cashier */
  decisionPending: () => boolean;
  /** the offline queue's look-up of an order key */
  hasPendingOrderWithKey?: (key: string) => Promise<boolean> | boolean;
  /** the cashier signed in by PIN on a shared terminal account, recorded with a journal restart */
  cashierName?: () => string | null;
  /** the branch's payment terminals */
  terminals: () => readonly { id: string; provider: string; terminal_ip?: string | null; terminal_port?: number | null; cash_register_id?: string | null }[];
}

const noAnswer = (r: StubVerificationResult | null) => !r || r.skipped === 'TIMEOUT';
/** Another round is due after no answer, an aborted scan, or a terminal state without a status (or after no answer before). */
export const needsAnotherRound = (r: StubVerificationResult | null, earlierNoAnswer: boolean) =>
  noAnswer(r) || r?.aborted === true || (r?.skipped === 'TERMINAL_STATE' && (!r.terminalStatus || earlierNoAnswer));
const stubKeyOf = (s: StubContradiction) => String(s.stubKey || s.requestKey || '');

type StartupJournalCheck = Awaited<ReturnType<typeof checkJournalAtStartup>>;

/** An operation still open on the terminal is announced; the cashier decides it at the next card payment. True: it is undecided. */
function warnUndecidedOperation(check: StartupJournalCheck, silentlyClosed: boolean): boolean {
  const r = check.result;
  const settled = silentlyClosed || r?.accepted === true || r?.resultCode === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' || (r?.recovered === true && r.noResult !== true);
  if (!check.pendingExists || check.lost || settled) return false;
  const operation = r?.pendingKey ? describePendingOperation(r as PendingOperation) : describePendingOperation(check.pending);
  toast.warning(
    `Terminal: nierozstrzygnięta operacja (${operation})${check.verifyFailed ? ' — terminal nieosiągalny' : ''}. Kasa poprosi o decyzję przy najbliższej płatności kartą.`,
    { duration: 20_000 },
  );
  return true;
}

export class EserviceRecovery {
  private readonly suppressed = new Set<string>();
  private readonly onShow = new Set<string>();
  private readonly notes = new Map<string, Promise<AuditOutcome>>();
  private running: Promise<StubVerificationResult | null> | null = null;
  private loopRunning = false;
  private again = false;
  private loopTerminal: PaymentTerminal | null = null;

  constructor(private screen: RecoveryScreen) {}

  /** The start-up recovery of the selected eService terminal, under the name the sale screen knows it by. */
  eServiceStartupRecovery(terminal: PaymentTerminal): Promise<void> {
    return this.startupRecovery(terminal);
  }

  /** What the screen last committed; fed after each commit, never during a render. */
  feed(next: Partial<Omit<RecoveryScreen, 'guards'>>): void {
    this.screen = { ...this.screen, ...next };
  }

  /** The manual-confirmation check running now, for the sale to make way before its own terminal work. */
  runningCheck(): Promise<void> | null {
    return this.running ? this.running.then(() => undefined) : null;
  }

  private get shown(): boolean {
    return this.screen.guards.screenMounted;
  }

  /** One check with 240 s; it is the running check meanwhile. */
  async check(terminal: PaymentTerminal): Promise<StubVerificationResult | null> {
    const run = runManualStubVerification(terminal, STUB_CHECK_MS);
    this.running = run;
    try {
      return await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** The warnings of one check's result, contradictions first, each asked once at a time. */
  async warnManualConfirmations(terminal: PaymentTerminal, result: StubVerificationResult | null): Promise<void> {
    const mine: string[] = [];
    try {
      for (const stub of [...(result?.contradictions ?? []), ...(result?.unverifiable ?? [])]) {
        const key = stubKeyOf(stub);
        if (!key || this.suppressed.has(key) || this.onShow.has(key)) continue;
        this.onShow.add(key);
        mine.push(key);
        if (!(await this.screen.guards.waitUntilSaleIdle(STUB_IDLE_WAIT_MS))) return;
        const request = manualConfirmationWarning(stub);
        let note = this.notes.get(key);
        if (!note) {
          note = recordStubContradiction(terminal, stub);
          this.notes.set(key, note);
        }
        const answer = await this.screen.askDecision(request);
        const outcome = await note.catch((): AuditOutcome => 'lost');
        if (outcome === 'lost') this.notes.delete(key);
        if (answer !== 'ack' || outcome === 'lost') {
          this.suppressed.add(key);
          if (answer === 'ack') toast.warning(NOTE_LOST_TOAST, { duration: 12_000 });
          continue;
        }
        void eserviceAcknowledgeContradictions(terminal, [key]);
      }
    } catch (error) {
      console.error('[eService] ostrzeżenie o potwierdzeniach ręcznych:', error);
    } finally {
      for (const key of mine) this.onShow.delete(key);
    }
  }

  /** Further rounds after a quiet minute, at most five; a request while it runs marks one more pass. */
  async stubLoop(terminal: PaymentTerminal, first: StubVerificationResult | null | undefined): Promise<void> {
    this.loopTerminal = terminal;
    if (this.loopRunning) {
      this.again = true;
      return;
    }
    this.loopRunning = true;
    try {
      let start = first;
      for (;;) {
        this.again = false;
        await this.rounds(terminal, start);
        if (!this.again || !this.shown) break;
        start = undefined;
      }
    } catch (error) {
      console.error('[eService] sprawdzanie potwierdzeń ręcznych:', error);
    } finally {
      this.loopRunning = false;
    }
  }

  private async rounds(terminal: PaymentTerminal, first: StubVerificationResult | null | undefined): Promise<void> {
    let earlierNoAnswer = first === undefined ? false : noAnswer(first);
    for (let round = 0; round < STUB_ROUNDS; round++) {
      if (!(await this.screen.guards.waitForQuietTill(STUB_QUIET_MS, STUB_QUIET_MAX_MS))) return;
      const result = await this.check(terminal);
      if (!this.shown) return;
      await this.warnManualConfirmations(terminal, result);
      if (!needsAnotherRound(result, earlierNoAnswer)) return;
      earlierNoAnswer = noAnswer(result);
    }
  }

  /** Asked by the settle list after a decision that may change a manual confirmation's state. */
  requestRecheck(): void {
    if (this.loopTerminal) void this.stubLoop(this.loopTerminal, undefined);
  }

  /** The first check of the start-up recovery: once the till is idle, then the loop when needed. */
  async firstCheck(terminal: PaymentTerminal): Promise<void> {
    this.loopTerminal = terminal;
    await this.screen.guards.waitUntilSaleIdle(FIRST_STUB_WAIT_MS);
    if (!this.shown) return;
    const g = this.screen.guards;
    if (g.saleInProgress.current || g.orderHistoryOpen) {
      console.info('[eService] sprawdzenie potwierdzeń ręcznych odłożone — kasa zajęta');
      void this.stubLoop(terminal, undefined);
      return;
    }
    const result = await this.check(terminal);
    if (!this.shown) return;
    await this.warnManualConfirmations(terminal, result);
    if (needsAnotherRound(result, false)) void this.stubLoop(terminal, result);
  }

  /** The start-up recovery of the selected eService terminal, in the background. */
  async startupRecovery(terminal: PaymentTerminal): Promise<void> {
    void refreshServerGate().catch(() => false);
    const check = await checkJournalAtStartup(terminal);
    const silentlyClosed = await this.takeBackStartupResult(terminal, check);
    const undecided = warnUndecidedOperation(check, silentlyClosed);
    if (check.lost) {
      await this.askAboutLostJournal(terminal);
      await flushAuditOutbox().catch(() => undefined);
      return;
    }
    await flushAuditOutbox().catch(() => undefined);
    await this.settleUnbookedAtStartup(terminal, check, undecided);
    if (this.shown) void this.firstCheck(terminal);
    await this.tidyOwnAttempts(terminal);
  }

  /** What the start-up read brought back is recorded; an interruption the server booked already is closed without a question. */
  private async takeBackStartupResult(terminal: PaymentTerminal, check: StartupJournalCheck): Promise<boolean> {
    const r = check.result;
    if (!r) return false;
    this.recoveredWrites(terminal, r, check.pending);
    const candidate = (r.candidate ?? r.storedCandidate ?? null) as JournalEntry | null;
    const code = r.resultCode ?? '';
    const pendingKey = r.pendingKey ?? check.pending?.pendingKey ?? null;
    const pendingType = r.pendingType ?? check.pending?.pendingType ?? '';
    if (
      !(code === 'NEEDS_CASHIER_CONFIRM' || (code === 'PENDING_UNKNOWN' && r.storedCandidate)) ||
      candidate?.accepted !== true ||
      !pendingKey ||
      !(pendingType === 'TRANS_SALE' || pendingType === 'TRANS_CASHBACK') ||
      !journalPorts
    ) {
      return false;
    }
    const closed = await journalPorts.autoConfirmBookedInterruption(terminal, pendingKey, candidate, r.requestKey ?? null).catch(() => false);
    if (closed) toast.info(SILENT_CLOSE_TOAST, { duration: 10_000 });
    return closed;
  }

  /** Unbooked results the backend proves booked are settled; the cashier hears of the rest. */
  private async settleUnbookedAtStartup(terminal: PaymentTerminal, check: StartupJournalCheck, undecided: boolean): Promise<void> {
    const id = String(terminal.id);
    const auto = await autoSettleUnbooked(terminal, check.unbooked, {
      ...(this.screen.hasPendingOrderWithKey ? { hasPendingOrderWithKey: this.screen.hasPendingOrderWithKey } : {}),
      settleRefunds: true,
    });
    for (const key of auto.settledRefundKeys) closeRefundIntents([id], key);
    const recovered = recoveredRefundsToast(auto.recoveredRefunds);
    if (recovered) toast.info(recovered, { duration: 20_000 });
    const left = auto.remaining.filter((e) => !!e.requestKey);
    if (undecided || left.length === 0) return;
    const keyOf = (e: JournalEntry) => String(e.requestKey).toLowerCase();
    const found = new Set(auto.foundOrders.map((f) => f.requestKey.toLowerCase()));
    const unchecked = new Set(auto.unchecked.map((k) => k.toLowerCase()));
    const a = left.filter((e) => found.has(keyOf(e))).length;
    const b = left.filter((e) => !found.has(keyOf(e)) && !!e.bookingOrderKey).length;
    const c = left.filter((e) => unchecked.has(keyOf(e))).length;
    toast.warning(remainingResultsToast(left.length, a, b, c), { duration: 20_000 });
  }

  /** This tablet's own attempts left open by an earlier run of the application, not the session's. */
  async tidyOwnAttempts(terminal: PaymentTerminal): Promise<void> {
    const id = String(terminal.id);
    const [deviceId, info] = await Promise.all([getTabletDeviceId().catch(() => null), eserviceJournalInfo(terminal)]);
    const journalId = info?.journalId ?? null;
    if (!deviceId || !journalId) return;
    const attempts = await listTerminalOpenAttempts({ paymentTerminalId: id, deviceId, journalId }).catch(() => null);
    if (!attempts?.length) return;
    const session = cardScreen().session();
    const sessionKeys = new Set([...Object.values(session?.legs ?? {}).map((l) => l.key), ...(session?.retiredKeys ?? [])].map((k) => k.toLowerCase()));
    const own = attempts.filter((a) => a.same_device === true && a.same_journal === true);
    const others = own.filter((a) => !sessionKeys.has(String(a.idempotency_key).toLowerCase()));
    if (others.length) await closeOwnOpenAttempts(others, { fallbackTerminalId: id, deviceId, journalId, anyAgeWhenUnheld: true });
    // The cart's own attempt that the plug-in never received (the page went away first) is closed too, else
    // the next press of the cart is told another window pays it; one the journal holds is the press's to decide.
    const neverSent = own.filter((a) => sessionKeys.has(String(a.idempotency_key).toLowerCase()));
    if (neverSent.length) await closeOwnOpenAttempts(neverSent, { fallbackTerminalId: id, deviceId, journalId, anyAgeWhenUnheld: true, onlyNeverReceived: true });
  }

  /** What the passive read at start-up brought back is printed and recorded, none of it awaited. */
  private recoveredWrites(terminal: PaymentTerminal, r: EserviceResult, pending: PendingOperation | null): void {
    const id = String(terminal.id);
    const code = r.resultCode ?? '';
    const items: RecoveredDocs[] = [];
    const openRecovered = r.recovered === true && r.accepted !== true && (code === 'NO_CONNECTION' || code === 'INTERRUPTED') && r.noResult !== true;
    if ((r.accepted === true || openRecovered) && r.printedAt === undefined) {
      const docs = printoutDocs(r);
      if (docs.length) items.push({ key: r.requestKey ?? null, docs });
    }
    for (const d of r.drained ?? []) {
      if (d.printedAt !== undefined) continue;
      const docs = printoutDocs(d);
      if (docs.length) items.push({ key: d.orphanKey ?? d.requestKey ?? null, docs });
    }
    if (items.length) void this.printRecoveredDocs(terminal, items);
    const type = r.effectiveType || r.transactionType || r.pendingType || 'TRANS_SALE';
    if (r.accepted === true && r.requestKey) {
      void saveDecisionAudit({
        paymentTerminalId: id,
        key: r.requestKey,
        ...terminalTxAmounts(r),
        kind: paymentTransactionType(type, (r.cardName ?? '').toUpperCase().includes('BLIK')),
        status: 'confirmed',
        note: 'odzyskane z terminala przy starcie kasy (do zaksiegowania)',
        terminalTxNumber: txNumberText(r.transactionNumber) || null,
        maskedPan: r.maskedPan ?? null,
        authCode: r.authCode ?? null,
        reversesTxNumber: r.reversesTxNumber ?? null,
      });
    } else if (code === 'PREVIOUS_ATTEMPT_NOT_EXECUTED' && r.pendingKey) {
      void recordResolvedEarlierAttempt(id, r as PendingOperation, null);
    } else if (r.recovered === true && r.requestKey && r.accepted !== true && r.noResult !== true && code !== 'NOT_EXECUTED_MANUAL') {
      const charged = entryAmountPln(r);
      const same = pending?.pendingKey && pending.pendingKey.toLowerCase() === r.requestKey.toLowerCase() ? pending : null;
      void recordResolvedEarlierAttempt(
        id,
        {
          pendingKey: r.requestKey,
          pendingType: r.effectiveType || r.transactionType,
          pendingAmount: String(Number.isFinite(charged) ? Math.round(charged * 100) : 0),
          ...(same?.pendingMeta !== undefined ? { pendingMeta: same.pendingMeta } : {}),
          ...(same?.pendingStartedAt !== undefined ? { pendingStartedAt: same.pendingStartedAt } : {}),
        },
        null,
        { reason: code === 'INTERRUPTED' ? 'INTERRUPTED' : 'REFUSED' },
      );
    }
    if (r.clearedPending) {
      const reason = interruptedClearReason(r);
      void recordResolvedEarlierAttempt(id, r.clearedPending, null, reason ? { reason } : {});
    }
  }

  /** Once the till is idle, the cashier learns of the lost journal and may start it again. */
  private async askAboutLostJournal(terminal: PaymentTerminal): Promise<void> {
    if (!(await this.screen.guards.waitUntilSaleIdle(STUB_IDLE_WAIT_MS))) return;
    const info = await eserviceJournalInfo(terminal);
    if (!info || !this.shown || this.screen.guards.saleInProgress.current) return;
    if (info.lost && info.journalNotReady) {
      await this.screen.askDecision({ title: 'Dziennik terminala nie został założony', lines: [JOURNAL_NOT_READY_MESSAGE], actions: [{ id: 'ok', label: 'Rozumiem' }], dismissId: 'ok' });
      return;
    }
    if (!info.lost) return;
    const answer = await this.screen.askDecision(lostJournalQuestion({ resultCode: 'JOURNAL_LOST', lost: true }));
    if (answer !== 'ack' || !journalPorts) return;
    await journalPorts.restartTerminalJournal(terminal, (request) => this.screen.askDecision(request), this.screen.cashierName?.() ?? null).catch(() => false);
  }

  /** Confirmations recovered at start-up, printed once: not again by a sale that claimed them. */
  async printRecoveredDocs(terminal: PaymentTerminal, items: readonly RecoveredDocs[]): Promise<void> {
    const g = this.screen.guards;
    const start = Date.now();
    const claims = new Map(items.filter((i) => i.key).map((i) => [i.key!, g.addDocPrintClaim([i.key!])]));
    let after = false;
    let failedClosed = false;
    for (const item of items) {
      try {
        const claim = item.key ? claims.get(item.key) : undefined;
        if (!claim) {
          await g.waitUntilSaleIdle(STUB_IDLE_WAIT_MS);
          const ok = g.docPrinter ? await g.docPrinter.printTerminalDocs(item.docs, after, { terminal: { id: String(terminal.id) }, deferred: true }) : false;
          if (ok) after = true;
          else if (!this.shown) failedClosed = true;
          continue;
        }
        let printedElsewhere = false;
        let recent: JournalEntry[] = [];
        for (;;) {
          while ((claim.stan === 'czeka' || claim.stan === 'przejete') && g.saleInProgress.current && this.shown) await sleep(CLAIM_LOOK_MS);
          if (claim.stan === 'przejete') claim.stan = 'czeka';
          if (claim.stan !== 'czeka') {
            printedElsewhere = true;
            break;
          }
          recent = await eserviceRecentResults(terminal, RECENT_RESULTS);
          if (!(g.saleInProgress.current && this.shown)) break;
        }
        if (printedElsewhere) continue;
        const key = item.key!;
        if (recent.some((e) => e.requestKey?.toLowerCase() === key.toLowerCase() && typeof e.printedAt === 'number' && e.printedAt >= start)) {
          claim.stan = 'wydrukowane';
          continue;
        }
        const printer = g.docPrinter;
        let allPrinted = false;
        const ok = await g.startClaimedPrint(claim, async () => {
          const r = printer ? await printer.printTerminalDocsDetailed(item.docs, after, { terminal: { id: String(terminal.id) }, keys: [key], deferred: true }) : { ok: false, allPrinted: false };
          allPrinted = r.allPrinted;
          return r;
        });
        if (ok) {
          after = true;
          const gained = claim.klucze.filter((k) => k.toLowerCase() !== key.toLowerCase());
          if (gained.length) await eserviceMarkPrinted(terminal, gained, { failed: !allPrinted });
        } else if (!this.shown) failedClosed = true;
      } catch (error) {
        console.error('[eService] wydruk potwierdzeń odzyskanych przy starcie:', error);
      }
    }
    if (failedClosed) toast.warning(`Rachunki operacji terminala odzyskanej przy starcie kasy NIE zostały wydrukowane — ${REPRINT_HINT}.`, { duration: 20_000 });
  }

  private linkCheckRunning = false;
  private readonly closedConflicts = new Set<string>();
  private upkeepTimer: ReturnType<typeof setInterval> | null = null;

  /** The unacknowledged link conflicts, one dialog after another once the till is idle. */
  async warnLinkConflicts(onlyNew = false): Promise<void> {
    const pick = () => listLinkConflicts().filter((c) => !onlyNew || !this.closedConflicts.has(c.id));
    if (this.linkCheckRunning || pick().length === 0) return;
    this.linkCheckRunning = true;
    try {
      const g = this.screen.guards;
      if (!(await g.waitUntilSaleIdle(STUB_IDLE_WAIT_MS))) return;
      const conflicts = pick();
      if (conflicts.length === 0) return;
      const numbers = await orderNumbers(conflicts);
      for (const conflict of conflicts) {
        if (!this.shown || g.saleInProgress.current) return;
        const answer = await this.screen.askDecision(linkConflictQuestion(conflict, numbers));
        if (answer !== 'ack') {
          this.closedConflicts.add(conflict.id);
          continue;
        }
        if (!acknowledgeLinkConflicts([conflict.id])) {
          this.closedConflicts.add(conflict.id);
          toast.warning(LINK_ACK_FAILED_TOAST, { duration: 10_000 });
        }
      }
    } catch (error) {
      console.error('[POS] ostrzeżenie o konflikcie powiązania płatności:', error);
    } finally {
      this.linkCheckRunning = false;
    }
  }

  /** The upkeep: links and conflicts when the screen is first shown, then the outbox and links every 60 s. */
  startUpkeep(): void {
    if (this.upkeepTimer) return;
    void (async () => {
      if (hasPendingPaymentLinks()) await retryPendingPaymentLinks().catch(() => undefined);
      await this.warnLinkConflicts(false);
    })();
    this.upkeepTimer = setInterval(() => {
      void (async () => {
        if (!this.shown) return;
        if (auditOutboxKeys().length) await flushAuditOutbox().catch(() => undefined);
        if (hasPendingPaymentLinks()) await retryPendingPaymentLinks().catch(() => undefined);
        await this.warnLinkConflicts(true);
      })();
    }, UPKEEP_MS);
  }

  stopUpkeep(): void {
    if (this.upkeepTimer) clearInterval(this.upkeepTimer);
    this.upkeepTimer = null;
  }

  /** The check after a sale, for an eService terminal of the branch. */
  scheduleStubCheck(paymentTerminalId: string): void {
    const row = this.screen.terminals().find((t) => t.id === paymentTerminalId);
    if (!row || row.provider !== 'eservice') return;
    const g = this.screen.guards;
    const terminal: PaymentTerminal = { id: row.id, terminal_ip: row.terminal_ip ?? null, terminal_port: row.terminal_port ?? null, cash_register_id: row.cash_register_id ?? null };
    scheduleManualStubVerification({
      terminal,
      provider: row.provider,
      busy: () => (g.screenMounted && g.saleInProgress.current) || g.orderHistoryOpen || this.screen.decisionPending(),
      onResult: (result) => (this.shown ? this.warnManualConfirmations(terminal, result) : undefined),
    });
  }
}

/** Order numbers of the conflicts' orders, at most 100 ids within 3 s; what does not come back is left out. */
async function orderNumbers(conflicts: readonly LinkConflict[]): Promise<Map<string, number>> {
  const ids = [...new Set(conflicts.flatMap((c) => [c.orderId, ...c.otherOrderIds]).filter((id) => isUuid(id)))].slice(0, ORDER_NUMBERS_MAX);
  const found = new Map<string, number>();
  if (ids.length === 0) return found;
  const read = await settleWithTimeout(Promise.resolve(supabase.from('pos_orders').select('id, order_number').in('id', ids)), ORDER_NUMBERS_MS, 'numery zamówień');
  for (const row of read.value?.data ?? []) if (typeof row.order_number === 'number') found.set(row.id, row.order_number);
  return found;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function linkConflictQuestion(conflict: LinkConflict, numbers: ReadonlyMap<string, number>): DecisionRequest {
  const own = numbers.get(conflict.orderId);
  const others = conflict.otherOrderIds.map((id) => numbers.get(id)).filter((n): n is number => n !== undefined);
  const same = others.length ? `Ta sama transakcja terminala jest zapisana przy zamówieniu ${others.map((n) => `#${n}`).join(', ')}` : 'Ta sama transakcja terminala jest zapisana przy innym zamówieniu';
  const lines = [
    linkConflictMessage(own !== undefined ? `#${own}` : null),
    `${same}, więc ${own !== undefined ? `zamówienie #${own}` : 'to zamówienie'} nie ma własnej płatności terminalem. Kierownik powinien sprawdzić oba zamówienia w historii zamówień.`,
  ];
  const at = new Date(conflict.at);
  if (Number.isFinite(at.getTime()) && conflict.at > 0) {
    const how = conflict.source === 'offline-sync' ? 'przy synchronizacji zamówienia zapisanego bez internetu' : 'przy ponownym wiązaniu płatności z zamówieniem';
    lines.push(`Kasa wykryła to ${pad2(at.getDate())}.${pad2(at.getMonth() + 1)} o ${pad2(at.getHours())}:${pad2(at.getMinutes())} (${how}).`);
  }
  return {
    title: 'Płatność terminalem przypisana do innego zamówienia',
    lines,
    actions: [
      { id: 'ack', label: 'Rozumiem' },
      { id: 'close', label: 'Zamknij (bez decyzji)', variant: 'secondary' },
    ],
    dismissId: 'close',
  };
}

let current: EserviceRecovery | null = null;

/** Runs the link-conflict warnings of the registered recovery (only the new ones when asked). */
export function requestLinkConflictCheck(onlyNew = false): void {
  void current?.warnLinkConflicts(onlyNew);
}

/** The sale screen's recovery registers itself here; null when the screen closes. */
export function setEserviceRecovery(next: EserviceRecovery | null): void {
  current = next;
}

/** The running check, or none; the sale asks it to make way before its own terminal work. */
export function runningStubCheck(): Promise<void> | null {
  return current?.runningCheck() ?? null;
}

/** The check after a sale on this terminal; nothing without a registered recovery. */
export function scheduleStubCheck(paymentTerminalId: string): void {
  current?.scheduleStubCheck(paymentTerminalId);
}

let stubRecheck: (() => void) | null = null;

/** The start-up recovery's check loop takes another round; nothing happens until a recovery set it up. */
export function requestStubRecheck(): void {
  if (stubRecheck) stubRecheck();
  else current?.requestRecheck();
}

/** A stand-in for the recheck (tests), taking precedence over the registered recovery; null removes it. */
export function setStubRecheck(next: (() => void) | null): void {
  stubRecheck = next;
}
