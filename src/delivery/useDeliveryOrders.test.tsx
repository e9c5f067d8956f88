/*
 * Exercises the delivery orders hook and the HubRise completion hook against a local backend:
 * which orders are listed, how history is paged, what each action sends, and when the list reloads
 * or beeps. Before each test the toasts, console errors and audio are replaced by recorders and
 * the cashier signs in. Tests mostly insert their rows first and then call `renderOrders`, which
 * returns once the current list has loaded; history loads separately and has to be waited for.
 * Results are read from the hook, from the calls the backend recorded, and from the toast and tone
 * recorders.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { deliveryRows, type DeliveryOrderTable } from '../../local-backend/seed/delivery-orders';
import { waitUntil } from '@/lib/wait-testing';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { errorReporter } from '@/app/error-reporting';
import { stubAudioContext, type RecordedTone } from '@/displays/audio-testing';
import { isActivePlatformOrder, isFinishedPlatformOrder, normalizeHubriseOrder } from './platform-orders';
import { LIVE_REFRESH_DELAY_MS, useCompleteHubriseOrder, useDeliveryOrders, type UseDeliveryOrdersArgs } from './useDeliveryOrders';

const backend = startLocalBackend();
const MIN = 60_000;
/**
 * Counted from the moment of the call, so the ages in a test are relative to its own run and may
 * differ by a few milliseconds from row to row.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * MIN).toISOString();

let success: MockInstance<typeof toast.success>;
let error: MockInstance<typeof toast.error>;
let tones: RecordedTone[];
beforeEach(async () => {
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  // Keeps expected failures out of the test output and, being a spy, lets the failed-read test
  // check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  tones = [];
  stubAudioContext([], tones);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  // Some tests fake the date or the intervals, so real timers return before the sign-out is
  // awaited.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});


const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness>{children}</SessionHarness>;
/**
 * Both hooks are rendered together so that they share one session. `rerender` replaces the props
 * as a whole: an argument that is not repeated goes back to its default, which is why the history
 * tests pass the dates each time.
 */
