/*
 * Checks the dashboard hook against a local backend, then the beep functions and the
 * waiting-orders banner on their own. The hook tests sign in, render with a fixed branch, store an
 * answer or insert order rows, and look at what the hook returns and which tones were recorded.
 * `backend` is shared by the whole file, while `tones` is replaced before each test. The alarm
 * tests run on faked intervals that are moved by hand, and each step first waits for the hook to
 * show the stored answer, because the alarms react to rendered state.
 */
import type { ReactNode } from 'react';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { deliveryRows } from '../../local-backend/seed/delivery-orders';
import { waitUntil } from '@/lib/wait-testing';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { stubAudioContext, type RecordedTone } from '@/displays/audio-testing';
import { PendingDeliveryBanner, formatMinutesAgo, pendingBannerText } from './PendingDeliveryBanner';
import type { PendingDeliveryOrder } from './delivery-types';
import { playDoubleBeep, playTripleBeep } from './delivery-sounds';
import { useDeliveryDashboard } from './useDeliveryDashboard';

const backend = startLocalBackend();

let tones: RecordedTone[];
beforeEach(() => {
  // The array must be replaced before the audio stub receives it, so that the recorded tones and
  // the counts made from them belong to the current test.
  tones = [];
  stubAudioContext([], tones);
  localStorage.setItem('realtime_broadcast', '0');
});
// Real timers come back before the sign-out is awaited. A sign-out that fails is ignored, so
// cleaning up cannot fail a test that has passed.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});


/**
 * A fixed branch context whose setter does nothing, so the branch stays the one the test was
 * rendered with.
 */
const pos = (branchId: string): PosContextValue => ({
  selectedBranch: branchId,
  setSelectedBranch: () => undefined,
  branches: [],
  isLoadingBranches: false,
  scheduledBranchIds: [],
  isWithinScheduleHours: () => true,
  isLoadingSchedule: false,
});

/**
 * Signs in before rendering, then waits for the organization, because the hook opens its realtime
 * channel only when it has both an organization and a branch. Passing '' renders the hook with no
 * branch.
 */
async function renderDashboard(branchId = BRANCH_CENTRUM_ID) {
  await signInForTest(CASHIER_EMAIL);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionHarness>
      <PosContext.Provider value={pos(branchId)}>{children}</PosContext.Provider>
    </SessionHarness>
  );
  // The organization is returned beside the hook's own values so that the wait below can see when
  // it has loaded.
  const hook = renderHook(() => ({ org: useOrganization().currentOrganization, ...useDeliveryDashboard() }), { wrapper });
  await waitUntil(() => expect(hook.result.current.org?.id).toBe(DEMO_ORG_ID));
  return hook;
}

type Hook = Awaited<ReturnType<typeof renderDashboard>>;
/**
 * The empty channel is deliberate input: `pendingOrderOf` must leave the key out for it.
 */
const pendingRecord = (id: string, source = 'wolt') => ({ id, source, channel: '', created_at: '2026-03-02T12:00:00Z', external_order_id: `ext-${id}`, external_display_id: id, customer_name: null, total_amount: 10, credential_id: 'c' });
const dashboardReads = () => backend.requestsTo('/rpc/get_delivery_dashboard').length;

/** Stores the branch's answer and waits until the hook shows it. */
async function answer(hook: Hook, accepted: number, pending: number) {
  const value = { accepted_count: accepted, pending_orders: Array.from({ length: pending }, (_, i) => pendingRecord(`o${i}`)) };
  // The old answer is removed first, so the branch has one stored answer at a time.
  await backend.db.delete('delivery_dashboard_answers', { branch_id: BRANCH_CENTRUM_ID });
  await backend.db.insert('delivery_dashboard_answers', [{ branch_id: BRANCH_CENTRUM_ID, answer: value }]);
  // An explicit refetch brings the new answer in without waiting for the hook's 30-s interval.
  await act(() => hook.result.current.refetch());
  await waitUntil(() => expect([hook.result.current.acceptedCount, hook.result.current.pendingOrders.length]).toEqual([accepted, pending]));
}
/**
 * A triple beep contains one 600 Hz tone and a double beep one 520 Hz tone, so counting that
 * single frequency counts whole beeps.
 */
