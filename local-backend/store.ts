// Direct access to the stand-in's database for handlers and tests: small async helpers over
// SQL (rows come back as the data API renders them, JSON-typed) and `sql` for anything else.
// Without a scope it acts as the database owner (no row-level security); handlers get one bound
// to the caller's role.
import { BackendError } from './errors';
import { ident, insertRows, type Database, type Queryable, type Row, type Scope, type SeedData, type StoreChange } from './db/engine';

export type { Row, SeedData, StoreChange };

/** Equality on the named columns (`null` matches NULL), or a test of each row (read in full first). */
export type RowTest = (row: Row) => boolean;
export type Match = Row | RowTest;

export interface UpsertOptions {
  onConflict?: string[];
  ignoreDuplicates?: boolean;
}

function whereOf(db: Database, table: string, match: Row | undefined, params: unknown[]): string {
  const terms: string[] = [];
  for (const [column, value] of Object.entries(match ?? {})) {
    db.catalogue.assertColumn(table, column);
    if (value === null) terms.push(`t.${ident(column)} is null`);
    else {
      params.push(typeof value === 'object' ? JSON.stringify(value) : String(value));
      terms.push(`t.${ident(column)} = $${params.length}`);
    }
  }
  return terms.length ? `where ${terms.join(' and ')}` : '';
}

export class Store {
  constructor(
    private readonly database: Database,
    private readonly scope: Scope | null = null,
    private readonly tx?: Queryable,
  ) {}

