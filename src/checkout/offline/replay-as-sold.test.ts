// An offline sale replayed through the real create_pos_order: stored as it was sold, when it was sold.
import { IDBFactory } from 'fake-indexeddb';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DISCOUNT_PERCENT_ID, LOYALTY_ANNA_MEMBERSHIP_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, REGISTER_1_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { buildOrderRecord, openOfflineDb, putOrderWithItems, writeOrderReceipt, type OfflineDb } from './offline-db';
import type { OfflineOrderContent, OfflineOrderItemContent } from '../order/offline-records';
import { MAX_SYNC_ATTEMPTS, replayRequest, runOrderPass, runReceiptUpdatePass } from './offline-replay';

/**
 * Shared by the tests below: its db handle reads and changes server rows directly, which lets a
 * test alter the catalogue between the sale and its replay, or look at what was booked.
 */
const backend = startLocalBackend();
let db: OfflineDb;

// The fresh IDBFactory has to be in place before openOfflineDb runs, or the queue of the previous
// test would still be there. Signing in matters too, since the replay and the shift calls go to
// the server under the cashier's session.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  globalThis.indexedDB = new IDBFactory();
  db = await openOfflineDb();
  await signInForTest(CASHIER_EMAIL);
});
// The sign-out is limited to the local session, and its failure is swallowed so that tidying up
// cannot fail a test that passed.
afterEach(async () => {
  db.close();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/** What buildOfflineOrder / offlineOrderItem store for a cash espresso (9 zł) sold with "Rabat 10%": 8.10 paid. */
const offlineSale = (fields: Partial<OfflineOrderContent> = {}): OfflineOrderContent => ({
  organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, user_id: 'user', status: 'completed', total_amount: 8.1,
  payment_method: 'cash', discount_id: DISCOUNT_PERCENT_ID, discount_amount: 0.9, discount_name: 'Rabat 10%', discount_type: 'percentage', discount_value: 10,
  kitchen_status: 'pending', notes: 'Offline order', idempotency_key: randomUUID(), ...fields,
});
/**
 * The line carries the price before the order discount: 9 here against total_amount 8.1 in
 * offlineSale, with the 0.9 between them kept on the order. A test that drops the discount must
 * therefore also raise total_amount to 9.
 */
const espresso = (fields: Partial<OfflineOrderItemContent> = {}): OfflineOrderItemContent => ({
  product_id: PRODUCT_ESPRESSO_ID, variant_id: null, product_name: 'Espresso', variant_name: '', quantity: 1, unit_price: 9, weight_kg: null, addons_price: 0,
  total_price: 9, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [], sup_total: 0, addons: [], sup_items: [],
  deposit_items: [], deposit_total: 0, custom_price: 9, ...fields,
});
/**
 * Runs one replay pass over the queue, with the callbacks stubbed out. A refused order is tried
 * again by the next call straight away, which the loop over MAX_SYNC_ATTEMPTS relies on.
 */
const pass = () => runOrderPass({ db, organizationId: DEMO_ORG_ID, force: true, onLinksPending: () => undefined, onReceiptQueued: () => undefined, startLinkRetry: () => undefined });
/**
 * The idempotency key is what the local record and the server row have in common; the server gives
 * the order an id of its own. The "!" checks nothing at run time, so a missing row shows up as a
 * failing assertion in the caller.
 */
const storedOf = async (key: string | undefined) => (await backend.db.first('pos_orders', { idempotency_key: key }))!;

/**
 * Throws on a server error, so a test stops at the shift that did not open and does not go on with
 * an empty id.
 */
async function openShift(): Promise<string> {
  const { data, error } = await supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
  if (error) throw new Error(error.message);
  return data as string;
}

describe('an offline sale replayed', () => {
  // The till took 10% off 9 zł and charged 8.10. At the 50% in force when the replay arrives the
  // price would be 4.50, so catalogue_difference is 8.10 − 4.50 = 3.60, while total_amount and
  // discount_amount keep the till's figures.
  it('keeps the money the till charged and printed after the manager changed the discount, the difference kept apart', async () => {
    const record = buildOrderRecord(offlineSale());
    await putOrderWithItems(db, record, [espresso()]);
    await writeOrderReceipt(db, record.id, '42', 'EMU00000001');
    // Has to fall between saving the sale and replaying it; changed any earlier, it would not be a
    // change the till had missed.
    await backend.db.update('pos_discounts', { id: DISCOUNT_PERCENT_ID }, { value: 50 });
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    await runReceiptUpdatePass(db);
    expect(await storedOf(record.idempotency_key)).toMatchObject({ receipt_number: '42', total_amount: 8.1, discount_amount: 0.9, priced_by_till: true, catalogue_difference: 3.6 });
  });

  it('is booked with a product deleted meanwhile, by its sent name and price', async () => {
    const record = buildOrderRecord(offlineSale({ discount_id: null, discount_amount: 0, total_amount: 9 }));
    await putOrderWithItems(db, record, [espresso()]);
    await backend.db.delete('pos_products', { id: PRODUCT_ESPRESSO_ID });
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    const stored = await storedOf(record.idempotency_key);
    // Looked up by the server's order id, not the local one. The product link is null because the
    // product is gone, so the name and price on the line are what remains of it. Matching against
    // a one-element array also proves there is exactly one line.
    expect(await backend.db.select('pos_order_items', { order_id: stored.id })).toMatchObject([{ pos_product_id: null, product_name: 'Espresso', unit_price: 9 }]);
    // A replayed order stays in the local store with synced set; the replay itself does not delete
    // it.
    expect((await db.get('pending_orders', record.id))!.synced).toBe(true);
  });

  it('is booked though the stock switch now refuses the product', async () => {
    const record = buildOrderRecord(offlineSale());
    await putOrderWithItems(db, record, [espresso()]);
    await backend.db.insert('pos_stock_switches', [{ product_id: PRODUCT_ESPRESSO_ID }]);
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
  });

  // The timeline is: shift opened two hours ago, sale one hour ago, shift closed now, next shift
  // opened after that. The sale must not slip into the new shift just because that one is open
  // when the replay arrives.
  it('keeps the time it was sold, and stays in its closed shift while the next one is open on the register', async () => {
    const closed = await openShift();
    // Moves the opening back so that a sale made an hour ago falls inside the shift.
    await backend.db.update('pos_cashier_shifts', { id: closed }, { opened_at: new Date(Date.now() - 2 * 60 * 60_000).toISOString() });
    const soldAt = new Date(Date.now() - 60 * 60_000).toISOString();
    // created_at comes after the spread, so it replaces the time buildOrderRecord gave the record.
    const record = { ...buildOrderRecord(offlineSale({ shift_id: closed })), created_at: soldAt };
    await putOrderWithItems(db, record, [espresso()]);
    expect((await supabase.rpc('close_cashier_shift', { p_shift_id: closed, p_closing_cash: 0 })).error).toBeNull();
    await openShift();
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    const stored = await storedOf(record.idempotency_key);
    // The stored time goes through Date first, so the same instant written in another text format
    // still compares equal. shift_id is null and the closed shift is named in late_for_shift_id
    // instead.
    expect({ shift: stored.shift_id, late: stored.late_for_shift_id, at: new Date(stored.created_at as string).toISOString() }).toEqual({ shift: null, late: closed, at: soldAt });
  });

  // Same outcome as with a next shift open: the sale is booked with no shift_id, and
  // late_for_shift_id alone ties it to the closed one.
  it('whose shift closed with no shift open on the register is kept, marked for that shift', async () => {
    const closed = await openShift();
    const record = buildOrderRecord(offlineSale({ shift_id: closed }));
    await putOrderWithItems(db, record, [espresso()]);
    await supabase.rpc('close_cashier_shift', { p_shift_id: closed, p_closing_cash: 0 });
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    expect(await storedOf(record.idempotency_key)).toMatchObject({ shift_id: null, late_for_shift_id: closed });
  });

  it('reaches the kitchen and the order-status board once, with its locator, as the online press sends it', async () => {
    const record = buildOrderRecord(offlineSale({ locator_number: '17' }));
    await putOrderWithItems(db, record, [espresso()]);
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    const sent = await storedOf(record.idempotency_key);
    expect(sent).toMatchObject({ kitchen_status: 'pending', locator_number: '17' });
    expect(sent.sent_to_kitchen_at).toBeTruthy();
    const board = (await supabase.rpc('get_customer_display_orders', { p_branch_id: BRANCH_CENTRUM_ID })).data as { in_progress: { id: string }[] };
    expect(board.in_progress.map((o) => o.id)).toContain(sent.id);

    // The kitchen has served it; the same sale replayed again (a reload before the local write) sends nothing.
    await backend.db.update('pos_orders', { id: sent.id }, { kitchen_status: 'ready' });
    // Puts the local record back to unsynced while the server already holds the order, which is
    // the state left when the page dies between the two writes.
    await db.put('pending_orders', { ...(await db.get('pending_orders', record.id))!, synced: false });
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    // The same id shows no second order was made, "ready" shows the kitchen status was not reset
    // to pending, and the unchanged timestamp shows it was not sent again.
    expect(await storedOf(record.idempotency_key)).toMatchObject({ id: sent.id, kitchen_status: 'ready', sent_to_kitchen_at: sent.sent_to_kitchen_at });
  });
});

describe('a replay the server refuses', () => {
  it('stays in the queue as failed with the reason, also once it fails for good', async () => {
    // The till claims 1 zł for a 9 zł espresso: never booked, never dropped.
    const record = buildOrderRecord(offlineSale({ discount_id: null, discount_amount: 0, total_amount: 1 }));
    await putOrderWithItems(db, record, [espresso()]);
    // Each pass counts as one failed attempt; the last of them turns the record into a permanently
    // failed one.
    for (let n = 0; n < MAX_SYNC_ATTEMPTS; n++) expect(await pass()).toEqual({ synced: 0, failed: 1 });
    expect(await db.get('pending_orders', record.id)).toMatchObject({
      synced: false, permanently_failed: true, attempts: MAX_SYNC_ATTEMPTS, sync_error: 'OFFLINE_TOTAL: Suma sprzedaży offline (1.00 zł) nie zgadza się z jej pozycjami (9.00 zł)',
    });
    // The lines have to survive along with the order, or the sale could no longer be reconstructed
    // from the queue.
    expect(await db.getAllFromIndex('pending_order_items', 'order_id', record.id)).toHaveLength(1);
    expect(await backend.db.first('pos_orders', { idempotency_key: record.idempotency_key })).toBeFalsy();
  });
});

describe('the loyalty customer of an offline sale', () => {
  it('is replayed with the sale, and the visit earns its stamp once', async () => {
    const record = buildOrderRecord(offlineSale({ loyalty_membership_id: LOYALTY_ANNA_MEMBERSHIP_ID }));
    expect(replayRequest(record, [])).toMatchObject({ p_loyalty_membership_id: LOYALTY_ANNA_MEMBERSHIP_ID });
    await putOrderWithItems(db, record, [espresso()]);
    // Reads the row afresh on each call, and Number makes the later "before + 1" a sum even if the
    // column arrives as text.
    const visits = async () => Number((await backend.db.first('loyalty_memberships', { id: LOYALTY_ANNA_MEMBERSHIP_ID }))!.total_visits);
    const before = await visits();
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    const stored = await storedOf(record.idempotency_key);
    expect(stored.loyalty_membership_id).toBe(LOYALTY_ANNA_MEMBERSHIP_ID);
    expect(stored.loyalty_credited_at).toBeTruthy();
    // A second replay under the same key books nothing more.
    expect((await supabase.rpc('create_pos_order', replayRequest(record, [{ ...espresso(), id: 'l', order_id: record.id, synced: false }]))).error).toBeNull();
    // One visit more after two replays: the credit belongs to the order, not to the request.
    expect(await visits()).toBe(before + 1);
  });
});

describe('a part of a bill paid offline with a final-price discount', () => {
  it('is booked at its share of the bill, as the till charged it', async () => {
    const discount = randomUUID();
    await backend.db.insert('pos_discounts', { id: discount, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Cena 10,01', discount_type: 'final_price', value: 10.01, is_active: true, note_enabled: false, note_required: false });
    // Espresso 9 of a 15 zł bill: its share of 10.01 is 6.006, charged 6.01.
    const record = buildOrderRecord(offlineSale({ status: 'open', is_partial_payment: true, bill_subtotal: 15, discount_id: discount, discount_amount: 2.99, discount_name: 'Cena 10,01', discount_type: 'final_price', discount_value: 10.01, total_amount: 6.01 }));
    // The discount is what rounding leaves over: 9 − 6.01 = 2.99, although the exact share would
    // give 2.994. Total and discount thus still add up to the line's 9 zł.
    await putOrderWithItems(db, record, [espresso()]);
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    const stored = await storedOf(record.idempotency_key);
    expect(stored).toMatchObject({ total_amount: 6.01, discount_amount: 2.99 });
    // A single payment of the rounded share, not of the 10.01 that the whole bill costs.
    expect(await backend.db.select('pos_order_payments', { order_id: stored.id })).toMatchObject([{ amount: 6.01 }]);
  });
});
