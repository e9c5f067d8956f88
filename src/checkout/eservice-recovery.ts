// The background recovery of eService work outside a sale, as far as the manual confirmations go: the
// warnings about confirmations the terminal contradicts, the check loop that the start-up recovery runs and
// the settle list asks again, and the check after a sale. One instance per sale screen.
import { toast } from 'sonner';
import {
  eserviceAcknowledgeContradictions,
  recordStubContradiction,
  runManualStubVerification,
  scheduleManualStubVerification,
  type AuditOutcome,
  type PaymentTerminal,
  type StubContradiction,
  type StubVerificationResult,
} from '@/payment-terminals';
import type { DecisionRequest } from './decisions';
import { manualConfirmationWarning } from './eservice-recovery-texts';
import type { TillGuards } from './till-guards';

export const STUB_CHECK_MS = 240_000;
export const FIRST_STUB_WAIT_MS = 20 * 60_000;
export const STUB_IDLE_WAIT_MS = 10 * 60_000;
export const STUB_QUIET_MS = 60_000;
export const STUB_QUIET_MAX_MS = 2 * 60 * 60_000;
export const STUB_ROUNDS = 5;
export const NOTE_LOST_TOAST = 'Kasa nie mogła zapisać notatki o tym potwierdzeniu (ani w systemie, ani w pamięci tabletu) — ostrzeżenie wróci przy następnym uruchomieniu kasy.';

/** What the recovery reads of the sale screen. */
export interface RecoveryScreen {
  guards: TillGuards;
  askDecision: (request: DecisionRequest) => Promise<string>;
  /** a question waits for the cashier */
  decisionPending: () => boolean;
  /** the branch's payment terminals */
  terminals: () => readonly { id: string; provider: string; terminal_ip?: string | null; terminal_port?: number | null; cash_register_id?: string | null }[];
}

const noAnswer = (r: StubVerificationResult | null) => !r || r.skipped === 'TIMEOUT';
/** Another round is due after no answer, an aborted scan, or a terminal state without a status (or after no answer before). */
export const needsAnotherRound = (r: StubVerificationResult | null, earlierNoAnswer: boolean) =>
  noAnswer(r) || r?.aborted === true || (r?.skipped === 'TERMINAL_STATE' && (!r.terminalStatus || earlierNoAnswer));
const stubKeyOf = (s: StubContradiction) => String(s.stubKey || s.requestKey || '');

export class EserviceRecovery {
  private readonly suppressed = new Set<string>();
  private readonly onShow = new Set<string>();
  private readonly notes = new Map<string, Promise<AuditOutcome>>();
  private running: Promise<StubVerificationResult | null> | null = null;
  private loopRunning = false;
  private again = false;
  private loopTerminal: PaymentTerminal | null = null;

  constructor(private screen: RecoveryScreen) {}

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

let current: EserviceRecovery | null = null;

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
