/*
 * Checks how one card or BLIK part of a bill is sent to a terminal and what the press does with
 * the answer. The first blocks call the pure helpers; the rest run confirmSale on a till whose
 * terminal answers come from each test's `answer` function. That till records requests in
 * t.requests and questions in t.asked, while its payment session carries keys from one press to
 * the next. The eService plug-in beside it plays the tablet's journal: reversal checks, booking
 * marks and manual decisions. A payment obtained by a read therefore also needs a scripted
 * checkReversal, or a cashier's answer, before its order is saved.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, PT_ESERVICE_ID, PT_GPTOM_ID, PT_PREVIOUS_ESERVICE_ID, POS_TERMINAL_ID, TABLE_2_ID } from '../../../local-backend/seed/ids';
import { eserviceResultMessage } from '@/card-payments/library/messages';
import { type OpenAttempt } from '@/card-payments/library/server-attempts';
import { confirmSale } from '@/checkout';
import { describeOpenAttempt } from './leg-other-terminals';
import { buildTerminalRequest, gpResultLooksOpen, legRequestMeta, legResultRow, LEG_TEXTS, type TerminalRequestInput } from './leg-run';
import type { PaymentLeg, PaymentSession, TerminalPaymentRequest, TerminalPaymentResult } from './terminal-payment-types';
import { readUnsavedTerminalPayments } from '@/card-payments/library/unsaved-payments';
import type { PaymentTerminalRow } from './usePaymentTerminals';
import { cardBlikTill, cardTillPlugins, type CardBlikTill } from './card-till-testing';

const backend = startLocalBackend();

/**
 * Only eService gets an address and a port; for other providers both are null. The patch is spread
 * last, so a test can override any field, the name and the address included.
 */
const row = (id: string, provider: string, patch: Partial<PaymentTerminalRow> = {}): PaymentTerminalRow => ({
  id,
  name: provider === 'eservice' ? 'Terminal eService' : 'GP tom',
  provider,
  terminal_ip: provider === 'eservice' ? '127.0.0.1' : null,
  terminal_port: provider === 'eservice' ? 3000 : null,
  cash_register_id: null,
  terminal_tid: null,
  app2app_brand: null,
  app2app_env: null,
  tips_enabled: false,
  tip_mode: 'terminal',
  cashback_enabled: false,
  cashback_max: null,
  ...patch,
});
const ES = row(PT_ESERVICE_ID, 'eservice');
const GP = row(PT_GPTOM_ID, 'gptom');

