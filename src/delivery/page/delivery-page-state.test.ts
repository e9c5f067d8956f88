/*
 * Checks that firstTab accepts a known tab name and falls back to the orders for an unknown name,
 * null or undefined.
 */
import { describe, expect, it } from 'vitest';
import { firstTab } from './delivery-page-state';

describe('the delivery page state', () => {
  it.each([
    [{ tab: 'settings' }, 'settings'],
    [{ tab: 'menu' }, 'menu'],
    [{ tab: 'nope' }, 'orders'],
    [null, 'orders'],
    [undefined, 'orders'],
  ])('navigation state %j opens %s', (state, tab) => {
    expect(firstTab(state)).toBe(tab);
  });
});
