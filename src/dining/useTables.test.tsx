/*
 * Exercises the tables and floor plans hooks against a local backend with a signed-in cashier.
 * Reading tests count the GET requests per table as well as checking the rows, so extra or
 * repeated reads fail them. Writing tests follow each call through the toast, the stored row and
 * the refreshed list. The backend's request log is shared by the helpers, and a test that needs
 * counts from a certain point clears it first.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, FLOOR_PLAN_ID, FLOOR_PLAN_TERRACE_ID, RESERVATION_LATER_ID, RESERVATION_TOMORROW_ID, TABLE_1_ID, TABLE_1_OPEN_ORDER_ID, TABLE_2_ID, TABLE_3_ID, TABLE_3_ORDER_ID, TABLE_T1_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { timeOfDayString, todayDateString } from '@/app/helpers/device-date';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import type { TableFormData } from './dining-types';
import { useFloorPlans } from './useFloorPlans';
import { useTables, type UseTablesOptions } from './useTables';

const backend = startLocalBackend();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Restores the real clock first, since one test below freezes Date and sign-out should not run
  // on a frozen one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness>{children}</SessionHarness>;

async function renderTables(options: UseTablesOptions) {
  await signInForTest(CASHIER_EMAIL);
  // The organization is returned next to the hook's own result so that the helper can wait for it.
  // A disabled query is not loading either, so waiting for isLoading alone could pass before
  // anything had been read.
  const hook = renderHook(() => ({ org: useOrganization().currentOrganization, ...useTables(options) }), { wrapper });
  await waitFor(() => expect(hook.result.current.org?.id).toBe(DEMO_ORG_ID));
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

/**
 * Counts GET requests only, so inserts and updates to the same path do not disturb the numbers.
 */
const reads = (table: string) => backend.requestsTo(`/rest/v1/${table}`).filter((r) => r.method === 'GET').length;

/**
 * A complete, valid form; each test overrides just the fields it is about.
 */
const form = (fields: Partial<TableFormData>): TableFormData => ({
  table_number: '9',
  name: '',
  seats: 4,
  shape: 'rectangle',
  position_x: 100,
  position_y: 100,
  width: 80,
  height: 80,
  rotation: 0,
  is_active: true,
  ...fields,
});

