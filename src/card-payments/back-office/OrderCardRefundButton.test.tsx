/*
 * Drives the order's card refund button through whole refunds against a local backend and
 * simulated terminal plugins. Each case inserts an order with its payments, renders the button in
 * a signed-in session and works it by its visible Polish labels. The outcome is read from texts
 * and toasts, and where money moves also from recorded requests, plugin calls and stored rows.
 * Cases that count requests clear the record after the dialog is open, so the numbers belong to
 * the press alone. One backend serves the whole file, which is why orders and keys are random.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { gptomCloud } from '../../../local-backend/features/gptom-cloud';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { createTestQueryClient, SessionHarness, signInForTest } from '@/app/testing';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { saveRefundIntent } from '@/card-payments/library/refund-intents';
import type { FiscalPrinter } from '@/printing';
import { OrderCardRefundButton } from './OrderCardRefundButton';
import { authorizeTerminalRefund } from './refund-authorization';
import { runTerminalRefund } from './refund-execution';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
/**
 * A printer that is not connected and prints nothing. The double cast lets three members stand for
 * the whole interface, so code under test that reaches for another member would fail here.
 */
const printer = { isConnectedNow: () => false, printNonFiscal: async () => undefined, isPrintingNow: () => false } as unknown as FiscalPrinter;

// The call state and the cached journal id live outside React and would leak from one test into
// the next, so they are reset before new plugins are installed. Signing in comes last and is
// awaited, so each test starts with a cashier's session.
beforeEach(async () => {
  resetTerminalCallState();
  forgetCachedJournalId();
  plugins = installNodeTerminalPlugins();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});

// Storage is cleared because a refund intent left behind would belong to a finished test. A
// failing sign-out is swallowed so that cleaning up cannot fail a test that passed.
afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  localStorage.clear();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Each element of payments is a patch over a confirmed 24.50 card payment, spread last so it can
 * replace any field. Its index becomes the minute of created_at: the first row is stamped 10:00
 * and the second 10:01, so the last element is the newest payment.
 */
async function paidOrder(terminalId: string | null, payments: Record<string, unknown>[] = [{}]) {
  const orderId = randomUUID();
  await backend.db.insert('pos_orders', { id: orderId, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 88, status: 'completed', total: 24.5, total_amount: 24.5 });
  for (const [i, patch] of payments.entries()) {
    await backend.db.insert('payment_transactions', {
      organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: terminalId, pos_order_id: orderId, idempotency_key: randomUUID(),
      amount: 24.5, transaction_type: 'CARD', status: 'confirmed', created_at: new Date(Date.UTC(2026, 1, 24, 10, i)).toISOString(), ...patch,
    });
  }
  return orderId;
}

function renderButton(orderId: string, orderIsVoided = false) {
  const onRequestVoid = vi.fn();
  const queryClient = createTestQueryClient();
  render(
    <SessionHarness queryClient={queryClient}>
      <OrderCardRefundButton orderId={orderId} orderNumber={88} orderIsVoided={orderIsVoided} printer={printer} onRequestVoid={onRequestVoid} />
    </SessionHarness>,
  );
  return { onRequestVoid, queryClient };
}

/**
 * A function, so that it counts the requests recorded at the moment of the assertion.
 */
const authorisations = () => backend.requestsTo('/rest/v1/rpc/authorize_terminal_refund');

