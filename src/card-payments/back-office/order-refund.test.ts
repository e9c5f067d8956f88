/*
 * Checks the refund flow of an order's card payment at two levels. The first two suites call the
 * eligibility, opening-form, message and other-tablet functions directly with rows built in
 * memory. The last suite signs in as a cashier, inserts a paid order into the local backend, runs
 * `runOrderRefund` against simulated terminals or a scripted cloud, then compares the recorded UI
 * calls with the stored transaction rows and the calls the terminal received. Those runs share one
 * backend and one set of plugins, so the hooks rebuild the state around each test and every paid
 * order gets its own random id. Terminal and cloud answers have to be set up before the run that
 * consumes them.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { gptomCloud } from '../../../local-backend/features/gptom-cloud';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { readRefundIntent, saveRefundIntent } from '@/card-payments/library/refund-intents';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type OpenAttempt } from '@/card-payments/library/server-attempts';
import { authorizeTerminalRefund } from './refund-authorization';
import { runTerminalRefund } from './refund-execution';
import { within } from '@/card-payments/library/server-testing';
import {
  NOT_NATIVE_MESSAGE,
  notAcceptedMessage,
  openingForm,
  orderRefundEligibility,
  orderRefundScope,
  otherTabletView,
  runOrderRefund,
  type OrderCardPayment,
  type OrderRefundTerminal,
  type OrderRefundUi,
} from './order-refund';

/**
 * Started once for the whole file, so rows inserted by one test are still there for the next.
 * Assertions therefore filter by the order id or the idempotency key instead of counting whole
 * tables.
 */
const backend = startLocalBackend();
/**
 * Reassigned before each test, and once more inside the non-native test, so the teardown
 * uninstalls whichever set is current.
 */
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

/**
 * By default a 24.50 card payment with neither a transaction number nor a cloud id. The patch is
 * spread last, so each case states just the field that decides its outcome.
 */
const payment = (patch: Partial<OrderCardPayment> = {}): OrderCardPayment => ({
  id: randomUUID(),
  amount: 24.5,
  transaction_type: 'CARD',
  terminal_transaction_number: null,
  gptom_transaction_id: null,
  payment_terminal_id: PT_ESERVICE_ID,
  created_at: '2026-02-24T10:00:00Z',
  ...patch,
});
/**
 * The id is random and does not match the payment's `payment_terminal_id`; the provider is what
 * varies between the cases below.
 */
const terminalOf = (provider: string): OrderRefundTerminal => ({ id: randomUUID(), name: 'T', provider });

