/*
 * Tests the refund dialog by opening it from the terminals card against a local backend and
 * simulated terminal plugins, and tests blockedRefundView directly. Each test starts with a
 * signed-in admin and newly installed plugins, and ends with the plugins, spies and local storage
 * cleared. The dialog tests press the buttons as a cashier would, then look at what appeared on
 * screen, what reached the backend and the plugins, and which refund intent is kept. Tests that
 * count authorisations clear the request log first, so the count covers just the step being
 * tested.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, PT_APP2APP_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { DEMO_MANAGER_PIN } from '../../../local-backend/seed/session';
import { SessionHarness, signInForTest } from '@/app/testing';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { readRefundIntent, saveRefundIntent } from '@/card-payments/library/refund-intents';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type OpenAttempt } from '@/card-payments/library/server-attempts';
import { PaymentTerminalsCard } from './PaymentTerminalsCard';
import { blockedRefundView, settingsRefundScope } from './TerminalRefundDialog';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(async () => {
  // These resets come before the sign-in and the new plugins, so a terminal call or journal id
  // remembered from one test does not carry over into the next.
  resetTerminalCallState();
  forgetCachedJournalId();
  await signInForTest(ADMIN_EMAIL);
  plugins = installNodeTerminalPlugins();
  // With the console silenced, a failure has to show up in the toasts, requests and stored data
  // that the tests check.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  plugins.uninstall();
  // Restoring the mocks also removes the toast spies set inside the tests, so no test has to undo
  // its own.
  vi.restoreAllMocks();
  localStorage.clear();
});

function renderCard() {
  render(
    <SessionHarness>
      <PaymentTerminalsCard branchId={BRANCH_CENTRUM_ID} />
    </SessionHarness>,
  );
}

/**
 * The button is looked up inside the terminal's own card, since the page can show several
 * terminals. The label depends on the provider: "Zwrot / cofnięcie" for the eService terminal and
 * "Unieważnienie" for the app2app one.
 */
async function openRefund(terminalId: string, label: string) {
  const card = await screen.findByTestId(`terminal-${terminalId}`);
  fireEvent.click(within(card).getByRole('button', { name: label }));
  return screen.findByRole('dialog');
}

/**
 * A function, so each call reads the log anew. It counts what arrived since the last
 * clearRequests.
 */
const authorizations = () => backend.requestsTo('/rest/v1/rpc/authorize_terminal_refund');

