/*
 * Checks the step from one guest screen to the next as a plain function, with no rendering or
 * backend: a state and a message go in, and the resulting state is compared.
 */
import type { CustomerDisplayMessage } from '@/app/customer-display/customer-display-message';
import { IDLE_SCREEN, reduceCustomerScreen, type CustomerScreenState } from './customer-screen-state';

/**
 * The line count is the switch: `cart(2)` is an order totalling 18, `cart(0)` an emptied cart.
 */
const cart = (n: number): CustomerDisplayMessage => ({
  type: 'cart_update',
  ts: 1,
  items: Array.from({ length: n }, () => ({ product_name: 'Espresso', quantity: 1, total_price: 9, variant_path_names: ['Duże', 'Owsiane'] })),
  total: 9 * n,
});
/**
 * Its empty lines do not matter, as the next screen depends only on the state's kind.
 */
const active: CustomerScreenState = { kind: 'active', items: [], total: 0 };
const thanks: CustomerScreenState = { kind: 'thank-you', orderNumber: 57 };

describe('the guest screen state', () => {
  it.each<[string, CustomerScreenState, CustomerDisplayMessage, CustomerScreenState['kind'] | CustomerScreenState]>([
    ['a cart with lines shows the order', IDLE_SCREEN, cart(2), 'active'],
    ['an emptied cart goes idle', active, cart(0), IDLE_SCREEN],
    ['the sale thanks with its number', active, { type: 'checkout_complete', ts: 1, order_number: 57 }, thanks],
    ['"idle" goes idle', active, { type: 'idle', ts: 1 }, IDLE_SCREEN],
    ['"ping" changes nothing', active, { type: 'ping', ts: 1 }, active],
    ['the thanks outlast "idle"', thanks, { type: 'idle', ts: 1 }, thanks],
    ['the thanks outlast an emptied cart', thanks, cart(0), thanks],
    ['a new cart ends the thanks at once', thanks, cart(1), 'active'],
  ])('%s', (_, state, message, expected) => {
    const next = reduceCustomerScreen(state, message);
    // A bare kind is enough where a new order is built; otherwise the whole state is compared,
    // which also shows that the thanks kept their number.
    if (typeof expected === 'string') expect(next.kind).toBe(expected);
    else expect(next).toEqual(expected);
  });

  it('keeps the lines, total, discount and the variant path as text', () => {
    const next = reduceCustomerScreen(IDLE_SCREEN, { ...cart(1), discount_name: 'Stały klient', discount_amount: 1 } as CustomerDisplayMessage);
    // The input has no `addons`, so the empty list is filled in by the reducer.
    expect(next).toEqual({
      kind: 'active',
      items: [{ product_name: 'Espresso', variant_path_names: 'Duże › Owsiane', quantity: 1, total_price: 9, addons: [] }],
      total: 9,
      discountName: 'Stały klient',
      discountAmount: 1,
    });
  });
});
