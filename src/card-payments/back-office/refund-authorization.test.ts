/*
 * Drives authorizeTerminalRefund against a local backend and checks both sides: the answer the
 * cashier gets, and the requests and rows the server ends up with. Tests first shape the
 * payment_transactions table or queue a failure or delay for the RPC, then call the function, then
 * read the result, the request log and the stored row. The backend is shared by the whole file,
 * and each test starts signed in as the cashier with an empty request log. The groups cover
 * refusals, the parameters sent, and journal mode, where the order between an authorisation and an
 * audit write of the same key matters.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { addForeignTerminal, callsNaming, notDeployed, REFUND_AUTH_OPTIONAL_PARAMS } from '../../../local-backend/features/card-terminals';
import {
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  COMPLETED_ORDER_ID,
  DEMO_ORG_ID,
  DEMO_PASSWORD,
  PT_APP2APP_ID,
  PT_ESERVICE_ID,
  PT_FOREIGN_ESERVICE_ID,
  TAKEAWAY_ORDER_ID,
} from '../../../local-backend/seed/ids';
import { DEMO_MANAGER_PIN } from '../../../local-backend/seed/session';
import { supabase } from '@/app/supabase';
import { acquireKeyLock } from '@/card-payments/library/key-lock';
import { recordLanTerminalTransaction } from '@/card-payments/library/audit-writer';
import { elapse, until, within } from '@/card-payments/library/server-testing';
import { authorizeTerminalRefund, mapRefundAuthorizationError, REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE, type RefundAuthorizationRequest } from './refund-authorization';

const backend = startLocalBackend();
/**
 * Selects the authorisation call when a failure or delay is queued and when the request log is
 * read, so other traffic does not count.
 */
const RPC = 'rpc/authorize_terminal_refund';
const ORDER = COMPLETED_ORDER_ID;
const DEVICE_A = 'tablet-a:pl.velmora.pos';
const DEVICE_B = 'tablet-b:pl.velmora.pos';

/**
 * Each call makes a fresh idempotency key, so two requests are two operations unless the patch
 * sets the key. The defaults are a plain-mode card refund of 10 without order or PIN, and the
 * patch is applied last.
 */
const request = (patch: Partial<RefundAuthorizationRequest> = {}): RefundAuthorizationRequest => ({
  idempotencyKey: randomUUID(),
  paymentTerminalId: PT_APP2APP_ID,
  amount: 10,
  transactionType: 'REFUND',
  posOrderId: null,
  managerPin: null,
  journal: false,
  ...patch,
});

/**
 * Journal mode on the eService terminal, sent as DEVICE_A. Tests about "another tablet" therefore
 * use rows of DEVICE_B.
 */
const journalRequest = (patch: Partial<RefundAuthorizationRequest> = {}) =>
  request({ paymentTerminalId: PT_ESERVICE_ID, journal: true, deviceId: DEVICE_A, journalId: 'journal-a', ...patch });

/** A terminal row as earlier operations left it. */
async function row(patch: Record<string, unknown>): Promise<string> {
  // The row goes straight into the table, past the checks of the authorisation. Unpatched it is a
  // confirmed card payment of 100 on ORDER. The id is returned as generated here, so a patch
  // should not replace it.
  const id = randomUUID();
  await backend.db.insert('payment_transactions', [
    {
      id,
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      payment_terminal_id: PT_APP2APP_ID,
      idempotency_key: randomUUID(),
      amount: 100,
      transaction_type: 'CARD',
      status: 'confirmed',
      channel: 'app2app',
      pos_order_id: ORDER,
      terminal_transaction_number: '000123',
      confirmed_at: new Date().toISOString(),
      ...patch,
    },
  ]);
  return id;
}

/**
 * Changes the setting for the whole branch, so every later refund there needs the manager's PIN
 * until the setting changes again.
 */
const requirePin = () => backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_terminal_refund: true });
/**
 * The bodies in the order they were logged, authorisation calls alone; index 0 is the first since
 * the log was last cleared.
 */
const sentBodies = () => backend.requestsTo(RPC).map((r) => r.body as Record<string, unknown>);

beforeEach(async () => {
  // A failed sign-in throws here, so it shows up as a setup error and not as a puzzling refusal in
  // the test. The log is cleared after it, which leaves just the test's own requests.
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  backend.clearRequests();
});

afterEach(() => {
  // Some journal tests install fake timers. Restoring them here works even when such a test fails
  // halfway, so the next one does not wait on a stopped clock.
  vi.useRealTimers();
});

