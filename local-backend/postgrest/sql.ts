// Translation of parsed PostgREST requests into SQL. Every name from the request is checked
// against the catalogue and quoted; every value is a bound parameter.
import { BackendError } from '../errors';
import type { Catalogue, ForeignKey } from '../db/catalogue';
import { ident } from '../db/engine';
import { parseList, type ColumnRef, type Filter, type OrderTerm, type SelectItem } from './parse';
import type { QueryPart, QueryParts } from './query';

/**
 * Builds a single SELECT that returns a whole answer as one JSON array, nested embeds included,
 * and the WHERE clause for writes. `readSql` asks `projection` for the top level; `projection` and
 * `embed` call each other down the select tree, and each level hands its columns, joins and inner
 * conditions up to be spliced into its parent. All of them share one `Builder`, which numbers
 * placeholders and row aliases across the statement. A fragment is thus valid only in a statement
 * run with that builder's values, and each statement needs a builder of its own.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown, cast?: string): string {
    // Values travel as text and Postgres converts them by the cast or the context: 5 becomes
    // `'5'`. Objects become JSON text, and so do arrays, so a Postgres array has to pass through
    // `arrayLiteral` first. As the third value, `add(7, 'int')` returns `$3::int`.
    this.values.push(value === null || value === undefined ? null : typeof value === 'object' ? JSON.stringify(value) : String(value));
    return `$${this.values.length}${cast ? `::${cast}` : ''}`;
  }
}

export interface Builder {
  cat: Catalogue;
  params: Params;
  /**
   * Keyed by embed path: `''` is the top level, `a.b` the embed b inside a.
   */
  parts: QueryParts;
  next: number;
}

export function builder(cat: Catalogue, parts: QueryParts): Builder {
  return { cat, params: new Params(), parts, next: 1 };
}

/**
 * Numbers never repeat within a builder, so a nested subquery can refer to its parent's alias
 * without shadowing it.
 */
const alias = (b: Builder) => `_t${b.next++}`;

const CASTS = new Set([
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'float', 'float4', 'float8',
  'real', 'double precision', 'bool', 'boolean', 'json', 'jsonb', 'date', 'timestamp', 'timestamptz', 'time', 'uuid',
]);

function castOf(type: string | undefined): string {
  if (!type) return '';
  const t = type.trim().toLowerCase();
  // The type name goes into the SQL as text, where a placeholder can't stand, so only names in
  // `CASTS` pass. `INT4` becomes `::int4`.
  if (!CASTS.has(t)) throw new BackendError(400, { code: 'PGRST100', message: `"failed to parse select parameter (::${type})"`, details: 'unexpected cast' });
  return `::${t}`;
}

/** A column (with its JSON path) of the row named `a` of `table`; `table` null skips the check. */
function refSql(b: Builder, table: string | null, a: string, ref: ColumnRef): string {
  if (table) b.cat.assertColumn(table, ref.column);
  let out = `${a}.${ident(ref.column)}`;
  for (const step of ref.path) {
    // The key's type picks the Postgres operator: an integer indexes an array, text names an
    // object field. `data->items->0->>name` becomes `(((data -> $1::text) -> $2::int) ->>
    // $3::text)`.
    const key = /^-?\d+$/.test(step.key) ? b.params.add(step.key, 'int') : b.params.add(step.key, 'text');
    out = `(${out} ${step.asText ? '->>' : '->'} ${key})`;
  }
  return out;
}

