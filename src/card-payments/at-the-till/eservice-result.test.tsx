/*
 * Runs sendPayment from the payment hook with eservice as provider, against a local backend and
 * terminal plug-ins whose answers the tests choose. A test arranges the terminal's answer first,
 * then sends a request, and compares up to three effects: the returned result, the
 * payment_transactions row found by idempotency key, and the toasts. Sales go through pay, while
 * reads of an earlier outcome call the hook directly after storing or scripting what the terminal
 * will say. The plug-ins and toast spies are rebuilt before each test, whereas the backend and
 * onError are shared by the whole file. A few tests at the end of the last groups call the pure
 * helpers with small tables and need no payment.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { AUDIT_OUTBOX_KEY, flushAuditOutbox } from '@/card-payments/library/audit-outbox';
import { type EserviceResult, type JournalEntry } from '@/card-payments/library/types';
import * as errorReporting from '@/app/error-reporting';
import { resetInFlightForTests } from './terminal-payments-in-flight';
import { settle as settleOn } from './payment-testing';
import { resetResumedRunForTests, usePaymentTerminal } from './usePaymentTerminal';
import { eserviceAuditNotes, hasPossibleMatchMarkers, isReversalWithVoidNumber } from './eservice-result';
import type { TerminalPaymentRequest } from './terminal-payment-types';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;
let errors: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;
let successes: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Only these three are faked, so promises, setImmediate and setInterval still run for real while
  // timeouts and the clock wait to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  // These resets act on state held in imported modules, which outlives a single test; clearing
  // localStorage alone does not reach it.
  resetInFlightForTests();
  resetResumedRunForTests();
  plugins = installNodeTerminalPlugins();
  // The spies record calls but keep the real toast functions, since no replacement implementation
  // is given.
  errors = vi.spyOn(toast, 'error');
  warnings = vi.spyOn(toast, 'warning');
  successes = vi.spyOn(toast, 'success');
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  // supabase-js hands a failed sign-in back as a value instead of throwing. Rethrowing it stops
  // the test here, rather than letting later queries fail for a less obvious reason.
  if (error) throw error;
});
afterEach(async () => {
  plugins.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A failed sign-out is swallowed so that clean-up cannot turn a passing test red.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const onError = vi.fn();
/**
 * Each call renders a fresh hook instance, so nothing held in React state carries over between two
 * mounts.
 */
const mount = () => renderHook(() => usePaymentTerminal({ provider: 'eservice', organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, onError }));
const settle = <T,>(promise: Promise<T>) => settleOn(backend, promise);
/**
 * Request amounts are in złoty as numbers, while terminal answers carry grosze as strings: amount
 * 100 here matches '10000' in an answer. Each call draws a new idempotency key unless fields
 * supplies one, so rows from different tests cannot be confused.
 */
const sale = (fields: Partial<TerminalPaymentRequest> = {}): TerminalPaymentRequest => ({
  paymentTerminalId: PT_ESERVICE_ID,
  provider: 'eservice',
  amount: 100,
  idempotencyKey: randomUUID(),
  terminalIp: '127.0.0.1',
  terminalPort: 3000,
  terminalTid: 'TID00001',
  ...fields,
});
/**
 * Gives undefined when no row has the key, and only the first row when there are several. Tests
 * that care about duplicates or absence select the whole list instead.
 */
const rowOf = async (key: string) => (await backend.db.select('payment_transactions', { idempotency_key: key }))[0];
const pay = (request: TerminalPaymentRequest, answer?: EserviceResult) => {
  // startIssued comes before the spread, so an answer can override it with false to describe a
  // sale that was never started. Without an answer nothing is scripted and the plug-in replies by
  // itself.
  if (answer) plugins.eservice.script('sale', { answer: { startIssued: true, ...answer } });
  return settle(mount().result.current.sendPayment(request));
};