describe('the refund dialog of the terminals card', () => {
  it('refunds 8,54 zł once on the eService terminal for two quick presses, records it and forgets the intent', async () => {
    const success = vi.spyOn(toast, 'success');
    renderCard();
    const dialog = await openRefund(PT_ESERVICE_ID, 'Zwrot / cofnięcie');
    expect(within(dialog).getByRole('heading', { name: 'Zwrot lub cofnięcie transakcji — Terminal eService' })).toBeTruthy();
    expect(within(dialog).queryByLabelText('PIN menedżera')).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Kwota (zł)'), { target: { value: '8,54' } });
    backend.clearRequests();
    const press = within(dialog).getByRole('button', { name: 'Wykonaj zwrot' });
    // Both clicks share one `act`, so React does not render between them. A button disabled by the
    // first press cannot be what stops the second; the guard inside the run has to do it.
    act(() => {
      fireEvent.click(press);
      fireEvent.click(press);
    });
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zwrot 8.54 zł zaakceptowany', { duration: 6000 }));
    // By the time the success message appears, a second run would have had the chance to ask for
    // its own authorisation, so one request here and one plugin call below show that the second
    // press did nothing.
    expect(authorizations()).toHaveLength(1);
    const refunds = plugins.eservice.callsOf('refund');
    expect(refunds).toHaveLength(1);
    const args = refunds[0]!.args as { requestKey: string; amount: unknown; meta?: string; requestMeta?: string };
    // The amount reaches the plugin in grosze: 8,54 zł is 8.54 × 100 = 854. `String` lets the
    // check pass whether the plugin gets a number or a text.
    expect(String(args.amount)).toBe('854');
    expect(JSON.stringify(args)).toContain('zwrot z ustawień terminala');
    // The key sent to the terminal is also the idempotency key of the booked row, which is how the
    // two are matched. The order id is null because this refund belongs to no order.
    expect(await backend.db.select('payment_transactions', { idempotency_key: args.requestKey })).toMatchObject([{ transaction_type: 'REFUND', status: 'confirmed', pos_order_id: null }]);
    expect(readRefundIntent(settingsRefundScope(PT_ESERVICE_ID))).toBeNull();
    // The acknowledgement note is a separate text without Polish letters, unlike the label checked
    // above. Comparing with a list of one element also shows that the result was acknowledged
    // once.
    await waitFor(() => expect(plugins.eservice.callsOf('acknowledgeResult').map((c) => JSON.stringify(c.args))).toEqual([expect.stringContaining('zwrot z ustawien terminala')]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The first three rows must stop in the form; the third has a good amount but a letter in the
  // number. The last row goes through: "12,5,0" is read as 12.5, and " 0015 " loses its spaces but
  // keeps its leading zeros.
  it.each<[string, string, string, string | null]>([
    // amount, mode, number, error (null: the server is asked)
    ['0,00', 'refund', '', 'Podaj poprawną kwotę zwrotu'],
    ['', 'refund', '', 'Podaj poprawną kwotę zwrotu'],
    ['5', 'reversal', '15a', 'Podaj numer transakcji z terminala (z potwierdzenia lub raportu płatności)'],
    ['12,5,0', 'reversal', ' 0015 ', null],
  ])('amount %j, %s %j', async (amount, mode, number, error) => {
    const errors = vi.spyOn(toast, 'error');
    renderCard();
    const dialog = await openRefund(PT_ESERVICE_ID, 'Zwrot / cofnięcie');
    if (mode === 'reversal') fireEvent.click(within(dialog).getByLabelText(/Cofnięcie transakcji \(reversal\)/));
    fireEvent.change(within(dialog).getByLabelText('Kwota (zł)'), { target: { value: amount } });
    if (number) fireEvent.change(within(dialog).getByLabelText('Numer transakcji z terminala'), { target: { value: number } });
    backend.clearRequests();
    fireEvent.click(within(dialog).getByRole('button', { name: mode === 'reversal' ? 'Cofnij transakcję' : 'Wykonaj zwrot' }));
    if (error) {
      // Waiting for the message first gives the zero below its meaning, because the form's check
      // has finished by then.
      await waitFor(() => expect(errors).toHaveBeenCalledWith(error, { duration: 8000 }));
      expect(authorizations()).toHaveLength(0);
      return;
    }
    await waitFor(() => expect(authorizations()).toHaveLength(1));
    expect(authorizations()[0]!.body).toMatchObject({ p_amount: 12.5, p_reverses_tx_number: '0015' });
    // The button being enabled again means the run is over, so no work from this row is left for
    // the next test.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Cofnij transakcję' })).toHaveProperty('disabled', false));
  });

  it('asks for the manager PIN with the same key kept, clears the PIN at the next opening and keeps it nowhere', async () => {
    // The form does not know about this setting when it opens. The PIN field appears only after
    // the server has refused the first authorisation.
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_terminal_refund: true });
    const errors = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    renderCard();
    let dialog = await openRefund(PT_ESERVICE_ID, 'Zwrot / cofnięcie');
    fireEvent.change(within(dialog).getByLabelText('Kwota (zł)'), { target: { value: '2' } });
    backend.clearRequests();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Wykonaj zwrot' }));
    const pin = (await within(dialog).findByLabelText('PIN menedżera')) as HTMLInputElement;
    expect(errors).toHaveBeenCalledWith(expect.any(String), { duration: 8000 });
    expect(pin.type).toBe('password');
    // The refusal came before anything was sent to the terminal, so no intent may remain. With one
    // kept, the next opening would show the recovery panel instead of the form.
    expect(readRefundIntent(settingsRefundScope(PT_ESERVICE_ID))).toBeNull();

    fireEvent.change(pin, { target: { value: DEMO_MANAGER_PIN } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Wykonaj zwrot' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zwrot 2.00 zł zaakceptowany', { duration: 6000 }));
    // The refused and the accepted request must carry the same idempotency key, so that the
    // backend sees one refund tried again and not two refunds.
    const keys = authorizations().map((r) => (r.body as { p_idempotency_key: string }).p_idempotency_key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Spreading the storage into an object searches every stored value at once, whatever key it
    // sits under.
    expect(JSON.stringify({ ...localStorage })).not.toContain(DEMO_MANAGER_PIN);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The field must be gone at the next opening, which shows that both the typed PIN and the
    // earlier demand for it were reset.
    dialog = await openRefund(PT_ESERVICE_ID, 'Zwrot / cofnięcie');
    expect(within(dialog).queryByLabelText('PIN menedżera')).toBeNull();
  });

  it('reverses an app2app payment once for two quick presses, with a new key for each run', async () => {
    // The simulation gets an installed payment app and a charge A-77, so that the reversal below
    // has a transaction to name.
    plugins.app2app.setInstalled('eservice', 'dev', 'pl.eservice.tom.dev');
    plugins.app2app.addCharged('A-77');
    const success = vi.spyOn(toast, 'success');
    renderCard();
    const dialog = await openRefund(PT_APP2APP_ID, 'Unieważnienie');
    expect(within(dialog).getByRole('heading', { name: 'Cofnięcie transakcji — Płatność na tablecie' })).toBeTruthy();
    // An app2app terminal offers the reversal only, so the refund choice must be absent and not
    // just unchecked.
    expect(within(dialog).queryByLabelText(/Zwrot \(refund\)/)).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Kwota (zł)'), { target: { value: '3' } });
    // The first press leaves out the transaction id and must end in this message. The request log
    // is cleared after it, so the later count belongs to the double press.
    const errors = vi.spyOn(toast, 'error');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cofnij transakcję' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Podaj identyfikator transakcji z aplikacji płatniczej (raport płatności lub potwierdzenie)', { duration: 8000 }));
    fireEvent.change(within(dialog).getByLabelText('Identyfikator transakcji z aplikacji płatniczej'), { target: { value: 'A-77' } });
    backend.clearRequests();
    const press = within(dialog).getByRole('button', { name: 'Cofnij transakcję' });
    act(() => {
      fireEvent.click(press);
      fireEvent.click(press);
    });
    await waitFor(() => expect(success).toHaveBeenCalledWith('Transakcja nr A-77 cofnięta', { duration: 6000 }));
    expect(authorizations()).toHaveLength(1);
    // Nothing clears the plugin's charges in this test, so the single match also covers the
    // earlier press without an id.
    expect(plugins.app2app.charges.filter((c) => c.transactionType === 2)).toHaveLength(1);
  });

  it('reopens a kept intent on the recovery panel; the read-back books the one refund without a second authorisation', async () => {
    const key = randomUUID();
    const at = Date.now();
    renderCard();
    await screen.findByTestId(`terminal-${PT_ESERVICE_ID}`);
    // An earlier run of the page was authorised and sent, then the page went away.
    const { authorizeTerminalRefund } = await import('./refund-authorization');
    const { runTerminalRefund } = await import('./refund-execution');
    // The setup follows the order of a real run: authorise, keep the intent with `authorized` and
    // `sentAt` set, then send. One key serves all three steps, which is what lets the read-back
    // find the refund.
    expect((await authorizeTerminalRefund({ idempotencyKey: key, paymentTerminalId: PT_ESERVICE_ID, amount: 8.54, transactionType: 'REFUND', journal: true })).ok).toBe(true);
    saveRefundIntent(settingsRefundScope(PT_ESERVICE_ID), { key, mode: 'refund', amount: 8.54, at, authorized: true, sentAt: at });
    const terminal = (await backend.db.first('payment_terminals', { id: PT_ESERVICE_ID })) as never;
    // The outcome is deliberately dropped, as it would be for a page that went away before
    // handling it.
    await runTerminalRefund({ terminal, mode: 'refund', amountPln: 8.54, idempotencyKey: key, requestKey: key, requestSince: at });

    // The amount comes from the kept intent and is written with a dot, "8.54", although a cashier
    // would type a comma.
    const dialog = await openRefund(PT_ESERVICE_ID, 'Zwrot / cofnięcie');
    expect((within(dialog).getByLabelText('Kwota (zł)') as HTMLInputElement).value).toBe('8.54');
    // The setup made an authorisation of its own, so the log is cleared here. The zero below then
    // speaks for the read-back alone.
    backend.clearRequests();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Odczytaj wynik z terminala' }));
    await waitFor(() => expect(readRefundIntent(settingsRefundScope(PT_ESERVICE_ID))).toBeNull());
    expect(authorizations()).toHaveLength(0);
    // The one call is the refund sent in the setup. A second would mean that reading the result
    // had paid the customer again.
    expect(plugins.eservice.callsOf('refund')).toHaveLength(1);
    expect(await backend.db.select('payment_transactions', { idempotency_key: key })).toMatchObject([{ status: 'confirmed' }]);
  });
});

describe('a kept refund on reopening', () => {
  const WEEK_MS = 7 * 24 * 60 * 60_000;
  // The ages lie on both sides of the limit: 7 − 1 = 6 days is resumed, and 7 days plus one minute
  // is not.
  it.each([
    ['a day short of 7 days old: the dialog opens on the read-back of that refund', WEEK_MS - 24 * 60 * 60_000, true],
    ['past 7 days: it is gone and the dialog opens on a new refund', WEEK_MS + 60_000, false],
  ])('%s', async (_name, age, resumed) => {
    const key = randomUUID();
    saveRefundIntent(settingsRefundScope(PT_ESERVICE_ID), { key, mode: 'refund', amount: 6.5, at: Date.now() - age, authorized: true, sentAt: Date.now() - age });
    renderCard();
    const dialog = await openRefund(PT_ESERVICE_ID, 'Zwrot / cofnięcie');
    // The kept 6.5 appears with two decimals as "6.50". An expired intent leaves the field empty,
    // as for a new refund.
    expect((within(dialog).getByLabelText('Kwota (zł)') as HTMLInputElement).value).toBe(resumed ? '6.50' : '');
    // The read-back and the new refund exclude each other: exactly one of the two buttons may be
    // offered, or a cashier could refund again while a result is still unread.
    expect(within(dialog).queryByRole('button', { name: 'Odczytaj wynik z terminala' }) !== null).toBe(resumed);
    expect(within(dialog).queryByRole('button', { name: 'Wykonaj zwrot' }) !== null).toBe(!resumed);
    // Past the limit the intent must be absent from the store itself, not merely left out of the
    // dialog.
    expect(readRefundIntent(settingsRefundScope(PT_ESERVICE_ID))?.key ?? null).toBe(resumed ? key : null);
  });
});

describe('the other-tablet dialog', () => {
  // The default is the mildest attempt: waiting, from another device, neither hard nor for the
  // same order. Each row changes just the field it is about.
  const attempt = (patch: Partial<OpenAttempt>): OpenAttempt => ({ id: randomUUID(), device_id: 'dev-2', same_device: false, same_order: false, hard: false, state: 'WAITING', ...patch }) as OpenAttempt;

  // After the patch come `tozsamosc`, the title, the start of the text and `hard`. The last two
  // rows pass true for `tozsamosc` and still get the unidentified title, because a missing device
  // id or an attempt from this device is enough to rule the other wording out.
  it.each<[string, Partial<OpenAttempt>, boolean, string, string, boolean]>([
    ['in progress, identified', { state: 'IN_PROGRESS' }, true, 'Zwrot z innego tabletu', 'Na tym terminalu trwa zwrot z innego tabletu', true],
    ['hard, identified', { hard: true }, true, 'Zwrot z innego tabletu', 'Na tym terminalu czeka zwrot z innego tabletu, którego nie można pominąć', true],
    ['same order, identified', { same_order: true }, true, 'Zwrot z innego tabletu', 'Na tym terminalu czeka zwrot z innego tabletu, którego nie można pominąć', true],
    ['other, identified', {}, true, 'Zwrot z innego tabletu', 'Na tym terminalu czeka zwrot o nieznanym wyniku z innego tabletu.', false],
    ['in progress, unknown', { state: 'IN_PROGRESS' }, false, 'Nierozstrzygnięty zwrot na terminalu', 'Na tym terminalu trwa inny zwrot', true],
    ['hard, unknown', { hard: true }, false, 'Nierozstrzygnięty zwrot na terminalu', 'Na tym terminalu czeka zwrot, którego nie można pominąć', true],
    ['other, no device id', { device_id: null }, true, 'Nierozstrzygnięty zwrot na terminalu', 'Na tym terminalu czeka zwrot o nieznanym wyniku — kasa', false],
    ['other, from this device', { same_device: true }, true, 'Nierozstrzygnięty zwrot na terminalu', 'Na tym terminalu czeka zwrot o nieznanym wyniku — kasa', false],
  ])('%s', (_name, patch, tozsamosc, title, begins, hard) => {
    const view = blockedRefundView({ attempts: [attempt(patch)], ack: [], tozsamosc });
    expect(view.title).toBe(title);
    // The start is enough to tell the texts apart, and the advice that follows can be reworded
    // without breaking the test.
    expect(view.text.startsWith(begins)).toBe(true);
    expect(view.hard).toBe(hard);
  });
});