/** `{a,"b,c"}` / `(a,b)` list items as a Postgres array literal, quoted item by item. */
function arrayLiteral(items: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
  // for a quote would be doubled too. As each item is quoted, the word `null` stays text instead
  // of becoming SQL NULL.
  return `{${items.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const FTS: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

function condition(b: Builder, table: string | null, a: string, f: Filter & { kind: 'cond' }): string {
  const ref = refSql(b, table, a, f.ref);
  const columnType = table && f.ref.path.length === 0 ? b.cat.columnType(table, f.ref.column) : undefined;
  const listOf = (value: string) => parseList(value.replace(/^\{(.*)\}$/s, '($1)'));
  switch (f.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      // `id=eq(any).{1,2}` becomes `id = any($1)` with `{"1","2"}` as the value; the untyped
      // placeholder takes its type from the column.
      if (f.quantifier) return `${ref} ${COMPARE[f.op]} ${f.quantifier}(${b.params.add(arrayLiteral(listOf(f.value)))})`;
      return `${ref} ${COMPARE[f.op]} ${b.params.add(f.value)}`;
    case 'like':
    case 'ilike': {
      const op = f.op === 'like' ? 'like' : 'ilike';
      // `*` is the wildcard in a request, `%` in SQL: `jo*` becomes `jo%`. A `%` or `_` sent by
      // the client keeps its SQL meaning.
      const pattern = (p: string) => p.replace(/\*/g, '%');
      if (f.quantifier) return `${ref}::text ${op} ${f.quantifier}(${b.params.add(arrayLiteral(listOf(f.value).map(pattern)))}::text[])`;
      return `${ref}::text ${op} ${b.params.add(pattern(f.value), 'text')}`;
    }
    case 'match':
      return `${ref}::text ~ ${b.params.add(f.value, 'text')}`;
    case 'imatch':
      return `${ref}::text ~* ${b.params.add(f.value, 'text')}`;
    case 'is': {
      const v = f.value.toLowerCase();
      const test = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' }[v];
      if (!test) throw new BackendError(400, { code: 'PGRST100', message: `"failed to parse filter (is.${f.value})"` });
      return `${ref} ${test}`;
    }
    case 'isdistinct':
      return `${ref} is distinct from ${b.params.add(f.value)}`;
    case 'in':
      return `${ref} = any(${b.params.add(arrayLiteral(parseList(f.value)))})`;
    case 'cs':
      return `${ref} @> ${b.params.add(f.value)}`;
    case 'cd':
      return `${ref} <@ ${b.params.add(f.value)}`;
    case 'ov':
      return `${ref} && ${b.params.add(f.value)}`;
    default: {
      // An optional configuration comes first in parentheses: `(english)cat` splits into `english`
      // and `cat`. It is bound once and its placeholder used for both the converted column and the
      // query, so both are parsed alike. A `tsvector` column is used as it is.
      const m = /^\(([^)]*)\)(.*)$/s.exec(f.value);
      const config = m ? b.params.add(m[1], 'regconfig') : null;
      const text = m ? m[2] : f.value;
      const vector = columnType === 'tsvector' ? ref : config ? `to_tsvector(${config}, ${ref}::text)` : `to_tsvector(${ref}::text)`;
      const query = config ? `${FTS[f.op]}(${config}, ${b.params.add(text, 'text')})` : `${FTS[f.op]}(${b.params.add(text, 'text')})`;
      return `${vector} @@ ${query}`;
    }
  }
}

export function filterSql(b: Builder, table: string | null, a: string, f: Filter): string {
  // Groups recurse and are parenthesised so that an `or` inside an `and` keeps its meaning. An
  // empty `and` is true and an empty `or` false.
  const inner =
    f.kind === 'cond'
      ? condition(b, table, a, f)
      : `(${f.items.map((item) => filterSql(b, table, a, item)).join(f.op === 'and' ? ' and ' : ' or ') || (f.op === 'and' ? 'true' : 'false')})`;
  // A comparison with null gives null, and `not` leaves it null, so a row with a null column
  // matches neither `eq` nor `not.eq`.
  return f.negate ? `not (${inner})` : inner;
}

// ---- embedding ----

export interface Link {
  /**
   * With `m2o` the parent holds the foreign key and gets one object; with `o2m` the target holds
   * it and the parent gets an array.
   */
  kind: 'm2o' | 'o2m';
  target: string;
  fk: ForeignKey;
}

function relationError(parent: string, name: string): BackendError {
  return new BackendError(400, {
    code: 'PGRST200',
    message: `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
    details: `Searched for a foreign key relationship between '${parent}' and '${name}' in the schema 'public', but no matches were found.`,
  });
}