describe('accepted answers', () => {
  it('a read with a higher amount allowed books the leg at its own amount and notes the difference', async () => {
    const request = sale({ amount: 45, verifyOnly: true, allowHigherAmount: true });
    // The stored result must carry the same key that the read asks for. '5000' is 50.00 against
    // the 45 requested, so chargedAmount is 50 and the difference is 5.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: request.idempotencyKey, accepted: true, resultCode: 'ACCEPTED', amount: '5000' });
    const result = await settle(mount().result.current.sendPayment({ ...request, requestKey: request.idempotencyKey }));
    expect(result).toMatchObject({ ok: true, amountHigher: true, chargedAmount: 50 });
    // amount keeps what was ordered and total_amount takes what the terminal charged. The pattern
    // ends in a semicolon and a space because the ordinary audit notes follow this prefix.
    expect(await rowOf(request.idempotencyKey)).toMatchObject({ status: 'confirmed', amount: 45, total_amount: 50, terminal_notes: expect.stringMatching(/^ROZNICA KWOT: terminal 50\.00, zlecono 45\.00 \(mozliwy napiwek\/wyplata bez znacznika\); /) });
    // The \s accepts a no-break space as well as a plain one between the number and the currency.
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/^Terminal pobrał 50,00\szł, a kasa zleciła 45,00\szł — różnica 5,00\szł może być napiwkiem albo wypłatą\. Sprzedaż zapisano na kwotę zleconą\.$/), { duration: 20_000 });
  });

  type CashCase = [name: string, charged: string, questions: string | undefined, cashback: number | undefined, toast: [kind: 'success' | 'error', text: string, duration: number]];
  // Neither answer has a cash-out field, so the outcome rests on the charged total: 100 + 50 gives
  // '15000', meaning the cash-out was taken, while '10000' equals the sale alone, meaning it was
  // not. An undefined cashback is therefore a definite "not charged", which is why
  // cashbackUnconfirmed must stay unset in both cases.
  const cashCases: CashCase[] = [
    ['charged with the cash-out, no cash-out field', '15000', undefined, 50, ['success', 'Płatność zaakceptowana (cashback 50.00 zł — WYDAJ GOTÓWKĘ)', 15_000]],
    ['charged without it', '10000', 'WYPLATA? NIE', undefined, ['error', 'Terminal NIE pobrał wypłaty 50.00 zł — NIE wydawaj gotówki klientowi. Pytania terminala: WYPLATA? NIE', 20_000]],
  ];
  it.each(cashCases)('a sale of 100 zł with 50 zł cash-out asked, %s', async (_name, charged, questionsSeen, cashback, [kind, text, duration]) => {
    const request = sale({ cashbackAmount: 50 });
    const result = await pay(request, { accepted: true, resultCode: 'ACCEPTED', amount: charged, questionsSeen });
    expect(result.ok).toBe(true);
    expect(result.cashbackAmount).toBe(cashback);
    expect(result.cashbackUnconfirmed).toBeUndefined();
    // The wrong message here would have the cashier hand out cash that was not charged, or keep
    // cash that was. Looking for the call among the others lets unrelated toasts pass.
    expect((kind === 'success' ? successes : errors).mock.calls).toContainEqual([text, { duration }]);
    const row = await rowOf(request.idempotencyKey);
    // The database holds null where the result has undefined. The notes are the same in both
    // cases, because they record what was asked and dashes for the two fields the terminal left
    // out.
    expect(row).toMatchObject({ status: 'confirmed', cashback_amount: cashback ?? null, terminal_notes: expect.stringContaining('zadano wyplaty 50.00; terminal: napiwek=- wyplata=-') });
  });

  it('a card sale the customer paid with BLIK is written as BLIK, with the channel note and warning', async () => {
    const request = sale();
    await pay(request, { accepted: true, resultCode: 'ACCEPTED', amount: '10000', channelMismatch: true, cardName: 'Blik mobile' });
    // The row's type follows how the customer paid, not what was ordered, and the channel note
    // goes in front of the other notes.
    expect(await rowOf(request.idempotencyKey)).toMatchObject({ transaction_type: 'BLIK_PAYMENT', terminal_notes: expect.stringMatching(/^KANAL: klient zaplacil BLIK, zlecono karta; /) });
    expect(warnings).toHaveBeenCalledWith('Klient zapłacił BLIK-iem, a zlecono kartą — płatność zapisano tak, jak zapłacił klient.', { duration: 15_000 });
  });

  it('missing slips and a journal that did not keep the result are told; the payment stands', async () => {
    // The transaction number keeps its leading zeros in the result, '000042', but the toast shows
    // it to the cashier as 42.
    const result = await pay(sale(), { accepted: true, resultCode: 'ACCEPTED', amount: '10000', transactionNumber: '000042', printoutsMissing: true, journalWriteFailed: true });
    expect(result).toMatchObject({ ok: true, printoutsMissing: true, journalWriteFailed: true, terminalTxNumber: '000042' });
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/^Terminal nie oddał potwierdzeń tej płatności \(nr 42\) — kasa nie ma ich treści/), { duration: 20_000 });
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Tablet nie zapisał wyniku operacji terminala w pamięci\./), { duration: 20_000 });
  });

  it('a final row the server did not take waits in the outbox and lands once after the flush', async () => {
    const request = sale();
    // One call to this procedure is refused with a 503. The terminal has already charged by then,
    // so the result must stay ok and only the record is left pending.
    backend.failNext(1, { status: 503 }, 'record_lan_terminal_transaction');
    const result = await pay(request);
    expect(result).toMatchObject({ ok: true, auditPending: true, auditLost: false });
    expect(plugins.eservice.charges()).toBe(1);
    expect(localStorage.getItem(AUDIT_OUTBOX_KEY)).toContain(request.idempotencyKey);
    await settle(flushAuditOutbox());
    // Comparing the full list of statuses also catches a second row for the same key, which rowOf
    // would hide.
    expect((await backend.db.select('payment_transactions', { idempotency_key: request.idempotencyKey })).map((r) => r.status)).toEqual(['confirmed']);
  });

  it('a final row neither saved nor queued: still accepted, with the warning and a report', async () => {
    const reports = vi.spyOn(errorReporting, 'reportMessage');
    const request = sale();
    backend.failNext(1, { status: 503 }, 'record_lan_terminal_transaction');
    // The real method is taken before the spy replaces it; calling Storage.prototype.setItem from
    // inside the mock would recurse. The mock is a plain function, not an arrow, so that it
    // receives the storage object as this.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Only the outbox key hits the full quota. Other writes go through, so the loss of the final
      // row is the one thing being tested.
      if (key === AUDIT_OUTBOX_KEY) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    const result = await pay(request);
    // auditPending says the server has no final row yet; auditLost adds that the outbox has no
    // copy either, so no retry will come. The payment is still reported as ok.
    expect(result).toMatchObject({ ok: true, auditPending: true, auditLost: true });
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/^Płatność jest przyjęta, ale jej zapis w systemie się nie udał i nie zostanie ponowiony/), { duration: 20_000 });
    expect(reports).toHaveBeenCalledWith('[eService] zapis przyjętej płatności utracony — skrzynka audytu go nie przyjęła', expect.objectContaining({ level: 'error', extra: { auditKey: request.idempotencyKey, paymentTerminalId: PT_ESERVICE_ID, amount: 100 } }));
  });
});

