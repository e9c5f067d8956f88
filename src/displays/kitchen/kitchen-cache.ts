// The kitchen list as the cache holds it while ticks are on their way.
import { kitchenStatusOf } from './kitchen-grouping';
import type { KitchenOrder, KitchenOrderItem } from './kitchen-types';

function withItems(order: KitchenOrder, items: KitchenOrderItem[]): KitchenOrder {
  return { ...order, items, kitchen_status: kitchenStatusOf(items) };
}

/** The list with one item ticked or unticked; an order that is now ready leaves the list. */
export function applyTick(list: KitchenOrder[], orderId: string, itemId: string, prepared: boolean, at: string): KitchenOrder[] {
  return list
    .map((order) =>
      order.id !== orderId
        ? order
        : withItems(
            order,
            order.items.map((item) => (item.id === itemId ? { ...item, is_prepared: prepared, prepared_at: prepared ? at : null } : item)),
          ),
    )
    .filter((order) => order.kitchen_status !== 'ready');
}

/**
 * Undoes one refused tick and nothing else, so other ticks still on their way keep showing.
 * An order that left the list when it was complete comes back, at its old place, with every
 * other line prepared (which is why it had left).
 */
export function revertTick(list: KitchenOrder[] | undefined, kept: KitchenOrder[] | undefined, orderId: string, itemId: string): KitchenOrder[] | undefined {
  const keptOrder = kept?.find((order) => order.id === orderId);
  const keptItem = keptOrder?.items.find((item) => item.id === itemId);
  if (!list || !kept || !keptOrder || !keptItem) return kept ?? list;
  const current = list.find((order) => order.id === orderId);
  if (current) {
    return list.map((order) => (order.id === orderId ? withItems(order, order.items.map((item) => (item.id === itemId ? keptItem : item))) : order));
  }
  const restored = withItems(
    keptOrder,
    keptOrder.items.map((item) => (item.id === itemId ? keptItem : { ...item, is_prepared: true, prepared_at: item.prepared_at ?? new Date().toISOString() })),
  );
  const keptIndex = new Map(kept.map((order, index) => [order.id, index]));
  const at = list.findIndex((order) => (keptIndex.get(order.id) ?? Infinity) > keptIndex.get(orderId)!);
  return at < 0 ? [...list, restored] : [...list.slice(0, at), restored, ...list.slice(at)];
}
