/*
 * Runs the kitchen hook against a local backend that records requests and keeps real rows. A test
 * signs in as a cashier, renders the hook with its own query client, calls the functions the hook
 * returns, and then compares three things: the hook's state, the calls the backend received, and
 * the toasts and tones. Server answers can be held back or made to fail, so the screen can be
 * checked both while a write is open and after it ends. Session, flag, audio and spies have to be
 * prepared before the hook is rendered.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, PLATFORM_ORDER_ID, QR_ORDER_ID, STATION_BAR_ID, TABLE_3_ORDER_ID, TAKEAWAY_ORDER_ID } from '../../../local-backend/seed/ids';
import { BackendError } from '../../../local-backend/errors';
import { createTestQueryClient, signInForTest } from '@/app/testing';
import { pageNavigation } from '@/app/page-navigation';
import { CHUNK_RELOAD_KEY } from '@/app/routing/chunk-reload';
import { supabase } from '@/app/supabase';
import { useKitchenView } from './useKitchenView';
import { stubAudioContext } from '../audio-testing';
import { KITCHEN_REFRESH_DELAY_MS } from './kitchen-keys';

const backend = startLocalBackend();

/**
 * Filled by the audio stub and emptied before each test. The tests compare it with [1000], the
 * base frequency of the ready tone, so a second tone would show as an extra entry.
 */
