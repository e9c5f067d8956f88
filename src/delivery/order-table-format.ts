// The delivery page's orders board: platform filters, table badges and the time and amount texts.
import { formatPointZl } from '../app/helpers/money';
import { storedDecimal } from '../lib/decimal';
import type { PlatformOrder } from './platform-orders';

export const PLATFORM_FILTERS = [
  { value: 'all', label: 'Wszystkie', colour: '#64748b' },
  { value: 'uber_eats', label: 'Uber Eats', colour: '#06C167' },
  { value: 'wolt', label: 'Wolt', colour: '#009DE0' },
  { value: 'bolt_food', label: 'Bolt Food', colour: '#34D186' },
  { value: 'glovo', label: 'Glovo', colour: '#FFC244' },
  { value: 'pyszne', label: 'Pyszne', colour: '#FF8000' },
] as const;

export type PlatformFilter = (typeof PLATFORM_FILTERS)[number]['value'];

// Each platform's one colour, as its filter dot shows it.
export const PLATFORM_BADGE_STYLES: Record<string, { label: string; klasa: string }> = {
  uber_eats: { label: 'Uber Eats', klasa: 'bg-[#06C167] text-white' },
  wolt: { label: 'Wolt', klasa: 'bg-[#009DE0] text-white' },
  bolt_food: { label: 'Bolt Food', klasa: 'bg-[#34D186] text-white' },
  glovo: { label: 'Glovo', klasa: 'bg-[#FFC244] text-black' },
  pyszne: { label: 'Pyszne', klasa: 'bg-[#FF8000] text-white' },
};

export const platformBadgeStyle = (source: string) => PLATFORM_BADGE_STYLES[source] ?? { label: source, klasa: 'bg-slate-500 text-white' };

export const ORDER_STATUS_LABELS: Record<string, string> = {
  new: 'Nowe',
  received: 'Odebrane',
  accepted: 'Zaakceptowane',
  in_preparation: 'W przygotowaniu',
  awaiting_collection: 'Gotowe do odbioru',
  in_delivery: 'W drodze',
  completed: 'Zrealizowane',
  cancelled: 'Anulowane',
  rejected: 'Odrzucone',
  delivery_failed: 'Dostawa nieudana',
};

/** The status badge colour; a status missing here is a plain outlined badge. */
export const ORDER_STATUS_COLOURS: Record<string, string> = {
  completed: 'bg-green-100 text-green-800 border-green-200',
  cancelled: 'bg-red-100 text-red-800 border-red-200',
  rejected: 'bg-red-100 text-red-800 border-red-200',
  delivery_failed: 'bg-red-100 text-red-800 border-red-200',
  in_delivery: 'bg-blue-100 text-blue-800 border-blue-200',
  awaiting_collection: 'bg-amber-100 text-amber-800 border-amber-200',
};

export const ORDER_TABLE_PAGE_SIZE = 50;

/** "07.03, 14:05"; "—" without a time. */
export function formatOrderTime(value: string | null | undefined): string {
  if (!value) return '—';
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '—';
  return at.toLocaleString('pl-PL', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false });
}

/** "45.90 zł", rounded on the written digits as the money rules do; "—" for no value or one that is not a decimal. */
export function formatOrderAmount(value: unknown): string {
  const n = storedDecimal(value);
  return n !== null && Number.isFinite(n) ? formatPointZl(n) : '—';
}

/** The orders of one platform filter: every order under "all", else those of that source. */
export const ordersOfPlatform = (orders: PlatformOrder[], platform: PlatformFilter): PlatformOrder[] => (platform === 'all' ? orders : orders.filter((o) => o.source === platform));

/** "1 zamówienie", else "{n} zamówień", as the board counts. */
export const orderCountText = (count: number) => (count === 1 ? `${count} zamówienie` : `${count} zamówień`);
