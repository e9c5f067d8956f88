/*
 * Lays out the orders as cards and turns each creation time into the label and urgency its card
 * shows. Both come from the same moment, so they cannot disagree within one render.
 */
import { formatOrderAge, kitchenUrgency } from './kitchen-age';
import { KitchenOrderCard } from './KitchenOrderCard';
import type { KitchenOrder } from './kitchen-types';

export interface KitchenOrderGridProps {
  orders: KitchenOrder[];
  /** The moment the ages are worked out from. */
  now: number;
  onToggleItem(orderId: string, itemId: string, isPreparedNow: boolean): void;
  onMarkReady(orderId: string): void;
  /**
   * One flag for the whole grid: while it is true, the ready button of every card is disabled.
   */
  isMarkingReady: boolean;
  pendingItems: ReadonlySet<string>;
}

/** The cards in list order, 1 to 5 columns by screen width. */
export function KitchenOrderGrid({ orders, now, onToggleItem, onMarkReady, isMarkingReady, pendingItems }: KitchenOrderGridProps) {
  // Cards are keyed by order id, so a card follows its order when others arrive or leave. The raw
  // time stays out of the card's props, since a new value there would defeat its memo.
  return (
    <div className="grid grid-cols-1 gap-3 md:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4 2xl:grid-cols-5" data-testid="kitchen-grid">
      {orders.map((order) => (
        <KitchenOrderCard
          key={order.id}
          order={order}
          ageLabel={formatOrderAge(order.created_at, now)}
          urgency={kitchenUrgency(order.created_at, now)}
          onToggleItem={onToggleItem}
          onMarkReady={onMarkReady}
          isMarkingReady={isMarkingReady}
          pendingItems={pendingItems}
        />
      ))}
    </div>
  );
}
