/*
 * Checks how card results kept in the tablet's journal are matched with orders and payment rows,
 * and how the audit rows that go with them are written. The tests run against a local backend and
 * a plugin rig: helpers put entries in the terminal's journal and rows in the database, the
 * settlement runs, and the assertions read its result, the recorded RPC bodies and the plugin
 * calls. Entries meant to be settled must be stored through `unbooked` first, since settling
 * acknowledges them in that journal. Audit rows may still be on their way when a settlement
 * returns, so some checks wait for them.
 */
import { authoriseRefund } from './refund-rows-testing';
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { NEVER_MS } from '../../../local-backend/features/card-terminals';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { todayDateString } from '@/app/helpers/device-date';
import { AUDIT_OUTBOX_KEY } from './audit-outbox';
import { auditFieldsForResultCode } from './decision-audit-fields';
import { auditOutcomeMessage, recordDecisionAudit, type DecisionAuditInput } from './decision-audit';
import { autoSettleUnbooked, bookingOrderKeys, normalizeTxNumber, settleJournalEntry, txMatchesJournalEntry } from './auto-settle';
import { getTabletDeviceId } from './identity';
import { type BookingStatusTx } from './server-attempts';
import { type JournalEntry } from './types';
import { within } from './server-testing';
import { terminalPluginRig } from './plugin-rig-testing';

const backend = startLocalBackend();
const TERMINAL = { id: PT_ESERVICE_ID, terminal_ip: '10.0.0.5', terminal_port: 8000, cash_register_id: '1' };
const AUDIT_RPC = 'record_lan_terminal_transaction';
const STATUS_RPC = 'eservice_booking_status';

/**
 * Looks the plugin up at call time, which lets this helper stand above the declaration of `rig`.
 */
const eservice = () => rig.plugins.eservice;

const rig = terminalPluginRig(backend);

const auditBodies = () => backend.requestsTo(AUDIT_RPC).map((r) => r.body as Record<string, unknown>);
const base = (fields: Partial<DecisionAuditInput> = {}): DecisionAuditInput => ({
  paymentTerminalId: PT_ESERVICE_ID, key: randomUUID(), amount: 20, kind: 'CARD', status: 'failed', deviceId: null, ...fields,
});

describe('decision audit', () => {
  // Each case gives input fields and the part of the RPC body they must produce. A failed decision
  // without a result gets the `NOT_EXECUTED_MANUAL: ` prefix, unless its note already starts with
  // a recognised one. Tips and cashback of a refund are dropped, a tip of 0 becomes null, and an
  // error text of 800 characters is cut to 500.
  it.each([
    ['failed, no result, plain note', { note: 'kasjer: nie przeszla' }, { p_error_message: 'NOT_EXECUTED_MANUAL: kasjer: nie przeszla', p_terminal_notes: 'NOT_EXECUTED_MANUAL: kasjer: nie przeszla', p_result: null }],
    ['failed, no result, resolved prefix', { note: 'NIE URUCHOMIONO: brak' }, { p_error_message: 'NIE URUCHOMIONO: brak' }],
    ['failed, no result, no note', {}, { p_error_message: 'NOT_EXECUTED_MANUAL: ' }],
    ['confirmed with a note', { status: 'confirmed' as const, note: 'z dziennika', result: 'X' }, { p_result: 'ACCEPTED', p_error_message: null, p_terminal_notes: 'z dziennika' }],
    ['a refund without total', { kind: 'REFUND' as const, amount: 10, status: 'confirmed' as const, tipAmount: 2, cashbackAmount: 1 }, { p_total_amount: 10, p_tip_amount: null, p_cashback_amount: null }],
    ['a sale with tip 0', { status: 'confirmed' as const, tipAmount: 0, totalAmount: 20 }, { p_tip_amount: null, p_total_amount: 20 }],
    ['no identity', { status: 'confirmed' as const }, { p_device_id: null, p_journal_id: null, p_journal: true, p_channel: 'lan' }],
    ['a long note', { note: 'x'.repeat(800), result: 'DECLINED' }, { p_error_message: 'x'.repeat(500) }],
  ])('%s', async (_name, fields, expected) => {
    const input = base(fields);
    // A refund's outcome is written over the row its authorisation made.
    if (input.kind === 'REFUND') await authoriseRefund(backend, input.key, input.amount);
    expect(await recordDecisionAudit(input)).toBe('saved');
    expect(auditBodies()[0]).toMatchObject(expected);
    // With no identity given, the row goes out with a null device and journal id; the terminal's
    // journal is not queried to fill them in.
    expect(eservice().callsOf('journalInfo')).toHaveLength(0);
  });

  it('queues a failed write of a final row, loses a "waiting" one, and refuses an amount of 0', async () => {
    // Faking the clock lets the write's time limit pass without a real wait. The two delayed
    // answers serve the two writes below, and the 10,000 ms allowed for each is longer than the
    // writer's default limit of 8000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend.delayNext(2, NEVER_MS, `rpc/${AUDIT_RPC}`);
    expect(await within(recordDecisionAudit(base({ status: 'waiting' })), 10_000)).toBe('lost');
    expect(localStorage.getItem(AUDIT_OUTBOX_KEY)).toBeNull();
    expect(await within(recordDecisionAudit(base({ note: 'decyzja' })), 10_000)).toBe('queued');
    // The array match also checks the length: one queued item means that the lost "waiting" row
    // did not get in.
    expect(JSON.parse(localStorage.getItem(AUDIT_OUTBOX_KEY)!)).toMatchObject([{ label: 'decyzja: NOT_EXECUTED_MANUAL: decyzja', provider: 'eservice' }]);
    expect(await recordDecisionAudit(base({ amount: 0 }))).toBe('lost');
    expect(auditOutcomeMessage('queued')).toBe('Zapis w systemie się nie udał — kasa ponowi go, gdy wróci internet.');
    expect(auditOutcomeMessage('saved')).toBe('');
  });

  it('gives the fields of a result that was not accepted', () => {
    // The pattern asks for some text after the code, so a bare `REFUSED: ` would fail.
    expect(auditFieldsForResultCode('REFUSED', '')).toMatchObject({ status: 'failed', result: 'DECLINED', errorMessage: expect.stringMatching(/^REFUSED: .+/) });
  });
});