const beeps = (hz: number) => tones.filter((t) => t.frequency === hz).length;
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the delivery alarms', () => {
  // Only intervals are faked. Timeouts and promises stay real, because the requests and the waits
  // between steps depend on them.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  it('pending 0 → 2 beeps at once and every 15 s; 3 adds nothing; 0 stops; 1 beeps at once', async () => {
    const hook = await renderDashboard();
    await answer(hook, 0, 0);
    expect(tones).toEqual([]);
    await answer(hook, 0, 2);
    expect(tones).toEqual([
      { frequency: 600, start: 0, stop: 0.15, gain: [{ value: 0.3, at: 0 }, { value: 0.01, at: 0.12, ramp: 'exponential' }] },
      { frequency: 800, start: 0.15, stop: 0.3, gain: [{ value: 0.3, at: 0 }, { value: 0.01, at: expect.closeTo(0.27, 9), ramp: 'exponential' }] },
      { frequency: 1000, start: 0.3, stop: expect.closeTo(0.45, 9), gain: [{ value: 0.3, at: 0 }, { value: 0.01, at: expect.closeTo(0.42, 9), ramp: 'exponential' }] },
    ]);
    await later(15_000);
    expect(beeps(600)).toBe(2);
    // Now 10 s into the second period. The rise to 3 must not restart it, so 5 s more complete the
    // 15 s.
    await later(10_000);
    await answer(hook, 0, 3);
    await later(5_000);
    // The 15-s rhythm went on: the third beep came 15 s after the second, none for the rise.
    expect(beeps(600)).toBe(3);
    await answer(hook, 0, 0);
    await later(60_000);
    expect(beeps(600)).toBe(3);
    // The timer was cleared at 0, so the next waiting order starts a new alarm with an immediate
    // beep, the fourth.
    await answer(hook, 0, 1);
    expect(beeps(600)).toBe(4);
    // No order was accepted in this test, so the reminder has had no reason to sound.
    expect(beeps(520)).toBe(0);
  });

  it('accepted orders alone give the double beep every 60 s, silenced while an order waits and back at once after', async () => {
    const hook = await renderDashboard();
    await answer(hook, 2, 0);
    expect(tones).toEqual([
      { frequency: 520, start: 0, stop: 0.2, gain: [{ value: 0.18, at: 0 }, { value: 0.01, at: 0.16, ramp: 'exponential' }] },
      { frequency: 660, start: 0.2, stop: 0.4, gain: [{ value: 0.18, at: 0 }, { value: 0.01, at: expect.closeTo(0.36, 9), ramp: 'exponential' }] },
    ]);
    await later(60_000);
    expect(beeps(520)).toBe(2);
    // One waiting order switches the reminder off and the triple beep on, although two accepted
    // orders are still there.
    await answer(hook, 2, 1);
    expect(beeps(600)).toBe(1);
    await later(60_000);
    expect(beeps(520)).toBe(2);
    await answer(hook, 3, 0);
    // With nothing waiting the reminder starts afresh: it sounds at once instead of finishing the
    // minute it had begun earlier.
    expect(beeps(520)).toBe(3);
    expect(hook.result.current.totalBadgeCount).toBe(3);
    hook.unmount();
    await later(120_000);
    // Nothing after the screen closed: the triple beep at once and four in the minute after.
    expect([beeps(520), beeps(600)]).toEqual([3, 1 + 4]);
  });
});

describe('the dashboard answer', () => {
  it('follows inserted orders of its branch without a reload, and ignores another branch', async () => {
    const hook = await renderDashboard();
    // A row inserted before the channel is subscribed would raise no event for the hook, so the
    // test waits for the subscriber first.
    await waitFor(() => expect(backend.realtime.subscribers(`delivery-all-${BRANCH_CENTRUM_ID}`)).toBe(1));
    await waitFor(() => expect(hook.result.current.isRefreshing).toBe(false));
    expect(hook.result.current).toMatchObject({ acceptedCount: 0, pendingOrders: [], totalBadgeCount: 0 });

    const [wolt] = await backend.db.insert('wolt_orders', [deliveryRows.wolt_orders()]);
    await waitFor(() => expect(hook.result.current.pendingOrders.map((o) => o.id)).toEqual([wolt.id]));
    expect(hook.result.current.pendingOrders[0]).toEqual({
      id: wolt.id, source: 'wolt', created_at: expect.any(String), external_order_id: 'wolt-2002', external_display_id: 'W2002', customer_name: 'Anna W.',
      delivery_address: null, total_amount: 51, raw_webhook_payload: null, credential_id: '',
    });
    // Taken once the first insert has been shown, so that only reads caused by the next two
    // inserts are counted.
    const reads = dashboardReads();
    // The Mokotów row goes in before the Centrum one, so a read wrongly caused by it would be
    // requested before the change the test waits for.
    await backend.db.insert('wolt_orders', [deliveryRows.wolt_orders({ branch_id: BRANCH_MOKOTOW_ID })]);
    await backend.db.insert('hubrise_orders', [deliveryRows.hubrise_orders({ hubrise_status: 'accepted' })]);
    await waitFor(() => expect(hook.result.current.acceptedCount).toBe(1));
    // Only the Centrum change asked again.
    expect(dashboardReads()).toBe(reads + 1);
    // toEqual treats a key holding undefined as absent, so the missing `channel` needs a check of
    // its own.
    expect(hook.result.current.pendingOrders[0]).not.toHaveProperty('channel');
  });

  // The empty branch id becomes null in the hook, which disables the query and skips the realtime
  // effect.
  it('asks nothing and subscribes nothing without a branch', async () => {
    const hook = await renderDashboard('');
    expect(hook.result.current).toMatchObject({ acceptedCount: 0, pendingOrders: [], totalBadgeCount: 0, isRefreshing: false });
    expect(dashboardReads()).toBe(0);
    expect(backend.realtime.subscribers('delivery-all-')).toBe(0);
  });
});

