/*
 * Runs the payment hook end to end against a local backend and terminal plugins installed in Node,
 * on a clock the tests move by hand. Each test scripts how the terminal side will answer, starts a
 * payment, advances time until it settles, then compares what the caller got with the hook's
 * status, the toasts, the server rows and the ledger. Rows are found by the random idempotency key
 * of the request. Browser storage and module-level state are shared between hooks, so both are
 * cleared before each test, and the reload tests clear only the module state.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { gptomCloud } from '../../../local-backend/features/gptom-cloud';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PT_APP2APP_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { AUDIT_OUTBOX_KEY } from '@/card-payments/library/audit-outbox';
import { listUnsavedTerminalPayments } from '@/card-payments/library/unsaved-payments';
import { listInFlightPayments, resetInFlightForTests, setLatePaymentAsker } from './terminal-payments-in-flight';
import { GPTOM_CREATE_LOST_MESSAGE, GPTOM_TIMEOUT_MESSAGE } from './terminal-payment-runs';
import { settle as settleOn, stepClock, until as untilOn } from './payment-testing';
import { gpResultLooksOpen } from './leg-run';
import { LOST_APP2APP_ANSWER_MESSAGE, resetResumedRunForTests, usePaymentTerminal, type UsePaymentTerminalOptions } from './usePaymentTerminal';
import type { TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
/**
 * Titles of the questions asked about payments accepted too late for their caller. Tests wait on
 * its length, and compare it to show that the cashier was asked once.
 */
let notices: string[];

/**
 * The spies have no replacement body, so the real toasts still run and only the calls are
 * recorded. They are made anew for each test because the teardown restores the originals.
 */
const toasts = () => ({
  success: vi.spyOn(toast, 'success'),
  error: vi.spyOn(toast, 'error'),
  info: vi.spyOn(toast, 'info'),
});
let spy: ReturnType<typeof toasts>;

beforeEach(async () => {
  // Only these three are faked. Promises, setImmediate and intervals stay real, so asynchronous
  // work can go on between the steps of the clock, while limits measured in minutes pass at once.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  resetInFlightForTests();
  resetResumedRunForTests();
  plugins = installNodeTerminalPlugins();
  notices = [];
  // Answers at once, so a question about a late payment never leaves a test waiting for a cashier;
  // what remains of it is the title.
  setLatePaymentAsker(async (request) => {
    notices.push(request.title);
    return 'ok';
  });
  spy = toasts();
  // The sign-in runs for each test because the teardown signs out. A refusal is thrown here, so it
  // shows as a failed setup and not as a puzzling payment result.
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});
// The plugins may already be gone here: the "outside the native shell" case uninstalls them
// itself, so a second uninstall has to be harmless. Real timers come back before the sign-out,
// which would otherwise hang on any timer of its own, and a failed sign-out must not fail a test
// that has passed.
afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The options are spread last, so a test can override the organisation or the branch. The same two
 * ids are expected later on the ledger entry of a payment accepted after a cancel.
 */
const mount = (options: UsePaymentTerminalOptions = {}) =>
  renderHook(() => usePaymentTerminal({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, ...options }));

/**
 * A plain await on a payment would hang at the first faked timer, since nobody would move the
 * clock. This passes the promise to the helper together with the backend.
 */
const settle = <T,>(promise: Promise<T>) => settleOn(backend, promise);
/**
 * Checks between steps of the clock, 500 ms unless told otherwise. Waits for a late acceptance
 * pass 2000 to cover a long stretch in fewer steps.
 */
const until = (condition: () => boolean | Promise<boolean>, stepMs = 500) => untilOn(backend, condition, stepMs);

/**
 * A new key on each call keeps the tests' rows apart, so a test that needs the key must hold on to
 * the request. The amount is in złoty: 42.5 here is 4250 in the ledger, which counts grosze.
 */
const gptomRequest = (fields: Partial<TerminalPaymentRequest> = {}): TerminalPaymentRequest => ({
  paymentTerminalId: PT_GPTOM_ID,
  amount: 42.5,
  idempotencyKey: randomUUID(),
  ...fields,
});
/**
 * The amount is in złoty here too, while the payment app is called in grosze: 30 becomes 3000 in
 * both the plugin call and the ledger.
 */