// ---- automatic settlement ----

// The terminal writes its own local date and time.
const today = () => todayDateString();
/**
 * Keeps hours and minutes of the local time, for example `14:05` from `14:05:33 GMT+0200`.
 */
const nowTime = () => new Date().toTimeString().slice(0, 5);
/**
 * An accepted sale made just now. Its amount `'2000'` is the counterpart of the 20 in the payment
 * rows below. Passing a field as undefined removes the default, which the tests use to drop
 * `accepted`, the card number or the code.
 */
const sale = (fields: Partial<JournalEntry> = {}): JournalEntry => ({
  requestKey: randomUUID(), transactionType: 'TRANS_SALE', amount: '2000', accepted: true, transactionNumber: '000042',
  date: today(), time: nowTime(), maskedPan: '**** 1234', authCode: 'ab12', ...fields,
});
/** Puts the entries in the journal as unbooked results. */
const unbooked = (...entries: JournalEntry[]) => {
  // The cast is needed because the journal store requires a `requestKey`, while the entry type
  // leaves it optional.
  for (const entry of entries) eservice().storeResult(PT_ESERVICE_ID, entry as JournalEntry & { requestKey: string }, true);
  return entries;
};
/**
 * Each order gets its own random idempotency key; a sale is tied to the order by carrying that key
 * as its `bookingOrderKey`.
 */
const order = async (fields: Record<string, unknown> = {}) =>
  (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 77, status: 'completed', is_voided: false, idempotency_key: randomUUID(), ...fields }))[0]!;
/**
 * A confirmed row that belongs to no order until a test passes `pos_order_id`.
 */
const payment = async (fields: Record<string, unknown>) =>
  (await backend.db.insert('payment_transactions', {
    organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: randomUUID(), amount: 20, transaction_type: 'CARD',
    status: 'confirmed', channel: 'lan', created_at: new Date().toISOString(), ...fields,
  }))[0]!;
const statusBodies = () => backend.requestsTo(STATUS_RPC).map((r) => r.body as { p_order_keys: string[] | null; p_payment_keys: string[] | null; p_tx_numbers: string[] | null });

