import { getWarsawToday } from '../app/branch/warsaw-date';

/** The day whose daily reports are due: yesterday in Warsaw, as "YYYY-MM-DD". */
export function currentReportDate(now: Date = new Date()): string {
  const [y, m, d] = getWarsawToday(now).split('-').map(Number);
  const yesterday = new Date(Date.UTC(y, m - 1, d - 1));
  return yesterday.toISOString().slice(0, 10);
}