describe('eligibility and opening', () => {
  it.each<[string, Partial<OrderCardPayment>, string | null, string[] | null, string | null]>([
    // name, payment, provider, enabled modes (null: no button), opening mode
    ['eService with a number', { terminal_transaction_number: '15' }, 'eservice', ['reversal', 'refund'], 'reversal'],
    ['eService without a number', {}, 'eservice', ['refund'], 'refund'],
    ['app2app with a number', { terminal_transaction_number: 'A1' }, 'app2app', ['reversal'], 'reversal'],
    ['app2app without a number', {}, 'app2app', [], 'reversal'],
    ['gptom with its id', { gptom_transaction_id: 'g-1' }, 'gptom', ['reversal'], 'reversal'],
    ['gptom without its id', { terminal_transaction_number: '15' }, 'gptom', null, null],
    ['ingenico', { terminal_transaction_number: '15' }, 'ingenico', null, null],
    ['no terminal row', {}, null, null, null],
  ])('%s', (_name, patch, provider, enabled, opening) => {
    // Each row combines a payment patch with a provider; a null provider stands for a payment
    // whose terminal row was not found.
    const p = payment(patch);
    const t = provider ? terminalOf(provider) : null;
    const eligibility = orderRefundEligibility(p, t);
    // Null eligibility means there is no button at all, which differs from an empty list: a
    // payment-app terminal without a number still has options, but none of them is enabled. The
    // case stops here because there is no form to open.
    if (enabled === null) {
      expect(eligibility).toBeNull();
      return;
    }
    // The enabled modes are compared in order, and the reversal has to be listed first even when
    // it is disabled. An eService payment without a number keeps the reversal at index 0, has just
    // the refund enabled, and so opens on the refund.
    expect(eligibility!.options.filter((o) => o.enabled).map((o) => o.mode)).toEqual(enabled);
    expect(eligibility!.options[0]!.mode).toBe('reversal');
    // The key factory is injected so the key can be predicted. With no saved intent the form takes
    // the payment's own amount, 24.5, as the text "24.50", and does not open on the resolver.
    const form = openingForm(p, t!, null, () => 'k1');
    expect(form).toEqual({ key: 'k1', mode: opening, amount: '24.50', resolver: false });
  });

  it('an eService intent of the order resumes on the resolver view; other providers ignore it', () => {
    // The amount 8.5 differs from the payment's 24.5 on purpose: seeing "8.50" in the form proves
    // that it came from the intent. Keeping the key "held" matters as much, since a new key would
    // turn the resumed refund into a second request.
    const intent = { key: 'held', mode: 'refund' as const, amount: 8.5, at: Date.now(), authorized: true };
    expect(openingForm(payment(), terminalOf('eservice'), intent, () => 'new')).toEqual({ key: 'held', mode: 'refund', amount: '8.50', resolver: true });
    expect(openingForm(payment(), terminalOf('app2app'), intent, () => 'new').key).toBe('new');
  });

  // The hint needs all three columns to fit. It shows for a reversal on gptom or eService that was
  // declined or had no connection; the payment app, a refund, or a cancelled result each leave the
  // terminal's message as it came.
  it.each([
    ['gptom', 'reversal', 'DECLINED', true],
    ['eservice', 'reversal', 'NO_CONNECTION', true],
    ['app2app', 'reversal', 'DECLINED', false],
    ['eservice', 'refund', 'DECLINED', false],
    ['gptom', 'reversal', 'CANCELLED', false],
  ] as const)('the day-closed hint: %s %s %s', (provider, mode, resultCode, hinted) => {
    const text = notAcceptedMessage(provider, mode, { accepted: false, resultCode, message: 'Odmowa.' });
    expect(text).toBe(hinted ? 'Odmowa. Jeśli dzień został już rozliczony, wykonaj „Zwrot (refund)".' : 'Odmowa.');
  });
});

describe('the other-tablet dialog', () => {
  // The defaults describe the mildest case: a waiting attempt from another device, for another
  // order, that may be skipped. Each patch then raises one aspect of it.
  const attempt = (patch: Partial<OpenAttempt>): OpenAttempt => ({ id: randomUUID(), device_id: 'dev-2', same_device: false, same_order: false, hard: false, state: 'WAITING', pos_order_id: null, ...patch }) as OpenAttempt;

  // The columns are the name, the patch, `tozsamosc`, how the text begins, and whether the view is
  // hard. The first row is both in progress and for order o1, and the in-progress text wins. The
  // last row passes true for `tozsamosc` but has no device id, so it gets the unidentified
  // wording.
  it.each<[string, Partial<OpenAttempt>, boolean, string, boolean]>([
    ['in progress, identified', { state: 'IN_PROGRESS', pos_order_id: 'o1' }, true, 'Na tym terminalu trwa zwrot z innego tabletu', true],
    ['same order, identified', { pos_order_id: 'o1' }, true, 'Na tym zamówieniu czeka zwrot o nieznanym wyniku z innego tabletu', true],
    ['hard, identified', { hard: true }, true, 'Na tym terminalu czeka zwrot z innego tabletu, którego nie można pominąć', true],
    ['other, identified', {}, true, 'Na tym terminalu czeka zwrot o nieznanym wyniku z innego tabletu.', false],
    ['in progress, unknown', { state: 'IN_PROGRESS' }, false, 'Na tym terminalu trwa inny zwrot', true],
    ['same order, unknown', { same_order: true }, false, 'Na tym zamówieniu czeka zwrot o nieznanym wyniku — kasa', true],
    ['hard, unknown', { hard: true }, false, 'Na tym terminalu czeka zwrot, którego nie można pominąć', true],
    ['other, unknown device', { device_id: null }, true, 'Na tym terminalu czeka zwrot o nieznanym wyniku — kasa', false],
  ])('%s', (_name, patch, tozsamosc, begins, hard) => {
    const view = otherTabletView([attempt(patch)], tozsamosc, 'o1');
    expect(view.text.startsWith(begins)).toBe(true);
    // The view can be hard although the attempt's own flag is false: being in progress or
    // belonging to the same order is enough.
    expect(view.hard).toBe(hard);
    // Naming another tablet in the title takes both `tozsamosc` and a known device id; lacking
    // either, the title just says the refund is unresolved.
    expect(view.title).toBe(tozsamosc && patch.device_id !== null ? 'Zwrot z innego tabletu' : 'Nierozstrzygnięty zwrot');
    // An attempt counts as the same order in two ways: its order id equals the one passed in, or
    // the `same_order` flag is set while the id is null.
    expect(view.lines[0]!.sameOrder).toBe(patch.pos_order_id === 'o1' || patch.same_order === true);
  });
});