describe('autoSettleUnbooked', () => {
  // A batch holds at most 50 order keys. With one key per sale that is 50 sales; with four it is
  // 12, since 12 × 4 = 48 and a thirteenth sale would make 52. The last 6 sales carry 24 keys.
  it('batches 120 entries of one key as 50/50/20 and 30 of four keys as 12/12/6', async () => {
    await autoSettleUnbooked(TERMINAL, Array.from({ length: 120 }, () => sale({ bookingOrderKey: randomUUID() })));
    expect(statusBodies().map((b) => b.p_payment_keys!.length)).toEqual([50, 50, 20]);
    backend.clearRequests();
    // Five keys are given here, but only four per sale are sent: the current one and the first
    // three earlier ones.
    const four = () => ({ bookingOrderKey: randomUUID(), prevBookingOrderKeys: [randomUUID(), randomUUID(), randomUUID(), randomUUID()] });
    await autoSettleUnbooked(TERMINAL, Array.from({ length: 30 }, () => sale(four())));
    expect(statusBodies().map((b) => [b.p_payment_keys!.length, b.p_order_keys!.length])).toEqual([[12, 48], [12, 48], [6, 24]]);
  });

  it('settles what the first batch proves booked and reports the unanswered sales as unchecked', async () => {
    const booked = await order();
    // All 50 sales share one order key, so a single order settles the whole first batch. The two
    // sales that follow fall into the second batch, which fails.
    const first = unbooked(...Array.from({ length: 50 }, () => sale({ bookingOrderKey: String(booked.idempotency_key) })));
    const second = unbooked(sale({ bookingOrderKey: randomUUID() }), sale());
    let n = 0;
    // The path test comes first in the condition, so `n` counts status requests only and the
    // failure hits the second of them.
    backend.failNext(1, { network: true }, (_request, url) => url.pathname.includes(STATUS_RPC) && ++n === 2);
    const result = await autoSettleUnbooked(TERMINAL, [...first, ...second]);
    expect(result.settled).toBe(50);
    expect(result.foundOrders).toHaveLength(50);
    expect(result.foundOrders[0]).toEqual({ requestKey: first[0]!.requestKey, orderNumber: 77, offline: false });
    expect(result.remaining).toEqual(second);
    // Only the sale with a booking key is reported as unchecked. The one without a key stays in
    // `remaining` but is not listed here.
    expect(result.unchecked).toEqual([second[0]!.requestKey]);
    // The booked sales without an audit row get one on their order.
    await vi.waitFor(() => expect(auditBodies()).toHaveLength(50));
    expect(auditBodies()[0]).toMatchObject({ p_status: 'confirmed', p_pos_order_id: booked.id, p_terminal_notes: 'zaksiegowana na zamowieniu #77 (auto, z dziennika tabletu)' });
    expect(eservice().callsOf('acknowledgeResult')[0]!.args).toMatchObject({ note: 'zaksiegowana na zamowieniu #77 (auto)' });
  });

  it('finds a sale in the offline queue without asking the backend', async () => {
    const [entry] = unbooked(sale({ bookingOrderKey: 'KEY-1', prevBookingOrderKeys: ['key-0'] }));
    const asked: string[] = [];
    // The callback notes each key before answering. The current key is tried first, then the
    // earlier one, which matches. The callback says only yes or no, so the found order has no
    // number and is marked offline.
    const result = await autoSettleUnbooked(TERMINAL, [entry!], { hasPendingOrderWithKey: async (key) => (asked.push(key), key === 'key-0') });
    expect(asked).toEqual(['KEY-1', 'key-0']);
    expect(result).toMatchObject({ settled: 1, remaining: [], foundOrders: [{ requestKey: entry!.requestKey, orderNumber: null, offline: true }] });
    expect(backend.requestsTo(STATUS_RPC)).toHaveLength(0);
  });

  it('asks the backend about a sale the offline queue does not hold: the order saved while the page went away is found', async () => {
    const saved = await order({ order_number: 911 });
    const [entry] = unbooked(sale({ bookingOrderKey: String(saved.idempotency_key) }));
    const result = await autoSettleUnbooked(TERMINAL, [entry!], { hasPendingOrderWithKey: async () => false });
    expect(result).toMatchObject({ settled: 1, remaining: [], unchecked: [], foundOrders: [{ requestKey: entry!.requestKey, orderNumber: 911, offline: false }] });
    // A "no" from the offline queue is not final: the same sale then goes to the backend in one
    // status request.
    expect(statusBodies()).toHaveLength(1);
    await vi.waitFor(() => expect(auditBodies()).toEqual([expect.objectContaining({ p_status: 'confirmed', p_pos_order_id: saved.id })]));
  });

  it('does not settle by a voided order, but does by a confirmed audit row on an order', async () => {
    const voided = await order({ is_voided: true });
    const paid = await order();
    const [entry] = unbooked(sale({ bookingOrderKey: String(voided.idempotency_key) }));
    // This row is tied to the sale by its request key, not by a booking key. The sale's booking
    // key leads only to the voided order, so the settlement must come from this row.
    await payment({ idempotency_key: entry!.requestKey, pos_order_id: paid.id });
    const result = await autoSettleUnbooked(TERMINAL, [entry!]);
    // The order is named neither by a booking key nor by a number row: found, number unknown.
    expect(result).toMatchObject({ settled: 1, foundOrders: [{ orderNumber: null, offline: false }] });
    expect(eservice().callsOf('acknowledgeResult')[0]!.args).toMatchObject({ note: 'zaksiegowana na zamowieniu (auto)' });
  });

  it('settles an orphan by exactly one matching row of another device; two need a legacy entry', async () => {
    const on = await order({ order_number: 90 });
    const orphan = () => sale({ requestKey: `orphan-${randomUUID()}`, orphan: true, transactionNumber: '0042' });
    // The row matches the orphan despite the different spelling: `0042` and `42` are the same
    // number once leading zeros go, blanks in the card number do not count, and neither does the
    // case of the code.
    await payment({ terminal_transaction_number: '42', pos_order_id: on.id, masked_pan: '****1234', auth_code: 'AB12', device_id: 'other-tablet' });
    const [single] = unbooked(orphan());
    expect((await autoSettleUnbooked(TERMINAL, [single!])).settled).toBe(1);
    expect(eservice().callsOf('acknowledgeResult')[0]!.args).toMatchObject({ note: 'zaksiegowana na zamowieniu #90 (inne urzadzenie, auto)' });

    // `042` also comes down to 42, so from here on two rows fit and the match is no longer unique.
    // An ordinary orphan then stays unsettled, while one flagged `legacy` is accepted and gets a
    // longer note.
    await payment({ terminal_transaction_number: '042', pos_order_id: on.id, masked_pan: '****1234', device_id: 'other-tablet' });
    const [two] = unbooked(orphan());
    expect((await autoSettleUnbooked(TERMINAL, [two!])).settled).toBe(0);
    const [legacy] = unbooked({ ...orphan(), legacy: true });
    expect((await autoSettleUnbooked(TERMINAL, [legacy!])).settled).toBe(1);
    expect(eservice().callsOf('acknowledgeResult').at(-1)!.args).toMatchObject({ note: 'zaksiegowana na zamowieniu #90 (inne urzadzenie, auto, import po aktualizacji)' });
  });

  it('restores a refund whose own audit row failed only with settleRefunds', async () => {
    // The failed row must carry this tablet's own device and journal ids to count as the refund's
    // own row, so both are read from the rig and not made up.
    const deviceId = await getTabletDeviceId();
    const journalId = eservice().journal(PT_ESERVICE_ID).journalId;
    const refund = () => sale({ transactionType: 'TRANS_REFUND', amount: '1000', transactionNumber: '7' });
    const [entry] = unbooked(refund());
    await payment({ idempotency_key: entry!.requestKey, transaction_type: 'REFUND', status: 'failed', device_id: deviceId, journal_id: journalId });
    // Without the option the refund is left alone, which also leaves the entry in place for the
    // second call.
    expect((await autoSettleUnbooked(TERMINAL, [entry!])).settled).toBe(0);
    const result = await autoSettleUnbooked(TERMINAL, [entry!], { settleRefunds: true });
    // Settled refunds are listed by request key in `settledRefundKeys`, so a caller can tell them
    // from sales.
    expect(result).toMatchObject({ settled: 1, settledRefundKeys: [entry!.requestKey], remaining: [] });
    expect(auditBodies().at(-1)).toMatchObject({ p_status: 'confirmed', p_transaction_type: 'REFUND', p_terminal_notes: 'zwrot przyjety przez terminal - zapis odtworzony z dziennika tabletu (auto)' });
  });

  it('keeps the entries it does not ask about (hinted, rejected, without result) among the remaining, asking nothing', async () => {
    // Three reasons for not asking: a possible manual key that hints at another entry, a rejected
    // result, and no result at all. They come back in the order given and are not listed as
    // unchecked, because no question about them failed.
    const hinted = unbooked(sale({ possibleManualKey: randomUUID() }), sale({ accepted: false }), sale({ noResult: true, accepted: undefined }));
    const result = await autoSettleUnbooked(TERMINAL, hinted);
    expect(result).toMatchObject({ remaining: hinted, settled: 0, unchecked: [] });
    expect(backend.requestsTo(STATUS_RPC)).toHaveLength(0);
  });

  it('with no terminal id or no entries answers at once', async () => {
    // This sale is not put in the journal, as both calls return before any entry is looked up or
    // acknowledged.
    const entries = [sale()];
    expect(await autoSettleUnbooked({ id: '' }, entries)).toMatchObject({ remaining: entries, settled: 0 });
    expect(await autoSettleUnbooked(TERMINAL, [])).toMatchObject({ remaining: [], settled: 0 });
  });
});

