// The orders tab's place in the page frame: the page hands it the lists and its paging state.
// The platform filter, the sub-tabs and the order tables fill it.
import type { useDeliveryOrders } from '../useDeliveryOrders';
import type { OrdersSubTab } from './delivery-page-state';

export interface DeliveryOrdersSlotProps {
  orders: ReturnType<typeof useDeliveryOrders>;
  platform: string;
  onPlatformChange(platform: string): void;
  subTab: OrdersSubTab;
  onSubTabChange(tab: OrdersSubTab): void;
  historyPage: number;
  onHistoryPage(page: number): void;
  historyFrom: string | undefined;
  historyTo: string | undefined;
  onHistoryRange(from: string | undefined, to: string | undefined): void;
}

export function DeliveryOrdersSlot({ orders }: DeliveryOrdersSlotProps) {
  return (
    <div className="rounded-md border border-dashed p-6 text-sm text-muted-foreground" data-testid="delivery-orders-slot">
      {`Zamówienia: ${orders.pendingOrders.length} oczekujących, ${orders.activeOrders.length} aktywnych`}
    </div>
  );
}
