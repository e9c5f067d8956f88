import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { BackendError } from './registry';
import { declaredRelations, declaredTableNames, primaryKeyOf, tableDecl, uniqueKeysOf, type UniqueKey } from './schema';

export type Row = Record<string, unknown>;
/** A partial row whose every key must be equal, or a predicate. */
export type Match = Row | ((row: Row) => boolean);
/** Table name → rows. */
export type SeedData = Record<string, Row[]>;

export interface StoreChange {
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Row | null;
  old_record: Row | null;
}

export interface UpsertOptions {
  /** Conflict target; the primary key unless given. */
  onConflict?: string[];
  ignoreDuplicates?: boolean;
}

const clone = <T>(value: T): T => structuredClone(value);

function matcher(match: Match | undefined): (row: Row) => boolean {
  if (!match) return () => true;
  if (typeof match === 'function') return match;
  const entries = Object.entries(match);
  return (row) => entries.every(([k, v]) => sameValue(row[k], v));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return String(a) === String(b);
}

function keyOf(row: Row, columns: string[]): string | null {
  const values = columns.map((c) => row[c]);
  if (values.some((v) => v == null)) return null; // NULLs never collide in a unique index
  return JSON.stringify(values.map((v) => String(v)));
}

/**
 * The in-memory database. Rows handed out are copies; change rows through `update`.
 * Direct inserts (seeds, tests) widen a table's known columns; the REST layer does not.
 */
export class Store {
  private tables = new Map<string, Row[]>();
  private knownColumns = new Map<string, Set<string>>();
  private readonly seed: () => SeedData;
  private listeners = new Set<(change: StoreChange) => void>();
  private quiet = false;

  constructor(seed: () => SeedData = () => ({})) {
    this.seed = seed;
    this.reset();
  }

  /** Calls `listener` after every row change (not for the seed); returns the unsubscribe. */
  onChange(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: StoreChange): void {
    if (this.quiet) return;
    const tx = this.tx.getStore();
    if (tx) tx.changes.push(change);
    else for (const l of this.listeners) l(clone(change));
  }

  /** Undo steps of the transaction the current request runs in (per async context). */
  private tx = new AsyncLocalStorage<{ undo: (() => void)[]; changes: StoreChange[] }>();

  private recordUndo(step: () => void): void {
    this.tx.getStore()?.undo.push(step);
  }

  /**
   * Runs `fn` all-or-nothing, like a database transaction: when it throws (or rejects), the
   * writes made inside it are undone and no change is announced. Writes of other requests
   * running meanwhile are left alone.
   */
  async transaction<T>(fn: () => T | Promise<T>): Promise<T> {
    if (this.tx.getStore()) return fn(); // nested: the outer one decides
    const tx = { undo: [] as (() => void)[], changes: [] as StoreChange[] };
    let result: T;
    try {
      result = await this.tx.run(tx, async () => fn());
    } catch (error) {
      for (const step of tx.undo.reverse()) step();
      throw error;
    }
    for (const c of tx.changes) this.emit(c);
    return result;
  }

  reset(): void {
    this.quiet = true;
    try {
      this.load();
    } finally {
      this.quiet = false;
    }
  }

  private load(): void {
    this.tables.clear();
    this.knownColumns.clear();
    for (const name of declaredTableNames()) this.ensureTable(name);
    const data = this.seed();
    for (const [name, rows] of Object.entries(data)) {
      this.ensureTable(name);
      for (const row of rows) for (const k of Object.keys(row)) this.knownColumns.get(name)!.add(k);
    }
    for (const [name, rows] of Object.entries(data)) this.insert(name, rows);
  }

  hasTable(name: string): boolean {
    return this.tables.has(name);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }

  /** Known columns; empty when nothing about the table's shape is known yet. */
  columns(name: string): Set<string> {
    return this.knownColumns.get(name) ?? new Set();
  }

  /** Makes a table known to the store (empty) and adds columns to it. */
  ensureTable(name: string, columns: string[] = []): void {
    if (!this.tables.has(name)) {
      this.tables.set(name, []);
      const decl = tableDecl(name);
      const cols = new Set<string>([...(decl?.columns ?? []), ...Object.keys(decl?.defaults ?? {})]);
      for (const c of primaryKeyOf(name)) cols.add(c);
      if (decl?.timestamps !== false) {
        cols.add('created_at');
        cols.add('updated_at');
      }
      this.knownColumns.set(name, cols);
    }
    const known = this.knownColumns.get(name)!;
    for (const c of columns) known.add(c);
  }

  /** The live rows of a table, for handlers that need to walk it; prefer the other methods. */
  raw(name: string): Row[] {
    this.ensureTable(name);
    return this.tables.get(name)!;
  }

  select(name: string, match?: Match): Row[] {
    return (this.tables.get(name) ?? []).filter(matcher(match)).map(clone);
  }

  first(name: string, match?: Match): Row | null {
    const row = (this.tables.get(name) ?? []).find(matcher(match));
    return row ? clone(row) : null;
  }

  count(name: string, match?: Match): number {
    return (this.tables.get(name) ?? []).filter(matcher(match)).length;
  }

