/*
 * Runs the offline order queue hook against a local backend and an in-memory IndexedDB. A sale is
 * saved locally, a pass sends it through create_pos_order, and the outcome is written back to its
 * record. Receipt updates and card payment links then follow under the server's order id. The
 * backend, the set of created order ids, the direct database handle and the list of mounted hooks
 * are shared by the tests; the setup and teardown hooks renew the database and release the hooks.
 * Tests break a step on purpose, move the clock past the back-off and then check that each sale
 * still ends as one server order.
 */
import { randomUUID } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';
import { errorReporter } from '../../app/error-reporting';
import { supabase } from '../../app/supabase';
import { listLinkConflicts, recordLanTerminalTransaction, type TerminalAuditRecord, type TerminalPaymentLink } from '@/card-payments';
import { newOfflineId, openOfflineDb, type OfflineDb } from './offline-db';
import type { OfflineOrderContent, OfflineOrderItemContent, OfflineOrderItemRecord, OfflineOrderRecord } from '../order/offline-records';
import {
  MAX_SYNC_ATTEMPTS,
  ORDER_PASS_LOCK_NAME,
  isTransientSyncError,
  nextSyncAttemptAt,
  replayKitchenPatch,
  replayRequest,
  resetTerminalLinkRetry,
  runTerminalLinkRetry,
  terminalLinkRetryDelay,
} from './offline-replay';
import { useOfflineQueue } from './useOfflineQueue';

const backend = startLocalBackend();
const CREATE = 'create_pos_order';
const LINK = 'link_terminal_payments_to_order';
const OTHER_ORG = '0a000000-0000-4000-8000-00000000ffff';

// ---- a create_pos_order of this file: one order per key, continued orders, and the two cuts ----

interface CreateOrderControl {
  /**
   * Raised as the first step of the handler, before any row is written. A test that waits for 1
   * therefore knows the request has arrived, and repeats under a known key count too.
   */
  calls: number;
  /** commit, then cut the answer */
  cutAfterCommit: number;
  /** holds the answer of the next call until released */
  hold: Promise<void> | null;
}

/**
 * Ids of the orders the handler below inserted itself. An open order that is merely continued is
 * not added, nor is a row a test inserts directly, so counts built on this set see just the new
 * orders of the replay.
 */
const created = new Set<string>();
/**
 * Installs the handler and returns the control object it reads on each call, so a test can set a
 * cut or a hold after installing it. Installing also clears the created ids, which makes later
 * order counts start from zero.
 */
function serveCreateOrder(): CreateOrderControl {
  created.clear();
  const control: CreateOrderControl = { calls: 0, cutAfterCommit: 0, hold: null };
  backend.rpc(CREATE, async (args, ctx) => {
    control.calls += 1;
    const key = String(args.p_idempotency_key);
    const items = (args.p_items as Array<Record<string, unknown>>) ?? [];
    let orderId: string;
    let duplicate = false;
    // The key is looked up before anything else, because a repeated request must find the order
    // its first attempt committed. The repeat then gets the same id with duplicate true and skips
    // the line inserts: a sale of two lines sent twice still has two lines.
    const known = await ctx.db.first('pos_orders', (row) => row.idempotency_key === key);
    if (known) {
      orderId = String(known.id);
      duplicate = true;
    } else {
      const existing = typeof args.p_existing_order_id === 'string' ? await ctx.db.first('pos_orders', { id: args.p_existing_order_id }) : null;
      if (existing) {
        orderId = String(existing.id);
        // Writing the sale's key onto the open order lets a repeat of this request match by key.
        // Without it the repeat would come through this branch again and insert the new lines a
        // second time.
        await ctx.db.update('pos_orders', { id: orderId }, { idempotency_key: key });
      } else {
        orderId = String(
          (await ctx.db.insert('pos_orders', {
            organization_id: DEMO_ORG_ID, branch_id: args.p_branch_id, order_number: (await ctx.db.count('pos_orders')) + 1, status: args.p_status, idempotency_key: key,
          }))[0]!.id,
        );
        created.add(orderId);
      }
      for (const line of items) {
        // A line carrying existing_item_id is already on the open order, so inserting it would
        // double it.
        if (line.existing_item_id) continue;
        await ctx.db.insert('pos_order_items', { order_id: orderId, product_name: line.product_name, quantity: line.quantity, unit_price: line.custom_price });
      }
    }
    // The hold is taken and cleared before it is awaited, so it delays one call and a later one
    // passes through even while the first still waits. It comes after the inserts, which means the
    // order is already committed while its answer is held back.
    const hold = control.hold;
    control.hold = null;
    if (hold) await hold;
    // Response.error() is the Fetch API's network error response: the caller learns of a failure
    // although the rows exist. The counter falls by one per cut, so with 1 the first answer is
    // lost and the retry gets through.
    if (control.cutAfterCommit > 0) {
      control.cutAfterCommit -= 1;
      return Response.error();
    }
    return { order_id: orderId, order_number: 1, duplicate, inventory_warnings: [] };
  });
  return control;
}

// ---- fixtures ----

const order = (fields: Partial<OfflineOrderContent> = {}): OfflineOrderContent => ({
  organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 28,
  payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: randomUUID(),
  ...fields,
});
/**
 * Overrides are spread last and win, but nothing is recalculated. A line given unit_price 39 keeps
 * total_price 14, which is why the request snapshot further down shows a total of 14 beside a
 * price of 41.
 */
const item = (fields: Partial<OfflineOrderItemContent> = {}): OfflineOrderItemContent => ({
  product_id: 'p', variant_id: null, product_name: 'Latte', variant_name: '', quantity: 1, unit_price: 14, weight_kg: null, addons_price: 0,
  total_price: 14, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [], sup_total: 0,
  addons: [], sup_items: [], deposit_items: [], deposit_total: 0, ...fields,
});