describe('buildTerminalRequest', () => {
  // One retired key is in capitals and the other is no key at all, so that the request builder has
  // something to lower-case and something to drop.
  const session = (legs: Record<string, PaymentLeg>): PaymentSession => ({
    sessionId: 'sess-1',
    sessionIds: ['sess-1'],
    cartSig: '||',
    terminalId: PT_ESERVICE_ID,
    cartHash: '',
    retiredKeys: ['AAAAAAAA-0000-4000-8000-000000000001', 'not-a-key'],
    run: 2,
    legs,
  });
  const K1 = 'aaaaaaaa-0000-4000-8000-000000000011';
  const K2 = 'aaaaaaaa-0000-4000-8000-000000000012';
  const card = { type: 'CARD' as const, amount: 30, legKey: 'CARD:30.00' };
  // A plain charge of K1 for 30 zł on eService. Each case changes only what it is about, and
  // passing requestKey as null leaves the request without a journal key.
  const base = (patch: Partial<TerminalRequestInput>): TerminalRequestInput => ({ terminal: ES, leg: card, originReference: 'sale-key', requestKey: K1, ...patch });

  // A read repeats the cash-back its key was sent with, while a charge takes only what is typed
  // now. The claimed leg sends its own 15 although 40 is typed, and the key once sent with 50
  // gives 50 on a read but undefined on a charge. Likewise `anotherTry` is for charges alone: with
  // the same moved key it is true for a charge and false for a read.
  it.each<[string, Partial<TerminalRequestInput>, Partial<TerminalPaymentRequest>]>([
    ['tips on, mode not cashier, no tip typed: the terminal asks', { terminal: row(PT_ESERVICE_ID, 'eservice', { tips_enabled: true }) }, { tipCollect: true }],
    ['a typed tip is sent and the terminal does not ask', { terminal: row(PT_ESERVICE_ID, 'eservice', { tips_enabled: true }), tip: 5 }, { tipCollect: false, tipAmount: 5 }],
    ['cashier tip mode: the terminal does not ask', { terminal: row(PT_GPTOM_ID, 'gptom', { tips_enabled: true, tip_mode: 'cashier' }), requestKey: null }, { tipCollect: false }],
    ['cash-back typed', { cashback: 40 }, { cashbackAmount: 40 }],
    ['a read of a claimed leg sends its claimed cash-back', { verifyOnly: true, paymentLeg: { key: K1, claimed: true, claimedCashback: 15 }, cashback: 40 }, { cashbackAmount: 15, claimedRead: true }],
    ['a read of the key sent with cash-back sends it again', { verifyOnly: true, paymentLeg: { key: K1, zleconaWyplata: { key: K1, kwota: 50 } } }, { cashbackAmount: 50 }],
    ['a charge does not take the cash-back of an earlier send', { paymentLeg: { key: K1, zleconaWyplata: { key: K1, kwota: 50 } } }, { cashbackAmount: undefined }],
    ['a new charge of a key marked not gone through is another try', { paymentLeg: { key: K1, nieSprawdzonaNie: true } }, { anotherTry: true }],
    ['not when that key is the unverified-retry key', { paymentLeg: { key: K1, nieSprawdzonaNie: true }, unverifiedRetryKey: K1 }, { anotherTry: false }],
    ['the moved own key is another try', { movedOwnKey: K1 }, { anotherTry: true }],
    ['never for a read', { verifyOnly: true, movedOwnKey: K1 }, { anotherTry: false, verifyOnly: true }],
    ['a claimed read whose higher-amount key is its own', { verifyOnly: true, paymentLeg: { key: K1, claimed: true, wyzszaKwotaKlucz: K1 } }, { allowHigherAmount: true }],
  ])('%s', (_, patch, expected) => {
    const r = buildTerminalRequest(base(patch));
    // Only the fields a case names are compared, and an expected undefined also accepts a field
    // that is absent. The field name is passed along so a failure says which one differed.
    for (const [field, value] of Object.entries(expected)) expect(r[field as keyof TerminalPaymentRequest], field).toEqual(value);
  });

  it('keys, the session fields and the other legs normalised; GP tom gets none of the eService fields', () => {
    // The last leg is accepted but is not among the split's keys given below, so it stands for a
    // payment of an earlier division of the bill.
    const legs = {
      'CARD:30.00': { key: K1 },
      'BLIK_PAYMENT:20.00': { key: K2.toUpperCase(), accepted: { ok: true } },
      'CARD:99.00': { key: 'orphan', accepted: { ok: true } },
    };
    const r = buildTerminalRequest(base({ session: session(legs), splitLegKeys: new Set(['CARD:30.00', 'BLIK_PAYMENT:20.00']), requestMeta: '{}', cartRef: 'cart-1' }));
    expect(r).toMatchObject({ idempotencyKey: K1, requestKey: K1, sessionId: 'sess-1', title: 'Sprzedaż POS', originReference: 'sale-key', currency: 'PLN', cartRef: 'cart-1', provider: 'eservice' });
    // Only the other leg of the current split is a sibling: the leg's own key and "orphan" stay
    // out. The key keeps the letter case it had in the session.
    expect(r.siblingKeys).toEqual([K2.toUpperCase()]);
    // Here the keys are lower-cased, and the retired ones join in. K1 is not excluded, as it is
    // the key being charged, and "not-a-key" is dropped.
    expect(r.excludeAuditKeys).toEqual([K2, 'aaaaaaaa-0000-4000-8000-000000000001']);
    expect(r.acknowledgedOpenAttemptIds).toBeUndefined();

    const gp = buildTerminalRequest({ terminal: GP, leg: card, originReference: 'sale-key' });
    expect(gp.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // Without a request key each build makes a fresh random one, so building the same GP tom
    // request twice gives two different payments. A caller that repeats a payment cannot rely on
    // the key staying the same.
    expect(gp.idempotencyKey).not.toBe(buildTerminalRequest({ terminal: GP, leg: card, originReference: 'sale-key' }).idempotencyKey);
    // Stricter than comparing with undefined: the field must not exist on the GP tom request at
    // all.
    for (const field of ['requestKey', 'serverReachable', 'excludeAuditKeys', 'anotherTry', 'requestMeta', 'terminalIp']) expect(gp, field).not.toHaveProperty(field);
  });

  it('the meta label with and without the locator number; the BLIK code never in it', () => {
    // The locator number is trimmed before it goes into the label, and one made of blanks adds
    // nothing, not even the comma. The time is the caller's, so the result can be predicted.
    expect(JSON.parse(legRequestMeta({ type: 'CARD', amount: 45.5 }, ' 12 ', 1000))).toEqual({ label: 'karta 45,50 zł, nr 12', at: 1000, kind: 'CARD' });
    expect(JSON.parse(legRequestMeta({ type: 'BLIK_PAYMENT', amount: 20 }, '  ', 5)).label).toBe('BLIK 20,00 zł');
  });
});

// Anything that is not a known "no" counts as open, even an empty answer, because taking silence
// for a refusal could lead to a second charge. A cancelled payment is closed even when it carries
// a transaction id.
it.each<[Partial<TerminalPaymentResult>, boolean]>([
  [{ resultCode: 'NO_CONNECTION' }, true],
  [{ resultCode: 'STATUS_UNKNOWN_CONFIRM_MANUALLY' }, true],
  [{ resultCode: 'DECLINED' }, false],
  [{ result: 'DECLINED' }, false],
  [{ result: 'APP_NOT_INSTALLED' }, false],
  [{ result: 'CANCELLED', transactionId: 'gp-1' }, false],
  [{ result: 'TIMEOUT' }, true],
  [{}, true],
])('a GP tom or payment-app answer %o looks open: %s', (result, open) => {
  expect(gpResultLooksOpen({ ok: false, ...result } as TerminalPaymentResult)).toBe(open);
});

// --- presses through confirmSale on the real client ---

type Till = CardBlikTill;
/**
 * Both terminals are configured in each till, whichever is selected. The test of a key open on
 * another configured terminal depends on that.
 */
const till = (o: Omit<Parameters<typeof cardBlikTill>[0], 'terminals'>): Till => cardBlikTill({ ...o, terminals: [ES, GP] });

/** A register and an offline queue that records what it was given. */
function offline(t: Till): Record<string, unknown>[] {
  const saved: Record<string, unknown>[] = [];
  t.api.register = { id: POS_TERMINAL_ID, name: 'Lokal Centrum-1', printer_ip: '127.0.0.1', printer_port: 1, printer_model: 'posnet_thermal_xl', auto_print: false, print_order_number: false } as never;
  // The queue keeps each order in `saved` and reports success. The order is pushed before its id
  // is built, so the first one is "local-1". Tests read the returned array to see what would have
  // been stored offline.
  t.api.offlineQueue = {
    saveOrder: async (order: Record<string, unknown>) => (saved.push(order), { success: true, orderId: `local-${saved.length}` }),
    updateOrderReceipt: vi.fn(async () => true),
    queueReceiptUpdate: vi.fn(async () => true),
    getPendingReceiptForOrder: vi.fn(async () => null),
  } as never;
  return saved;
}

/**
 * Counts this branch's orders that have an idempotency key and no terminal_id. Tests compare the
 * number before and after a press instead of expecting a fixed total.
 */
const orders = () => backend.db.select('pos_orders', (r) => r.idempotency_key != null && r.branch_id === BRANCH_CENTRUM_ID && r.terminal_id === null);
/**
 * Every call makes a new transaction id, so two accepted parts never look like the same
 * transaction unless a test passes its own id.
 */
const accept = (patch: Partial<TerminalPaymentResult> = {}): Partial<TerminalPaymentResult> => ({ ok: true, transactionId: randomUUID(), ...patch });

const plugins = cardTillPlugins();

describe('the leg run through confirmSale', () => {
  it('eService: card accepted, BLIK refused ends unsaved with the partial warning; the next press reuses the card and charges only BLIK with a new code', async () => {
    const warn = vi.spyOn(toast, 'warning');
    // Changed between the two presses. The answer function reads it when the terminal is called,
    // so the same till first refuses BLIK and later accepts it.
    let blikAnswer: Partial<TerminalPaymentResult> = { resultCode: 'REFUSED', startIssued: true };
    const t = till({
      terminal: ES,
      answer: (r) => (r.transactionType === 'CARD' ? accept({ auditKey: r.idempotencyKey }) : blikAnswer),
      answers: { 'Ta część jest już zapłacona': 'reuse' },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    expect((await orders()).length).toBe(before);
    expect(warn).toHaveBeenCalledWith(LEG_TEXTS.partlyPaid, expect.objectContaining({ action: expect.objectContaining({ label: LEG_TEXTS.partlyPaidAction }) }));
    const session = t.checkout.paymentSession!;
    const cardKey = session.legs['CARD:9.00']!.key;
    const refusedKey = t.requests[1]!.requestKey;
    // A refusal is final, so the BLIK part gets a new key for its next charge. The refused key is
    // not put among the retired ones, which a request would otherwise send along as keys to
    // exclude.
    expect(session.legs['BLIK_PAYMENT:6.00']!.key).not.toBe(refusedKey);
    expect(session.retiredKeys).not.toContain(refusedKey);
    // Card requests have no code, so a text that cannot occur in the meta stands in for it. The
    // check then holds for every request without a special case.
    for (const r of t.requests) expect(r.requestMeta).not.toContain(r.blikCode ?? '@@');

    blikAnswer = accept();
    // Emptied in place, because the till goes on writing to this same array; from here on it holds
    // only the second press.
    t.requests.length = 0;
    await confirmSale(t.api);
    expect(t.asked.map((a) => a.title)).toContain('Ta część jest już zapłacona');
    // The card part is not sent again: the cashier chose to reuse it, and only the 6 zł of BLIK
    // remained to be paid.
    expect(t.requests.map((r) => r.transactionType)).toEqual(['BLIK_PAYMENT']);
    expect(t.requests[0]!.blikCode).not.toBe('123456');
    expect(t.blikPrompts).toBe(2);
    expect((await orders()).length).toBe(before + 1);
    const marked = plugins.eservice.callsOf('markBooking').flatMap((c) => (c.args as { keys: string[] }).keys);
    expect(marked).toEqual(expect.arrayContaining([cardKey, t.requests[0]!.requestKey]));
    // Both keys are marked in one call, and no such call came from the first press, which saved no
    // order.
    expect(plugins.eservice.callsOf('markBooking')).toHaveLength(1);
  });

  it('an open outcome from the earlier press: "Ten sam klient" reads the same key; a read result unchecked for a reversal is not saved until the cashier reuses it', async () => {
    let first = true;
    const warn = vi.spyOn(toast, 'warning');
    const t = till({
      terminal: ES,
      single: true,
      // The first call times out and each later one returns a recovered payment. The flag is
      // cleared inside the comma expression, just before the answer is given.
      answer: () => (first ? ((first = false), { resultCode: 'TIMEOUT' }) : accept({ recovered: true })),
      answers: { 'Poprzednia płatność ma nieznany wynik': 'same', 'Ta część jest już zapłacona': 'reuse' },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    // No answer is set for this question, so it is dismissed and the press ends undecided. That
    // leaves the key open for the second press to ask about.
    expect(t.asked.map((a) => a.title)).toEqual(['Wynik płatności nieznany']);
    expect(warn).toHaveBeenCalledWith(LEG_TEXTS.noDecision, expect.anything());
    const success = vi.spyOn(toast, 'success');
    await confirmSale(t.api);
    expect(t.asked.map((a) => a.title)).toContain('Poprzednia płatność ma nieznany wynik');
    const key = t.requests[0]!.requestKey!;
    // The second press sends the same key as a read. Charging it again, or using a new key, could
    // take the money twice.
    expect(t.requests.map((r) => [r.verifyOnly, r.requestKey])).toEqual([
      [false, key],
      [true, key],
    ]);
    expect(success).toHaveBeenCalledWith(LEG_TEXTS.recovered, expect.anything());
    // the Node terminal never ran this key, so it cannot tell whether it was reversed
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Nie podjęto decyzji — zamówienie NIE zostało zapisane.'), expect.anything());
    expect((await orders()).length).toBe(before);

    // Now the terminal can say that the key was not reversed, so the third press needs only the
    // cashier's consent to reuse the payment.
    plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: key, status: 'NOT_REVERSED' }] } });
    await confirmSale(t.api);
    expect(t.asked.at(-1)!.title).toBe('Ta część jest już zapłacona');
    // Still two: the third press saves the order without sending anything more to the terminal's
    // payment dialog.
    expect(t.requests).toHaveLength(2);
    expect((await orders()).length).toBe(before + 1);
  });

  it('GP tom: an accepted card leg goes to the ledger under its table; the refused BLIK shows the partial notice and the card stays remembered', async () => {
    const t = till({ terminal: GP, answer: (r) => (r.transactionType === 'CARD' ? accept({ terminalTxNumber: '77' }) : { result: 'DECLINED' }) });
    // With a table on the checkout, the remembered payment is labelled by it, which tells the
    // cashier later whose money it is.
    Object.assign(t.api.checkout, { tableId: TABLE_2_ID, table: { id: TABLE_2_ID, table_number: '2' } });
    const before = (await orders()).length;
    await confirmSale(t.api);
    expect((await orders()).length).toBe(before);
    // GP tom gets neither a journal key nor a BLIK code; both belong to eService requests.
    expect(t.requests.every((r) => r.requestKey === undefined && r.blikCode === undefined)).toBe(true);
    const ledger = readUnsavedTerminalPayments();
    // Only the accepted card part is remembered, in grosze: 900 is its 9 zł. The refused BLIK took
    // no money and leaves no entry.
    expect(ledger).toEqual([expect.objectContaining({ provider: 'gptom', amountGr: 900, tt: 'CARD', terminalTxId: '77', orderKnown: 'failed' })]);
    expect(ledger[0]!.label).toMatch(/^stolik 2: /);
    expect(t.asked.length).toBeGreaterThan(0);
  });

  it('a program error in the leg run ends the press unsaved with "Błąd: …", never an offline save', async () => {
    const error = vi.spyOn(toast, 'error');
    const t = till({
      terminal: ES,
      single: true,
      answer: () => {
        // An error of the program itself, not of the network. The offline queue set up below is
        // ready to take an order, so its staying empty shows that such an error is not mistaken
        // for a lost connection.
        throw new TypeError('x is undefined');
      },
    });
    const saved = offline(t);
    const before = (await orders()).length;
    await confirmSale(t.api);
    expect((await orders()).length).toBe(before);
    expect(saved).toEqual([]);
    expect(error).toHaveBeenCalledWith('Błąd: x is undefined');
    // The flag has to be released even when the press ends with an error, or the till would still
    // count a sale as running.
    expect(t.api.saleInProgress.current).toBe(false);
  });

  it('backend away at the save: one offline order with the eService link, its key marked booked, no second charge', async () => {
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => accept({ auditKey: r.idempotencyKey }),
    });
    // The till must both believe the backend is out of reach and have its save call fail. The
    // order then goes to the queue, although the card was charged normally.
    t.api.networkRef.current.isSupabaseReachable = false;
    const saved = offline(t);
    backend.failNext(1, { network: true }, 'create_pos_order');
    await confirmSale(t.api);
    expect(t.requests).toHaveLength(1);
    const key = t.requests[0]!.requestKey!;
    expect(saved).toHaveLength(1);
    // The link carries the key that the terminal was charged under, so the queued order can still
    // be matched with its payment when it is sent later.
    expect(saved[0]!.terminal_links).toEqual([expect.objectContaining({ provider: 'eservice', paymentTerminalId: PT_ESERVICE_ID, auditKey: key })]);
    expect(JSON.stringify(saved[0])).not.toContain('blikCode');
    // The key is marked as booked although the order is only in the queue: the payment already
    // belongs to an order and must not be offered to another one.
    expect(plugins.eservice.callsOf('markBooking').flatMap((c) => (c.args as { keys: string[] }).keys)).toEqual([key]);
  });

  it('GP tom, backend away at the save: the accepted payment waits in the ledger; the next press uses it without a second charge', async () => {
    const t = till({
      terminal: GP,
      single: true,
      answer: () => accept({ terminalTxNumber: '31' }),
      answers: { 'Terminal przyjął płatność bez zamówienia': 'use', 'Użyć tej płatności?': 'yes' },
    });
    const before = (await orders()).length;
    // Unlike the test above, this till has no offline queue. With the save failing, the accepted
    // 15 zł can only wait in the ledger, as 1500 grosze.
    backend.failNext(2, { network: true }, 'create_pos_order');
    await confirmSale(t.api);
    expect((await orders()).length).toBe(before);
    expect(readUnsavedTerminalPayments()).toEqual([expect.objectContaining({ provider: 'gptom', amountGr: 1500, terminalTxId: '31' })]);

    await confirmSale(t.api);
    // The count covers both presses, so the second one paid its order from the ledger and the
    // terminal was not asked again.
    expect(t.requests).toHaveLength(1);
    expect((await orders()).length).toBe(before + 1);
    expect(readUnsavedTerminalPayments()).toEqual([]);
  });

  it('the plug-in busy with nothing executed: the press leaves quietly and the next press charges the same key without a question', async () => {
    let calls = 0;
    // `keyState` NONE together with `startIssued` false says that nothing was started under the
    // key. That is what lets the next press charge it again without asking about an unknown
    // result.
    const t = till({ terminal: ES, single: true, answer: () => (calls++ === 0 ? { resultCode: 'PLUGIN_BUSY', keyState: 'NONE', startIssued: false } : accept()) });
    const before = (await orders()).length;
    await confirmSale(t.api);
    expect(t.asked).toEqual([]);
    expect((await orders()).length).toBe(before);
    await confirmSale(t.api);
    expect(t.asked).toEqual([]);
    // Both requests are charges under one key. A read would be pointless here, as nothing was
    // executed that could be read.
    expect(t.requests.map((r) => [r.verifyOnly, r.requestKey])).toEqual([
      [false, t.requests[0]!.requestKey],
      [false, t.requests[0]!.requestKey],
    ]);
    expect((await orders()).length).toBe(before + 1);
  });

  it('a cancelled BLIK code stops the press before any charge', async () => {
    const error = vi.spyOn(toast, 'error');
    const t = till({ terminal: ES, answer: () => accept() });
    t.api.cardPrompts!.promptBlikCode = async () => null;
    await confirmSale(t.api);
    expect(error).toHaveBeenCalledWith(LEG_TEXTS.blikCancelled);
    // The card part does reach the terminal; the cancelled code stops only the BLIK part, which is
    // never sent.
    expect(t.requests.map((r) => r.transactionType)).toEqual(['CARD']);
  });
});