describe('refusals of the server, as the cashier reads them', () => {
  const ROW_ID = '7c000000-0000-4000-8000-0000000000aa';
  // Each case is a name, a step that prepares the data and returns the request, and the full
  // expected answer. The step is a function because it writes to the backend, which must happen
  // inside the test and not while the table is built.
  const cases: [string, () => Promise<RefundAuthorizationRequest>, Record<string, unknown>][] = [
    ['a PIN asked for the first time', async () => (await requirePin(), request()), { ok: false, needsManagerPin: true, error: undefined }],
    ['a wrong PIN', async () => (await requirePin(), request({ managerPin: '0000' })), { ok: false, needsManagerPin: true, error: 'Nieprawidłowy PIN menedżera' }],
    ['a terminal of another organization', async () => (await addForeignTerminal(backend), request({ paymentTerminalId: PT_FOREIGN_ESERVICE_ID })), { ok: false, error: 'Brak uprawnień do zwrotów w tym lokalu' }],
    ['an order that is not there', async () => request({ posOrderId: randomUUID() }), { ok: false, error: 'Nie znaleziono zamówienia w tej organizacji.' }],
    [
      'over the limit with nothing pending',
      async () => (await row({}), await row({ transaction_type: 'REFUND', amount: 40 }), request({ posOrderId: ORDER, amount: 70 })),
      {
        ok: false,
        error: 'Kwota zwrotu przekracza zapłaconą: zapłacono 100,00 zł, zwrócono już 40,00 zł, w toku lub o nieznanym wyniku 0,00 zł.',
        limitDetail: { paid: 100, refunded: 40, pending: 0 },
      },
    ],
    [
      'over the limit with 20 zł pending',
      async () => {
        // Paid 100, refunded 40 and pending 20 leave 40, so a request for 50 is too much. Without
        // the pending row 60 would be left and the same request would fit, which shows that open
        // refunds count against the limit.
        await row({});
        await row({ transaction_type: 'REFUND', amount: 40 });
        // A waiting row without a confirmation time is what the server counts as pending; it
        // appears in limitDetail.pending and adds the advice to settle it.
        await row({ transaction_type: 'REFUND', amount: 20, status: 'waiting', confirmed_at: null });
        return request({ posOrderId: ORDER, amount: 50 });
      },
      {
        ok: false,
        error:
          'Kwota zwrotu przekracza zapłaconą: zapłacono 100,00 zł, zwrócono już 40,00 zł, w toku lub o nieznanym wyniku 20,00 zł. Rozstrzygnij wiszący zwrot przyciskiem „Wiszące zwroty” w oknie zwrotu zamówienia.',
        limitDetail: { paid: 100, refunded: 40, pending: 20 },
      },
    ],
    [
      'a key whose refund is done',
      async () => {
        const key = randomUUID();
        // The row keeps the default status confirmed and the same terminal as the request, so the
        // repeated key meets a finished refund and not a foreign operation.
        await row({ idempotency_key: key, transaction_type: 'REFUND', pos_order_id: null });
        return request({ idempotencyKey: key });
      },
      { ok: false, error: 'Ten zwrot został już wykonany na terminalu — nie powtarzaj go. Otwórz okno ponownie i odczytaj wynik.' },
    ],
    [
      "a key of another terminal's operation",
      async () => {
        const key = randomUUID();
        // The row belongs to the eService terminal while the request asks for the payment-app one,
        // so the same key would mean two different operations.
        await row({ idempotency_key: key, payment_terminal_id: PT_ESERVICE_ID, channel: 'lan', transaction_type: 'REFUND', status: 'waiting', confirmed_at: null, pos_order_id: null });
        return request({ idempotencyKey: key });
      },
      { ok: false, error: 'Klucz idempotencji nalezy do innej operacji' },
    ],
    ['an order without a booked payment', async () => request({ posOrderId: ORDER }), { ok: false, error: 'To zamówienie nie ma zaksięgowanej płatności terminalem — zwrot niemożliwy' }],
    [
      "another order's number",
      async () => (await row({}), await row({ pos_order_id: TAKEAWAY_ORDER_ID, terminal_transaction_number: '000777' }), request({ posOrderId: ORDER, transactionType: 'REVERSAL', reversesTxNumber: '000777' })),
      { ok: false, error: 'Transakcja nr 000777 należy do innego zamówienia — unieważnij ją z tamtego zamówienia.' },
    ],
    [
      'a number already reversed',
      async () => {
        // The reversal is stored for '123' and the request names '000123': the numbers must match
        // despite the leading zeros. The reversal row has no order, so the match rests on the
        // number.
        await row({});
        await row({ transaction_type: 'REVERSAL', amount: 10, pos_order_id: null, reverses_transaction_number: '123' });
        return request({ transactionType: 'REVERSAL', reversesTxNumber: '000123' });
      },
      { ok: false, error: 'Ta transakcja jest już unieważniona — unieważnienie zostało wykonane na terminalu. Nie powtarzaj go.' },
    ],
    [
      'a waiting reversal written in lower case',
      async () => {
        // The server's answer is written by hand to fix its exact wording, with the state in lower
        // case and a row id. The expected text shows neither, only what the cashier should do
        // next.
        backend.failNext(1, { status: 400, body: { code: 'P0001', message: `Uniewaznienie tej transakcji jest juz wykonane albo w toku (stan: oczekuje, wiersz ${ROW_ID})` } }, RPC);
        return request({ transactionType: 'REVERSAL', reversesTxNumber: '5' });
      },
      {
        ok: false,
        error:
          'Unieważnienie tej transakcji czeka na wynik — nie powtarzaj go. Rozstrzygnij je na tablecie, który je zlecił, przyciskiem „Wiszące zwroty” w oknie zwrotu zamówienia albo w ustawieniach terminala przyciskiem „Nierozstrzygnięte operacje” na karcie terminala.',
      },
    ],
  ];

  it.each(cases)('%s', async (_name, prepare, expected) => {
    // toEqual compares the whole answer but treats an undefined field like a missing one, which is
    // why the first case can list `error: undefined`.
    const result = await authorizeTerminalRefund(await prepare());
    expect(result).toEqual(expected);
  });

  it('a refused request writes no row, and the right PIN authorises without keeping it anywhere', async () => {
    await requirePin();
    const refused = request({ managerPin: '0000' });
    await authorizeTerminalRefund(refused);
    // A refusal must leave nothing under its key, otherwise a wrong PIN would leave a waiting
    // refund behind.
    expect(await backend.db.select('payment_transactions', { idempotency_key: refused.idempotencyKey })).toEqual([]);

    const granted = request({ managerPin: DEMO_MANAGER_PIN });
    const result = await authorizeTerminalRefund(granted);
    expect(result).toMatchObject({ ok: true, posOrderId: null });
    const [stored] = await backend.db.select('payment_transactions', { idempotency_key: granted.idempotencyKey });
    // Authorising creates the row as waiting, since the terminal has not run yet. Its id is the
    // transactionId handed back to the caller.
    expect(stored).toMatchObject({ id: result.transactionId, status: 'waiting', transaction_type: 'REFUND', channel: 'app2app', journal: false });
    expect(JSON.stringify(stored)).not.toContain(DEMO_MANAGER_PIN);
    // The request log keeps the call, never the PIN.
    expect(sentBodies().map((b) => b.p_manager_pin)).toEqual(['***', '***']);
  });

  it('texts the mapping knows without the server: the first match wins, a limit without figures is shown from "Kwota zwrotu"', () => {
    // The message contains two texts the mapping knows. The missing permission is expected to win,
    // so the order of the checks matters.
    expect(mapRefundAuthorizationError('Access denied; Kwota zwrotu przekracza zaplacona: zaplacono 1.00, zwrocono juz 0.00, w toku lub wynik nieznany 0.00').error).toBe(
      'Brak uprawnień do zwrotów w tym lokalu',
    );
    // Without figures there is nothing to put in limitDetail, and toEqual would fail if the field
    // were filled. The 'ERROR: ' prefix is cut off.
    expect(mapRefundAuthorizationError('ERROR: Kwota zwrotu przekracza limit zamowienia')).toEqual({ ok: false, error: 'Kwota zwrotu przekracza limit zamowienia' });
    // When the server's text has no transaction number, a question mark stands in its place.
    expect(mapRefundAuthorizationError('Transakcja nalezy do innego zamowienia').error).toBe('Transakcja nr ? należy do innego zamówienia — unieważnij ją z tamtego zamówienia.');
    expect(mapRefundAuthorizationError('ERROR: Transakcja nr 5: numer uzyty ponownie przez pozniejsza platnosc').error).toBe(
      'Po tej płatności terminal nadał numer 5 innej płatności — unieważnienie po numerze cofnęłoby tamtą. Wykonaj zwrot kartą.',
    );
    // With no state in brackets the mapping cannot tell done from waiting, so it gives the wording
    // that covers both.
    expect(mapRefundAuthorizationError('Uniewaznienie tej transakcji jest juz wykonane albo w toku').error).toBe(
      'Unieważnienie tej transakcji jest już wykonane albo czeka na wynik — nie powtarzaj go.',
    );
    // An unfamiliar message is shown as it came, so a new server error is not hidden behind a
    // general text.
    expect(mapRefundAuthorizationError('Cos nowego')).toEqual({ ok: false, error: 'Cos nowego' });
  });
});

