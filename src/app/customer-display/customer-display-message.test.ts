/*
 * Runs the validator over well-formed and broken messages. Each refused cart differs from a valid
 * one in a single field, so its row shows which check turned it away.
 */
import { describe, expect, it } from 'vitest';
import { isValidCustomerDisplayMessage } from './customer-display-message';

const item = { product_name: 'Latte', quantity: 1, total_price: 14 };

// The envelope is refused because it has no ts or type at its top level: the transport has to
// unwrap msg before it asks the validator.
describe('isValidCustomerDisplayMessage', () => {
  it.each([
    ['a cart update', { type: 'cart_update', ts: 1, items: [item], total: 14 }, true],
    ['an empty cart', { type: 'cart_update', ts: 1, items: [], total: 0 }, true],
    ['a ping', { type: 'ping', ts: 1 }, true],
    ['a checkout without number', { type: 'checkout_complete', ts: 1 }, true],
    ['an item without total_price', { type: 'cart_update', ts: 1, items: [{ product_name: 'Latte', quantity: 1 }], total: 14 }, false],
    ['a text total', { type: 'cart_update', ts: 1, items: [item], total: '14' }, false],
    ['a null item', { type: 'cart_update', ts: 1, items: [null], total: 0 }, false],
    ['an unknown type', { type: 'refund', ts: 1 }, false],
    ['no numeric ts', { type: 'idle', ts: '1' }, false],
    ['an envelope', { msg: { type: 'idle', ts: 1 }, sig: 'x' }, false],
    ['a list', [], false],
    ['null', null, false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isValidCustomerDisplayMessage(value)).toBe(expected);
  });
});