describe('useTables reading', () => {
  it('a branch without tables gives an empty list and reads neither orders nor reservations', async () => {
    // Reservations are asked for on purpose: with no table ids to look up, both follow-up reads
    // must be left out even so.
    const hook = await renderTables({ branchId: BRANCH_MOKOTOW_ID, includeReservations: true });
    expect(hook.result.current.tables).toEqual([]);
    expect(reads('pos_tables')).toBe(1);
    expect(reads('pos_orders')).toBe(0);
    expect(reads('pos_table_reservations')).toBe(0);
  });

  it('without reservations: every plan of the branch, numbers ordered as text, no added fields', async () => {
    const success = vi.spyOn(toast, 'success');
    const hook = await renderTables({ branchId: BRANCH_CENTRUM_ID });
    // The empty name of the form comes back as null, and a new table starts as free without an
    // order.
    const created = await act(() => hook.result.current.createTable({ floorPlanId: FLOOR_PLAN_ID, formData: form({ table_number: '10' }) }));
    expect(created).toMatchObject({ table_number: '10', name: null, floor_plan_id: FLOOR_PLAN_ID, status: 'free', current_order_id: null });
    expect(success).toHaveBeenCalledWith('Stolik został dodany');
    // Text order puts '10' between '1' and '2', and '20' before '3'. Numeric order would have
    // moved both behind '9'.
    await waitFor(() => expect(hook.result.current.tables.map((t) => t.table_number)).toEqual(['1', '10', '2', '20', '3', '4', '5', '6', '7', '8', '9', 'T1']));
    const [first] = hook.result.current.tables;
    // Uses the in operator because the keys must be absent, not merely undefined, when
    // reservations were not requested.
    expect('current_order' in first || 'reservations' in first || 'upcoming_reservation' in first).toBe(false);
    expect(reads('pos_orders')).toBe(0);
  });

  it('with reservations: the current order and open reservations in one read each, and the upcoming one', async () => {
    // Only Date is faked, so it stands still while real timers keep waitFor polling. That lets the
    // reservation inserted for the current second still equal "now" when the hook compares them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const hook = await renderTables({ branchId: BRANCH_CENTRUM_ID });
    // A reservation for this very second is still upcoming.
    await backend.db.insert('pos_table_reservations', {
      id: '2a000000-0000-4000-8000-0000000000ff',
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      table_id: TABLE_2_ID,
      customer_name: 'Teraz',
      reservation_date: todayDateString(),
      reservation_time: timeOfDayString(),
      status: 'seated',
    });
    // Unmounting stops the first hook from reading again, and clearing the log makes the counts at
    // the end cover the second hook alone.
    hook.unmount();
    backend.clearRequests();
    const withReservations = await renderTables({ branchId: BRANCH_CENTRUM_ID, includeReservations: true });
    // Keyed by table number, so the checks do not depend on the order of the list.
    const byNumber = Object.fromEntries(withReservations.result.current.tables.map((t) => [t.table_number, t]));

    expect(byNumber['3'].current_order).toMatchObject({ id: TABLE_3_ORDER_ID, order_number: 101, status: 'open', kitchen_status: 'in_progress' });
    expect(byNumber['1'].current_order).toMatchObject({ id: TABLE_1_OPEN_ORDER_ID, status: 'open' });
    expect(byNumber['2'].current_order).toBeNull();
    // Earlier today stays listed but is not upcoming; the completed one is never read.
    expect(byNumber.T1.reservations!.map((r) => r.customer_name)).toEqual(['Nowak', 'Kowalska']);
    expect(byNumber.T1.upcoming_reservation?.id).toBe(RESERVATION_LATER_ID);
    // Tomorrow's reservation counts as upcoming for table 3, so the search is not limited to the
    // current day.
    expect(byNumber['3'].reservations!.map((r) => r.id)).toEqual([RESERVATION_TOMORROW_ID]);
    expect(byNumber['3'].upcoming_reservation?.id).toBe(RESERVATION_TOMORROW_ID);
    expect(byNumber['2'].upcoming_reservation?.customer_name).toBe('Teraz');
    expect(byNumber['1']).toMatchObject({ reservations: [], upcoming_reservation: null });
    // One read each for all tables together. A lookup per table would raise the second and third
    // numbers.
    expect([reads('pos_tables'), reads('pos_orders'), reads('pos_table_reservations')]).toEqual([1, 1, 1]);
  });

  it('a failed follow-up read leaves the tables without it and writes a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failure hits the reservations request only, so the tables themselves still load.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'reservations down' } }, '/rest/v1/pos_table_reservations');
    const hook = await renderTables({ branchId: BRANCH_CENTRUM_ID, floorPlanId: FLOOR_PLAN_TERRACE_ID, includeReservations: true });
    // T1 does have seeded reservations, as the test above shows, so the empty list here comes from
    // the failed read. The plan filter leaves T1 as the only row.
    expect(hook.result.current.tables.map((t) => [t.table_number, t.reservations])).toEqual([['T1', []]]);
    expect(warn).toHaveBeenCalledWith('Could not fetch reservations:', 'reservations down');
  });
});

describe('useTables writing', () => {
  it('refuses a repeated number with the Polish text and rejects after the toast', async () => {
    const error = vi.spyOn(toast, 'error');
    const hook = await renderTables({ branchId: BRANCH_CENTRUM_ID });
    // Table 1 already exists in this branch, so renaming table 2 to '1' breaks the unique number.
    // The promise must reject even though the toast has been shown.
    await expect(hook.result.current.updateTable({ id: TABLE_2_ID, formData: form({ table_number: '1' }) })).rejects.toBeTruthy();
    expect(error).toHaveBeenCalledWith('Stolik o tym numerze już istnieje w tym lokalu');
    // Reads the database directly to show that the refused update left the stored number alone.
    expect((await backend.db.first('pos_tables', { id: TABLE_2_ID }))!.table_number).toBe('2');
  });

  it('saves positions through the server function, sets status, deletes, each with its toast', async () => {
    const success = vi.spyOn(toast, 'success');
    const hook = await renderTables({ branchId: BRANCH_CENTRUM_ID });
    const positions = [
      { id: TABLE_1_ID, position_x: 10, position_y: 20 },
      { id: TABLE_3_ID, position_x: 30, position_y: 40 },
    ];
    await act(() => hook.result.current.bulkUpdatePositions(positions));
    // Both positions travel in one call together with the organization, rather than as one update
    // per table.
    expect(backend.requestsTo('/rpc/reorder_pos_tables')[0].body).toEqual({ p_tables: positions, p_organization_id: DEMO_ORG_ID });
    expect(await backend.db.first('pos_tables', { id: TABLE_3_ID })).toMatchObject({ position_x: 30, position_y: 40 });
    expect(success).toHaveBeenLastCalledWith('Pozycje stolików zostały zapisane');

    await act(() => hook.result.current.updateTableStatus({ id: TABLE_3_ID, status: 'dirty' }));
    // Setting the status must not detach the order: table 3 turns dirty and keeps its
    // current_order_id.
    expect(await backend.db.first('pos_tables', { id: TABLE_3_ID })).toMatchObject({ status: 'dirty', current_order_id: TABLE_3_ORDER_ID });
    await act(() => hook.result.current.deleteTable(TABLE_1_ID));
    expect(success).toHaveBeenLastCalledWith('Stolik został usunięty');
    // The list shrinks only after the refetch that follows the delete, hence the wait.
    await waitFor(() => expect(hook.result.current.tables.map((t) => t.id)).not.toContain(TABLE_1_ID));
  });

  it('without a branch nothing is read and creating fails before any call', async () => {
    const error = vi.spyOn(toast, 'error');
    const hook = await renderTables({ branchId: null });
    // The rejection carries the bare message, while the toast puts "Błąd: " in front of it.
    await expect(hook.result.current.createTable({ floorPlanId: FLOOR_PLAN_ID, formData: form({}) })).rejects.toThrow('Brak organizacji lub lokalu');
    expect(error).toHaveBeenCalledWith('Błąd: Brak organizacji lub lokalu');
    expect(hook.result.current.tables).toEqual([]);
    // Counts every method, so this rules out both a read and an insert.
    expect(backend.requestsTo('/rest/v1/pos_tables')).toHaveLength(0);
  });
});