describe('the run on the stand-in', () => {
  // Module-level state outlives a test, so the terminal call state and the cached journal id are
  // dropped before new plugins go in. The sign-in reports a failure in its result instead of
  // throwing, hence the explicit throw: otherwise a failed login would surface later as a
  // confusing refund error.
  beforeEach(async () => {
    resetTerminalCallState();
    forgetCachedJournalId();
    plugins = installNodeTerminalPlugins();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    if (error) throw error;
  });

  // The tests that fake the clock leave it faked, so real timers come back here before the
  // sign-out is awaited. Clearing `localStorage` keeps a saved intent or other stored state from
  // leaking into the next test.
  afterEach(async () => {
    plugins.uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
    localStorage.clear();
    await supabase.auth.signOut({ scope: 'local' });
  });

  // Inserts a completed 24.50 order and its confirmed card payment straight into the database,
  // then reads the terminal through the client with the same columns the refund screen selects.
  // The patch applies to the payment row and not to the order. It needs the signed-in session from
  // the setup.
  async function paidOrder(terminalId: string, patch: Record<string, unknown> = {}) {
    const orderId = randomUUID();
    await backend.db.insert('pos_orders', { id: orderId, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 77, status: 'completed', total: 24.5, total_amount: 24.5 });
    const [row] = await backend.db.insert('payment_transactions', {
      organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: terminalId, pos_order_id: orderId, idempotency_key: randomUUID(),
      amount: 24.5, transaction_type: 'CARD', status: 'confirmed', ...patch,
    });
    const { data: terminal, error } = await supabase.from('payment_terminals').select('id, name, provider, terminal_ip, terminal_port, cash_register_id, app2app_brand, app2app_env').eq('id', terminalId).single();
    if (error) throw error;
    return { orderId, payment: row as unknown as OrderCardPayment, terminal: terminal as OrderRefundTerminal };
  }

  // Collects what the run tells the screen. The arrays in `seen` are filled in place, so one
  // recorder passed to two runs keeps both in order: `errors[0]` from the first, `errors[1]` from
  // the second. `alreadyRefunded` answers null, so no run starts with an earlier refund noted.
  function recordingUi() {
    const seen = { errors: [] as string[], successes: [] as string[], finished: [] as number[], keys: [] as (string | null)[], running: [] as boolean[] };
    const ui: OrderRefundUi = {
      toastError: (m) => seen.errors.push(m),
      toastSuccess: (m) => seen.successes.push(m),
      toastWarning: () => undefined,
      setRunning: (r) => seen.running.push(r),
      setRequestKey: (k) => seen.keys.push(k),
      showPin: () => undefined,
      setResolver: () => undefined,
      setBlocked: () => undefined,
      finish: (amount) => seen.finished.push(amount),
      newKey: () => randomUUID(),
      setAlreadyRefunded: () => undefined,
      alreadyRefunded: () => null,
    };
    return { ui, seen };
  }

  // Fakes just the timeouts and `Date`, so waits can pass without real time while the other
  // scheduling functions keep working. Tests call it after `paidOrder`, which leaves the database
  // setup on the real clock.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

  it('a gptom cancellation names the order, toasts the order, and finishes with its amount', async () => {
    const order = await paidOrder(PT_GPTOM_ID, { channel: 'gptom', gptom_transaction_id: 'gp-77' });
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, confirmed: {} });
    const { ui, seen } = recordingUi();
    fakeClock();
    await within(
      runOrderRefund({ orderId: order.orderId, orderNumber: 77, payment: order.payment, terminal: order.terminal, mode: 'reversal', amountText: '24.50', requestKey: null, managerPin: '', printer: null, ui }),
      20_000,
    );
    expect(seen.errors).toEqual([]);
    expect(seen.successes).toEqual(['Zwrot 24.50 zł dla zamówienia #77 wykonany.']);
    expect(seen.finished).toEqual([24.5]);
    // Filtering on REVERSAL leaves out the original CARD row, which belongs to the same order; one
    // confirmed reversal of the full 24.50 must remain.
    const reversals = await backend.db.select('payment_transactions', { pos_order_id: order.orderId, transaction_type: 'REVERSAL' });
    expect(reversals).toMatchObject([{ status: 'confirmed', amount: 24.5 }]);
  });

  it('a gptom cancellation left without an answer, pressed again, is refused before the cloud', async () => {
    const order = await paidOrder(PT_GPTOM_ID, { channel: 'gptom', gptom_transaction_id: 'gp-78' });
    gptomCloud(backend).script(PT_GPTOM_ID, { never: true });
    const { ui, seen } = recordingUi();
    // Both presses send identical arguments with a null request key, so the caller gives no hint
    // that the second repeats the first.
    const press = () =>
      runOrderRefund({ orderId: order.orderId, orderNumber: 77, payment: order.payment, terminal: order.terminal, mode: 'reversal', amountText: '24.50', requestKey: null, managerPin: '', printer: null, ui });
    fakeClock();
    await within(press(), 140_000, 60_000);
    expect(seen.errors[0]).toContain('sprawdź na urządzeniu');
    // The second press runs on the real clock, and the request log is emptied first so that the
    // later check on created cancellations covers this press alone. The unanswered 24.50 already
    // takes up the whole 24.50 payment, leaving 0 to give back.
    vi.useRealTimers();
    backend.clearRequests();
    await press();
    // The server holds the waiting cancellation against the order's limit: nothing new is authorised.
    expect(seen.errors[1]).toContain('w toku lub o nieznanym wyniku 24,50 zł');
    const voids = backend.requestsTo('/functions/v1/send_payment_gptom').filter((r) => (r.body as { action?: string }).action === 'create');
    expect(voids).toEqual([]);
    expect(seen.finished).toEqual([]);
  });

  it('outside the native shell an eService order is refused and nothing is asked', async () => {
    // The setup has already installed native plugins, so they are removed before the non-native
    // set goes in. The log is cleared after `paidOrder` because that helper sends requests of its
    // own.
    plugins.uninstall();
    plugins = installNodeTerminalPlugins({ native: false });
    const order = await paidOrder(PT_ESERVICE_ID, { terminal_transaction_number: '15' });
    backend.clearRequests();
    const { ui, seen } = recordingUi();
    await runOrderRefund({ orderId: order.orderId, orderNumber: 77, payment: order.payment, terminal: order.terminal, mode: 'reversal', amountText: '24.50', requestKey: null, managerPin: '', printer: null, ui });
    expect(seen.errors).toEqual([NOT_NATIVE_MESSAGE]);
    expect(backend.requestsTo('/rest/v1/rpc/authorize_terminal_refund')).toEqual([]);
    // An empty list shows that the refusal comes before the screen is ever switched to running, so
    // there is nothing to switch back.
    expect(seen.running).toEqual([]);
  });

  it('an eService reversal runs once on the terminal under the key, removes the intent and names the order', async () => {
    const order = await paidOrder(PT_ESERVICE_ID, { terminal_transaction_number: '4015' });
    // Gives the terminal the sale that is to be reversed. Its number 4015 matches the payment row,
    // its amount is in hundredths (2450 for 24.50), and its request key is unrelated to the
    // reversal's key.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: randomUUID(), transactionType: 'TRANS_SALE', amount: '2450', accepted: true, transactionNumber: '4015' } as never, false);
    const { ui, seen } = recordingUi();
    const key = randomUUID();
    fakeClock();
    await within(
      runOrderRefund({ orderId: order.orderId, orderNumber: 77, payment: order.payment, terminal: order.terminal, mode: 'reversal', amountText: '24.50', requestKey: key, managerPin: '', printer: null, ui }),
      30_000,
    );
    expect(seen.errors).toEqual([]);
    expect(seen.successes).toEqual(['Zwrot 24.50 zł dla zamówienia #77 wykonany.']);
    const reversals = plugins.eservice.callsOf('reversal');
    expect(reversals).toHaveLength(1);
    // Searching the serialised arguments checks that the key and the order's label reached the
    // terminal without tying the test to the shape of the call. The same key then finds the
    // database row, which links the terminal operation to its record.
    expect(JSON.stringify(reversals[0]!.args)).toContain(key);
    expect(JSON.stringify(reversals[0]!.args)).toContain('unieważnienie dla zamówienia #77');
    expect(readRefundIntent(orderRefundScope(order.orderId))).toBeNull();
    const rows = await backend.db.select('payment_transactions', { idempotency_key: key });
    expect(rows).toMatchObject([{ pos_order_id: order.orderId, transaction_type: 'REVERSAL', status: 'confirmed' }]);
  });

  // A reversal undoes the whole charge, tip included, yet the row must keep the two parts
  // separate. For 24.50 with a 2.45 tip the row holds amount 24.5 and tip 2.45, while `finish`
  // receives 26.95. The second case has the terminal report 2695 itself, which must not end up as
  // an amount of 26.95.
  it.each<[string, string, number, string | null]>([
    // name, provider, the payment's tip, the amount the terminal reports (null: the one sent)
    ['an eService reversal of a tipped payment', 'eservice', 2.45, null],
    ['an eService terminal reporting the whole charge reversed', 'eservice', 2.45, '2695'],
    ['a payment-app reversal of a tipped payment', 'app2app', 2.45, null],
    ['an eService reversal of a payment without a tip', 'eservice', 0, null],
    ['a payment-app reversal of a payment without a tip', 'app2app', 0, null],
  ])('%s: the reversal row keeps the tip given back apart from the amount', async (_name, provider, tip, reported) => {
    const number = provider === 'eservice' ? '4016' : randomUUID();
    const terminalId = provider === 'eservice' ? PT_ESERVICE_ID : PT_APP2APP_ID;
    // A zero tip is stored as null, and the final comparison reads null back as 0, so the cases
    // without a tip accept either form.
    const order = await paidOrder(terminalId, { terminal_transaction_number: number, tip_amount: tip || null, total_amount: 24.5 + tip, channel: provider === 'eservice' ? 'lan' : 'app2app' });
    if (provider === 'eservice') {
      // Converting to hundredths goes through `Math.round`, because a decimal sum multiplied by
      // 100 can land slightly off a whole number.
      plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: randomUUID(), transactionType: 'TRANS_SALE', amount: String(Math.round((24.5 + tip) * 100)), tipAmount: tip ? String(Math.round(tip * 100)) : undefined, accepted: true, transactionNumber: number } as never, false);
      if (reported) {
        // The answer carries two numbers: 004017 for the reversal itself, and `reversesTxNumber`
        // pointing back at the sale, 4016.
        plugins.eservice.script('reversal', { answer: { accepted: true, resultCode: 'ACCEPTED', startIssued: true, amount: reported, transactionNumber: '004017', reversesTxNumber: number } });
      }
    } else {
      plugins.app2app.setInstalled('eservice', 'dev', 'pl.eservice.app');
      plugins.app2app.addCharged(number);
    }
    const { ui, seen } = recordingUi();
    const key = randomUUID();
    fakeClock();
    await within(
      runOrderRefund({ orderId: order.orderId, orderNumber: 77, payment: order.payment, terminal: order.terminal, mode: 'reversal', amountText: '24.50', requestKey: key, managerPin: '', printer: null, ui }),
      30_000,
    );
    expect(seen.errors).toEqual([]);
    const rows = await backend.db.select('payment_transactions', { pos_order_id: order.orderId, transaction_type: 'REVERSAL' });
    expect(rows).toHaveLength(1);
    expect({ status: rows[0]!.status, amount: Number(rows[0]!.amount), tip: Number(rows[0]!.tip_amount ?? 0) }).toEqual({ status: 'confirmed', amount: 24.5, tip });
    expect(seen.finished).toEqual([24.5 + tip]);
  });

  // Unlike a reversal, a refund sends the typed amount: 10.00 out of a 26.95 charge is stored as
  // amount 10 with a null tip, so no share of the tip is worked out.
  it('a refund of a tipped payment gives back the amount alone', async () => {
    const order = await paidOrder(PT_ESERVICE_ID, { tip_amount: 2.45, total_amount: 26.95 });
    const { ui, seen } = recordingUi();
    const key = randomUUID();
    fakeClock();
    await within(
      runOrderRefund({ orderId: order.orderId, orderNumber: 77, payment: order.payment, terminal: order.terminal, mode: 'refund', amountText: '10.00', requestKey: key, managerPin: '', printer: null, ui }),
      30_000,
    );
    expect(seen.errors).toEqual([]);
    expect(await backend.db.select('payment_transactions', { idempotency_key: key })).toMatchObject([{ status: 'confirmed', amount: 10, tip_amount: null }]);
  });

  it('a reload after the send: reopening resumes on the resolver, the read-back confirms the one refund', async () => {
    const order = await paidOrder(PT_ESERVICE_ID);
    const scope = orderRefundScope(order.orderId);
    const key = randomUUID();
    fakeClock();
    // Rebuilds by hand the state a reload leaves behind, in the order of a real run: the server
    // authorises the key, the intent is saved as authorised and sent, then the terminal executes.
    // One key runs through all three steps, and it is what later ties the result to the attempt.
    const authorised = await within(
      authorizeTerminalRefund({ idempotencyKey: key, paymentTerminalId: PT_ESERVICE_ID, amount: 24.5, transactionType: 'REFUND', posOrderId: order.orderId, journal: true }),
      20_000,
    );
    expect(authorised.ok).toBe(true);
    saveRefundIntent(scope, { key, mode: 'refund', amount: 24.5, at: Date.now(), authorized: true, sentAt: Date.now() });
    // The page goes away while the terminal runs the refund: its answer reaches nobody.
    await within(runTerminalRefund({ terminal: order.terminal, mode: 'refund', amountPln: 24.5, idempotencyKey: key, requestKey: key, requestSince: Date.now() }), 20_000);

    // The factory would return "fresh", so getting the original key back proves that the form
    // resumes the saved attempt.
    const form = openingForm(order.payment, order.terminal, readRefundIntent(scope), () => 'fresh');
    expect(form).toEqual({ key, mode: 'refund', amount: '24.50', resolver: true });
    const { ui, seen } = recordingUi();
    // The final `true` starts the run from the resolver, matching `form.resolver`. It has to
    // collect the earlier result and not send again.
    await within(
      runOrderRefund({ orderId: order.orderId, orderNumber: 77, payment: order.payment, terminal: order.terminal, mode: 'refund', amountText: form.amount, requestKey: form.key, managerPin: '', printer: null, ui }, true),
      30_000,
    );
    expect(seen.errors).toEqual([]);
    expect(seen.successes).toEqual(['Zwrot wykonał się przy poprzedniej próbie — kasa odebrała teraz jego wynik z terminala. Nie powtarzaj operacji.']);
    expect(seen.finished).toEqual([24.5]);
    // That one refund call is the direct one made before the reopening, so the resumed run added
    // none. The intent is then gone, and the single row under the key is confirmed.
    expect(plugins.eservice.callsOf('refund')).toHaveLength(1);
    expect(readRefundIntent(scope)).toBeNull();
    expect(await backend.db.select('payment_transactions', { idempotency_key: key })).toMatchObject([{ status: 'confirmed', pos_order_id: order.orderId }]);
  });
});
