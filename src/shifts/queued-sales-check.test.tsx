/*
 * Tests the question shown when a shift is closed while the device still holds unsent sales. Each
 * case signs in to a local backend and clicks through a small host component; the table cases
 * first put a sale into a fake IndexedDB, then compare the hook's answer with the backend and the
 * local queue. A new IndexedDB factory before each test keeps one test's sales out of the next.
 */
import { IDBFactory } from 'fake-indexeddb';
import { randomUUID } from 'node:crypto';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, REGISTER_1_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { buildOrderRecord, openOfflineDb, putOrderWithItems, readAllOrders } from '@/checkout';
import type { OfflineOrderItemContent } from '@/checkout';
import { queuedSalesText, useQueuedSalesCheck } from './queued-sales-check';

const backend = startLocalBackend();

beforeEach(async () => {
  for (const m of ['log', 'error', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
  globalThis.indexedDB = new IDBFactory();
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Sign-out is cleanup, so its failure is swallowed and cannot fail a test.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * Stores one unsent cash sale of 9 for the shift and returns its idempotency key, by which the
 * test later looks the order up on the backend.
 */
async function queueSale(shiftId: string) {
  const db = await openOfflineDb();
  const record = buildOrderRecord({
    organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, user_id: 'u', status: 'completed', total_amount: 9, payment_method: 'cash',
    discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: randomUUID(), shift_id: shiftId,
  });
  const line = { product_id: PRODUCT_ESPRESSO_ID, variant_id: null, product_name: 'Espresso', variant_name: '', quantity: 1, unit_price: 9, weight_kg: null, addons_price: 0, total_price: 9,
    is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [], sup_total: 0, addons: [], sup_items: [], deposit_items: [], deposit_total: 0, custom_price: 9 } as OfflineOrderItemContent;
  await putOrderWithItems(db, record, [line]);
  db.close();
  return record.idempotency_key as string;
}

/**
 * Renders the hook's dialog beside the button, because the promise from confirm waits for an
 * answer given in that dialog.
 */
function Host({ onAnswer }: { onAnswer: (ok: boolean) => void }) {
  const check = useQueuedSalesCheck(DEMO_ORG_ID);
  return (
    <>
      <button onClick={() => void check.confirm().then(onAnswer)}>Zamknij zmianę</button>
      {check.dialog}
    </>
  );
}

describe('closing a shift while this device holds queued sales', () => {
  // The columns are the case name, the button pressed, the answer expected from confirm, and
  // whether the sale must have reached the backend.
  it.each([
    ['closes anyway', 'Zamknij mimo to', true, false],
    ['goes back', 'Anuluj', false, false],
    ['sends them first: the sale reaches the open shift', 'Wyślij teraz', true, true],
  ])('asks with the count, then %s', async (_case, button, closes, sent) => {
    // A real shift is opened first, so that the queued sale refers to one the backend knows.
    const { data: shiftId } = await supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 0, p_notes_open: null });
    const key = await queueSale(shiftId as string);
    const onAnswer = vi.fn();
    render(<Host onAnswer={onAnswer} />);
    fireEvent.click(screen.getByRole('button', { name: 'Zamknij zmianę' }));
    expect((await screen.findByTestId('queued-sales-question')).textContent).toContain(queuedSalesText(1));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith(closes));
    const stored = await backend.db.first('pos_orders', { idempotency_key: key });
    // An unsent sale has no row on the backend, so the lookup falls back to null; a sent one must
    // carry the shift's id.
    expect(stored?.shift_id ?? null).toBe(sent ? shiftId : null);
    const db = await openOfflineDb();
    // Counts unsynced orders alone, so a sent sale may remain in the store as long as it is marked
    // synced.
    expect((await readAllOrders(db)).filter((o) => !o.synced)).toHaveLength(sent ? 0 : 1);
    db.close();
  });

  it('asks nothing when the queue is empty', async () => {
    const onAnswer = vi.fn();
    render(<Host onAnswer={onAnswer} />);
    fireEvent.click(screen.getByRole('button', { name: 'Zamknij zmianę' }));
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledWith(true));
    // Checked after the answer has arrived, so a dialog that was merely slow to appear cannot pass
    // as absent.
    expect(screen.queryByTestId('queued-sales-question')).toBeNull();
  });
});
