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

export function getWarsawToday(now: Date = new Date()): string {
  return dayText(now);
}

/** The day of the moment one calendar day back on the device's own calendar. */
export function getWarsawYesterday(now: Date = new Date()): string {
  const moment = new Date(now.getTime());
  moment.setDate(moment.getDate() - 1);
  return dayText(moment);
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
