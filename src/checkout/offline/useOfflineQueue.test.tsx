/*
 * Exercises the useOfflineQueue hook against an in-memory IndexedDB: saving orders, looking them
 * up, attaching receipt numbers, cleaning up and counting. Tests seed and inspect the stores
 * through a second connection, db(), while the hook works on its own, so what they read back has
 * been committed. mount() renders the hook with automatic sync off and waits until its opening
 * work has settled; records that this work should find must be stored before it is called. Console
 * output and error reports are captured and checked as part of the hook's behaviour.
 */
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { errorReporter } from '../../app/error-reporting';
import { newOfflineId, openOfflineDb, sanitizeTerminalLinks, type OfflineDb } from './offline-db';
import type { OfflineOrderContent, OfflineOrderItemContent, OfflineOrderRecord, PendingReceiptUpdate } from '../order/offline-records';
import { useOfflineQueue } from './useOfflineQueue';

startLocalBackend();

/**
 * Both spies are assigned again before each test, because restoreAllMocks removes them after each
 * one. The assignment here also gives the variables their type.
 */
let log = vi.spyOn(console, 'log');
let errors = vi.spyOn(console, 'error');
const reports: Array<{ message: string; extra: Record<string, unknown> }> = [];
// A plain assignment, not a spy, so restoreAllMocks leaves it in place for all the tests. That is
// why the array is emptied by hand before each one, by its length, since this closure holds on to
// the same array.
errorReporter.captureMessage = (message, options) => void reports.push({ message, extra: options.extra ?? {} });

/**
 * The test's own connection, opened on first use by db() and separate from the one the hook opens.
 */
let direct: OfflineDb | null = null;
// A new factory means a database that does not exist yet, so each test decides what the hook finds
// when it opens: nothing, seeded records or an older version.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  reports.length = 0;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Resetting to null matters as much as closing: db() would otherwise hand the next test a closed
// connection to the previous database.
afterEach(() => {
  direct?.close();
  direct = null;
  vi.restoreAllMocks();
});

/**
 * Joins the arguments of each console call into one string, so a test can match the whole text or
 * just its prefix when an error object follows it.
 */
const lines = (spy: typeof log) => spy.mock.calls.map((call) => call.map(String).join(' '));

const order = (fields: Partial<OfflineOrderContent> = {}): OfflineOrderContent => ({
  organization_id: 'org', branch_id: 'branch', terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 42.5,
  payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: 'key-1',
  ...fields,
});
const item = (fields: Partial<OfflineOrderItemContent> = {}): OfflineOrderItemContent => ({
  product_id: 'p', variant_id: null, product_name: 'Latte', variant_name: '', quantity: 1, unit_price: 14, weight_kg: null, addons_price: 0,
  total_price: 14, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [], sup_total: 0,
  addons: [], sup_items: [], deposit_items: [], deposit_total: 0, ...fields,
});
/**
 * Builds a record as it lies in the store, for tests that bypass saveOrder in order to choose its
 * age, synced state or remote id. The given fields come last, so they can replace the generated id
 * and even blank a default by passing undefined.
 */
const stored = (fields: Partial<OfflineOrderRecord>): OfflineOrderRecord => ({ ...(order() as Omit<OfflineOrderContent, 'terminal_links'>), id: newOfflineId(), synced: false, created_at: new Date().toISOString(), ...fields });
/**
 * Whole days of 24 hours in milliseconds: daysAgo(8) lies a day past the 7-day limit of the
 * clean-up, daysAgo(2) well inside it.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Opened lazily because opening creates or upgrades the database; the version-1 test needs its old
 * database to be there first.
 */
async function db(): Promise<OfflineDb> {
  direct ??= await openOfflineDb();
  return direct;
}

/**
 * Returns the hook once it is idle. With autoSync off, no background replay changes the records or
 * counts while a test looks at them.
 */
async function mount() {
  const hook = renderHook(() => useOfflineQueue({ organizationId: 'org', branchId: 'branch', terminalId: 'till', userId: 'user', autoSync: false }));
  // Every operation waits for the opening. The opening's own clean-up and counts run on: a second clean-up and
  // count on the same stores queue behind each of their steps, so when those end, the opening's have too.
  await act(() => hook.result.current.getPendingOrders());
  // Run in sequence inside act, so the state changes they cause are applied before the test reads
  // result.current.
  await act(async () => {
    await hook.result.current.clearSyncedOrders();
    await hook.result.current.refreshQueueCounts();
  });
  return hook;
}