describe('not-accepted eService results', () => {
  // The code alone does not decide the number; its details do. JOURNAL_LOST gives 3 with
  // `journalNotReady` and 4 without it, and PREVIOUS_TERMINAL_PENDING gives 5 only when `raw` is
  // present. PLUGIN_BUSY is 10 only when the key state is NONE; without that proof it shares 11
  // with an answer that has no code at all.
  it.each<[Partial<TerminalPaymentResult>, number]>([
    [{ resultCode: 'OTHER_DEVICE_PENDING' }, 1],
    [{ resultCode: 'KEY_NOT_REMEMBERED' }, 2],
    [{ resultCode: 'JOURNAL_LOST', raw: { journalNotReady: true } }, 3],
    [{ resultCode: 'JOURNAL_LOST' }, 4],
    [{ resultCode: 'PREVIOUS_TERMINAL_PENDING', raw: {} }, 5],
    [{ resultCode: 'PREVIOUS_TERMINAL_PENDING' }, 20],
    [{ resultCode: 'KEY_ON_OTHER_TERMINAL' }, 6],
    [{ resultCode: 'MANUAL_CONFIRM_REQUIRED', raw: { unverifiedRetry: true } }, 7],
    [{ resultCode: 'NEEDS_CASHIER_CONFIRM', pendingKey: 'k', raw: { candidate: {} } }, 8],
    [{ resultCode: 'NEEDS_CASHIER_CONFIRM' }, 11],
    [{ resultCode: 'CANCELLED_BEFORE_START', keyState: 'NONE' }, 9],
    [{ resultCode: 'CANCELLED_BEFORE_START' }, 11],
    [{ resultCode: 'PLUGIN_BUSY', keyState: 'NONE' }, 10],
    [{ resultCode: 'PLUGIN_BUSY' }, 11],
    [{}, 11],
    [{ resultCode: 'READY_TO_PAY' }, 12],
    [{ resultCode: 'FOREIGN_OP_COMPLETED' }, 13],
    [{ resultCode: 'UNBOOKED_RESULTS' }, 14],
    [{ resultCode: 'FOREIGN_IN_PROGRESS' }, 15],
    [{ resultCode: 'PENDING_OTHER' }, 16],
    [{ resultCode: 'JOURNAL_CORRUPTED' }, 17],
    [{ resultCode: 'TERMINAL_BUSY' }, 18],
    [{ resultCode: 'VERIFY_CANCELLED' }, 19],
    [{ resultCode: 'REFUSED' }, 20],
  ])('%o goes to row %i', (result, row) => {
    expect(legResultRow({ ok: false, ...result })).toBe(row);
  });

  it.each<[string, Partial<TerminalPaymentResult>, string, string, string]>([
    ['busy: "Spróbuj ponownie" charges the same key again', { resultCode: 'TERMINAL_BUSY' }, 'Terminal zajęty', 'pay', 'Spróbuj ponownie'],
    ['nothing executed: "Zapłać" charges', { resultCode: 'UNKNOWN_KEY' }, 'Płatność nie doszła do skutku', 'pay', 'Zapłać 15,00 zł'],
    ['outside operation: "Dokończ" reads taking it over', { resultCode: 'FOREIGN_IN_PROGRESS' }, 'Terminal w trakcie innej operacji', 'verify', 'Dokończ tamtą operację'],
  ])('%s; the press saves once', async (_, firstAnswer, title, id, label) => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        // Only the first call gets the case's answer. The second accepts, whether the cashier
        // chose to charge again or to read.
        if (calls++ === 0) return firstAnswer;
        // a read result is asked of the terminal again before the save
        plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: r.requestKey, status: 'NOT_REVERSED' }] } });
        return accept();
      },
      answers: { [title]: id },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    const question = t.asked.find((a) => a.title === title)!;
    expect(question.actions.map((a) => a.label)).toContain(label);
    expect(t.requests).toHaveLength(2);
    // Whatever the cashier chose, the key stays the same, so the journal can tie the second
    // request to the first and cannot take it for another payment.
    expect(t.requests[1]!.requestKey).toBe(t.requests[0]!.requestKey);
    expect(t.requests[1]!.verifyOnly).toBe(id === 'verify');
    // Finishing the operation under way is a read with `continueOp` set; without that mark it
    // would look like a plain read of the key.
    if (id === 'verify') expect(t.requests[1]!.continueOp).toBe(true);
    expect((await orders()).length).toBe(before + 1);
  });

  it('the other operation\'s printouts print before its question and say so in it; "przypisz" claims it by a read of its key', async () => {
    // A key of its own, different from the leg's, so the last check can tell which of the two was
    // read.
    const otherKey = randomUUID();
    let calls = 0;
    const printed: unknown[] = [];
    const t = till({
      terminal: ES,
      single: true,
      answer: () =>
        calls++ === 0
          ? { resultCode: 'PENDING_OTHER_RESOLVED', otherKey, other: { accepted: true, transactionType: 'TRANS_SALE', amount: 15 }, otherPrintoutDocs: [['RACHUNEK DLA KLIENTA']] }
          : accept({ recovered: true, cashbackAmount: 20, raw: { time: '10:15' } }),
      answers: { 'Terminal oddał wynik wcześniejszej operacji': 'claim' },
    });
    const warn = vi.spyOn(toast, 'warning');
    // Records the documents instead of printing them and answers true, as a printer that managed
    // the job would.
    t.api.guards!.printLegDocs = vi.fn(async (docs) => (printed.push(...docs), true));
    await confirmSale(t.api);
    expect(printed).toEqual([['RACHUNEK DLA KLIENTA']]);
    const q = t.asked.find((a) => a.title === 'Terminal oddał wynik wcześniejszej operacji')!;
    expect(q.lines[0]).toContain('Jej rachunki wydrukowano.');
    expect(q.actions.map((a) => a.label)).toEqual(['Klient potwierdza — przypisz', 'Zapłać teraz 15,00 zł', 'Zamknij']);
    // Claiming sends a read of the other operation's key, not another charge of the leg's own. The
    // customer's earlier payment becomes this leg's payment.
    expect(t.requests.map((r) => [r.verifyOnly, r.requestKey])).toEqual([
      [false, t.requests[0]!.requestKey],
      [true, otherKey],
    ]);
    expect(warn).toHaveBeenCalledWith(
      'Ta płatność obejmuje wypłatę gotówki 20,00 zł z tamtej transakcji (godz. 10:15). Klient mógł ją już wtedy dostać — wydaj gotówkę tylko, jeśli jej wtedy nie dostał.',
      { duration: 20_000 },
    );
  });

  it('a card leg the customer paid by BLIK is saved with the BLIK payment method', async () => {
    // The leg was sent as a card, but the terminal reports another channel and the name Blik. The
    // saved order follows what the terminal did, not the button that was pressed.
    const t = till({ terminal: ES, single: true, answer: () => accept({ raw: { channelMismatch: true, cardName: 'Blik' } }) });
    const before = await orders();
    await confirmSale(t.api);
    // The new order is found by comparing ids, since its own id is not known and the table may
    // hold orders of earlier tests.
    const added = (await orders()).filter((o) => !before.some((b) => b.id === o.id));
    expect(added.map((o) => o.payment_method)).toEqual(['blik']);
  });

  it('tips and cash-back: the payment app offers cash-back up to 200 zł when its limit is 0; GP tom with cashier tips asks the tip only; eService never asks', async () => {
    const asked: unknown[] = [];
    // Cash-back is on and its limit is 0, which does not mean that none is allowed: the question
    // expected below offers up to 200.
    const APP = row(PT_GPTOM_ID, 'app2app', { cashback_enabled: true, cashback_max: 0 });
    const GPT = row(PT_GPTOM_ID, 'gptom', { tips_enabled: true, tip_mode: 'cashier', cashback_enabled: true });
    const EST = row(PT_ESERVICE_ID, 'eservice', { tips_enabled: true, tip_mode: 'cashier', cashback_enabled: false });
    for (const terminal of [APP, GPT, EST]) {
      const t = till({ terminal, single: true, answer: () => ({ result: 'DECLINED' }) });
      // Answering null cancels the press at the question, so the two terminals that ask send no
      // request at all.
      t.api.cardPrompts!.promptTipCashback = async (r) => (asked.push([terminal.provider, r]), null);
      await confirmSale(t.api);
      // eService is not asked and goes straight to the terminal. Its tip mode is "cashier", so the
      // request also tells the terminal not to collect a tip.
      expect(t.requests.map((r) => r.tipCollect)).toEqual(terminal === EST ? [false] : []);
    }
    // GP tom has cash-back switched on in its row, yet only the tip is asked for. The amount is
    // the whole 15 zł of the single part.
    expect(asked).toEqual([
      ['app2app', { amount: 15, askTip: false, askCashback: true, cashbackMax: 200 }],
      ['gptom', { amount: 15, askTip: true, askCashback: false, cashbackMax: 200 }],
    ]);
  });
});