/**
 * Opened at first use and kept for the rest of the test, apart from the hook's own access.
 * Teardown must set it back to null, or the next test would read through a closed handle into the
 * previous database.
 */
let direct: OfflineDb | null = null;
async function db(): Promise<OfflineDb> {
  direct ??= await openOfflineDb();
  return direct;
}
/**
 * Reads the record afresh each time, so a test sees what was really written and not what a hook
 * holds in memory. The id must exist; an unknown one gives undefined and fails at the first
 * property read.
 */
const stored = async (id: string) => (await (await db()).get('pending_orders', id))!;
const serverOrders = () => backend.db.select('pos_orders', (row) => created.has(String(row.id)));
const serverLines = (orderId: string) => backend.db.select('pos_order_items', { order_id: orderId });

type Hook = ReturnType<typeof renderHook<ReturnType<typeof useOfflineQueue>, unknown>>;
const hooks: Hook[] = [];
/**
 * Automatic sync is off unless asked for, so passes run when the test calls them and the counts
 * stay predictable. Waiting for one read of the pending orders lets the hook's first database work
 * finish before the test goes on.
 */
async function mount(options: { autoSync?: boolean; organizationId?: string } = {}): Promise<Hook> {
  const hook = renderHook(() =>
    useOfflineQueue({ organizationId: options.organizationId ?? DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, terminalId: 'till', userId: 'user', autoSync: options.autoSync ?? false }),
  );
  hooks.push(hook);
  await act(() => hook.result.current.getPendingOrders());
  return hook;
}
/**
 * Returns the local id, not the server's. The two default lines match the default lineCount of
 * expectOneServerOrderEach, so a test that passes its own lines and uses that check has to pass
 * the count as well.
 */
async function save(hook: Hook, content: OfflineOrderContent, items: OfflineOrderItemContent[] = [item(), item({ product_name: 'Sernik' })]) {
  let id = '';
  await act(async () => void (id = (await hook.result.current.saveOrder(content, items)).orderId));
  return id;
}
async function pass(hook: Hook, force = false) {
  // Starts at -1 because 0 and 0 is a genuine answer of a pass with nothing to do. If the call
  // never delivered a result, the expectation would fail instead of matching by chance.
  let result = { synced: -1, failed: -1 };
  await act(async () => void (result = await hook.result.current.syncToSupabase({ force })));
  return result;
}
/** Moves the clock past any back-off. */
const later = (ms = 301_000) => vi.setSystemTime(Date.now() + ms);
/**
 * Joins the arguments of each console call into one line. toContain on this array compares whole
 * entries, so an expected message has to match the full line, not a part of it.
 */
const logged = () => [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls, ...vi.mocked(console.warn).mock.calls].map((call) => call.map(String).join(' '));

beforeEach(async () => {
  // A new factory holds no databases, so each test starts with an empty queue. It has to be in
  // place before the first hook mounts or db() opens a connection.
  globalThis.indexedDB = new IDBFactory();
  // Just Date is faked. Real timers keep running for requests and polling, while the clock stands
  // still until a test moves it, which makes back-off times exact to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The link retry allows one runner per page and all tests here share one page, so its state is
  // reset to keep a run of one test from affecting the next.
  resetTerminalLinkRetry();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});
