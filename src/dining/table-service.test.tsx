/*
 * Drives the table hook against a local backend and checks which rows, requests and toasts follow
 * when an order is handed out or a table is cleared. A case seeds one table with one order through
 * serve, mounts the hook through renderTables, runs one mutation and reads both rows back. Cases
 * that count requests empty the backend's log after mounting and before the mutation, so loading
 * traffic stays out of the count. Spies are restored and the session is signed out after each
 * case.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, FLOOR_PLAN_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { useTables } from './useTables';

const backend = startLocalBackend();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness>{children}</SessionHarness>;
const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
const TABLE = '7a000000-0000-4000-8000-000000000001';
const ORDER = '7a000000-0000-4000-8000-000000000002';

interface Served {
  status?: string;
  kitchen_status?: string;
  ready_sections?: number[] | null;
  receipt_number?: string | null;
  sections?: number[];
  payments?: number[];
}

/** A table occupied by one order whose lines lie in the given rounds. */
async function serve({ sections = [1], payments = [], ...order }: Served = {}) {
  // The table and the order point at each other, so the table goes in without an order, the order
  // follows with its table_id, and the update after that closes the loop.
  await backend.db.insert('pos_tables', {
    id: TABLE,
    ...owner,
    floor_plan_id: FLOOR_PLAN_ID,
    table_number: '50',
    status: 'occupied',
    current_order_id: null,
  });
  // The caller's fields are spread last and replace the defaults: serve({ status: 'completed' })
  // stores completed instead of open. Sections and payments are taken out of that spread because
  // they become rows of other tables, not columns of the order.
  await backend.db.insert('pos_orders', {
    id: ORDER,
    ...owner,
    order_number: 500,
    status: 'open',
    kitchen_status: 'ready',
    ready_sections: null,
    table_id: TABLE,
    total_amount: 40,
    payment_method: '',
    ...order,
  });
  await backend.db.update('pos_tables', { id: TABLE }, { current_order_id: ORDER });
  // The index is padded to two digits so that the last group of the id keeps its twelve
  // characters: the lines of [1, 2] end in 0100 and 0101. Each line costs 10, but the order's
  // total stays at 40 however many lines there are.
  await backend.db.insert(
    'pos_order_items',
    sections.map((section, i) => ({
      id: `7a000000-0000-4000-8000-0000000001${String(i).padStart(2, '0')}`,
      order_id: ORDER,
      product_name: `Danie ${i}`,
      quantity: 1,
      unit_price: 10,
      total_price: 10,
      section_number: section,
    })),
  );
  // With the default empty list nothing is inserted and the order has no payment rows. A list of
  // [20] leaves it half paid against the total of 40.
  if (payments.length)
    await backend.db.insert(
      'pos_order_payments',
      payments.map((amount, i) => ({ id: `7a000000-0000-4000-8000-0000000002${String(i).padStart(2, '0')}`, order_id: ORDER, payment_method: 'cash', amount })),
    );
}

async function renderTables() {
  // Signing in comes before mounting, so the session is there when the harness first renders.
  await signInForTest(CASHIER_EMAIL);
  const hook = renderHook(() => ({ org: useOrganization().currentOrganization, ...useTables({ branchId: BRANCH_CENTRUM_ID }) }), { wrapper });
  // Returning only once the organization is loaded keeps a case from calling a mutation on a hook
  // that does not have one yet.
  await waitFor(() => expect(hook.result.current.org?.id).toBe(DEMO_ORG_ID));
  return hook;
}

const order = () => backend.db.first('pos_orders', { id: ORDER });
const table = () => backend.db.first('pos_tables', { id: TABLE });
const lineReads = () => backend.requestsTo('/rest/v1/pos_order_items').length;
/**
 * Only PATCH requests count as writes here, the method the client uses for updates, so reads of
 * the same table do not disturb a count of zero.
 */
const writesTo = (name: string) => backend.requestsTo(`/rest/v1/${name}`).filter((r) => r.method === 'PATCH').length;