let audioStarts: number[];
beforeEach(() => {
  sessionStorage.clear();
  // Has to be set before the hook renders, because the hook reads the flag once on mount. The
  // change-event test relies on the orders-table channel, which the hook opens only while
  // broadcast is off.
  localStorage.setItem('realtime_broadcast', '0');
  audioStarts = [];
  stubAudioContext(audioStarts);
  // Also serves as a signal: the change-event test waits for the skip message logged through this
  // spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Real timers come back first, so the awaited channel removal and sign-out below cannot hang on a
// faked setTimeout.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/** A server function that answers only when released. */
function gate(name: string, answer: () => unknown) {
  // The promise executor runs synchronously, so release is assigned before gate returns it.
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  // The answer is built only after the gate opens, and it may throw: that is how a test turns a
  // held call into a refusal.
  backend.rpc(name, async () => {
    await opened;
    return answer();
  });
  return release;
}

/**
 * Resolves once the list holds at least one order, so it suits only a branch with orders and a
 * backend that answers. The branch is passed as a prop, which lets a test switch it with rerender.
 */
async function openKitchen(branchId = BRANCH_CENTRUM_ID) {
  await signInForTest(CASHIER_EMAIL);
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const hook = renderHook(({ branch }) => useKitchenView(branch, DEMO_ORG_ID), { wrapper, initialProps: { branch: branchId } });
  await waitFor(() => expect(hook.result.current.orders.length).toBeGreaterThan(0));
  return hook;
}

/**
 * Reads result.current at each call, so it reflects the latest render and not the one at opening.
 */
const ids = (hook: Awaited<ReturnType<typeof openKitchen>>) => hook.result.current.orders.map((o) => o.id);
/**
 * Counts the list reads so far in the test; compare it with an earlier value to see whether a new
 * read happened.
 */
const listReads = () => backend.requestsTo('/rpc/get_kitchen_orders').length;

describe('ticking an item', () => {
  it('shows the tick at once, drops a finished card, and on refusal puts the list back with a toast', async () => {
    const error = vi.spyOn(toast, 'error');
    const hook = await openKitchen();
    const takeaway = hook.result.current.orders.find((o) => o.id === TAKEAWAY_ORDER_ID)!;
    const release = gate('toggle_kitchen_item_prepared', () => {
      throw new BackendError(500, { code: 'P0001', message: 'boom' });
    });

    // The callback given to act returns nothing, so act does not wait for the write. The promise
    // is kept aside and the optimistic state can be checked while the server call is still held.
    let first!: Promise<void>;
    act(() => void (first = hook.result.current.toggleItemPrepared(TAKEAWAY_ORDER_ID, takeaway.items[0].id, false)));
    const ticked = hook.result.current.orders.find((o) => o.id === TAKEAWAY_ORDER_ID)!;
    expect(ticked.items[0]).toMatchObject({ is_prepared: true, prepared_at: expect.any(String) });
    expect(ticked.kitchen_status).toBe('in_progress');
    expect(hook.result.current.pendingItems.has(takeaway.items[0].id)).toBe(true);

    // The order has two items, so this second tick completes it and the card leaves the list
    // before any answer has come.
    let last!: Promise<void>;
    act(() => void (last = hook.result.current.toggleItemPrepared(TAKEAWAY_ORDER_ID, takeaway.items[1].id, false)));
    expect(ids(hook)).not.toContain(TAKEAWAY_ORDER_ID);

    release();
    // Both calls are refused. The second write's snapshot was taken after the first tick, so it
    // already shows item 0 as prepared; [false, false] therefore proves that both ticks were
    // undone, not merely that the last snapshot was put back.
    await act(() => Promise.all([first, last]));
    const back = hook.result.current.orders.find((o) => o.id === TAKEAWAY_ORDER_ID)!;
    expect(back.items.map((i) => i.is_prepared)).toEqual([false, false]);
    expect(error).toHaveBeenCalledWith('Nie udało się oznaczyć pozycji');
    expect(hook.result.current.pendingItems.size).toBe(0);
  });

  it('sends one call for a double tap; the completing tick plays the ready tone with "Całe zamówienie gotowe!"', async () => {
    const success = vi.spyOn(toast, 'success');
    const hook = await openKitchen();
    const [latte] = hook.result.current.orders.find((o) => o.id === QR_ORDER_ID)!.items;
    await act(async () => {
      // Both taps happen before any render or answer. The first marks the item as pending
      // synchronously, so the second returns without a call; a check based on React state would
      // still see the old value here.
      const taps = [hook.result.current.toggleItemPrepared(QR_ORDER_ID, latte.id, false), hook.result.current.toggleItemPrepared(QR_ORDER_ID, latte.id, false)];
      await Promise.all(taps);
    });
    expect(backend.requestsTo('/rpc/toggle_kitchen_item_prepared')).toHaveLength(1);
    expect(success).toHaveBeenCalledWith('Całe zamówienie gotowe!');
    expect(audioStarts).toEqual([1000]);
    expect(ids(hook)).not.toContain(QR_ORDER_ID);
    expect(await backend.db.first('pos_orders', { id: QR_ORDER_ID })).toMatchObject({ kitchen_status: 'ready', ready_sections: [1] });

    // With the sound off the ready tone stays silent.
    act(() => hook.result.current.setSoundOn(false));
    const [espresso] = hook.result.current.orders.find((o) => o.id === TAKEAWAY_ORDER_ID)!.items;
    // The other item is prepared directly in the database, as another device would do it. The
    // espresso tick then completes the order on the server, although the hook's own list does not
    // know that yet.
    await backend.db.update('pos_order_items', { order_id: TAKEAWAY_ORDER_ID, product_name: 'Burger wołowy' }, { is_prepared: true });
    await act(() => hook.result.current.toggleItemPrepared(TAKEAWAY_ORDER_ID, espresso.id, false));
    expect(success).toHaveBeenLastCalledWith('Całe zamówienie gotowe!');
    // Still the single entry from the first order, while the toast above did appear: the sound
    // switch silences only the tone.
    expect(audioStarts).toEqual([1000]);
  });

  it('a change event during a write fetches nothing; the list is fetched 1,500 ms after the write ends', async () => {
    const hook = await openKitchen();
    // Joining the channel takes time, and a change made before the subscription stands would not
    // be heard.
    await vi.waitFor(() => expect(backend.realtime.subscribers(`kitchen-orders-${BRANCH_CENTRUM_ID}`)).toBe(1));
    const [pizza] = hook.result.current.orders.find((o) => o.id === PLATFORM_ORDER_ID)!.items;
    const release = gate('toggle_kitchen_item_prepared', () => ({ kitchen_status: 'in_progress' }));
    let write!: Promise<void>;
    act(() => void (write = hook.result.current.toggleItemPrepared(PLATFORM_ORDER_ID, pizza.id, false)));
    // Taken while the write is held, so the reads counted later can only come from the event or
    // from the end of the write.
    const before = listReads();

    await backend.db.update('pos_orders', { id: TABLE_3_ORDER_ID }, { notes: 'zmiana z innego urządzenia' });
    // Proves that the event reached the hook during the write. Releasing earlier could let it
    // arrive later and test something else.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('[KitchenDisplay] Skipping refetch - mutation in progress'));
    // The delay after the write runs on a faked clock; the stand-in and the socket keep the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    release();
    await act(() => write);
    // With a delay of 1,500 ms this stops at 1,499 ms, where no read may have started; the single
    // millisecond below completes the delay.
    await act(() => vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_DELAY_MS - 1));
    expect(listReads()).toBe(before);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(listReads()).toBe(before + 1));
    // A further full delay brings no second read, so the event skipped during the write was
    // dropped and not queued.
    await act(() => vi.advanceTimersByTimeAsync(KITCHEN_REFRESH_DELAY_MS));
    await whenBackendAnswered(backend);
    expect(listReads()).toBe(before + 1);
  });
});

