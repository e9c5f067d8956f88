import { describe, expect, it } from 'vitest';
import { formatPln } from '@/app/helpers/money';
import { CATEGORY_COLORS, DEFAULT_CATEGORY_COLOR, categoryPath, grossFromNet, netFromGross, normalizeForMatch } from './price-arithmetic';

describe('net and gross prices', () => {
  it.each([
    ['gross', 10, 23, 12.3],
    ['gross', 8.13, 23, 10],
    ['gross', 19.99, 23, 24.59],
    ['gross', 1, 8, 1.08],
    ['gross', 10, 8, 10.8],
    ['gross', 5, -1, 5],
    ['gross', 5, -2, 5],
    ['net', 12.3, 23, 10],
    ['net', 10, 23, 8.13],
    ['net', 19.99, 23, 16.25],
    ['net', 10.8, 8, 10],
    ['net', 5, -1, 5],
    ['net', 5, -2, 5],
    // A half grosz goes up: 0.125 zł net at 0% stays 0.13.
    ['gross', 0.125, 0, 0.13],
  ] as const)('%s of %s at %s is %s', (want, price, code, result) => {
    expect(want === 'gross' ? grossFromNet(price, code) : netFromGross(price, code)).toBe(result);
  });
});

describe('money format', () => {
  it.each([
    [12.3, '12,30 zł'],
    [0, '0,00 zł'],
    [1234.5, '1234,50 zł'],
    [-3.456, '-3,46 zł'],
  ])('%s → %s', (amount, text) => {
    expect(formatPln(amount).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('category helpers', () => {
  it('offers ten swatches and #6366f1 by default', () => {
    expect(CATEGORY_COLORS).toEqual(['#ef4444', '#f97316', '#eab308', '#22c55e', '#14b8a6', '#3b82f6', '#6366f1', '#a855f7', '#ec4899', '#6b7280']);
    expect(DEFAULT_CATEGORY_COLOR).toBe('#6366f1');
  });

  it.each([
    ['  Żurek   ŚLĄSKI ', 'zurek slaski'],
    ['ĄĆĘŁŃÓŚŹŻ ąćęłńóśźż', 'acelnoszz acelnoszz'],
    ['Cola 0,5l\t(zero)', 'cola 0,5l (zero)'],
    ['Crème brûlée', 'crème brûlée'],
  ])('folds %j to %j', (text, folded) => {
    expect(normalizeForMatch(text)).toBe(folded);
  });

  const categories = {
    drinks: { name: 'Napoje', parent_category_id: null },
    hot: { name: 'Napoje gorące', parent_category_id: 'drinks' },
    tea: { name: 'Herbaty', parent_category_id: 'hot' },
    orphan: { name: 'Sosy', parent_category_id: 'gone' },
    a: { name: 'A', parent_category_id: 'b' },
    b: { name: 'B', parent_category_id: 'a' },
  };

  it.each([
    ['hot', 'Napoje › Napoje gorące'],
    ['tea', 'Napoje › Napoje gorące › Herbaty'],
    ['drinks', 'Napoje'],
    ['orphan', 'Sosy'],
    [null, '—'],
    [undefined, '—'],
    ['missing', '—'],
    ['toString', '—'],
    // Stored data with a cycle ends the walk at the repeated id.
    ['a', 'B › A'],
  ])('path of %s is %j', (id, path) => {
    expect(categoryPath(id, categories)).toBe(path);
  });
});
