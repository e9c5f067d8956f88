import type { LooseRecord } from '../loose-json';

export type Row = LooseRecord;

/** A connection or transaction that runs SQL: what the catalogue reader and the row writers need. */
export interface Queryable {
  query<T = Row>(text: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>;
  exec(text: string): Promise<unknown>;
}
