// Parsers for the query-string grammar that PostgREST accepts and supabase-js writes.
import { BackendError } from '../errors';

/** Splits on `sep` outside parentheses, braces, brackets and double quotes. */
export function splitTopLevel(text: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Inside quotes, separators and brackets are ordinary text, and a backslash carries the next
    // character along so that an escaped quote does not end the string. Quotes and backslashes
    // stay in the part; unquote removes them later.
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{' || ch === '[') depth++;
    else if (ch === ')' || ch === '}' || ch === ']') depth--;
    if (ch === sep && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  // Empty text gives no parts, while a trailing separator gives an empty last one: 'a,' becomes
  // ['a', ''].
  if (current !== '' || parts.length > 0) parts.push(current);
  return parts;
}

/**
 * Trims the text, and if it is wrapped in double quotes drops them and resolves backslash escapes:
 * "b,c" becomes b,c. Unquoted text keeps its backslashes, which LIKE patterns rely on, and a lone
 * quote character is left as it is.
 */
export function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

export function parseError(message: string, details: string | null = null): BackendError {
  return new BackendError(400, { code: 'PGRST100', message, details });
}

// ---- select ----

/** A column reference with an optional JSON path: `data->a->>b`. */
export interface ColumnRef {
  column: string;
  /**
   * Steps in order from the column inwards; asText is true for ->> and false for ->.
   */
  path: { key: string; asText: boolean }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; ref: ColumnRef; alias: string; cast?: string }
  | {
      kind: 'embed';
      /** Table name, or a foreign-key column / constraint used as the name. */
      name: string;
      /**
       * Key of the embedded rows in the answer; equals the name when the request gives no alias.
       */
      alias: string;
      /**
       * The part after an exclamation mark that is neither inner nor left; if there are several,
       * the last one wins.
       */
      hint?: string;
      inner: boolean;
      spread: boolean;
      items: SelectItem[];
    };

export function parseColumnRef(text: string): ColumnRef {
  // The capturing group keeps the arrows in the result, so they sit at odd indexes: data->a->>b
  // gives data, ->, a, ->>, b. The longer arrow must come first in the pattern, or ->>b would
  // split into -> and >b.
  const pieces = text.trim().split(/(->>|->)/);
  const column = unquote(pieces[0]);
  const path: ColumnRef['path'] = [];
  for (let i = 1; i < pieces.length; i += 2) path.push({ key: unquote(pieces[i + 1] ?? ''), asText: pieces[i] === '->>' });
  return { column, path };
}

/**
 * Supplies the output name when no alias is given: data->>size is returned as size.
 */
function lastName(ref: ColumnRef): string {
  return ref.path.length ? ref.path[ref.path.length - 1].key : ref.column;
}

/** Embedding limits: one request must not build a statement that holds the database for minutes. */
export const MAX_EMBED_DEPTH = 8;
/**
 * Counts embeds at all levels together, not per level.
 */
export const MAX_EMBEDS = 40;

/**
 * Measures the longest chain of nested embeds and their total number: a(b(id)),c(id) has depth 2
 * and count 3. Plain columns and stars add nothing.
 */
function embedShape(items: SelectItem[]): { depth: number; count: number } {
  let depth = 0;
  let count = 0;
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const inner = embedShape(item.items);
    depth = Math.max(depth, inner.depth + 1);
    count += inner.count + 1;
  }
  return { depth, count };
}

/** A request's `select`; an embedding past the limits is answered as the statement timeout would answer it. */
export function parseSelect(text: string | null): SelectItem[] {
  const items = parseSelectList(text);
  const shape = embedShape(items);
  // Exactly 8 levels and exactly 40 embeds still pass. The check sits here and not in
  // parseSelectList because that function calls itself for nested lists and would see just a part
  // of the tree.
  if (shape.depth > MAX_EMBED_DEPTH || shape.count > MAX_EMBEDS) {
    throw new BackendError(500, {
      code: '57014',
      message: 'canceling statement due to statement timeout',
      details: `The request embeds ${shape.depth} levels deep and ${shape.count} resources (at most ${MAX_EMBED_DEPTH} and ${MAX_EMBEDS}).`,
    });
  }
  return items;
}

function parseSelectList(text: string | null): SelectItem[] {
  // A missing or blank list means all columns, which also holds for an embed with empty
  // parentheses.
  if (text == null || text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text)
    .map((item) => item.trim())
    .filter(Boolean)
    .map(parseSelectItem);
}

/**
 * Peels one item from the outside in: spread dots, then alias, then star, embed or column. In
 * price:sell_price_gross::text the alias is price, the column sell_price_gross and the cast text.
 */
function parseSelectItem(raw: string): SelectItem {
  let text = raw;
  let spread = false;
  if (text.startsWith('...')) {
    spread = true;
    text = text.slice(3);
  }
  let alias: string | undefined;
  const colon = text.search(/:(?!:)/);
  const paren = text.indexOf('(');
  // A colon counts as the alias mark if it is not half of a :: cast and stands before any
  // parenthesis; in cat(x:name) it belongs to the nested item.
  if (colon > 0 && (paren < 0 || colon < paren) && text[colon - 1] !== ':') {
    alias = unquote(text.slice(0, colon));
    text = text.slice(colon + 1);
  }
  if (text === '*') return { kind: 'star' };
  const open = text.indexOf('(');
  if (open >= 0) {
    if (!text.endsWith(')')) throw parseError(`"failed to parse select parameter (${raw})"`);
    const head = text.slice(0, open);
    const [name, ...hints] = head.split('!');
    let inner = false;
    let hint: string | undefined;
    for (const h of hints) {
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else hint = h;
    }
    // Recursion with the outer parentheses cut off; parseSelectList calls back here for the nested
    // items.
    const items = parseSelectList(text.slice(open + 1, -1));
    return { kind: 'embed', name: unquote(name), alias: alias ?? unquote(name), hint, inner, spread, items };
  }
  const [refText, cast] = text.split('::');
  const ref = parseColumnRef(refText);
  return { kind: 'column', ref, alias: alias ?? lastName(ref), cast };
}

// ---- filters ----

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch'
  | 'is' | 'isdistinct' | 'in' | 'cs' | 'cd' | 'ov' | 'fts' | 'plfts' | 'phfts' | 'wfts';

/**
 * Runtime twin of the Operator type. parseCondition casts to Operator on the strength of this set,
 * so an operator has to be added in both places.
 */
const OPERATORS = new Set<string>([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch',
  'is', 'isdistinct', 'in', 'cs', 'cd', 'ov', 'fts', 'plfts', 'phfts', 'wfts',
]);

/**
 * A tree: cond is a leaf and logic groups further filters. In a leaf the value stays raw text,
 * because its meaning depends on the operator and, when evaluated, on the type of the stored
 * value.
 */
export type Filter =
  | { kind: 'cond'; ref: ColumnRef; op: Operator; negate: boolean; value: string; quantifier?: 'any' | 'all' }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

/** Parses `[not.]op[(any|all)].value` for a column. */
export function parseCondition(columnText: string, valueText: string): Filter {
  let rest = valueText;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so lt.9.5 gives operator lt and value 9.5. Without a dot the
  // value is empty.
  const dot = rest.indexOf('.');
  const opText = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  const m = /^([a-z]+)(?:\((any|all)\))?$/.exec(opText);
  if (!m || !OPERATORS.has(m[1])) {
    throw parseError(`"failed to parse filter (${valueText})" (line 1, column 1)`, 'unexpected operator');
  }
  return { kind: 'cond', ref: parseColumnRef(columnText), op: m[1] as Operator, negate, value, quantifier: m[2] as 'any' | 'all' | undefined };
}

/** Parses the value of an `or`/`and` parameter: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, valueText: string): Filter {
  const v = valueText.trim();
  if (!v.startsWith('(') || !v.endsWith(')')) throw parseError(`"failed to parse logic tree (${valueText})"`);
  const items = splitTopLevel(v.slice(1, -1)).map((term): Filter => {
    const t = term.trim();
    const logic = /^(not\.)?(and|or)\(/.exec(t);
    // The slice keeps the opening parenthesis, which the recursive call demands: for
    // not.and(b.gt.2,c.is.null) the match is 8 characters long and the text continues from index
    // 7.
    if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), t.slice(logic[0].length - 1));
    const dot = t.indexOf('.');
    if (dot < 0) throw parseError(`"failed to parse logic tree (${valueText})"`);
    const cond = parseCondition(t.slice(0, dot), t.slice(dot + 1));
    // Inside a logic tree a double-quoted value is one literal (`\` escapes `"` and `\`).
    return cond.kind === 'cond' && !cond.quantifier ? { ...cond, value: unquote(cond.value) } : cond;
  });
  return { kind: 'logic', op, negate, items };
}

/** Parses `(a,"b,c",d)` of `in`. */
export function parseList(value: string): string[] {
  const v = value.trim();
  const inner = v.startsWith('(') && v.endsWith(')') ? v.slice(1, -1) : v;
  // Needed so that () is an empty list; an input such as ( ) would otherwise yield one empty
  // string.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** Parses a Postgres array literal `{a,b}` or a JSON text into a value. */
export function parseArrayOrJson(value: string): unknown {
  const v = value.trim();
  try {
    // JSON is tried first, so {"size":"M"} becomes an object. {hot,drink} is no valid JSON and
    // falls through to the array literal, giving ['hot', 'drink'] with members always as strings.
    return JSON.parse(v);
  } catch {
    if (v.startsWith('{') && v.endsWith('}')) {
      const inner = v.slice(1, -1);
      return inner.trim() === '' ? [] : splitTopLevel(inner).map(unquote);
    }
    throw new BackendError(400, { code: '22P02', message: 'invalid input syntax for type json', details: `Token "${v}" is invalid.` });
  }
}

// ---- order ----

export interface OrderTerm {
  ref: ColumnRef;
  /** For ordering by a column of an embedded many-to-one row: `embed(col)`. */
  embed?: string;
  desc: boolean;
  nullsFirst: boolean;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).filter(Boolean).map((term) => {
    const parts = term.split('.');
    let target = parts[0];
    let desc = false;
    // Stays undefined until a nulls option appears, so that the default can follow the final
    // direction.
    let nulls: boolean | undefined;
    // Parts that are no known option are joined back onto the target, so a dot inside a JSON key
    // survives: data->>a.b.desc orders by data->>a.b, descending.
    for (const p of parts.slice(1)) {
      if (p === 'desc') desc = true;
      else if (p === 'asc') desc = false;
      else if (p === 'nullsfirst') nulls = true;
      else if (p === 'nullslast') nulls = false;
      else target += `.${p}`;
    }
    // variants(name) gives embed variants and column name; a target without parentheses is a
    // column of the level itself.
    const embedded = /^([^()]+)\(([^()]+)\)$/.exec(target);
    const ref = parseColumnRef(embedded ? embedded[2] : target);
    // Postgres puts NULLs last ascending and first descending unless told otherwise.
    return { ref, embed: embedded?.[1], desc, nullsFirst: nulls ?? desc };
  });
}
