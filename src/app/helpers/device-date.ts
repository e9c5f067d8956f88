// The device's own calendar and clock, for the few places that mean the device's day (the tables' reservations,
// the order history's periods). The branch's day is `getWarsawToday` of `app/branch/warsaw-date.ts`.
const pad = (n: number) => String(n).padStart(2, '0');

/** Today on the device's own calendar, as YYYY-MM-DD (comparable as text with stored dates). */
export function todayDateString(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Today's key on the device's calendar, under the names the shift screens know it by. */
export { todayDateString as todayDateKey, todayDateString as localDateKey };

/** The device's time of day as HH:MM:SS (comparable as text with stored times). */
export function timeOfDayString(now: Date = new Date()): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}