describe('settleJournalEntry', () => {
  it('acknowledges an unknown result without an audit row, and a sale even when its audit write fails', async () => {
    const [unknown] = unbooked(sale({ noResult: true, accepted: undefined }));
    expect(await settleJournalEntry(TERMINAL, unknown!, 'kierownik')).toBe(true);
    // The caller's note is kept and the unknown outcome is added after a semicolon.
    expect(eservice().callsOf('acknowledgeResult')[0]!.args).toMatchObject({ note: 'kierownik; wynik nieznany' });
    const [paid] = unbooked(sale());
    // The error text `down` holds no step-down marker, so it does not lead to a retry with fewer
    // fields. The result must still be true: the acknowledgement does not depend on the audit
    // write.
    backend.failNext(5, { status: 500, body: { message: 'down' } }, AUDIT_RPC);
    expect(await settleJournalEntry(TERMINAL, paid!, 'auto')).toBe(true);
    // Looks at the audit requests of both calls, and none may carry the key of the entry with an
    // unknown result.
    expect(auditBodies().every((b) => b.p_idempotency_key !== unknown!.requestKey)).toBe(true);
  });
});

describe('matching rules', () => {
  // The base row agrees with `sale()` in number, amount and time but has neither card number nor
  // code, so each case below turns on the fields it sets.
  const row = (fields: Partial<BookingStatusTx>): BookingStatusTx => ({
    tx_number: '42', transaction_id: 't', idempotency_key: null, transaction_type: 'CARD', amount: 20, total_amount: null, masked_pan: null, auth_code: null,
    pos_order_id: 'o', order_number: 1, device_id: null, created_at: new Date().toISOString(), reverses_transaction_id: null, ...fields,
  });
  // Number and amount alone are not enough: the card number or the code must agree as well. A
  // value missing on one side does not block a match, but two different codes do, even with equal
  // card numbers. In the last case the card number agrees, so the 25 hours between row and sale
  // are what rules it out.
  it.each([
    ['PAN with blanks on one side', { masked_pan: '****1234' }, { maskedPan: '**** 1234' }, true],
    ['codes differing in case', { auth_code: 'ab12' }, { authCode: 'AB12', maskedPan: undefined }, true],
    ['different codes', { auth_code: 'ab13', masked_pan: '****1234' }, { authCode: 'AB12', maskedPan: '****1234' }, false],
    ['nothing on both sides', {}, { maskedPan: undefined, authCode: undefined }, false],
    ['a row 25 h before', { masked_pan: '****1234', created_at: new Date(Date.now() - 25 * 3600_000).toISOString() }, {}, false],
  ])('%s', (_name, tx, entry, matches) => {
    expect(txMatchesJournalEntry(row(tx), sale(entry))).toBe(matches);
  });
  it('normalises numbers and collects booking keys', () => {
    // Blanks go first, giving `000123`, and then the leading zeros, giving `123`.
    expect(normalizeTxNumber(' 00 0123 ')).toBe('123');
    // The repeated `a` and the blank key are dropped before the limit of four applies, so `d`
    // still fits and `e` is cut off.
    expect(bookingOrderKeys({ bookingOrderKey: 'a', prevBookingOrderKeys: ['a', '', 'b', 'c', 'd', 'e'] })).toEqual(['a', 'b', 'c', 'd']);
  });
});
