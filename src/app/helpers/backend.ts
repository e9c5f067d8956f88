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
