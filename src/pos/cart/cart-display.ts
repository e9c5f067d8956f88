// What the customer-facing display is told about the cart.
import type { OutgoingCustomerDisplayMessage } from '../../app/customer-display/customer-display-message';
import type { CartLine, CartTotals } from '@/checkout';
import { unitPriceOf } from './cart-operations';

/**
 * The two discount keys are added after the literal, so a cart without a discount yields a message
 * that lacks them instead of holding undefined or 0.
 */
export function buildCartDisplayMessage(
  lines: readonly CartLine[],
  totals: Pick<CartTotals, 'total' | 'discountAmount'>,
  discountName: string | null | undefined,
): OutgoingCustomerDisplayMessage {
  // The test looks at all lines, paid ones included. A cart whose lines are all paid therefore
  // still sends 'cart_update', with an empty items list and the full total.
  if (lines.length === 0) return { type: 'idle' };
  const message: OutgoingCustomerDisplayMessage = {
    type: 'cart_update',
    // Paid lines leave the list but stay in the total.
    items: lines
      .filter((line) => !line.isPaid)
      .map((line) => ({
        product_name: line.product_name,
        variant_name: line.variant_name,
        variant_path_names: line.variant_path_names,
        quantity: line.quantity,
        unit_price: unitPriceOf(line),
        total_price: line.total_price,
        addons: line.addons.map((addon) => ({ name: addon.name, quantity: addon.quantity, unit_price: addon.unit_price, total_price: addon.total_price })),
      })),
    total: totals.total,
  };
  // Name and amount are tested separately, so a named discount that takes off 0 sends its name
  // without an amount.
  if (discountName) message.discount_name = discountName;
  if (totals.discountAmount > 0) message.discount_amount = totals.discountAmount;
  return message;
}

export function sendCartToCustomerDisplay(
  send: (message: OutgoingCustomerDisplayMessage) => void,
  lines: readonly CartLine[],
  totals: Pick<CartTotals, 'total' | 'discountAmount'>,
  discountName: string | null | undefined,
): void {
  send(buildCartDisplayMessage(lines, totals, discountName));
}
