/*
 * Checks when rounds listed as ready raise a sound and toasts, and when an acknowledgement keeps
 * them quiet. A case renders the hook with a list of tables, often rerenders it with another, and
 * compares the recorded tones and the calls to the toast spy. Acknowledgements outlive a mount in
 * localStorage, so that is emptied before each case and the clock is set to a fixed start. The
 * last cases look at the stored list itself and at storage or audio that fails.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { stubAudioContext, type RecordedTone } from '@/displays/audio-testing';
import type { PosTable, TableCurrentOrder } from './dining-types';
import { ACKNOWLEDGED_READY_KEY, loadAcknowledged, storeAcknowledged } from './ready-rounds';
import { playReadyRoundSound } from './ready-tones';
import { useReadyRoundAlerts } from './useReadyRoundAlerts';

const HOUR = 3600_000;
const START = new Date('2026-03-02T12:00:00Z').getTime();

/**
 * The ids derive from the table number, so round 1 of table '5' has the key 'order-5:1'. Given
 * fields replace the order's defaults, and null makes a table without an order.
 */
function table(number: string, order: Partial<TableCurrentOrder> | null, plan = 'plan-a'): PosTable {
  return {
    id: `table-${number}`,
    organization_id: 'org',
    branch_id: 'branch',
    floor_plan_id: plan,
    table_number: number,
    name: null,
    seats: 4,
    shape: 'square',
    position_x: 0,
    position_y: 0,
    width: 80,
    height: 80,
    rotation: 0,
    is_active: true,
    status: 'occupied',
    current_order_id: order ? `order-${number}` : null,
    current_order: order
      ? { id: `order-${number}`, order_number: 40, total_amount: 10, status: 'open', kitchen_status: 'in_progress', ready_sections: null, created_at: '', ...order }
      : null,
  };
}

let tones: RecordedTone[];
let info: MockInstance<typeof toast.info>;

