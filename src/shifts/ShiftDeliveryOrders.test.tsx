/*
 * Exercises the delivery order list of a shift against a local backend started in the test
 * process, from the pure summing up to stored assignments. A service client seeds the rows and
 * reads them back, while the component works through the app's own signed-in client. Totals handed
 * to the parent collect in a shared array whose last entry is the current state. The order
 * matters: rows are inserted and the cashier signed in before anything renders, and the dialog has
 * to be open before a platform can be picked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../local-backend/testing';
import { CASHIER_EMAIL } from '../../local-backend/seed/ids';
import { FIXTURE_SHIFT_ID, cashierReportFixture } from '../../local-backend/seed/cashier-reports';
import { SessionHarness, signInForTest } from '@/app/testing';
import { useAuth } from '@/app/auth/useAuth';
import { supabase } from '@/app/supabase';
import { ShiftDeliveryOrders, platformTotals } from './ShiftDeliveryOrders';
import type { PlatformTotals } from './cash-amounts';
import type { ShiftDeliveryOrder } from './useShiftDeliveryOrders';

/**
 * One backend serves the whole file; single tests bend it with a latency, a one-off failure or a
 * refused function.
 */
const backend = startLocalBackend();
/**
 * The separate storage key and the unpersisted session keep this client's auth state apart from
 * the app client, which signs in as the cashier.
 */
const service = createClient('http://127.0.0.1:54321', 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'delivery-service' } });

/**
 * Holds the children back until a user is known, so the component's first read of the orders
 * already runs with a session.
 */
function WhenSignedIn({ children }: { children: ReactNode }) {
  return useAuth().user ? <>{children}</> : null;
}

/**
 * Emptied before each test; otherwise the last entry could come from the previous one.
 */
let reported: PlatformTotals[] = [];
async function mount() {
  render(
    <SessionHarness withOrganization={false}>
      <WhenSignedIn>
        <ShiftDeliveryOrders shiftId={FIXTURE_SHIFT_ID} onPlatformTotalsChange={(t) => reported.push(t)} />
      </WhenSignedIn>
    </SessionHarness>,
  );
  // This container exists only once loading is over and at least one order came back, so the
  // helper cannot serve a test that expects an empty list.
  await screen.findByTestId('shift-delivery-orders');
}

/**
 * Only the source and the delivery amount matter for the sums; the other fields just satisfy the
 * type.
 */
const order = (id: string, source: string | null, amount: number): ShiftDeliveryOrder => ({
  id, order_number: 1, total_amount: amount, delivery_amount: amount, source, created_at: '', payment_method_name: null, external_display_id: null,
});

/** Picks an entry of the platform choice of one order row. */
async function assign(rowIndex: number, platform: string) {
  // Rows are read afresh on each call because an assignment can move an order; the index counts
  // displayed rows, not stored ones.
  const rows = screen.getAllByTestId('delivery-order-row');
  const trigger = within(rows[rowIndex]).getByRole('combobox');
  // Opens the choice from the keyboard; the option is then looked up on the whole screen, not
  // within the row.
  fireEvent.keyDown(trigger, { key: 'ArrowDown' });
  fireEvent.click(await screen.findByRole('option', { name: platform }));
}

beforeEach(async () => {
  reported = [];
  // Keeps expected failures out of the output and doubles as the spy that the failed-store test
  // asserts on.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Inserts are awaited one table at a time, so rows land in the order in which the fixture lists
  // its tables.
  for (const [table, rows] of Object.entries(cashierReportFixture())) await service.from(table).insert(rows);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('ShiftDeliveryOrders', () => {
  it('sums per platform: unknown sources under "other", orders without a source nowhere', () => {
    // Uber is 45 + 0.1 = 45.1 exactly; "other" is 7 from the unknown takeaway plus 3 = 10; the 99
    // without a source is dropped.
    expect(platformTotals([order('a', 'uber_eats', 45), order('b', 'uber_eats', 0.1), order('c', 'takeaway', 7), order('d', 'other', 3), order('e', null, 99)])).toEqual({
      uber: 45.1, bolt: 0, wolt: 0, glovo: 0, pyszne: 0, other: 10,
    });
  });

  it('lists the orders without a platform first; an assignment counts at once and stays once stored', async () => {
    await mount();
    const box = screen.getByTestId('shift-delivery-orders');
    expect(box).toHaveTextContent('3 zamówienia (2 bez platformy)');
    box.querySelector('button')?.click();
    await screen.findByText('Zamówienia delivery (3)');
    // Orders 8 and 9 have no platform and so precede 7, which has one.
    expect(screen.getAllByTestId('delivery-order-row').map((r) => r.firstChild?.textContent)).toEqual(['8', '9', '7']);
    await waitFor(() => expect(reported.at(-1)).toMatchObject({ uber: 45, bolt: 0 }));

    // The delay keeps the answer away long enough to see the new total before the row is stored.
    backend.setLatency(150);
    await assign(0, 'Bolt Food');
    // Shown before the store answers.
    await waitFor(() => expect(reported.at(-1)).toMatchObject({ uber: 45, bolt: 30.1 }));
    backend.setLatency(0);
    // Polls the table through the service client, which proves the write itself and not just the
    // state on screen.
    await waitFor(async () => {
      const row = await service.from('pos_orders').select('source').eq('shift_id', FIXTURE_SHIFT_ID).eq('order_number', 8).single();
      expect(row.data?.source).toBe('bolt_food');
    });
    screen.getByText('Bolt Food: 30,10 zł');
    expect(reported.at(-1)).toMatchObject({ bolt: 30.1 });
  });

  it('springs back to the stored platform when the store fails; back to "— Brak —" counts nowhere', async () => {
    await mount();
    screen.getByRole('button', { name: 'Przypisz platformy' }).click();
    await screen.findByText('Zamówienia delivery (3)');
    // The filter lets reads through and fails one PATCH, so the update breaks while the list stays
    // loaded.
    backend.failNext(1, { status: 500 }, (request) => request.method === 'PATCH');
    await assign(0, 'Wolt');
    // Waiting for the logged error comes first: before the pick Wolt was 0 as well, so the totals
    // alone would not show that a failure was handled.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error updating order source:', expect.anything()));
    await waitFor(() => expect(reported.at(-1)).toMatchObject({ wolt: 0, uber: 45 }));
    expect(screen.getByTestId('shift-delivery-orders')).toHaveTextContent('(2 bez platformy)');

    // Index 2 is the Uber order, since the two orders without a platform fill rows 0 and 1 again.
    await assign(2, '— Brak —');
    await waitFor(() => expect(reported.at(-1)).toMatchObject({ uber: 0 }));
    await waitFor(() => expect(screen.getByTestId('shift-delivery-orders')).toHaveTextContent('3 zamówienia (3 bez platformy)'));
  });

  it('shows none when the orders cannot be read', async () => {
    backend.refuse('get_shift_delivery_orders');
    render(
      <SessionHarness withOrganization={false}>
        <WhenSignedIn>
          <ShiftDeliveryOrders shiftId={FIXTURE_SHIFT_ID} onPlatformTotalsChange={(t) => reported.push(t)} />
        </WhenSignedIn>
      </SessionHarness>,
    );
    // An unreadable list ends in the same text as an empty one, and the parent still receives a
    // full set of zeros.
    await screen.findByText('Brak zamówień delivery');
    expect(reported.at(-1)).toEqual({ uber: 0, bolt: 0, wolt: 0, glovo: 0, pyszne: 0, other: 0 });
  });
});
