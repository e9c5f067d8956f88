import { format, subDays } from 'date-fns';

export const REPORT_PAGE_SIZE = 50;
export const LONG_WAIT_SECONDS = 300;

export const REPORT_PLATFORMS = [
  { value: 'all', label: 'Wszystkie' },
  { value: 'uber_eats', label: 'Uber Eats' },
  { value: 'wolt', label: 'Wolt' },
  { value: 'glovo', label: 'Glovo' },
  { value: 'bolt_food', label: 'Bolt Food' },
  { value: 'pyszne', label: 'Pyszne' },
] as const;

export const ATTRIBUTION_TOOLTIPS: Record<string, string> = {
  auto: 'Przyjęte automatycznie po upływie ustawionego opóźnienia (auto-akceptacja).',
  receipt: 'Odtworzone z wystawcy paragonu powiązanego z zamówieniem.',
  shift: 'Odtworzone z otwartej zmiany kasjerskiej — przypisanie prawdopodobne, nie potwierdzone.',
};
/** The mark's tooltip for a source, or null for "app" (recorded at acceptance). */
export const attributionTooltip = (source: string | null | undefined) => (!source || source === 'app' ? null : (ATTRIBUTION_TOOLTIPS[source] ?? source));

const absent = (v: unknown): v is null | undefined => v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v));

export function formatSeconds(value: number | string | null | undefined): string {
  if (absent(value)) return '—';
  const s = Number(value);
  if (s < 60) return `${value} s`;
  const m = Math.floor(s / 60);
  const r = s - m * 60;
  return r === 0 ? `${m} min` : `${m} min ${r} s`;
}
export const formatMinutes = (value: number | string | null | undefined) => (absent(value) ? '—' : `${value} min`);
export const formatReportTime = (value: string | null | undefined) => (value ? format(new Date(value), 'dd.MM, HH:mm') : '—');
export const formatReportAmount = (value: number | string | null | undefined) => (absent(value) ? '—' : `${Number(value).toFixed(2)} zł`);

/** Local days back from today: 0 for today alone. */
export function rangeEndingToday(daysBack: number, now = new Date()) {
  return { from: format(subDays(now, daysBack), 'yyyy-MM-dd'), to: format(now, 'yyyy-MM-dd') };
}

export function pagesOf(rows: readonly { total_count?: number | string | null }[]) {
  const total = Number(rows[0]?.total_count ?? 0) || 0;
  return { total, pages: Math.max(1, Math.ceil(total / REPORT_PAGE_SIZE)) };
}

export function pauseLabel(action: string) {
  const label = action === 'paused' ? 'wstrzymano' : action === 'busy' ? 'tryb zajętości' : 'wznowiono';
  return { label, outlined: action === 'resumed' || action === 'normal' };
}
