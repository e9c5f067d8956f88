/*
 * Pure rules behind the category and schedule editors. Inputs are left unmodified and each change
 * returns a new value. An unrestricted result is stored in its shortest form: null for the
 * visibility list and the schedule map, no days field for a window, so "everything" has one
 * spelling after a toggle.
 */
import type { QrCategorySchedules, QrCategoryWindow } from './qr-menu-config';

/**
 * Indexed by day number with Sunday as 0; WEEK_DISPLAY_ORDER puts Monday first without changing
 * these numbers.
 */
export const WEEKDAY_SHORT_LABELS = ['Nd', 'Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'So'] as const;
export const WEEKDAY_LABELS = ['Niedziela', 'Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota'] as const;
export const WEEK_DISPLAY_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

export interface QrCategory {
  id: string;
  name: string;
  color?: string | null;
  display_order: number | null;
  parent_category_id: string | null;
}

export interface QrCategoryRow {
  category: QrCategory;
  level: number;
}

/**
 * A category without an order sorts as 999, behind its numbered siblings.
 */
const order = (c: QrCategory) => c.display_order ?? 999;

/** Top-level categories in the order read, each followed depth first by its descendants. */
export function buildCategoryRows(categories: readonly QrCategory[]): QrCategoryRow[] {
  const rows: QrCategoryRow[] = [];
  const walk = (parent: QrCategory, level: number, seen: Set<string>) => {
    rows.push({ category: parent, level });
    seen.add(parent.id);
    const children = categories.filter((c) => c.parent_category_id === parent.id && !seen.has(c.id)).sort((a, b) => order(a) - order(b));
    for (const child of children) walk(child, level + 1, seen);
  };
  // A category with a parent id that matches nothing is neither top level nor reached by the walk,
  // so it gets no row.
  for (const top of categories.filter((c) => !c.parent_category_id)) walk(top, 0, new Set());
  return rows;
}

function descendantIds(categories: readonly QrCategory[], id: string): string[] {
  const out: string[] = [];
  const stack = [id];
  while (stack.length) {
    const current = stack.pop()!;
    for (const c of categories) {
      // The two id checks end the loop even if parents form a ring: from a, with b under a and a
      // under b, the result is just b.
      if (c.parent_category_id === current && !out.includes(c.id) && c.id !== id) {
        out.push(c.id);
        stack.push(c.id);
      }
    }
  }
  return out;
}

/** The new visibility list after a row's box is toggled; null = every active category. */
export function toggleCategoryVisibility(value: readonly string[] | null, categories: readonly QrCategory[], id: string): string[] | null {
  const toggled = new Set([id, ...descendantIds(categories, id)]);
  const all = categories.map((c) => c.id);
  if (value === null) {
    // Null has no ids to remove from, so it is first written out as all categories.
    const rest = all.filter((c) => !toggled.has(c));
    return rest.length ? rest : null;
  }
  if (value.includes(id)) {
    const rest = value.filter((c) => !toggled.has(c));
    // Unticking the last id gives null, not an empty list.
    return rest.length ? rest : null;
  }
  const next = [...value, ...[...toggled].filter((c) => !value.includes(c))];
  // Ids unknown to the list do not prevent the collapse to null; they are dropped with it.
  return all.every((c) => next.includes(c)) ? null : next;
}

export function missingCategoryIds(value: readonly string[] | null, categories: readonly QrCategory[]): string[] {
  if (!value) return [];
  const known = new Set(categories.map((c) => c.id));
  return value.filter((id) => !known.has(id));
}

export function missingCategoriesNotice(missing: number, total: number): { tone: 'red' | 'amber'; text: string } {
  // With 3 saved and 1 missing, 2 are kept and the tone is amber; 2 of 2 missing keeps 0 and is
  // red.
  const kept = total - missing;
  if (kept === 0)
    return { tone: 'red', text: `Wszystkie ${missing} zaznaczone kategorie już nie istnieją — zostały usunięte lub utworzone od nowa w POS.` };
  const phrase = missing === 1 ? `${missing} zaznaczona kategoria już nie istnieje` : `${missing} zaznaczone kategorie już nie istnieją`;
  return { tone: 'amber', text: `${phrase}. Gość widzi tylko ${kept} z pozostałych.` };
}

export const DEFAULT_CATEGORY_WINDOW: QrCategoryWindow = { from: '12:00', to: '15:00' };

export function setCategoryWindow(value: QrCategorySchedules | null, id: string, window: QrCategoryWindow | null): QrCategorySchedules | null {
  // Copied first, so the caller's map is not changed.
  const next = { ...(value ?? {}) };
  if (window) next[id] = window;
  else delete next[id];
  return Object.keys(next).length ? next : null;
}

export function isDayLit(window: QrCategoryWindow, day: number): boolean {
  return !window.days || window.days.length === 0 || window.days.includes(day);
}

export function toggleWindowDay(window: QrCategoryWindow, day: number): QrCategoryWindow {
  // No days means all seven, so unticking Sunday yields 1 to 6. Adding it back makes seven and the
  // field is dropped.
  const start = window.days && window.days.length ? window.days : [0, 1, 2, 3, 4, 5, 6];
  const days = isDayLit(window, day) ? start.filter((d) => d !== day) : [...start, day];
  const rest: QrCategoryWindow = { from: window.from, to: window.to };
  return days.length === 7 || days.length === 0 ? rest : { ...rest, days };
}