afterEach(async () => {
  // Hooks are unmounted before the database handle is closed and the real clock returns, so their
  // timers are gone by then. splice(0) empties the shared list while handing out its entries; a
  // hook that a test unmounted itself is still in it and is simply unmounted again.
  for (const hook of hooks.splice(0)) hook.unmount();
  direct?.close();
  direct = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

/** Every sale of the list ends as exactly one server order with all its lines, and the queue holds nothing unsynced. */
async function expectOneServerOrderEach(ids: string[], lineCount = 2) {
  const orders = await serverOrders();
  // Counts all orders the handler has inserted since it was installed, so ids must name every sale
  // the test replayed. A duplicate shows up here as one row too many, even if each record by
  // itself looks fine.
  expect(orders).toHaveLength(ids.length);
  for (const id of ids) {
    const record = await stored(id);
    expect(record.synced).toBe(true);
    expect(orders.filter((row) => row.idempotency_key === record.idempotency_key)).toHaveLength(1);
    expect(await serverLines(record.remote_id!)).toHaveLength(lineCount);
    const lines = await (await db()).getAllFromIndex('pending_order_items', 'order_id', id);
    expect(lines.every((line) => line.synced)).toBe(true);
  }
  expect((await (await db()).getAll('pending_orders')).filter((row) => !row.synced)).toEqual([]);
}

describe('retry rules', () => {
  it('backs off 15/30/60/120/240/300/300 s and only the permanent codes can end retries', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    // The delay is 15 s doubled per failure and capped at 300 s: the 5th gives 15 × 16 = 240, the
    // 6th would give 480 and becomes 300. Passing a fixed now keeps the result independent of the
    // clock.
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => (Date.parse(nextSyncAttemptAt(n, now)) - now) / 1000)).toEqual([15, 30, 60, 120, 240, 300, 300]);
    // Link retries follow their own steps of 30 s, 2 min, 10 min, 30 min and then one hour, and
    // stay at an hour up to the 30th attempt.
    expect([1, 2, 3, 4, 5, 6, 30].map((n) => terminalLinkRetryDelay(n) / 1000)).toEqual([30, 120, 600, 1800, 3600, 3600, 3600]);
    expect(['42501', '23503', '23514', '22P02', 'P0001'].map((code) => isTransientSyncError({ code }))).toEqual([false, false, false, false, false]);
    // A unique violation, an error without a code, null and even a plain string all count as
    // transient. An unknown failure thus keeps the sale in the queue rather than ending its
    // retries.
    expect([{ code: '23505' }, { message: 'fetch failed' }, null, 'x'].map(isTransientSyncError)).toEqual([true, true, true, true]);
  });

  it('"23503" marks an order permanently failed only at the 10th failure, also after nine network failures; a forced retry revives it', async () => {
    const hook = await mount();
    const id = await save(hook, order());
    // Each round needs the clock moved, since an order that is not yet due is passed over and its
    // attempts would not grow. Nine network failures bring the count to 9 without setting the
    // permanent mark.
    for (let n = 1; n <= 9; n++) {
      backend.failNext(1, { network: true }, CREATE);
      expect(await pass(hook)).toEqual({ synced: 0, failed: 1 });
      expect((await stored(id)).permanently_failed).toBe(false);
      later();
    }
    expect((await stored(id)).attempts).toBe(9);
    // Both conditions meet here: the count reaches MAX_SYNC_ATTEMPTS and the error has a permanent
    // code. The nine earlier failures count towards the limit although they were of another kind.
    backend.failNext(1, { status: 409, body: { code: '23503', message: 'fk' } }, CREATE);
    await pass(hook);
    expect(await stored(id)).toMatchObject({ attempts: MAX_SYNC_ATTEMPTS, permanently_failed: true, sync_error: 'fk' });
    expect(logged()).toContain(`[OfflineQueue] Order ${id} permanently failed after 10 attempts`);
    expect(hook.result.current.permanentlyFailedCount).toBe(1);

    // Moving the clock shows that the mark, not the back-off, keeps the order out: the pass has
    // nothing to do even when the waiting time is over.
    later();
    expect(await pass(hook)).toEqual({ synced: 0, failed: 0 });
    // A forced retry that fails with a network error returns it to the automatic replay; one that succeeds syncs it.
    backend.failNext(1, { network: true }, CREATE);
    expect(await act(() => hook.result.current.retryFailedOrders())).toEqual({ synced: 0, failed: 1 });
    // The latest error decides the mark, not the count alone. The attempts are now 11, above the
    // limit, yet the network error clears permanently_failed and the order is pending again.
    expect(await stored(id)).toMatchObject({ attempts: 11, permanently_failed: false });
    expect(hook.result.current.pendingCount).toBe(1);
    serveCreateOrder();
    expect(await act(() => hook.result.current.retryFailedOrders())).toEqual({ synced: 1, failed: 0 });
    await expectOneServerOrderEach([id]);
  });

  it('"23503" as the 1st to 9th failure keeps the order in the automatic replay, with back-off', async () => {
    const hook = await mount();
    const id = await save(hook, order());
    for (let n = 1; n <= 9; n++) {
      backend.failNext(1, { status: 409, body: { code: '23503', message: 'fk' } }, CREATE);
      // The clock is frozen during the pass, so the difference can be compared exactly. It is
      // 15,000 ms for the 1st failure, 240,000 for the 5th and 300,000 from the 6th on, where
      // doubling alone would give 480,000.
      const before = Date.now();
      await pass(hook);
      const record = await stored(id);
      expect(record.permanently_failed).not.toBe(true);
      expect(Date.parse(record.next_attempt_at!) - before).toBe(Math.min(15_000 * 2 ** (n - 1), 300_000));
      // Not due yet: the pass leaves it alone.
      expect(await pass(hook)).toEqual({ synced: 0, failed: 0 });
      // Moves 301 s, one second past the longest back-off, so the next round is due whatever the
      // count is.
      later();
    }
  });
});

