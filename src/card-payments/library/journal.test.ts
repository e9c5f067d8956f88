/*
 * Runs the journal wrappers and the entry helpers against in-process terminal plug-ins that record
 * their calls and give scripted answers. Each test begins at a fixed fake time with freshly
 * installed plug-ins and cleared module state, since terminal calls, stub presence and the cached
 * journal id live in modules and outlast a test. A test usually scripts or stores journal data,
 * calls a wrapper, then checks both the returned value and what reached the plug-in. Calls that
 * wait on a timer go through run, which moves the fake clock until they settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { errorReporter } from '@/app/error-reporting';
import { amountMatchesRequest, describeJournalEntry, entryAmountPln, entrySaleAmountPln, groszeOf, isJournalKey, isOrphanKey, journalEntryAmounts, paymentKeyOf, paymentTransactionType, reversalCheckFailureMessage, toIdempotencyKey } from '@/card-payments/library/journal-entries';
import { checkJournalAtStartup, confirmJournalLoss, eserviceAcknowledgeResult, eserviceCheckReversal, eserviceConfirmUnverifiedRetry, eserviceListUnbooked, eserviceMarkBooking, eserviceMarkPrinted, eserviceMarkReversed, eserviceMigrateScope, eservicePendingState, eserviceReadJournalEntry, eserviceRecentResults, eserviceResolvePendingManually } from '@/card-payments/library/journal';
import { forgetCachedJournalId } from '@/card-payments/library/journal-id';
import { mayHaveStubs, resetStubPresence, setStubPresence } from '@/card-payments/library/stub-presence';
import { resetTerminalCallState } from '@/card-payments/library/discipline';
import { type JournalEntry } from '@/card-payments/library/types';

const TERMINAL = { id: 'pt-1', terminal_ip: '10.0.0.5', terminal_port: 8000, cash_register_id: '1' };
/**
 * Same id as TERMINAL, so both reach the journal of "pt-1"; what differs is whether the terminal
 * itself can be configured.
 */
const NO_ADDRESS = { id: 'pt-1', terminal_ip: '', terminal_port: null };
/**
 * Mixed case on purpose: the key tests below tell apart a helper that keeps the spelling from one
 * that lowers it.
 */
const UUID = 'AbCdEf12-3456-4789-8abc-DEF012345678';

let plugins: ReturnType<typeof installNodeTerminalPlugins>;
const eservice = () => plugins.eservice;
/**
 * Keys differ in the last group alone, which holds the index: keys(2) ends in ...000 and ...001.
 * The same index gives the same key in each call, so keys(2)[1] is sure to differ from keys(1)[0].
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

/** Steps fake time until the promise settles. */
async function run<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  // Both outcomes set the flag, and handling the rejection here keeps this side chain from raising
  // an unhandled one. The caller still gets the rejection from the returned promise.
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Steps of 50 ms round a measured duration up: work that ends at 1001 ms is seen at 1050 ms.
  // Tests that compare elapsed time need that much slack.
  for (let passed = 0; !settled && passed <= limitMs; passed += 50) await vi.advanceTimersByTimeAsync(50);
  return promise;
}