describe('saving orders', () => {
  it('stores the order and its lines in one strict transaction, with sanitised links and the existing-order ids as given', async () => {
    // Placed on the prototype so it also sees the hook's own connection, which the test cannot
    // reach. The spy calls through, so the transactions really run.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const { result } = await mount();
    let saved: Awaited<ReturnType<typeof result.current.saveOrder>> | undefined;
    await act(async () => {
      // One link of the four survives. The second has an empty terminal id, the third a provider
      // that is not accepted, and the fourth is not an object. In the one that is kept, the
      // numbers 7 and 123 become the strings '7' and '123'.
      saved = await result.current.saveOrder(
        order({
          existing_order_id: 'server-order-7',
          terminal_links: [
            { paymentTerminalId: 7, provider: 'eservice', transactionId: 123, auditKey: '' },
            { paymentTerminalId: '', provider: 'gptom' },
            { paymentTerminalId: 't2', provider: 'ingenico' },
            'junk',
          ],
        }),
        [item({ product_name: 'a', existing_item_id: 'server-item-1' }), item({ product_name: 'b' }), item({ product_name: 'c' })],
      );
    });
    expect(saved).toEqual({ success: true, orderId: expect.any(String) });
    expect(result.current.pendingCount).toBe(1);
    expect(lines(log)).toContain(`[OfflineQueue] Order saved locally: ${saved!.orderId}`);

    // Read over the other connection, so it finds the record only if the save was committed by the
    // time saveOrder answered.
    const record = await (await db()).get('pending_orders', saved!.orderId);
    expect(record).toMatchObject({ synced: false, existing_order_id: 'server-order-7', terminal_links: [{ paymentTerminalId: '7', provider: 'eservice', transactionId: '123' }] });
    expect(Date.parse(record!.created_at)).toBeGreaterThan(Date.now() - 5000);
    const items = await (await db()).getAllFromIndex('pending_order_items', 'order_id', saved!.orderId);
    // Sorted by id, the lines come back in cart order.
    expect(items.sort((x, y) => (x.id < y.id ? -1 : 1)).map((i) => [i.product_name, i.synced, i.existing_item_id])).toEqual([
      ['a', false, 'server-item-1'], ['b', false, undefined], ['c', false, undefined],
    ]);

    // A transaction may be given one store name or a list; flattening first makes both forms
    // comparable as text.
    const storesOf = (names: unknown) => [names].flat().join(',');
    expect(transaction.mock.calls.find(([names, mode]) => mode === 'readwrite' && storesOf(names) === 'pending_orders,pending_order_items')?.[2]).toEqual({ durability: 'strict' });
  });

  it('waits for the disk on every write of orders, lines and receipt numbers; the log stays relaxed', async () => {
    await (await db()).add('sync_log', { timestamp: daysAgo(9), synced: 1, failed: 0 });
    const { result } = await mount();
    // Installed after mount, so the writes of the opening clean-up are not in the list compared
    // below.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    let id = '';
    await act(async () => void (id = (await result.current.saveOrder(order(), [item()])).orderId));
    await result.current.updateOrderReceipt(id, '1', 'F');
    await result.current.queueReceiptUpdate('srv-1', '2', null);
    await result.current.clearSyncedOrders();
    // Keeps the read-write transactions and reduces each to its stores and durability; reads have
    // nothing to flush, so they do not matter here.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite').map(([names, , options]) => [[names].flat().join(','), options?.durability]);
    // In call order: the save, the receipt number, the queued update, then three from
    // clearSyncedOrders. The receipt number touches pending_orders alone because this order is not
    // synced yet; a synced one would queue an update as well.
    expect(writes).toEqual([
      ['pending_orders,pending_order_items', 'strict'],
      ['pending_orders', 'strict'],
      ['pending_receipt_updates', 'strict'],
      ['pending_orders,pending_order_items', 'strict'],
      ['pending_receipt_updates', 'strict'],
      ['sync_log', 'relaxed'],
    ]);
  });

  // The expected value undefined means that the order is stored without the field, not with an
  // empty list. One bad entry does not spoil the rest: in the last case null is dropped and the
  // valid link kept with its auditKey.
  it.each([
    { name: 'all lacking a terminal or with another provider', links: [{ paymentTerminalId: '', provider: 'eservice' }, { paymentTerminalId: 't', provider: 'ingenico' }], expected: undefined },
    { name: 'not a list', links: { paymentTerminalId: 't', provider: 'eservice' }, expected: undefined },
    { name: 'empty', links: [], expected: undefined },
    { name: 'one valid', links: [null, { paymentTerminalId: 't', provider: 'app2app', auditKey: 'a1' }], expected: [{ paymentTerminalId: 't', provider: 'app2app', auditKey: 'a1' }] },
  ])('terminal links $name', async ({ links, expected }) => {
    expect(sanitizeTerminalLinks(links)).toEqual(expected);
    const { result } = await mount();
    let id = '';
    await act(async () => void (id = (await result.current.saveOrder(order({ terminal_links: links }), [])).orderId));
    const record = await (await db()).get('pending_orders', id);
    // Tested with "in" because a key holding undefined would read the same as a missing one.
    expect('terminal_links' in record!).toBe(expected !== undefined);
  });

  it('stores nothing when one line cannot be stored', async () => {
    const { result } = await mount();
    let saved: Awaited<ReturnType<typeof result.current.saveOrder>> | undefined;
    await act(async () => {
      // IndexedDB cannot clone a function, so storing the second line throws. It is put last on
      // purpose: the order and a good line come before it, and they must be undone as well.
      saved = await result.current.saveOrder(order(), [item(), item({ notes: (() => 'x') as unknown as string })]);
    });
    expect(saved).toMatchObject({ success: false, orderId: '', error: expect.any(String) });
    expect(saved!.error).not.toBe('');
    // Zero in both stores proves the rollback; an order left without its lines would later be
    // replayed incomplete.
    expect(await (await db()).count('pending_orders')).toBe(0);
    expect(await (await db()).count('pending_order_items')).toBe(0);
    expect(result.current.pendingCount).toBe(0);
    expect(lines(errors).some((l) => l.startsWith('[OfflineQueue] Failed to save order:'))).toBe(true);
  });

  // Lines are read back in cart order by sorting on their id, so ids must rise even within one
  // millisecond. Two thousand made in a row put many in the same one, where a timestamp alone
  // could not order them.
  it('local ids sort in creation order', () => {
    const ids = Array.from({ length: 2000 }, newOfflineId);
    expect([...ids].sort()).toEqual(ids);
    // The 7 opening the third group and the 8, 9, a or b opening the fourth are the version and
    // variant marks of a time-ordered UUID.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('without a database', () => {
  // No operation rejects: each resolves to its own "nothing done" value, so callers need no
  // try/catch. mount() gets through for the same reason, as the calls it waits for also answer.
  it('answers every operation as the queue would without one', async () => {
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'UnknownError');
    });
    const { result } = await mount();
    const q = result.current;
    expect(await q.saveOrder(order(), [item()])).toEqual({ success: false, orderId: '', error: 'Database not initialized' });
    expect([await q.updateOrderReceipt('x', '1', '2'), await q.queueReceiptUpdate('x', '1', '2'), await q.hasPendingOrderWithKey('key-1')]).toEqual([false, false, false]);
    expect([await q.getPendingReceiptForOrder('x'), await q.getPendingOrders(), await q.clearSyncedOrders()]).toEqual([null, [], 0]);
    expect(lines(errors).some((l) => l.startsWith('[OfflineQueue] Failed to open database:'))).toBe(true);
  });
});

