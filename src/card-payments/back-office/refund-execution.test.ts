/*
 * Exercises card refunds and reversals from the request down to the cashier's message, over three
 * routes: the GP tom cloud, a payment application and an eService terminal. A local backend plays
 * the server, and scripted plug-ins stand in for the devices, recording their calls so that tests
 * can check what was sent as well as what was answered. Cases script the backend or plug-in first,
 * then start the refund, often under a fake clock so that long waits pass at once. The last group
 * checks the wording of eService outcomes, mostly by calling the message function directly.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { gptomCloud, type GptomCloudScript } from '../../../local-backend/features/gptom-cloud';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { isHardwareBackBlocked, resetBackBlockersForTests, showHardwareBackMessage } from '@/app/navigation/back-blockers';
import { app2appResultMessage } from '@/card-payments/library/payment-apps';
import { describeJournalEntry } from '@/card-payments/library/journal-entries';
import { eserviceResultMessage, unknownResultHint } from '@/card-payments/library/messages';
import { EserviceBusyBeforeSendError } from '@/card-payments/library/discipline';
import { listStoredReports } from '@/card-payments/library/terminal-reports';
import { type EserviceResult, type JournalEntry } from '@/card-payments/library/types';
import { until, within } from '@/card-payments/library/server-testing';
import { authorizeTerminalRefund } from './refund-authorization';
import { runGptomVoid, runTerminalRefund, type TerminalRefundRequest } from './refund-execution';
import { eserviceRefundMessage } from './refund-execution';
import { terminalPluginRig } from '../library/plugin-rig-testing';

const backend = startLocalBackend();
const ESERVICE = { id: PT_ESERVICE_ID, name: 'Kasa 1', provider: 'eservice', terminal_ip: '010.000.000.005', terminal_port: 8000, cash_register_id: '1' };
const APP2APP = { id: PT_APP2APP_ID, name: 'Telefon', provider: 'app2app', app2app_brand: 'eservice', app2app_env: 'prod' };
const GPTOM = { id: PT_GPTOM_ID, name: 'GP', provider: 'gptom' };

/**
 * A function rather than a value, because rig is declared further down and its plug-ins are read
 * only once a test runs.
 */
const eservice = () => rig.plugins.eservice;
const app = () => rig.plugins.app2app;

/**
 * Back-button blockers are reset before the tests' work, so a blocker left by one case cannot make
 * another one pass or fail.
 */
const rig = terminalPluginRig(backend, { before: resetBackBlockersForTests, quietReporter: false });

/**
 * Builds a valid eService refund of 12.50 zł, with one fresh UUID serving as both keys. The patch
 * is spread last, so even an explicit undefined or null in it replaces the default.
 */
