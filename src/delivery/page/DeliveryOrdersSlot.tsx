// The orders tab's place in the page frame: the page holds the paging state, the tab draws the lists.
import { DeliveryOrdersTab, type useOrdersTabState } from '../DeliveryOrdersTabs';
import { useCompleteHubriseOrder, type useDeliveryOrders } from '../useDeliveryOrders';

export interface DeliveryOrdersSlotProps {
  orders: ReturnType<typeof useDeliveryOrders>;
  tab: ReturnType<typeof useOrdersTabState>;
}

export function DeliveryOrdersSlot({ orders, tab }: DeliveryOrdersSlotProps) {
  const completeMutation = useCompleteHubriseOrder();
  return (
    <div data-testid="delivery-orders-slot">
      <DeliveryOrdersTab lists={orders} tab={tab} completeMutation={completeMutation} />
    </div>
  );
}
