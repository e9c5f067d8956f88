/*
 * Checks the boundary arithmetic of the ready window against a fixed clock, so results do not
 * depend on when the tests run.
 */
import { normaliseDisplayOrders, readyWithinWindow, remainingSeconds } from './ready-window';

const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * The order number is the age itself, so expected lists read as ages; the ISO text keeps
 * milliseconds, so 4.9 survives.
 */
const aged = (seconds: number, id = `o${seconds}`) => ({ id, order_number: seconds, updated_at: new Date(NOW - seconds * 1000).toISOString() });

describe('the ready window', () => {
  it.each([
    [30, [29, 31], [29]],
    [60, [29, 31, 45, 59, 60], [29, 31, 45, 59]],
    [5, [4.9, 5], [4.9]],
  ])('a %i s window keeps orders strictly younger than it', (window, ages, shown) => {
    expect(readyWithinWindow(ages.map((a) => aged(a)), window, NOW).map((e) => e.order_number)).toEqual(shown);
  });

  it('counts the seconds left down to 0, never below', () => {
    // 30 - 29 leaves 1, and 30 - 45 = -15 is raised to 0.
    expect([remainingSeconds(aged(29).updated_at, 30, NOW), remainingSeconds(aged(0).updated_at, 30, NOW), remainingSeconds(aged(45).updated_at, 30, NOW)]).toEqual([1, 30, 0]);
  });

  it('reads a null answer or a missing list as empty lists', () => {
    expect(normaliseDisplayOrders(null)).toEqual({ in_progress: [], ready: [] });
    expect(normaliseDisplayOrders({ ready: [aged(1)] })).toEqual({ in_progress: [], ready: [aged(1)] });
  });
});