const refundOf = (patch: Partial<TerminalRefundRequest> = {}): TerminalRefundRequest => {
  const key = randomUUID();
  return { terminal: ESERVICE, mode: 'refund', amountPln: 12.5, idempotencyKey: key, requestKey: key, requestMeta: JSON.stringify({ label: 'zwrot z ustawień terminala' }), requestSince: Date.now(), liveTerminalKeys: [PT_ESERVICE_ID], ...patch };
};
/**
 * Only these three are faked. Other scheduling, such as setImmediate, stays real, so work that
 * depends on it can go on while the test moves the clock.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

// ---- the cloud VOID ----------------------------------------------------------------------------

describe('cloud VOID', () => {
  // Bodies come in the order sent, so index 0 is the create call and the rest are polls.
  const gptomBodies = () => backend.requestsTo('/functions/v1/send_payment_gptom').map((r) => r.body as Record<string, unknown>);

  /** A confirmed cloud payment and the refund's authorisation under a new key. */
  async function authorisedVoid(amount = 12.5) {
    // The payment is for 30 zł while the default void is for 12.50 zł, so an amount copied from
    // the payment instead of the request would show up.
    const [payment] = await backend.db.insert('payment_transactions', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_GPTOM_ID, idempotency_key: randomUUID(), amount: 30, transaction_type: 'CARD', status: 'confirmed', channel: 'gptom' },
    ]);
    const key = randomUUID();
    // The authorisation creates the row which the void must then use; its transactionId is handed
    // back as rowId.
    const authorisation = await authorizeTerminalRefund({ idempotencyKey: key, paymentTerminalId: PT_GPTOM_ID, amount, transactionType: 'REVERSAL', journal: false });
    expect(authorisation.ok).toBe(true);
    // Forgets the traffic of the preparation, so later assertions count only the void's own
    // requests.
    backend.clearRequests();
    // The origin is the id of the original payment, while the key is the one just authorised.
    // Mixing them up would leave the service unable to find one or the other.
    return { request: refundOf({ terminal: GPTOM, mode: 'reversal', amountPln: amount, idempotencyKey: key, requestKey: null, originTransactionRef: String(payment!.id) }), rowId: authorisation.transactionId! };
  }

  it('voids on the authorised row, confirmed at the 65th poll', async () => {
    const { request, rowId } = await authorisedVoid();
    // 64 pending answers followed by the confirmation make the 65th poll the deciding one, the
    // last that the next test shows to be allowed.
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 64, confirmed: { maskedPan: '**** 9999', authCode: 'V1' } });
    fakeClock();
    const outcome = await within(runGptomVoid(request), 140_000, 60_000);
    // terminalTxNumber equals rowId, which shows that the void was carried out on the authorised
    // row and not on a new one.
    expect(outcome).toEqual({ accepted: true, resultCode: 'ACCEPTED', message: 'Anulowanie przyjęte', terminalTxNumber: rowId, maskedPan: '**** 9999', authCode: 'V1', terminalMadePrintout: true });
    const bodies = gptomBodies();
    expect(bodies[0]).toEqual({
      action: 'create', operation: 'VOID', payment_terminal_id: PT_GPTOM_ID, amount: 12.5, currency: 'PLN',
      idempotency_key: request.idempotencyKey, origin_transaction_id: request.originTransactionRef, origin_reference: request.idempotencyKey,
    });
    // One create and 65 polls: 66 bodies in all, with the first cut off here.
    expect(bodies.slice(1)).toHaveLength(65);
    expect(bodies[1]).toEqual({ action: 'poll', transaction_id: rowId });
    // The stored row is checked too, since an accepted outcome alone would not prove that the
    // server's record was closed as a reversal.
    expect(await backend.db.select('payment_transactions', { id: rowId })).toMatchObject([{ status: 'confirmed', transaction_type: 'REVERSAL' }]);
  });

  // The three failed polls count towards the 65 and do not end the wait early. The result is
  // unknown rather than declined, because the void may have gone through on the device.
  it('65 polls without a final answer, failed ones among them, end in a manual check', async () => {
    const { request, rowId } = await authorisedVoid();
    gptomCloud(backend).script(PT_GPTOM_ID, { unsuccessfulPolls: 3, never: true });
    fakeClock();
    expect(await within(runGptomVoid(request), 140_000, 60_000)).toEqual({
      accepted: false,
      resultCode: 'STATUS_UNKNOWN_CONFIRM_MANUALLY',
      message: 'Terminal nie odpowiedział w wyznaczonym czasie — sprawdź na urządzeniu, czy anulowanie przeszło, zanim spróbujesz ponownie',
    });
    // Counts polls at the service, so a loop that stopped early or ran on would be noticed even
    // with the right message.
    expect(gptomCloud(backend).pollsOf(rowId)).toBe(65);
  });

  // Each row gives the service's script, the expected code and the expected message. A text from
  // the service is passed on as it is; without one a default sentence for that state is used, and
  // a failure without a code becomes DECLINED.
  it.each<[string, GptomCloudScript, string, string]>([
    ['failed with a text', { failed: 'DECLINED', message: 'Karta zablokowana' }, 'DECLINED', 'Karta zablokowana'],
    ['failed without a text', { failed: null, message: null }, 'DECLINED', 'Terminal odrzucił anulowanie'],
    ['cancelled with a text', { cancelled: true, message: 'Klient przerwał' }, 'CANCELLED', 'Klient przerwał'],
    ['cancelled without a text', { cancelled: true, message: null }, 'CANCELLED', 'Anulowanie przerwane na terminalu'],
  ])('%s', async (_name, script, resultCode, message) => {
    const { request } = await authorisedVoid();
    gptomCloud(backend).script(PT_GPTOM_ID, script);
    fakeClock();
    expect(await within(runGptomVoid(request), 10_000)).toEqual({ accepted: false, resultCode, message });
  });

  // Two kinds of refusal: missing data is caught locally, while a wrong origin or an unauthorised
  // key is refused by the service at create.
  it('refuses without a key or an origin, and reports what the service refused', async () => {
    const { request } = await authorisedVoid();
    // A key of blanks counts as no key.
    expect(await runGptomVoid({ ...request, idempotencyKey: ' ' })).toEqual({ accepted: false, resultCode: 'PARAMETER_INVALID', message: 'Brak autoryzacji zwrotu — odśwież stronę i spróbuj ponownie' });
    expect(await runGptomVoid({ ...request, originTransactionRef: null })).toEqual({
      accepted: false, resultCode: 'PARAMETER_INVALID', message: 'Ta płatność nie ma identyfikatora transakcji GP tom — anulowanie niemożliwe',
    });
    // Proves that the two refusals above happened before anything was sent; the two below do reach
    // the service.
    expect(gptomBodies()).toEqual([]);
    expect(await runGptomVoid({ ...request, originTransactionRef: randomUUID() })).toEqual({ accepted: false, resultCode: 'CREATE_FAILED', message: 'Nie znaleziono płatności GP tom do anulowania' });
    expect(await runGptomVoid({ ...request, idempotencyKey: randomUUID() })).toEqual({ accepted: false, resultCode: 'CREATE_FAILED', message: 'Brak autoryzacji zwrotu pod tym kluczem' });
  });

  // The cloud tests above call runGptomVoid directly. This one goes through runTerminalRefund,
  // which also has to hold the back button.
  it('runs through the entry point with the back button held', async () => {
    const { request } = await authorisedVoid();
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, confirmed: {} });
    fakeClock();
    const running = runTerminalRefund(request);
    // Checked with no await after the start, so the blocker must be set synchronously. Setting it
    // after the first await would leave a moment in which the cashier could walk away from the
    // running void.
    expect(isHardwareBackBlocked()).toBe(true);
    expect((await within(running, 10_000)).accepted).toBe(true);
    expect(isHardwareBackBlocked()).toBe(false);
  });
});

