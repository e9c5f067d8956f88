// What the guest's screen shows, from the messages of the till, one at a time.
import type { CustomerDisplayMessage } from '@/app/customer-display/customer-display-message';
import type { DisplayCartLine } from './screens/order-density';

export type CustomerScreenState =
  | { kind: 'idle' }
  | { kind: 'active'; items: DisplayCartLine[]; total: number; discountName?: string; discountAmount?: number }
  | { kind: 'thank-you'; orderNumber?: string | number };

export const IDLE_SCREEN: CustomerScreenState = { kind: 'idle' };

function cartLines(message: Extract<CustomerDisplayMessage, { type: 'cart_update' }>): DisplayCartLine[] {
  return message.items.map((item) => ({
    product_name: item.product_name,
    variant_path_names: Array.isArray(item.variant_path_names) ? item.variant_path_names.join(' › ') : (item.variant_path_names ?? ''),
    quantity: item.quantity,
    total_price: item.total_price,
    addons: item.addons ?? [],
  }));
}

/**
 * The next screen. While the thanks show, "idle" and an emptied cart are ignored: the till sends both
 * right after the sale, and they would end the thanks at once. The thanks end by their own time, or when
 * a new cart with lines arrives.
 */
export function reduceCustomerScreen(state: CustomerScreenState, message: CustomerDisplayMessage): CustomerScreenState {
  switch (message.type) {
    case 'cart_update':
      if (message.items.length > 0) {
        return { kind: 'active', items: cartLines(message), total: message.total, discountName: message.discount_name, discountAmount: message.discount_amount };
      }
      return state.kind === 'thank-you' ? state : IDLE_SCREEN;
    case 'checkout_complete':
      return { kind: 'thank-you', orderNumber: message.order_number };
    case 'idle':
      return state.kind === 'thank-you' ? state : IDLE_SCREEN;
    case 'ping':
      return state;
  }
}
