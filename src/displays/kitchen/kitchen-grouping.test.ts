/*
 * Checks how order lines are grouped into headed sections and courses, and which lines a station
 * gets to see. The grouping cases go through a helper that reduces the result to headings, ids and
 * badges, so each table row reads like a drawn card. The station cases share one list of three
 * orders and also check object identity, which the memoised cards rely on.
 */
import { describe, expect, it } from 'vitest';
import { filterKitchenOrdersByStation, groupKitchenItems, showsCourseBadge } from './kitchen-grouping';
import { kitchenItem, kitchenOrder } from '../testing';
import type { KitchenOrderItem } from './kitchen-types';

type Row = Partial<KitchenOrderItem>;
/**
 * Ids follow the input position, i0, i1 and so on, so the expected lists show how lines were
 * moved. A row may still set its own id, as it is spread last.
 */
const items = (rows: Row[]) => rows.map((row, i) => kitchenItem({ id: `i${i}`, ...row }));

/** Headings as drawn: sections with their count, courses beneath, badges as "id:course". */
function drawn(rows: Row[]) {
  // The count is added only where there is a heading, as on the card; a null heading stays null.
  return groupKitchenItems(items(rows)).map((s) => ({
    heading: s.heading && `${s.heading} (${s.itemCount} poz.)`,
    courses: s.courses.map((c) => ({ heading: c.heading, ids: c.items.map((i) => i.id) })),
    badges: s.courses.flatMap((c) => c.items.filter((i) => showsCourseBadge(s, i)).map((i) => `${i.id}:${i.course_number}`)),
  }));
}

describe('groupKitchenItems', () => {
  it.each<[string, Row[], ReturnType<typeof drawn>]>([
    [
      'no section number, or 0, is round 1 without a heading',
      [{ section_number: null }, { section_number: 0 }, { section_number: 1 }],
      [{ heading: null, courses: [{ heading: null, ids: ['i0', 'i1', 'i2'] }], badges: [] }],
    ],
    [
      'one named section shows its name',
      [{ section_number: 1 }, { section_number: 1, section_name: 'Przystawki' }],
      [{ heading: 'Przystawki (2 poz.)', courses: [{ heading: null, ids: ['i0', 'i1'] }], badges: [] }],
    ],
    [
      'sections 3 and 1 come out as Runda 1, Runda 3',
      [{ section_number: 3 }, { section_number: 1 }, { section_number: 3 }],
      [
        { heading: 'Runda 1 (1 poz.)', courses: [{ heading: null, ids: ['i1'] }], badges: [] },
        { heading: 'Runda 3 (2 poz.)', courses: [{ heading: null, ids: ['i0', 'i2'] }], badges: [] },
      ],
    ],
    [
      'courses 10 and 1 are headed "I danie" and "10. danie"',
      [{ course_number: 10 }, { course_number: 1 }, { course_number: 0 }],
      [{ heading: null, courses: [{ heading: 'I danie', ids: ['i1', 'i2'] }, { heading: '10. danie', ids: ['i0'] }], badges: [] }],
    ],
    [
      'a lone course 2 gets badges, no heading',
      [{ course_number: 2 }, { course_number: 2 }],
      [{ heading: null, courses: [{ heading: null, ids: ['i0', 'i1'] }], badges: ['i0:2', 'i1:2'] }],
    ],
  ])('%s', (_, rows, expected) => {
    expect(drawn(rows)).toEqual(expected);
  });

  it('takes the first non-empty section name met', () => {
    // The empty name of the first line is passed over, and "Inne" comes too late to replace
    // "Desery".
    const [round2] = groupKitchenItems(items([{ section_number: 2, section_name: '' }, { section_number: 2, section_name: 'Desery' }, { section_number: 2, section_name: 'Inne' }]));
    expect(round2.heading).toBe('Desery');
  });
});

describe('filterKitchenOrdersByStation', () => {
  const grillOnly = kitchenOrder({ id: 'a', items: [kitchenItem({ id: 'a1', kitchen_station_id: 'grill' })] });
  // One line for the bar, one without a station and one for the grill, so each station filter
  // keeps a different part of this order.
  const mixed = kitchenOrder({
    id: 'b',
    items: [kitchenItem({ id: 'b1', kitchen_station_id: 'bar' }), kitchenItem({ id: 'b2' }), kitchenItem({ id: 'b3', kitchen_station_id: 'grill' })],
  });
  // An order without lines stays in the full list but drops out as soon as a station filter
  // applies.
  const empty = kitchenOrder({ id: 'c', items: [] });
  const orders = [grillOnly, mixed, empty];
  const view = (filter: string, mode: boolean) => filterKitchenOrdersByStation(orders, filter, mode).map((o) => `${o.id}:${o.items.map((i) => i.id).join(',')}`);

  // With station mode off, the filter "bar" has no effect. With it on, orders left without a
  // matching line disappear, so "bar" gives b with b1 alone.
  it.each([
    ['all', true, ['a:a1', 'b:b1,b2,b3', 'c:']],
    ['bar', false, ['a:a1', 'b:b1,b2,b3', 'c:']],
    ['bar', true, ['b:b1']],
    ['grill', true, ['a:a1', 'b:b3']],
    ['unassigned', true, ['b:b2']],
  ])('filter %s with station mode %s', (filter, mode, expected) => {
    expect(view(filter as string, mode as boolean)).toEqual(expected);
  });

  it('keeps the order objects it does not cut, and the other fields of those it does', () => {
    // toBe compares identity: a copy with equal contents would fail here, and would make the card
    // draw again.
    expect(filterKitchenOrdersByStation(orders, 'grill', true)[0]).toBe(grillOnly);
    expect(filterKitchenOrdersByStation(orders, 'all', true)).toBe(orders);
    expect(filterKitchenOrdersByStation(orders, 'grill', true)[1]).toMatchObject({ id: 'b', order_number: mixed.order_number });
  });
});
