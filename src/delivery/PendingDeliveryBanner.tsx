import { RefreshCw } from 'lucide-react';
import { Button } from '../ui/button';
import type { PendingDeliveryOrder } from './delivery-types';

export interface PendingDeliveryBannerProps {
  pendingOrders: PendingDeliveryOrder[];
  onOpenSheet(): void;
  onRefresh(): void;
  isRefreshing: boolean;
}

function ageText(createdAt: string, now: number): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(createdAt)) / 60_000));
  return Number.isFinite(minutes) ? `${minutes} min` : '';
}

export function PendingDeliveryBanner({ pendingOrders, onOpenSheet, onRefresh, isRefreshing }: PendingDeliveryBannerProps) {
  if (pendingOrders.length === 0) return null;
  const text =
    pendingOrders.length === 1
      ? `Nowe zamowienie delivery! (${pendingOrders[0].platformLabel}, ${ageText(pendingOrders[0].createdAt, Date.now())})`
      : `${pendingOrders.length} nowych zamowien delivery! (${[...new Set(pendingOrders.map((o) => o.platformLabel))].join(', ')})`;
  return (
    <div className="flex items-center gap-2 bg-amber-100 p-2 text-sm">
      <span className="flex-1">{text}</span>
      <Button size="icon-sm" variant="ghost" title="Odśwież zamówienia" disabled={isRefreshing} onClick={onRefresh}>
        <RefreshCw />
      </Button>
      <Button size="sm" onClick={onOpenSheet}>
        Zobacz zamowienia
      </Button>
    </div>
  );
}
