/*
 * Checks the colour list, the name folding and the path text of a category by direct calls on
 * literals, with no backend and no rendering. The path cases share one small category map that
 * includes broken links.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_COLORS, DEFAULT_CATEGORY_COLOR, categoryPath, normalizeForMatch } from './price-arithmetic';

describe('category helpers', () => {
  it('offers ten swatches and #6366f1 by default', () => {
    expect(CATEGORY_COLORS).toEqual(['#ef4444', '#f97316', '#eab308', '#22c55e', '#14b8a6', '#3b82f6', '#6366f1', '#a855f7', '#ec4899', '#6b7280']);
    expect(DEFAULT_CATEGORY_COLOR).toBe('#6366f1');
  });

  // Only the Polish letters lose their marks, so the French accents survive; a tab counts as
  // whitespace and becomes one space.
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

  // An id absent from the map ends the walk: 'orphan' keeps its own name, 'missing' yields the
  // dash. 'toString' must not be found through the object's prototype.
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
