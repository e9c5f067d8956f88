/*
 * Drives the prompt host directly, with no screen rendered, and checks its queue, input cleaning
 * and answers. Fake timers stand in for the arming delay, so a test decides exactly when a tap
 * starts to count. The usual path is to open a prompt, change its fields through the setters,
 * answer it, then compare the resolved promise with the state left behind. The pure helpers for
 * dismiss ids, amounts and the cash-back limit are also called on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkTipCashback,
  completeDecisionRequest,
  DECISION_ARM_DELAY_MS,
  DECISION_CLOSE_LABEL,
  DecisionHost,
  readAmountField,
  type DecisionAction,
} from './decisions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const act = (...ids: string[]): DecisionAction[] => ids.map((id) => ({ id, label: id.toUpperCase() }));
/**
 * Advancing by 0 ms lets waiting promise callbacks run without reaching the arming delay. A
 * decision opens inside a callback on the queue's tail, so it is not yet open right after the
 * request is made.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('decision queue', () => {
  it('opens two requests strictly one after the other, each re-armed, with early taps answering nothing', async () => {
    const host = new DecisionHost();
    const answers: string[] = [];
    void host.askDecision({ title: 'Pierwsze', lines: ['a'], actions: act('yes', 'no') }).then((a) => answers.push(`1:${a}`));
    void host.askDecision({ title: 'Drugie', lines: ['b'], actions: act('go') }).then((a) => answers.push(`2:${a}`));
    await flush();
    expect(host.getState().decision).toMatchObject({ open: true, title: 'Pierwsze', seq: 1 });
    expect(host.decisionPending).toBe(true);

    // This tap is dropped because armedSeq is still 0 while the open dialog has seq 1. The next
    // one comes at 399 ms, one short of the delay.
    host.pressDecision('yes');
    await vi.advanceTimersByTimeAsync(DECISION_ARM_DELAY_MS - 1);
    host.pressDecision('yes');
    await flush();
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    host.pressDecision('yes');
    await flush();
    expect(answers).toEqual(['1:yes']);

    expect(host.getState().decision).toMatchObject({ open: true, title: 'Drugie', seq: 2 });
    // armedSeq is still 1 from the first dialog while seq is now 2, so a double tap on the first
    // question cannot answer the second.
    expect(host.decisionArmed).toBe(false);
    host.pressDecision('go');
    await vi.advanceTimersByTimeAsync(DECISION_ARM_DELAY_MS - 1);
    host.pressDecision('go');
    await flush();
    expect(answers).toEqual(['1:yes']);
    await vi.advanceTimersByTimeAsync(1);
    host.pressDecision('go');
    await flush();
    expect(answers).toEqual(['1:yes', '2:go']);
    expect(host.getState().decision.open).toBe(false);
    expect(host.decisionPending).toBe(false);
  });

  it('Escape in the first 400 ms answers the dismiss id at once, with the typed digits', async () => {
    const host = new DecisionHost();
    const answer = host.askDecisionWithInput({ title: 'T', lines: [], actions: act('save', 'back'), input: { label: 'RACHUNEK NR', placeholder: '' } });
    await flush();
    host.setDecisionInput('12a3');
    expect(host.getState().decisionInput).toBe('123');
    // The value stays text, so leading zeros survive, and 15 digits are cut to 12.
    host.setDecisionInput('001234567890123');
    expect(host.getState().decisionInput).toBe('001234567890');
    // No time has passed, so a button tap would be ignored here; dismissing skips the armed check.
    // The request names no dismissId, so the id comes from the fixed search order, where back is
    // the only match.
    host.dismissDecision();
    expect(await answer).toEqual({ id: 'back', value: '001234567890' });
  });

  // Without a named dismissId the search runs close, cancel, back, ok, whatever the order of the
  // buttons. When none is present, as with yes and no, close is used and a button for it is
  // appended.
  it.each([
    ['yes and back', { actions: act('yes', 'back') }, 'back', ['yes', 'back']],
    ['back and ok: the order of the dismiss ids decides', { actions: act('ok', 'back') }, 'back', ['ok', 'back']],
    ['yes and no', { actions: act('yes', 'no') }, 'close', ['yes', 'no', 'close']],
    ['a named dismiss id without its action', { actions: act('yes'), dismissId: 'back' }, 'back', ['yes', 'back']],
    ['cancel before back', { actions: act('back', 'cancel') }, 'cancel', ['back', 'cancel']],
  ])('dismiss rule: %s', (_name, req, dismissId, ids) => {
    const done = completeDecisionRequest({ title: '', lines: [], ...req });
    expect(done.dismissId).toBe(dismissId);
    expect(done.actions.map((a) => a.id)).toEqual(ids);
    const added = done.actions.find((a) => !req.actions.some((r) => r.id === a.id));
    if (added) expect(added).toEqual({ id: dismissId, label: DECISION_CLOSE_LABEL, variant: 'secondary' });
    expect(done.focusId).toBe(dismissId);
  });

  it('focuses the first autoFocus action', () => {
    expect(completeDecisionRequest({ title: '', lines: [], actions: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B', autoFocus: true }] }).focusId).toBe('b');
  });
});

describe('BLIK and tip prompts', () => {
  it.each([
    ['12345', null],
    ['1234567', null],
    ['12345678', null],
    ['123456', '123456'],
    ['123456789', '123456789'],
  ])('BLIK code %s', async (typed, answer) => {
    const host = new DecisionHost();
    const result = host.promptBlikCode(12.5);
    host.setBlikCode(`${typed}x`);
    host.answerBlik(true);
    // A refused code leaves the prompt open and its promise pending, so it has to be cancelled,
    // which resolves null; otherwise the await below would never finish.
    if (answer === null) {
      expect(host.getState().blik.open).toBe(true);
      host.answerBlik(false);
    }
    expect(await result).toBe(answer);
    expect(host.getState().blik).toEqual({ open: false, amount: 0, code: '' });
  });

  it('keeps at most 9 digits of a BLIK code', () => {
    const host = new DecisionHost();
    void host.promptBlikCode(1);
    host.setBlikCode('12-34 56 7890');
    expect(host.getState().blik.code).toBe('123456789');
  });

  // The 1,005 row guards the rounding: it is scaled as decimal text to 100.5, rounds to 101 and
  // gives 1.01, whereas multiplying 1.005 by 100 in floating point falls just under 100.5 and
  // would give 1.
  it.each([
    ['5,50', 5.5],
    ['12zł', 12],
    ['-3', 0],
    ['abc', 0],
    ['0', 0],
    ['1,005', 1.01],
    ['', 0],
  ])('reads the amount %s as %s', (text, zl) => {
    expect(readAmountField(text)).toBe(zl);
  });

  it('cash-back at the limit passes and one grosz more is refused', async () => {
    const req = { amount: 40, askTip: true, askCashback: true, cashbackMax: 200 };
    // Both sides are compared in whole grosze: 20000 against 20000 passes, and 20001 is refused.
    expect(checkTipCashback(req, '5,50', '200')).toEqual({ ok: true, answer: { tip: 5.5, cashback: 200 } });
    expect(checkTipCashback(req, '', '200,01')).toEqual({ ok: false, message: 'Cashback nie może przekroczyć 200.00 zł' });

    const refusals: string[] = [];
    const host = new DecisionHost({ onRefusal: (m) => refusals.push(m) });
    const answer = host.promptTipCashback({ ...req, cashbackMax: 150 });
    host.setTipPercent(10);
    expect(host.getState().tip.tipText).toBe('4.00');
    host.setCashbackText('150.01');
    host.answerTip(true);
    // A refusal returns before the resolver is cleared, so the corrected 150 below still answers
    // the same promise.
    expect(refusals).toEqual(['Cashback nie może przekroczyć 150.00 zł']);
    expect(host.getState().tip.open).toBe(true);
    host.setCashbackText('150');
    host.answerTip(true);
    expect(await answer).toEqual({ tip: 4, cashback: 150 });
  });

  // Exact halves round up: 5% of 20.5 is 1.025 and becomes 1.03, where plain floating-point
  // formatting would show 1.02.
  it.each([
    [20.5, 5, '1.03'],
    [8.25, 10, '0.83'],
    [1.45, 10, '0.15'],
    [40, 15, '6.00'],
  ])('a tip button on %s zł at %s %% suggests %s, rounded by the money rule', (amount, percent, text) => {
    const host = new DecisionHost();
    void host.promptTipCashback({ amount, askTip: true, askCashback: false, cashbackMax: 0 });
    host.setTipPercent(percent);
    expect(host.getState().tip.tipText).toBe(text);
  });
});

describe('payment dialog', () => {
  it('resolves with the first result of an opening and hands printouts on', async () => {
    const printed: string[][] = [];
    const host = new DecisionHost({ onPrintout: (l) => printed.push(l) });
    const result = host.runTerminalPaymentDialog({ paymentTerminalId: 't', amount: 10, idempotencyKey: 'k' });
    // Hiding the dialog changes only the open flag; the resolver stays, so a result that arrives
    // later still reaches the caller.
    host.setPaymentOpen(false);
    expect(host.getState().payment.open).toBe(false);
    host.printPaymentPrintout(['PODPIS']);
    host.reportPaymentResult({ ok: true, transactionId: 'a' });
    // The first result already took the resolver, so this one finds nothing to call.
    host.reportPaymentResult({ ok: false });
    expect(await result).toEqual({ ok: true, transactionId: 'a' });
    expect(host.getState().payment.args).toMatchObject({ idempotencyKey: 'k' });
    host.closePaymentDialog();
    // Closing clears the arguments but keeps the opening count, so the next opening gets a new
    // number.
    expect(host.getState().payment).toMatchObject({ open: false, args: null, opening: 1 });
    expect(printed).toEqual([['PODPIS']]);
  });
});
