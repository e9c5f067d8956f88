/*
 * Runs the table status hook and the order details read against a local backend with a signed-in
 * cashier. The hook tests write rows straight to the backend's database and then look at what the
 * hook logged, which channels have subscribers and what state it returned. The broadcast flag in
 * localStorage picks which of the two order sources is under test. The details tests call the
 * fetch function directly, with chosen payments and one forced failure.
 */
import type { ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, FLOOR_PLAN_ID, FLOOR_PLAN_TERRACE_ID, TABLE_1_ID, TABLE_3_ORDER_ID, TABLE_T1_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { fetchTableOrderDetails } from './useTableOrderDetails';
import { useTableStatus, type UseTableStatusOptions } from './useTableStatus';

const backend = startLocalBackend();
/**
 * Set anew before each test; the helper below reads the hook's behaviour from its calls, so the
 * log texts in the hook are part of what these tests fix.
 */
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  localStorage.clear();
  // Local scope ends only this client's session. A failure is swallowed so that it cannot fail a
  // test that has already finished.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness>{children}</SessionHarness>;
/**
 * Keeps the calls whose first argument is exactly the tagged prefix and returns the remaining
 * arguments, so a logged table update comes back as ['UPDATE', id].
 */
const lines = (prefix: string) => log.mock.calls.filter(([first]) => first === `[useTableStatus] ${prefix}`).map(([, ...rest]) => rest);
/**
 * Spelled out here instead of using the hook's own name builder, so a change to the naming scheme
 * makes the tests fail.
 */
const channelName = (plan?: string) => (plan ? `tables-status-${BRANCH_CENTRUM_ID}-${plan}` : `tables-status-${BRANCH_CENTRUM_ID}`);

async function renderFeed(options: UseTableStatusOptions, broadcast: boolean) {
  // The flag has to be stored before the render, because the hook reads it once on mount and
  // ignores later changes.
  localStorage.setItem('realtime_broadcast', broadcast ? '1' : '0');
  await signInForTest(CASHIER_EMAIL);
  const hook = renderHook((props: UseTableStatusOptions) => useTableStatus(props), { wrapper, initialProps: options });
  // Database writes made before the channel has joined would not be delivered, so each test starts
  // from a confirmed subscription.
  await waitFor(() => expect(hook.result.current.isSubscribed).toBe(true));
  return hook;
}

describe('useTableStatus', () => {
  it('with the branch channel on: orders only as "BROADCAST", tables and reservations still on the own channel', async () => {
    const hook = await renderFeed({ branchId: BRANCH_CENTRUM_ID, floorPlanId: FLOOR_PLAN_ID }, true);
    // isSubscribed speaks only for the hook's own channel; the branch channel joins separately and
    // needs its own wait before the order is changed.
    await waitFor(() => expect(backend.realtime.subscribers(`pos:branch:${BRANCH_CENTRUM_ID}`)).toBe(1));
    expect(hook.result.current.lastUpdate).toBeNull();

    await backend.db.update('pos_orders', { id: TABLE_3_ORDER_ID }, { kitchen_status: 'ready' });
    await backend.db.update('pos_tables', { id: TABLE_1_ID }, { status: 'dirty' });
    await backend.db.insert('pos_table_reservations', {
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      table_id: TABLE_1_ID,
      customer_name: 'Lis',
      reservation_date: '2030-01-01',
      reservation_time: '18:00:00',
      status: 'pending',
    });
    await waitFor(() => expect(lines('Reservation change detected:')).toEqual([['INSERT']]));
    // How many broadcasts the writes cause is left open. At least one must come, and the set
    // comparison below demands that each carries the type 'BROADCAST', which rules out a second
    // delivery through the own channel.
    await waitFor(() => expect(lines('Order change detected:').length).toBeGreaterThan(0));
    expect(lines('Table change detected:')).toEqual([['UPDATE', TABLE_1_ID]]);
    expect(new Set(lines('Order change detected:').map(([type]) => type))).toEqual(new Set(['BROADCAST']));
    expect(hook.result.current.lastUpdate).toBeInstanceOf(Date);
  });

  it('with it off: orders on the own channel; another plan\'s table dropped, one moved onto the plan taken; a plan switch reopens', async () => {
    const hook = await renderFeed({ branchId: BRANCH_CENTRUM_ID, floorPlanId: FLOOR_PLAN_ID }, false);
    expect(lines('Subscribing to channel:')).toEqual([[channelName(FLOOR_PLAN_ID)]]);
    expect(lines('Subscription status:')).toContainEqual(['SUBSCRIBED']);
    expect(backend.realtime.subscribers(`pos:branch:${BRANCH_CENTRUM_ID}`)).toBe(0);

    // T1 belongs to the terrace plan, so this change names the shown plan in neither row and is
    // dropped. The next one sets floor_plan_id to the shown plan and passes, which is why exactly
    // one table line is expected further down.
    await backend.db.update('pos_tables', { id: TABLE_T1_ID }, { status: 'dirty' });
    await backend.db.update('pos_tables', { id: TABLE_T1_ID }, { floor_plan_id: FLOOR_PLAN_ID });
    await backend.db.update('pos_orders', { id: TABLE_3_ORDER_ID }, { kitchen_status: 'ready' });
    await waitFor(() => expect(lines('Order change detected:')).toHaveLength(1));
    expect(lines('Order change detected:')[0]).toEqual(['UPDATE', expect.objectContaining({ id: TABLE_3_ORDER_ID, kitchen_status: 'ready' })]);
    await waitFor(() => expect(lines('Table change detected:')).toEqual([['UPDATE', TABLE_T1_ID]]));

    hook.rerender({ branchId: BRANCH_CENTRUM_ID, floorPlanId: FLOOR_PLAN_TERRACE_ID });
    // Checked without waiting: rerender flushes effects, so the old cleanup and the new
    // subscription have both logged by now. Joining and leaving on the backend take longer, hence
    // the waits after it.
    expect(lines('Cleaning up subscription:')).toEqual([[channelName(FLOOR_PLAN_ID)]]);
    expect(lines('Subscribing to channel:').at(-1)).toEqual([channelName(FLOOR_PLAN_TERRACE_ID)]);
    await waitFor(() => expect(backend.realtime.subscribers(channelName(FLOOR_PLAN_TERRACE_ID))).toBe(1));
    await waitFor(() => expect(backend.realtime.subscribers(channelName(FLOOR_PLAN_ID))).toBe(0));

    hook.rerender({ branchId: BRANCH_CENTRUM_ID, floorPlanId: FLOOR_PLAN_TERRACE_ID, enabled: false });
    await waitFor(() => expect(hook.result.current.isSubscribed).toBe(false));
    // With the flag off there is no branch channel either, so disabling the hook must leave the
    // client with no channel at all.
    expect(supabase.getChannels()).toHaveLength(0);
  });

  it('without a plan the channel is the branch\'s and every table change counts', async () => {
    await renderFeed({ branchId: BRANCH_CENTRUM_ID }, false);
    expect(lines('Subscribing to channel:')).toEqual([[channelName()]]);
    // The same T1 write that was dropped under the main plan is reported here, since the plan
    // check is skipped when no plan is given.
    await backend.db.update('pos_tables', { id: TABLE_T1_ID }, { status: 'blocked' });
    await waitFor(() => expect(lines('Table change detected:')).toEqual([['UPDATE', TABLE_T1_ID]]));
  });
});

describe('table order details', () => {
  const ORDER = TABLE_3_ORDER_ID;
  // Payment i is stamped at minute i past 12:00, which gives the sort by created_at a definite
  // result: the first is cash, later ones are blik.
  const pay = (amounts: number[]) =>
    backend.db.insert(
      'pos_order_payments',
      amounts.map((amount, i) => ({ order_id: ORDER, payment_method: i ? 'blik' : 'cash', amount, created_at: new Date(Date.UTC(2026, 0, 1, 12, i)).toISOString() })),
    );

  // The first case leaves 80 - 50.5 = 29.5. The second overpays by 10 and checks that the
  // remainder stops at 0.
  it.each([
    { payments: [20, 30.5], paid: 50.5, remaining: 29.5 },
    { payments: [50, 40], paid: 90, remaining: 0 },
  ])('payments $payments of 80 → paid $paid, remaining $remaining', async ({ payments, paid, remaining }) => {
    await backend.db.update('pos_orders', { id: ORDER }, { total_amount: 80 });
    await pay(payments);
    await signInForTest(CASHIER_EMAIL);
    const details = await fetchTableOrderDetails(ORDER);
    expect(details).toMatchObject({ totalPaid: paid, totalAmount: 80, remainingAmount: remaining });
    expect(details.payments.map((p) => p.payment_method)).toEqual(['cash', 'blik']);
    // Lines by round, then by the time they were added.
    expect(details.items.map((l) => [l.section_number, l.product_name])).toEqual([
      [1, 'Burger wołowy'],
      [1, 'Lemoniada'],
      [1, 'Pizza Margherita'],
      [2, 'Croissant'],
    ]);
  });

  it('a failed read counts as empty, the others still come back', async () => {
    await pay([20]);
    await signInForTest(CASHIER_EMAIL);
    // Only the next request to the order lines fails; payments and the order itself are answered
    // as usual.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'down' } }, '/rest/v1/pos_order_items');
    const details = await fetchTableOrderDetails(ORDER);
    expect(details.items).toEqual([]);
    expect(details.totalPaid).toBe(20);
    expect(details.totalAmount).toBeGreaterThan(0);
  });
});