beforeEach(() => {
  // Only Date is replaced, which is enough to move the clock past the expiry while real timers
  // keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: START });
  localStorage.clear();
  tones = [];
  stubAudioContext([], tones);
  info = vi.spyOn(toast, 'info').mockImplementation(() => 0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not put back globals replaced through stubGlobal, so they need their own
  // call.
  vi.unstubAllGlobals();
});

/**
 * In floating point 0.15 + 0.3 falls just short of 0.45, so the stop times are compared to nine
 * digits.
 */
const near = (n: number) => expect.closeTo(n, 9) as unknown as number;
const titles = () => info.mock.calls.map(([title]) => title);
const render = (tables: PosTable[]) => renderHook(({ list }) => useReadyRoundAlerts(list), { initialProps: { list: tables } });
/** The "Widziałem" of the n-th toast shown. */
const seenOn = (n: number) => act(() => (info.mock.calls[n][1] as unknown as { action: { onClick(): void } }).action.onClick());

describe('ready-round alerts', () => {
  it('[1, 2]: one double beep, then a toast per round in order that stays until dismissed; the same rounds again stay silent', () => {
    const hook = render([table('5', { ready_sections: [1, 2] })]);
    // Two ready rounds still give only one pair of tones. The second starts at 0.15 while the
    // first sounds until 0.3, so they overlap.
    expect(tones).toEqual([
      { frequency: 800, start: 0, stop: 0.3, gain: [{ value: 0.3, at: 0 }, { value: 0.01, at: 0.3, ramp: 'exponential' }] },
      { frequency: 1000, start: 0.15, stop: near(0.45), gain: [{ value: 0.3, at: 0.15 }, { value: 0.01, at: near(0.45), ramp: 'exponential' }] },
    ]);
    expect(titles()).toEqual(['🔔 Runda 1 gotowa!', '🔔 Runda 2 gotowa!']);
    expect(info.mock.calls[0][1]).toMatchObject({ description: 'Stolik 5 - zamówienie #40', duration: Infinity, action: { label: 'Widziałem' } });

    // The list is a new array with equal content, so the hook examines it afresh. The silence
    // comes from the keys it has already seen.
    hook.rerender({ list: [table('5', { ready_sections: [1, 2] })] });
    expect(tones).toHaveLength(2);
    expect(info).toHaveBeenCalledTimes(2);
    // A round added to the list alarms alone.
    hook.rerender({ list: [table('5', { ready_sections: [1, 2, 3] })] });
    expect(titles().slice(2)).toEqual(['🔔 Runda 3 gotowa!']);
    expect(tones).toHaveLength(4);
  });

  it('an order ready as a whole reads "Całe zamówienie gotowe!" for each round', () => {
    render([table('5', { ready_sections: [1, 2], kitchen_status: 'ready' })]);
    expect(titles()).toEqual(['🔔 Całe zamówienie gotowe!', '🔔 Całe zamówienie gotowe!']);
  });

  it('"Widziałem" on round 1 leaves round 2 waiting; a reload after 23 h is silent for it, after 25 h it alarms again', () => {
    const tables = [table('5', { ready_sections: [1, 2] })];
    const first = render(tables);
    // Toasts follow the order of the rounds, so the first one belongs to round 1.
    seenOn(0);
    expect([first.result.current.isAcknowledged('order-5:1'), first.result.current.isAcknowledged('order-5:2')]).toEqual([true, false]);
    // Unmounting discards what the hook held in memory. The next render therefore acts like a
    // reload and knows only what localStorage holds.
    first.unmount();

    // Round 2 is left out because it was never acknowledged and would alarm on a new mount.
    const only1 = [table('5', { ready_sections: [1] })];
    info.mockClear();
    vi.setSystemTime(START + 23 * HOUR);
    render(only1).unmount();
    expect(info).not.toHaveBeenCalled();
    // Loading keeps the stored text as it was.
    expect(JSON.parse(localStorage.getItem(ACKNOWLEDGED_READY_KEY)!)).toEqual([{ orderId: 'order-5:1', timestamp: START }]);

    vi.setSystemTime(START + 25 * HOUR);
    render(only1);
    expect(titles()).toEqual(['🔔 Runda 1 gotowa!']);
  });

  it('switching to another plan and back alarms again for rounds not acknowledged', () => {
    const hook = render([table('5', { ready_sections: [1] })]);
    // The hook remembers only the keys of the list shown last. Table T1 has no order, so this list
    // empties that memory and round 1 counts as new on the way back.
    hook.rerender({ list: [table('T1', null, 'plan-b')] });
    hook.rerender({ list: [table('5', { ready_sections: [1] })] });
    expect(titles()).toEqual(['🔔 Runda 1 gotowa!', '🔔 Runda 1 gotowa!']);
  });

  it('"Odbieram" acknowledges every ready round of the table at once', () => {
    const five = table('5', { ready_sections: [1, 2] });
    const hook = render([five]);
    act(() => hook.result.current.acknowledgeTable(five));
    expect(['order-5:1', 'order-5:2'].map(hook.result.current.isAcknowledged)).toEqual([true, true]);
    expect(loadAcknowledged()).toEqual(new Set(['order-5:1', 'order-5:2']));
  });
});

describe('the acknowledgement store', () => {
  it('adding re-reads the list, skips a present key and drops entries of 24 h or more', () => {
    // The first entry is exactly 24 hours old and is dropped, so the limit itself already counts
    // as expired. The second is two hours old and stays.
    localStorage.setItem(
      ACKNOWLEDGED_READY_KEY,
      JSON.stringify([
        { orderId: 'a:1', timestamp: START - 24 * HOUR },
        { orderId: 'b:1', timestamp: START - 2 * HOUR },
      ]),
    );
    // This key is already present, so its older timestamp is kept instead of being renewed to
    // START.
    storeAcknowledged('b:1');
    storeAcknowledged('c:2');
    expect(JSON.parse(localStorage.getItem(ACKNOWLEDGED_READY_KEY)!)).toEqual([
      { orderId: 'b:1', timestamp: START - 2 * HOUR },
      { orderId: 'c:2', timestamp: START },
    ]);
  });

  it('text that is not JSON: an empty set, every save warns and leaves it, the view still takes the key', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Unreadable text loads as an empty set, so the round alarms as if it had never been
    // acknowledged. Saving has to parse the same text first, fails as well and leaves it in place,
    // while the set in memory still takes the key.
    localStorage.setItem(ACKNOWLEDGED_READY_KEY, '{broken');
    const hook = render([table('5', { ready_sections: [1] })]);
    expect(warn).toHaveBeenCalledWith('Failed to load acknowledged orders:', expect.any(SyntaxError));
    expect(info).toHaveBeenCalledTimes(1);
    seenOn(0);
    expect(warn).toHaveBeenCalledWith('Failed to save acknowledged order:', expect.any(SyntaxError));
    expect(localStorage.getItem(ACKNOWLEDGED_READY_KEY)).toBe('{broken');
    expect(hook.result.current.isAcknowledged('order-5:1')).toBe(true);
  });

  it('audio that fails is written to the console and nothing else happens', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a constructor the sound cannot be set up. The error is caught inside the function,
    // so a caller's toasts would still follow.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => playReadyRoundSound()).not.toThrow();
    expect(error).toHaveBeenCalledWith('Failed to play sound:', expect.any(Error));
  });
});