describe('the earlier operation the terminal handed back', () => {
  const TITLE = 'Terminal oddał wynik wcześniejszej operacji';
  const sale = { accepted: true, transactionType: 'TRANS_SALE', amount: 15 };
  // The amount is in złoty here, while the same reversal inside `raw` gives 1250 in grosze. Both
  // describe 12,50 zł.
  const reversal = { accepted: true, transactionType: 'TRANS_REVERSAL', amount: 12.5 };
  // Numbers appear in the sentences without leading zeros: "000123" reads as 123, "0042" as 42 and
  // "007" as 7, and a typed key without a number shows a question mark. The clues in `raw` outrank
  // the plain description of the operation, so a reversal gets the general text only when nothing
  // names the payment it reversed.
  it.each<[string, Partial<TerminalPaymentResult>, string]>([
    [
      'a sale marked not gone through, with its meta',
      { resultCode: 'PENDING_OTHER_RESOLVED', raw: { possibleNotExecutedKey: 'k0', possibleNotExecutedMeta: JSON.stringify({ label: 'karta 15,00 zł' }) } },
      'To najpewniej wynik płatności oznaczonej wcześniej ręcznie jako NIE przeszła (karta 15,00 zł). NIE pobieraj jej ponownie — po naciśnięciu „Zapłać teraz 15,00 zł” kasa najpierw pokaże ją na liście i pozwoli przywrócić jej wynik.',
    ],
    [
      'a refund marked not gone through',
      { resultCode: 'PENDING_OTHER_RESOLVED', other: { ...sale, transactionType: 'TRANS_REFUND' }, raw: { possibleNotExecutedKey: 'k0' } },
      'To najpewniej wynik zwrotu oznaczonego wcześniej ręcznie jako NIE przeszedł. NIE zlecaj go ponownie — rozstrzygnij go w oknie zwrotu tamtego zamówienia („To ten sam zwrot”).',
    ],
    [
      'a manual confirmation with a typed number',
      { resultCode: 'PENDING_OTHER_RESOLVED', raw: { possibleManualTyped: '000123' } },
      'To może być płatność potwierdzona wcześniej ręcznie z numerem 123 — kasa pokaże ją na liście do rozliczenia.',
    ],
    ['a typed key without its number', { resultCode: 'PENDING_OTHER_RESOLVED', raw: { possibleManualTypedKey: 'k1' } }, 'To może być płatność potwierdzona wcześniej ręcznie z numerem ? — kasa pokaże ją na liście do rozliczenia.'],
    ['a possible manual confirmation', { resultCode: 'PENDING_OTHER_RESOLVED', raw: { possibleManualKey: 'k2' } }, 'Możliwe, że to płatność potwierdzona wcześniej ręcznie — kasa pokaże ją na liście do rozliczenia.'],
    [
      'a reversal whose printout names a payment',
      { resultCode: 'FOREIGN_OP_COMPLETED', other: reversal, raw: { possibleReversalOfKey: 'k3', possibleReversalOfTx: '0042' } },
      'Rachunek tego unieważnienia wskazuje płatność nr 42 — kasa pokaże je na liście do rozliczenia.',
    ],
    [
      'a reversal of no key with a voided number',
      { resultCode: 'FOREIGN_OP_COMPLETED', other: reversal, raw: { other: { ...reversal, amount: 1250, voidedNumber: '007' } } },
      'Rachunek tego unieważnienia wskazuje płatność nr 7 — kasa pokaże je na liście do rozliczenia.',
    ],
    [
      'a reversal of no key from outside the till',
      { resultCode: 'FOREIGN_OP_COMPLETED', other: reversal },
      'Terminal ma unieważnienie 12,50 zł spoza kasy. Jeśli unieważniono nim płatność tego koszyka, naciśnij „Zapłać teraz 15,00 zł” i wskaż ją na liście — kasa zdejmie ją z rachunku.',
    ],
    [
      'a sale from outside the till',
      { resultCode: 'FOREIGN_OP_COMPLETED', other: sale },
      'Ta operacja nie była zlecona z tej kasy — może należeć do innej kasy albo menu terminala. Nie unieważniaj jej bez sprawdzenia; kasa zapyta o nią przy następnej płatności.',
    ],
    ['an operation not accepted', { resultCode: 'PENDING_OTHER_RESOLVED', other: { ...sale, accepted: false } }, 'Operacja nie została przyjęta — pieniądze nie zeszły.'],
  ])('%s: its explanation, no claim', async (_, answer, explanation) => {
    // A case's fields are spread last and replace the default sale. The other key is random, so it
    // matches no leg of the cart.
    const t = till({ terminal: ES, single: true, answer: () => ({ otherKey: randomUUID(), other: sale, ...answer }) });
    await confirmSale(t.api);
    const q = t.asked.find((a) => a.title === TITLE)!;
    expect(q.lines[1]).toBe(explanation);
    // There is no way to claim in these cases: each gives some reason to doubt that the operation
    // is this customer's payment, so only paying or closing is offered.
    expect(q.actions.map((a) => a.id)).toEqual(['pay', 'close']);
    expect(t.requests).toHaveLength(1);
  });

  it('"Zapłać teraz" after an accepted operation with a manual hint opens the settle list first, then charges the same key', async () => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        if (calls++ > 0) {
          plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: r.requestKey, status: 'NOT_REVERSED' }] } });
          return accept();
        }
        // The hint that this may be a payment confirmed by hand earlier is what sends "pay"
        // through the settle list before the charge.
        return { resultCode: 'PENDING_OTHER_RESOLVED', otherKey: randomUUID(), other: sale, raw: { possibleManualKey: 'k2' } };
      },
      answers: { [TITLE]: 'pay' },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    expect(plugins.eservice.callsOf('listUnbooked').length).toBeGreaterThan(0);
    // Nothing on the list was tied to this leg, so its own key is charged again. Both requests are
    // charges and neither is a read.
    expect(t.requests.map((r) => [r.verifyOnly, r.requestKey])).toEqual([
      [false, t.requests[0]!.requestKey],
      [false, t.requests[0]!.requestKey],
    ]);
    expect((await orders()).length).toBe(before + 1);
  });

  it.each<[string, string, string]>([
    ['confirmed reversed: the card counted in this press comes off the bill', 'REVERSED', 'Zdjęto z rachunku unieważnioną płatność, policzoną już w tym podejściu'],
    ['possibly reversed: the press ends undecided', 'POSSIBLY_REVERSED', LEG_TEXTS.noDecision],
  ])('an unlinked reversal of the card amount while the BLIK part runs, %s', async (_, status, warning) => {
    const warn = vi.spyOn(toast, 'warning');
    // Keys are random, so the card's key is caught when its request arrives and used when the BLIK
    // part gets its answer.
    let cardKey = '';
    const t = till({
      terminal: ES,
      answer: (r) => {
        if (r.transactionType === 'CARD') return ((cardKey = r.requestKey!), accept({ auditKey: r.idempotencyKey }));
        // Scripted only while the BLIK part runs, after the card was accepted and counted. The 9
        // zł reversal equals the card part, which is why the press checks the card again.
        plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: cardKey, status }] } });
        return { resultCode: 'FOREIGN_OP_COMPLETED', other: { accepted: true, transactionType: 'TRANS_REVERSAL', amount: 9 } };
      },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(warning), expect.anything());
    // The general question about an operation handed back is skipped, because the check of the
    // paid legs already deals with this reversal.
    expect(t.asked.map((a) => a.title)).not.toContain(TITLE);
    expect((await orders()).length).toBe(before);
    const card = t.checkout.paymentSession!.legs['CARD:9.00']!;
    // A confirmed reversal takes the payment off and gives the leg a fresh key, so it can be
    // charged again. For a possible one the question is dismissed, and the leg keeps its key and
    // its payment until someone decides.
    if (status === 'REVERSED') expect(card.key).not.toBe(cardKey);
    else expect(card.key).toBe(cardKey);
  });

  it('handed-over operations print one by one under their own keys, skipping the printed and the claimed ones; held copies go out with the first', async () => {
    const t = till({
      terminal: ES,
      single: true,
      answer: () => ({
        resultCode: 'REFUSED',
        drainedDocs: [['A'], ['B'], ['C']],
        raw: {
          drained: [
            { orphanKey: 'o-printed', printedAt: 1, merchantPrintout: ['A'] },
            { orphanKey: 'o-claimed', merchantPrintout: ['B'] },
            { orphanKey: 'o-1', merchantPrintout: ['C1'], customerPrintout: ['C2'] },
            { orphanKey: 'o-2', merchantPrintout: ['D'] },
          ],
        },
      }),
    });
    const guards = t.api.guards!;
    // Answers true for one key only, which marks that printout as already taken by someone else.
    // The entry with `printedAt` is skipped without help from this mock.
    vi.spyOn(guards, 'claimDocPrint').mockImplementation((k) => k === 'o-claimed');
    const print = vi.spyOn(guards, 'printLegDocs').mockResolvedValue(true);
    await confirmSale(t.api);
    // Each operation goes out in a call of its own with its own key, so a failed print concerns
    // that operation alone. C1 and C2, not C, show that the printouts kept under a key are used
    // instead of the flat `drainedDocs` list.
    expect(print.mock.calls.map(([docs, after, options]) => [docs, after, options])).toEqual([
      [[['C1'], ['C2']], false, { terminal: { id: PT_ESERVICE_ID }, keys: ['o-1'] }],
      [[['D']], false, { terminal: { id: PT_ESERVICE_ID }, keys: ['o-2'] }],
    ]);
  });
});

describe('a key resolved as not accepted at the failure exit', () => {
  // The third column scripts the journal's key state. It is null where the answer itself says that
  // the retry is unverified, so no state needs to be prepared.
  it.each<[string, Partial<TerminalPaymentResult>, (() => void) | null, boolean]>([
    ['the journal answer says unverified retry', { raw: { unverifiedRetry: true } }, null, true],
    ['the key state read says the cashier marked it not gone through', {}, () => plugins.eservice.script('keyState', { answer: { state: 'RESOLVED', accepted: false, resultCode: 'NOT_EXECUTED_MANUAL' } }), true],
    ['the key state read says refused', {}, () => plugins.eservice.script('keyState', { answer: { state: 'RESOLVED', accepted: false, resultCode: 'REFUSED' } }), false],
  ])('%s: the next charge of the key is another try only then', async (_, extra, script, anotherTry) => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: () => (calls++ === 0 ? { resultCode: 'CANCELLED_BEFORE_START', keyState: 'RESOLVED', keyStateAccepted: false, startIssued: true, ...extra } : accept()),
      answers: { 'Poprzednia płatność oznaczona jako NIE przeszła': 'same' },
    });
    // Runs before the press, because the key state is read at its failure exit, after the
    // terminal's answer.
    script?.();
    await confirmSale(t.api);
    const leg = t.checkout.paymentSession!.legs['CARD:15.00']!;
    // The key is resolved as not accepted, so the leg no longer counts as sent and the next press
    // does not ask about an unknown result.
    expect(leg.sentRun).toBeUndefined();
    // Comparing with true turns an absent mark into false, so the same check serves a plain
    // refusal.
    expect(leg.nieSprawdzonaNie === true).toBe(anotherTry);
    await confirmSale(t.api);
    expect(t.asked.some((a) => a.title === 'Poprzednia płatność oznaczona jako NIE przeszła')).toBe(anotherTry);
    // The key is charged twice in all three cases. Only a "no" that rests on someone's word is
    // flagged as another try; a refusal by the terminal needs no such flag.
    expect(t.requests.map((r) => [r.requestKey, r.anotherTry])).toEqual([
      [t.requests[0]!.requestKey, false],
      [t.requests[0]!.requestKey, anotherTry],
    ]);
  });
});