describe('opening an older database', () => {
  it('keeps the records of a version-1 database and adds the stores it lacks', async () => {
    // A version-1 database with a single store and a single index; the lines, receipt updates and
    // log stores do not exist in it.
    const v1 = await openDB('velmora_offline_db', 1, {
      upgrade: (d) => void d.createObjectStore('pending_orders', { keyPath: 'id' }).createIndex('synced', 'synced'),
    });
    await v1.put('pending_orders', stored({ id: 'old-1' }));
    // Needed before the hook opens: a connection still open at the old version blocks the upgrade.
    v1.close();
    const { result } = await mount();
    expect(result.current.pendingCount).toBe(1);
    const upgraded = await db();
    expect([...upgraded.objectStoreNames].sort()).toEqual(['pending_order_items', 'pending_orders', 'pending_receipt_updates', 'sync_log']);
    // The old store keeps the index it had and gains none, while the stores that were added bring
    // their own.
    expect([...upgraded.transaction('pending_orders').store.indexNames]).toEqual(['synced']);
    expect([...upgraded.transaction('pending_receipt_updates').store.indexNames].sort()).toEqual(['created_at', 'order_id', 'synced']);
  });
});

describe('looking up pending orders', () => {
  // Both sides are trimmed and compared without regard to case. A synced order no longer counts as
  // pending, a permanently failed one still does. A blank key matches nothing, not even an order
  // whose own key is empty. An order without a key is found by its local id.
  it.each([
    { key: '  KEY-ABC ', record: { idempotency_key: 'key-abc' }, expected: true },
    { key: 'Key-Abc', record: { idempotency_key: ' KEY-ABC ' }, expected: true },
    { key: 'key-abc', record: { idempotency_key: 'key-abc', synced: true }, expected: false },
    { key: 'key-abc', record: { idempotency_key: 'key-abc', permanently_failed: true }, expected: true },
    { key: '   ', record: { idempotency_key: '' }, expected: false },
    { key: 'LOCAL-ID', record: { id: 'local-id', idempotency_key: undefined }, expected: true },
    { key: 'other', record: { idempotency_key: 'key-abc' }, expected: false },
  ])('key "$key" against $record → $expected', async ({ key, record, expected }) => {
    await (await db()).put('pending_orders', stored(record as Partial<OfflineOrderRecord>));
    const { result } = await mount();
    expect(await result.current.hasPendingOrderWithKey(key)).toBe(expected);
  });

  it('answers false after 2 s when the store does not answer', async () => {
    await (await db()).put('pending_orders', stored({ idempotency_key: 'key-abc' }));
    const { result } = await mount();
    // Another connection holds the store in a read-write transaction that never ends.
    const blocker = (await db()).transaction('pending_orders', 'readwrite');
    // IndexedDB commits a transaction once it has no request left, so merely holding it open is
    // impossible. spin issues a new read each time the last one resolves, and the hook's read has
    // to queue behind this read-write transaction.
    let held = true;
    const spin = () => {
      if (held) void blocker.store.get('none').then(spin);
    };
    spin();
    const started = Date.now();
    // The order is there and would match, so false here stands for "no answer in time", not for
    // "not found".
    expect(await result.current.hasPendingOrderWithKey('key-abc')).toBe(false);
    // Stops the reads, so the blocking transaction can end and the connection can close after the
    // test.
    held = false;
    // The lower bound leaves 100 ms below the 2 s limit for timer inaccuracy; the upper one allows
    // for a slow machine while still proving the wait is bounded.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('gives the newest unsynced receipt update of an order, none when only synced ones are left', async () => {
    const update = (fields: Partial<PendingReceiptUpdate>): PendingReceiptUpdate => ({
      id: newOfflineId(), order_id: 'srv-1', receipt_number: '1', fiscal_number: null, total_amount: null, created_at: minutesAgo(5), attempts: 0, synced: false, ...fields,
    });
    const d = await db();
    await d.put('pending_receipt_updates', update({ receipt_number: 'older', created_at: minutesAgo(10) }));
    await d.put('pending_receipt_updates', update({ receipt_number: 'newer', created_at: minutesAgo(2) }));
    // The newest of the three for srv-1, but already synced: picking by time alone would wrongly
    // return this one instead of "newer".
    await d.put('pending_receipt_updates', update({ receipt_number: 'synced', created_at: minutesAgo(1), synced: true }));
    await d.put('pending_receipt_updates', update({ order_id: 'srv-2', receipt_number: 'done', synced: true }));
    const { result } = await mount();
    // Counts both unsynced updates, though they belong to the same order; the two synced ones are
    // left out.
    expect(result.current.pendingReceiptUpdatesCount).toBe(2);
    expect((await result.current.getPendingReceiptForOrder('srv-1'))?.receipt_number).toBe('newer');
    expect(await result.current.getPendingReceiptForOrder('srv-2')).toBeNull();
  });
});