describe('handing out an order', () => {
  it('takes the card away at once; a failure logs, tells and restores it', async () => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hook = await openKitchen();
    let done!: Promise<void>;
    // Not awaited, so the missing card and the busy flag are seen before the server has answered.
    act(() => void (done = hook.result.current.markOrderReady(TABLE_3_ORDER_ID)));
    expect(ids(hook)).not.toContain(TABLE_3_ORDER_ID);
    expect(hook.result.current.isMarkingReady).toBe(true);
    await act(() => done);
    expect(success).toHaveBeenCalledWith('Zamówienie gotowe!');
    expect(audioStarts).toEqual([1000]);
    expect(await backend.db.first('pos_orders', { id: TABLE_3_ORDER_ID })).toMatchObject({ kitchen_status: 'ready', ready_sections: [1, 2] });

    // Arms one failure for this path only. The second call also shows that the first one released
    // the busy flag, since otherwise it would return without reaching the server.
    backend.failNext(1, { status: 500, body: { code: 'P0001', message: 'nope' } }, '/rpc/mark_kitchen_order_ready');
    await act(() => hook.result.current.markOrderReady(PLATFORM_ORDER_ID));
    expect(consoleError).toHaveBeenCalledWith('Mark all ready error:', expect.objectContaining({ message: 'nope' }));
    expect(error).toHaveBeenCalledWith('Nie udało się oznaczyć zamówienia');
    expect(ids(hook)).toContain(PLATFORM_ORDER_ID);
    expect(hook.result.current.isMarkingReady).toBe(false);
  });
});

describe('loading the list', () => {
  it('an access refusal reloads the page once per 30 s and counts the list as empty', async () => {
    const reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set before the hook renders, so the very first read is refused. openKitchen cannot be used
    // here because it waits for a non-empty list.
    backend.refuse('get_kitchen_orders');
    await signInForTest(CASHIER_EMAIL);
    const client = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const hook = renderHook(() => useKitchenView(BRANCH_CENTRUM_ID, DEMO_ORG_ID), { wrapper });
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(warn).toHaveBeenCalledWith('[KitchenDisplay] Session expired (42501), reloading page...');
    // The stored mark is what limits reloads across page loads; beforeEach clears it, so an
    // earlier test cannot suppress the first reload.
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).not.toBeNull();
    expect(hook.result.current.orders).toEqual([]);

    // The page came back and the refusal lasts: no second reload inside the window.
    act(() => hook.result.current.refresh());
    // The second request must have gone out and been answered before the reload count means
    // anything.
    await vi.waitFor(() => expect(listReads()).toBe(2));
    await whenBackendAnswered(backend);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a branch switch shows the other list with the filter back on "all"', async () => {
    // Switched on before the hook opens, because stations are fetched only once the branch
    // settings say that station mode is on.
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { kitchen_stations_enabled: true });
    const hook = await openKitchen();
    await waitFor(() => expect(hook.result.current.stations.map((s) => s.name)).toEqual(['Grill', 'Bar']));
    act(() => hook.result.current.setFilter(STATION_BAR_ID));
    expect(hook.result.current.filter).toBe(STATION_BAR_ID);

    hook.rerender({ branch: BRANCH_MOKOTOW_ID });
    // Checked without waiting: the filter is derived during render, so the old station does not
    // appear even for one render of the new branch.
    expect(hook.result.current.filter).toBe('all');
    // The list is also empty before the first answer, so the request for the new branch is awaited
    // first.
    await waitFor(() => expect(backend.requestsTo('/rpc/get_kitchen_orders').some((r) => JSON.stringify(r.body).includes(BRANCH_MOKOTOW_ID))).toBe(true));
    await waitFor(() => expect(hook.result.current.orders).toEqual([]));
    expect(hook.result.current.stationMode).toBe(false);
  });
});