describe('signature copies the terminal printed during a leg', () => {
  it.each<[string, Partial<TerminalPaymentResult>, string[][]]>([
    [
      'held with the other operation a result handed back, printed first with its printouts',
      { resultCode: 'FOREIGN_OP_COMPLETED', otherKey: 'other-key', other: { accepted: true, transactionType: 'TRANS_SALE', amount: 15 }, otherPrintoutDocs: [['INNA OPERACJA']] },
      [['KOPIA DO PODPISU'], ['INNA OPERACJA']],
    ],
    ['merged before an accepted result\'s own documents', { ok: true, transactionId: randomUUID(), printoutDocs: [['RACHUNEK DLA KLIENTA']] }, [['KOPIA DO PODPISU'], ['RACHUNEK DLA KLIENTA']]],
  ])('%s', async (_, answer, firstPrint) => {
    let copies: { lines: string[]; printed: boolean }[] = [];
    const printed: unknown[] = [];
    // The copy appears at the moment the terminal answers, that is during the leg, and not before
    // the press starts.
    const t = till({ terminal: ES, single: true, answer: () => ((copies = [{ lines: ['KOPIA DO PODPISU'], printed: false }]), answer) });
    t.api.guards!.docPrinter = {
      // Hands the held copies over once and empties the store. If a caller dropped them, nothing
      // would print them later.
      takeSignatureCopies: () => {
        const held = copies;
        copies = [];
        return held;
      },
      // A document may come as text or as a list of lines. Splitting the text gives both the same
      // shape, so the expected value fits either.
      printTerminalDocs: async (docs: unknown[]) => (printed.push(docs.map((d) => (typeof d === 'string' ? d.split('\n') : d))), true),
      printTerminalDocsDetailed: async (docs: unknown[]) => (printed.push(docs.map((d) => (typeof d === 'string' ? d.split('\n') : d))), { ok: true, allPrinted: true, printed: docs.length, skipped: 0 }),
      printTerminalReports: async () => true,
      whenIdle: async () => true,
    } as never;
    await confirmSale(t.api);
    expect(printed[0]).toEqual(firstPrint);
    // The copy went out with the first print; showing up in a later one would mean that it was
    // printed twice.
    expect(JSON.stringify(printed.slice(1))).not.toContain('KOPIA DO PODPISU');
  });
});

