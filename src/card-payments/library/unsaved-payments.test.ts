/*
 * Exercises the device's ledger of terminal payments whose order is not yet confirmed as saved,
 * going through its public functions and the raw localStorage text beneath them. Tests put entries
 * straight into storage or add them through the ledger, then compare what a read returns with what
 * is really stored. Storage and the faked clock are the only shared state, and both are reset
 * before each test. The cases cover validation on read, payment equality, the cap of 20, the
 * unknown/failed state rule, and the Polish description.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addUnsavedTerminalPayment,
  describeUnsavedTerminalPayment,
  hasUnsavedTerminalPayment,
  isFreshUnsavedPayment,
  isSameUnsavedPayment,
  listUnsavedTerminalPayments,
  markUnsavedPaymentsCashWarned,
  markUnsavedPaymentsUnknown,
  mergeUnsavedTerminalPayments,
  readUnsavedTerminalPayments,
  removeUnsavedTerminalPayments,
  UNSAVED_PAYMENT_TTL_MS,
  UNSAVED_PAYMENTS_KEY,
  type NewUnsavedPayment,
  type UnsavedTerminalPayment,
} from './unsaved-payments';

/**
 * Built from local date parts (month 5 is June), so the expected dates and hours in the
 * descriptions hold in any time zone.
 */
const NOW = new Date(2026, 5, 10, 14, 30, 0).getTime();
/**
 * A valid payment one minute old, with no ids and no order state. The given fields are spread
 * last, so a test names only what it is about.
 */
const pay = (fields: Partial<NewUnsavedPayment> = {}): NewUnsavedPayment => ({
  provider: 'gptom',
  paymentTerminalId: 't1',
  amountGr: 1234,
  tt: 'CARD',
  at: NOW - 60_000,
  ...fields,
});
/**
 * Writes the raw list past the ledger's own checks, which is how malformed or expired entries get
 * into storage here.
 */
const store = (entries: unknown[]) => localStorage.setItem(UNSAVED_PAYMENTS_KEY, JSON.stringify(entries));
/**
 * Reads storage without validation or sorting, so it shows exactly what was written, including
 * order and leftover fields.
 */
const stored = () => JSON.parse(localStorage.getItem(UNSAVED_PAYMENTS_KEY) ?? '[]') as UnsavedTerminalPayment[];

