// The sale screen's questions to the cashier: one queue of decision dialogs, opened strictly one after the
// other, and the single-slot BLIK, tip and payment prompts. The state lives as long as the screen.
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { amountWithPoint, percentOfMoney, formatPointZl } from '../../app/helpers/money';
import { readLeadingDecimal } from '../../lib/decimal';

export interface DecisionAction {
  id: string;
  label: string;
  variant?: 'default' | 'secondary' | 'outline' | 'destructive';
  autoFocus?: boolean;
}

export interface DecisionRequest {
  title: string;
  lines: string[];
  actions: DecisionAction[];
  dismissId?: string;
  input?: { label: string; placeholder: string };
}

export interface DecisionAnswer {
  id: string;
  value: string;
}

export interface DecisionDialogRecord {
  open: boolean;
  title: string;
  lines: string[];
  actions: DecisionAction[];
  dismissId: string;
  focusId: string;
  input: DecisionRequest['input'] | null;
  seq: number;
}

export interface TipCashbackRequest {
  amount: number;
  askTip: boolean;
  askCashback: boolean;
  cashbackMax: number;
}

export interface TipCashbackAnswer {
  tip: number;
  cashback: number;
}

export const DECISION_ARM_DELAY_MS = 400;
export const DECISION_DISMISS_IDS = ['close', 'cancel', 'back', 'ok'] as const;
export const DECISION_CLOSE_LABEL = 'Zamknij (bez decyzji)';
export const DECISION_INPUT_MAX = 12;
export const BLIK_CODE_MAX = 9;

export const CLOSED_DECISION: DecisionDialogRecord = {
  open: false,
  title: '',
  lines: [],
  actions: [],
  dismissId: '',
  focusId: '',
  input: null,
  seq: 0,
};

/** The dismiss id, the completed actions and the focus of a request. */
export function completeDecisionRequest(request: DecisionRequest): { actions: DecisionAction[]; dismissId: string; focusId: string } {
  const actions = [...request.actions];
  const dismissId = request.dismissId ?? DECISION_DISMISS_IDS.find((id) => actions.some((a) => a.id === id)) ?? 'close';
  if (!actions.some((a) => a.id === dismissId)) actions.push({ id: dismissId, label: DECISION_CLOSE_LABEL, variant: 'secondary' });
  const focusId = actions.find((a) => a.autoFocus)?.id ?? dismissId;
  return { actions, dismissId, focusId };
}

export const keepDigits = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** A tip or cash-back field: the first comma is the decimal point, the leading number counts, above 0 rounded to 0.01. */
export function readAmountField(text: string): number {
  const n = readLeadingDecimal(text);
  if (n === null) return 0;
  // rounded on the decimal text, so 1,005 gives 1.01 as the cashier expects
  return n > 0 ? Number(`${Math.round(Number(`${n}e2`))}e-2`) : 0;
}

export const isBlikCode = (code: string) => /^(\d{6}|\d{9})$/.test(code);

export type TipCashbackCheck = { ok: true; answer: TipCashbackAnswer } | { ok: false; message: string };

export function checkTipCashback(request: TipCashbackRequest, tipText: string, cashbackText: string): TipCashbackCheck {
  const tip = request.askTip ? readAmountField(tipText) : 0;
  const cashback = request.askCashback ? readAmountField(cashbackText) : 0;
  // compared in grosze so that the limit itself passes
  if (Math.round(cashback * 100) > Math.round(request.cashbackMax * 100)) {
    return { ok: false, message: `Cashback nie może przekroczyć ${formatPointZl(request.cashbackMax)}` };
  }
  return { ok: true, answer: { tip, cashback } };
}

export interface DecisionHostState {
  decision: DecisionDialogRecord;
  decisionInput: string;
  armedSeq: number;
  blik: { open: boolean; amount: number; code: string };
  tip: { open: boolean; request: TipCashbackRequest | null; tipText: string; cashbackText: string };
  payment: { open: boolean; args: TerminalPaymentRequest | null; opening: number };
}

const initialState = (): DecisionHostState => ({
  decision: CLOSED_DECISION,
  decisionInput: '',
  armedSeq: 0,
  blik: { open: false, amount: 0, code: '' },
  tip: { open: false, request: null, tipText: '', cashbackText: '' },
  payment: { open: false, args: null, opening: 0 },
});

/**
 * The state and the resolvers behind the sale screen's prompts. Plain object with a subscription so the
 * screen renders it and the flows call it without React in the way.
 */
export class DecisionHost {
  private state = initialState();
  private listeners = new Set<() => void>();
  private seqCounter = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private decisionResolver: ((answer: DecisionAnswer) => void) | null = null;
  private armTimer: ReturnType<typeof setTimeout> | null = null;
  private blikResolver: ((code: string | null) => void) | null = null;
  private tipResolver: ((answer: TipCashbackAnswer | null) => void) | null = null;
  private paymentResolver: ((result: TerminalPaymentResult) => void) | null = null;

  constructor(private readonly hooks: { onPrintout?: (lines: string[]) => void; onRefusal?: (message: string) => void } = {}) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = () => this.state;

