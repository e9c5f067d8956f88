// The query-string parts of a request: filters, order and paging per level, for the SQL builder.
import { BackendError } from '../errors';
import { parseCondition, parseLogic, parseOrder, type Filter, type OrderTerm } from './parse';

/** Filters, order and paging for the top level ('') or one embedded path ('items', 'items.product'). */
export interface QueryPart {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/**
 * Keyed by the dotted embed path. parseQueryParts puts the '' entry in from the start, so the top
 * level is present even for an empty query.
 */
export type QueryParts = Map<string, QueryPart>;

/**
 * Exact keys that are never read as filter columns. Those not handled in parseQueryParts, such as
 * select, are passed over there.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Returns the live entry of the map, creating it on first use, so callers add to it in place.
 */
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
  // Repeated keys add up for filters and order terms, while a repeated limit or offset replaces
  // the earlier one.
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
    // The JSON path is set aside before splitting on dots, since its keys may contain dots.
    // items.data->>size gives path items and column data->>size.
    const head = arrow >= 0 ? key.slice(0, arrow) : key;
    const tail = arrow >= 0 ? key.slice(arrow) : '';
    const segments = head.split('.');
    let last = segments.pop()!;
    let negate = false;
    if (last === 'or' || last === 'and') {
      // Here not is a modifier, not an embed name, so it must leave the path: items.not.or becomes
      // path items with a negated or.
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
      // The JSON path goes back onto the column name so that parseCondition sees the whole
      // reference.
      last += tail;
      target.filters.push(parseCondition(last, value));
    }
  }
  return parts;
}