describe('what the failure exit leaves for the next press', () => {
  // Both first answers ask the same question, and it is dismissed in both. The difference comes at
  // the next press: proof that nothing was executed lets the old key be charged, while an unknown
  // key needs the cashier first.
  it.each<[string, Partial<TerminalPaymentResult>, string[], boolean]>([
    ['an attempt the journal shows executed nothing: charged afresh under its key without a question', { resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', sameRequest: true }, ['Płatność nie doszła do skutku'], true],
    ['a key the terminal does not know, left undecided: the next press asks first ("Inny klient": a new key)', { resultCode: 'UNKNOWN_KEY' }, ['Płatność nie doszła do skutku', 'Poprzednia płatność ma nieznany wynik'], false],
  ])('%s', async (_, first, titles, sameKey) => {
    let calls = 0;
    const t = till({ terminal: ES, single: true, answer: () => (calls++ === 0 ? first : accept()), answers: { 'Poprzednia płatność ma nieznany wynik': 'new' } });
    await confirmSale(t.api);
    await confirmSale(t.api);
    // The titles cover both presses in order. In the first case there is one title only, so the
    // second press asked nothing.
    expect(t.asked.map((a) => a.title)).toEqual(titles);
    expect(t.requests.map((r) => r.verifyOnly)).toEqual([false, false]);
    expect(t.requests[1]!.requestKey === t.requests[0]!.requestKey).toBe(sameKey);
  });
});

describe('an open card result decided by the terminal\'s screen', () => {
  const OPEN = 'Wynik płatności nieznany';
  const lost = (patch: Partial<TerminalPaymentResult> = {}): Partial<TerminalPaymentResult> => ({ resultCode: 'TIMEOUT', ...patch });
  // Reads the decisions sent to the journal at the time it is called, so a test can look at them
  // after its press has ended.
  const resolves = () => plugins.eservice.callsOf('resolvePendingManually').map((c) => c.args as Record<string, unknown>);
  /** The first answer is open; every read after it gives the accepted payment, checked before the save. */
  const terminal = (first: Partial<TerminalPaymentResult>) => {
    let calls = 0;
    return (r: TerminalPaymentRequest) => {
      if (calls++ === 0) return first;
      plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: r.requestKey, status: 'NOT_REVERSED' }] } });
      // Only a read is marked as recovered. A repeated charge comes back as an ordinary new
      // acceptance, even though both go through this function.
      return accept({ recovered: r.verifyOnly === true });
    };
  };

  // A star stands for a line whose wording is not checked. The same IN_PROGRESS reason leads to
  // two questions: without a pending key it is this charge, with another key it is someone else's
  // operation. Neither offers the "accepted" and "did not go through" buttons, since the terminal
  // itself can still give the result.
  it.each<[string, Partial<TerminalPaymentResult>, string, string[], string[]]>([
    [
      'connection lost on the own charge',
      lost(),
      OPEN,
      ['Kasa straciła połączenie z terminalem w trakcie: płatność 15,00 zł. Nie wiadomo, czy karta została obciążona.', '*', 'Gdy terminal nie potrafi oddać wyniku, rozstrzygnij na podstawie jego ekranu lub wydruku.'],
      ['Odczytaj wynik z terminala', 'Terminal pokazuje: PRZYJĘTA', 'Terminal pokazuje: NIE przeszła', 'Zamknij (bez decyzji)'],
    ],
    [
      'the own charge still on the terminal',
      { resultCode: 'PENDING_UNKNOWN', raw: { reason: 'IN_PROGRESS' } },
      'Terminal nie zakończył tej płatności',
      [
        'Terminal nie zakończył jeszcze tej płatności albo trzyma jej wynik: płatność 15,00 zł. Nie wiadomo, czy karta została obciążona — nie przyjmuj innej zapłaty, dopóki kasa nie odczyta wyniku.',
        'Naciśnij „Odczytaj wynik z terminala” — kasa odbierze wynik tej płatności i NIE obciąży karty drugi raz. Jeśli terminal nadal czeka na kartę, a klient nie płaci, naciśnij w oknie odczytu „Przerwij na terminalu”.',
      ],
      ['Odczytaj wynik z terminala', 'Zamknij (bez decyzji)'],
    ],
    [
      'another operation in progress',
      { resultCode: 'PENDING_UNKNOWN', raw: { reason: 'IN_PROGRESS', pendingKey: 'bbbbbbbb-0000-4000-8000-000000000001', pendingType: 'TRANS_REFUND', pendingAmount: '700' } },
      'Terminal kończy inną operację',
      ['*', 'Dokończ ją — klient przykłada kartę na terminalu, a kasa odbierze wynik i wydrukuje rachunki.'],
      ['Dokończ tamtą operację', 'Zamknij (bez decyzji)'],
    ],
    [
      'an older operation not of this leg',
      { resultCode: 'PENDING_UNKNOWN', raw: { pendingKey: 'bbbbbbbb-0000-4000-8000-000000000002', pendingType: 'TRANS_SALE', pendingAmount: '700' } },
      OPEN,
      ['*', '*', 'Gdy terminal nie potrafi oddać wyniku, rozstrzygnij na podstawie jego ekranu lub wydruku.'],
      ['Odczytaj wynik z terminala', 'Terminal pokazuje: PRZYJĘTA', 'Terminal pokazuje: NIE przeszła', 'Zamknij (bez decyzji)'],
    ],
    ['the plug-in busy', { resultCode: 'PLUGIN_BUSY', keyState: 'PENDING' }, OPEN, ['*'], ['Odczytaj wynik z terminala', 'Zamknij (bez decyzji)']],
  ])('the question: %s', async (_, first, title, lines, labels) => {
    const t = till({ terminal: ES, single: true, answer: terminal(first) });
    await confirmSale(t.api);
    const q = t.asked[0]!;
    expect(q.title).toBe(title);
    // Starred lines are masked by position but still counted, so an extra or a lost line fails the
    // comparison.
    expect(q.lines.map((l, i) => (lines[i] === '*' ? '*' : l))).toEqual(lines);
    expect(q.actions.map((a) => a.label)).toEqual(labels);
    expect(t.requests).toHaveLength(1);
  });

  it('PRZYJĘTA with the number from the printout: the journal records it, the key is read, the order saved without a second charge', async () => {
    const t = till({
      terminal: ES,
      single: true,
      answer: terminal(lost()),
      answers: { [OPEN]: 'manual_ok', 'Potwierdź: płatność PRZYJĘTA': 'yes', 'Ta część jest już zapłacona': 'reuse' },
      inputs: { 'Potwierdź: płatność PRZYJĘTA': ' 00 097 ' },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    const key = t.requests[0]!.requestKey!;
    // The number typed as " 00 097 " loses its blanks but keeps its zeros, so the journal gets
    // "00097", as printed on the receipt.
    expect(resolves()).toEqual([expect.objectContaining({ requestKey: key, executed: true, transactionNumber: '00097' })]);
    // After the decision is recorded the key is read, not charged: the payment enters the session
    // the same way as one the terminal reports itself.
    expect(t.requests.map((r) => [r.verifyOnly, r.requestKey])).toEqual([
      [false, key],
      [true, key],
    ]);
    expect((await orders()).length).toBe(before + 1);
  });

  it.each<[string, () => void, string[], string | null]>([
    ['no answer from the journal', () => plugins.eservice.script('resolvePendingManually', { refuse: 'BAD_STATE' }), [], 'Nie udało się zapisać decyzji — spróbuj ponownie.'],
    ['the plug-in busy', () => plugins.eservice.script('resolvePendingManually', 'BUSY'), [], 'Nie udało się zapisać decyzji — spróbuj ponownie.'],
    [
      'the terminal contradicts the number',
      () => plugins.eservice.script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_CONTRADICTS_TERMINAL' } }),
      ['Terminal temu przeczy'],
      null,
    ],
  ])('PRZYJĘTA refused (%s): nothing recorded, nothing charged, the question comes back', async (_, script, between, error) => {
    const errors = vi.spyOn(toast, 'error');
    script();
    // A list of answers is used up one by one: the cashier first claims the payment was accepted,
    // then closes the question when it returns.
    const t = till({ terminal: ES, single: true, answer: terminal(lost()), answers: { [OPEN]: ['manual_ok', 'close'], 'Potwierdź: płatność PRZYJĘTA': 'yes' } });
    await confirmSale(t.api);
    // The question about the open result stands at both ends, so a decision that was not recorded
    // brings the cashier back to where they began.
    expect(t.asked.map((a) => a.title)).toEqual([OPEN, 'Potwierdź: płatność PRZYJĘTA', ...between, OPEN]);
    if (error) expect(errors).toHaveBeenCalledWith(error);
    expect(t.requests).toHaveLength(1);
    const leg = t.checkout.paymentSession!.legs['CARD:15.00']!;
    // The leg still counts as sent in the first run and has no accepted payment, so its result
    // stays open and the next press will not charge it as if new.
    expect([leg.key, leg.sentRun, leg.accepted]).toEqual([t.requests[0]!.requestKey, 1, undefined]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a transaction that does not match', { resultCode: 'MANUAL_MISMATCH' }, ['Transakcja nie pasuje', OPEN]],
    ['a printout needed for a result the terminal never gave', { resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'NO_RESULT' }, ['Potwierdź na podstawie wydruku terminala', OPEN]],
    ['a record the terminal cannot check', { resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'NOT_CHECKED' }, ['Zapis bez sprawdzenia na terminalu', OPEN]],
    ['several transactions without a number', { resultCode: 'MANUAL_NUMBER_REQUIRED', candidateEntries: [{ transactionNumber: '0041', amount: '1500', time: '10:01' }, { amount: '1500' }] }, ['Która transakcja to ta płatność?', OPEN]],
    ['the journal does not remember the key', { resultCode: 'KEY_NOT_REMEMBERED' }, ['Tablet nie pamięta tej płatności']],
    ['the result still unknown', { resultCode: 'PENDING_UNKNOWN', reason: 'CONNECTION' }, [OPEN]],
  ])('PRZYJĘTA answered "%s": the next question, nothing charged', async (_, answer, next) => {
    // Every answer here is "not accepted"; the code and the reason alone choose the next question.
    plugins.eservice.script('resolvePendingManually', { answer: { accepted: false, ...answer } });
    const t = till({ terminal: ES, single: true, answer: terminal(lost()), answers: { [OPEN]: ['manual_ok', 'close'], 'Potwierdź: płatność PRZYJĘTA': 'yes' } });
    await confirmSale(t.api);
    // In four cases an extra question comes first and then the original one returns. For a
    // forgotten key its own question takes over and the original does not come back.
    expect(t.asked.map((a) => a.title)).toEqual([OPEN, 'Potwierdź: płatność PRZYJĘTA', ...next]);
    if (answer.resultCode === 'MANUAL_NUMBER_REQUIRED') {
      // The ids follow the position in the list, because a candidate may have no number, as the
      // second one shows. "0041" is shown as 41, 1500 grosze as 15,00 zł, and a time that is not
      // known is left out.
      expect(t.asked[2]!.actions.map((a) => [a.id, a.label])).toEqual([
        ['nr:0', 'Nr 41 — 15,00 zł, godz. 10:01'],
        ['nr:1', 'Nr ? — 15,00 zł'],
        ['typed', 'Wpisz inny numer'],
        ['back', 'Wróć'],
      ]);
    }
    expect(t.requests).toHaveLength(1);
  });

  it('PRZYJĘTA on a higher amount asks once more and repeats the decision with the confirmation', async () => {
    plugins.eservice.script('resolvePendingManually', { answer: { accepted: false, resultCode: 'MANUAL_FORCE_REQUIRED', reason: 'AMOUNT_HIGHER' } });
    const t = till({
      terminal: ES,
      single: true,
      answer: terminal(lost()),
      answers: { [OPEN]: 'manual_ok', 'Potwierdź: płatność PRZYJĘTA': 'yes', 'Kwota wyższa od zleconej — na pewno ta płatność?': 'yes', 'Ta część jest już zapłacona': 'reuse' },
    });
    await confirmSale(t.api);
    // The first call does not carry the field, hence the default of false. The decision is sent
    // again only after the second question, now with the higher amount confirmed.
    expect(resolves().map((a) => a.amountHigherConfirmed ?? false)).toEqual([false, true]);
    // Even after two confirmations the leg ends with a read; the higher amount is never charged
    // anew.
    expect(t.requests.at(-1)!.verifyOnly).toBe(true);
  });

  it('NIE przeszła: the second confirmation forces it, the audit row is written, the leg is charged again under its key as another try', async () => {
    // The answers are given in order: the journal first wants a confirmation, then accepts the
    // forced decision.
    plugins.eservice.script(
      'resolvePendingManually',
      { answer: { accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED', entries: [] } },
      { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', forced: true } },
    );
    const t = till({
      terminal: ES,
      single: true,
      answer: terminal(lost()),
      answers: { [OPEN]: 'manual_no', 'Potwierdź: płatność NIE przeszła': 'yes', 'Na pewno płatność NIE przeszła?': 'yes', 'Płatność nie doszła do skutku': 'pay' },
    });
    await confirmSale(t.api);
    const key = t.requests[0]!.requestKey!;
    // The first attempt goes without force. A forced "no" opens the way to a second charge, so it
    // is sent only after the cashier has confirmed twice.
    expect(resolves().map((a) => [a.executed, a.force ?? false])).toEqual([
      [false, false],
      [false, true],
    ]);
    // Both sides are lower-cased, since the same key may be written in a different letter case in
    // the database.
    const rows = await backend.db.select('payment_transactions', (r) => String(r.idempotency_key).toLowerCase() === key.toLowerCase());
    expect(rows.map((r) => r.status)).toEqual(['failed']);
    const question = t.asked.find((a) => a.title === 'Płatność nie doszła do skutku')!;
    expect(question.lines[0]).toBe('Zapisano: płatność nie doszła do skutku.');
    // The same key is charged again and flagged as another try, because only the cashier's word
    // says that the first one failed.
    expect(t.requests.map((r) => [r.verifyOnly, r.requestKey, r.anotherTry])).toEqual([
      [false, key, false],
      [false, key, true],
    ]);
  });

  it('NIE przeszła with the backend away: the decision stays on the tablet, its row waits in the outbox, the cashier is told', async () => {
    const warn = vi.spyOn(toast, 'warning');
    // Five failures outlast what this press tries, so the decision's row cannot reach the backend
    // before the press ends.
    backend.failNext(5, { network: true }, 'record_lan_terminal_transaction');
    const t = till({ terminal: ES, single: true, answer: terminal(lost()), answers: { [OPEN]: 'manual_no', 'Potwierdź: płatność NIE przeszła': 'yes' } });
    await confirmSale(t.api);
    expect(warn).toHaveBeenCalledWith('Decyzja zapisana na tablecie. Zapis w systemie się nie udał — kasa ponowi go, gdy wróci internet.', { duration: 12_000 });
    expect(t.asked.map((a) => a.title)).toContain('Płatność nie doszła do skutku');
    // The cashier is still asked whether to pay, but that question is dismissed here, so no second
    // charge follows.
    expect(t.requests).toHaveLength(1);
  });
});

describe('a key the tablet does not remember and an unverified "did not go through"', () => {
  const FORGOT = 'Tablet nie pamięta tej płatności';
  // Gives the first answer once and accepts from then on. It scripts no reversal check, as these
  // tests go on with a new charge and not with a read.
  const then = (first: Partial<TerminalPaymentResult>) => {
    let calls = 0;
    return () => (calls++ === 0 ? first : accept());
  };

  it('"NIE przeszła" on a forgotten key: forced with the leg\'s description, the next charge of the key goes as another try', async () => {
    plugins.eservice.script('resolvePendingManually', { answer: { accepted: false, resultCode: 'NOT_EXECUTED_MANUAL', notRemembered: true } });
    const t = till({
      terminal: ES,
      single: true,
      answer: then({ resultCode: 'KEY_NOT_REMEMBERED' }),
      answers: { [FORGOT]: 'notpassed', 'Na pewno płatność NIE przeszła?': 'yes', 'Płatność nie doszła do skutku': 'pay' },
    });
    await confirmSale(t.api);
    const [decision] = plugins.eservice.callsOf('resolvePendingManually').map((c) => c.args as Record<string, unknown>);
    // The tablet knows nothing about this key, so the decision brings its own description: type,
    // amount in grosze and whether it was BLIK. It is forced at the first attempt, since one
    // question already asked for the confirmation.
    expect(decision).toMatchObject({ requestKey: t.requests[0]!.requestKey, executed: false, force: true, request: { type: 'TRANS_SALE', amount: '1500', blik: false } });
    expect(t.requests.map((r) => [r.requestKey, r.anotherTry])).toEqual([
      [t.requests[0]!.requestKey, false],
      [t.requests[0]!.requestKey, true],
    ]);
  });

  it('"Rozlicz transakcje z terminala" with nothing to settle says so and asks again; closing leaves undecided', async () => {
    const info = vi.spyOn(toast, 'info');
    const warn = vi.spyOn(toast, 'warning');
    // The first answer opens the settle list and the second closes the question when it comes
    // back, which ends the press without a decision.
    const t = till({ terminal: ES, single: true, answer: then({ resultCode: 'KEY_NOT_REMEMBERED' }), answers: { [FORGOT]: ['settle', 'close'] } });
    await confirmSale(t.api);
    expect(info).toHaveBeenCalledWith('Tablet nie ma przyjętych operacji tego terminala do rozliczenia.', { duration: 8000 });
    expect(t.asked.map((a) => a.title)).toEqual([FORGOT, FORGOT]);
    expect(warn).toHaveBeenCalledWith(LEG_TEXTS.noDecision, expect.anything());
    expect(t.requests).toHaveLength(1);
  });

  it('another operation unverified: once the journal takes the confirmation the leg is charged at once', async () => {
    const other = 'cccccccc-0000-4000-8000-000000000001';
    // `sameRequest` false and a foreign pending key say that the doubt concerns another operation,
    // not this leg. The question therefore asks about that one before this leg is charged.
    const t = till({
      terminal: ES,
      single: true,
      answer: then({ resultCode: 'MANUAL_CONFIRM_REQUIRED', sameRequest: false, raw: { unverifiedRetry: true, pendingKey: other } }),
      answers: { 'Czy wcześniejsza operacja na pewno nie przeszła?': 'retry' },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    const q = t.asked[0]!;
    expect(q.actions.map((a) => a.label)).toEqual(['Tamta NIE przeszła — zapłać 15,00 zł', 'Wróć']);
    expect(q.lines.at(-1)).toBe('Po potwierdzeniu kasa od razu pobierze bieżącą płatność 15,00 zł.');
    // The confirmation names the other operation's key. With the leg's own key it would settle the
    // wrong payment.
    expect(plugins.eservice.callsOf('confirmUnverifiedRetry').map((c) => (c.args as { requestKey: string }).requestKey)).toEqual([other]);
    // The leg's key never changed and was never read: it was held back by the other operation and
    // is charged as soon as that one is settled.
    expect(t.requests.map((r) => [r.verifyOnly, r.requestKey])).toEqual([
      [false, t.requests[0]!.requestKey],
      [false, t.requests[0]!.requestKey],
    ]);
    expect((await orders()).length).toBe(before + 1);
  });
});

describe('a transaction on the terminal that may be the interrupted payment', () => {
  const candidate = { accepted: true, transactionNumber: '000042', amount: '1500', maskedPan: '************1234', time: '10:15', transactionType: 'TRANS_SALE' };
  // The pending key is given by the caller. When it equals the request's own key, the question is
  // about this very charge.
  const first = (pendingKey: string): Partial<TerminalPaymentResult> => ({ resultCode: 'NEEDS_CASHIER_CONFIRM', pendingKey, raw: { candidate, pendingKey } });

  it('"Tak — to ta płatność" for the own charge: the journal confirms it, the key is read, the order saved once', async () => {
    plugins.eservice.script('confirmCandidate', { answer: { cashierConfirmed: true } });
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        if (calls++ === 0) return first(r.requestKey!);
        plugins.eservice.script('checkReversal', { answer: { items: [{ requestKey: r.requestKey, status: 'NOT_REVERSED' }] } });
        return accept({ recovered: true });
      },
      answers: { 'Czy to ta płatność?': 'yes', 'Ta część jest już zapłacona': 'reuse' },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    const q = t.asked[0]!;
    // The number loses its zeros and the card is cut to its last four digits, so the cashier can
    // compare both with the printout. 1500 grosze is shown as 15,00 zł.
    expect(q.lines).toEqual([
      'Łączność z terminalem przerwała się w trakcie: płatność 15,00 zł.',
      'Terminal pokazuje PRZYJĘTĄ transakcję nr 42 na 15,00 zł (godz. 10:15, karta **1234). Czy to ta płatność?',
      'Porównaj z ekranem lub wydrukiem terminala i z kartą klienta.',
    ]);
    const key = t.requests[0]!.requestKey!;
    // The journal gets the number exactly as the terminal gave it, zeros included, although the
    // cashier saw 42.
    expect(plugins.eservice.callsOf('confirmCandidate').map((c) => c.args)).toEqual([expect.objectContaining({ pendingKey: key, requestKey: key, transactionNumber: '000042', accept: true })]);
    // A read follows the confirmation, so the customer's card is charged once, by the first
    // request.
    expect(t.requests.map((r) => r.verifyOnly)).toEqual([false, true]);
    expect((await orders()).length).toBe(before + 1);
  });

  it('"Nie — to inna transakcja, ta płatność NIE przeszła": the transaction is set aside with a confirmed row, the session remembers it, the leg may be charged', async () => {
    const orphan = 'dddddddd-0000-4000-8000-000000000001';
    // `cashierDecision` says that the "no" comes from the cashier and not from the terminal, which
    // the next question repeats. `orphanKeys` names the entry that now holds the rejected
    // transaction.
    plugins.eservice.script('confirmCandidate', { answer: { accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', orphanKeys: [orphan], cashierDecision: true } });
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        // the terminal took the candidate under another key meanwhile; it waits unbooked
        plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: orphan, accepted: true, transactionNumber: '000042', amount: '1500', transactionType: 'TRANS_SALE' } as never, true);
        return first(r.requestKey!);
      },
      answers: { 'Czy to ta płatność?': 'no' },
    });
    await confirmSale(t.api);
    expect(t.asked.map((a) => a.title)).toEqual(['Czy to ta płatność?', 'Płatność nie doszła do skutku']);
    expect(t.asked[1]!.lines.slice(0, 2)).toEqual([
      'Zapisano Twoją decyzję: przerwana płatność NIE przeszła (terminal tego nie potwierdził).',
      'Transakcja nr 42 czeka na liście do rozliczenia.',
    ]);
    // The row is written under the orphan's key, not the leg's: the money of that transaction was
    // taken, so it is recorded as confirmed even though it belongs to no order yet.
    const rows = await backend.db.select('payment_transactions', (r) => String(r.idempotency_key).toLowerCase() === orphan);
    expect(rows.map((r) => r.status)).toEqual(['confirmed']);
    // The session keeps the number without zeros, the amount and the run in which it was rejected,
    // so this transaction can be recognised if it turns up again.
    expect(t.checkout.paymentSession!.rejected).toEqual({ run: 1, txNumbers: ['42'], amount: 15 });
    expect(t.requests).toHaveLength(1);
  });
});

describe('other tablets and the tablet\'s journal in a card leg', () => {
  // By default an attempt is 600 seconds old, belongs to another cart and tablet, and is not hard.
  // Each case changes only what it tests.
  const attempt = (patch: Partial<OpenAttempt>): OpenAttempt =>
    ({ id: randomUUID(), transaction_type: 'CARD', amount: 15, created_at: '', age_seconds: 600, created_by_name: null, device_id: 'tablet-b', same_cart: false, hard: false, state: 'UNKNOWN', ...patch }) as OpenAttempt;

  // Ages are shown in whole minutes: 600 seconds gives 10 and 89 gives 1. A negative age, as when
  // two clocks disagree, shows as 0. Without a device id the line cannot say which tablet it was,
  // so it names both possibilities.
  it.each<[Partial<OpenAttempt>, string]>([
    [{}, 'karta 15,00 zł, rozpoczęta (10 min temu).'],
    [{ transaction_type: 'BLIK_PAYMENT', age_seconds: 89, created_by_name: 'Anna' }, 'BLIK 15,00 zł, rozpoczęta (1 min temu), Anna.'],
    [{ transaction_type: 'REFUND', age_seconds: -5, device_id: null, same_cart: true }, 'zwrot 15,00 zł, rozpoczęta (0 min temu) — z tego albo innego tabletu (starsza wersja aplikacji) — TEN SAM koszyk.'],
  ])('describeOpenAttempt %o', (patch, line) => {
    expect(describeOpenAttempt(attempt(patch))).toBe(line);
  });

  /** The first charge meets the attempts; every later one is accepted. */
  const blocked = (attempts: OpenAttempt[]) => {
    // The refused charge reports `startIssued` false, so nothing ran on this terminal and sending
    // the same part again cannot double it.
    let calls = 0;
    return () => (calls++ === 0 ? { resultCode: 'OTHER_DEVICE_PENDING', openAttempts: attempts, startIssued: false } : accept());
  };

  // The first attempt is 10 minutes old and has about 35 left, some 45 in all. The second, at 3000
  // seconds, is 50 minutes old and no longer hard, so the cashier may go on, with an extra
  // confirmation because the cart is the same.
  it.each<[string, OpenAttempt[], Record<string, string>, string[], boolean]>([
    ['a hard attempt of the same cart, 10 minutes old: 35 minutes to wait, no way on', [attempt({ hard: true, same_cart: true })], {}, ['Ten sam koszyk ma płatność o nieznanym wyniku na innym tablecie'], false],
    [
      'an attempt of the same cart past its hold: two confirmations, then charged',
      [attempt({ same_cart: true, age_seconds: 3000 })],
      { 'Na tym terminalu czeka płatność o nieznanym wyniku z innego tabletu': 'continue', 'Ten sam koszyk': 'yes' },
      ['Na tym terminalu czeka płatność o nieznanym wyniku z innego tabletu', 'Ten sam koszyk'],
      true,
    ],
    [
      'another cart\'s attempt of an older version: one confirmation',
      [attempt({ device_id: null })],
      { 'Na tym terminalu czeka płatność o nieznanym wyniku z tego albo innego tabletu (starsza wersja aplikacji)': 'continue' },
      ['Na tym terminalu czeka płatność o nieznanym wyniku z tego albo innego tabletu (starsza wersja aplikacji)'],
      true,
    ],
    ['a payment still running there: "Wróć" leaves', [attempt({ state: 'IN_PROGRESS' })], {}, ['Na tym terminalu trwa płatność z innego tabletu'], false],
  ])('another tablet\'s open attempt: %s', async (_, attempts, answers, titles, charged) => {
    const t = till({ terminal: ES, single: true, answer: blocked(attempts), answers });
    await confirmSale(t.api);
    expect(t.asked.map((a) => a.title)).toEqual(titles);
    if (titles[0]!.startsWith('Ten sam koszyk ma')) expect(t.asked[0]!.lines.at(-1)).toContain('(za ok. 35 min)');
    expect(t.requests).toHaveLength(charged ? 2 : 1);
    // The second request lists the attempts the cashier accepted. Without these ids the same
    // attempts could stop it again.
    if (charged) expect(t.requests[1]!.acknowledgedOpenAttemptIds).toEqual(attempts.map((a) => a.id));
  });

  it.each<[string, string | null, string]>([
    ['by the active cashier', ' Anna Kowalska ', 'potwierdzil: Anna Kowalska'],
    ['with no cashier signed in', null, 'potwierdzil: kasjer'],
  ])('a lost journal begun anew after the cashier checked the terminal (%s), then the leg is sent again', async (_, cashierName, note) => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: () => (calls++ === 0 ? { resultCode: 'JOURNAL_LOST', startIssued: false, raw: { accepted: false, resultCode: 'JOURNAL_LOST', lost: true } } : accept()),
    });
    t.api.cashierName = cashierName;
    // the journal question's title is the library's; its restart button is answered by id
    t.api.askDecision = async (r) => (t.asked.push(r), r.actions.some((a) => a.id === 'ack') ? 'ack' : r.title === 'Zacząć dziennik od nowa?' ? 'yes' : (r.dismissId ?? 'close'));
    const before = (await orders()).length;
    await confirmSale(t.api);
    // The note records who checked the terminal. The name is trimmed, and with nobody signed in
    // the general word "kasjer" takes its place, so the note never ends empty.
    expect(plugins.eservice.callsOf('acknowledgeJournalLoss').map((c) => (c.args as { note?: string }).note)).toEqual([note]);
    // The leg goes out again under its first key once the journal has been restarted, as nothing
    // was started before that.
    expect(t.requests.map((r) => r.requestKey)).toEqual([t.requests[0]!.requestKey, t.requests[0]!.requestKey]);
    expect((await orders()).length).toBe(before + 1);
  });

  it('a key open on another terminal still configured: the press ends with the message, nothing charged', async () => {
    const error = vi.spyOn(toast, 'error');
    // This id belongs to GP tom, which each till here has configured, so the key counts as open on
    // a terminal that can still be used, not on a removed one.
    const t = till({ terminal: ES, single: true, answer: () => ({ resultCode: 'KEY_ON_OTHER_TERMINAL', raw: { otherTerminalKey: PT_GPTOM_ID } }) });
    await confirmSale(t.api);
    expect(error).toHaveBeenCalledWith(eserviceResultMessage('KEY_ON_OTHER_TERMINAL', 'sale'), { duration: 20_000 });
    expect(t.requests).toHaveLength(1);
  });
});