describe('markOrderDelivered', () => {
  // A hand-out is partial when some line lies in a round outside the given list: lines in 1 and 2
  // with [1] leave round 2 open. A missing list and an empty one both mean the whole order.
  it.each([
    { name: 'all lines in round 1, [1]', sections: [1, 1], handed: [1], partial: false },
    { name: 'rounds 1 and 2, [1]', sections: [1, 2], handed: [1], partial: true },
    { name: 'rounds 1–3, [1, 2, 3]', sections: [1, 2, 3], handed: [1, 2, 3], partial: false },
    { name: 'rounds 1 and 2, no sections given', sections: [1, 2], handed: undefined, partial: false },
    { name: 'rounds 1 and 2, []', sections: [1, 2], handed: [], partial: false },
  ])('$name → partial $partial', async ({ sections, handed, partial }) => {
    const success = vi.spyOn(toast, 'success');
    await serve({ sections, ready_sections: handed ?? null });
    const hook = await renderTables();
    backend.clearRequests();
    const result = await act(() => hook.result.current.markOrderDelivered({ tableId: TABLE, orderId: ORDER, deliveredSections: handed }));

    expect(result).toEqual({ isPaid: false, isPartial: partial });
    // The lines are read only when there are rounds to compare with them, so [1] costs one request
    // and undefined or [] costs none.
    expect(lineReads()).toBe(handed?.length ? 1 : 0);
    // The ready list is emptied even by a partial hand-out. What differs is the kitchen status,
    // which returns to in_progress while round 2 is still to come.
    expect(await order()).toMatchObject({ kitchen_status: partial ? 'in_progress' : 'delivered', ready_sections: null, status: 'open' });
    expect(await table()).toMatchObject({ status: 'occupied', current_order_id: ORDER });
    expect(success).toHaveBeenCalledWith(partial ? 'Runda odebrana. Pozostałe rundy w przygotowaniu.' : 'Zamówienie dostarczone. Stolik czeka na płatność.');
  });

  it('a paid order handed out in full frees the table as dirty', async () => {
    const success = vi.spyOn(toast, 'success');
    // No payment rows are seeded, so isPaid comes out true from the completed status alone.
    await serve({ status: 'completed', ready_sections: [1] });
    const hook = await renderTables();
    const result = await act(() => hook.result.current.markOrderDelivered({ tableId: TABLE, orderId: ORDER, deliveredSections: [1] }));
    expect(result).toEqual({ isPaid: true, isPartial: false });
    expect(await order()).toMatchObject({ kitchen_status: 'delivered', status: 'completed' });
    // After a hand-out the table becomes dirty, whereas clearing its order makes it free.
    expect(await table()).toMatchObject({ status: 'dirty', current_order_id: null });
    expect(success).toHaveBeenCalledWith('Zamówienie dostarczone. Stolik zwolniony.');
  });

  it('a refused read of the lines is a failure and writes nothing', async () => {
    const error = vi.spyOn(toast, 'error');
    // The order is paid and has a second round. If the failed read passed for an empty list of
    // lines, nothing would seem outstanding and the table could be released too early.
    await serve({ status: 'completed', sections: [1, 2], ready_sections: [1] });
    const hook = await renderTables();
    backend.clearRequests();
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'lines down' } }, '/rest/v1/pos_order_items');
    await expect(hook.result.current.markOrderDelivered({ tableId: TABLE, orderId: ORDER, deliveredSections: [1] })).rejects.toBeTruthy();
    expect(error).toHaveBeenCalledWith('Błąd: lines down');
    expect([writesTo('pos_orders'), writesTo('pos_tables')]).toEqual([0, 0]);
    expect(await order()).toMatchObject({ kitchen_status: 'ready', ready_sections: [1] });
    expect(await table()).toMatchObject({ status: 'occupied', current_order_id: ORDER });
  });
});

describe('clearTableOrder', () => {
  it('without an order frees only the table', async () => {
    const success = vi.spyOn(toast, 'success');
    await serve();
    const hook = await renderTables();
    backend.clearRequests();
    await act(() => hook.result.current.clearTableOrder({ id: TABLE }));
    expect(await table()).toMatchObject({ status: 'free', current_order_id: null });
    // The order row is still open in the database, yet it is neither read nor written, because the
    // call names no orderId.
    expect(backend.requestsTo('/rest/v1/pos_orders')).toHaveLength(0);
    expect(success).toHaveBeenCalledWith('Zamówienie zostało anulowane');
  });

  it('an unpaid order is cancelled first, then the table is freed', async () => {
    await serve({ kitchen_status: 'in_progress' });
    const hook = await renderTables();
    backend.clearRequests();
    await act(() => hook.result.current.clearTableOrder({ id: TABLE, orderId: ORDER }));
    expect(await order()).toMatchObject({ status: 'cancelled', kitchen_status: null });
    expect(await table()).toMatchObject({ status: 'free', current_order_id: null });
    // The log keeps the order of the requests, so the filtered paths show both the sequence of the
    // writes and that there was exactly one for each table.
    const patches = backend.requestsTo('/rest/v1/').filter((r) => r.method === 'PATCH').map((r) => new URL(r.url).pathname);
    expect(patches).toEqual(['/rest/v1/pos_orders', '/rest/v1/pos_tables']);
  });

  it('a refused order write leaves the table as it was', async () => {
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    await serve();
    const hook = await renderTables();
    // The predicate matches only the PATCH on orders, so reads of the order still succeed and it
    // is the write itself that is refused.
    backend.failNext(1, { status: 403, body: { code: '42501', message: 'permission denied' } }, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/pos_orders'));
    await expect(hook.result.current.clearTableOrder({ id: TABLE, orderId: ORDER })).rejects.toBeTruthy();
    expect(error).toHaveBeenCalledWith('Błąd anulowania zamówienia: permission denied');
    expect(success).not.toHaveBeenCalled();
    expect(await order()).toMatchObject({ status: 'open' });
    // The table keeps its order because it is written second: a refused order write ends the call
    // before the table is touched.
    expect(await table()).toMatchObject({ status: 'occupied', current_order_id: ORDER });
  });

  // Each row sets a single reason and leaves the other defaults alone, so each one must be enough
  // to block the cancelling. In the partly paid case the status is still open and only the payment
  // of 20 speaks against it.
  it.each([
    { name: 'paid in full', fields: { status: 'completed' } },
    { name: 'partly paid', fields: { payments: [20] } },
    { name: 'with a receipt', fields: { receipt_number: 'PAR/1' } },
  ])('an order $name is refused and nothing is written', async ({ fields }) => {
    const error = vi.spyOn(toast, 'error');
    await serve(fields);
    const hook = await renderTables();
    backend.clearRequests();
    await expect(hook.result.current.clearTableOrder({ id: TABLE, orderId: ORDER })).rejects.toBeTruthy();
    expect(error).toHaveBeenCalledWith('Zamówienie jest opłacone lub ma paragon — anuluj je w historii zamówień.');
    expect([writesTo('pos_orders'), writesTo('pos_tables')]).toEqual([0, 0]);
    expect(await table()).toMatchObject({ status: 'occupied', current_order_id: ORDER });
  });
});