// ---- the payment application ----------------------------------------------------------------------

describe('payment application', () => {
  // The application route runs with requestKey null; the eService tests are the ones that track
  // results by that key.
  const app2app = (patch: Partial<TerminalRefundRequest> = {}) => refundOf({ terminal: APP2APP, requestKey: null, ...patch });
  const methods = () => app().calls.map((c) => c.method);

  // Columns: name, preparation, changes to the request, expected outcome, and the plug-in methods
  // called in order. The last column shows how far a run got: a missing application stops after
  // one call, a reversal without an id before registration, and the application's own refusals
  // only at requestTransaction.
  it.each<[string, () => void, Partial<TerminalRefundRequest>, Record<string, unknown>, string[]]>([
    ['no app', () => app().setInstalled('eservice', 'prod', null), {}, { resultCode: 'APP_NOT_INSTALLED', message: 'Na tym urządzeniu nie ma aplikacji płatniczej — zwrot niemożliwy' }, ['isAppInstalled']],
    [
      'a reversal without the app\'s id',
      () => undefined,
      { mode: 'reversal', originTransactionRef: ' ' },
      { resultCode: 'PARAMETER_INVALID', message: 'Cofnięcie wymaga identyfikatora pierwotnej transakcji z aplikacji płatniczej. Bez niego zwrot na kartę jest niemożliwy — oddaj środki gotówką albo przelewem.' },
      ['isAppInstalled', 'bind'],
    ],
    ['signed out of the app', () => app().setSignedIn(false), {}, { resultCode: 'REGISTER_FAILED', message: app2appResultMessage('UNAUTHORIZED') }, ['isAppInstalled', 'bind', 'registerTransaction']],
    [
      'a refund on a softpos account',
      () => app().setSoftpos(),
      {},
      { resultCode: 'NOT_ALLOWED', message: 'Aplikacja płatnicza nie obsługuje zwrotów (refund) na softpos. Możliwe jest tylko cofnięcie transakcji z tego samego dnia; po rozliczeniu dnia oddaj środki gotówką albo przelewem.' },
      ['isAppInstalled', 'bind', 'registerTransaction', 'requestTransaction'],
    ],
    [
      'a reversal of a transaction the app does not know',
      () => undefined,
      { mode: 'reversal', originTransactionRef: 'tx-from-another-day' },
      { resultCode: 'TRANSACTION_NOT_FOUND', message: 'Aplikacja płatnicza nie zna tej transakcji — najpewniej dzień został już rozliczony. Zwrot na kartę nie jest już możliwy; oddaj środki gotówką albo przelewem.' },
      ['isAppInstalled', 'bind', 'registerTransaction', 'requestTransaction'],
    ],
  ])('%s', async (_name, prepare, patch, expected, called) => {
    // Preparation is a callback because the plug-in can be scripted only inside a running test,
    // not while the table is being built.
    prepare();
    expect(await runTerminalRefund(app2app(patch))).toMatchObject({ accepted: false, ...expected });
    expect(methods()).toEqual(called);
    // Whatever the refusal, no money may have moved.
    expect(app().charges).toEqual([]);
  });

  it('a refund and a reversal in grosze of the authorised amount, printed by the app unless it says otherwise', async () => {
    // In floating point 1.005 × 100 is 100.49999999999999, which plain rounding turns into 100.
    // The expected 101 grosze shows that the złoty amount is rounded properly first.
    const refund = await runTerminalRefund(app2app({ amountPln: 1.005 }));
    expect(refund).toMatchObject({ accepted: true, resultCode: 'SUCCESS', maskedPan: '************4321', authCode: 'Z9Y8X7', terminalMadePrintout: true });
    // Compares all the arguments: the transaction id is the one reported back to the caller, and
    // the refund names no original transaction.
    expect(app().calls.find((c) => c.method === 'requestTransaction')!.args).toEqual({
      transactionId: refund.terminalTxNumber, amount: 101, transactionType: 3, paymentMethod: 'CARD', printByPaymentApp: true,
    });
    // The application must know the sale before it can be reversed; an unknown id ends in
    // TRANSACTION_NOT_FOUND, as the table above shows.
    app().addCharged('sale-1');
    // Here the application says it did not print, so terminalMadePrintout has to turn false
    // instead of keeping the refund's default of true.
    app().script('requestTransaction', { answer: { accepted: true, resultCode: 'SUCCESS', printByPaymentApp: false, responseMessage: 'OK' } });
    const reversal = await runTerminalRefund(app2app({ mode: 'reversal', originTransactionRef: 'sale-1' }));
    expect(reversal).toMatchObject({ accepted: true, terminalMadePrintout: false, message: `${app2appResultMessage('SUCCESS')} [OK]` });
    // Index 1 picks the second request, the reversal. Its amount is the default 12.50 zł, hence
    // 1250.
    expect(app().calls.filter((c) => c.method === 'requestTransaction')[1]!.args).toMatchObject({ transactionType: 2, originTransactionId: 'sale-1', amount: 1250 });
  });

  // The scripted text is already part of the standard sentence, so the bracketed addition seen in
  // the test above must be missing here.
  it('an answer text already in the message is not added twice', async () => {
    app().script('requestTransaction', { answer: { accepted: false, resultCode: 'NOT_ALLOWED', responseMessage: 'niedozwolona dla tego konta' } });
    expect((await runTerminalRefund(app2app({ mode: 'reversal', originTransactionRef: 'x' }))).message).toBe('Operacja niedozwolona dla tego konta w aplikacji płatniczej.');
  });
});

