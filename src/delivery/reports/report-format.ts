// How the delivery reports print what the server sends: times, lengths, amounts, attribution
// marks, pause badges, and the pagers' arithmetic. The figures themselves are the server's.
import { subDays } from 'date-fns';
import { amountWithPoint, formatPointZl } from '@/app/helpers/money';
import { todayDateString } from '@/app/helpers/device-date';
import { formatDecimal } from '../../lib/decimal';

export const REPORT_PAGE_SIZE = 50;
/** An acceptance that waited longer than this is marked. */
export const SLOW_ACCEPTANCE_SECONDS = 300;

export const REPORT_PLATFORMS = [
  { value: 'all', label: 'Wszystkie' },
  { value: 'uber_eats', label: 'Uber Eats' },
  { value: 'wolt', label: 'Wolt' },
  { value: 'glovo', label: 'Glovo' },
  { value: 'bolt_food', label: 'Bolt Food' },
  { value: 'pyszne', label: 'Pyszne' },
] as const;

export const QUICK_RANGES = [
  { label: 'Dziś', daysBack: 0 },
  { label: '7 dni', daysBack: 6 },
  { label: '30 dni', daysBack: 29 },
] as const;

const absent = (value: number | null | undefined): value is null | undefined => value === null || value === undefined;

export function formatReportSeconds(seconds: number | null | undefined): string {
  if (absent(seconds)) return '—';
  if (seconds < 60) return `${formatDecimal(seconds)} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - minutes * 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${formatDecimal(rest)} s`;
}

export function formatReportMinutes(minutes: number | null | undefined): string {
  return absent(minutes) ? '—' : `${formatDecimal(minutes, 1)} min`;
}

const DATE_TIME = new Intl.DateTimeFormat('pl-PL', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });

/** "07.03, 14:05" in the device's time zone. */
export function formatReportDateTime(stamp: string | null | undefined): string {
  if (!stamp) return '—';
  const date = new Date(stamp);
  return Number.isNaN(date.getTime()) ? '—' : DATE_TIME.format(date);
}

export function formatReportAmount(amount: number | null | undefined): string {
  return absent(amount) ? '—' : formatPointZl(amount);
}

const ATTRIBUTION_NOTES: Record<string, string> = {
  auto: 'Przyjęte automatycznie po upływie ustawionego opóźnienia (auto-akceptacja).',
  receipt: 'Odtworzone z wystawcy paragonu powiązanego z zamówieniem.',
  shift: 'Odtworzone z otwartej zmiany kasjerskiej — przypisanie prawdopodobne, nie potwierdzone.',
};

/** The tooltip of an attribution mark; none for an acceptance recorded in the app. */
export function attributionNote(source: string | null | undefined): string | null {
  if (!source || source === 'app') return null;
  return ATTRIBUTION_NOTES[source] ?? source;
}

export function pauseBadge(action: string | null | undefined): { label: string; outlined: boolean } {
  if (action === 'paused') return { label: 'wstrzymano', outlined: false };
  if (action === 'busy') return { label: 'tryb zajętości', outlined: false };
  return { label: 'wznowiono', outlined: action === 'resumed' || action === 'normal' };
}

export function pauseLength(actualMinutes: number | null | undefined, plannedMinutes: number | null | undefined): string {
  if (!absent(actualMinutes)) return `${formatDecimal(actualMinutes, 1)} min`;
  if (!absent(plannedMinutes)) return `${formatDecimal(plannedMinutes, 1)} min (zapl.)`;
  return '—';
}

/** Who changed the status, then why, for the narrowest screens' second line. */
export function pauseWhoAndWhy(source: string | null | undefined, performedBy: string | null | undefined, reason: string | null | undefined): string {
  const who = source === 'platform' ? 'z platformy' : performedBy;
  const parts = [who, reason].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(' · ') : '—';
}

/** The total of a paged answer (every row carries it) and the number of pages, at least one. */
export function reportPaging(rows: readonly { total_count?: number | null }[]): { total: number; pages: number } {
  const total = Number(rows[0]?.total_count ?? 0) || 0;
  return { total, pages: Math.max(1, Math.ceil(total / REPORT_PAGE_SIZE)) };
}

/** A range ending today on the device's calendar that starts `daysBack` days before it. */
export function rangeEndingToday(daysBack: number, now: Date = new Date()): { from: string; to: string } {
  return { from: todayDateString(subDays(now, daysBack)), to: todayDateString(now) };
}

/** The amount with two decimals after a point, or null when absent (for texts that add their own unit). */
export function amountWithPointOrNull(amount: number | null | undefined): string | null {
  return absent(amount) ? null : amountWithPoint(amount);
}