const appRequest = (fields: Partial<TerminalPaymentRequest> = {}): TerminalPaymentRequest => ({
  paymentTerminalId: PT_APP2APP_ID,
  amount: 30,
  idempotencyKey: randomUUID(),
  provider: 'app2app',
  app2appBrand: 'eservice',
  app2appEnv: 'prod',
  ...fields,
});

/**
 * Returns all rows under the key, so a test comparing the whole list also proves there was no
 * second transaction. Tests that destructure the first element check only that one.
 */
const rowsOf = (key: string) => backend.db.select('payment_transactions', { idempotency_key: key }, 'created_at');
/**
 * Creating and polling go through the same server function and differ only in the action field, so
 * the bodies have to be filtered before they are counted.
 */
const functionBodies = () => backend.requestsTo('/functions/v1/send_payment_gptom').map((r) => r.body as Record<string, unknown>);
const creates = () => functionBodies().filter((b) => b.action === 'create');

describe('GP tom', () => {
  it('sends the create body, skips failed polls and accepts with the tip', async () => {
    // Two failed polls, one still pending and one confirmed make the four polls counted below.
    // Failed polls must neither end the payment nor be taken for a refusal.
    gptomCloud(backend).script(PT_GPTOM_ID, { unsuccessfulPolls: 2, pending: 1, confirmed: { tipAmount: 5, maskedPan: '**** 9876', authCode: 'A1B2', dccCurrency: 'EUR' } });
    const onSuccess = vi.fn();
    const hook = mount({ onSuccess });
    const request = gptomRequest({ tipAmount: 5, originReference: 'sale-1' });
    const result = await settle(hook.result.current.sendPayment(request));
    // Compared whole, so an added or missing field fails the test. The tip travels beside the
    // amount and is not added to it: 42.5 and 5, not 47.5.
    expect(creates()).toEqual([
      {
        action: 'create',
        payment_terminal_id: PT_GPTOM_ID,
        amount: 42.5,
        currency: 'PLN',
        idempotency_key: request.idempotencyKey,
        pos_order_id: null,
        title: 'Sprzedaż POS',
        transaction_type: 'CARD',
        origin_reference: 'sale-1',
        tip_amount: 5,
        tip_collect: false,
      },
    ]);
    const [row] = await rowsOf(request.idempotencyKey);
    // The transaction id given to the caller is the id of the server's row, which is why the row
    // is read first.
    expect(result).toEqual({ ok: true, transactionId: row!.id, result: 'ACCEPTED', tipAmount: 5, dccCurrency: 'EUR', terminalMadePrintout: true });
    expect(functionBodies().filter((b) => b.action === 'poll')).toHaveLength(4);
    expect(hook.result.current.status).toMatchObject({ state: 'confirmed', transactionId: row!.id, maskedPan: '**** 9876', authCode: 'A1B2' });
    expect(spy.info).toHaveBeenCalledWith('Wysłano na terminal. Poproś o przyłożenie karty…');
    expect(spy.success).toHaveBeenCalledWith('Płatność zaakceptowana (w tym napiwek 5.00 zł)');
    expect(onSuccess).toHaveBeenCalledWith(row!.id);
    expect(row).toMatchObject({ status: 'confirmed', masked_pan: '**** 9876', tip_amount: 5 });
    // A finished payment must leave the in-flight list, because a hook mounted later takes up what
    // is still on it, as the reload tests show.
    expect(listInFlightPayments()).toEqual([]);
  });

  // A refusal without a word is reported as DECLINED, just like one with it; only a cancel on the
  // terminal has its own word and message. All three end in "failed", since the outcome is known.
  it.each([
    ['declined with a word', { failed: 'DECLINED' }, 'DECLINED', 'Płatność odrzucona'],
    ['failed without a word', { failed: null }, 'DECLINED', 'Płatność odrzucona'],
    ['cancelled on the terminal', { cancelled: true as const }, 'CANCELLED', 'Płatność anulowana na terminalu'],
  ])('%s', async (_name, outcome, word, message) => {
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 1, ...outcome });
    const onError = vi.fn();
    const hook = mount({ onError });
    const request = gptomRequest();
    const result = await settle(hook.result.current.sendPayment(request));
    const [row] = await rowsOf(request.idempotencyKey);
    expect(result).toEqual({ ok: false, transactionId: row!.id, result: word });
    expect(hook.result.current.status).toMatchObject({ state: 'failed', result: word, errorMessage: message });
    expect(spy.error).toHaveBeenCalledWith(message);
    expect(onError).toHaveBeenCalledWith(message);
  });

  it('the time limit ends in "error" with the transaction id', async () => {
    // The terminal never decides, so the 10-second limit ends the wait. The result has the row's
    // id but no result word: the card may still be charged, and the caller must not read this as a
    // refusal.
    gptomCloud(backend).script(PT_GPTOM_ID, { never: true });
    const hook = mount({ timeoutMs: 10_000 });
    const request = gptomRequest();
    const result = await settle(hook.result.current.sendPayment(request));
    const [row] = await rowsOf(request.idempotencyKey);
    expect(result).toEqual({ ok: false, transactionId: row!.id });
    expect(hook.result.current.status).toMatchObject({ state: 'error', errorMessage: GPTOM_TIMEOUT_MESSAGE });
  });

  // The last column tells whether a toast is expected. Missing input is toasted, while the
  // unsupported provider, set on the hook and not on the request, is reported only through the
  // status and onError.
  it.each<[string, Partial<TerminalPaymentRequest>, UsePaymentTerminalOptions, string, boolean]>([
    ['amount 0', { amount: 0 }, {}, 'Brak terminala, kwoty lub klucza idempotencji', true],
    ['no key', { idempotencyKey: '' }, {}, 'Brak terminala, kwoty lub klucza idempotencji', true],
    ['provider "ingenico"', {}, { provider: 'ingenico' }, 'Ten provider terminala nie jest jeszcze obsługiwany', false],
  ])('%s is refused before any call', async (_name, fields, options, message, toasted) => {
    const onError = vi.fn();
    const hook = mount({ ...options, onError });
    const result = await settle(hook.result.current.sendPayment(gptomRequest(fields)));
    // With no transaction id in the answer, the caller can tell this from a payment that timed
    // out, although the status is "error" in both.
    expect(result).toEqual({ ok: false });
    expect(hook.result.current.status).toEqual({ state: 'error', errorMessage: message });
    expect(onError).toHaveBeenCalledWith(message);
    expect(spy.error).toHaveBeenCalledTimes(toasted ? 1 : 0);
    expect(functionBodies()).toEqual([]);
  });
});

