/*
 * Decides from schedule rows which branches a person works at and whether a moment falls inside a
 * shift. Moments are compared as zone-less dates built by wallClock, so a now passed in must have
 * the form getWarsawNow returns; a plain new Date() would be off by Warsaw's offset from UTC.
 */
import { getWarsawNow, wallClock } from './warsaw-date';

export interface ScheduleEntry {
  branch_id: string | null;
  schedule_type: string | null;
  date: string;
  start_time: string | null;
  end_time: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A cashier may still close the till for an hour after the shift ends. */
const AFTER_SHIFT_GRACE_MS = 60 * 60 * 1000;

export function isWorkScheduleType(type: string | null | undefined): boolean {
  return !type || type === 'work';
}

/**
 * Compares the times as text, so both need two-digit hours: "22:00" > "06:00" is a night shift.
 */
export function isNightShift(entry: ScheduleEntry): boolean {
  return !!entry.start_time && !!entry.end_time && entry.start_time > entry.end_time;
}

export function isWithinScheduleWindow(entry: ScheduleEntry, now: Date = getWarsawNow()): boolean {
  // An entry without readable times sets no limit and counts as open.
  if (!entry.start_time || !entry.end_time) return true;
  const start = wallClock(entry.date, entry.start_time);
  let end = wallClock(entry.date, entry.end_time);
  if (!start || !end) return true;
  // For 22:00 to 06:00 the end falls 16 hours before the start; the added day puts it on the next
  // morning, and with the grace the window closes at 07:00.
  if (end.getTime() <= start.getTime()) end = new Date(end.getTime() + DAY_MS);
  const at = now.getTime();
  return at >= start.getTime() && at <= end.getTime() + AFTER_SHIFT_GRACE_MS;
}

/** Today's working entries, and of yesterday's only the night shifts that run into today. */
export function keepTodayEntries(entries: readonly ScheduleEntry[], today: string, yesterday: string): ScheduleEntry[] {
  return entries.filter((entry) => {
    if (!isWorkScheduleType(entry.schedule_type)) return false;
    if (entry.date === today) return true;
    return entry.date === yesterday && isNightShift(entry);
  });
}

export function scheduledBranchIdsOf(entries: readonly ScheduleEntry[]): string[] {
  const ids: string[] = [];
  for (const entry of entries) if (entry.branch_id && !ids.includes(entry.branch_id)) ids.push(entry.branch_id);
  return ids;
}

export function isWithinScheduleHoursAt(entries: readonly ScheduleEntry[], branchId: string, now: Date = getWarsawNow()): boolean {
  const mine = entries.filter((entry) => entry.branch_id === branchId);
  return mine.length > 0 && mine.some((entry) => isWithinScheduleWindow(entry, now));
}
