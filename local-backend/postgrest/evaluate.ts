// Evaluation of filters and ordering against stored rows, with Postgres-like comparisons.
import { BackendError } from '../errors';
import type { Row } from '../store';
import { parseArrayOrJson, parseList, type ColumnRef, type Filter, type OrderTerm } from './parse';

/**
 * Walks the JSON path down from the column's value and gives null for a missing column, key or
 * index, so callers have one empty value to test. With data = {size: 'L', kcal: 5}, data->>kcal
 * yields the string '5', which compareWithLiteral then compares as text, not as a number.
 */
export function readRef(row: Row, ref: ColumnRef): unknown {
  let value: unknown = row[ref.column];
  for (const step of ref.path) {
    if (value == null || typeof value !== 'object') return null;
    // An array step uses the key as an index; a key that is no number becomes NaN, finds undefined
    // and ends as null.
    const next: unknown = Array.isArray(value) ? value[Number(step.key)] : (value as Row)[step.key];
    value = next === undefined ? null : next;
    // A null has to stay null: String(null) would make it the text 'null', and is.null would stop
    // matching.
    if (step.asText && value != null) value = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return value ?? null;
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

/**
 * Gives epoch milliseconds, or null when the text is no timestamp, which sends the callers to text
 * comparison. A time without a zone is read as UTC by adding Z, so 2026-01-10 10:00 becomes
 * 2026-01-10T10:00Z and the result does not depend on the machine's time zone.
 */
function asTime(text: string): number | null {
  if (!TIMESTAMP.test(text)) return null;
  // The length test keeps a bare date from passing as zoned, because the -10 that ends 2026-01-10
  // looks like an hour offset.
  const hasZone = /(Z|[+-]\d{2}(:?\d{2})?)$/.test(text) && text.length > 10;
  const t = Date.parse(hasZone || text.length === 10 ? text.replace(' ', 'T') : `${text.replace(' ', 'T')}Z`);
  return Number.isNaN(t) ? null : t;
}

function invalidInput(type: string, value: string): BackendError {
  return new BackendError(400, { code: '22P02', message: `invalid input syntax for type ${type}: "${value}"` });
}

/** Compares a stored value with a literal from the query; null when incomparable (SQL NULL). */
export function compareWithLiteral(stored: unknown, literal: string): number | null {
  // A null row value ends here before the literal is looked at, so a malformed literal raises no
  // error for such a row.
  if (stored == null) return null;
  if (typeof stored === 'number') {
    const n = Number(literal);
    // Number('') and Number(' ') are 0, so a blank literal must be refused on its own or it would
    // compare as zero.
    if (literal.trim() === '' || Number.isNaN(n)) throw invalidInput(Number.isInteger(stored) ? 'integer' : 'numeric', literal);
    return stored === n ? 0 : stored < n ? -1 : 1;
  }
  if (typeof stored === 'boolean') {
    const b = /^(true|t|yes|on|1)$/i.test(literal) ? true : /^(false|f|no|off|0)$/i.test(literal) ? false : null;
    if (b == null) throw invalidInput('boolean', literal);
    return stored === b ? 0 : stored ? 1 : -1;
  }
  if (typeof stored === 'object') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(literal);
    } catch {
      parsed = literal;
    }
    return JSON.stringify(stored) === JSON.stringify(parsed) ? 0 : 1;
  }
  const s = String(stored);
  const ta = asTime(s);
  const tb = ta == null ? null : asTime(literal);
  // Instants are compared, not spellings: 2026-01-12T08:00:00+00:00 and 2026-01-12T08:00:00Z give
  // 0. If either side is no timestamp, the code-unit text order below decides.
  if (ta != null && tb != null) return ta === tb ? 0 : ta < tb ? -1 : 1;
  return s === literal ? 0 : s < literal ? -1 : 1;
}

/**
 * Builds an expression anchored at both ends: Ka% becomes ^Ka.*$, which matches Kawa but, without
 * the i flag, not kakao. The s flag lets wildcards cross line breaks.
 */
function likeToRegExp(pattern: string, flags: string): RegExp {
  let source = '';
  let escaped = false;
  for (const ch of pattern) {
    // Backslash is the default LIKE escape: `\%`, `\_` and `\\` stand for themselves.
    if (escaped) {
      source += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      escaped = false;
    } else if (ch === '\\') escaped = true;
    else if (ch === '%' || ch === '*') source += '.*';
    else if (ch === '_') source += '.';
    else source += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, `s${flags}`);
}

function contains(container: unknown, contained: unknown): boolean {
  if (Array.isArray(container)) {
    const wanted = Array.isArray(contained) ? contained : [contained];
    // Duplicates need no second partner, so ['hot'] contains ['hot', 'hot'], and an empty wanted
    // list is contained in any array.
    return wanted.every((w) => container.some((c) => contains(c, w)));
  }
  if (container && typeof container === 'object') {
    if (!contained || typeof contained !== 'object' || Array.isArray(contained)) return false;
    // The key test tells a missing key from one holding null; without it {} would contain {a:
    // null}, since looseEqual treats undefined and null as equal.
    return Object.entries(contained as Row).every(([k, v]) => k in (container as Row) && contains((container as Row)[k], v));
  }
  return looseEqual(container, contained);
}

function looseEqual(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return a == null && b == null;
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  // Comparing as text lets members of an array literal, which parseArrayOrJson leaves as strings,
  // match stored numbers: 1 equals '1'.
  return String(a) === String(b);
}