describe('useFloorPlans', () => {
  it('lists by display order, writes the order c, a, b as 0, 1, 2, and deleting a plan takes its tables', async () => {
    const success = vi.spyOn(toast, 'success');
    await signInForTest(CASHIER_EMAIL);
    const hook = renderHook(() => useFloorPlans({ branchId: BRANCH_CENTRUM_ID }), { wrapper });
    // Waits for the seeded plans, which also shows that organization and branch are known before
    // the first write.
    await waitFor(() => expect(hook.result.current.floorPlans.map((p) => p.name)).toEqual(['Sala główna', 'Taras', 'Piwnica']));

    const cellar = await act(() =>
      hook.result.current.createFloorPlan({ name: 'Antresola', floor_number: 1, width: 800, height: 600, background_image_url: '', is_active: true }),
    );
    // An empty image address is stored as null, like the empty table name earlier.
    expect(cellar).toMatchObject({ name: 'Antresola', background_image_url: null, display_order: 0 });
    expect(success).toHaveBeenLastCalledWith('Plan piętra został dodany');

    const [a, b, c] = [FLOOR_PLAN_ID, FLOOR_PLAN_TERRACE_ID, cellar.id];
    // The hook takes bare ids and turns each one's place in the array into its display_order: c
    // gets 0, a gets 1 and b gets 2.
    await act(() => hook.result.current.updateFloorPlanOrder([c, a, b]));
    expect(backend.requestsTo('/rpc/reorder_pos_floor_plans')[0].body).toEqual({
      p_floor_plans: [
        { id: c, display_order: 0 },
        { id: a, display_order: 1 },
        { id: b, display_order: 2 },
      ],
      p_organization_id: DEMO_ORG_ID,
    });
    // The cellar plan was not part of the call and still comes last, after the three renumbered
    // ones.
    await waitFor(() => expect(hook.result.current.floorPlans.map((p) => p.name)).toEqual(['Antresola', 'Sala główna', 'Taras', 'Piwnica']));

    await act(() => hook.result.current.updateFloorPlan({ id: b, formData: { is_active: false } }));
    expect(success).toHaveBeenLastCalledWith('Plan piętra został zaktualizowany');
    // Switching is_active off removes the terrace plan from the list, although its row still
    // exists until the delete below.
    await waitFor(() => expect(hook.result.current.floorPlans.map((p) => p.name)).toEqual(['Antresola', 'Sala główna', 'Piwnica']));

    await act(() => hook.result.current.deleteFloorPlan(b));
    expect(success).toHaveBeenLastCalledWith('Plan piętra został usunięty');
    // T1 stood on the deleted terrace plan and is gone with it; table 3 on the main plan must
    // survive.
    expect(await backend.db.first('pos_tables', { id: TABLE_T1_ID })).toBeNull();
    expect(await backend.db.first('pos_tables', { id: TABLE_3_ID })).not.toBeNull();
  });
});
