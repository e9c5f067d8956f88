/*
 * Checks the pure rules behind the shift list without a backend: day headings, difference badges,
 * marking, grouping, open rows and cashier choices. Two builders make closed and open shifts with
 * plain defaults, and a test overrides only the fields it is about. A fixed clock is passed in
 * wherever "today" matters, so the results do not change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SHIFT_STATS } from './shift-records';
import { cashierChoices, dayHeader, differenceBadge, groupShiftDays, openShiftRows, shiftDiffers, type ActiveShiftSummary, type ClosedShiftSummary } from './shift-list';

/**
 * Months count from 0, so 11 is December. Noon local time keeps the calendar day the same in any
 * time zone.
 */
const now = new Date(2026, 11, 28, 12, 0);
/**
 * The overrides are spread last and so win over the defaults.
 */
const closed = (id: string, day: string, fields: Partial<ClosedShiftSummary> = {}): ClosedShiftSummary => ({
  id, user_id: 'u1', user_name: 'Karol', shift_date: day, status: 'closed', opened_at: `${day}T08:00:00.000Z`, closed_at: null, orders_count: 0, total_sales: 0,
  total_cash_sales: 0, total_card_sales: 0, total_delivery_sales: 0, total_transfer_sales: 0, cash_difference: null, card_difference: null, delivery_difference: null,
  transfer_difference: null, expected_cash: null, closing_cash: null, verified_at: null, created_at: null, voided_count: 0, voided_amount: 0, cash_orders_count: 0,
  card_orders_count: 0, delivery_orders_count: 0, transfer_orders_count: 0, ...fields,
});
/**
 * total_sales is a string here, as a live figure may arrive unparsed.
 */
const active = (id: string, user: string, name: string): ActiveShiftSummary => ({
  id, user_id: user, user_name: name, opened_at: '2026-12-28T07:00:00.000Z', opening_cash: 100, organization_id: 'org', cash_register_name: null, terminal_name: null, stats: { orders_count: 9, total_sales: '90.00' },
});

describe('shift list rules', () => {
  // Polish has three forms: 1 is singular, 3 takes the "few" form, 5 the "many" form, and 22
  // returns to "few" because of its last digit.
  it.each([
    [1, '1 zmiana'],
    [3, '3 zmiany'],
    [5, '5 zmian'],
    [22, '22 zmiany'],
  ])('%i shifts in a day read "%s"', (n, text) => {
    expect(dayHeader('2026-12-20', n, now).count).toBe(text);
  });

  it('day labels: today and yesterday highlighted, other days by weekday, words capitalised', () => {
    expect(dayHeader('2026-12-28', 1, now)).toMatchObject({ label: 'Dzisiaj, 28 Grudnia 2026', highlighted: true });
    expect(dayHeader('2026-12-27', 1, now)).toMatchObject({ label: 'Wczoraj, 27 Grudnia 2026', highlighted: true });
    expect(dayHeader('2026-12-21', 1, now)).toMatchObject({ label: 'Poniedziałek, 21 Grudnia 2026', highlighted: false });
  });

  // The rows sit on both sides of the limit: exactly 5 is still amber, 5.01 is red, and one grosz
  // either way is already no longer OK.
  it.each([
    [null, '—', 'none'],
    [0, 'OK ✓', 'ok'],
    [5, '+5,00', 'amber'],
    [5.01, '+5,01', 'red'],
    [-7.5, '-7,50', 'red'],
    [-0.01, '-0,01', 'amber'],
  ])('difference %s is "%s" (%s)', (value, text, tone) => {
    expect(differenceBadge(value)).toEqual({ text, tone });
  });

  it('a shift is marked by cash, card or delivery above 5 zł, never by transfers', () => {
    expect(shiftDiffers(closed('a', '2026-12-27', { transfer_difference: 100 }))).toBe(false);
    expect(shiftDiffers(closed('a', '2026-12-27', { card_difference: -5.01 }))).toBe(true);
    // Exactly 5 zł does not mark the shift; the limit must be exceeded.
    expect(shiftDiffers(closed('a', '2026-12-27', { cash_difference: 5 }))).toBe(false);
  });

  it('open rows head today\'s group even above a past period; days newest first', () => {
    // No closed shift falls on 28 December, so today's group exists only because of this open row.
    const open = openShiftRows([active('s1', 'u2', 'Anna')], 'u1', null, null);
    const groups = groupShiftDays([closed('a', '2026-12-20'), closed('b', '2026-12-22')], open, now);
    expect(groups.map((g) => [g.key, g.open.length, g.closed.length])).toEqual([
      ['2026-12-28', 1, 0],
      ['2026-12-22', 0, 1],
      ['2026-12-20', 0, 1],
    ]);
  });

  it('the own open shift: its live figures among the branch\'s shifts, "Moja zmiana" when none is listed', () => {
    const own = { id: 's2', opened_at: '2026-12-28T06:00:00.000Z', opening_cash: 50 };
    const live = { ...EMPTY_SHIFT_STATS, ordersCount: 2, totalSales: 30, cashSales: 30, voidedCount: 1 };
    const listed = openShiftRows([active('s1', 'u2', 'Anna'), active('s2', 'u1', 'Karol')], 'u1', own, live);
    // toEqual pins the exact fields: voidedCount is not carried over, and card and delivery come
    // as 0 from the empty stats.
    expect(listed[1].stats).toEqual({ orders_count: 2, total_sales: 30, cash_sales: 30, card_sales: 0, delivery_sales: 0 });
    // A colleague's row keeps the figures it came with.
    expect(listed[0].stats).toMatchObject({ orders_count: 9 });
    expect(openShiftRows([], 'u1', own, live)).toEqual([
      { id: 's2', user_id: 'u1', user_name: 'Moja zmiana', opened_at: own.opened_at, opening_cash: 50, cash_register_name: null, stats: listed[1].stats },
    ]);
    expect(openShiftRows([], 'u1', null, null)).toEqual([]);
  });

  it('cashier choices: once per user, the open list\'s name winning, by Polish collation', () => {
    // u3 appears in both lists, and the open one replaces "stara nazwa" with "Łucja". By character
    // code Ł would sort after Marek; Polish collation puts it between L and M.
    const choices = cashierChoices(
      [closed('a', 'd', { user_id: 'u1', user_name: 'Marek' }), closed('b', 'd', { user_id: 'u2', user_name: 'Lucyna' }), closed('c', 'd', { user_id: 'u3', user_name: 'stara nazwa' })],
      [active('s', 'u3', 'Łucja')],
    );
    expect(choices.map((c) => c.name)).toEqual(['Lucyna', 'Łucja', 'Marek']);
  });
});