beforeEach(() => {
  // Months count from zero, so 11 is December: noon on 28 December 2026, local time.
  vi.useFakeTimers({ now: new Date(2026, 11, 28, 12, 0) });
  resetTerminalCallState();
  resetStubPresence();
  forgetCachedJournalId();
  plugins = installNodeTerminalPlugins();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The spy replaces the real reporter and also lets the journal loss test read what was reported.
  vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
});
afterEach(() => {
  // The plug-ins go first, while the fake clock they were installed under is still in place.
  plugins.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('booking marks', () => {
  it('sends 45 keys as 20, 20 and 5; a slow terminal ends the waiting at the 1 s budget and the rest still goes', async () => {
    // No clock stepping is needed here, because the unscripted plug-in answers without a delay.
    expect(await eserviceMarkBooking(TERMINAL, keys(45), 'order-key')).toBe(true);
    expect(eservice().callsOf('markBooking').map((c) => (c.args as { keys: string[] }).keys.length)).toEqual([20, 20, 5]);

    // Empties the record of the first three calls, so the count of 3 below belongs to the slow run
    // alone.
    eservice().calls.length = 0;
    // Traced with the 1000 ms budget: the first group answers at 800 ms, the second has 200 ms
    // left and times out at 1000 ms, and the third is still sent with the minimum wait of 1 ms.
    // Two unanswered groups make the result false.
    eservice().script('markBooking', { delay: 800 }, { delay: 800 }, { delay: 800 });
    const started = Date.now();
    const marked = eserviceMarkBooking(TERMINAL, keys(45), 'order-key');
    expect(await run(marked)).toBe(false);
    // The waiting ends near 1001 ms, while three full answers in a row would take 2400 ms.
    expect(Date.now() - started).toBeLessThanOrEqual(1100);
    expect(eservice().callsOf('markBooking')).toHaveLength(3);
  });

  it('needs an order key for keys and nothing for none', async () => {
    expect(await eserviceMarkBooking(TERMINAL, keys(3), '')).toBe(false);
    // The empty list is tested before the order key, so nothing to mark counts as success even
    // with no order.
    expect(await eserviceMarkBooking(TERMINAL, [], '')).toBe(true);
    expect(eservice().callsOf('markBooking')).toHaveLength(0);
  });
});

describe('reversal checks', () => {
  it('asks each key once and answers in the order first given', async () => {
    const [a, b] = keys(2) as [string, string];
    eservice().storeResult('pt-1', { requestKey: a, accepted: true, reversed: true });
    // The key b is given twice but asked once, and it stays ahead of a because the first position
    // counts.
    const items = await eserviceCheckReversal(TERMINAL, [b, a, b.toUpperCase()]);
    expect(eservice().callsOf('checkReversal').map((c) => (c.args as { requestKeys: string[] }).requestKeys)).toEqual([[b, a]]);
    // No result was stored for b, so it comes back as "UNKNOWN" and is not dropped from the
    // answer.
    expect(items.map((i) => [i.requestKey, i.status])).toEqual([[b, 'UNKNOWN'], [a, 'REVERSED']]);
    expect(await eserviceCheckReversal(TERMINAL, [])).toEqual([]);
  });

  it('ends with "NO_TERMINAL" when another terminal is configured and this one has no address', async () => {
    const [a] = keys(1) as [string];
    // Without an address the wrapper cannot configure this terminal and ask again, so the
    // plug-in's reason is replaced by "NO_TERMINAL" in the final answer.
    eservice().script('checkReversal', { answer: { items: [{ requestKey: a, status: 'UNKNOWN', reason: 'OTHER_TERMINAL_CONFIGURED' }] } });
    expect(await run(eserviceCheckReversal(NO_ADDRESS, [a]))).toEqual([{ requestKey: a, status: 'UNKNOWN', reason: 'NO_TERMINAL' }]);
  });

  it('repeats busy keys while 3 s or more remain, and stops with 2.5 s left', async () => {
    const [a] = keys(1) as [string];
    const busy = { answer: { items: [{ requestKey: a, status: 'UNKNOWN', reason: 'PLUGIN_BUSY' }] } };
    eservice().script('checkReversal', busy, busy, busy, busy, busy);
    // 2500 ms is already under the 3000 ms needed for a repeat, so the first answer is final.
    const short = await run(eserviceCheckReversal(TERMINAL, [a], 2500));
    expect(eservice().callsOf('checkReversal')).toHaveLength(1);
    expect(short[0]).toMatchObject({ status: 'UNKNOWN', reason: 'PLUGIN_BUSY' });
    expect(reversalCheckFailureMessage(short[0])).toBe(
      'Kasa nie mogła sprawdzić na terminalu, czy ta płatność nie została unieważniona — terminal jest zajęty inną operacją kasy.',
    );

    eservice().calls.length = 0;
    // The short run used one of the five scripted answers; the other four must go before the next
    // script is queued.
    eservice().clearScripts('checkReversal');
    // Five busy answers for four expected calls: one is left over, so the repeats stop at their
    // own limit and not because the terminal became free.
    eservice().script('checkReversal', busy, busy, busy, busy, busy);
    // With the default 20 s budget the three repeats wait 1.5 s each, 4.5 s in total, so the time
    // left is never what stops them.
    await run(eserviceCheckReversal(TERMINAL, [a]));
    // The first pass and three busy repeats, each giving way to background checks.
    expect(eservice().callsOf('checkReversal')).toHaveLength(4);
    expect(eservice().callsOf('abortStubScan')).toHaveLength(3);
  });

  // The last case shows that an unlisted reason ends the sentence with a full stop and adds no
  // explanation.
  it.each([
    [{ reason: 'NO_TERMINAL' }, ' — terminal nie odpowiedział albo nie był gotowy.'],
    [{ reason: 'JOURNAL_LOST' }, ' — dziennik operacji terminala na tym tablecie zniknął.'],
    [{ reason: 'NO_ENTRY' }, ' — tablet nie ma tej płatności w dzienniku operacji terminala.'],
    [{ reason: 'other' }, '.'],
  ])('failure text for %o', (item, ending) => {
    expect(reversalCheckFailureMessage(item)).toBe(`Kasa nie mogła sprawdzić na terminalu, czy ta płatność nie została unieważniona${ending}`);
  });
});

describe('the other wrappers', () => {
  it('clamp, try every key, cut notes and never throw', async () => {
    // The limit is held between 1 and 40: 100 becomes 40 and 0 becomes 1.
    await eserviceRecentResults(TERMINAL, 100);
    await eserviceRecentResults(TERMINAL, 0);
    expect(eservice().callsOf('recentResults').map((c) => (c.args as { limit: number }).limit)).toEqual([40, 1]);

    const [a, b, c] = keys(3) as [string, string, string];
    eservice().storeResult('pt-1', { requestKey: b, accepted: true });
    eservice().storeResult('pt-1', { requestKey: c, accepted: true });
    // Nothing is stored for a, so it is refused and the overall answer is false, yet b and c are
    // still sent.
    expect(await eserviceAcknowledgeResult(TERMINAL, [a, b, c], 'ok')).toBe(false);
    expect(eservice().callsOf('acknowledgeResult')).toHaveLength(3);
    // The list is empty because b and c were acknowledged despite the refusal of a.
    expect(await eserviceListUnbooked(TERMINAL)).toEqual([]);

    expect(await eserviceMarkReversed(TERMINAL, { requestKey: b, note: 'x'.repeat(400) })).toBe(true);
    expect((eservice().callsOf('markReversed')[0]!.args as { note: string }).note).toHaveLength(300);
    expect(await eserviceMarkReversed(TERMINAL, { requestKey: '' })).toBe(false);
    // A missing previous key gives "ERROR", while the missing request key on the next line gives
    // "NOT_FOUND".
    expect(await eserviceMigrateScope(TERMINAL, null)).toEqual({ ok: false, reason: 'ERROR' });
    expect(await eserviceConfirmUnverifiedRetry(TERMINAL, '')).toEqual({ ok: false, reason: 'NOT_FOUND' });

    eservice().script('markPrinted', 'BAD_ARGS');
    // 25 keys make groups of 20 and 5. The first group's failure ends the loop, so one call is
    // recorded and nothing is thrown.
    await eserviceMarkPrinted(TERMINAL, keys(25));
    expect(eservice().callsOf('markPrinted')).toHaveLength(1);

    eservice().script('pendingState', 'NO_ANSWER');
    // The plug-in does not reply, so null comes when the 5 s limit passes, which needs the clock
    // to be stepped.
    expect(await run(eservicePendingState(TERMINAL))).toBeNull();
    // This read goes by the terminal's id; an address without an id is not enough.
    expect(await eserviceReadJournalEntry({ terminal_ip: '10.0.0.5', terminal_port: 8000 }, a)).toBeNull();
    expect(await eservicePendingState(null)).toBeNull();
  });

  it('marks stub presence after a decision the plug-in verifies later, and keeps "none" for 30 minutes', async () => {
    // Before anything is known about a terminal, stubs are assumed possible.
    expect(mayHaveStubs('pt-1')).toBe(true);
    setStubPresence('pt-1', false);
    expect(mayHaveStubs('pt-1')).toBe(false);
    // Exactly 30 minutes is already too old, and the answer goes back to "possible".
    vi.setSystemTime(Date.now() + 30 * 60_000);
    expect(mayHaveStubs('pt-1')).toBe(true);
    // Set to "none" again so that the change to true below can come from nothing but the
    // verifyLater answer.
    setStubPresence('pt-1', false);
    const [a] = keys(1) as [string];
    eservice().script('resolvePendingManually', { answer: { verifyLater: true } });
    await eserviceResolvePendingManually(TERMINAL, a, true, { offlineDecision: true, amountHigherConfirmed: false });
    expect(mayHaveStubs('pt-1')).toBe(true);
    expect(mayHaveStubs('')).toBe(false);
    const sent = eservice().callsOf('resolvePendingManually')[0]!.args as Record<string, unknown>;
    expect(sent).toMatchObject({ requestKey: a, executed: true, offlineDecision: true, terminalKey: 'pt-1' });
    // An unconfirmed higher amount is left out of the arguments and not sent as false.
    expect('amountHigherConfirmed' in sent).toBe(false);
    // An offline decision must not touch the terminal, so no configuration is attempted.
    expect(eservice().callsOf('configure')).toHaveLength(0);
  });

  it('checks the journal at start-up: without an address the pending outcome is unread but the unbooked are listed', async () => {
    const [a] = keys(1) as [string];
    eservice().setPending('pt-1', { pendingKey: a, type: 'sale' } as never);
    eservice().storeResult('pt-1', { requestKey: keys(2)[1]!, accepted: true });
    // The journal is on the tablet and can be listed without an address. The pending operation
    // needs a configured terminal, so its outcome stays unread and verifyFailed is set.
    const check = await checkJournalAtStartup(NO_ADDRESS);
    expect(check).toMatchObject({ pendingExists: true, verifyFailed: true, lost: false, result: null });
    expect(check.unbooked).toHaveLength(1);

    const withAddress = await checkJournalAtStartup(TERMINAL);
    expect(withAddress).toMatchObject({ pendingExists: true, verifyFailed: false, result: { resultCode: 'UNKNOWN' } });
  });

  it('confirms a lost journal under the cashier\'s name and reports it', async () => {
    // A name of spaces alone is trimmed to nothing and replaced by "kasjer", both in the note and
    // in the report.
    expect(await confirmJournalLoss(TERMINAL, '  ')).toBe(true);
    expect(eservice().callsOf('acknowledgeJournalLoss')[0]!.args).toEqual({ note: 'potwierdzil: kasjer' });
    expect(errorReporter.captureMessage).toHaveBeenCalledWith('[eService] utrata dziennika terminala potwierdzona przez kasjera', {
      level: 'warning',
      extra: { terminalId: 'pt-1', who: 'kasjer', ok: true },
    });
  });
});

describe('entries and keys', () => {
  it('derives keys from UUIDs and orphans', () => {
    // Removing the orphan prefix keeps the letters as given, while paymentKeyOf on the next line
    // also lowers them.
    expect(toIdempotencyKey(`orphan-${UUID}`)).toBe(UUID);
    expect(paymentKeyOf(`ORPHAN-${UUID}`)).toBe(UUID.toLowerCase());
    expect(paymentKeyOf('abc')).toBeNull();
    // Text that is no UUID still yields a key of UUID length and characters, where paymentKeyOf
    // gives null.
    expect(toIdempotencyKey('abc')).toMatch(/^[0-9a-f-]{36}$/);
    expect([UUID, `orphan-${UUID}`, 'orphan-x', ''].map(isJournalKey)).toEqual([true, true, false, false]);
    expect([{ orphan: true }, { requestKey: `Orphan-${UUID}` }, { requestKey: UUID }].map((e) => isOrphanKey(e))).toEqual([true, true, false]);
  });

  it('reads amounts in grosze, DCC, tips and cash-out', () => {
    expect([12.5, '12,50', 'zł', undefined].map(groszeOf)).toEqual([1250, 1250, null, null]);
    // With DCC the amount in the terminal's currency counts: 2350 grosze is 23.50, and neither the
    // 10000 nor the tip enters the result.
    const dcc: JournalEntry = { amount: '10000', tipAmount: '500', dcc: { amountInTerminalCurrency: '2350' } };
    expect([entryAmountPln(dcc), entrySaleAmountPln(dcc)]).toEqual([23.5, 23.5]);
    // The tip is inside the amount: 2000 less 300 is 1700 grosze, so 17. In the next case the tip
    // exceeds the amount and is not subtracted.
    expect(entrySaleAmountPln({ amount: '2000', tipAmount: '300' })).toBe(17);
    expect(entrySaleAmountPln({ amount: '2000', tipAmount: '2500' })).toBe(20);
    expect(journalEntryAmounts({ amount: '2300', tipAmount: '300', transactionType: 'TRANS_SALE' })).toEqual({ amount: 20, tipAmount: 3, cashbackAmount: null, totalAmount: 23 });
    // A refund keeps its full amount, and its tip is reported as null.
    expect(journalEntryAmounts({ amount: '1000', tipAmount: '300', transactionType: 'TRANS_REFUND' })).toEqual({ amount: 10, tipAmount: null, cashbackAmount: null, totalAmount: 10 });
    const tipped: JournalEntry = { amount: '2300', tipAmount: '300' };
    // A tipped entry matches the sale without the tip (20) or the whole charge (23), but nothing
    // between them.
    expect([20, 23, 21].map((r) => amountMatchesRequest(tipped, r))).toEqual([true, true, false]);
    expect(amountMatchesRequest({ amount: '2300' }, 22, 1)).toBe(true);
    expect(amountMatchesRequest({ amount: '2300' }, 0)).toBe(false);
    // The flag turns a sale into "BLIK_PAYMENT" but leaves a refund a refund; an empty type counts
    // as a card payment.
    expect([paymentTransactionType('TRANS_REFUND', true), paymentTransactionType('TRANS_REVERSAL', false), paymentTransactionType('TRANS_SALE', true), paymentTransactionType('', false)]).toEqual([
      'REFUND', 'REVERSAL', 'BLIK_PAYMENT', 'CARD',
    ]);
  });

  it('describes an entry in one line', () => {
    expect(describeJournalEntry({})).toBe('operacja');
    // Leading zeros are dropped from both numbers, so 000123 reads 123 and 0099 reads 99.
    expect(
      describeJournalEntry({
        transactionType: 'TRANS_REVERSAL', amount: '2300', tipAmount: '300', cashbackAmount: '1000', transactionNumber: '000123', reversesTxNumber: '0099',
        date: '2026-12-20', time: '10:15', maskedPan: '**** **** **** 1234', settled: true, accepted: true, reversed: true,
      }),
    ).toBe('unieważnienie 23,00 zł, w tym napiwek 3,00 zł, wypłata 10,00 zł, nr 123, unieważnia nr 99, 20.12 godz. 10:15, karta **1234 (po zamknięciu dnia) — PRZYJĘTA — UNIEWAŻNIONA');
    // A missing result outranks accepted: false, so the line says the outcome is unknown and not
    // that it was refused.
    expect(describeJournalEntry({ transactionType: 'TRANS_SALE', amount: '500', date: '2026-12-28', cardName: 'BLIK', noResult: true, accepted: false })).toBe('sprzedaż 5,00 zł, BLIK — WYNIK NIEZNANY');
  });
});