describe('the create_pos_order request', () => {
  it('maps every field of the order and its lines', async () => {
    const control = serveCreateOrder();
    const hook = await mount();
    // Fills the optional fields and uses vat_rate 0 on purpose: the zero must reach the request as
    // it is and not be replaced by a default. With no custom_price given, unit_price 32 is sent as
    // custom_price.
    const setLine = item({
      product_id: 'set-1', product_name: 'Zestaw lunch', is_set: true, set_selections: [{ step_id: 's1', product_id: 'zupa', quantity: 1, unit_price: 0, vat_rate: 8 }],
      unit_price: 32, vat_rate: 0, course_number: 2, section_number: 3, section_name: 'Taras', plate_group: 4, notes: 'bez cebuli', weight_kg: 0.25,
      addons: [{ addon_id: null, addon_name: 'Sos czosnkowy', quantity: 1, unit_price: 2.5, vat_rate: 8 }],
      sup_items: [{ packaging_id: 'box', quantity: 1, include_in_price: true }], deposit_items: [{ deposit_type_id: 'kaucja', quantity: 2 }],
    });
    // Here custom_price 41 wins over unit_price 39. The variant path is empty in the record, so
    // the request builds it from the variant itself: the path becomes one id and the path names
    // become the variant's name.
    const variantLine = item({ product_id: 'pizza', variant_id: 'v-32', variant_name: '32 cm', custom_price: 41, unit_price: 39 });
    const id = await save(
      hook,
      order({
        idempotency_key: 'a1b2c3d4-0000-4000-8000-000000000001', payment_method: 'card', payments: [{ method: 'card', amount: 73 }], discount_id: 'd1', discount_note: 'stały klient',
        table_id: 't5', status: 'completed', contractor_id: 'c1', contractor_nip: '5260250274', contractor_name: 'Firma', is_partial_payment: true, shift_id: 'sh1', total_amount: 73,
      }),
      [setLine, variantLine],
    );
    await pass(hook);
    const body = backend.requestsTo(`rpc/${CREATE}`)[0]!.body as Record<string, unknown>;
    // A sale made offline keeps its own time.
    expect(body.p_sold_at).toBe((await stored(id)).created_at);
    // This is the one value that changes between runs, so it is compared with the record first and
    // then removed. The order key is a fixed string for the same reason.
    delete body.p_sold_at;
    expect(body).toMatchInlineSnapshot(`
      {
        "p_branch_id": "0b000000-0000-4000-8000-000000000001",
        "p_contractor_id": "c1",
        "p_contractor_name": "Firma",
        "p_contractor_nip": "5260250274",
        "p_discount_id": "d1",
        "p_discount_note": "stały klient",
        "p_idempotency_key": "a1b2c3d4-0000-4000-8000-000000000001",
        "p_is_partial_payment": true,
        "p_items": [
          {
            "addons": [
              {
                "addon_id": null,
                "addon_name": "Sos czosnkowy",
                "quantity": 1,
                "unit_price": 2.5,
                "vat_rate": 8,
              },
            ],
            "course_number": 2,
            "custom_price": 32,
            "deposit_items": [
              {
                "deposit_type_id": "kaucja",
                "quantity": 2,
              },
            ],
            "is_set": true,
            "notes": "bez cebuli",
            "plate_group": 4,
            "product_id": "set-1",
            "product_name": "Zestaw lunch",
            "quantity": 1,
            "section_name": "Taras",
            "section_number": 3,
            "set_selections": [
              {
                "product_id": "zupa",
                "quantity": 1,
                "step_id": "s1",
                "unit_price": 0,
                "vat_rate": 8,
              },
            ],
            "sort_order": 0,
            "sup_items": [
              {
                "include_in_price": true,
                "packaging_id": "box",
                "quantity": 1,
              },
            ],
            "total_price": 14,
            "variant_id": null,
            "variant_name": null,
            "variant_path": null,
            "variant_path_names": null,
            "vat_rate": 0,
            "weight_kg": 0.25,
          },
          {
            "addons": [],
            "course_number": 1,
            "custom_price": 41,
            "deposit_items": [],
            "is_set": false,
            "notes": null,
            "plate_group": null,
            "product_id": "pizza",
            "product_name": "Latte",
            "quantity": 1,
            "section_name": null,
            "section_number": 1,
            "set_selections": [],
            "sort_order": 1,
            "sup_items": [],
            "total_price": 14,
            "variant_id": "v-32",
            "variant_name": "32 cm",
            "variant_path": [
              "v-32",
            ],
            "variant_path_names": "32 cm",
            "vat_rate": 8,
            "weight_kg": null,
          },
        ],
        "p_payment_method": "card",
        "p_payments": [
          {
            "amount": 73,
            "method": "card",
          },
        ],
        "p_shift_id": "sh1",
        "p_status": "completed",
        "p_table_id": "t5",
        "p_terminal_id": "till",
        "p_till_charged": {
          "discount_amount": 0,
          "total_amount": 73,
        },
      }
    `);
    expect(control.calls).toBe(1);
    expect((await stored(id)).synced).toBe(true);
  });

  it('sends a kitchen order without key under its local id, no lines with total 0 as an empty list, and skips lines missing with total > 0', async () => {
    serveCreateOrder();
    const hook = await mount();
    // Without a key the local id serves as the idempotency key, so repeats of this order still
    // share one key. A total of 0 makes an empty line list acceptable.
    const kitchen = await save(hook, order({ idempotency_key: undefined, payment_method: '', status: 'pending', total_amount: 0 }), []);
    const broken = await save(hook, order({ total_amount: 20 }), []);
    expect(await pass(hook)).toEqual({ synced: 1, failed: 1 });
    const [body] = backend.requestsTo(`rpc/${CREATE}`).map((request) => request.body as Record<string, unknown>);
    expect(body).toMatchObject({ p_idempotency_key: kitchen, p_items: [], p_payment_method: '', p_status: 'pending' });
    expect(backend.requestsTo(`rpc/${CREATE}`)).toHaveLength(1);
    expect(await stored(broken)).toMatchObject({ synced: false, sync_error: 'Brak pozycji zamówienia w offline storage' });
    // The order with a total of 20 and no lines is refused before any request is made. It counts
    // as failed in the pass and carries an error text, but no attempt is recorded and it stays
    // pending.
    expect((await stored(broken)).attempts).toBeUndefined();
    expect(logged()).toContain(`[OfflineQueue] Skipping order ${broken} — no items found but total > 0`);
    expect(hook.result.current.pendingCount).toBe(1);
  });

  it('continues an open table order instead of opening a second one', async () => {
    serveCreateOrder();
    // Inserted directly, with a key of its own that the handler later replaces by the sale's key.
    // The record's remote_id must then be this same id.
    const open = String((await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 7, status: 'open', idempotency_key: randomUUID() }))[0]!.id);
    const firstItem = String((await backend.db.insert('pos_order_items', { order_id: open, product_name: 'Latte', quantity: 1, unit_price: 14 }))[0]!.id);
    const hook = await mount();
    const key = randomUUID();
    const id = await save(hook, order({ existing_order_id: open, idempotency_key: key }), [item({ existing_item_id: firstItem }), item({ product_name: 'Sernik' })]);
    await pass(hook);
    const body = backend.requestsTo(`rpc/${CREATE}`)[0]!.body as { p_existing_order_id: string; p_idempotency_key: string; p_items: Array<{ existing_item_id?: string }> };
    expect(body.p_existing_order_id).toBe(open);
    expect(body.p_idempotency_key).toBe(key);
    // The known line travels with its server id and the new one without the field. That difference
    // is what makes the handler add Sernik and leave the first Latte alone.
    expect(body.p_items.map((line) => line.existing_item_id)).toEqual([firstItem, undefined]);
    expect((await stored(id)).remote_id).toBe(open);
    expect((await serverLines(open)).map((line) => line.product_name)).toEqual(['Latte', 'Sernik']);
    expect((await backend.db.select('pos_orders', { branch_id: BRANCH_CENTRUM_ID, status: 'open' })).filter((row) => row.order_number === 7)).toHaveLength(1);
  });

  it('builds the request from the record alone', () => {
    const record = { ...order(), id: newOfflineId(), synced: false, created_at: '' } as OfflineOrderRecord;
    // A missing VAT rate becomes 23 and a missing quantity 1. The defaults apply to absent values;
    // the set line in the snapshot test shows that a rate of 0 is kept.
    const request = replayRequest(record, [{ ...item({ vat_rate: undefined as unknown as number, quantity: undefined as unknown as number }), id: 'l', order_id: record.id, synced: false } as OfflineOrderItemRecord]);
    expect(request.p_items).toMatchObject([{ vat_rate: 23, quantity: 1 }]);
    // For a new sale the key is absent altogether, not present with null, so the test looks for
    // the property itself.
    expect('p_existing_order_id' in request).toBe(false);
  });

  it.each([
    ['a new sale: to the kitchen, only while not sent', {}, { kitchen_status: 'pending', sent_to_kitchen_at: 'T', locator_number: '5' }, true],
    ['a sale of an open table order: its lines are there, only the locator', { existing_order_id: 'srv' }, { locator_number: '5' }, false],
    ['a kitchen send: the server put it there', { status: 'open', payment_method: '' }, null, false],
  ])('after the replay of %s', (_name, fields, patch, onlyUnsent) => {
    // Case fields are spread over the order fixture, which is a completed cash sale, so an empty
    // case stands for a plain new sale. A null patch means there is nothing to write to the
    // kitchen, and onlyUnsent is compared just when a patch exists.
    const record = { ...order({ locator_number: '5', ...fields }), id: newOfflineId(), synced: false, created_at: '' } as OfflineOrderRecord;
    const kitchen = replayKitchenPatch(record, 'T');
    expect(kitchen && { ...kitchen.patch }).toEqual(patch);
    if (kitchen) expect(kitchen.onlyUnsent).toBe(onlyUnsent);
  });
});

