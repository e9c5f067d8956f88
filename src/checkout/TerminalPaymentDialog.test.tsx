/*
 * Drives the payment dialog through two payments on a scripted terminal, with the requests going
 * to the local backend. The first is given up by the cashier and the second is accepted, and the
 * recorded create requests show how many charges were started. Timeouts and the clock are faked,
 * so waiting means stepping time through the helper below until a condition holds. Stored and
 * module-level payment state outlives a test, hence it is cleared before each one.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { startLocalBackend } from '../../local-backend/testing';
import { gptomCloud } from '../../local-backend/features/gptom-cloud';
import { CASHIER_EMAIL, DEMO_PASSWORD, PT_GPTOM_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { TerminalPaymentDialog } from './TerminalPaymentDialog';
import { resetInFlightForTests } from './terminal-payments-in-flight';
import { resetResumedRunForTests } from './usePaymentTerminal';
import { until as untilOn } from './payment-testing';
import type { TerminalPaymentRequest } from './terminal-payment-types';

const backend = startLocalBackend();

beforeEach(async () => {
  // Just the timeouts and Date are faked; promises and the other timer functions keep running for
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  resetInFlightForTests();
  resetResumedRunForTests();
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});
afterEach(async () => {
  // The real timers return before the sign-out, so nothing it waits for can hang on a clock that
  // no longer advances.
  vi.useRealTimers();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

async function until(condition: () => boolean): Promise<void> {
  await untilOn(backend, condition, 250);
  // Asserted once more after the stepping, so a condition that is still false fails the test here.
  expect(condition()).toBe(true);
}

/**
 * Filtered by action, because another action posted to the same function does not start a payment.
 */
const creates = () => backend.requestsTo('/functions/v1/send_payment_gptom').filter((r) => (r.body as { action?: string }).action === 'create');

describe('terminal payment dialog', () => {
  it('one request per opening; "Anuluj" on GP tom answers ok false with the transaction id and closes', async () => {
    // One script per payment, in order: the first stays pending long enough for "Anuluj" to be
    // pressed, the second is confirmed without a pending stage.
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 8, cancelled: true }, { pending: 0, confirmed: {} });
    const onResult = vi.fn();
    const onOpenChange = vi.fn();
    const args: TerminalPaymentRequest = { paymentTerminalId: PT_GPTOM_ID, amount: 15, idempotencyKey: randomUUID(), provider: 'gptom' };
    const dialog = (open: boolean, request: TerminalPaymentRequest | null) => (
      <TerminalPaymentDialog open={open} args={request} onOpenChange={onOpenChange} onPrintout={() => undefined} onResult={onResult} />
    );
    const view = render(dialog(true, args));
    await until(() => !(screen.getByRole('button', { name: 'Anuluj' }) as HTMLButtonElement).disabled);
    // The same args object again: the dialog compares requests by identity, so this render must
    // not create a second one.
    view.rerender(dialog(true, args));
    expect(creates()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Anuluj' }));
    const [row] = await backend.db.select('payment_transactions', { idempotency_key: args.idempotencyKey });
    expect(onResult.mock.calls).toEqual([[{ ok: false, transactionId: row!.id }]]);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // still polled after the till gave up, until the terminal ends it; the caller hears nothing more
    await until(() => localStorage.getItem('vl_terminal_payments_in_flight_v1') === '[]');
    expect(onResult).toHaveBeenCalledTimes(1);

    view.rerender(dialog(false, null));
    // A new object with a new key counts as a new opening, even though the terminal and the amount
    // are unchanged.
    const next = { ...args, idempotencyKey: randomUUID() };
    view.rerender(dialog(true, next));
    await until(() => onResult.mock.calls.length === 2);
    expect(onResult.mock.calls[1]![0]).toMatchObject({ ok: true, result: 'ACCEPTED' });
    expect(creates().map((r) => (r.body as { idempotency_key: string }).idempotency_key)).toEqual([args.idempotencyKey, next.idempotencyKey]);
  });
});