beforeEach(() => {
  // Only Date is faked; real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('unsaved terminal payments ledger', () => {
  // The age limit is inclusive: an age of exactly 12 h survives and one more millisecond drops the
  // entry. The extra string 'junk' in each list must vanish without taking its valid neighbour
  // with it.
  it.each([
    ['exactly 12 h old', { id: 'a', ...pay({ at: NOW - UNSAVED_PAYMENT_TTL_MS }) }, true],
    ['1 ms older than 12 h', { id: 'a', ...pay({ at: NOW - UNSAVED_PAYMENT_TTL_MS - 1 }) }, false],
    ['provider eservice', { id: 'a', ...pay(), provider: 'eservice' }, false],
    ['empty terminal', { id: 'a', ...pay({ paymentTerminalId: '' }) }, false],
    ['amount 12.5 grosze', { id: 'a', ...pay({ amountGr: 12.5 }) }, false],
    ['no time', { id: 'a', ...pay(), at: undefined }, false],
    ['no id', { ...pay() }, false],
  ])('reads an entry %s: %s', (_name, entry, survives) => {
    store([entry, 'junk']);
    expect(readUnsavedTerminalPayments().length).toBe(survives ? 1 : 0);
  });

  it('normalises on read and treats bad storage as empty', () => {
    // Entry b is stored first but is 10 ms newer, so the read must swap the two. Its unknown tt
    // becomes CARD, the blank branch and zero chargedGr disappear, and pendingSince alone makes
    // orderKnown 'unknown'.
    store([{ id: 'b', ...pay({ at: NOW - 10 }), tt: 'X', branchId: '  ', chargedGr: 0, pendingSince: NOW - 5 }, { id: 'a', ...pay({ at: NOW - 20 }), orderKnown: 'failed' }]);
    const [a, b] = readUnsavedTerminalPayments();
    expect(a).toMatchObject({ id: 'a', orderKnown: 'failed' });
    expect(b).toEqual({ id: 'b', ...pay({ at: NOW - 10 }), tt: 'CARD', pendingSince: NOW - 5, orderKnown: 'unknown' });
    localStorage.setItem(UNSAVED_PAYMENTS_KEY, '{nope');
    expect(readUnsavedTerminalPayments()).toEqual([]);
    // Valid JSON that is not an array also counts as an empty ledger.
    localStorage.setItem(UNSAVED_PAYMENTS_KEY, '{"a":1}');
    expect(readUnsavedTerminalPayments()).toEqual([]);
  });

  // Ids outrank time and amount: rows with at: 1 still match through their id, while an id on one
  // side only means two different payments.
  it.each([
    ['same transaction id', pay({ transactionId: 'x' }), pay({ transactionId: 'x', at: 1 }), true],
    ['different transaction ids', pay({ transactionId: 'x' }), pay({ transactionId: 'y' }), false],
    ['one side without transaction id', pay({ transactionId: 'x' }), pay(), false],
    ['audit keys in other letter case', pay({ auditKey: 'ABC-d' }), pay({ auditKey: 'abc-D', at: 1 }), true],
    ['same time and amount, no ids', pay(), pay(), true],
    ['same time, other amount', pay(), pay({ amountGr: 1 }), false],
    ['other terminal', pay({ transactionId: 'x' }), pay({ transactionId: 'x', paymentTerminalId: 't2' }), false],
  ])('equality: %s', (_name, a, b, same) => {
    expect(isSameUnsavedPayment(a, b)).toBe(same);
  });

  it('adds fresh, returns the stored id for the same payment and refuses at 20 entries', () => {
    const id = addUnsavedTerminalPayment(pay({ transactionId: 'x' }), NOW);
    expect(id).toBeTruthy();
    expect(stored()[0]).toMatchObject({ orderKnown: 'unknown', pendingSince: NOW });
    expect(isFreshUnsavedPayment(stored()[0], NOW + 119_999)).toBe(true);
    // The fresh period excludes its end: 119,999 ms is fresh, 120,000 ms is not.
    expect(isFreshUnsavedPayment(stored()[0], NOW + 120_000)).toBe(false);
    // A repeated add returns the first id and leaves pendingSince alone, so repeating it cannot
    // prolong the fresh period.
    expect(addUnsavedTerminalPayment(pay({ transactionId: 'x', at: NOW }), NOW + 5)).toBe(id);
    expect(stored()[0].pendingSince).toBe(NOW);
    expect(hasUnsavedTerminalPayment(id as string)).toBe(true);
    expect(hasUnsavedTerminalPayment('')).toBe(false);
    expect(addUnsavedTerminalPayment(pay({ amountGr: 0 }))).toBeNull();

    store(Array.from({ length: 20 }, (_, i) => ({ id: `e${i}`, ...pay({ transactionId: `t${i}`, at: NOW - 1000 + i }) })));
    expect(addUnsavedTerminalPayment(pay({ transactionId: 'new' }))).toBeNull();
    expect(stored()).toHaveLength(20);
    // Unlike adding, merging makes room: the 21st entry is appended and the oldest, e0, is cut.
    // The new payment's own time is earlier than the others, yet it is last in raw storage because
    // sorting happens on read, before the append.
    expect(mergeUnsavedTerminalPayments([pay({ transactionId: 'new', orderKnown: 'failed' })])).toBe(true);
    const after = stored();
    expect(after).toHaveLength(20);
    expect(after[0].id).toBe('e1');
    expect(after[19].transactionId).toBe('new');
  });

  it('state rule: unknown is never turned failed, fresh turns either way', () => {
    store([
      { id: 'fresh', ...pay({ transactionId: 'f' }), orderKnown: 'unknown', pendingSince: NOW },
      { id: 'unk', ...pay({ transactionId: 'u' }), orderKnown: 'unknown' },
    ]);
    // Both entries are told 'failed', but only the one with pendingSince may take it. The other is
    // already settled as unknown and keeps that state.
    expect(mergeUnsavedTerminalPayments([pay({ transactionId: 'f', orderKnown: 'failed' }), pay({ transactionId: 'u', orderKnown: 'failed' })])).toBe(true);
    expect(stored().map((e) => [e.id, e.orderKnown, e.pendingSince])).toEqual([
      ['fresh', 'failed', undefined],
      ['unk', 'unknown', undefined],
    ]);

    const before = localStorage.getItem(UNSAVED_PAYMENTS_KEY);
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    expect(markUnsavedPaymentsUnknown(['unk'])).toBe(true);
    // An entry already in the wanted state must cause no write at all, which comparing the stored
    // text alone could not show.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect(localStorage.getItem(UNSAVED_PAYMENTS_KEY)).toBe(before);
    // One missing id makes the answer false even though the other id is fine.
    expect(markUnsavedPaymentsUnknown(['unk', 'missing'])).toBe(false);
    expect(markUnsavedPaymentsUnknown(['fresh'])).toBe(true);
    expect(stored()[0].orderKnown).toBe('unknown');
    // Blank ids are filtered out first, and an empty request counts as done.
    expect(markUnsavedPaymentsUnknown(['', ''])).toBe(true);
  });

  it('a charge of unknown outcome is named by its audit key and takes the acceptance when it turns up', () => {
    const lost = pay({ provider: 'app2app', auditKey: 'K-1', orderKnown: 'unknown', chargeUnknown: true, cashWarnedAt: NOW - 1000 });
    expect(mergeUnsavedTerminalPayments([lost])).toBe(true);
    const [entry] = listUnsavedTerminalPayments();
    expect(entry).toMatchObject({ chargeUnknown: true, orderKnown: 'unknown' });
    // The acceptance brings a transaction id the stored entry lacks, and its audit key differs in
    // letter case. The match works only because the stored entry has chargeUnknown, which lets the
    // audit key decide before the transaction id does.
    const accepted = pay({ provider: 'app2app', auditKey: 'k-1', transactionId: 'row-1', chargedGr: 1500, terminalTxId: '77' });
    expect(addUnsavedTerminalPayment(accepted, NOW)).toBe(entry!.id);
    const [known] = listUnsavedTerminalPayments();
    expect(known).toMatchObject({ id: entry!.id, transactionId: 'row-1', chargedGr: 1500, orderKnown: 'unknown', pendingSince: NOW, cashWarnedAt: NOW - 1000 });
    expect(known!.chargeUnknown).toBeUndefined();
    // Only the literal true counts as the flag; another truthy value is dropped on read.
    store([{ ...stored()[0], chargeUnknown: 'yes' }]);
    expect(readUnsavedTerminalPayments(NOW)[0]!.chargeUnknown).toBeUndefined();
  });

  it('scopes, cash-warn marks and removal', () => {
    store([
      { id: 'a', ...pay({ transactionId: 'a', branchId: 'A' }) },
      { id: 'b', ...pay({ transactionId: 'b', branchId: 'B' }) },
      { id: 'n', ...pay({ transactionId: 'n' }) },
    ]);
    // An entry without a branch belongs to every scope, so 'n' is listed beside 'a'.
    expect(listUnsavedTerminalPayments({ branchId: 'A' }).map((e) => e.id)).toEqual(['a', 'n']);
    markUnsavedPaymentsCashWarned(['a'], NOW);
    // The second mark 50 ms later must not replace the time of the first warning.
    markUnsavedPaymentsCashWarned(['a'], NOW + 50);
    expect(stored().find((e) => e.id === 'a')?.cashWarnedAt).toBe(NOW);
    removeUnsavedTerminalPayments(['a', 'b', 'n']);
    // Removing the last entry deletes the key instead of storing an empty list.
    expect(localStorage.getItem(UNSAVED_PAYMENTS_KEY)).toBeNull();
  });

  // In the first row chargedGr equals the amount, so no charged sum is named, and the earlier day
  // adds the date. In the second, 1500 against 1234 adds the charged sum, and the audit key stands
  // in for the absent transaction id.
  it.each([
    ['yesterday on a named terminal', pay({ at: new Date(2026, 5, 9, 8, 5).getTime(), terminalName: 'Kasa 1', chargedGr: 1234 }), 'kartą 12,34 zł (terminal „Kasa 1”, 09.06, godz. 08:05)'],
    [
      'today with a tip, label and ids',
      pay({ tt: 'BLIK_PAYMENT', at: new Date(2026, 5, 10, 9, 7).getTime(), chargedGr: 1500, label: 'Espresso ×2', terminalTxId: '77', auditKey: 'k1' }),
      'BLIK 12,34 zł (pobrano 15,00 zł — z napiwkiem albo wypłatą, godz. 09:07, Espresso ×2, nr transakcji w aplikacji płatniczej: 77, identyfikator płatności w kasie: k1)',
    ],
  ])('describes a payment %s', (_name, entry, text) => {
    expect(describeUnsavedTerminalPayment({ id: 'x', ...entry }, NOW)).toBe(text);
  });
});