async function renderOrders(args: Partial<UseDeliveryOrdersArgs> = {}) {
  const hook = renderHook((props: Partial<UseDeliveryOrdersArgs>) => ({ ...useDeliveryOrders({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, soundEnabled: false, ...props }), complete: useCompleteHubriseOrder() }), {
    wrapper,
    initialProps: args,
  });
  // Covers the current list only; anything about the history needs its own waitFor.
  await waitUntil(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}
/**
 * Adds one seed row with the given fields laid over it and returns the stored row, including the
 * id the backend gave it.
 */
const insert = (table: DeliveryOrderTable, over: Record<string, unknown> = {}) => backend.db.insert(table, [deliveryRows[table](over)]).then(([row]) => row);
/**
 * Gives name and body pairs in the order the functions were called, so a test can check both the
 * content and the sequence.
 */
const calls = async () => (await backend.db.select('edge_function_calls', undefined, 'created_at')).map((r) => [r.name, r.body]);
/**
 * One table's reads stand for the whole list, since loading the list once reads wolt_orders once.
 */
const listReads = () => backend.requestsTo('/rest/v1/wolt_orders').filter((r) => r.method === 'GET').length;

describe('the current list', () => {
  it('merges the six tables newest first, caps each direct table at 100, and drops finished direct orders', async () => {
    // u0 is 200 minutes old and u100 is 100 minutes old, so the limit of 100 has to drop u0.
    await backend.db.insert('uber_eats_orders', Array.from({ length: 101 }, (_, i) => deliveryRows.uber_eats_orders({ uber_order_id: `u${i}`, created_at: ago(200 - i) })));
    const wolt = await insert('wolt_orders', { created_at: ago(1) });
    // The newest row of all; if finished direct orders were kept it would be first in the list.
    await insert('wolt_orders', { wolt_order_id: 'done', wolt_status: 'delivered', created_at: ago(0) });
    const hub = await insert('hubrise_orders', { created_at: ago(2) });
    // Older than every Uber row, yet it must appear: the limit applies to each table separately,
    // not to the merged list.
    const accepted = await insert('hubrise_orders', { hubrise_order_id: 'hr-acc', hubrise_status: 'accepted', created_at: ago(300) });
    const hook = await renderOrders();
    const ids = hook.result.current.allOrders.map((o) => o.external_order_id);
    expect(ids.slice(0, 3)).toEqual([wolt.wolt_order_id, hub.hubrise_order_id, 'u100']);
    // 100 Uber orders, the one unfinished Wolt order and two HubRise orders.
    expect(ids).toHaveLength(100 + 1 + 2);
    // The oldest Uber row waits too, but is the 101st of its table.
    expect(ids).not.toContain('u0');
    expect(ids.at(-1)).toBe(accepted.hubrise_order_id);
    // The 103 listed orders less the accepted one.
    expect(hook.result.current.pendingOrders).toHaveLength(102);
    expect(hook.result.current.activeOrders.map((o) => o.id)).toEqual([accepted.id]);
    expect(hook.result.current.allOrders[0]).toMatchObject({ source: 'wolt', external_display_id: 'W2002', pos_orders: null });
  });

  it('selects on the server the HubRise orders the rules class as active, and as history, around the cutoff', async () => {
    // The ages lie one minute either side of a 60-minute cutoff. For an order in delivery the
    // pickup time counts if there is one: 'way-new-pick' was created 300 minutes ago but picked up
    // 59 minutes ago, so it is active. Without a pickup time the creation time is used.
    // 'prep-no-type' shows that an order in preparation does not age out, even after 600 minutes.
    const cases = [
      { hubrise_order_id: 'col-61', hubrise_status: 'awaiting_collection', service_type: 'collection', created_at: ago(61) },
      { hubrise_order_id: 'col-59', hubrise_status: 'awaiting_collection', service_type: 'collection', created_at: ago(59) },
      { hubrise_order_id: 'way-old-pick', hubrise_status: 'in_delivery', created_at: ago(300), picked_up_at: ago(61) },
      { hubrise_order_id: 'way-new-pick', hubrise_status: 'in_delivery', created_at: ago(300), picked_up_at: ago(59) },
      { hubrise_order_id: 'way-no-pick-old', hubrise_status: 'in_delivery', created_at: ago(61) },
      { hubrise_order_id: 'way-no-pick-new', hubrise_status: 'in_delivery', created_at: ago(59) },
      { hubrise_order_id: 'prep-no-type', hubrise_status: 'in_preparation', service_type: null, created_at: ago(600) },
      { hubrise_order_id: 'done', hubrise_status: 'completed', created_at: ago(5) },
      { hubrise_order_id: 'new', hubrise_status: 'new', created_at: ago(5) },
    ];
    const rows = await backend.db.insert('hubrise_orders', cases.map((c) => deliveryRows.hubrise_orders(c)));
    // The stored rows are also classed locally with the shared rules, which gives the expected
    // result for what the server selected.
    const orders = rows.map(normalizeHubriseOrder);
    const hook = await renderOrders();
    const classed = (pick: (o: (typeof orders)[number]) => boolean) => orders.filter(pick).map((o) => o.external_order_id).sort();
    expect(hook.result.current.activeOrders.map((o) => o.external_order_id).sort()).toEqual(classed(isActivePlatformOrder));
    // The demo's own finished orders are history too; the classing is checked on this test's rows.
    const own = new Set(rows.map((r) => r.id));
    await waitFor(() => expect(hook.result.current.historyOrders.filter((o) => own.has(o.id)).map((o) => o.external_order_id).sort()).toEqual(classed(isFinishedPlatformOrder)));
    // Written out by hand, because comparing the server with the rules alone would still pass if
    // both were wrong in the same way.
    expect(classed(isActivePlatformOrder)).toEqual(['col-59', 'prep-no-type', 'way-new-pick', 'way-no-pick-new']);
  });

  it('leaves out a table whose read failed, but logs and reports it', async () => {
    await insert('wolt_orders');
    await insert('glovo_orders');
    // The original method is bound before the spy replaces it; otherwise the replacement would
    // call itself without end.
    const realFrom = supabase.from.bind(supabase);
    // Only the Glovo read is sent to a table that does not exist, so it fails with a real backend
    // error while the other reads go through unchanged.
    vi.spyOn(supabase, 'from').mockImplementation(((table: string) => realFrom((table === 'glovo_orders' ? 'glovo_orders_gone' : table) as 'wolt_orders')) as typeof supabase.from);
    const reported = vi.spyOn(errorReporter, 'captureException').mockImplementation(() => undefined);
    const hook = await renderOrders();
    expect(hook.result.current.allOrders.map((o) => o.source)).toEqual(['wolt']);
    // The log and the report must name the table that was asked for, not the one the spy put in
    // its place.
    expect(console.error).toHaveBeenCalledWith('[Delivery] Failed to read glovo_orders:', expect.anything());
    expect(reported).toHaveBeenCalledWith(expect.anything(), { tags: { obszar: 'delivery-orders' }, extra: { table: 'glovo_orders' } });
  });
});

describe('the history', () => {
  it('pages 50 at a time with an exact count, by local day and by platform', async () => {
    const day = new Date();
    // Built from the local parts of the date. toISOString would give the UTC day, which differs
    // from the local one for some hours around midnight.
    const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const startOfToday = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
    // The rows start one second after local midnight and lie 1 ms apart, so h50 is the newest and
    // h0 the oldest. h0 is also the only Glovo one, which the platform filter relies on below.
    await backend.db.insert('hubrise_orders', Array.from({ length: 51 }, (_, i) => deliveryRows.hubrise_orders({ hubrise_order_id: `h${i}`, hubrise_status: 'completed', platform: i === 0 ? 'glovo' : 'wolt', created_at: new Date(startOfToday + 1000 + i).toISOString() })));
    // One second before midnight, so just outside the day. If the range were off by a little, the
    // total would be 52.
    await insert('hubrise_orders', { hubrise_order_id: 'yesterday', hubrise_status: 'completed', created_at: new Date(startOfToday - 1000).toISOString() });
    const hook = await renderOrders({ historyFrom: today, historyTo: today });
    await waitFor(() => expect(hook.result.current.historyTotal).toBe(51));
    // 51 orders at 50 a page make 2 pages, and the first begins with the newest.
    expect([hook.result.current.historyOrders.length, hook.result.current.historyPages, hook.result.current.historyOrders[0].external_order_id]).toEqual([50, 2, 'h50']);
    // Pages count from 0, so this asks for the second one, which holds only the oldest order.
    hook.rerender({ historyFrom: today, historyTo: today, historyPage: 1 });
    // The previous page stays until the next arrives.
    expect(hook.result.current.historyOrders).toHaveLength(50);
    await waitFor(() => expect(hook.result.current.historyOrders.map((o) => o.external_order_id)).toEqual(['h0']));
    // Within today's window, clear of the demo's finished orders of earlier days.
    hook.rerender({ historyFrom: today, historyTo: today, historyPlatform: 'glovo' });
    await waitFor(() => expect(hook.result.current.historyOrders.map((o) => o.external_order_id)).toEqual(['h0']));
    hook.rerender({ historyFrom: today, historyTo: today, historyPlatform: 'pyszne' });
    // An empty result still has one page, so the page count does not fall to 0.
    await waitFor(() => expect([hook.result.current.historyTotal, hook.result.current.historyPages]).toEqual([0, 1]));
    expect(hook.result.current.bladArchiwum).toBeNull();
  });
});

describe('the order actions', () => {
  // The HubRise order H1 has 'glovo' as its platform while G1 is a direct Glovo order. Both are
  // acted on with the source 'glovo', so the source alone cannot tell which function to call.
  async function withOrders() {
    await insert('uber_eats_orders', { uber_order_id: 'U1' });
    await insert('wolt_orders', { wolt_order_id: 'W1' });
    await insert('glovo_orders', { glovo_order_id: 'G1' });
    await insert('pyszne_orders', { pyszne_order_id: 'P1' });
    await insert('hubrise_orders', { hubrise_order_id: 'H1', platform: 'glovo' });
    return renderOrders();
  }

  it('sends each platform its body, refuses before sending, and shows the toasts', async () => {
    // Only the date is frozen, so requests still run on real timers. With the clock at 12:00, a
    // preparation time of 20 minutes must give a confirmed_time of 12:20.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-02T12:00:00.000Z') });
    const hook = await withOrders();
    const r = () => hook.result.current;
    // Refused actions reject their promise. The rejection is swallowed here because refusals are
    // checked through the error toasts.
    const run = async (go: () => Promise<unknown>) => act(() => go().catch(() => undefined));
    await run(() => r().acceptMutation.mutateAsync({ orderId: 'U1', source: 'uber_eats', prepTimeMinutes: 20 }));
    await run(() => r().acceptMutation.mutateAsync({ orderId: 'W1', source: 'wolt', prepTimeMinutes: 20 }));
    // Accepted under the source 'glovo', but expected at hubrise-manage with a branch id and a
    // clock time in place of a number of minutes.
    await run(() => r().acceptMutation.mutateAsync({ orderId: 'H1', source: 'glovo', prepTimeMinutes: 20 }));
    await run(() => r().denyMutation.mutateAsync({ orderId: 'G1', source: 'glovo', reason: 'Inny powod', reasonId: 'other' }));
    await run(() => r().denyMutation.mutateAsync({ orderId: 'P1', source: 'pyszne', reason: 'Lokal zamkniety', reasonId: 'closed' }));
    // No reason is given here, so the body must carry the default 'OTHER'.
    await run(() => r().cancelMutation.mutateAsync({ orderId: 'G1', source: 'glovo' }));
    await run(() => r().markReadyMutation.mutateAsync({ orderId: 'P1', source: 'pyszne' }));
    await run(() => r().updateReadyTimeMutation.mutateAsync({ orderId: 'U1', prepTimeMinutes: 5 }));
    await run(() => r().updateDeliveryStatusMutation.mutateAsync({ orderId: 'W1', source: 'wolt', deliveryStatus: 'started' }));
    await run(() => r().resolveFulfillmentMutation.mutateAsync({ orderId: 'U1', source: 'uber_eats', fulfillmentIssues: [{ id: 'x' }] }));
    await run(() => r().complete.mutateAsync({ orderId: 'H1', branchId: BRANCH_CENTRUM_ID }));

    // Eleven actions, eight calls: denying a Glovo order, marking a Pyszne order as ready and
    // setting a delivery status for Wolt are refused before anything is sent. The Wolt body also
    // leaves out the preparation time it was given.
    expect(await calls()).toEqual([
      ['uber-eats-manage', { action: 'accept_order', order_id: 'U1', prep_time_minutes: 20 }],
      ['wolt-manage', { action: 'accept_order', order_id: 'W1' }],
      ['hubrise-manage', { action: 'accept_order', order_id: 'H1', branch_id: BRANCH_CENTRUM_ID, confirmed_time: '2026-03-02T12:20:00.000Z' }],
      ['pyszne-manage', { action: 'deny_order', order_id: 'P1', deny_reason: 'Lokal zamkniety', deny_reason_id: 'closed' }],
      ['glovo-manage', { action: 'cancel_order', order_id: 'G1', cancel_reason: 'OTHER' }],
      ['uber-eats-manage', { action: 'update_ready_time', order_id: 'U1', prep_time_minutes: 5 }],
      ['uber-eats-manage', { action: 'resolve_fulfillment_issues', order_id: 'U1', fulfillment_issues: [{ id: 'x' }] }],
      ['hubrise-manage', { action: 'complete_order', order_id: 'H1', branch_id: BRANCH_CENTRUM_ID }],
    ]);
    // One success toast for each of the eight calls that were sent, in the same order.
    expect(success.mock.calls.map(([t]) => t)).toEqual([
      'Zamowienie zaakceptowane', 'Zamowienie zaakceptowane', 'Zamowienie zaakceptowane', 'Zamowienie odrzucone', 'Zamówienie anulowane',
      'Czas gotowości zaktualizowany', 'Zgłoszenie fulfillment wysłane do klienta', 'Zamówienie wydane klientowi',
    ]);
    expect(error.mock.calls.map(([t]) => t)).toEqual([
      'Blad odrzucenia: Glovo nie obsluguje odrzucania zamowien',
      'Błąd: Oznaczanie jako gotowe nie jest dostępne dla tej platformy',
      'Blad aktualizacji statusu: Delivery status update is only supported for Uber Eats BYOC',
    ]);
  });

  // The function can fail in two ways: with an error status, or with a normal reply that says
  // success is false. Accepting shows the platform's own message in both cases. Marking as ready
  // shows it only for the second; for an error status it shows the client library's general text.
  it.each([
    ['500 with its error', { mode: 'fail', error: 'Platform down' }, 'Blad akceptacji: Platform down', 'Błąd: Edge Function returned a non-2xx status code'],
    ['success false with its error', { mode: 'refuse', error: 'Order closed' }, 'Blad akceptacji: Order closed', 'Błąd: Order closed'],
  ])('%s', async (_name, sw, acceptText, readyText) => {
    // The switch is stored before the orders are loaded and affects wolt-manage for both actions
    // of the test.
    await backend.db.insert('edge_function_switches', [{ id: 's', name: 'wolt-manage', ...sw }]);
    const hook = await withOrders();
    await act(() => hook.result.current.acceptMutation.mutateAsync({ orderId: 'W1', source: 'wolt' }).catch(() => undefined));
    await act(() => hook.result.current.markReadyMutation.mutateAsync({ orderId: 'W1', source: 'wolt' }).catch(() => undefined));
    expect(error.mock.calls.map(([t]) => t)).toEqual([acceptText, readyText]);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('the live refresh and the alarm', () => {
  /** Holds the 1,500-ms refresh timers to fire by hand; every other timer runs as usual. */
  function holdRefreshTimers() {
    const held = new Map<number, () => void>();
    // The ids start above a billion so that a held timer is not confused with a real one when it
    // is cleared.
    let next = 1e9;
    const realSet = globalThis.setTimeout;
    const realClear = globalThis.clearTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
      // Timers are recognised by their delay alone, so the constant has to differ from the other
      // delays used during the test.
      if (ms !== LIVE_REFRESH_DELAY_MS) return realSet(fn, ms, ...rest);
      held.set(++next, fn);
      return next;
    }) as typeof setTimeout);
    // `delete` returns true only for a held timer, which is then cancelled by leaving the map; any
    // other id goes to the real clearTimeout.
    vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((id?: number) => (held.delete(id as number) ? undefined : realClear(id))) as typeof clearTimeout);
    return held;
  }

  it('ten changes give one reload; changes during an accept give none', async () => {
    // Installed before rendering, so that no refresh timer can be set before the replacement is in
    // place.
    const held = holdRefreshTimers();
    const hook = await renderOrders();
    await waitFor(() => expect(backend.realtime.subscribers(`delivery-orders-${BRANCH_CENTRUM_ID}`)).toBe(1));
    const before = listReads();
    await backend.db.insert('wolt_orders', Array.from({ length: 10 }, (_, i) => deliveryRows.wolt_orders({ wolt_order_id: `burst-${i}` })));
    // Ten events must have set ten timers before the number still held means anything.
    await waitFor(() => expect(vi.mocked(setTimeout).mock.calls.filter(([, ms]) => ms === LIVE_REFRESH_DELAY_MS)).toHaveLength(10));
    // Each change cancels the timer of the one before it, so only the last remains.
    expect(held.size).toBe(1);
    act(() => [...held.values()][0]());
    await waitFor(() => expect(hook.result.current.allOrders).toHaveLength(10));
    expect(listReads()).toBe(before + 1);

    // Firing a held timer by hand does not take it out of the map, so it is emptied before the
    // second half.
    held.clear();
    const scheduled = () => vi.mocked(setTimeout).mock.calls.filter(([, ms]) => ms === LIVE_REFRESH_DELAY_MS).length;
    const atAccept = scheduled();
    let release: () => void = () => undefined;
    // Keeps the accept unfinished until the change has been delivered, so that the change surely
    // falls within it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen = vi.fn();
    // A separate listener with the same table and filter. It shows when the event has been sent
    // out, which the hook gives no sign of when it ignores one.
    const probe = supabase.channel('probe').on('postgres_changes', { event: '*', schema: 'public', table: 'wolt_orders', filter: `branch_id=eq.${BRANCH_CENTRUM_ID}` }, seen).subscribe();
    await waitFor(() => expect(backend.realtime.subscribers('probe')).toBe(1));
    // The row is inserted from within the function, so the accept is already running when the
    // change arises.
    backend.edgeFunction('wolt-manage', async () => {
      await backend.db.insert('wolt_orders', [deliveryRows.wolt_orders({ wolt_order_id: 'during' })]);
      await gate;
      return { success: true };
    });
    const accepting = act(() => hook.result.current.acceptMutation.mutateAsync({ orderId: 'burst-0', source: 'wolt' }));
    await waitFor(() => expect(seen).toHaveBeenCalled());
    release();
    await accepting;
    // The eleventh row is listed although no refresh timer was set for it, so ignoring the event
    // does not leave the list out of date.
    await waitFor(() => expect(hook.result.current.allOrders).toHaveLength(11));
    expect(scheduled()).toBe(atAccept);
    void supabase.removeChannel(probe);
  });

  it('beeps at once on a rise and every 15 s while orders wait; nothing with the sound off', async () => {
    // Only intervals are faked; requests and waits keep running on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Inserted before rendering: an order already waiting at the first load counts as a rise from
    // none.
    await insert('wolt_orders', { wolt_order_id: 'a' });
    const hook = await renderOrders({ soundEnabled: true });
    const beeps = () => tones.filter((t) => t.frequency === 600).length;
    expect(beeps()).toBe(1);
    act(() => vi.advanceTimersByTime(15_000));
    expect(beeps()).toBe(2);
    // The rise comes 5 s into a period and restarts it: the next beep is 15 s after the rise.
    act(() => vi.advanceTimersByTime(5_000));
    await insert('wolt_orders', { wolt_order_id: 'b' });
    await act(() => hook.result.current.refetch());
    await waitUntil(() => expect(hook.result.current.pendingOrders).toHaveLength(2));
    expect(beeps()).toBe(3);
    act(() => vi.advanceTimersByTime(10_000));
    // A period counted from the second beep would have ended here; silence shows that the rise
    // began a new one. The dashboard's alarm differs in this, as a rise there leaves its rhythm
    // alone.
    expect(beeps()).toBe(3);
    act(() => vi.advanceTimersByTime(5_000));
    expect(beeps()).toBe(4);
    // 2 → 1 keeps the period; 1 → 0 stops it.
    const count = async (n: number) => {
      // The refetch brings in the changed rows, and the wait makes sure the alarm has seen the new
      // number before time moves on.
      await act(() => hook.result.current.refetch());
      await waitUntil(() => expect(hook.result.current.pendingOrders).toHaveLength(n));
    };
    // 5 s after the fourth beep. The 10 s that follow the fall to one order complete the same 15
    // s, which gives the fifth.
    act(() => vi.advanceTimersByTime(5_000));
    await backend.db.delete('wolt_orders', { wolt_order_id: 'b' });
    await count(1);
    act(() => vi.advanceTimersByTime(10_000));
    expect(beeps()).toBe(5);
    await backend.db.delete('wolt_orders', { wolt_order_id: 'a' });
    await count(0);
    // Four whole periods pass in silence, so the interval was really cleared and not merely
    // delayed.
    act(() => vi.advanceTimersByTime(60_000));
    expect(beeps()).toBe(5);
    // Sound off: silence; back on while an order waits: nothing until their number rises.
    hook.rerender({ soundEnabled: false });
    // The order arrives while the sound is off, so its rise is already past when the sound
    // returns.
    await insert('wolt_orders', { wolt_order_id: 'c' });
    await count(1);
    hook.rerender({ soundEnabled: true });
    act(() => vi.advanceTimersByTime(60_000));
    expect(beeps()).toBe(5);
  });
});
