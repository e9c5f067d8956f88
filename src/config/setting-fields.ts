// What the two text fields of the branch settings write when they lose focus.

export const DEFAULT_SECTION_NAME = 'Runda';

export function sectionNameText(stored: string | null | undefined): string {
  return stored ? stored : DEFAULT_SECTION_NAME;
}

/** The trimmed name, "Runda" for an empty one; null when it equals what is stored. */
export function sectionNameToWrite(text: string, stored: string | null | undefined): string | null {
  const next = text.trim() || DEFAULT_SECTION_NAME;
  return next === sectionNameText(stored) ? null : next;
}

export function cashLimitText(stored: number | null | undefined): string {
  return stored == null ? '' : String(stored);
}

export type CashLimitCommit =
  | { kind: 'write'; value: number | null }
  | { kind: 'unchanged' }
  /** The text reads as no number: nothing is written and the stored value shows again. */
  | { kind: 'unreadable' }
  | { kind: 'negative' };

/** Empty means no limit (null); otherwise the text must read as a decimal of at least 0. */
export function cashLimitCommit(text: string, stored: number | null | undefined): CashLimitCommit {
  const current = stored ?? null;
  const trimmed = text.trim();
  if (trimmed === '') return current === null ? { kind: 'unchanged' } : { kind: 'write', value: null };
  const value = /^-?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value)) return { kind: 'unreadable' };
  if (value < 0) return { kind: 'negative' };
  return value === current ? { kind: 'unchanged' } : { kind: 'write', value };
}