describe('receipt numbers', () => {
  it('answers after the commit: the numbers are readable at once, empty values clear them, a missing order writes nothing', async () => {
    const d = await db();
    await d.put('pending_orders', stored({ id: 'local-1', receipt_number: 'old', fiscal_number: 'old' }));
    const { result } = await mount();
    expect(await result.current.updateOrderReceipt('local-1', '15', 'ABC123')).toBe(true);
    expect(await d.get('pending_orders', 'local-1')).toMatchObject({ receipt_number: '15', fiscal_number: 'ABC123' });
    // An empty string removes the stored fiscal number rather than being saved as '', which the
    // "in" check below confirms.
    expect(await result.current.updateOrderReceipt('local-1', 'MANUAL-OK', '')).toBe(true);
    const record = await d.get('pending_orders', 'local-1');
    expect(record!.receipt_number).toBe('MANUAL-OK');
    expect('fiscal_number' in record!).toBe(false);
    // False, and the counts that follow show no half-empty order was created under the unknown id.
    expect(await result.current.updateOrderReceipt('missing', '1', '1')).toBe(false);
    expect(await d.count('pending_orders')).toBe(1);
    // The order has not reached the server, so its numbers can wait in its own record and need no
    // separate update.
    expect(await d.count('pending_receipt_updates')).toBe(0);
  });

  it('answers false when the write does not commit', async () => {
    await (await db()).put('pending_orders', stored({ id: 'local-1' }));
    const { result } = await mount();
    // Kept before the spy replaces it, so the fake can still make the real request. The fake is a
    // regular function because it needs the object store as its "this".
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      // Aborts after the write was accepted but before it could commit, so the method must wait
      // for the transaction's outcome to give the right answer.
      this.transaction.abort();
      return request;
    });
    expect(await result.current.updateOrderReceipt('local-1', '15', 'F1')).toBe(false);
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect((await (await db()).get('pending_orders', 'local-1'))!.receipt_number).toBeUndefined();
    expect(lines(errors).some((l) => l.startsWith('[OfflineQueue] Failed to update receipt:'))).toBe(true);
  });

  it('on a replayed order also queues the numbers for its server order', async () => {
    // Already synced, with a server id: a number written into the local record alone would not
    // reach the server any more, since the order is not replayed again.
    await (await db()).put('pending_orders', stored({ id: 'local-1', synced: true, remote_id: 'srv-9' }));
    const { result } = await mount();
    await act(async () => void expect(await result.current.updateOrderReceipt('local-1', '21', null)).toBe(true));
    const updates = await (await db()).getAll('pending_receipt_updates');
    // Addressed to srv-9, the server's order, not to local-1. toEqual on a one-element list also
    // rules out a duplicate, and the fiscal number that was not given stays null.
    expect(updates).toEqual([
      { id: expect.any(String), order_id: 'srv-9', receipt_number: '21', fiscal_number: null, total_amount: null, created_at: expect.any(String), attempts: 0, synced: false },
    ]);
    // The count is React state and may be refreshed after updateOrderReceipt has answered, hence
    // the wait.
    await vi.waitFor(() => expect(result.current.pendingReceiptUpdatesCount).toBe(1));
    expect(lines(log)).toContain('[OfflineQueue] Queued receipt update for order srv-9 (receipt=21, fiscal=null)');
  });
});