describe('the order pass', () => {
  it('keeps a receipt number recorded during the server call and queues it for the server order', async () => {
    const control = serveCreateOrder();
    let release!: () => void;
    control.hold = new Promise<void>((resolve) => (release = resolve));
    const hook = await mount();
    const id = await save(hook, order());
    let running!: Promise<unknown>;
    // The pass is started but not awaited, because it cannot end before the hold is released.
    // Waiting for one call then guarantees that the receipt is recorded while the request is under
    // way.
    act(() => void (running = hook.result.current.syncToSupabase()));
    await vi.waitFor(() => expect(control.calls).toBe(1));
    // A second pass of the same hook answers nothing done.
    expect(await hook.result.current.syncToSupabase()).toEqual({ synced: 0, failed: 0 });
    // This write changes the record after the pass has read it. The final write of the pass has to
    // build on the stored record at that moment; saving its earlier copy would lose PAR/12.
    await act(() => hook.result.current.updateOrderReceipt(id, 'PAR/12', 'FIS-9'));
    release();
    await act(() => running);
    const record = await stored(id);
    expect(record).toMatchObject({ synced: true, receipt_number: 'PAR/12', fiscal_number: 'FIS-9' });
    // The order was created without the receipt number, so the number is queued as a separate
    // update. It is addressed to the server's order id, which became known just with the answer.
    const [update] = await (await db()).getAll('pending_receipt_updates');
    expect(update).toMatchObject({ order_id: record.remote_id, receipt_number: 'PAR/12', fiscal_number: 'FIS-9', total_amount: record.total_amount, synced: false });
    expect(await hook.result.current.getPendingReceiptForOrder(record.remote_id!)).not.toBeNull();

    expect(await act(() => hook.result.current.syncPendingReceiptUpdates())).toEqual({ synced: 1, failed: 0 });
    expect(await backend.db.first('pos_orders', { id: record.remote_id })).toMatchObject({ receipt_number: 'PAR/12', fiscal_number: 'FIS-9' });
    expect(hook.result.current.pendingReceiptUpdatesCount).toBe(0);
    // One log entry remains from three calls: the order pass wrote it, while neither the refused
    // second pass nor the receipt sync added another.
    expect((await (await db()).getAll('sync_log')).map(({ synced, failed }) => ({ synced, failed }))).toEqual([{ synced: 1, failed: 0 }]);
  });

  it('leaves another organisation\'s orders untouched and counted', async () => {
    serveCreateOrder();
    const hook = await mount();
    const foreign = await save(hook, order({ organization_id: OTHER_ORG }));
    const own = await save(hook, order());
    // Even a forced pass skips the other organisation's order: it gets no attempt and no error and
    // is not counted as failed. It still shows in pendingCount, so the sale does not disappear
    // from view.
    expect(await pass(hook, true)).toEqual({ synced: 1, failed: 0 });
    const record = await stored(foreign);
    expect(record).toMatchObject({ synced: false });
    expect(record.attempts).toBeUndefined();
    expect(hook.result.current.pendingCount).toBe(1);
    expect((await stored(own)).synced).toBe(true);
    expect(await serverOrders()).toHaveLength(1);
  });

  it('counts a late answer as a transient failure and gets the same order at the next pass', async () => {
    const control = serveCreateOrder();
    vi.useRealTimers();
    // The fake clock from the setup covers Date alone. It is set up again with setTimeout
    // included, so the time limit on the answer can run out without a real wait of 12 seconds.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    let release!: () => void;
    control.hold = new Promise<void>((resolve) => (release = resolve));
    const hook = await mount();
    const id = await save(hook, order());
    let result: unknown;
    act(() => void hook.result.current.syncToSupabase().then((r) => (result = r)));
    await vi.waitFor(() => expect(control.calls).toBe(1));
    // Moves just past 12 s while the answer is held, after the request has been seen at the
    // handler. The order is then counted as failed locally, although the server goes on with the
    // same call.
    await act(() => vi.advanceTimersByTimeAsync(12_001));
    await vi.waitFor(() => expect(result).toEqual({ synced: 0, failed: 1 }));
    expect(await stored(id)).toMatchObject({ synced: false, permanently_failed: false, sync_error: expect.stringContaining('brak odpowiedzi') });
    // The late answer arrives after the pass has given up and must not disturb the queue. The next
    // pass sends the same key, so the server finds one order and no second one is made.
    release();
    later();
    let second: unknown;
    act(() => void hook.result.current.syncToSupabase().then((r) => (second = r)));
    await vi.waitFor(() => expect(second).toEqual({ synced: 1, failed: 0 }));
    await expectOneServerOrderEach([id]);
  });

  it('starts passes when the backend is back and on the timer, and stops them on unmount', async () => {
    serveCreateOrder();
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const setup = await mount();
    const first = await save(setup, order());
    setup.unmount();
    // autoSync is left out here, unlike in mount, so the hook starts passes by itself. The order
    // saved by the earlier hook is synced without any call from the test.
    const hook = renderHook(() => useOfflineQueue({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, terminalId: 'till', userId: 'user' }));
    hooks.push(hook);
    await vi.waitFor(async () => expect((await stored(first)).synced).toBe(true));
    expect(logged()).toContain('[OfflineQueue] Network available, starting auto-sync...');
    backend.failNext(1, { network: true }, CREATE);
    const second = await save(hook, order());
    await vi.waitFor(async () => expect((await stored(second)).attempts).toBe(1));
    // Changing the system time makes the order due, as 20 s exceeds the first back-off of 15 s,
    // but it fires no timer. The 30 s step after it is what runs the interval and starts the pass.
    later(20_000);
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await vi.waitFor(async () => expect((await stored(second)).synced).toBe(true));
    hook.unmount();
    // Saved through a hook without automatic sync, so the only thing that could send it is a timer
    // left over from the unmounted hook. Two minutes without a new request show that none is left.
    const third = await save(await mount(), order());
    const calls = backend.requestsTo(`rpc/${CREATE}`).length;
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(backend.requestsTo(`rpc/${CREATE}`)).toHaveLength(calls);
    expect((await stored(third)).synced).toBe(false);
  });
});

