// The strip across the top of the sale screen while platform orders wait for acceptance.
import { Bike, RefreshCw } from 'lucide-react';
import { Button } from '../ui/button';
import type { PendingDeliveryOrder } from './delivery-types';

/**
 * Keys are the codes found in an order's `source`; the values are the names shown to staff.
 */
export const PLATFORM_LABELS: Record<string, string> = {
  uber_eats: 'Uber Eats',
  wolt: 'Wolt',
  bolt_food: 'Bolt Food',
  glovo: 'Glovo',
  pyszne: 'Pyszne',
};

/**
 * A code without a label is shown as it is, so the banner text never lacks a platform.
 */
const platformLabel = (code: string) => PLATFORM_LABELS[code] ?? code;

/** "przed chwila" under a minute, else "{m} min temu" (also past an hour). */
export function formatMinutesAgo(createdAt: string, now = Date.now()): string {
  const at = Date.parse(createdAt);
  // An unreadable date counts as zero seconds. A date ahead of the clock gives a negative number,
  // and both end up as "przed chwila".
  const seconds = Number.isFinite(at) ? Math.floor((now - at) / 1000) : 0;
  if (seconds < 60) return 'przed chwila';
  // Partial minutes are dropped: 119 seconds gives 1, and 3700 seconds gives 61.
  return `${Math.floor(seconds / 60)} min temu`;
}

export function pendingBannerText(orders: PendingDeliveryOrder[], now = Date.now()): string {
  // Only a single order shows its age; several orders are summed up by count and platform.
  if (orders.length === 1) return `Nowe zamowienie delivery! (${platformLabel(orders[0].source)}, ${formatMinutesAgo(orders[0].created_at, now)})`;
  // The Set works on labels and keeps first-seen order. Sources wolt, glovo, wolt give "3 nowych
  // zamowien delivery! (Wolt, Glovo)".
  const platforms = [...new Set(orders.map((o) => platformLabel(o.source)))];
  return `${orders.length} nowych zamowien delivery! (${platforms.join(', ')})`;
}

export interface PendingDeliveryBannerProps {
  pendingOrders: PendingDeliveryOrder[];
  onOpenSheet(): void;
  /**
   * Leaving this out removes the refresh button altogether.
   */
  onRefresh?: () => void;
  isRefreshing?: boolean;
}

export function PendingDeliveryBanner({ pendingOrders, onOpenSheet, onRefresh, isRefreshing = false }: PendingDeliveryBannerProps) {
  // Without this, an empty list would reach the plural text and announce 0 new orders.
  if (pendingOrders.length === 0) return null;
  return (
    <div
      role="status"
      data-testid="pending-delivery-banner"
      className="flex items-center gap-2 bg-orange-500 p-2 text-sm text-white animate-slide-in-top [animation-duration:300ms]"
    >
      <Bike className="size-5 shrink-0 animate-pulse" aria-hidden />
      <span className="min-w-0 flex-1 truncate font-bold">{pendingBannerText(pendingOrders)}</span>
      {onRefresh && (
        <Button size="icon-sm" variant="ghost" title="Odśwież zamówienia" aria-label="Odśwież zamówienia" disabled={isRefreshing} onClick={onRefresh}>
          <RefreshCw className={isRefreshing ? 'animate-spin' : undefined} />
        </Button>
      )}
      <Button size="sm" variant="secondary" onClick={onOpenSheet}>
        Zobacz zamowienia
      </Button>
    </div>
  );
}
