/*
 * Draws a coloured icon for an order's state and falls back to a grey receipt for a state it does
 * not know.
 */
import { ChefHat, CircleCheck, Receipt, Sparkles, Timer, UtensilsCrossed } from 'lucide-react';
import type { TableOrderDisplayStatus } from './dining-types';

const ICONS = {
  pending: { Icon: Timer, className: 'text-orange-500' },
  preparing: { Icon: ChefHat, className: 'text-yellow-600' },
  ready: { Icon: Sparkles, className: 'text-blue-500' },
  delivered: { Icon: UtensilsCrossed, className: 'text-green-600' },
  completed: { Icon: CircleCheck, className: 'text-emerald-600' },
} as const;

/** The mark of a table order's state on its tile. */
export function TableOrderStatusIcon({ status, size }: { status: TableOrderDisplayStatus | string; size: number }) {
  // The cast only satisfies the compiler; an unlisted string finds no entry at run time and takes
  // the fallback.
  const { Icon, className } = ICONS[status as TableOrderDisplayStatus] ?? { Icon: Receipt, className: 'text-gray-500' };
  // Carries the raw status even when the fallback icon is shown.
  return <Icon aria-hidden data-status-icon={status} className={className} style={{ width: size, height: size }} />;
}
