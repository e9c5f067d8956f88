/** Swatches of the category editor, in the order it offers them. */
export const CATEGORY_COLORS = Object.freeze([
  '#ef4444',
  '#f97316',
  '#eab308',
  '#22c55e',
  '#14b8a6',
  '#3b82f6',
  '#6366f1',
  '#a855f7',
  '#ec4899',
  '#6b7280',
] as const);

/** Colour of a new category, and of one drawn without a colour. */
export const DEFAULT_CATEGORY_COLOR = '#6366f1';

const POLISH_BASE_LETTERS: Readonly<Record<string, string>> = { ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z' };

/** Folds a name for comparison: lower case, trimmed, single spaces, Polish letters to their base letter. */
export function normalizeForMatch(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[ąćęłńóśźż]/g, (letter) => POLISH_BASE_LETTERS[letter]);
}

export interface CategoryPathNode {
  name: string;
  parent_category_id: string | null;
}

export const NO_CATEGORY_PATH = '—';

/** "Root › … › Category" of a category id; "—" without one or for an unknown id. */
export function categoryPath(
  categoryId: string | null | undefined,
  categoriesById: Readonly<Record<string, CategoryPathNode | undefined>>,
): string {
  const names: string[] = [];
  const seen = new Set<string>();
  let id = categoryId ?? null;
  // A repeated id means stored data with a cycle: stop there rather than walk forever.
  while (id && !seen.has(id) && Object.prototype.hasOwnProperty.call(categoriesById, id)) {
    const category = categoriesById[id];
    if (!category) break;
    seen.add(id);
    names.unshift(category.name);
    id = category.parent_category_id;
  }
  return names.length > 0 ? names.join(' › ') : NO_CATEGORY_PATH;
}
