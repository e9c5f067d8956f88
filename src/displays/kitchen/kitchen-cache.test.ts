/*
 * Checks that ticks applied to the cached list can be undone one by one, in either order of
 * refusal, and that a finished order leaves the list and can return to its place.
 */
import { describe, expect, it } from 'vitest';
import { applyTick, revertTick } from './kitchen-cache';
import { kitchenItem, kitchenOrder } from '../testing';

const AT = '2026-03-01T12:00:00.000Z';
const list = [
  kitchenOrder({ id: 'a', items: [kitchenItem({ id: 'a1' }), kitchenItem({ id: 'a2' })] }),
  kitchenOrder({ id: 'b', items: [kitchenItem({ id: 'b1' })] }),
  kitchenOrder({ id: 'c', items: [kitchenItem({ id: 'c1' })] }),
];
/**
 * Writes an order as id, status and one mark per line: "a:in_progress:x-" has its first line
 * ticked and its second open.
 */
const state = (orders: typeof list | undefined) => orders?.map((o) => `${o.id}:${o.kitchen_status}:${o.items.map((i) => (i.is_prepared ? 'x' : '-')).join('')}`);

describe('ticks in the cached list', () => {
  it('a refused tick undoes itself only, while another tick of the order still shows', () => {
    const first = applyTick(list, 'a', 'a1', true, AT);
    const both = applyTick(first, 'a', 'a2', true, AT);
    // With both lines ticked, a is ready and has left the list.
    expect(state(both)).toEqual(['b:pending:-', 'c:pending:-']);
    // a2 is refused: the order comes back at its place with a1 still ticked.
    expect(state(revertTick(both, first, 'a', 'a2'))).toEqual(['a:in_progress:x-', 'b:pending:-', 'c:pending:-']);
    // a1 is refused while a2 went through.
    const secondStays = applyTick(list, 'a', 'a2', true, AT);
    // Line a1 comes from the kept list and a2 from the current one, so a2's tick survives.
    expect(state(revertTick(secondStays, list, 'a', 'a1'))).toEqual(['a:in_progress:-x', 'b:pending:-', 'c:pending:-']);
  });

  it('a finished order that left the list returns between its old neighbours', () => {
    const done = applyTick(list, 'b', 'b1', true, AT);
    // The kept list has b at 1 and c at 2, so b goes in before c.
    expect(state(revertTick(done, list, 'b', 'b1'))).toEqual(['a:pending:--', 'b:pending:-', 'c:pending:-']);
    // Orders the tick does not touch keep their identity.
    expect(applyTick(list, 'b', 'b1', true, AT)[0]).toBe(list[0]);
  });
});