describe('receipt updates', () => {
  it('marks an all-null update synced without a call and keeps a failing one with its error, tried again at every pass', async () => {
    const hook = await mount();
    const target = String((await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 3, status: 'completed', total_amount: 28.3, created_by: CASHIER_USER_ID }))[0]!.id);
    // Nothing is set in this update, so there is nothing to send. It counts as synced without a
    // request, even though no order with this id was inserted by the test.
    await act(() => hook.result.current.queueReceiptUpdate('srv-null', null, null, null));
    await act(() => hook.result.current.queueReceiptUpdate(target, 'PAR/1', null, 28));
    backend.clearRequests();
    backend.failNext(1, { status: 500, body: { message: 'boom' } }, 'pos_orders');
    expect(await act(() => hook.result.current.syncPendingReceiptUpdates())).toEqual({ synced: 1, failed: 1 });
    expect(backend.requestsTo('pos_orders')).toHaveLength(1);
    const failing = (await (await db()).getAll('pending_receipt_updates')).find((u) => u.order_id === target)!;
    expect(failing).toMatchObject({ attempts: 1, last_error: 'boom', synced: false });
    expect(hook.result.current.pendingReceiptUpdatesCount).toBe(1);
    // The clock has not moved since the failure, so receipt updates follow no back-off, unlike
    // orders. The update that failed a moment ago goes out at once and sets the total from 28.3 to
    // 28.
    expect(await act(() => hook.result.current.syncPendingReceiptUpdates())).toEqual({ synced: 1, failed: 0 });
    expect(await backend.db.first('pos_orders', { id: target })).toMatchObject({ receipt_number: 'PAR/1', total_amount: 28 });
  });

  it('a tab whose queued updates another tab sent counts none left at its next pass', async () => {
    const one = await mount();
    const two = await mount();
    await act(() => one.result.current.queueReceiptUpdate('srv-null', null, null, null));
    await vi.waitFor(() => expect(one.result.current.pendingReceiptUpdatesCount).toBe(1));
    // The second hook sends the update from the shared database while the first still holds a
    // count of 1 in memory. The first hook's next pass finds nothing to send and must still
    // refresh that count to 0.
    expect(await act(() => two.result.current.syncPendingReceiptUpdates())).toEqual({ synced: 1, failed: 0 });
    expect(await act(() => one.result.current.syncPendingReceiptUpdates())).toEqual({ synced: 0, failed: 0 });
    expect(one.result.current.pendingReceiptUpdatesCount).toBe(0);
  });
});

// ---- card payments of replayed orders ----