describe('answers that were not accepted', () => {
  // In row, a string error must match exactly and a RegExp only as a pattern, and a left-out
  // result means the column must be null. told says whether the cashier hears of it through both
  // the error toast and onError.
  type Case = [name: string, answer: EserviceResult, fields: Partial<TerminalPaymentRequest>, expected: Record<string, unknown>, row: [status: string, error: string | RegExp, result?: string | null] | null, told: boolean];
  // Only the interruption and the refusal are told by the hook; the other three come back as codes
  // in the result without a toast. An open outcome leaves its row waiting, while the rest close it
  // as cancelled or failed. In the last case startIssued false overrides the default in pay, the
  // row says the sale was not run, and pendingAmount '4500' comes back as 45. The refusal's padded
  // server text is trimmed before it is stored.
  const cases: Case[] = [
    ['a started sale interrupted', { accepted: false, resultCode: 'INTERRUPTED' }, {}, { result: 'CANCELLED', resultCode: 'INTERRUPTED' }, ['cancelled', /^INTERRUPTED: /, 'CANCELLED'], true],
    [
      'a refusal with the terminal’s own text',
      { accepted: false, resultCode: 'DECLINED', serverMessage: ' Brak środków ' },
      {},
      { result: 'DECLINED', resultCode: 'DECLINED', keyState: 'RESOLVED', keyStateAccepted: false },
      ['failed', / Terminal: Brak środków$/, 'DECLINED'],
      true,
    ],
    [
      'an open outcome of this key',
      { accepted: false, resultCode: 'PENDING_UNKNOWN', reason: 'HOST_TIMEOUT', pendingKey: '' },
      {},
      { resultCode: 'PENDING_UNKNOWN', reason: 'HOST_TIMEOUT' },
      ['waiting', 'PENDING_UNKNOWN: HOST_TIMEOUT'],
      false,
    ],
    [
      'an earlier attempt of the same request that never ran',
      { accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', sameRequest: true },
      {},
      { resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', sameRequest: true },
      ['failed', 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal'],
      false,
    ],
    [
      'a retry after a decision the terminal can no longer verify',
      { accepted: false, resultCode: 'MANUAL_CONFIRM_REQUIRED', unverifiedRetry: true, startIssued: false, reason: 'DECISION_UNVERIFIED', pendingKey: 'earlier-key', pendingAmount: '4500' },
      {},
      { resultCode: 'MANUAL_CONFIRM_REQUIRED', startIssued: false, pendingKey: 'earlier-key', pendingAmount: 45, keyState: 'NONE' },
      ['cancelled', 'NIE URUCHOMIONO: MANUAL_CONFIRM_REQUIRED: DECISION_UNVERIFIED'],
      false,
    ],
  ];
  it.each(cases)('%s', async (_name, answer, fields, expected, row, told) => {
    const request = sale(fields);
    const result = await pay(request, answer);
    expect(result).toMatchObject({ ok: false, ...expected });
    const stored = await rowOf(request.idempotencyKey);
    if (row) expect([stored?.status, stored?.error_message, stored?.result ?? null]).toEqual([row[0], typeof row[1] === 'string' ? row[1] : expect.stringMatching(row[1]), row[2] ?? null]);
    // Comparing with told also proves silence: an unexpected toast fails the case just as a
    // missing one does.
    expect(errors.mock.calls.length > 0).toBe(told);
    expect(onError.mock.calls.length > 0).toBe(told);
    // onError is created once for the file, so its calls are cleared here to keep them from
    // counting in the next case.
    onError.mockClear();
  });

  it('a read that finds this key refused writes the refusal and answers it resolved', async () => {
    const request = sale({ verifyOnly: true });
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: request.idempotencyKey, accepted: false, resultCode: 'DECLINED', transactionNumber: '000009' });
    const result = await settle(mount().result.current.sendPayment({ ...request, requestKey: request.idempotencyKey }));
    // RESOLVED means the outcome of the key is known, not that it was paid; keyStateAccepted
    // carries that second answer.
    expect(result).toMatchObject({ ok: false, resultCode: 'DECLINED', recovered: true, keyState: 'RESOLVED', keyStateAccepted: false, keyStateResultCode: 'DECLINED' });
    expect(await rowOf(request.idempotencyKey)).toMatchObject({ status: 'failed', result: 'DECLINED', terminal_transaction_number: '000009' });
  });

  it('a read of another key writes nothing for this one', async () => {
    // requestKey differs from the idempotency key here, and the terminal then names a third key as
    // open. None of this says anything about the sale itself, so no row may appear under its key.
    const request = sale({ verifyOnly: true, requestKey: randomUUID() });
    const open = { answer: { accepted: false, resultCode: 'PENDING_UNKNOWN', pendingKey: 'someone-else', reason: 'IN_PROGRESS' } };
    // the journal's own look-up first, then the read at the terminal
    plugins.eservice.script('verifyPending', open, open);
    const result = await settle(mount().result.current.sendPayment(request));
    expect(result).toMatchObject({ ok: false, resultCode: 'PENDING_UNKNOWN', pendingKey: 'someone-else' });
    expect(await backend.db.select('payment_transactions', { idempotency_key: request.idempotencyKey })).toEqual([]);
  });
});

describe('earlier operations the plug-in settled during the request', () => {
  // The answers are functions because the earlier key is generated inside the test. The two cases
  // carry that key in different places: at the top level with sameRequest false, or nested in
  // clearedPending beside an accepted sale. In both, '1500' becomes a row of 15 under the earlier
  // key, and a cleared reason of INTERRUPTED gives cancelled instead of failed.
  it.each([
    ['an earlier key the terminal never ran', (earlier: string): EserviceResult => ({ accepted: false, resultCode: 'PREVIOUS_ATTEMPT_NOT_EXECUTED', pendingKey: earlier, pendingAmount: '1500', sameRequest: false }), 'failed'],
    [
      'an operation cleared on the way to an accepted sale',
      (earlier: string): EserviceResult => ({ accepted: true, resultCode: 'ACCEPTED', amount: '10000', clearedPending: { pendingKey: earlier, pendingAmount: '1500', clearedReason: 'INTERRUPTED' } }),
      'cancelled',
    ],
  ] as const)('%s gets its own row', async (_name, answer, status) => {
    const earlier = randomUUID();
    const request = sale();
    await pay(request, answer(earlier));
    const row = await rowOf(earlier);
    expect(row).toMatchObject({ amount: 15, payment_terminal_id: PT_ESERVICE_ID, status });
  });
});

describe('another key’s operation collected meanwhile', () => {
  // The base entry is an accepted operation of 30.00. It has no key, as each test adds its own,
  // and the given fields override the defaults.
  const entry = (fields: JournalEntry): JournalEntry => ({ accepted: true, resultCode: 'ACCEPTED', amount: '3000', transactionNumber: '000031', maskedPan: '****4321', ...fields });
  type Case = [name: string, other: JournalEntry, answerFields: EserviceResult, row: Record<string, unknown> | null, rowIdReturned: boolean];
  // Only the plain card sale is certain enough to be written at once. A possible match blocks the
  // write whether the marker sits on the entry or on the answer around it; a missing result or an
  // unhandled kind of operation blocks it too.
  const cases: Case[] = [
    ['a card sale', entry({ cardName: 'VISA' }), {}, { transaction_type: 'CARD', amount: 30, status: 'confirmed' }, true],
    // The server writes a refund only over the row its authorisation made, which this key has none of.
    ['a refund no authorisation stands behind', entry({ transactionType: 'TRANS_REFUND' }), {}, null, false],
    ['a possible match waits for the cashier', entry({ possibleManualKey: 'manual-1' }), {}, null, false],
    ['the answer names a possible match', entry({}), { possibleNotExecutedKey: 'x' }, null, false],
    ['a reversal naming the voided number only', entry({ transactionType: 'TRANS_REVERSAL', voidedNumber: '000030' }), {}, null, false],
    ['an operation without a result', entry({ noResult: true }), {}, null, false],
    ['another kind of operation', entry({ transactionType: 'TRANS_BATCH' }), {}, null, false],
  ];
  it.each(cases)('%s', async (_name, other, answerFields, row, rowIdReturned) => {
    const otherKey = randomUUID();
    const request = sale();
    // otherKey is set after the spread, so the entry and the answer agree on whose operation it
    // is. answerFields goes last to place a marker on the answer itself.
    const result = await pay(request, { accepted: false, resultCode: 'FOREIGN_OP_COMPLETED', otherKey, other: { ...other, requestKey: otherKey }, ...answerFields });
    // The other operation is handed back to the caller in each case, including those where nothing
    // is written, so it can still be dealt with.
    expect(result).toMatchObject({ ok: false, resultCode: 'FOREIGN_OP_COMPLETED', otherKey, other: { accepted: true, transactionNumber: '000031' } });
    expect(errors).not.toHaveBeenCalled();
    const stored = await rowOf(otherKey);
    if (row) expect(stored).toMatchObject({ ...row, terminal_notes: 'odebrano przy innym zleceniu (FOREIGN_OP_COMPLETED)', masked_pan: '****4321' });
    else expect(stored).toBeUndefined();
    // The returned id must point at the stored row. Without a row it has to be absent, which the
    // fallback turns into null for the comparison.
    expect(result.other?.transactionId ?? null).toBe(rowIdReturned ? stored!.id : null);
  });

  it('markers and reversals', () => {
    expect([{}, { possibleManualTyped: '12' }, { possibleReversalOfKey: 'k' }].map((e) => hasPossibleMatchMarkers(e))).toEqual([false, true, true]);
    const reversal = (fields: JournalEntry) => ({ accepted: true, transactionType: 'TRANS_REVERSAL', ...fields });
    // voidedNumber is enough for an accepted reversal under an ordinary key. reversesTxNumber
    // alone counts with orphan-k but not with k, and a sale does not qualify even when it has a
    // voidedNumber.
    const table: [JournalEntry, string, boolean][] = [
      [reversal({ voidedNumber: '1' }), 'k', true],
      [reversal({ reversesTxNumber: '1' }), 'k', false],
      [reversal({ reversesTxNumber: '1' }), 'orphan-k', true],
      [reversal({}), 'orphan-k', false],
      [{ accepted: true, transactionType: 'TRANS_SALE', voidedNumber: '1' }, 'k', false],
    ];
    for (const [e, key, expected] of table) expect(isReversalWithVoidNumber(e, key)).toBe(expected);
  });
});

it('audit notes', () => {
  // Requested amounts are written in złoty with two decimals, but the terminal's are copied as
  // received, so a tip of 5 reads 5.00 on one side and 500 on the other. A dash marks a field the
  // terminal did not send. In the second row pewna is false, which adds the remark that the
  // cash-out cannot be worked out from the terminal's amounts.
  const table: [request: Partial<TerminalPaymentRequest>, answer: EserviceResult, pewna: boolean, notes: string][] = [
    [{}, {}, true, 'terminal: napiwek=- wyplata=-'],
    [{ tipAmount: 5, cashbackAmount: 20 }, { tipAmount: '500', questionsSeen: 'NAPIWEK' }, false, 'zadano wyplaty 20.00; zadano napiwku 5.00; terminal: napiwek=500 wyplata=-; wyplata: nie da sie ustalic z kwot terminala; pytania: NAPIWEK'],
    [{ cashbackAmount: 20 }, { cashbackAmount: '2000' }, true, 'zadano wyplaty 20.00; terminal: napiwek=- wyplata=2000'],
  ];
  for (const [request, answer, pewna, notes] of table) expect(eserviceAuditNotes(request, answer, { pewna })).toBe(notes);
  // The 600 characters of questions plus the text before them are cut to exactly 500, so the limit
  // applies to the whole note and not just to one part.
  expect(eserviceAuditNotes({}, { questionsSeen: 'x'.repeat(600) }, { pewna: true })).toHaveLength(500);
});