describe('OrderCardRefundButton', () => {
  it.each<[string, string | null, Record<string, unknown>[]]>([
    ['a gptom payment without its cloud id', PT_GPTOM_ID, [{ channel: 'gptom' }]],
    ['no terminal on the payment', null, [{}]],
    ['only a pending card payment', PT_ESERVICE_ID, [{ status: 'waiting' }]],
    ['a cash-like row only', PT_ESERVICE_ID, [{ transaction_type: 'REFUND' }]],
  ])('renders nothing for %s', async (_name, terminalId, payments) => {
    const orderId = await paidOrder(terminalId, payments);
    const { queryClient } = renderButton(orderId);
    // The absence of the button proves something only after loading has ended; before that it
    // would be missing for an eligible payment too.
    await waitFor(() => expect(queryClient.getQueryState(['order-terminal-tx', orderId])?.status).toBe('success'));
    const terminalQueries = () => queryClient.getQueryCache().findAll({ queryKey: ['payment-terminal'] });
    // A query that is disabled, for instance for want of a terminal id, stays 'pending' with an
    // idle fetch, so idle counts as settled. With no terminal query at all, every() is true for
    // the empty list.
    await waitFor(() => expect(terminalQueries().every((q) => q.state.status !== 'pending' || q.state.fetchStatus === 'idle')).toBe(true));
    expect(screen.queryByRole('button', { name: 'Zwrot na kartę' })).toBeNull();
  });

  it('an order paid twice opens on the newest payment: an eService reversal of its full amount, read-only', async () => {
    // The amounts and numbers differ on purpose: 10 with number 3 is older, 24.50 with number 15
    // is newer. Seeing 15 and 24.50 below shows which payment was chosen.
    const orderId = await paidOrder(PT_ESERVICE_ID, [{ amount: 10, terminal_transaction_number: '3' }, { amount: 24.5, terminal_transaction_number: '15' }]);
    renderButton(orderId);
    fireEvent.click(await screen.findByRole('button', { name: 'Zwrot na kartę' }));
    expect(await screen.findByText('Zwrot płatności — zamówienie #88')).toBeTruthy();
    expect(screen.getByText('Płatność: 24.50 zł (karta)')).toBeTruthy();
    expect(screen.getByText(/· transakcja nr 15/)).toBeTruthy();
    const amount = screen.getByLabelText('Kwota zwrotu (zł)') as HTMLInputElement;
    expect(amount.value).toBe('24.50');
    // A reversal gives back the whole payment, so the amount is shown but cannot be edited.
    expect(amount.readOnly).toBe(true);
    expect(screen.getByRole('button', { name: 'Cofnij transakcję' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wiszące zwroty' })).toBeTruthy();
  });

  it('"Wiszące zwroty" without any says so', async () => {
    const info = vi.spyOn(toast, 'info');
    // The order holds one confirmed card payment and no refund rows, so there is nothing to list
    // and the answer is a toast instead of a dialog.
    const orderId = await paidOrder(PT_ESERVICE_ID, [{}]);
    renderButton(orderId);
    fireEvent.click(await screen.findByRole('button', { name: 'Zwrot na kartę' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Wiszące zwroty' }));
    await waitFor(() => expect(info).toHaveBeenCalledWith('To zamówienie nie ma wiszących zwrotów.'));
  });

  it('a double tap on an app2app reversal authorises once', async () => {
    const success = vi.spyOn(toast, 'success');
    const orderId = await paidOrder(PT_APP2APP_ID, [{ terminal_transaction_number: 'A-15', channel: 'app2app' }]);
    // The simulated terminal must know the charge under the same number as the payment row, or
    // there would be nothing for the reversal to undo.
    plugins.app2app.addCharged('A-15');
    plugins.app2app.setInstalled('eservice', 'dev', 'pl.eservice.dev');
    renderButton(orderId);
    fireEvent.click(await screen.findByRole('button', { name: 'Zwrot na kartę' }));
    const main = await screen.findByRole('button', { name: 'Cofnij transakcję' });
    backend.clearRequests();
    // Two clicks with no await between them: the second arrives while the first run is still under
    // way, and it must not start a run of its own.
    fireEvent.click(main);
    fireEvent.click(main);
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zwrot 24.50 zł dla zamówienia #88 wykonany.', expect.anything()));
    // Counted in two places, because one authorisation alone would not show that the terminal was
    // asked once.
    expect(authorisations()).toHaveLength(1);
    expect(plugins.app2app.calls.filter((c) => c.method === 'requestTransaction')).toHaveLength(1);
  });

  it.each([
    ['not voided: the void offer, then the void', false],
    ['voided: no offer', true],
  ])('a gptom cancellation, %s', async (_name, voided) => {
    const success = vi.spyOn(toast, 'success');
    const orderId = await paidOrder(PT_GPTOM_ID, [{ channel: 'gptom', gptom_transaction_id: `gp-${randomUUID()}` }]);
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, confirmed: {} });
    const { onRequestVoid } = renderButton(orderId, voided);
    fireEvent.click(await screen.findByRole('button', { name: 'Zwrot na kartę' }));
    const main = await screen.findByRole('button', { name: 'Anuluj płatność' });
    backend.clearRequests();
    fireEvent.click(main);
    fireEvent.click(main);
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zwrot 24.50 zł dla zamówienia #88 wykonany.', expect.anything()));
    expect(authorisations()).toHaveLength(1);
    // The same function endpoint is told apart by the action in its body, so only the 'create'
    // calls count as cancellations sent.
    const creates = backend.requestsTo('/functions/v1/send_payment_gptom').filter((r) => (r.body as { action?: string }).action === 'create');
    expect(creates).toHaveLength(1);
    // On an order that is already voided the refund ends with the toast and nothing is offered.
    if (voided) {
      expect(screen.queryByText('Anulować też zamówienie #88?')).toBeNull();
      return;
    }
    expect(await screen.findByText('Anulować też zamówienie #88?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Anuluj zamówienie' }));
    expect(onRequestVoid).toHaveBeenCalledTimes(1);
  });

  it('a gptom cancellation of a payment with a tip reads, sends and stores what the terminal took and gives back', async () => {
    const success = vi.spyOn(toast, 'success');
    // The tip is stored beside the amount, not in it: 9 + 0.9 gives the 9.90 expected in the
    // window and the toasts, while the request and the stored row keep the two parts separate.
    const orderId = await paidOrder(PT_GPTOM_ID, [{ channel: 'gptom', gptom_transaction_id: `gp-${randomUUID()}`, amount: 9, tip_amount: 0.9 }]);
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, confirmed: {} });
    renderButton(orderId);
    fireEvent.click(await screen.findByRole('button', { name: 'Zwrot na kartę' }));
    expect(await screen.findByText('Płatność: 9.90 zł (karta, w tym napiwek 0.90 zł)')).toBeTruthy();
    backend.clearRequests();
    fireEvent.click(await screen.findByRole('button', { name: 'Anuluj płatność' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zwrot 9.90 zł dla zamówienia #88 wykonany.', expect.anything()));
    expect(await screen.findByText(/Zwrot 9\.90 zł został wykonany na terminalu/)).toBeTruthy();
    const [create] = backend.requestsTo('/functions/v1/send_payment_gptom').filter((r) => (r.body as { action?: string }).action === 'create');
    expect(create!.body).toMatchObject({ operation: 'VOID', amount: 9, tip_amount: 0.9 });
    // The payment itself is a CARD row of this order, so excluding that type leaves the reversal
    // that the cancellation stored.
    const [reversal] = await backend.db.select('payment_transactions', (t) => t.pos_order_id === orderId && t.transaction_type !== 'CARD');
    expect(reversal).toMatchObject({ status: 'confirmed', amount: 9, tip_amount: 0.9 });
  });

  it('"Wiszące zwroty" shows this tablet\'s pending refund as its own and goes back to the read-back', async () => {
    const orderId = await paidOrder(PT_ESERVICE_ID, [{}]);
    const key = randomUUID();
    await backend.db.insert('payment_transactions', {
      organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, pos_order_id: orderId, idempotency_key: key,
      amount: 8.5, transaction_type: 'REFUND', status: 'waiting', channel: 'lan', journal: true, created_at: new Date(Date.now() - 10 * 60_000).toISOString(),
    });
    // The intent holds the key in upper case while the row has it in lower case. The refund must
    // still be recognised as this tablet's own, so the comparison has to ignore case.
    saveRefundIntent(`order:${orderId}`, { key: key.toUpperCase(), mode: 'refund', amount: 8.5, at: Date.now(), authorized: true, sentAt: Date.now() });
    renderButton(orderId);
    fireEvent.click(await screen.findByRole('button', { name: 'Zwrot na kartę' }));
    // The held refund reopens on its read-back, with its own amount.
    expect(await screen.findByRole('button', { name: 'Odczytaj wynik z terminala' })).toBeTruthy();
    // The amount is that of the held refund, 8.50, and not the 24.50 of the payment.
    expect((screen.getByLabelText('Kwota zwrotu (zł)') as HTMLInputElement).value).toBe('8.50');
    fireEvent.click(screen.getByRole('button', { name: 'Wiszące zwroty' }));
    expect(await screen.findByText('Wiszące zwroty — zamówienie #88')).toBeTruthy();
    expect(screen.getByText(/^Zlecony z tego tabletu — odczytaj jego wynik w oknie zwrotu/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rozstrzygnij ręcznie' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Wróć do okna zwrotu' }));
    await waitFor(() => expect(screen.queryByText('Wiszące zwroty — zamówienie #88')).toBeNull());
    expect(screen.getByRole('button', { name: 'Odczytaj wynik z terminala' })).toBeTruthy();
  });

  it('a refund sent before a reload reopens on the recovery panel; its read-back books the one refund and offers the void', async () => {
    const orderId = await paidOrder(PT_ESERVICE_ID, [{}]);
    const key = randomUUID();
    const at = Date.now();
    // Authorises and sends the refund without the window, then saves the intent, which leaves the
    // state a reload would find: a refund sent under this key with its result not yet booked.
    expect((await authorizeTerminalRefund({ idempotencyKey: key, paymentTerminalId: PT_ESERVICE_ID, amount: 8.5, transactionType: 'REFUND', posOrderId: orderId, journal: true })).ok).toBe(true);
    saveRefundIntent(`order:${orderId}`, { key, mode: 'refund', amount: 8.5, at, authorized: true, sentAt: at });
    const terminal = (await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })) as never;
    await runTerminalRefund({ terminal, mode: 'refund', amountPln: 8.5, idempotencyKey: key, requestKey: key, requestSince: at });

    const success = vi.spyOn(toast, 'success');
    renderButton(orderId);
    fireEvent.click(await screen.findByRole('button', { name: 'Zwrot na kartę' }));
    backend.clearRequests();
    fireEvent.click(await screen.findByRole('button', { name: 'Odczytaj wynik z terminala' }));
    expect(await screen.findByText('Anulować też zamówienie #88?')).toBeTruthy();
    expect(success).toHaveBeenCalledTimes(1);
    expect(authorisations()).toHaveLength(0);
    // The single call is the one made in the setup above, so the read-back asked for the result
    // without sending a second refund. The zero authorisations say the same for the server.
    expect(plugins.eservice.callsOf('refund')).toHaveLength(1);
    // Matching against an array also fixes its length: exactly one row carries the key, and it is
    // confirmed for this order.
    expect(await backend.db.select('payment_transactions', { idempotency_key: key })).toMatchObject([{ status: 'confirmed', pos_order_id: orderId }]);
  });
});