export function resolveLink(cat: Catalogue, parent: string, item: SelectItem & { kind: 'embed' }): Link {
  let links: Link[] = [];
  if (cat.hasTable(item.name)) {
    // A table that references itself adds a link in each direction with the same key. Naming the
    // column instead, as in `manager_id(*)`, gives just the many-to-one link.
    for (const fk of cat.foreignKeys(parent)) if (fk.references === item.name) links.push({ kind: 'm2o', target: item.name, fk });
    for (const fk of cat.foreignKeys(item.name)) if (fk.references === parent) links.push({ kind: 'o2m', target: item.name, fk });
  } else {
    // Through a foreign-key column or constraint name: `category_id(*)`.
    for (const fk of cat.foreignKeys(parent)) {
      if (fk.name === item.name || (fk.columns.length === 1 && fk.columns[0] === item.name)) links.push({ kind: 'm2o', target: fk.references, fk });
    }
  }
  if (item.hint) {
    const hint = item.hint;
    links = links.filter((l) => l.fk.name === hint || l.fk.columns.includes(hint) || l.fk.referencedColumns.includes(hint) || l.target === hint);
  }
  if (links.length === 0) throw relationError(parent, item.name);
  if (links.length > 1) {
    throw new BackendError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${parent}' and '${item.name}'`,
      hint: `Try changing '${item.name}' to one of the following: ${links.map((l) => `'${item.name}!${l.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    });
  }
  return links[0];
}

function joinSql(link: Link, parentAlias: string, childAlias: string): string {
  const { fk } = link;
  // Columns of a composite key pair up by position. For `m2o` a pair reads like `child.id =
  // parent.category_id`, for `o2m` like `child.parent_id = parent.id`.
  return fk.columns
    .map((col, i) =>
      link.kind === 'm2o'
        ? `${childAlias}.${ident(fk.referencedColumns[i])} = ${parentAlias}.${ident(col)}`
        : `${childAlias}.${ident(col)} = ${parentAlias}.${ident(fk.referencedColumns[i])}`,
    )
    .join(' and ');
}

function partFor(b: Builder, path: string, item: SelectItem & { kind: 'embed' }, parentPath: string): QueryPart | undefined {
  // Parts are looked up under the alias first, then the real name, so with `cat:categories(*)`
  // both `cat.order` and `categories.order` work.
  return b.parts.get(path) ?? (item.alias !== item.name ? b.parts.get(parentPath ? `${parentPath}.${item.name}` : item.name) : undefined);
}

export interface Level {
  /** Output expressions with their aliases. */
  columns: string[];
  /** Output names (for spreading many rows into arrays). */
  names: string[];
  joins: string[];
  /** Conditions of `!inner` embeds on this level's rows. */
  inner: string[];
}

function isCountOnly(b: Builder, target: string, items: SelectItem[]): boolean {
  // `comments(count)` asks for a count unless the target has a real column called `count`.
  return items.length === 1 && items[0].kind === 'column' && items[0].ref.column === 'count' && items[0].ref.path.length === 0 && !b.cat.hasColumn(target, 'count');
}

/** The select list of one level: columns of `table` (row alias `a`) and its embeds. */
export function projection(b: Builder, table: string | null, a: string, items: SelectItem[], path: string): Level {
  const level: Level = { columns: [], names: [], joins: [], inner: [] };
  for (const item of items) {
    if (item.kind === 'star') {
      if (!table) {
        level.columns.push(`${a}.*`);
        continue;
      }
      for (const c of b.cat.columnsOf(table)) {
        level.columns.push(`${a}.${ident(c)} as ${ident(c)}`);
        level.names.push(c);
      }
    } else if (item.kind === 'column') {
      level.columns.push(`${refSql(b, table, a, item.ref)}${castOf(item.cast)} as ${ident(item.alias)}`);
      level.names.push(item.alias);
    } else {
      if (!table) throw new BackendError(400, { code: 'PGRST200', message: `Could not find a relationship for '${item.name}' in the schema cache` });
      embed(b, table, a, item, path, level);
    }
  }
  return level;
}

function childWhere(b: Builder, link: Link, parentAlias: string, c: string, childLevel: Level, part: QueryPart | undefined): string[] {
  // Takes the finished child level, so `!inner` conditions found deeper down also limit this
  // level's rows.
  const where = [joinSql(link, parentAlias, c), ...childLevel.inner];
  for (const f of part?.filters ?? []) where.push(filterSql(b, link.target, c, f));
  return where;
}

