// Read side of the REST emulation: filtering, embedding, ordering and paging of rows.
import { BackendError } from '../registry';
import { declaredRelations, singular } from '../schema';
import type { Row, Store } from '../store';
import { readRef, sortRows, testFilter } from './evaluate';
import { parseCondition, parseLogic, parseOrder, type Filter, type OrderTerm, type SelectItem } from './parse';

/** Filters, order and paging for the top level ('') or one embedded path ('items', 'items.product'). */
export interface QueryPart {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export type QueryParts = Map<string, QueryPart>;

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function part(parts: QueryParts, path: string): QueryPart {
  let p = parts.get(path);
  if (!p) parts.set(path, (p = { filters: [], order: [] }));
  return p;
}

function toInt(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new BackendError(400, { code: 'PGRST100', message: `"failed to parse ${name} parameter (${value})"` });
  return n;
}

/** Reads filters, `order`, `limit`, `offset` (also `<embed>.<param>`) from the query string. */
export function parseQueryParts(query: URLSearchParams, skip: ReadonlySet<string> = new Set()): QueryParts {
  const parts: QueryParts = new Map([['', { filters: [], order: [] }]]);
  for (const [key, value] of query) {
    if (skip.has(key)) continue;
    if (RESERVED.has(key)) {
      if (key === 'order') part(parts, '').order.push(...parseOrder(value));
      else if (key === 'limit') part(parts, '').limit = toInt('limit', value);
      else if (key === 'offset') part(parts, '').offset = toInt('offset', value);
      continue;
    }
    // `not.or`, `and`, `or`, `items.or`, `items.name`, `items.limit`, `data->>key` ...
    const arrow = key.search(/->/);
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const tail = arrow >= 0 ? key.slice(arrow) : '';
    const segments = head.split('.');
    let last = segments.pop()!;
    let negate = false;
    if (last === 'or' || last === 'and') {
      if (segments[segments.length - 1] === 'not') {
        segments.pop();
        negate = true;
      }
    }
    const path = segments.join('.');
    const target = part(parts, path);
    if (last === 'or' || last === 'and') target.filters.push(parseLogic(last, negate, value));
    else if (last === 'order' && !tail) target.order.push(...parseOrder(value));
    else if (last === 'limit' && !tail && path) target.limit = toInt('limit', value);
    else if (last === 'offset' && !tail && path) target.offset = toInt('offset', value);
    else {
      last += tail;
      target.filters.push(parseCondition(last, value));
    }
  }
  return parts;
}

// ---- relations ----

interface Link {
  kind: 'm2o' | 'o2m';
  target: string;
  /** Column on the parent row. */
  localColumn: string;
  /** Column on the embedded rows. */
  foreignColumn: string;
  name: string;
}

function inferredTargets(store: Store, column: string): string[] {
  if (!column.endsWith('_id') || column === 'id') return [];
  const base = column.slice(0, -3);
  return store.tableNames().filter((t) => {
    const s = singular(t);
    return s === base || s === `pos_${base}` || singular(t.replace(/^pos_/, '')) === base;
  });
}

function foreignKeys(store: Store, table: string): { column: string; references: string; referencedColumn: string; name: string }[] {
  const declared = declaredRelations().filter((r) => r.table === table);
  const out = declared.map((r) => ({ column: r.column, references: r.references, referencedColumn: r.referencedColumn, name: r.name }));
  for (const column of store.columns(table)) {
    if (declared.some((r) => r.column === column)) continue;
    for (const target of inferredTargets(store, column)) {
      out.push({ column, references: target, referencedColumn: 'id', name: `${table}_${column}_fkey` });
    }
  }
  return out;
}

function resolveLink(store: Store, parent: string, item: SelectItem & { kind: 'embed' }): Link {
  let links: Link[] = [];
  const parentFks = foreignKeys(store, parent);
  if (store.hasTable(item.name)) {
    for (const fk of parentFks) {
      if (fk.references === item.name) links.push({ kind: 'm2o', target: item.name, localColumn: fk.column, foreignColumn: fk.referencedColumn, name: fk.name });
    }
    for (const fk of foreignKeys(store, item.name)) {
      if (fk.references === parent) links.push({ kind: 'o2m', target: item.name, localColumn: fk.referencedColumn, foreignColumn: fk.column, name: fk.name });
    }
  } else {
    // Embedding through a foreign-key column or constraint name: `category_id(*)`.
    for (const fk of parentFks) {
      if (fk.column === item.name || fk.name === item.name) {
        links.push({ kind: 'm2o', target: fk.references, localColumn: fk.column, foreignColumn: fk.referencedColumn, name: fk.name });
      }
    }
  }
  if (item.hint) {
    const hint = item.hint;
    links = links.filter((l) => l.name === hint || l.localColumn === hint || l.foreignColumn === hint || l.target === hint);
  }
  if (links.length === 0) {
    throw new BackendError(400, {
      code: 'PGRST200',
      message: `Could not find a relationship between '${parent}' and '${item.name}' in the schema cache`,
      details: `Searched for a foreign key relationship between '${parent}' and '${item.name}' in the schema 'public', but no matches were found.`,
    });
  }
  if (links.length > 1) {
    throw new BackendError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${parent}' and '${item.name}'`,
      hint: `Try changing '${item.name}' to one of the following: ${links.map((l) => `'${item.name}!${l.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    });
  }
  return links[0];
}

// ---- filtering and projection ----

export function assertColumns(store: Store, table: string, filters: Filter[]): void {
  const known = store.columns(table);
  if (known.size === 0) return;
  const walk = (f: Filter): void => {
    if (f.kind === 'logic') f.items.forEach(walk);
    else if (!known.has(f.ref.column)) {
      throw new BackendError(400, { code: '42703', message: `column ${table}.${f.ref.column} does not exist` });
    }
  };
  filters.forEach(walk);
}

export function filterRows(rows: Row[], filters: Filter[]): Row[] {
  return rows.filter((row) => filters.every((f) => testFilter(row, f) === true));
}

function cast(value: unknown, type: string | undefined): unknown {
  if (!type || value == null) return value;
  switch (type) {
    case 'text':
    case 'varchar':
      return typeof value === 'object' ? JSON.stringify(value) : String(value);
    case 'int':
    case 'int4':
    case 'int8':
    case 'integer':
    case 'bigint':
      return Math.round(Number(value));
    case 'numeric':
    case 'float':
    case 'float8':
    case 'real':
      return Number(value);
    case 'bool':
    case 'boolean':
      return value === true || value === 'true' || value === 't';
    case 'json':
    case 'jsonb':
      return typeof value === 'string' ? JSON.parse(value) : value;
    default:
      return value;
  }
}

export interface ProjectOptions {
  store: Store;
  /** Null for rows that belong to no table (results of server functions). */
  table: string | null;
  parts: QueryParts;
  /** Per-query caches: resolved links and target rows indexed by the joined column. */
  cache?: { links: Map<SelectItem, Link>; indexes: Map<string, Map<string, Row[]>> };
}

function rowsByColumn(opts: ProjectOptions, table: string, column: string): Map<string, Row[]> {
  const cache = opts.cache!;
  const key = `${table}\u0000${column}`;
  let index = cache.indexes.get(key);
  if (!index) {
    index = new Map();
    for (const row of opts.store.raw(table)) {
      const v = row[column];
      if (v == null) continue;
      const k = String(v);
      const list = index.get(k);
      if (list) list.push(row);
      else index.set(k, [row]);
    }
    cache.indexes.set(key, index);
  }
  return index;
}

/** Projects one row through the select list; null when an `!inner` embed finds nothing. */
function projectRow(opts: ProjectOptions, row: Row, items: SelectItem[], path: string): Row | null {
  const { store, table } = opts;
  const out: Row = {};
  for (const item of items) {
    if (item.kind === 'star') {
      Object.assign(out, structuredClone(row));
    } else if (item.kind === 'column') {
      if (table && !(item.ref.column in row) && store.columns(table).size > 0 && !store.columns(table).has(item.ref.column)) {
        throw new BackendError(400, { code: '42703', message: `column ${table}.${item.ref.column} does not exist` });
      }
      out[item.alias] = cast(structuredClone(readRef(row, item.ref)), item.cast);
    } else {
      if (!table) throw new BackendError(400, { code: 'PGRST200', message: `Could not find a relationship for '${item.name}' in the schema cache` });
      let link = opts.cache!.links.get(item);
      if (!link) opts.cache!.links.set(item, (link = resolveLink(store, table, item)));
      const childPath = path ? `${path}.${item.alias}` : item.alias;
      const childPart = opts.parts.get(childPath) ?? (item.alias !== item.name ? opts.parts.get(path ? `${path}.${item.name}` : item.name) : undefined);
      const key = row[link.localColumn];
      let candidates = key == null ? [] : (rowsByColumn(opts, link.target, link.foreignColumn).get(String(key)) ?? []);
      if (childPart) {
        assertColumns(store, link.target, childPart.filters);
        candidates = filterRows(candidates, childPart.filters);
        candidates = sortRows(candidates, childPart.order, (r, t) => readRef(r, t.ref));
        const start = childPart.offset ?? 0;
        candidates = candidates.slice(start, childPart.limit != null ? start + childPart.limit : undefined);
      }
      // `pos_product_variants(count)` asks for the number of related rows.
      const countOnly = item.items.length === 1 && item.items[0].kind === 'column' && item.items[0].ref.column === 'count' &&
        item.items[0].ref.path.length === 0 && !store.columns(link.target).has('count');
      if (countOnly && link.kind === 'o2m') {
        out[item.alias] = [{ [(item.items[0] as { alias: string }).alias]: candidates.length }];
        continue;
      }
      const children = candidates
        .map((c) => projectRow({ ...opts, table: link.target }, c, item.items, childPath))
        .filter((c): c is Row => c !== null);
      if (link.kind === 'm2o') {
        const value = children[0] ?? null;
        if (item.inner && value === null) return null;
        if (item.spread) Object.assign(out, value ?? {});
        else out[item.alias] = value;
      } else {
        if (item.inner && children.length === 0) return null;
        if (item.spread) {
          const cols = new Set(children.flatMap((c) => Object.keys(c)));
          for (const c of cols) out[c] = children.map((child) => child[c]);
        } else out[item.alias] = children;
      }
    }
  }
  return out;
}

export interface QueryResult {
  rows: Row[];
  /** Rows matching before paging. */
  total: number;
  offset: number;
}

/** Runs a read over `source` rows: filters, embeds (dropping `!inner` misses), order, paging. */
export function runQuery(
  opts: ProjectOptions,
  source: Row[],
  items: SelectItem[],
  range?: { from: number; to?: number },
): QueryResult {
  opts = { ...opts, cache: opts.cache ?? { links: new Map(), indexes: new Map() } };
  const top = opts.parts.get('') ?? { filters: [], order: [] };
  if (opts.table) assertColumns(opts.store, opts.table, top.filters);
  const matched = filterRows(source, top.filters);
  const pairs = matched
    .map((row) => ({ row, out: projectRow(opts, row, items, '') }))
    .filter((p): p is { row: Row; out: Row } => p.out !== null);
  const sorted = sortRows(pairs, top.order, (p, term) => {
    if (!term.embed) return readRef(p.row, term.ref);
    const embedded = p.out[term.embed];
    return embedded && typeof embedded === 'object' && !Array.isArray(embedded) ? readRef(embedded as Row, term.ref) : null;
  });
  let offset = top.offset ?? 0;
  let end = top.limit != null ? offset + top.limit : undefined;
  if (range) {
    const rFrom = offset + range.from;
    const rEnd = range.to != null ? offset + range.to + 1 : undefined;
    offset = rFrom;
    end = end == null ? rEnd : rEnd == null ? end : Math.min(end, rEnd);
  }
  return { rows: sorted.slice(offset, end).map((p) => p.out), total: sorted.length, offset };
}
