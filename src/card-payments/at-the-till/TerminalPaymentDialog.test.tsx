/*
 * Runs the payment dialog through whole payments against a local backend, a scripted GP tom cloud
 * and a scripted eService terminal. Timeouts and Date are faked and the until helper moves the
 * clock while it waits, so a sale scripted to last a minute finishes quickly. The tests observe
 * the text on screen, the callbacks to the host, and the recorded requests or terminal calls.
 * Payment state kept outside the component is reset before each test, because a payment left in
 * flight could reach the next one.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { startLocalBackend } from '../../../local-backend/testing';
import { gptomCloud } from '../../../local-backend/features/gptom-cloud';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { TerminalPaymentDialog } from './TerminalPaymentDialog';
import { resetInFlightForTests } from './terminal-payments-in-flight';
import { resetResumedRunForTests } from './usePaymentTerminal';
import { until as untilOn } from './payment-testing';
import type { TerminalPaymentRequest } from './terminal-payment-types';

const backend = startLocalBackend();

beforeEach(async () => {
  // Only these three are replaced; other sources of time and scheduling, such as setInterval and
  // queueMicrotask, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  resetInFlightForTests();
  resetResumedRunForTests();
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});
afterEach(async () => {
  // Real timers return before the sign-out, so it does not depend on a clock that nobody moves any
  // more. Its failure is swallowed so that cleanup cannot fail a test.
  vi.useRealTimers();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The closing expect makes the test fail here if the shared helper returns without the condition
 * having come true, instead of at some later, misleading line.
 */
async function until(condition: () => boolean): Promise<void> {
  await untilOn(backend, condition, 250);
  expect(condition()).toBe(true);
}

/**
 * Counts the payments started: requests to the same function with another action are left out.
 */
const creates = () => backend.requestsTo('/functions/v1/send_payment_gptom').filter((r) => (r.body as { action?: string }).action === 'create');