describe('clean-up and counts', () => {
  it('removes synced orders older than 7 days with settled links, their lines, old synced receipt updates and old log rows', async () => {
    const d = await db();
    // Just "settled" meets all the conditions for removal: synced, older than 7 days, no links
    // pending. Each of the others misses at least one, and the unsynced pair stays even at 30
    // days, since the sale exists nowhere but here.
    const records = {
      linksPending: stored({ synced: true, created_at: daysAgo(8), terminal_links_pending: true, remote_id: 'r1' }),
      settled: stored({ synced: true, created_at: daysAgo(8), remote_id: 'r2' }),
      unsyncedOld: stored({ created_at: daysAgo(30) }),
      failedOld: stored({ created_at: daysAgo(30), permanently_failed: true }),
      syncedRecent: stored({ synced: true, created_at: daysAgo(2), remote_id: 'r3' }),
    };
    for (const record of Object.values(records)) await d.put('pending_orders', record);
    // One line per order, so the five become four once the lines of "settled" go with it.
    for (const record of Object.values(records)) await d.put('pending_order_items', { ...item(), id: newOfflineId(), order_id: record.id, synced: record.synced });
    const update = (synced: boolean, created_at: string): PendingReceiptUpdate => ({ id: newOfflineId(), order_id: 'srv', receipt_number: '1', fiscal_number: null, total_amount: null, created_at, attempts: 0, synced });
    // Of the three updates, the one that is both synced and old goes; the unsynced one of the same
    // age still has to be sent.
    await d.put('pending_receipt_updates', update(true, daysAgo(8)));
    await d.put('pending_receipt_updates', update(false, daysAgo(8)));
    await d.put('pending_receipt_updates', update(true, daysAgo(1)));
    // Log rows are removed by age alone. The failed values 0 and 1 serve to tell the two apart
    // afterwards.
    await d.add('sync_log', { timestamp: daysAgo(8), synced: 1, failed: 0 });
    await d.add('sync_log', { timestamp: daysAgo(1), synced: 0, failed: 1 });

    // The hook cleans up once the database is open.
    const { result } = await mount();
    await vi.waitFor(() => expect(lines(log)).toContain('[OfflineQueue] Cleaned up 1 old synced orders'));
    // One each: unsyncedOld is pending, while failedOld is counted apart and not in pendingCount.
    expect([result.current.pendingCount, result.current.permanentlyFailedCount]).toEqual([1, 1]);
    const left = (await d.getAll('pending_orders')).map((o) => o.id).sort();
    expect(left).toEqual([records.linksPending.id, records.unsyncedOld.id, records.failedOld.id, records.syncedRecent.id].sort());
    expect((await d.getAll('pending_order_items')).some((i) => i.order_id === records.settled.id)).toBe(false);
    expect(await d.count('pending_order_items')).toBe(4);
    // Each pair reads [synced, younger than 7 days]. ISO timestamps in UTC sort as text in time
    // order, so ">" works on the strings. arrayContaining would let extra rows pass, which the
    // count on the next line rules out.
    await vi.waitFor(async () => expect((await d.getAll('pending_receipt_updates')).map((u) => [u.synced, u.created_at > daysAgo(7)])).toEqual(expect.arrayContaining([[false, false], [true, true]])));
    expect(await d.count('pending_receipt_updates')).toBe(2);
    await vi.waitFor(async () => expect((await d.getAll('sync_log')).map((e) => e.failed)).toEqual([1]));
    // Zero because the run on opening already removed what was due; cleaning up twice does no
    // harm.
    expect(await result.current.clearSyncedOrders()).toBe(0);
    // Two against a pendingCount of 1: the list includes the permanently failed order that the
    // counter keeps separate.
    expect(await result.current.getPendingOrders()).toHaveLength(2);
  });

  it('reports each order stuck 15 minutes once per mount, and a save counts as a full refresh would', async () => {
    const d = await db();
    // The one order that qualifies: unsynced and 20 minutes old. The next is too young at 5
    // minutes, and the last is older but synced.
    const stuck = stored({ created_at: minutesAgo(20), attempts: 3, sync_error: 'Failed to fetch', total_amount: 12 });
    await d.put('pending_orders', stuck);
    await d.put('pending_orders', stored({ created_at: minutesAgo(5) }));
    await d.put('pending_orders', stored({ created_at: minutesAgo(30), synced: true }));

    const first = await mount();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual({
      message: 'pos.offline_order_stuck',
      extra: {
        orderId: stuck.id, branchId: 'branch', terminalId: 'till', totalAmount: 12, createdAt: stuck.created_at, minutyWKolejce: 20,
        attempts: 3, permanentlyFailed: false, syncError: 'Failed to fetch',
      },
    });
    await act(async () => void (await first.result.current.saveOrder(order(), [item()])));
    // Two seeded unsynced orders plus the new one. The refresh that follows recounts from the
    // store and must agree, so a save may not drift from the true number.
    expect(first.result.current.pendingCount).toBe(3);
    await act(() => first.result.current.refreshQueueCounts());
    expect(first.result.current.pendingCount).toBe(3);
    // Still one after another count over the same stuck order: it is remembered as reported for as
    // long as the hook is mounted.
    expect(reports).toHaveLength(1);
    first.unmount();

    // A new mount starts with no memory of earlier reports, so the same order is reported again
    // and the total becomes two.
    await mount();
    await vi.waitFor(() => expect(reports).toHaveLength(2));
  });
});
