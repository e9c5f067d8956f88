// Dates and wall-clock times of Europe/Warsaw, where every branch works.

const WARSAW = 'Europe/Warsaw';

const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: WARSAW,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function warsawParts(moment: Date): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of partsFormat.formatToParts(moment)) parts[part.type] = part.value;
  return parts;
}

function dayText(moment: Date): string {
  const p = warsawParts(moment);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The branch's calendar day, "YYYY-MM-DD": today in Warsaw whatever the device's own zone. */
export function getWarsawToday(now: Date = new Date()): string {
  return dayText(now);
}

/** A "YYYY-MM-DD" day moved by whole calendar days ("2026-03-01", -1 → "2026-02-28"). */
export function addCalendarDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}

/**
 * The day before the branch's today. Counted on Warsaw's calendar: stepping back a day on the device's
 * calendar first would, on a device in another zone, land two Warsaw days back on the night clocks change.
 */
export function getWarsawYesterday(now: Date = new Date()): string {
  return addCalendarDays(dayText(now), -1);
}

/**
 * Warsaw wall-clock time as a zone-less date-time: its UTC fields carry the Warsaw fields,
 * so it compares directly with `wallClock` of a schedule entry.
 */
export function getWarsawNow(now: Date = new Date()): Date {
  const p = warsawParts(now);
  return new Date(Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second));
}

/** A schedule date ("YYYY-MM-DD") and time ("HH:MM[:SS]") as a zone-less date-time; null when unreadable. */
export function wallClock(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(time);
  if (!d || !t) return null;
  return new Date(Date.UTC(+d[1], +d[2] - 1, +d[3], +t[1], +t[2], +(t[3] ?? 0)));
}