describe('terminal payment dialog', () => {
  // The 9 and the tip of 0.9 are shown as one sum, 9,90 PLN, but are sent apart as amount and
  // tip_amount. A null note means that the panel's text must end right after the amount.
  it.each([
    ['with a tip typed at the till reads what the card is charged, the tip named', { amount: 9, tipAmount: 0.9 }, '9,90 PLN', 'w tym napiwek 0,90 zł', { amount: 9, tip_amount: 0.9 }],
    ['without a tip reads the amount as before', { amount: 9 }, '9,00 PLN', null, { amount: 9 }],
  ])('a GP tom payment %s', async (_name, fields, shown, note, sent) => {
    // Scripted before the render, because the dialog sends its request on opening without a
    // further press.
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, confirmed: {} });
    const onResult = vi.fn();
    const args: TerminalPaymentRequest = { paymentTerminalId: PT_GPTOM_ID, idempotencyKey: randomUUID(), provider: 'gptom', ...fields };
    render(<TerminalPaymentDialog open args={args} onOpenChange={() => undefined} onPrintout={() => undefined} onResult={onResult} />);
    const panel = screen.getByText('Kwota do zapłaty').parentElement!;
    expect(panel.textContent).toBe(`Kwota do zapłaty${shown}${note ?? ''}`);
    await until(() => onResult.mock.calls.length === 1);
    expect(creates()[0]!.body).toMatchObject(sent);
  });

  it('one request per opening, also when re-rendered with an equal new request; "Anuluj" on GP tom answers ok false with the transaction id and closes', async () => {
    // One script for each of the two payments, used in order: the first stays pending for a while
    // and ends cancelled, the second is confirmed.
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 8, cancelled: true }, { pending: 0, confirmed: {} });
    const onResult = vi.fn();
    const onOpenChange = vi.fn();
    const args: TerminalPaymentRequest = { paymentTerminalId: PT_GPTOM_ID, amount: 15, idempotencyKey: randomUUID(), provider: 'gptom' };
    const dialog = (open: boolean, request: TerminalPaymentRequest | null) => (
      <TerminalPaymentDialog open={open} args={request} onOpenChange={onOpenChange} onPrintout={() => undefined} onResult={onResult} />
    );
    const view = render(dialog(true, args));
    // A click on a disabled button would do nothing, so the test waits until the button can be
    // pressed.
    await until(() => !(screen.getByRole('button', { name: 'Anuluj' }) as HTMLButtonElement).disabled);
    // The copy has equal fields but is a new object, as a re-rendering parent would pass. Starting
    // a payment on object identity would send a second create here.
    view.rerender(dialog(true, { ...args }));
    view.rerender(dialog(true, { ...args }));
    expect(creates()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Anuluj' }));
    const [row] = await backend.db.select('payment_transactions', { idempotency_key: args.idempotencyKey });
    // Comparing the whole call list proves a single answer with exactly these two fields. The
    // transaction id is checked against the row found by its idempotency key.
    expect(onResult.mock.calls).toEqual([[{ ok: false, transactionId: row!.id }]]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // still polled after the till gave up, until the terminal ends it; the caller hears nothing more
    await until(() => localStorage.getItem('vl_terminal_payments_in_flight_v1') === '[]');
    // The cancelled payment ending later must not produce a second answer for the same opening.
    expect(onResult).toHaveBeenCalledTimes(1);

    // Closing ends the first opening, so the next one, with its own idempotency key, has to start
    // a request of its own.
    view.rerender(dialog(false, null));
    const next = { ...args, idempotencyKey: randomUUID() };
    view.rerender(dialog(true, next));
    await until(() => onResult.mock.calls.length === 2);
    expect(onResult.mock.calls[1]![0]).toMatchObject({ ok: true, result: 'ACCEPTED' });
    // Exactly two creates in order: neither the re-renders nor the cancel added one.
    expect(creates().map((r) => (r.body as { idempotency_key: string }).idempotency_key)).toEqual([args.idempotencyKey, next.idempotencyKey]);
  });

  it("the host's next opening starts its own request even when no closed dialog was rendered between", async () => {
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, confirmed: {} }, { pending: 0, confirmed: {} });
    const onResult = vi.fn();
    const args: TerminalPaymentRequest = { paymentTerminalId: PT_GPTOM_ID, amount: 15, idempotencyKey: randomUUID(), provider: 'gptom' };
    // open stays true throughout, so the dialog never sees itself closed. A re-render with opening
    // 1 sends nothing, while opening 2 with a new key sends the second create.
    const dialog = (opening: number, request: TerminalPaymentRequest) => (
      <TerminalPaymentDialog open args={request} opening={opening} onOpenChange={() => undefined} onPrintout={() => undefined} onResult={onResult} />
    );
    const view = render(dialog(1, args));
    view.rerender(dialog(1, { ...args }));
    await until(() => onResult.mock.calls.length === 1);
    expect(creates()).toHaveLength(1);
    const next = { ...args, idempotencyKey: randomUUID() };
    view.rerender(dialog(2, next));
    await until(() => onResult.mock.calls.length === 2);
    expect(creates().map((r) => (r.body as { idempotency_key: string }).idempotency_key)).toEqual([args.idempotencyKey, next.idempotencyKey]);
  });

  it('an eService sale: cancel asks the terminal and is held, Escape is ignored, and hands over the accepted result', async () => {
    // Removed again in the finally block, so a failed expectation does not leave the plugins
    // installed for later tests.
    const plugins = installNodeTerminalPlugins();
    try {
      plugins.eservice.script('sale', { delay: 60_000, cardAt: 1000 });
      const onResult = vi.fn();
      const onOpenChange = vi.fn();
      const args: TerminalPaymentRequest = {
        paymentTerminalId: PT_ESERVICE_ID,
        amount: 20,
        idempotencyKey: randomUUID(),
        provider: 'eservice',
        terminalIp: '127.0.0.1',
        terminalPort: 3000,
        terminalTid: 'TID00001',
      };
      render(<TerminalPaymentDialog open args={args} onOpenChange={onOpenChange} onPrintout={() => undefined} onResult={onResult} />);
      expect(screen.getByText('Płatność kartą')).toBeTruthy();
      expect(screen.getByText('Terminal eService (LAN)')).toBeTruthy();
      await until(() => plugins.eservice.callsOf('sale').length === 1 && !!screen.queryByRole('button', { name: 'Anuluj na terminalu' }));
      // Sent to the focused element, as a real key press would be. The dialog must stay open,
      // because the sale on the terminal is still running.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      expect(onOpenChange).not.toHaveBeenCalled();
      // Waits until 2000 ms after the sale began, past the scripted cardAt of 1000, so the cancel
      // arrives late enough for the sale to be accepted all the same.
      await until(() => Date.now() - plugins.eservice.callsOf('sale')[0]!.at >= 2000);
      fireEvent.click(screen.getByRole('button', { name: 'Anuluj na terminalu' }));
      await until(() => !!screen.queryByRole('button', { name: 'Anulowanie…' }));
      // While the cancel is pending the button is disabled, so it cannot be pressed again at this
      // stage.
      expect((screen.getByRole('button', { name: 'Anulowanie…' }) as HTMLButtonElement).disabled).toBe(true);
      await until(() => !!screen.queryByText('Płatność zaakceptowana'));
      // Pressing cancel gave no answer by itself. The only result is the terminal's, accepted, and
      // it matches the single charge counted below.
      expect(onResult).toHaveBeenCalledTimes(1);
      expect(onResult.mock.calls[0]![0]).toMatchObject({ ok: true, result: 'ACCEPTED' });
      // The key has to be absent altogether; a dccCurrency set to undefined would fail this check
      // too.
      expect(onResult.mock.calls[0]![0]).not.toHaveProperty('dccCurrency');
      expect(plugins.eservice.charges()).toBe(1);
    } finally {
      plugins.uninstall();
    }
  });

  it('a second press is offered 5 s after the first while the terminal goes on', async () => {
    const plugins = installNodeTerminalPlugins();
    try {
      // The terminal ignores the first cancel: the sale runs on.
      plugins.eservice.script('sale', { late: 60_000 });
      const args: TerminalPaymentRequest = { paymentTerminalId: PT_ESERVICE_ID, amount: 20, idempotencyKey: randomUUID(), provider: 'eservice', terminalIp: '127.0.0.1', terminalPort: 3000 };
      render(<TerminalPaymentDialog open args={args} onOpenChange={() => undefined} onPrintout={() => undefined} onResult={() => undefined} />);
      await until(() => plugins.eservice.callsOf('sale').length === 1 && !!screen.queryByRole('button', { name: 'Anuluj na terminalu' }));
      fireEvent.click(screen.getByRole('button', { name: 'Anuluj na terminalu' }));
      await until(() => !!screen.queryByRole('button', { name: 'Anuluj ponownie' }));
      // The new label alone would not prove that a second press is possible, so the enabled state
      // is checked as well. The test does not press it and lets the sale run to its accepted end.
      expect((screen.getByRole('button', { name: 'Anuluj ponownie' }) as HTMLButtonElement).disabled).toBe(false);
      expect(screen.getByText('Czekam na potwierdzenie przerwania z terminala. Jeśli terminal zdążył wykonać płatność, kasa pokaże jej wynik.')).toBeTruthy();
      await until(() => !!screen.queryByText('Płatność zaakceptowana'));
    } finally {
      plugins.uninstall();
    }
  });

  // Each case adds mode fields to an otherwise equal eService request and names the title and
  // amount label expected. With verifyOnly the label speaks of a payment being checked, and
  // continueOp changes both texts; another try is still an amount to pay.
  it.each([
    [{ verifyOnly: true, continueOp: true }, 'Dokończenie operacji na terminalu', 'Kwota tej płatności w kasie'],
    [{ verifyOnly: true }, 'Odczyt wyniku z terminala', 'Kwota sprawdzanej płatności'],
    [{ anotherTry: true, transactionType: 'BLIK_PAYMENT' as const }, 'Płatność BLIK — ponowna próba', 'Kwota do zapłaty'],
  ])('eService modes: %o', async (fields, title, amountLabel) => {
    const plugins = installNodeTerminalPlugins();
    try {
      // The terminal stays busy from the configure step on, so the dialog remains in its waiting
      // stage and no sale has to finish.
      plugins.eservice.script('configure', { busy: 'forever' });
      const args: TerminalPaymentRequest = { paymentTerminalId: PT_ESERVICE_ID, amount: 20, idempotencyKey: randomUUID(), provider: 'eservice', terminalIp: '127.0.0.1', terminalPort: 3000, ...fields };
      render(<TerminalPaymentDialog open args={args} onOpenChange={() => undefined} onPrintout={() => undefined} onResult={() => undefined} />);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(amountLabel)).toBeTruthy();
      // Uses the query for several matches because the message may stand in more than one element,
      // where the single query would throw.
      await until(() => screen.queryAllByText(/Terminal kończy poprzednią operację/).length > 0);
    } finally {
      plugins.uninstall();
    }
  });
});