  private set(patch: Partial<DecisionHostState>) {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** Read by the background checks: they wait while the cashier has a question open. */
  get decisionPending(): boolean {
    return this.decisionResolver !== null;
  }

  askDecisionWithInput = (request: DecisionRequest): Promise<DecisionAnswer> => {
    const { actions, dismissId, focusId } = completeDecisionRequest(request);
    const answer = this.tail.then(
      () =>
        new Promise<DecisionAnswer>((resolve) => {
          this.decisionResolver = resolve;
          this.seqCounter += 1;
          const seq = this.seqCounter;
          this.set({
            decisionInput: '',
            decision: { open: true, title: request.title, lines: request.lines, input: request.input ?? null, actions, dismissId, focusId, seq },
          });
          this.arm(seq);
        }),
    );
    this.tail = answer.catch(() => undefined);
    return answer;
  };

  askDecision = async (request: DecisionRequest): Promise<string> => (await this.askDecisionWithInput(request)).id;

  private arm(seq: number) {
    if (this.armTimer) clearTimeout(this.armTimer);
    this.armTimer = setTimeout(() => {
      this.armTimer = null;
      if (this.state.decision.open && this.state.decision.seq === seq) this.set({ armedSeq: seq });
    }, DECISION_ARM_DELAY_MS);
  }

  get decisionArmed(): boolean {
    return this.state.decision.open && this.state.armedSeq === this.state.decision.seq;
  }

  setDecisionInput = (text: string) => this.set({ decisionInput: keepDigits(text, DECISION_INPUT_MAX) });

  private answerDecision(id: string) {
    const resolve = this.decisionResolver;
    if (!resolve) return;
    const value = this.state.decisionInput;
    if (this.armTimer) clearTimeout(this.armTimer);
    this.armTimer = null;
    this.decisionResolver = null;
    this.set({ decision: CLOSED_DECISION, decisionInput: '' });
    resolve({ id, value });
  }

  /** A tap on a button: nothing until the dialog is armed. */
  pressDecision = (id: string) => {
    if (!this.decisionArmed) return;
    this.answerDecision(id);
  };

  /** Escape or a tap outside: the dismiss id at once, armed or not. */
  dismissDecision = () => {
    if (!this.state.decision.open) return;
    this.answerDecision(this.state.decision.dismissId);
  };

  promptBlikCode = (amount: number): Promise<string | null> =>
    new Promise((resolve) => {
      this.blikResolver = resolve;
      this.set({ blik: { open: true, amount, code: '' } });
    });

  setBlikCode = (text: string) => this.set({ blik: { ...this.state.blik, code: keepDigits(text, BLIK_CODE_MAX) } });

  answerBlik = (pay: boolean) => {
    const code = this.state.blik.code;
    if (pay && !isBlikCode(code)) return;
    const resolve = this.blikResolver;
    this.blikResolver = null;
    this.set({ blik: { open: false, amount: 0, code: '' } });
    resolve?.(pay ? code : null);
  };

  promptTipCashback = (request: TipCashbackRequest): Promise<TipCashbackAnswer | null> =>
    new Promise((resolve) => {
      this.tipResolver = resolve;
      this.set({ tip: { open: true, request, tipText: '', cashbackText: '' } });
    });

  setTipText = (tipText: string) => this.set({ tip: { ...this.state.tip, tipText } });
  setCashbackText = (cashbackText: string) => this.set({ tip: { ...this.state.tip, cashbackText } });
  setTipPercent = (percent: number | null) => {
    const request = this.state.tip.request;
    if (!request) return;
    this.setTipText(percent === null ? '' : amountWithPoint(percentOfMoney(request.amount, percent)));
  };

  answerTip = (go: boolean) => {
    const { request, tipText, cashbackText } = this.state.tip;
    let answer: TipCashbackAnswer | null = null;
    if (go && request) {
      const check = checkTipCashback(request, tipText, cashbackText);
      if (!check.ok) {
        this.hooks.onRefusal?.(check.message);
        return;
      }
      answer = check.answer;
    }
    const resolve = this.tipResolver;
    this.tipResolver = null;
    this.set({ tip: { open: false, request: null, tipText: '', cashbackText: '' } });
    resolve?.(answer);
  };

  runTerminalPaymentDialog = (args: TerminalPaymentRequest): Promise<TerminalPaymentResult> =>
    new Promise((resolve) => {
      this.paymentResolver = resolve;
      this.set({ payment: { open: true, args, opening: this.state.payment.opening + 1 } });
    });

  /** Only the open flag; a close request of the payment dialog answers nothing. */
  setPaymentOpen = (open: boolean) => this.set({ payment: { ...this.state.payment, open } });

  /** The caller closes the payment dialog once it has the result. */
  closePaymentDialog = () => this.set({ payment: { open: false, args: null, opening: this.state.payment.opening } });

  /** The first result of an opening resolves the caller; later ones are ignored. */
  reportPaymentResult = (result: TerminalPaymentResult) => {
    const resolve = this.paymentResolver;
    this.paymentResolver = null;
    resolve?.(result);
  };

  printPaymentPrintout = (lines: string[]) => this.hooks.onPrintout?.(lines);

  /** The screen closed: no question is answered; timers stop. */
  dispose = () => {
    if (this.armTimer) clearTimeout(this.armTimer);
    this.armTimer = null;
  };
}