describe('payment app', () => {
  const auditRows = async (key: string) => (await rowsOf(key)).map((r) => [r.status, r.error_message]);

  // Each case gives the rigging, the result code, the cashier's message and the audit rows as
  // status and error text. The rigging is a function because the table is built before any setup
  // has assigned the plugins. Outside the native shell no row is written; every other case leaves
  // one failed row. The error text joins code, number and message, so -8 without a message ends in
  // a colon and a space.
  it.each<[string, () => void, string, string, [string, string | null][]]>([
    ['outside the native shell', () => plugins.uninstall(), 'NOT_NATIVE', 'Płatność app2app działa tylko w aplikacji POS na urządzeniu z aplikacją płatniczą', []],
    ['no payment app', () => plugins.app2app.setInstalled('eservice', 'prod', null), 'APP_NOT_INSTALLED', 'Na tym urządzeniu nie ma aplikacji płatniczej eService tom. Zainstaluj ją i zaloguj się kontem kupca.', [['failed', 'APP_NOT_INSTALLED']]],
    ['bind refused', () => plugins.app2app.script('bind', { refuse: 'BIND_FAILED', message: 'service gone' }), 'BIND_FAILED', 'Nie udało się połączyć z aplikacją płatniczą (pl.eservice.tom). Otwórz ją, zaloguj się i spróbuj ponownie. Szczegóły: service gone', [['failed', 'BIND_FAILED: service gone']]],
    ['not logged in (-7)', () => plugins.app2app.script('registerTransaction', { answer: { ok: false, resultCode: -7, responseMessage: 'login' } }), 'UNAUTHORIZED', 'Aplikacja płatnicza nie jest zalogowana — otwórz eService tom i zaloguj się danymi z Welcome Letter, potem ponów płatność.', [['failed', 'UNAUTHORIZED (-7): login']]],
    ['not allowed (-8)', () => plugins.app2app.script('registerTransaction', { answer: { ok: false, resultCode: -8 } }), 'NOT_ALLOWED', 'Operacja niedozwolona dla tego konta', [['failed', 'NOT_ALLOWED (-8): ']]],
    ['busy (-9)', () => plugins.app2app.script('registerTransaction', { answer: { ok: false, resultCode: -9, responseMessage: 'busy' } }), 'WRONG_STATUS', 'Aplikacja płatnicza czeka na działanie użytkownika — otwórz ją, dokończ operację i ponów płatność.', [['failed', 'WRONG_STATUS (-9): busy']]],
    ['other registration failure', () => plugins.app2app.script('registerTransaction', { answer: { ok: false, resultCode: -3 } }), 'REGISTER_FAILED', 'Błąd płatności (REGISTER_FAILED)', [['failed', 'REGISTER_FAILED (-3): ']]],
    ['declined', () => plugins.app2app.script('requestTransaction', { answer: { accepted: false, resultCode: 'DECLINED', responseMessage: 'Odmowa banku' } }), 'DECLINED', 'Płatność odrzucona', [['failed', 'DECLINED: Odmowa banku']]],
    ['exception', () => plugins.app2app.script('requestTransaction', { refuse: 'APP_ERROR', message: 'crash' }), 'APP_ERROR', 'Błąd aplikacji płatniczej: crash', [['failed', 'APP_ERROR: crash']]],
  ])('%s', async (_name, rig, code, message, rows) => {
    // Has to come before the mount, so the hook meets the rigged plugins from its first render.
    rig();
    const hook = mount({ provider: 'app2app' });
    const request = appRequest();
    const result = await settle(hook.result.current.sendPayment(request));
    // The audit key is returned even where no row was written, and it equals the request's
    // idempotency key.
    expect(result).toMatchObject({ ok: false, resultCode: code, auditKey: request.idempotencyKey });
    expect(hook.result.current.status).toMatchObject({ state: 'failed', resultCode: code, errorMessage: message });
    expect(spy.error).toHaveBeenCalledWith(message, { duration: 10_000 });
    expect(await auditRows(request.idempotencyKey)).toEqual(rows);
    expect(plugins.app2app.charges).toEqual([]);
  });

  it('accepted with tip, cash-back and a conversion: the toast stays 15 s and the row carries them', async () => {
    // The app answers in grosze: a tip of 300 and cash-back of 5000 reach the caller as 3 and 50.
    plugins.app2app.script('requestTransaction', {
      answer: { accepted: true, resultCode: 'SUCCESS', maskedPan: '**** 1111', authCode: 'OK1', tipAmount: 300, cashbackAmount: 5000, dcc: { status: 'accepted', currency: 'EUR', amount: 1900, exchangeRate: 4.3 } },
    });
    const hook = mount({ provider: 'app2app' });
    const request = appRequest({ tipAmount: 3, cashbackAmount: 50 });
    const result = await settle(hook.result.current.sendPayment(request));
    const [row] = await rowsOf(request.idempotencyKey);
    expect(result).toMatchObject({ ok: true, transactionId: row!.id, result: 'ACCEPTED', tipAmount: 3, cashbackAmount: 50, dccCurrency: 'EUR', auditKey: request.idempotencyKey, terminalMadePrintout: true });
    expect(spy.success).toHaveBeenCalledWith('Płatność zaakceptowana (napiwek 3.00 zł, cashback 50.00 zł — WYDAJ GOTÓWKĘ, rozliczono w EUR)', { duration: 15_000 });
    // The total is 30 + 3 + 50 = 83. The conversion's amount is stored as the app gave it, 1900,
    // without being divided by 100.
    expect(row).toMatchObject({ status: 'confirmed', tip_amount: 3, cashback_amount: 50, total_amount: 83, dcc_currency: 'EUR', dcc_amount: 1900, dcc_exchange_rate: 4.3 });
    expect(plugins.app2app.calls.find((c) => c.method === 'requestTransaction')?.args).toMatchObject({ amount: 3000, tipAmount: 300, cashbackAmount: 5000, transactionType: 1, printByPaymentApp: true });
  });

  it('a conversion the customer did not accept records no DCC fields; plain acceptance toasts 4 s', async () => {
    // The answer still carries a currency and an amount, so their presence proves nothing: only
    // the status decides whether a conversion is recorded.
    plugins.app2app.script('requestTransaction', { answer: { accepted: true, resultCode: 'SUCCESS', dcc: { status: 'DECLINED', currency: 'USD', amount: 800 } } });
    const hook = mount({ provider: 'app2app' });
    const request = appRequest();
    const result = await settle(hook.result.current.sendPayment(request));
    const [row] = await rowsOf(request.idempotencyKey);
    expect(result.dccCurrency).toBeUndefined();
    expect(row).toMatchObject({ dcc_currency: null, dcc_amount: null });
    expect(spy.success).toHaveBeenCalledWith('Płatność zaakceptowana', { duration: 4_000 });
  });

  it('a final write that times out goes to the outbox; the payment stays accepted with the waiting row\'s id', async () => {
    // Picks out the write that confirms the payment, so the earlier write of the waiting row goes
    // through undelayed. The body is read from a clone because a request body can be consumed only
    // once, and the URL is tested first so that other requests are not parsed.
    const finalWrite = async (request: Request) => request.url.includes('record_lan_terminal_transaction') && (await request.clone().json()).p_status === 'confirmed';
    backend.delayNext(1, 10_000, finalWrite);
    const hook = mount({ provider: 'app2app' });
    const request = appRequest();
    const result = await settle(hook.result.current.sendPayment(request));
    const [waiting] = await rowsOf(request.idempotencyKey);
    // The charge has been made, so a slow audit write must not turn it into a failure. The id is
    // known from the waiting row written before the charge.
    expect(result).toMatchObject({ ok: true, transactionId: waiting!.id });
    // Read straight from storage: one entry holds the confirmed write that did not get through in
    // time.
    const outbox = JSON.parse(localStorage.getItem(AUDIT_OUTBOX_KEY) ?? '[]') as { key: string; params: { p_status: string } }[];
    expect(outbox.map((e) => [e.key, e.params.p_status])).toEqual([[request.idempotencyKey, 'confirmed']]);
  });
});