async function payment(orderId: string | null = null) {
  // The audit key ties the recorded transaction to the link stored with the order. The amount of
  // 28 equals the total of the order fixture, and orderId null means the payment belongs to no
  // order yet.
  const key = randomUUID();
  const record: TerminalAuditRecord = {
    p_idempotency_key: key, p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 28, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed',
    p_result: 'ACCEPTED', p_error_message: null, p_masked_pan: null, p_auth_code: null, p_terminal_tx_number: null, p_pos_order_id: orderId, p_channel: 'lan',
  };
  const { id } = await recordLanTerminalTransaction(record);
  return { id: id!, key, link: { paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice' as const, transactionId: id!, auditKey: key } };
}
const paidOrder = async (id: string) => (await backend.db.first('payment_transactions', { id }))?.pos_order_id ?? null;
/**
 * Compares strictly with false, so a record whose field has not been set yet does not pass as
 * settled.
 */
const linksSettled = async (id: string) => (await stored(id)).terminal_links_pending === false;

describe('terminal links of replayed orders', () => {
  it('links the payments; failures wait 30 s, 2 min, … and the 30th ends the retry with its event', async () => {
    serveCreateOrder();
    const hook = await mount();
    const card = await payment();
    const id = await save(hook, order({ terminal_links: [card.link] }));
    backend.failNext(1, { status: 500, body: { message: 'down' } }, LINK);
    await pass(hook);
    // The pass does not wait for the link retry, so the result is polled for. The order itself is
    // already synced at this point; just its links are waiting.
    await vi.waitFor(async () => expect((await stored(id)).terminal_links_attempts).toBe(1));
    const record = await stored(id);
    expect(record.terminal_links_pending).toBe(true);
    expect(Date.parse(record.terminal_links_next_at!) - Date.now()).toBeGreaterThan(29_000);
    expect(await paidOrder(card.id)).toBeNull();

    // The 30th failed call gives up with one report.
    await (await db()).put('pending_orders', { ...(await stored(id)), terminal_links_attempts: 29, terminal_links_next_at: new Date(Date.now() - 1).toISOString() });
    // With 29 attempts written into the record and a due time one millisecond ago, this failure is
    // the 30th. Waiting through the real steps would take more than a day of clock time, given an
    // hour between most of them.
    backend.failNext(1, { status: 500, body: { message: 'down' } }, LINK);
    await pass(hook);
    await vi.waitFor(async () => expect(await linksSettled(id)).toBe(true));
    expect((await stored(id)).terminal_links_attempts).toBe(30);
    // Filters by message so that other reports do not disturb the count. The report carries the
    // local and the server id together with the links, as the queue itself will not try them
    // again.
    const events = vi.mocked(errorReporter.captureMessage).mock.calls.filter(([message]) => message === 'pos.offline_terminal_link_failed');
    expect(events).toHaveLength(1);
    expect(events[0]![1]).toMatchObject({
      level: 'error',
      extra: { orderId: id, remoteOrderId: record.remote_id, branchId: BRANCH_CENTRUM_ID, terminalId: 'till', totalAmount: 28, attempts: 30, links: [{ provider: 'eservice', paymentTerminalId: PT_ESERVICE_ID, transactionId: card.id, auditKey: card.key }] },
    });
  });

  it('runs one link retry per page: a request during a run makes one more pass, not a second runner', async () => {
    serveCreateOrder();
    const hook = await mount();
    const card = await payment();
    const id = await save(hook, order({ terminal_links: [card.link] }));
    backend.failNext(1, { network: true }, LINK);
    await pass(hook);
    await vi.waitFor(async () => expect((await stored(id)).terminal_links_attempts).toBe(1));
    later(31_000);
    backend.clearRequests();
    const database = await db();
    // Both calls start in the same tick. The first becomes the runner and answers false because no
    // links are left waiting; the second gets null, as it just asks the runner for another round.
    // That round finds nothing due, so one request is made in total.
    const [first, second] = await Promise.all([runTerminalLinkRetry(database, () => true), runTerminalLinkRetry(database, () => true)]);
    expect([first, second]).toEqual([false, null]);
    expect(backend.requestsTo(LINK)).toHaveLength(1);
    expect(await paidOrder(card.id)).toBe((await stored(id)).remote_id);
    // Unreachable: nothing is called and the links still wait.
    await (await db()).put('pending_orders', { ...(await stored(id)), terminal_links_pending: true });
    expect(await runTerminalLinkRetry(database, () => false)).toBe(true);
    expect(backend.requestsTo(LINK)).toHaveLength(1);
  });

  it('records a payment already on another order as an "offline-sync" conflict and ends the retry', async () => {
    serveCreateOrder();
    const elsewhere = String((await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 9, status: 'completed' }))[0]!.id);
    // The payment is recorded as belonging to another order before the sale is replayed. The retry
    // must not move it: the conflict is noted with both order ids and the links count as settled,
    // since trying again would not change the answer.
    const card = await payment(elsewhere);
    const hook = await mount();
    const id = await save(hook, order({ terminal_links: [card.link] }));
    await pass(hook);
    await vi.waitFor(async () => expect(await linksSettled(id)).toBe(true));
    expect(listLinkConflicts()).toMatchObject([{ source: 'offline-sync', orderId: (await stored(id)).remote_id, transactionIds: [card.id], otherOrderIds: [elsewhere] }]);
    expect(await paidOrder(card.id)).toBe(elsewhere);
  });
});

// ---- faults: each ends with one server order per sale, all its lines, its receipt number and links ----

