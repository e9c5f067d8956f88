/*
 * Checks that the branch's day and wall clock follow Warsaw across midnight, clock changes, month
 * ends and a leap year. Instants go in as UTC text; expected clock values go through wall, whose Z
 * only puts the Warsaw fields into the UTC fields, as getWarsawNow does.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, getWarsawNow, getWarsawToday, getWarsawYesterday, wallClock } from './warsaw-date';

/** A Warsaw wall-clock moment in the zone-less form the schedule works in. */
const wall = (text: string) => new Date(`${text}Z`);

describe("the branch's day", () => {
  // Warsaw is one hour ahead of UTC in winter and two in summer, so the day turns at 23:00Z before
  // the March change but at 22:00Z in July.
  it.each([
    ['2026-03-28T22:59:59Z', '2026-03-28', '2026-03-27', '2026-03-28T23:59:59'],
    ['2026-03-28T23:00:00Z', '2026-03-29', '2026-03-28', '2026-03-29T00:00:00'],
    // The first Warsaw hour after the spring change: a day back on a UTC calendar is 24 h, two Warsaw days.
    ['2026-03-29T22:30:00Z', '2026-03-30', '2026-03-29', '2026-03-30T00:30:00'],
    ['2026-10-24T22:30:00Z', '2026-10-25', '2026-10-24', '2026-10-25T00:30:00'],
    ['2026-07-01T21:30:00Z', '2026-07-01', '2026-06-30', '2026-07-01T23:30:00'],
    ['2026-07-01T22:00:00Z', '2026-07-02', '2026-07-01', '2026-07-02T00:00:00'],
    ['2026-03-01T12:00:00Z', '2026-03-01', '2026-02-28', '2026-03-01T13:00:00'],
    ['2027-01-01T00:00:00Z', '2027-01-01', '2026-12-31', '2027-01-01T01:00:00'],
  ])('at %s today is %s, yesterday %s, the wall clock %s', (instant, today, yesterday, now) => {
    const moment = new Date(instant);
    expect([getWarsawToday(moment), getWarsawYesterday(moment), getWarsawNow(moment)]).toEqual([today, yesterday, wall(now)]);
  });

  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-05-10', 0, '2026-05-10'],
  ])('%s moved by %i days is %s', (day, days, expected) => {
    expect(addCalendarDays(day, days)).toBe(expected);
  });

  // Missing seconds count as 0 and a one-digit hour is accepted; a date in another order gives
  // null instead of a wrong day.
  it('is read as the schedule writes it', () => {
    expect(wallClock('2026-05-10', '22:00')).toEqual(wall('2026-05-10T22:00:00'));
    expect(wallClock('2026-05-10', '7:05:09')).toEqual(wall('2026-05-10T07:05:09'));
    expect(wallClock('10.05.2026', '22:00')).toBeNull();
  });
});