describe('faults: one charge per attempt, every acceptance with the caller or once in the ledger', () => {
  // The amount is in grosze. Comparing the whole list shows both that the payment is there and
  // that it is there once.
  const ledger = () => listUnsavedTerminalPayments().map((p) => [p.provider, p.paymentTerminalId, p.amountGr, p.orderKnown]);

  it('GP tom create answer cut once: sent again with the same key, one transaction, accepted', async () => {
    // The server does its work and only the answer is lost, so the hook cannot know whether a
    // transaction exists. Sending again is harmless only under the same key: two creates, one row.
    backend.failNext(1, { network: true, afterCommit: true }, '/functions/v1/send_payment_gptom');
    const hook = mount();
    const request = gptomRequest();
    const result = await settle(hook.result.current.sendPayment(request));
    const rows = await rowsOf(request.idempotencyKey);
    expect(creates().map((b) => b.idempotency_key)).toEqual([request.idempotencyKey, request.idempotencyKey]);
    expect(rows.map((r) => r.status)).toEqual(['confirmed']);
    expect(result).toMatchObject({ ok: true, transactionId: rows[0]!.id });
  });

  it('GP tom create answer cut twice: the outcome is open ("error"), not a refusal', async () => {
    backend.failNext(2, { network: true, afterCommit: true }, '/functions/v1/send_payment_gptom');
    const hook = mount();
    const request = gptomRequest();
    const result = await settle(hook.result.current.sendPayment(request));
    // The server holds a waiting row, but its id never arrived, so none can be returned. Calling
    // this a refusal would invite a second charge for the same sale.
    expect(result).toEqual({ ok: false });
    expect(hook.result.current.status).toMatchObject({ state: 'error', errorMessage: GPTOM_CREATE_LOST_MESSAGE });
    expect((await rowsOf(request.idempotencyKey)).map((r) => r.status)).toEqual(['waiting']);
  });

  it('GP tom polls lost, then cancelled by the cashier; accepted later: once in the ledger with its server row', async () => {
    gptomCloud(backend).script(PT_GPTOM_ID, { acceptAfterMs: 60_000 });
    // The count above 1 lets the create through, so the failures fall on the polls that follow it.
    backend.failNext(5, { network: true }, (req) => req.url.includes('send_payment_gptom') && backend.requestsTo('send_payment_gptom').length > 1);
    const hook = mount();
    const request = gptomRequest();
    const running = hook.result.current.sendPayment(request);
    await until(() => hook.result.current.status.state === 'waiting');
    act(() => hook.result.current.cancel());
    const result = await settle(running);
    const [row] = await rowsOf(request.idempotencyKey);
    // Cancelling ends the caller's wait, not the transaction. The id comes without a result word,
    // as the outcome is still open.
    expect(result).toEqual({ ok: false, transactionId: row!.id });
    expect(hook.result.current.status).toEqual({ state: 'idle' });
    expect(spy.info).toHaveBeenCalledWith('Anulowano oczekiwanie (transakcja może być nadal na terminalu)');
    // sendPayment has already returned, yet the payment is still followed: the terminal accepts
    // after 60 seconds, and with no caller left the acceptance goes to the ledger and the cashier
    // is asked.
    await until(() => notices.length > 0, 2000);
    expect(notices).toEqual(['Płatność przyjęta, zamówienie niezapisane']);
    // Marked "failed" and not "unknown", so the look-up of saved orders, which takes only entries
    // of unknown order, passes it by.
    expect(ledger()).toEqual([['gptom', PT_GPTOM_ID, 4250, 'failed']]);
    expect(listUnsavedTerminalPayments()[0]).toMatchObject({ transactionId: row!.id, organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID });
    expect((await rowsOf(request.idempotencyKey)).map((r) => r.status)).toEqual(['confirmed']);
    expect(listInFlightPayments()).toEqual([]);
  });

  it('GP tom terminal already waiting: the second payment is refused, the first still accepted', async () => {
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 3, confirmed: {} });
    const first = mount();
    const second = mount();
    const a = gptomRequest();
    const b = gptomRequest();
    const running = first.result.current.sendPayment(a);
    // The second payment may start only once the first is on the terminal; otherwise it would not
    // be settled which of them finds it busy.
    await until(() => first.result.current.status.state === 'waiting');
    const refused = await settle(second.result.current.sendPayment(b));
    // nothing went to the terminal: the answer says so, and the leg shows no "check the terminal" warning
    expect(refused).toEqual({ ok: false, resultCode: 'NOT_SENT' });
    expect(gpResultLooksOpen(refused)).toBe(false);
    expect(second.result.current.status).toMatchObject({ state: 'failed', errorMessage: 'Terminal obsługuje inną transakcję — poczekaj na jej zakończenie' });
    expect(await settle(running)).toMatchObject({ ok: true });
    // The refusal comes before any row is made, so the second key leaves no trace on the server.
    expect(await rowsOf(b.idempotencyKey)).toEqual([]);
  });

  it('GP tom reload mid-payment: a new hook on the same storage resumes the poll; the acceptance is in the ledger once', async () => {
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 4, confirmed: {} });
    const before = mount();
    const request = gptomRequest();
    // Not awaited: the page that asked is about to disappear, and nobody will receive this result.
    void before.result.current.sendPayment(request);
    await until(() => before.result.current.status.state === 'waiting');
    // Unmounting and resetting the module state imitate a page reload. Local storage is left
    // alone, because the new hook learns of the open payment from it.
    before.unmount();
    resetInFlightForTests();
    resetResumedRunForTests();
    setLatePaymentAsker(async (r) => (notices.push(r.title), 'ok'));
    mount();
    await until(() => notices.length > 0, 2000);
    // Twenty more seconds give a second poll loop the time to book or announce the payment again,
    // so the counts below would catch a duplicate.
    await stepClock(backend, 20_000);
    expect(ledger()).toEqual([['gptom', PT_GPTOM_ID, 4250, 'failed']]);
    expect(notices).toHaveLength(1);
    expect((await rowsOf(request.idempotencyKey)).map((r) => r.status)).toEqual(['confirmed']);
  });

  it('payment app answers after the cashier cancelled: the result is ok false, the acceptance is in the ledger once', async () => {
    plugins.app2app.script('requestTransaction', { late: 30_000 });
    const hook = mount({ provider: 'app2app' });
    const request = appRequest();
    const running = hook.result.current.sendPayment(request);
    // This label means the app has already been asked to charge. A cancel from here on cannot call
    // the charge back, unlike in the next test, where it comes during preparation.
    await until(() => hook.result.current.status.terminalStatusLabel === 'Klient przykłada kartę do urządzenia…');
    act(() => hook.result.current.cancel());
    const result: TerminalPaymentResult = await settle(running);
    const rows = await rowsOf(request.idempotencyKey);
    // The caller is told only that it has no payment to use. The money that arrives 30 seconds
    // later is kept by the ledger entry, which carries the audit key.
    expect(result).toEqual({ ok: false, transactionId: rows[0]!.id });
    expect(rows.map((r) => r.status)).toEqual(['confirmed']);
    expect(plugins.app2app.charges).toHaveLength(1);
    expect(ledger()).toEqual([['app2app', PT_APP2APP_ID, 3000, 'failed']]);
    expect(listUnsavedTerminalPayments()[0]).toMatchObject({ auditKey: request.idempotencyKey });
    expect(notices).toEqual(['Płatność przyjęta, zamówienie niezapisane']);
  });

  it('payment app cancelled before it was asked to charge: nothing is sent, the row is cancelled', async () => {
    // Registration is held for 3 seconds so the cancel lands before the charge request. Then
    // nothing can have been taken: the result is a firm CANCELLED, the row is closed and the
    // ledger stays empty.
    plugins.app2app.script('registerTransaction', { delay: 3_000 });
    const hook = mount({ provider: 'app2app' });
    const request = appRequest();
    const running = hook.result.current.sendPayment(request);
    await until(() => hook.result.current.status.terminalStatusLabel === 'Przygotowanie płatności…');
    act(() => hook.result.current.cancel());
    const result = await settle(running);
    expect(result).toMatchObject({ ok: false, resultCode: 'CANCELLED' });
    expect(plugins.app2app.calls.map((c) => c.method)).not.toContain('requestTransaction');
    expect((await rowsOf(request.idempotencyKey)).map((r) => r.status)).toEqual(['cancelled']);
    expect(ledger()).toEqual([]);
  });

  it('payment app busy with another transaction (-9): refused, nothing charged twice', async () => {
    // The first payment stays open for good, so the app itself answers the second with "busy"; no
    // answer is scripted for that one. The first row must remain waiting, untouched by the other's
    // refusal.
    plugins.app2app.script('requestTransaction', 'NO_ANSWER');
    const first = mount({ provider: 'app2app' });
    const second = mount({ provider: 'app2app' });
    const a = appRequest();
    const b = appRequest();
    void first.result.current.sendPayment(a);
    await until(() => first.result.current.status.terminalStatusLabel === 'Klient przykłada kartę do urządzenia…');
    const refused = await settle(second.result.current.sendPayment(b));
    expect(refused).toMatchObject({ ok: false, resultCode: 'WRONG_STATUS' });
    expect(plugins.app2app.charges).toEqual([]);
    expect((await rowsOf(a.idempotencyKey)).map((r) => r.status)).toEqual(['waiting']);
    expect((await rowsOf(b.idempotencyKey)).map((r) => r.status)).toEqual(['failed']);
  });

  it('payment app, reload while the payment completes: the charge is kept of unknown outcome with its cart, and the waiting row sent again with the tablet and the cart', async () => {
    plugins.app2app.script('requestTransaction', { late: 5_000 });
    const before = mount({ provider: 'app2app' });
    const request = appRequest({ cartLabel: '2× Espresso', terminalName: 'Płatność na tablecie', cartRef: 'cart-ref-1' });
    void before.result.current.sendPayment(request);
    await until(() => before.result.current.status.terminalStatusLabel === 'Klient przykłada kartę do urządzenia…');
    // The page loses the answer while the app carries on. The 6 seconds that follow outlast its
    // 5-second delay, so the charge is made with nobody listening.
    plugins.app2app.dropPendingCalls();
    await stepClock(backend, 6_000);
    expect(plugins.app2app.charges).toHaveLength(1);
    const [waiting] = await rowsOf(request.idempotencyKey);
    expect(waiting).toMatchObject({ cart_ref: 'cart-ref-1', device_id: expect.any(String) });
    // Sets the row's time far back, so the check at the end can tell that the row was written
    // again after the reload.
    await backend.db.update('payment_transactions', { id: waiting!.id as string }, { updated_at: '2026-01-01T00:00:00.000Z' });
    // Still empty before the reload, which shows that the entry found later comes from the new
    // hook's recovery.
    expect(listUnsavedTerminalPayments()).toEqual([]);
    resetInFlightForTests();
    resetResumedRunForTests();
    mount({ provider: 'app2app' });
    await until(() => listInFlightPayments().length === 0);
    expect(spy.error).toHaveBeenCalledWith(LOST_APP2APP_ANSWER_MESSAGE, { duration: 20_000 });
    // The charge did happen, but the till cannot know it, so the entry says unknown for both
    // charge and order. The cart label and terminal name have survived the reload, so the cashier
    // can recognise the sale.
    expect(listUnsavedTerminalPayments()).toEqual([
      expect.objectContaining({
        provider: 'app2app',
        paymentTerminalId: PT_APP2APP_ID,
        transactionId: waiting!.id,
        auditKey: request.idempotencyKey,
        amountGr: 3000,
        orderKnown: 'unknown',
        chargeUnknown: true,
        label: '2× Espresso',
        terminalName: 'Płatność na tablecie',
      }),
    ]);
    const rows = await rowsOf(request.idempotencyKey);
    // The repeated write lands on the same row and keeps its cart reference. The status stays
    // waiting, since no answer ever confirmed the charge.
    expect(rows.map((r) => [r.id, r.status, r.cart_ref])).toEqual([[waiting!.id, 'waiting', 'cart-ref-1']]);
    expect(rows[0]!.updated_at).not.toBe('2026-01-01T00:00:00.000Z');
  });
});

describe('eService road and terminal questions', () => {
  it('an answer reaches the terminal; a refused answer is only logged', async () => {
    const hook = mount({ provider: 'eservice' });
    await act(() => hook.result.current.answerQuestion('q-1', { accepted: true }));
    // The question's id and the answer's fields are merged into one object for the plugin.
    expect(plugins.eservice.calls.map((c) => [c.method, c.args])).toEqual([['answerQuestion', { id: 'q-1', accepted: true }]]);
    // Silenced as well as recorded. The awaited call below must resolve despite the plugin's
    // refusal; a rejection would fail the test before the log is checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plugins.eservice.script('answerQuestion', { refuse: 'NO_QUESTION' });
    await act(() => hook.result.current.answerQuestion('q-2', { selectionIndex: 1 }));
    expect(logged).toHaveBeenCalledWith('[eService] answerQuestion failed:', expect.anything());
  });
});
