// An offline sale replayed after its shift closed, with no open shift on the register, is that shift's.
import { IDBFactory } from 'fake-indexeddb';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, REGISTER_1_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { todayDateString } from '@/app/helpers/device-date';
import { buildOrderRecord, openOfflineDb, putOrderWithItems, type OfflineDb } from './offline-db';
import type { OfflineOrderItemContent } from '../order/offline-records';
import { runOrderPass } from './offline-replay';

/**
 * Answers the RPC calls and also exposes its tables through `backend.db`, so the test can check
 * stored rows directly.
 */
const backend = startLocalBackend();
let db: OfflineDb;
beforeEach(async () => {
  for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  // A new factory gives each test an empty offline database. It must be in place before
  // `openOfflineDb`, which opens whatever the global holds at that moment.
  globalThis.indexedDB = new IDBFactory();
  db = await openOfflineDb();
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  db.close();
  vi.restoreAllMocks();
  // A failed sign-out is ignored so that cleanup cannot fail the test.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

// The order of steps is the point here: the sale is queued with the open shift's id, the shift
// closes, and only then does the queue replay. No other shift is opened until the end, so the
// replay finds none on the register.
it('a 9 zł cash sale made offline during the shift and replayed after its close is in that shift: its figures, its late line and the fiscal total', async () => {
  const { data: shiftId } = await supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
  // The record takes the shift id while that shift is still open. The random idempotency key is
  // what finds the stored order after the replay.
  const record = buildOrderRecord({
    organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, user_id: 'u', status: 'completed', total_amount: 9, payment_method: 'cash',
    discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: randomUUID(), shift_id: shiftId as string,
  });
  const line = { product_id: PRODUCT_ESPRESSO_ID, variant_id: null, product_name: 'Espresso', variant_name: '', quantity: 1, unit_price: 9, weight_kg: null, addons_price: 0, total_price: 9,
    is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [], sup_total: 0, addons: [], sup_items: [], deposit_items: [], deposit_total: 0, custom_price: 9 } as OfflineOrderItemContent;
  // Stored on the device only; the backend learns of this sale at the replay.
  await putOrderWithItems(db, record, [line]);
  // The drawer holds the 9 zł at the close; the sale is still in the device's queue.
  expect((await supabase.rpc('close_cashier_shift', { p_shift_id: shiftId as string, p_closing_cash: 9 })).error).toBeNull();
  // Read before and after the replay, and only the difference is compared, so other sales already
  // in the day's total do not matter.
  const posTotal = async () => Number((await supabase.rpc('cashier_report_pos_total', { p_cash_register_id: REGISTER_1_ID, p_day: todayDateString() })).data);
  const fiscalBefore = await posTotal();
  // Runs one pass directly, with callbacks that do nothing. One synced and none failed shows that
  // the closed shift does not make the backend refuse the order.
  expect(await runOrderPass({ db, organizationId: DEMO_ORG_ID, force: true, onLinksPending: () => undefined, onReceiptQueued: () => undefined, startLinkRetry: () => undefined })).toEqual({ synced: 1, failed: 0 });
  const stored = (await backend.db.first('pos_orders', { idempotency_key: record.idempotency_key }))!;
  // The stored order has no ordinary shift; its link to the closed one is kept in
  // `late_for_shift_id`.
  expect({ shift: stored.shift_id, late: stored.late_for_shift_id }).toEqual({ shift: null, late: shiftId });
  // Reads the shift's stored row afresh on each call. Opening cash 0 plus the 9 zł sale makes 9
  // expected, and the 9 counted at the close leaves a difference of 0.
  const figures = async () => {
    const row = (await backend.db.first('pos_cashier_shifts', { id: shiftId as string }))!;
    return { cash: Number(row.total_cash_sales), expected: Number(row.expected_cash), diff: Number(row.cash_difference), orders: Number(row.orders_count) };
  };
  // In the closed shift at once, and again after a manager's recalculation.
  expect(await figures()).toEqual({ cash: 9, expected: 9, diff: 0, orders: 1 });
  // The recalculation runs as the admin, and the figures must come out unchanged: a late sale
  // dropped would give 0 in cash sales, one counted twice would give 18.
  await signInForTest(ADMIN_EMAIL);
  expect((await supabase.rpc('recalculate_shift_report', { p_shift_id: shiftId as string })).error).toBeNull();
  expect(await figures()).toEqual({ cash: 9, expected: 9, diff: 0, orders: 1 });
  // The live statistics give amounts as text with two decimals, hence '9.00' here, while
  // `late_count` is a number.
  const { data: late } = await supabase.rpc('get_shift_live_stats', { p_shift_id: shiftId as string, p_organization_id: DEMO_ORG_ID });
  expect(late as Record<string, unknown>).toMatchObject({ late_count: 1, late_total: '9.00', late_cash: '9.00', cash_sales: '9.00' });
  // The register's fiscal POS total of the day holds it.
  expect((await posTotal()) - fiscalBefore).toBe(9);
  // The next shift on the register does not take it as well.
  const { data: next } = await supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
  // This shift opens after the replay, so its cash sales of '0.00' show that the 9 zł stayed with
  // the closed shift alone.
  const { data: stats } = await supabase.rpc('get_shift_live_stats', { p_shift_id: next as string, p_organization_id: DEMO_ORG_ID });
  expect((stats as { cash_sales: string }).cash_sales).toBe('0.00');
});