  /** Inserts rows with defaults filled in; throws "23505" on a duplicate key. Returns copies. */
  insert(name: string, rows: Row | Row[], options: { widen?: boolean } = {}): Row[] {
    const list = Array.isArray(rows) ? rows : [rows];
    this.ensureTable(name);
    if (options.widen !== false) this.ensureTable(name, list.flatMap((r) => Object.keys(r)));
    const table = this.tables.get(name)!;
    const prepared = list.map((r) => this.withDefaults(name, r));
    const keys = uniqueKeysOf(name);
    const added: Row[] = [];
    for (const row of prepared) {
      this.assertUnique(keys, row, [...table, ...added]);
      added.push(row);
    }
    table.push(...added);
    this.recordUndo(() => {
      const gone = new Set(added);
      table.splice(0, table.length, ...table.filter((r) => !gone.has(r)));
    });
    for (const row of added) this.emit({ table: name, type: 'INSERT', record: row, old_record: null });
    return added.map(clone);
  }

  /** Updates matching rows with `patch` (or a function of the row); returns the new rows. */
  update(name: string, match: Match, patch: Row | ((row: Row) => Row)): Row[] {
    const table = this.tables.get(name) ?? [];
    const test = matcher(match);
    const keys = uniqueKeysOf(name);
    const changes: { before: Row; after: Row }[] = [];
    const next = table.map((row) => {
      if (!test(row)) return row;
      const after = { ...row, ...clone(typeof patch === 'function' ? patch(clone(row)) : patch) };
      changes.push({ before: row, after });
      return after;
    });
    for (const { after } of changes) this.assertUnique(keys, after, next.filter((r) => r !== after));
    table.splice(0, table.length, ...next);
    this.recordUndo(() => {
      for (const { before, after } of changes) {
        const i = table.indexOf(after);
        if (i >= 0) table[i] = before;
      }
    });
    for (const { before, after } of changes) this.emit({ table: name, type: 'UPDATE', record: after, old_record: before });
    return changes.map((c) => clone(c.after));
  }

  /** Deletes matching rows; returns them. */
  delete(name: string, match: Match): Row[] {
    const table = this.tables.get(name) ?? [];
    const test = matcher(match);
    const removed = table.filter(test);
    const positions = removed.map((r) => table.indexOf(r));
    table.splice(0, table.length, ...table.filter((r) => !test(r)));
    this.recordUndo(() => {
      removed.forEach((row, k) => table.splice(Math.min(positions[k], table.length), 0, row));
    });
    for (const row of removed) this.emit({ table: name, type: 'DELETE', record: null, old_record: row });
    for (const rel of declaredRelations()) {
      if (rel.onDelete !== 'cascade' || rel.references !== name || removed.length === 0) continue;
      const gone = new Set(removed.map((row) => String(row[rel.referencedColumn])));
      this.delete(rel.table, (row) => row[rel.column] != null && gone.has(String(row[rel.column])));
    }
    return removed;
  }

  /** Insert or merge on the conflict target. Returns the inserted and merged rows. */
  upsert(name: string, rows: Row | Row[], options: UpsertOptions = {}): Row[] {
    const list = Array.isArray(rows) ? rows : [rows];
    this.ensureTable(name);
    const target = options.onConflict ?? primaryKeyOf(name);
    const out: Row[] = [];
    for (const row of list) {
      const key = keyOf(row, target);
      const existing = key == null ? undefined : this.raw(name).find((r) => keyOf(r, target) === key);
      if (!existing) out.push(...this.insert(name, row, { widen: false }));
      else if (!options.ignoreDuplicates) out.push(...this.update(name, (r) => r === existing, row));
    }
    return out;
  }

  /** Copies of every table, for a test to compare before and after. */
  snapshot(): SeedData {
    return Object.fromEntries([...this.tables].map(([k, v]) => [k, v.map(clone)]));
  }

  private withDefaults(name: string, input: Row): Row {
    const decl = tableDecl(name);
    const row: Row = clone(input);
    const now = new Date().toISOString();
    for (const c of primaryKeyOf(name)) if (c === 'id' && row.id == null) row.id = randomUUID();
    for (const [col, def] of Object.entries(decl?.defaults ?? {})) {
      if (!(col in row)) row[col] = typeof def === 'function' ? (def as () => unknown)() : clone(def);
    }
    if (decl?.timestamps !== false) {
      if (row.created_at == null) row.created_at = now;
      if (row.updated_at == null) row.updated_at = row.created_at;
    }
    // A real row carries every column; absent ones read as null.
    for (const col of this.columns(name)) if (!(col in row)) row[col] = null;
    return row;
  }

  private assertUnique(keys: UniqueKey[], row: Row, others: Row[]): void {
    for (const key of keys) {
      const k = keyOf(row, key.columns);
      if (k == null) continue;
      if (others.some((o) => keyOf(o, key.columns) === k)) {
        throw new BackendError(409, {
          code: '23505',
          message: `duplicate key value violates unique constraint "${key.name}"`,
          details: `Key (${key.columns.join(', ')})=(${key.columns.map((c) => String(row[c])).join(', ')}) already exists.`,
        });
      }
    }
  }
}