describe('fault matrix', () => {
  // Receipt and payment are checked for the first id alone, so the sale made by queuedSale has to
  // lead the list. Exactly one queued update is expected, because a repeated pass must not queue
  // the same receipt twice.
  async function expectComplete(ids: string[], card?: { id: string }) {
    await expectOneServerOrderEach(ids);
    const first = await stored(ids[0]!);
    const updates = await (await db()).getAll('pending_receipt_updates');
    expect(updates.filter((u) => u.order_id === first.remote_id && u.receipt_number === 'PAR/1')).toHaveLength(1);
    if (card) {
      await vi.waitFor(async () => expect(await linksSettled(ids[0]!)).toBe(true));
      expect(await paidOrder(card.id)).toBe(first.remote_id);
    }
  }
  async function queuedSale(hook: Hook, card?: { link: TerminalPaymentLink }) {
    const id = await save(hook, order(card ? { terminal_links: [card.link] } : {}));
    // The receipt is recorded before the order has a server id, so the number has to wait in the
    // record until a pass brings that id.
    await act(() => hook.result.current.updateOrderReceipt(id, 'PAR/1', null));
    return id;
  }

  it.each([
    { name: 'network cut before the request', cut: () => backend.failNext(1, { network: true }, CREATE) },
    { name: 'answer cut after the commit', cut: (control: CreateOrderControl) => void (control.cutAfterCommit = 1) },
    {
      name: 'local transaction failing after the answer',
      cut: () => {
        // The real method is kept before the spy replaces it, and the replacement is a plain
        // function because the call must run on its own database object. Transactions that do not
        // match are passed on unchanged.
        const original = IDBDatabase.prototype.transaction;
        const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
          // The store argument may be one name or a list, and flat() treats both alike. A
          // transaction over three stores that include the receipt updates is made to fail, once:
          // the spy removes itself before throwing, so the next pass can write.
          if ([args[0]].flat().includes('pending_receipt_updates') && [args[0]].flat().length === 3) {
            spy.mockRestore();
            throw new DOMException('disk full', 'QuotaExceededError');
          }
          return original.apply(this, args);
        });
      },
    },
  ])('$name', async ({ cut }) => {
    const control = serveCreateOrder();
    const hook = await mount();
    const card = await payment();
    const id = await queuedSale(hook, card);
    cut(control);
    // All three cases look the same from the till: one failure and an unsynced record. In the last
    // two the server already has the order, so the second pass gets it back by its key instead of
    // creating another.
    expect(await pass(hook)).toEqual({ synced: 0, failed: 1 });
    expect((await stored(id)).synced).toBe(false);
    later();
    expect(await pass(hook)).toEqual({ synced: 1, failed: 0 });
    await expectComplete([id], card);
  });

  it('a reload between the answer and the local write', async () => {
    const control = serveCreateOrder();
    let release!: () => void;
    control.hold = new Promise<void>((resolve) => (release = resolve));
    const first = await mount();
    const card = await payment();
    const id = await queuedSale(first, card);
    let answered: unknown;
    act(() => void first.result.current.syncToSupabase().then((r) => (answered = r)));
    await vi.waitFor(() => expect(control.calls).toBe(1));
    // The page goes away while the server holds the committed order's answer.
    first.unmount();
    release();
    await vi.waitFor(() => expect(answered).toBeDefined());
    // The pass of an unmounted hook comes to an end but leaves the record unsynced, although the
    // server has the order. The reopened queue therefore sends it again under the same key.
    expect((await stored(id)).synced).toBe(false);
    const reloaded = await mount();
    later();
    expect(await pass(reloaded)).toEqual({ synced: 1, failed: 0 });
    await expectComplete([id], card);
  });

  it('a reload during the link retry', async () => {
    serveCreateOrder();
    const first = await mount();
    const card = await payment();
    const id = await queuedSale(first, card);
    backend.failNext(1, { network: true }, LINK);
    await pass(first);
    await vi.waitFor(async () => expect((await stored(id)).terminal_links_attempts).toBe(1));
    first.unmount();
    // Unmounting alone does not clear what the link retry keeps for the page. Resetting it
    // reproduces a reload, after which the database is the only source that knows links are
    // waiting.
    resetTerminalLinkRetry();
    const reloaded = await mount();
    later(31_000);
    // The reopened queue knows links wait; its next pass resumes them.
    await pass(reloaded);
    await expectComplete([id], card);
  });

  it('two hooks passing together, with and without Web Locks', async () => {
    serveCreateOrder();
    const one = await mount();
    const two = await mount();
    const a = await queuedSale(one);
    const b = await save(one, order());
    await act(() => two.result.current.refreshQueueCounts());
    const results = await act(() => Promise.all([one.result.current.syncToSupabase(), two.result.current.syncToSupabase()]));
    // At least 2 and not exactly 2, because both hooks may send the same sale and each counts it
    // as synced. The shared key still leaves one server order per sale, which the next check
    // proves.
    expect(results.reduce((n, r) => n + r.synced, 0)).toBeGreaterThanOrEqual(2);
    await expectComplete([a, b]);

    // With Web Locks the second tab's pass does nothing while the first holds the lock.
    const held = new Set<string>();
    const released = new Map<string, Promise<void>>();
    // Follows the Web Locks behaviour the pass relies on: with ifAvailable and a taken name the
    // callback gets null at once, otherwise the request waits. The wait is a loop because another
    // waiter may have taken the name by the time this one wakes up.
    const locks = {
      request: async (name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<unknown>) => {
        if (held.has(name) && options.ifAvailable) return await callback(null);
        while (held.has(name)) await released.get(name);
        held.add(name);
        let release!: () => void;
        released.set(name, new Promise<void>((resolve) => (release = resolve)));
        try {
          return await callback({ name });
        } finally {
          // Runs even when the callback throws. Otherwise the name would stay taken, and later
          // requests would be turned away or wait forever.
          held.delete(name);
          release();
        }
      },
    };
    // configurable is needed for the property to be deleted again in the finally block. Left in
    // place, it would change how passes behave in whatever runs afterwards.
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    try {
      const c = await save(one, order());
      await act(() => two.result.current.refreshQueueCounts());
      const both = await act(() => Promise.all([one.result.current.syncToSupabase(), two.result.current.syncToSupabase()]));
      // The hook that starts first holds the lock and syncs the sale. The other one reports 0 and
      // 0, so here, unlike in the part without locks, the sale is counted exactly once.
      expect(both).toEqual([{ synced: 1, failed: 0 }, { synced: 0, failed: 0 }]);
      // The tab that stood aside shows the queue as the other tab's pass left it, not as it was before.
      await vi.waitFor(() => expect(two.result.current.pendingCount).toBe(0));
      expect(held.size).toBe(0);
      expect(ORDER_PASS_LOCK_NAME).toBe('velmora-offline-order-pass');
      await expectComplete([a, b, c]);
    } finally {
      Reflect.deleteProperty(navigator, 'locks');
    }
  });
});
