// The orders tab's place in the page frame: the page holds the paging state, the tab draws the lists.
import { DeliveryOrdersTab, type useOrdersTabState } from '../DeliveryOrdersTabs';
import type { PlatformFilter } from '../order-table-format';
import { useCompleteHubriseOrder, type useDeliveryOrders } from '../useDeliveryOrders';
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

export function DeliveryOrdersSlot(props: DeliveryOrdersSlotProps) {
  const completeMutation = useCompleteHubriseOrder();
  // The page already clamps the history page, so the tab's own clamp has nothing left to do.
  const tab: ReturnType<typeof useOrdersTabState> = {
    state: {
      platform: props.platform as PlatformFilter,
      subTab: props.subTab,
      historyPage: props.historyPage,
      historyFrom: props.historyFrom ?? null,
      historyTo: props.historyTo ?? null,
    },
    keepWithin: () => undefined,
    setPlatform: props.onPlatformChange,
    setSubTab: props.onSubTabChange,
    setHistoryPage: props.onHistoryPage,
    setHistoryRange: (from, to) => props.onHistoryRange(from ?? undefined, to ?? undefined),
  };
  return (
    <div data-testid="delivery-orders-slot">
      <DeliveryOrdersTab lists={props.orders} tab={tab} completeMutation={completeMutation} />
    </div>
  );
}