describe('what is sent', () => {
  // The 1.005 row is the demanding one: in binary 1.005 * 100 is 100.49999999999999, so simple
  // rounding would give 1.00 instead of 1.01.
  it.each([
    [12.346, 12.35],
    [12.344, 12.34],
    [1.005, 1.01],
  ])('%s zł is authorised as %s zł', async (amount, sent) => {
    const asked = request({ amount });
    expect((await authorizeTerminalRefund(asked)).ok).toBe(true);
    expect(sentBodies()[0]).toMatchObject({ p_amount: sent });
    // The stored row is checked as well as the request, so the server and the log agree on the
    // rounded amount.
    expect(await backend.db.select('payment_transactions', { idempotency_key: asked.idempotencyKey })).toMatchObject([{ amount: sent }]);
  });

  it('the base set alone, and the optional set only with values', async () => {
    // An empty list and a blank journal id count as no value. The device id has a value and is
    // still not sent, here with journal false. Sorting the keys makes the comparison independent
    // of their order.
    await authorizeTerminalRefund(request({ ackAttemptIds: [], deviceId: DEVICE_A, journalId: ' ' }));
    expect(Object.keys(sentBodies()[0]!).sort()).toEqual(['p_amount', 'p_idempotency_key', 'p_manager_pin', 'p_payment_terminal_id', 'p_pos_order_id', 'p_transaction_type']);
  });

  it('a server without the optional parameters is asked once more with the base set; another error is not repeated', async () => {
    // The failure applies to calls that name the optional parameters, so the repeat with the base
    // set gets through. The log then shows one call with p_reverses_tx_number and one without it.
    backend.failNext(1, notDeployed('authorize_terminal_refund'), callsNaming('authorize_terminal_refund', REFUND_AUTH_OPTIONAL_PARAMS));
    expect((await authorizeTerminalRefund(request({ reversesTxNumber: '12', transactionType: 'REVERSAL' }))).ok).toBe(true);
    expect(sentBodies().map((b) => 'p_reverses_tx_number' in b)).toEqual([true, false]);

    // Clearing the log lets the last assertion count the calls of the second half alone.
    backend.clearRequests();
    backend.failNext(1, { status: 400, body: { code: 'P0001', message: 'Terminal not found' } }, RPC);
    expect(await authorizeTerminalRefund(request({ reversesTxNumber: '12', transactionType: 'REVERSAL' }))).toEqual({ ok: false, error: 'Terminal not found' });
    expect(sentBodies()).toHaveLength(1);
  });

  it('a request that does not get through: no connection in plain mode, uncertain in journal mode', async () => {
    // Two failures serve two requests, one each. The same lost connection means different things:
    // plain mode answers with a clear failure, journal mode says the outcome is uncertain, because
    // the row may exist on the server.
    backend.failNext(2, { network: true }, RPC);
    expect(await authorizeTerminalRefund(request())).toEqual({ ok: false, error: 'Brak połączenia z serwerem — zwrot wymaga internetu (operacja musi zostać zapisana)' });
    expect(await authorizeTerminalRefund(journalRequest())).toEqual({ ok: false, uncertain: true, error: REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE });
  });
});