// ---- the eService terminal -----------------------------------------------------------------------

describe('eService terminal', () => {
  // A stored sale as the terminal's journal keeps it: its own random key, and the amount as text
  // in grosze, so "3000" is 30 zł.
  const sale = (number: string): JournalEntry & { requestKey: string } => ({ requestKey: randomUUID(), transactionType: 'TRANS_SALE', amount: '3000', accepted: true, transactionNumber: number });

  // Follows one refund and one reversal through the plug-in, checking the configuration, the exact
  // arguments, the printout and the clean-up.
  it('a refund of 12.50 zł sends "1250" under the key, and a reversal its number trimmed', async () => {
    const printed: string[][] = [];
    const refund = refundOf({ onPrintout: (lines) => printed.push(lines) });
    const outcome = await runTerminalRefund(refund);
    expect(outcome).toMatchObject({ accepted: true, resultCode: 'ACCEPTED', requestKey: refund.requestKey, terminalTxNumber: expect.any(String), aboutOther: false, unknown: false });
    expect(eservice().configured()).toMatchObject({ ip: '10.0.0.5', port: 8000, cashRegisterId: '1', language: 'PL', terminalKey: PT_ESERVICE_ID, liveTerminalKeys: [PT_ESERVICE_ID] });
    // The keys, meta and since time must arrive exactly as the caller gave them, because a later
    // verify looks the operation up under the same key.
    expect(eservice().callsOf('refund')[0]!.args).toEqual({
      amount: '1250', requestKey: refund.requestKey, meta: refund.requestMeta, liveTerminalKeys: [PT_ESERVICE_ID], since: refund.requestSince, terminalKey: PT_ESERVICE_ID,
    });
    expect(printed).toEqual([['KOPIA DLA SPRZEDAWCY', 'KWOTA 1250']]);
    // The printout listener must be gone once the refund ends; a leftover would pass the next
    // operation's slip to this caller as well.
    expect(eservice().listenerCount('printout')).toBe(0);

    // Stored with false, unlike the entries in the unbooked-results tests, so this sale does not
    // stand in the way of its own reversal.
    eservice().storeResult(PT_ESERVICE_ID, sale('0012'), false);
    // The accepted refund is acknowledged before the next operation, since accepted results that
    // nobody has booked make a new run end in UNBOOKED_RESULTS.
    eservice().acknowledgeResult({ requestKey: refund.requestKey!, terminalKey: PT_ESERVICE_ID } as never);
    // Only the blanks around the number go: " 0012 " is sent as "0012" with its leading zeros. The
    // amount 1.005 again becomes "101".
    const reversal = await runTerminalRefund(refundOf({ mode: 'reversal', originTransactionRef: ' 0012 ', amountPln: 1.005 }));
    expect(reversal.accepted).toBe(true);
    expect(eservice().callsOf('reversal')[0]!.args).toMatchObject({ transactionNumber: '0012', amount: '101' });
    // The same number again: the terminal refuses a second reversal.
    expect(await runTerminalRefund(refundOf({ mode: 'reversal', originTransactionRef: '12' }))).toMatchObject({ accepted: false, resultCode: 'UNBOOKED_RESULTS' });
  });

  // The explicit undefined removes the default list. The server is then asked once, and the refund
  // call must carry the same list that configure received.
  it("without the caller's live terminal keys, the server's list configures the plug-in", async () => {
    expect((await runTerminalRefund(refundOf({ liveTerminalKeys: undefined }))).accepted).toBe(true);
    expect(backend.requestsTo('rpc/eservice_live_terminal_ids')).toHaveLength(1);
    expect(eservice().configured()?.liveTerminalKeys).toContain(PT_ESERVICE_ID);
    expect(eservice().callsOf('refund')[0]!.args).toMatchObject({ liveTerminalKeys: eservice().configured()?.liveTerminalKeys });
  });

  // Covers a number of 13 digits, one with a letter and an empty one. Configuration has already
  // happened by then, but neither reversal nor refund is called.
  it.each([['1234567890123'], ['12a'], ['']])('reversal number %j is refused after the terminal was configured, before anything is sent', async (number) => {
    expect(await runTerminalRefund(refundOf({ mode: 'reversal', originTransactionRef: number }))).toEqual({
      accepted: false, resultCode: 'PARAMETER_INVALID', message: 'Podaj numer transakcji do unieważnienia (RACHUNEK NR z potwierdzenia płatności).',
    });
    expect(eservice().calls.map((c) => c.method)).toEqual(['abortStubScan', 'configure']);
  });

  // An address made of blanks counts as missing. The check comes before any contact with the
  // plug-in, so the list of calls stays empty.
  it('no address: nothing is called', async () => {
    expect(await runTerminalRefund(refundOf({ terminal: { ...ESERVICE, terminal_ip: ' ' } }))).toEqual({ accepted: false, resultCode: 'NO_ADDRESS', message: 'Terminal nie ma skonfigurowanego adresu IP/portu' });
    expect(eservice().calls).toEqual([]);
  });

  it('a waiting day-close report is stored before the refund and returned with it', async () => {
    // Two documents wait, the second without lines. Only the first is stored and returned, so an
    // empty report never reaches the printer.
    eservice().setWaitingBatch([['RAPORT', 'SUMA 10,00'], []]);
    const outcome = await runTerminalRefund(refundOf());
    expect(outcome).toMatchObject({ accepted: true, batchReportDocs: [['RAPORT', 'SUMA 10,00']] });
    expect(listStoredReports(PT_ESERVICE_ID)).toMatchObject([{ kind: 'pendingBatch', source: 'refund', lines: ['RAPORT', 'SUMA 10,00'] }]);
    // The filter leaves just the three steps whose order matters: the report is fetched before the
    // refund starts, so a failing refund cannot lose it.
    expect(eservice().calls.map((c) => c.method).filter((m) => ['getStatus', 'handleBatch', 'refund'].includes(m))).toEqual(['getStatus', 'handleBatch', 'refund']);
  });

  // A thrown error cannot carry batchReportDocs, so the callback is the only way for the caller to
  // receive the reports in this case.
  it('when the refund then throws, each report goes to onBatchReport before the error, and the blocker and listener are released', async () => {
    eservice().setWaitingBatch([['RAPORT 1'], ['RAPORT 2']]);
    eservice().script('refund', { refuse: 'PLUGIN_ERROR', message: 'socket closed' });
    const handed: string[][] = [];
    const failed = runTerminalRefund(refundOf({ onBatchReport: (lines) => void handed.push(lines) }));
    await expect(failed).rejects.toThrow('socket closed');
    // By the time the caller sees the rejection, both reports have been handed over in order. They
    // are also kept in storage, as the next check shows.
    expect(handed).toEqual([['RAPORT 1'], ['RAPORT 2']]);
    expect(listStoredReports(PT_ESERVICE_ID)).toHaveLength(2);
    // Clean-up has to happen on the error path too, or the cashier would stay locked in the window
    // after a failed refund.
    expect(isHardwareBackBlocked()).toBe(false);
    expect(eservice().listenerCount('printout')).toBe(0);
  });

  it('holds the back button with the text of its mode while it runs', async () => {
    // Replaces the real toast, so the text can be read without anything being displayed.
    const info = vi.spyOn(toast, 'info').mockImplementation(() => 1);
    // The delay keeps the reversal running long enough for the back-button message to be asked for
    // in the middle of it.
    eservice().script('reversal', { delay: 50 });
    eservice().storeResult(PT_ESERVICE_ID, sale('7'), false);
    fakeClock();
    const running = runTerminalRefund(refundOf({ mode: 'reversal', originTransactionRef: '7' }));
    // Waits until the plug-in has actually received the reversal, so the text is checked during
    // the operation and not during configuration.
    await until(() => eservice().callsOf('reversal').length === 1);
    showHardwareBackMessage();
    expect(info).toHaveBeenCalledWith('Trwa unieważnienie na terminalu — poczekaj na jego zakończenie.', expect.anything());
    expect((await within(running, 1000)).accepted).toBe(true);
    expect(isHardwareBackBlocked()).toBe(false);
  });

  // The limits of 17 s and 12 s leave two seconds beyond the 15 s and 10 s after which the code
  // must give up.
  it.each<[string, () => void, number]>([
    ['configure busy past 15 s', () => eservice().script('configure', { busy: 'forever' }), 17_000],
    ['the refund busy past 10 s', () => eservice().script('refund', { busy: 'forever' }), 12_000],
  ])('%s: the busy error, nothing sent', async (_name, prepare, limit) => {
    prepare();
    fakeClock();
    // The rejection is turned into a value at once. Otherwise it could fire while the clock is
    // being advanced, before anything handles it.
    const run = runTerminalRefund(refundOf()).catch((error: unknown) => error);
    expect(await within(run, limit)).toBeInstanceOf(EserviceBusyBeforeSendError);
    // This error promises that nothing was sent, and a count of zero charges backs that up: the
    // cashier may try again.
    expect(eservice().charges()).toBe(0);
    expect(isHardwareBackBlocked()).toBe(false);
  });

  // The refusal is scripted for one call, so the repeat succeeds. Two configure and two refund
  // calls show a single retry, not a loop.
  it('set to another terminal: reconfigured once and the refund repeated once', async () => {
    eservice().script('refund', { refuse: 'OTHER_TERMINAL_CONFIGURED' });
    expect((await runTerminalRefund(refundOf())).accepted).toBe(true);
    expect(eservice().callsOf('configure')).toHaveLength(2);
    expect(eservice().callsOf('refund')).toHaveLength(2);
  });

  // With keyState never answering, the run has to give up waiting by itself within 10 s of fake
  // time and still return a definite code.
  it('"UNKNOWN_KEY" of a verify whose key state times out is not remembered, not unknown', async () => {
    eservice().script('keyState', 'NO_ANSWER');
    fakeClock();
    const outcome = await within(runTerminalRefund(refundOf({ verifyOnly: true })), 10_000);
    // The message is computed from the outcome's own raw result, so the test follows the shared
    // wording instead of copying it.
    expect(outcome).toMatchObject({ accepted: false, resultCode: 'KEY_NOT_REMEMBERED', unknown: false, message: eserviceResultMessage('KEY_NOT_REMEMBERED', 'refund', outcome.raw) });
  });

  it('a verify hands back the stored result of the key as recovered', async () => {
    const first = refundOf();
    await runTerminalRefund(first);
    // Same keys as the first run, but only asking for the result. The charge count of 1 below
    // shows that no second refund was started.
    const again = await runTerminalRefund({ ...first, verifyOnly: true });
    expect(again).toMatchObject({ accepted: true, recovered: true, message: 'Zwrot wykonał się przy poprzedniej próbie — kasa odebrała teraz jego wynik z terminala. Nie powtarzaj operacji.' });
    expect(eservice().charges()).toBe(1);
  });

  describe('unbooked results of the terminal', () => {
    const order = async () =>
      (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 77, status: 'completed', is_voided: false, idempotency_key: randomUUID() }))[0]!;
    // bookingOrderKey holds the idempotency key of an order that exists, which is how the till can
    // tell that this sale is already booked.
    const bookedSale = async () => ({ ...sale('000041'), bookingOrderKey: String((await order()).idempotency_key) });

    // Although every waiting entry gets closed, the refund still does not start: the cashier is
    // told what happened and reads the result anew.
    it('all of them booked on the server: closed by the till, the refund not started', async () => {
      eservice().storeResult(PT_ESERVICE_ID, await bookedSale(), true);
      const outcome = await runTerminalRefund(refundOf());
      expect(outcome).toMatchObject({ accepted: false, resultCode: 'UNBOOKED_RESULTS', aboutOther: true, unknown: false });
      expect(outcome.message).toBe(
        'Operacje z terminala czekające na rozliczenie były już zaksięgowane w systemie — kasa zamknęła je sama (1). Zwrot z tego okna NIE został uruchomiony — odczytaj wynik tego zlecenia z terminala.',
      );
      expect(eservice().charges()).toBe(0);
      // Polled rather than checked at once, because the recording call may reach the server after
      // the outcome has been returned.
      await vi.waitFor(() => expect(backend.requestsTo('rpc/record_lan_terminal_transaction')).toHaveLength(1));
    });

    // One entry has an order behind it and one has none. The first is closed and counted as (1) in
    // the message; the second remains for the cashier.
    it('some left: the cashier settles them first', async () => {
      eservice().storeResult(PT_ESERVICE_ID, await bookedSale(), true);
      const left = sale('000042');
      eservice().storeResult(PT_ESERVICE_ID, left, true);
      const outcome = await runTerminalRefund(refundOf({ mode: 'reversal', originTransactionRef: '42' }));
      expect(outcome.message).toBe(
        'Terminal ma przyjęte operacje, których kasa nie zaksięgowała. Unieważnienie NIE został uruchomiony — najpierw je rozlicz. Operacje zaksięgowane już w systemie kasa zamknęła sama (1).',
      );
      // Only the entry still to be settled is returned, so the cashier is not asked about the one
      // the till has closed.
      expect(outcome.raw?.items?.map((e) => e.requestKey)).toEqual([left.requestKey]);
      await vi.waitFor(() => expect(backend.requestsTo('rpc/record_lan_terminal_transaction')).toHaveLength(1));
    });

    // In both cases the entry stays on the list, and an extra sentence tells the cashier why the
    // till could not close it: the tablet's journal was not written, or the server could not be
    // asked.
    it.each<[string, () => Promise<void>, string]>([
      [
        'found on an order but not marked in the journal',
        async () => {
          eservice().storeResult(PT_ESERVICE_ID, await bookedSale(), true);
          // The order is found, but marking the entry fails, so it cannot count as closed.
          eservice().script('acknowledgeResult', { answer: { ok: false, reason: 'WRITE_FAILED' } });
        },
        ' Zaksięgowane już w zamówieniu, choć tablet nie oznaczył tego w dzienniku: 1 — oznacz je przyciskiem „Rozliczona gdzie indziej”.',
      ],
      [
        'not checked for want of a connection',
        async () => {
          eservice().storeResult(PT_ESERVICE_ID, { ...sale('000043'), bookingOrderKey: randomUUID() }, true);
          // Fails just one request, the booking status query. The entry's order key matches no
          // order here, but the till never learns that.
          backend.failNext(1, { network: true }, 'rpc/eservice_booking_status');
        },
        ' Zapisywane już w zamówieniu, których kasa nie mogła sprawdzić w systemie (brak połączenia): 1 — sprawdź historię zamówień, zanim je rozliczysz.',
      ],
    ])('an entry %s is counted in the message', async (_name, prepare, sentence) => {
      await prepare();
      const outcome = await runTerminalRefund(refundOf());
      expect(outcome.message).toBe(`Terminal ma przyjęte operacje, których kasa nie zaksięgowała. Zwrot NIE został uruchomiony — najpierw je rozlicz.${sentence}`);
      expect(outcome.raw?.items).toHaveLength(1);
    });
  });
});