describe('a key sent to a terminal no longer configured', () => {
  // The second column fills the removed terminal's journal: an open operation, a refusal, or
  // nothing. Only the refusal proves that no money was taken, so only there may the part be
  // charged again.
  it.each<[string, (key: string) => void, string, boolean]>([
    [
      'still pending there: handed on as that terminal\'s open operation, nothing charged',
      (key) => plugins.eservice.setPending(PT_PREVIOUS_ESERVICE_ID, { pendingKey: key, pendingType: 'TRANS_SALE', pendingAmount: '1500' }),
      'Płatność za ten koszyk jest na usuniętym terminalu',
      false,
    ],
    [
      'refused there: "Zapłać" charges a fresh key here',
      (key) => plugins.eservice.storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: key, accepted: false, resultCode: 'REFUSED', startIssued: true } as never, false),
      'Płatność tej części na usuniętym terminalu',
      true,
    ],
    ['unknown there: the cashier may only try the read again', () => undefined, 'Nie udało się odczytać dziennika usuniętego terminala', false],
  ])('%s', async (_, journal, title, charged) => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        if (calls++ > 0) return accept();
        // The journal is filled inside the answer because the leg's key is not known until its
        // request arrives.
        journal(r.requestKey!);
        return { resultCode: 'KEY_ON_OTHER_TERMINAL', raw: { otherTerminalKey: PT_PREVIOUS_ESERVICE_ID } };
      },
      answers: { 'Płatność tej części na usuniętym terminalu': 'pay' },
    });
    await confirmSale(t.api);
    expect(t.asked.map((a) => a.title)).toEqual(title ? [title] : []);
    expect(t.requests).toHaveLength(charged ? 2 : 1);
    // The old key stays with the removed terminal, so the charge here has to use a new one.
    if (charged) expect(t.requests[1]!.requestKey).not.toBe(t.requests[0]!.requestKey);
  });
});

