import { describe, expect, it } from 'vitest';
import { clampHistoryPage, firstTab } from './delivery-page-state';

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

  it.each([
    [3, 2, 1],
    [3, 4, 3],
    [0, 1, 0],
    [2, 1, 0],
  ])('history page %i of %i pages becomes %i', (page, pages, shown) => {
    expect(clampHistoryPage(page, pages)).toBe(shown);
  });
});
