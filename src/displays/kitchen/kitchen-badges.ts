import { Bike, ShoppingBag, Utensils, type LucideIcon } from 'lucide-react';

export interface SourceBadge {
  label: string;
  className: string;
}

export const ORDER_SOURCE_BADGES: Readonly<Record<string, SourceBadge>> = Object.freeze({
  pos: { label: 'POS', className: 'bg-slate-500 text-white' },
  uber_eats: { label: 'Uber Eats', className: 'bg-green-600 text-white' },
  wolt: { label: 'Wolt', className: 'bg-blue-500 text-white' },
  bolt_food: { label: 'Bolt Food', className: 'bg-emerald-500 text-white' },
  glovo: { label: 'Glovo', className: 'bg-yellow-400 text-black' },
  pyszne: { label: 'Pyszne', className: 'bg-orange-500 text-white' },
  qr_menu: { label: 'QR Menu', className: 'bg-cyan-500 text-white' },
});

/** The badge of a source; an unknown code is shown as it stands, on grey. */
export function sourceBadge(source: string): SourceBadge {
  return Object.hasOwn(ORDER_SOURCE_BADGES, source) ? ORDER_SOURCE_BADGES[source] : { label: source, className: 'bg-gray-500 text-white' };
}

export const DELIVERY_TYPE_LABELS: Readonly<Record<string, { label: string; icon: LucideIcon }>> = Object.freeze({
  delivery: { label: 'Dostawa', icon: Bike },
  takeaway: { label: 'Na wynos', icon: ShoppingBag },
  dine_in: { label: 'Na miejscu', icon: Utensils },
});

/** A till order (no source, or "pos") gets no source or delivery badge and no customer row. */
export const isOutsideOrder = (source: string | null): source is string => Boolean(source) && source !== 'pos';

/** The number on the card: the platform's own number when it has one. */
export function orderTitle(order: { source: string | null; external_display_id: string | null; order_number: number }): string {
  return `#${isOutsideOrder(order.source) && order.external_display_id ? order.external_display_id : order.order_number}`;
}