describe('an open operation on a removed terminal', () => {
  // Leaves the leg's own key open on the removed terminal as a 15,00 zł sale, which matches the
  // cart and makes the question speak of this part of the bill.
  const pendingThere = (key: string) => plugins.eservice.setPending(PT_PREVIOUS_ESERVICE_ID, { pendingKey: key, pendingType: 'TRANS_SALE', pendingAmount: '1500' });
  const REMOVED = 'Płatność za ten koszyk jest na usuniętym terminalu';

  it('the question offers the decisions by what that terminal shows; "NIE przeszła" recorded there makes the leg fresh and charged here', async () => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        if (calls++ > 0) return accept();
        pendingThere(r.requestKey!);
        return { resultCode: 'KEY_ON_OTHER_TERMINAL', raw: { otherTerminalKey: PT_PREVIOUS_ESERVICE_ID } };
      },
      answers: { [REMOVED]: 'notpassed', 'Operacja NIE przeszła?': 'yes', 'Płatność nie doszła do skutku': 'pay' },
    });
    const before = (await orders()).length;
    await confirmSale(t.api);
    const q = t.asked.find((a) => a.title === REMOVED)!;
    // There is no button to read the result: a terminal that is no longer configured cannot be
    // asked, so the cashier decides from what its screen shows.
    expect(q.actions.map((a) => a.label)).toEqual(['Tamten terminal pokazuje: PRZESZŁA', 'Tamten terminal pokazuje: NIE przeszła', 'Zamknij (bez decyzji)']);
    expect(q.lines[0]).toBe('Ta część płatności (15,00 zł) była wysłana na terminal, którego nie ma już w konfiguracji kasy.');
    const decision = plugins.eservice.callsOf('resolvePendingManually').map((c) => c.args as Record<string, unknown>);
    // The decision goes to the removed terminal's journal under the old key. Recorded for the
    // current terminal it would leave the operation open where it really is.
    expect(decision).toEqual([expect.objectContaining({ requestKey: t.requests[0]!.requestKey, executed: false, terminalKey: PT_PREVIOUS_ESERVICE_ID })]);
    expect(t.requests).toHaveLength(2);
    // Once the old key is settled there, the leg starts afresh, so exactly one order is saved and
    // it is paid by the new key.
    expect(t.requests[1]!.requestKey).not.toBe(t.requests[0]!.requestKey);
    expect((await orders()).length).toBe(before + 1);
  });

  it('"Rozliczona gdzie indziej" on the leg\'s own entry there settles it on that terminal and makes the leg fresh; "Zapłać" charges a new key', async () => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        if (calls++ > 0) return accept();
        // The removed terminal already holds an accepted result that is not booked, so the
        // question offers to use or settle it instead of asking whether it went through.
        plugins.eservice.storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: r.requestKey!, accepted: true, transactionNumber: '000007', amount: '1500', transactionType: 'TRANS_SALE' } as never, true);
        return { resultCode: 'KEY_ON_OTHER_TERMINAL', raw: { otherTerminalKey: PT_PREVIOUS_ESERVICE_ID } };
      },
      answers: {
        [REMOVED]: 'prev_settle',
        'Płatność tej części koszyka': 'settle',
        'Na pewno rozliczona gdzie indziej?': 'yes',
        'Płatność za ten koszyk': 'pay',
      },
    });
    await confirmSale(t.api);
    const q = t.asked.find((a) => a.title === REMOVED)!;
    // The number in brackets counts the entries waiting on that terminal, here the one stored
    // above.
    expect(q.actions.map((a) => a.label)).toEqual(['Użyj tej płatności (ten sam klient)', 'Rozliczona gdzie indziej (1)', 'Zamknij (bez decyzji)']);
    expect(t.asked.map((a) => a.title)).toEqual([REMOVED, 'Płatność tej części koszyka', 'Na pewno rozliczona gdzie indziej?', 'Płatność za ten koszyk']);
    // Settled elsewhere means that the entry leaves the unbooked list for good. If it stayed,
    // later presses would ask about the same money again.
    expect(plugins.eservice.journal(PT_PREVIOUS_ESERVICE_ID).unbooked.size).toBe(0);
    expect(t.requests).toHaveLength(2);
    expect(t.requests[1]!.requestKey).not.toBe(t.requests[0]!.requestKey);
  });
});

describe('the buttons that go on from another terminal\'s open operation', () => {
  // The pending key and the leg's own key are the same, so the operation standing in the way is
  // this very payment. The conflict reason decides which buttons the question has.
  const previous = (key: string, conflictReason: string) => ({
    resultCode: 'PREVIOUS_TERMINAL_PENDING',
    raw: { otherTerminalKey: PT_PREVIOUS_ESERVICE_ID, ownKey: key, conflictReason, otherPending: { pendingKey: key, pendingType: 'TRANS_SALE', pendingAmount: '1500' } },
  });
  // Each case gives the button, the terminal's first answer, the confirmations that follow,
  // whether the key is sent again, and the journal calls expected. Going on with the own key
  // counts as another try; using the accepted payment sends nothing more.
  it.each<[string, string, (key: string) => Record<string, unknown>, string[], 'same key again' | 'not sent again', string[]]>([
    ['"migrate": the same terminal moves the journal, then the own key goes again as another try', 'migrate', (k) => previous(k, 'NO_LIST'), ['yes'], 'same key again', ['migrateScope']],
    ['"retry": the own key goes again as another try, nothing moved', 'retry', (k) => previous(k, 'NOT_CONNECTED'), [], 'same key again', []],
    [
      '"Użyj tej płatności": the removed terminal\'s accepted payment is used, nothing charged here',
      'passed',
      (k) => {
        plugins.eservice.storeResult(PT_PREVIOUS_ESERVICE_ID, { requestKey: k, accepted: true, transactionNumber: '000007', amount: '1500', transactionType: 'TRANS_SALE' } as never, true);
        return { resultCode: 'KEY_ON_OTHER_TERMINAL', raw: { otherTerminalKey: PT_PREVIOUS_ESERVICE_ID } };
      },
      ['yes'],
      'not sent again',
      ['resolvePendingManually'],
    ],
  ])('%s', async (_, button, first, confirmations, sent, journalCalls) => {
    let calls = 0;
    const t = till({
      terminal: ES,
      single: true,
      answer: (r) => {
        if (calls++ > 0) return accept();
        // Set for every case before its own answer is built; the last case then also stores an
        // accepted result under the same key.
        plugins.eservice.setPending(PT_PREVIOUS_ESERVICE_ID, { pendingKey: r.requestKey!, pendingType: 'TRANS_SALE', pendingAmount: '1500' });
        return first(r.requestKey!) as never;
      },
    });
    const pressed: string[] = [];
    // A copy, because the answers are taken off the front and the table's own array must stay
    // whole.
    const next = [...confirmations];
    // the question's title is the library's: its button is answered by id, each confirmation after it by "yes"
    t.api.askDecision = async (r) => {
      t.asked.push(r);
      if (r.actions.some((a) => a.id === button)) return (pressed.push(button), button);
      // After the button each further question takes the next confirmation. When they run out,
      // questions are dismissed, so an unplanned one cannot be agreed to by accident.
      return next.shift() ?? r.dismissId ?? 'close';
    };
    const before = (await orders()).length;
    await confirmSale(t.api);
    expect(pressed).toEqual([button]);
    // Both methods are checked in every case, so a button that also made the other journal call
    // would fail.
    for (const method of ['migrateScope', 'resolvePendingManually']) expect(plugins.eservice.callsOf(method).length, method).toBe(journalCalls.includes(method) ? 1 : 0);
    const key = t.requests[0]!.requestKey;
    // Looks past the first request: exactly one more, with the old key and flagged as another try.
    if (sent === 'same key again') expect(t.requests.slice(1).map((r) => [r.requestKey, r.anotherTry])).toEqual([[key, true]]);
    else expect(t.requests).toHaveLength(1);
    // Whichever way the cashier went on, the press ends with a single saved order.
    expect((await orders()).length).toBe(before + 1);
  });
});

