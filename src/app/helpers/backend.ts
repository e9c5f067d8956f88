import { supabase } from '../supabase';
import type { Database } from '../database.types';

export type TableName = keyof Database['public']['Tables'];

/** A table of the schema, reached through the one client. */
export function fromTable<T extends TableName>(table: T) {
  return supabase.from(table);
}

export interface RangeAnswer<T> {
  data: T[] | null;
  error: unknown;
}

export type RangeReader<T> = (from: number, to: number) => PromiseLike<RangeAnswer<T>>;

/** Reads every row of a query, page by page; the first error is raised and nothing partial returned. */
export async function fetchAllRows<T>(readRange: RangeReader<T>, pageSize = 1000): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await readRange(from, from + pageSize - 1);
    if (error) throw error;
    const page = data ?? [];
    rows.push(...page);
    if (page.length < pageSize) return rows;
  }
}

/** The server's refusals that name their cause by a leading code ("SHIFT_CLOSED: …"), as the till says them. */
export const REFUSAL_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  SHIFT_CLOSED: 'Zmiana jest zamknięta. Otwórz zmianę, aby sprzedawać.',
  ORDER_NOT_OPEN: 'To zamówienie zostało już zamknięte na innym urządzeniu. Odśwież stolik.',
  LINE_PAID: 'Te pozycje zostały już opłacone na innym urządzeniu. Odśwież stolik.',
  LINE_GONE: 'Zamówienie zmieniło się na innym urządzeniu. Odśwież stolik.',
  LOYALTY_USED: 'Ten kod lojalnościowy został już wykorzystany.',
  LOYALTY_EXPIRED: 'Ten kod lojalnościowy wygasł.',
  LOYALTY_INACTIVE: 'Ten kod lojalnościowy jest nieaktywny.',
  LOYALTY_MINIMUM: 'Zamówienie nie osiąga minimalnej kwoty kodu lojalnościowego.',
});

/** The till's text of a coded refusal, or null when the message carries no known code. */
export function codedRefusalText(message: string | null | undefined): string | null {
  const coded = /^([A-Z_]+):\s*(.*)$/.exec(message ?? '');
  const text = coded ? REFUSAL_TEXTS[coded[1]!] : undefined;
  if (!coded || !text) return null;
  return coded[1] === 'LOYALTY_MINIMUM' && coded[2] ? `${text.replace(/\.$/, '')} (${coded[2]}).` : text;
}

/** The backend's message of a failed call, or undefined when it carries none (the caller's fallback shows). */
export function backendMessage(error: unknown): string | undefined {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