function testCondition(stored: unknown, op: Filter & { kind: 'cond' }): boolean | null {
  const { value } = op;
  switch (op.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      // Braces are swapped for parentheses so that parseList can strip them: eq(any).{1,2} tests
      // against '1' and '2'.
      const values = op.quantifier ? parseList(value.replace(/^\{(.*)\}$/, '($1)')) : [value];
      const results = values.map((v) => {
        const c = compareWithLiteral(stored, v);
        if (c == null) return null;
        return { eq: c === 0, neq: c !== 0, gt: c > 0, gte: c >= 0, lt: c < 0, lte: c <= 0 }[op.op as 'eq'];
      });
      if (results.some((r) => r == null)) return null;
      // An empty list gives false for any and true for all, even for a null row value, because no
      // comparison ran.
      return op.quantifier === 'all' ? results.every(Boolean) : results.some(Boolean);
    }
    case 'like':
    case 'ilike':
    case 'match':
    case 'imatch': {
      if (stored == null) return null;
      const text = typeof stored === 'object' ? JSON.stringify(stored) : String(stored);
      const flags = op.op === 'ilike' || op.op === 'imatch' ? 'i' : '';
      // Unlike the LIKE patterns, this expression is not anchored, so it may match anywhere in the
      // text.
      if (op.op === 'match' || op.op === 'imatch') return new RegExp(value, flags).test(text);
      const patterns = op.quantifier ? parseList(value.replace(/^\{(.*)\}$/, '($1)')) : [value];
      const hits = patterns.map((p) => likeToRegExp(p, flags).test(text));
      return op.quantifier === 'all' ? hits.every(Boolean) : hits.some(Boolean);
    }
    case 'is': {
      const v = value.toLowerCase();
      // These tests answer true or false even for a null row value, so negating them in testFilter
      // still gives a definite answer.
      if (v === 'null') return stored == null;
      if (v === 'not_null') return stored != null;
      if (v === 'true') return stored === true;
      if (v === 'false') return stored === false;
      if (v === 'unknown') return stored == null;
      throw new BackendError(400, { code: 'PGRST100', message: `"failed to parse filter (is.${value})"` });
    }
    case 'isdistinct':
      return !looseEqual(stored, value === 'null' ? null : value) && !(stored != null && compareWithLiteral(stored, value) === 0);
    case 'in': {
      if (stored == null) return null;
      return parseList(value).some((v) => compareWithLiteral(stored, v) === 0);
    }
    case 'cs':
    case 'cd':
    case 'ov': {
      if (stored == null) return null;
      const literal = parseArrayOrJson(value);
      if (op.op === 'cs') return contains(stored, literal);
      // Contained-by is the same test as contains with the two sides swapped.
      if (op.op === 'cd') return contains(literal, stored);
      const a = Array.isArray(stored) ? stored : [stored];
      const b = Array.isArray(literal) ? literal : [literal];
      return a.some((x) => b.some((y) => looseEqual(x, y)));
    }
    default: {
      // Full-text search: every word of the query appears in the text.
      if (stored == null) return null;
      const text = String(stored).toLowerCase();
      const words = value.replace(/^\([^)]*\)/, '').toLowerCase().split(/[\s&|!']+/).filter(Boolean);
      return words.every((w) => text.includes(w));
    }
  }
}

/** Three-valued test of one filter (null = SQL NULL, which excludes the row). */
export function testFilter(row: Row, filter: Filter): boolean | null {
  let result: boolean | null;
  if (filter.kind === 'cond') result = testCondition(readRef(row, filter.ref), filter);
  else {
    // Every part is evaluated before combining, so a bad literal in one branch raises its error
    // even if another branch has settled the result.
    const parts = filter.items.map((f) => testFilter(row, f));
    // For and, false outranks null and null outranks true: [true, null] gives null, [false, null]
    // gives false. For or, true outranks null and null outranks false. An empty and is true, an
    // empty or false.
    if (filter.op === 'and') result = parts.includes(false) ? false : parts.includes(null) ? null : true;
    else result = parts.includes(true) ? true : parts.includes(null) ? null : false;
  }
  // Negating an unknown stays unknown, so a row with a null qty passes neither qty.eq.3 nor
  // qty.not.eq.3.
  if (filter.negate) return result == null ? null : !result;
  return result;
}

/**
 * Orders two non-null values; sortRows deals with nulls first. Text follows English collation, not
 * the code-unit order used by filters, so kakao sorts before Kawa here although 'Kawa' < 'kakao'
 * is true in plain string comparison.
 */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  const sa = typeof a === 'object' ? JSON.stringify(a) : String(a);
  const sb = typeof b === 'object' ? JSON.stringify(b) : String(b);
  const ta = asTime(sa);
  const tb = ta == null ? null : asTime(sb);
  if (ta != null && tb != null) return ta - tb;
  return sa.localeCompare(sb, 'en');
}

/** Sorts rows by the order terms; `resolve` reads a term's value from a row. */
export function sortRows<T>(rows: T[], terms: OrderTerm[], resolve: (row: T, term: OrderTerm) => unknown): T[] {
  // Without terms the caller gets its own array back, not a copy; with terms a new array is
  // returned and the input keeps its order.
  if (terms.length === 0) return rows;
  return rows
    .map((row, index) => ({ row, index }))
    .sort((x, y) => {
      for (const term of terms) {
        const a = resolve(x.row, term);
        const b = resolve(y.row, term);
        if (a == null && b == null) continue;
        // Null placement is settled before desc is applied, so a descending term does not flip it.
        if (a == null) return term.nullsFirst ? -1 : 1;
        if (b == null) return term.nullsFirst ? 1 : -1;
        const c = compareValues(a, b);
        if (c !== 0) return term.desc ? -c : c;
      }
      // Rows equal on all terms keep their input order.
      return x.index - y.index;
    })
    .map((x) => x.row);
}