function orderSql(b: Builder, table: string | null, a: string, terms: OrderTerm[], resolveEmbed?: (term: OrderTerm) => string): string {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => {
    const expr = t.embed && resolveEmbed ? resolveEmbed(t) : refSql(b, table, a, t.ref);
    return `${expr} ${t.desc ? 'desc' : 'asc'} nulls ${t.nullsFirst ? 'first' : 'last'}`;
  });
  return `order by ${parts.join(', ')}`;
}

function pagingSql(b: Builder, part: QueryPart | undefined): string {
  let out = '';
  if (part?.limit != null) out += ` limit ${b.params.add(part.limit, 'bigint')}`;
  if (part?.offset != null) out += ` offset ${b.params.add(part.offset, 'bigint')}`;
  return out;
}

function embed(b: Builder, table: string, a: string, item: SelectItem & { kind: 'embed' }, path: string, level: Level): void {
  const link = resolveLink(b.cat, table, item);
  const childPath = path ? `${path}.${item.alias}` : item.alias;
  const part = partFor(b, childPath, item, path);
  const c = alias(b);
  const target = `public.${ident(link.target)}`;

  if (isCountOnly(b, link.target, item.items) && link.kind === 'o2m') {
    const where = childWhere(b, link, a, c, { columns: [], names: [], joins: [], inner: [] }, part);
    const countAlias = (item.items[0] as { alias: string }).alias;
    // Yields `[{"count":3}]`. Order and paging of the embed play no part here, and the cast is
    // needed because `json_build_object` can't infer a parameter's type.
    level.columns.push(`(select json_build_array(json_build_object(${b.params.add(countAlias, 'text')}, count(*))) from ${target} ${c} where ${where.join(' and ')}) as ${ident(item.alias)}`);
    level.names.push(item.alias);
    return;
  }

  const child = projection(b, link.target, c, item.items, childPath);
  const where = childWhere(b, link, a, c, child, part);
  // This text may go into the statement more than once, in `exists` and in the subquery. That
  // works because numbered placeholders may repeat and aliases are scoped to their subquery.
  const from = `from ${target} ${c} ${child.joins.join(' ')} where ${where.join(' and ')}`;
  // Makes the embed's filters decide which parent rows stay; without `!inner` they only narrow the
  // embedded value.
  if (item.inner) level.inner.push(`exists (select 1 ${from})`);
  const x = alias(b);
  if (link.kind === 'm2o') {
    if (item.spread) {
      // A left join keeps a parent without a match, whose spread columns are then null, and `limit
      // 1` keeps the join from multiplying parents.
      level.joins.push(`left join lateral (select ${child.columns.join(', ') || 'null'} ${from} limit 1) ${x} on true`);
      for (const name of child.names) {
        level.columns.push(`${x}.${ident(name)} as ${ident(name)}`);
        level.names.push(name);
      }
      return;
    }
    level.columns.push(`(select row_to_json(${x}) from (select ${child.columns.join(', ') || 'null'} ${from} limit 1) ${x}) as ${ident(item.alias)}`);
    level.names.push(item.alias);
    return;
  }
  const order = orderSql(b, link.target, c, part?.order ?? []);
  // Order and paging sit inside the correlated subquery, so `comments.limit=3` means three for
  // each parent row, not three in all.
  const inner = `(select ${child.columns.join(', ') || 'null'} ${from} ${order}${pagingSql(b, part)}) ${x}`;
  if (item.spread) {
    for (const name of child.names) {
      // Each child column becomes an array of its own, with one entry per child row. `json_agg`
      // over no rows is null, which `coalesce` turns into `[]`.
      level.columns.push(`coalesce((select json_agg(${x}.${ident(name)}) from ${inner}), '[]'::json) as ${ident(name)}`);
      level.names.push(name);
    }
    return;
  }
  level.columns.push(`coalesce((select json_agg(${x}) from ${inner}), '[]'::json) as ${ident(item.alias)}`);
  level.names.push(item.alias);
}