// ---- the cashier's messages ------------------------------------------------------------------------

describe('messages of an eService outcome', () => {
  // KEY belongs to the request of this window and OTHER to some different operation. Several
  // messages depend on nothing but which of the two a result names.
  const KEY = 'aaaaaaaa-0000-4000-8000-000000000001';
  const OTHER = 'bbbbbbbb-0000-4000-8000-000000000002';
  // An accepted refund of "1250" grosze, which the messages below show as 12,50 zł.
  const refundEntry: JournalEntry = { requestKey: OTHER, transactionType: 'TRANS_REFUND', amount: '1250', accepted: true, transactionNumber: '000321' };
  // Calls the message function without a terminal, with refund as the default mode and KEY as the
  // request's own key.
  const message = (result: EserviceResult, mode: 'refund' | 'reversal' = 'refund', verifyOnly = false) => eserviceRefundMessage(result, { mode, verifyOnly, requestKey: KEY });

  // Rows hold a name, the result, the mode, verifyOnly and the full text. Whole sentences are
  // compared because they tell the cashier whether to repeat the refund: one that was or may have
  // been paid out must not be ordered again, while a refused or never started one may be.
  it.each<[string, EserviceResult, 'refund' | 'reversal', boolean, string]>([
    ['a manual confirmation', { accepted: true, resultCode: 'ACCEPTED', manual: true, verifyLater: true } as EserviceResult, 'refund', false, 'Zwrot zapisany na podstawie decyzji kasjera (bez potwierdzenia terminala). Nie powtarzaj operacji.'],
    ['recovered', { accepted: true, resultCode: 'ACCEPTED', recovered: true }, 'reversal', true, 'Unieważnienie wykonało się przy poprzedniej próbie — kasa odebrała teraz jego wynik z terminala. Nie powtarzaj operacji.'],
    [
      'an earlier operation completed',
      { resultCode: 'PREVIOUS_OP_COMPLETED', completedType: 'TRANS_REFUND', amount: '1250' },
      'refund',
      false,
      'Terminal miał nieodebrany wynik wcześniejszej operacji: zwrot 12,50 zł — ZATWIERDZONA. Zwrot z tego zlecenia NIE został uruchomiony. Sprawdź wydruk tej operacji — jeśli to był zwrot dla tego klienta, pieniądze już do niego wróciły i NIE wolno go powtarzać.',
    ],
    ['another amount', { resultCode: 'RECOVERED_AMOUNT_MISMATCH', amount: '990' }, 'refund', false, 'Terminal dokończył wcześniejszą operację na inną kwotę (9,90 zł). Zwrot z tego zlecenia NIE został uruchomiony — sprawdź wydruk.'],
    [
      "another request's pending operation",
      { resultCode: 'PENDING_UNKNOWN', pendingKey: OTHER, pendingType: 'TRANS_SALE', pendingAmount: '2000' } as EserviceResult,
      'refund',
      false,
      'Terminal ma nierozstrzygniętą wcześniejszą operację (sprzedaż 20,00 zł). Zwrot NIE został uruchomiony — najpierw odczytaj wynik tamtej operacji.',
    ],
    ['its own unknown result', { resultCode: 'TIMEOUT', reason: 'NO_ANSWER' }, 'reversal', false, `Wynik tego unieważnienia jest nieznany. ${unknownResultHint('NO_ANSWER', undefined, undefined, 'reversal')}`],
    ['another operation settled', { resultCode: 'PREVIOUS_RESULT_COLLECTED' }, 'refund', true, 'Terminal rozstrzygnął wcześniejszą, INNĄ operację. Zwrot z tego okna NIE został uruchomiony — odczytaj jego wynik ponownie.'],
    ['nothing done', { resultCode: 'NO_PENDING' }, 'refund', false, 'Zwrot nie doszedł do skutku — terminal niczego nie wykonał. Możesz zlecić go ponownie.'],
    ['a candidate to confirm', { resultCode: 'NEEDS_CASHIER_CONFIRM' }, 'refund', false, 'Terminal ma nową transakcję pasującą do przerwanej operacji — potwierdź, czy to ta operacja.'],
    ['a refusal with the host\'s text', { accepted: false, resultCode: 'REFUSED', serverMessage: ' ODMOWA 05 ' }, 'refund', false, `${eserviceResultMessage('REFUSED', 'refund')} Host: ODMOWA 05`],
    [
      'my earlier refund marked not executed',
      { resultCode: 'FOREIGN_OP_COMPLETED', other: refundEntry, possibleNotExecutedKey: KEY, possibleNotExecutedMeta: JSON.stringify({ label: 'zwrot z ustawień terminala' }) },
      'refund',
      false,
      `To najpewniej Twój wcześniejszy zwrot (${describeJournalEntry(refundEntry)}, zwrot z ustawień terminala), oznaczony jako niewykonany — NIE zlecaj go ponownie. Naciśnij „To ten sam zwrot”.`,
    ],
    [
      "this till's earlier refund",
      { resultCode: 'FOREIGN_OP_COMPLETED', other: refundEntry, otherMeta: JSON.stringify({ label: 'zwrot dla zamówienia #5' }) },
      'refund',
      false,
      'Terminal oddał wynik wcześniejszej operacji tej kasy: zwrot 12,50 zł (zwrot dla zamówienia #5) — WYKONANY. NIE zlecaj go ponownie. Zwrot z tego okna NIE został uruchomiony.',
    ],
    [
      'a refund from outside this window',
      { resultCode: 'FOREIGN_OP_COMPLETED', other: refundEntry },
      'reversal',
      false,
      'Terminal oddał wynik operacji spoza tego okna (menu terminala albo inna kasa): zwrot 12,50 zł — WYKONANY. Unieważnienie z tego okna NIE został uruchomiony. Sprawdź na wydruku, komu go wykonano — jeśli temu klientowi, pieniądze już do niego wróciły i NIE wolno zlecać go ponownie.',
    ],
    [
      'another accepted operation',
      { resultCode: 'PENDING_OTHER_RESOLVED', other: { transactionType: 'TRANS_SALE', amount: '2000', accepted: true } },
      'refund',
      false,
      'Terminal oddał wynik wcześniejszej operacji: sprzedaż 20,00 zł — PRZYJĘTA. Zwrot z tego zlecenia NIE został uruchomiony. Sprawdź wydruk tej operacji, zanim zlecisz go ponownie.',
    ],
    [
      'another refused operation',
      { resultCode: 'FOREIGN_OP_COMPLETED', other: { accepted: false } },
      'refund',
      false,
      'Terminal oddał wynik wcześniejszej operacji: operacja — odrzucona. Zwrot z tego zlecenia NIE został uruchomiony — możesz zlecić go teraz.',
    ],
  ])('%s', (_name, result, mode, verifyOnly, expected) => {
    expect(message(result, mode, verifyOnly)).toBe(expected);
  });

  // Three values of pendingKey: another key is about another operation, while the own key, or none
  // at all, leaves this request unknown. Treating a missing key as someone else's would invite the
  // cashier to repeat a refund that may have been paid.
  it('"unknown" is about this request only; a pending operation of another key is about another', async () => {
    for (const [pendingKey, unknown, aboutOther] of [[OTHER, false, true], [KEY, true, false], [undefined, true, false]] as const) {
      // The spread leaves pendingKey out entirely when it is undefined, as a result that names no
      // key would.
      eservice().script('refund', { answer: { accepted: false, resultCode: 'PENDING_UNKNOWN', startIssued: false, ...(pendingKey ? { pendingKey } : {}) } });
      const outcome = await runTerminalRefund(refundOf({ requestKey: KEY, idempotencyKey: KEY }));
      expect([outcome.unknown, outcome.aboutOther]).toEqual([unknown, aboutOther]);
    }
  });

  // In the first answer the own slips M and C have no printedAt, so both are returned; d2 has one,
  // so only O and D1 remain among the others. In the second answer printedAt is set, and the own
  // slips are left out to avoid printing them twice.
  it('printouts: this operation unless printed, others when never printed', async () => {
    const drained = [{ requestKey: 'd1', merchantPrintout: ['D1'] }, { requestKey: 'd2', merchantPrintout: ['D2'], printedAt: 1 }];
    eservice().script('refund', { answer: { accepted: true, resultCode: 'ACCEPTED', merchantPrintout: ['M'], customerPrintout: ['C'], other: { merchantPrintout: ['O'] }, drained } });
    expect(await runTerminalRefund(refundOf())).toMatchObject({ printoutDocs: [['M'], ['C']], otherPrintoutDocs: [['O'], ['D1']] });
    eservice().script('refund', { answer: { accepted: true, resultCode: 'ACCEPTED', merchantPrintout: ['M'], printedAt: 5 } });
    expect((await runTerminalRefund(refundOf())).printoutDocs).toBeUndefined();
  });

  it('a printout event without lines is not passed on', async () => {
    const printed: string[][] = [];
    // The delay leaves time to send events by hand while the refund is still running and its
    // listener is attached.
    eservice().script('refund', { delay: 20 });
    fakeClock();
    const running = runTerminalRefund(refundOf({ onPrintout: (lines) => printed.push(lines) }));
    await until(() => eservice().listenerCount('printout') === 1 && eservice().callsOf('refund').length === 1);
    eservice().emit('printout', { lines: [] });
    eservice().emit('printout', { lines: ['PODPIS'] });
    await within(running, 1000);
    // The event without lines left no trace. The hand-sent slip comes first, followed by the one
    // the plug-in prints when the refund finishes.
    expect(printed).toEqual([['PODPIS'], ['KOPIA DLA SPRZEDAWCY', 'KWOTA 1250']]);
  });
});