describe('the beeps', () => {
  it('share one audio output all shift, wake it when suspended, and never throw', () => {
    let made = 0;
    const resumed: number[] = [];
    // Its state never leaves 'suspended', so a beep always finds an output that needs waking.
    // `made` counts how many outputs were constructed.
    class Suspended {
      state = 'suspended';
      currentTime = 5;
      destination = {};
      constructor() {
        made += 1;
      }
      resume = () => {
        resumed.push(made);
        return Promise.resolve();
      };
      createGain = () => ({ gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {} });
      createOscillator = () => ({ frequency: { setValueAtTime() {} }, connect() {}, disconnect() {}, start() {}, stop() {} });
    }
    vi.stubGlobal('AudioContext', Suspended);
    playTripleBeep();
    playDoubleBeep();
    playTripleBeep();
    // Three beeps of two kinds, yet one constructor call: both functions use the same output.
    expect(made).toBe(1);
    // Lets pending microtasks run before looking at the resume calls.
    return Promise.resolve().then(() => {
      expect(resumed.length).toBeGreaterThan(0);
      // Audio can be missing in two ways: here the constructor throws, and further down there is
      // no constructor at all. A beep has to stay silent in both.
      vi.stubGlobal('AudioContext', class { constructor() { throw new Error('no audio'); } });
      expect(() => playTripleBeep()).not.toThrow();
      vi.stubGlobal('AudioContext', undefined);
      expect(() => playDoubleBeep()).not.toThrow();
    });
  });
});

describe('the banner', () => {
  const NOW = Date.parse('2026-03-02T12:00:00Z');
  // `channel` is reset from the record's empty string to undefined, and `extra` is spread last so
  // that a case can set its own.
  const order = (source: string, secondsAgo = 0, extra: Partial<PendingDeliveryOrder> = {}): PendingDeliveryOrder => ({
    ...pendingRecord(source, source), channel: undefined, created_at: new Date(NOW - secondsAgo * 1000).toISOString(), delivery_address: null, raw_webhook_payload: null, ...extra,
  });
  // Minutes are rounded down: 90 s is 1 min and 7500 s is 125 min. Several orders drop the age and
  // name each platform once, so two Wolt orders and one Glovo give 'Wolt, Glovo'. A source without
  // a display name is printed as it stands.
  it.each([
    [[order('wolt', 30)], 'Nowe zamowienie delivery! (Wolt, przed chwila)'],
    [[order('wolt', 90)], 'Nowe zamowienie delivery! (Wolt, 1 min temu)'],
    [[order('uber_eats', 7500)], 'Nowe zamowienie delivery! (Uber Eats, 125 min temu)'],
    [[order('wolt'), order('wolt'), order('glovo')], '3 nowych zamowien delivery! (Wolt, Glovo)'],
    [[order('other', 0, { channel: 'hubrise' }), order('bolt_food')], '2 nowych zamowien delivery! (other, Bolt Food)'],
  ])('%#: %s', (orders, text) => {
    expect(pendingBannerText(orders, NOW)).toBe(text);
  });

  it('ages from seconds down, also past an hour', () => {
    // 59 s is still under a minute, 119 s is still 1 min, and 4500 s stays 75 min because hours
    // are not used.
    expect([59, 60, 119, 120, 4500].map((s) => formatMinutesAgo(new Date(NOW - s * 1000).toISOString(), NOW))).toEqual(['przed chwila', '1 min temu', '1 min temu', '2 min temu', '75 min temu']);
  });

  it('is not drawn without orders and shows the refresh button only when it can refresh', () => {
    const open = vi.fn();
    const { rerender, container } = render(<PendingDeliveryBanner pendingOrders={[]} onOpenSheet={open} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<PendingDeliveryBanner pendingOrders={[order('wolt')]} onOpenSheet={open} />);
    // Without `onRefresh` the button is absent, not merely disabled; with it, a running refresh
    // disables the button.
    expect(screen.queryByTitle('Odśwież zamówienia')).toBeNull();
    const refresh = vi.fn();
    rerender(<PendingDeliveryBanner pendingOrders={[order('wolt')]} onOpenSheet={open} onRefresh={refresh} isRefreshing />);
    expect(screen.getByTitle('Odśwież zamówienia')).toBeDisabled();
    screen.getByText('Zobacz zamowienia').click();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