describe('journal mode', () => {
  it("another tablet's open refund on the terminal blocks until acknowledged; an answer of this tablet's own does not", async () => {
    // The two rows differ in their device id alone. The answer lists just the row of DEVICE_B, so
    // the open refund of this tablet does not block it.
    const other = await row({ payment_terminal_id: PT_ESERVICE_ID, channel: 'lan', transaction_type: 'REFUND', status: 'waiting', confirmed_at: null, pos_order_id: null, device_id: DEVICE_B });
    await row({ payment_terminal_id: PT_ESERVICE_ID, channel: 'lan', transaction_type: 'REFUND', status: 'waiting', confirmed_at: null, pos_order_id: null, device_id: DEVICE_A });

    const blocked = await authorizeTerminalRefund(journalRequest());
    expect(blocked).toMatchObject({ ok: false, error: 'Na tym terminalu albo zamówieniu czeka zwrot z innego tabletu — zwrot NIE został uruchomiony.' });
    expect(blocked.blocked?.openAttempts.map((a) => [a.id, a.hard, a.state])).toEqual([[other, true, 'IN_PROGRESS']]);

    // This request has a new key and names the blocking row. Acknowledging it is enough to
    // proceed; the row itself remains open.
    const acknowledged = journalRequest({ ackAttemptIds: [other] });
    const result = await authorizeTerminalRefund(acknowledged);
    expect(result.ok).toBe(true);
    expect(await backend.db.select('payment_transactions', { id: result.transactionId! })).toMatchObject([
      { channel: 'lan', journal: true, device_id: DEVICE_A, journal_id: 'journal-a', status: 'waiting' },
    ]);
    // The same key again answers the same row.
    expect(await authorizeTerminalRefund(acknowledged)).toMatchObject({ ok: true, transactionId: result.transactionId });
  });

  it('no answer within 15 s is uncertain, though the row lands later', async () => {
    // Just these three are replaced. Other timers and promises keep running for real, so the local
    // backend can still work while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The reply is held for 20 s, longer than the 15 s the client waits, so the client gives up
    // while the request is still being handled.
    backend.delayNext(1, 20_000, RPC);
    const asked = journalRequest();
    expect(await within(authorizeTerminalRefund(asked), 20_000)).toEqual({ ok: false, uncertain: true, error: REFUND_AUTHORIZATION_UNCERTAIN_MESSAGE });
    // The 15 s already waited and these 6 s make 21 s, which passes the 20 s delay. The row then
    // appears under the key, which is why the timeout may not be reported as a refusal.
    await elapse(6000);
    await until(async () => (await backend.db.select('payment_transactions', { idempotency_key: asked.idempotencyKey })).length === 1);
  });

  it('an audit write of the key waits while the authorisation is on its way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.delayNext(1, 2000, RPC);
    const asked = journalRequest();
    const authorisation = authorizeTerminalRefund(asked);
    // The audit may start once the authorisation has been sent. Started earlier, it could take the
    // key first and the test would check the opposite order.
    await until(() => sentBodies().length === 1);
    const audit = recordLanTerminalTransaction({
      p_idempotency_key: asked.idempotencyKey, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 10, p_currency: 'PLN', p_transaction_type: 'REFUND',
      p_status: 'confirmed', p_result: 'ACCEPTED', p_error_message: null, p_masked_pan: null, p_auth_code: null, p_terminal_tx_number: '000555', p_pos_order_id: null, p_channel: 'lan',
    });
    // One second into the two-second delay the authorisation is still open, so the audit write
    // must not have reached the server.
    await elapse(1000);
    expect(backend.requestsTo('rpc/record_lan_terminal_transaction')).toHaveLength(0);
    expect((await within(authorisation, 5000)).ok).toBe(true);
    await within(audit, 10_000);
    const [authorised] = backend.requestsTo(RPC);
    const [written] = backend.requestsTo('rpc/record_lan_terminal_transaction');
    // The audit request is sent no earlier than 2000 ms after the authorisation, that is, after
    // its delayed reply and not merely after its start.
    expect(written!.at).toBeGreaterThanOrEqual(authorised!.at + 2000);
    // One row for the key, confirmed and with the terminal's number: the audit completed the
    // authorised row and did not add a second one.
    expect(await backend.db.select('payment_transactions', { idempotency_key: asked.idempotencyKey })).toMatchObject([{ status: 'confirmed', terminal_transaction_number: '000555' }]);
  });

  it('waits for an audit write of the same key on this tablet before it asks the server', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const asked = journalRequest();
    // The test holds the lock itself in place of an audit write. It takes the key in upper case
    // while randomUUID gives lower case, so the wait also proves that the lock ignores letter
    // case.
    const audit = await acquireKeyLock(asked.idempotencyKey.toUpperCase(), 0, 'proceed');
    const result = authorizeTerminalRefund(asked);
    await elapse(3000);
    expect(sentBodies()).toHaveLength(0);
    // Releasing the lock lets the waiting authorisation go on; the checks after it expect exactly
    // one call, so the wait neither loses nor repeats the request.
    audit!();
    expect((await within(result, 5000)).ok).toBe(true);
    expect(sentBodies()).toHaveLength(1);
  });
});