export interface ReadPlan {
  /** Rows as a JSON array, and the number of rows before paging when asked. */
  text: string;
  params: unknown[];
  offset: number;
}

function topPaging(part: QueryPart, range?: { from: number; to?: number }): { offset: number; limit?: number } {
  let offset = part.offset ?? 0;
  let end = part.limit != null ? offset + part.limit : undefined;
  // The Range header selects within the window of `offset` and `limit`, never beyond it.
  // `offset=10&limit=20` is rows 10 to 30 (end excluded); `Range: 5-9` then gives offset 15, end
  // 20, limit 5. A range starting past the window gets limit 0.
  if (range) {
    const rFrom = offset + range.from;
    const rEnd = range.to != null ? offset + range.to + 1 : undefined;
    offset = rFrom;
    end = end == null ? rEnd : rEnd == null ? end : Math.min(end, rEnd);
  }
  return { offset, limit: end == null ? undefined : Math.max(0, end - offset) };
}

/**
 * A read of `source` (a table, a CTE of written rows or a function call) with `table`'s columns
 * (null: unknown shape), filtered, embedded, ordered and paged.
 */
export function readSql(
  b: Builder,
  opts: { source: string; table: string | null; items: SelectItem[]; count: boolean; range?: { from: number; to?: number }; topFilters?: boolean },
): ReadPlan {
  const a = alias(b);
  const top = b.parts.get('') ?? { filters: [], order: [] };
  const level = projection(b, opts.table, a, opts.items, '');
  const where = [...level.inner];
  if (opts.topFilters !== false) for (const f of top.filters) where.push(filterSql(b, opts.table, a, f));
  const whereSql = where.length ? `where ${where.join(' and ')}` : '';
  const order = orderSql(b, opts.table, a, top.order, (term) => {
    const item = opts.items.find((i): i is SelectItem & { kind: 'embed' } => i.kind === 'embed' && i.alias === term.embed);
    if (!item || !opts.table) throw new BackendError(400, { code: 'PGRST108', message: `'${term.embed}' is not an embedded resource in this request` });
    const link = resolveLink(b.cat, opts.table, item);
    if (link.kind !== 'm2o') throw new BackendError(400, { code: 'PGRST118', message: `A related order on '${term.embed}' is not possible` });
    const c = alias(b);
    return `(select ${refSql(b, link.target, c, term.ref)} from public.${ident(link.target)} ${c} where ${joinSql(link, a, c)} limit 1)`;
  });
  const { offset, limit } = opts.topFilters === false ? { offset: 0, limit: undefined } : topPaging(top, opts.range);
  let paging = '';
  if (limit != null) paging += ` limit ${b.params.add(limit, 'bigint')}`;
  if (offset) paging += ` offset ${b.params.add(offset, 'bigint')}`;
  // Shared by body and total, so the count has the same filters and `!inner` conditions but no
  // paging.
  const from = `from ${opts.source} ${a} ${level.joins.join(' ')} ${whereSql}`;
  const body = `coalesce((select json_agg(_r) from (select ${level.columns.join(', ') || 'null'} ${from} ${order}${paging}) _r), '[]'::json)`;
  const total = opts.count ? `(select count(*) ${from})::bigint` : 'null::bigint';
  return { text: `select ${body} as body, ${total} as total`, params: b.params.values, offset };
}

/** The WHERE of a write's target rows (with `limit`: only the first rows in `order`). */
export function targetWhere(b: Builder, table: string, a: string): string {
  const top = b.parts.get('') ?? { filters: [], order: [] };
  const conditions = top.filters.map((f) => filterSql(b, table, a, f));
  const where = conditions.join(' and ') || 'true';
  if (top.limit == null) return where;
  const order = orderSql(b, table, a, top.order);
  // Postgres has no `limit` on UPDATE or DELETE, so the subquery picks the rows and the outer
  // statement finds them by `ctid`, the row's physical position. The alias is reused inside, where
  // it hides the outer one, so the conditions apply to the subquery's rows.
  return `${a}.ctid = any(array(select ${a}.ctid from public.${ident(table)} ${a} where ${where} ${order}${pagingSql(b, top)}))`;
}