  private run<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    return this.tx ? fn(this.tx) : this.database.run(this.scope, fn);
  }

  private table(name: string): string {
    this.database.catalogue.assertTable(name);
    return `public.${ident(name)}`;
  }

  /** A store acting as another role (same transaction when inside one). */
  as(scope: Scope | null): Store {
    return new Store(this.database, scope, undefined);
  }

  hasTable(name: string): boolean {
    return this.database.catalogue.hasTable(name);
  }

  columns(name: string): Set<string> {
    return new Set(this.database.catalogue.columnsOf(name));
  }

  async select(name: string, match?: Match, order?: string): Promise<Row[]> {
    if (typeof match === 'function') return (await this.select(name, undefined, order)).filter(match as RowTest);
    const target = this.table(name);
    const params: unknown[] = [];
    const where = whereOf(this.database, name, match as Row | undefined, params);
    if (order) this.database.catalogue.assertColumn(name, order);
    const orderBy = order ? `order by t.${ident(order)}` : '';
    return this.run(async (q) => {
      const r = await q.query<{ rows: Row[] }>(
        `select coalesce(json_agg(s), '[]'::json) as rows from (select t.* from ${target} t ${where} ${orderBy}) s`,
        params,
      );
      return r.rows[0].rows;
    });
  }

  async first(name: string, match?: Match): Promise<Row | null> {
    return (await this.select(name, match))[0] ?? null;
  }

  async count(name: string, match?: Match): Promise<number> {
    if (typeof match === 'function') return (await this.select(name, match)).length;
    const target = this.table(name);
    const params: unknown[] = [];
    const where = whereOf(this.database, name, match as Row | undefined, params);
    return this.run(async (q) => Number((await q.query<{ n: number }>(`select count(*)::int as n from ${target} t ${where}`, params)).rows[0].n));
  }

  /** Inserts rows (absent columns take their defaults); returns them as stored. */
  async insert(name: string, rows: Row | Row[]): Promise<Row[]> {
    this.table(name);
    const list = Array.isArray(rows) ? rows : [rows];
    if (list.length === 0) return [];
    return this.run((q) => insertRows(q, this.database.catalogue, name, list));
  }

  /** The rows a test picks, as key matches (by primary key). */
  private async keysOf(name: string, test: (row: Row) => boolean): Promise<Row[]> {
    const key = this.database.catalogue.primaryKey(name);
    if (key.length === 0) throw new Error(`${name} has no primary key to match rows by`);
    return (await this.select(name, test)).map((row) => Object.fromEntries(key.map((k) => [k, row[k]])));
  }

  async update(name: string, match: Match, patch: Row): Promise<Row[]> {
    if (typeof match === 'function') {
      const out: Row[] = [];
      for (const key of await this.keysOf(name, match as RowTest)) out.push(...(await this.update(name, key, patch)));
      return out;
    }
    const target = this.table(name);
    const keys = Object.keys(patch).filter((k) => patch[k] !== undefined);
    if (keys.length === 0) return this.select(name, match);
    for (const k of keys) this.database.catalogue.assertColumn(name, k, 'PGRST204');
    const params: unknown[] = [JSON.stringify(patch)];
    const where = whereOf(this.database, name, match as Row | undefined, params);
    const sets = keys.map((k) => `${ident(k)} = _p.${ident(k)}`).join(', ');
    return this.run(async (q) => {
      const r = await q.query<{ rows: Row[] }>(
        `with w as (update ${target} t set ${sets} from json_populate_record(null::${target}, $1::json) _p ${where} returning t.*)
         select coalesce(json_agg(w), '[]'::json) as rows from w`,
        params,
      );
      return r.rows[0].rows;
    });
  }

  async delete(name: string, match: Match): Promise<Row[]> {
    if (typeof match === 'function') {
      const out: Row[] = [];
      for (const key of await this.keysOf(name, match as RowTest)) out.push(...(await this.delete(name, key)));
      return out;
    }
    const target = this.table(name);
    const params: unknown[] = [];
    const where = whereOf(this.database, name, match as Row | undefined, params);
    return this.run(async (q) => {
      const r = await q.query<{ rows: Row[] }>(
        `with w as (delete from ${target} t ${where} returning t.*) select coalesce(json_agg(w), '[]'::json) as rows from w`,
        params,
      );
      return r.rows[0].rows;
    });
  }

  /** Insert or merge on the conflict target (the primary key unless given). */
  async upsert(name: string, rows: Row | Row[], options: UpsertOptions = {}): Promise<Row[]> {
    const target = this.table(name);
    const list = Array.isArray(rows) ? rows : [rows];
    const conflict = options.onConflict ?? this.database.catalogue.primaryKey(name);
    for (const c of conflict) this.database.catalogue.assertColumn(name, c);
    const out: Row[] = [];
    await this.run(async (q) => {
      for (const row of list) {
        const keys = Object.keys(row).filter((k) => row[k] !== undefined);
        for (const k of keys) this.database.catalogue.assertColumn(name, k, 'PGRST204');
        const updates = keys.filter((k) => !conflict.includes(k));
        const action = options.ignoreDuplicates || updates.length === 0
          ? 'do nothing'
          : `do update set ${updates.map((k) => `${ident(k)} = excluded.${ident(k)}`).join(', ')}`;
        const r = await q.query<{ rows: Row[] }>(
          `with w as (insert into ${target} (${keys.map(ident).join(', ')})
             select ${keys.map((k) => `_p.${ident(k)}`).join(', ')} from json_populate_record(null::${target}, $1::json) _p
             on conflict (${conflict.map(ident).join(', ')}) ${action} returning *)
           select coalesce(json_agg(w), '[]'::json) as rows from w`,
          [JSON.stringify(row)],
        );
        out.push(...r.rows[0].rows);
      }
    });
    return out;
  }

  /** A parameterised query: values are bound, never spliced. */
  async sql<T = Row>(strings: TemplateStringsArray, ...values: unknown[]): Promise<T[]> {
    const text = strings.reduce((acc, s, i) => acc + s + (i < values.length ? `$${i + 1}` : ''), '');
    return this.query<T>(text, values);
  }

  async query<T = Row>(text: string, params: unknown[] = []): Promise<T[]> {
    return this.run(async (q) => (await q.query<T>(text, params)).rows);
  }

  /** Runs statements (DDL of a test's own tables); new tables are tracked and known to the API. */
  async exec(text: string): Promise<void> {
    await this.run((q) => q.exec(text));
    await this.database.refresh();
  }

  /** All-or-nothing: when `fn` throws, its writes are undone and nothing is announced. */
  async transaction<T>(fn: (db: Store) => Promise<T>): Promise<T> {
    if (this.tx) return fn(this);
    return this.database.run(this.scope, (q) => fn(new Store(this.database, this.scope, q)));
  }

  /** Calls `listener` after each committed row change; returns the unsubscribe. */
  onChange(listener: (change: StoreChange) => void): () => void {
    return this.database.onChange(listener);
  }
}

/** The error of a refused row, for handlers that check before writing. */
export function rowRefused(message: string): BackendError {
  return new BackendError(403, { code: '42501', message });
}
