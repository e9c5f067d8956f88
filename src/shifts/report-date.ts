// The business day of the daily reports: it ends at midnight in Warsaw, and the reports due are
// those of the day that has just ended.
import { getWarsawNow, getWarsawYesterday } from '@/app/branch/warsaw-date';

/** The date whose daily reports are due, "yyyy-MM-dd": yesterday in Warsaw. */
export function currentReportDate(now: Date = new Date()): string {
  return getWarsawYesterday(now);
}

/** The day the cashier report page proposes first for a fiscal report added by hand: the report date. */
export function defaultFiscalReportDate(now: Date = new Date()): string {
  return currentReportDate(now);
}

/** Milliseconds until the next Warsaw midnight, when `currentReportDate` gives the next date. */
export function msUntilReportDateChange(now: Date = new Date()): number {
  const wall = getWarsawNow(now).getTime() + now.getMilliseconds();
  const offset = wall - now.getTime();
  const day = new Date(wall);
  const nextWallMidnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + 1);
  // The offset at midnight itself, which differs on the nights the clocks change.
  const guess = nextWallMidnight - offset;
  const offsetThen = getWarsawNow(new Date(guess)).getTime() - guess;
  return Math.max(1, nextWallMidnight - offsetThen - now.getTime());
}
