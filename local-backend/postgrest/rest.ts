// `/rest/v1/<table>` and `/rest/v1/rpc/<name>` as PostgREST answers them, over SQL: each request
// is one transaction run as the caller's role with the claims of its token.
import { empty, errorResponse, json, parsePrefer, readJson } from '../http';
import { findRpc, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { ident, type Queryable, type Row } from '../db/engine';
import type { FunctionInfo } from '../db/catalogue';
import { Store } from '../store';
import { parseSelect, splitTopLevel, unquote } from './parse';
import { parseQueryParts, type QueryParts } from './query';
import { builder, readSql, targetWhere } from './sql';

/**
 * Dispatches a table or function request by method, builds SQL from its query, headers and body,
 * and shapes the result into a response. Reads pass through a builder and `readSql` as one
 * statement; writes prepare their statements and hand them to `writeAnswer`, which runs them
 * together and can read the written rows back through the same `readSql`. Function calls prefer a
 * registered handler over the catalogue's function. Placeholders are numbered as values are added,
 * so the order of adding must match the numbers written into the SQL. Errors thrown underneath end
 * in `handleRest`, which turns them into the response.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

function wantsObject(headers: Headers): boolean {
  return (headers.get('accept') ?? '').includes(OBJECT_TYPE);
}

function singleError(count: number): BackendError {
  return new BackendError(406, {
    code: 'PGRST116',
    message: 'JSON object requested, multiple (or no) rows returned',
    details: `The result contains ${count} rows`,
  });
}

function parseRange(headers: Headers): { from: number; to?: number } | undefined {
  // Both ends are inclusive: `0-9` gives from 0 and to 9, and `5-` leaves the end open. A header
  // of another form counts as no range at all.
  const m = /^(\d+)-(\d*)$/.exec((headers.get('range') ?? '').trim());
  if (!m) return undefined;
  return { from: Number(m[1]), to: m[2] === '' ? undefined : Number(m[2]) };
}

function contentRange(offset: number, shown: number, total: number | null): string {
  // Twenty rows skipped, ten shown and 57 in total give `20-29/57`. An empty page has no first or
  // last row to name, so its span is `*`.
  const span = shown > 0 ? `${offset}-${offset + shown - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

/** Answers rows (or one object) with the paging headers PostgREST sends. */
function answerRows(ctx: HandlerContext, rows: Row[], info: { offset: number; total: number | null; status: number; paged?: boolean }): Response {
  const prefer = parsePrefer(ctx.headers);
  const count = prefer.count ? info.total : null;
  const headers: Record<string, string> = { 'Content-Range': contentRange(info.offset, rows.length, count) };
  if (prefer.count) headers['Preference-Applied'] = `count=${prefer.count}`;
  if (wantsObject(ctx.headers)) {
    if (rows.length !== 1) throw singleError(rows.length);
    return json(ctx.method === 'HEAD' ? undefined : rows[0], info.status, { ...headers, 'Content-Type': `${OBJECT_TYPE}; charset=utf-8` });
  }
  // 206 needs a paged read, a requested count and fewer rows than that count: `limit=10` over 57
  // rows is partial, while the same request without `Prefer: count` stays 200.
  const status = info.status === 200 && info.paged && count != null && rows.length < count ? 206 : info.status;
  return json(ctx.method === 'HEAD' ? undefined : rows, status, headers);
}

function assertPublicSchema(ctx: HandlerContext): void {
  const profile = ctx.headers.get('accept-profile') ?? ctx.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new BackendError(406, { code: 'PGRST106', message: 'Invalid schema: ' + profile, hint: 'Only the following schemas are exposed: public' });
  }
}

interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Tells database errors by their five-character SQLSTATE. A code like `PGRST116` is longer and
 * doesn't match, so such an error keeps the status it was thrown with.
 */
function isPgError(error: unknown): error is PgError {
  return typeof error === 'object' && error !== null && typeof (error as PgError).code === 'string' && /^[0-9A-Z]{5}$/.test((error as PgError).code!);
}

/** The HTTP status PostgREST gives a database error. */
function statusOf(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  // `25006` (a write in a read-only transaction) and `P0001` (a plain `raise exception`) must be
  // tested before the class prefixes below, where `25` and `P0` would turn them into 500.
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (/^(09|25|2D|38|39|3B|40|54|55|57|58|F0|HV|P0|XX|42P17)/.test(code)) return 500;
  return 400;
}

export function databaseError(error: unknown, role: string): unknown {
  if (!isPgError(error)) return error;
  return new BackendError(statusOf(error.code!, role), { code: error.code, message: error.message, details: error.detail ?? null, hint: error.hint ?? null });
}

export async function handleRest(ctx: HandlerContext, resource: string): Promise<Response> {
  try {
    assertPublicSchema(ctx);
    // The handlers are awaited before returning so that a rejection lands in this `catch`;
    // returning the bare promise would let it escape without becoming an error response.
    if (resource.startsWith('rpc/')) return await handleRpc(ctx, decodeURIComponent(resource.slice(4)));
    const table = decodeURIComponent(resource);
    ctx.database.catalogue.assertTable(table);
    switch (ctx.method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, table);
      case 'POST':
        return await insert(ctx, table);
      case 'PATCH':
        return await update(ctx, table);
      case 'DELETE':
        return await remove(ctx, table);
      default:
        throw new BackendError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${ctx.method}` });
    }
  } catch (error) {
    return errorResponse(databaseError(error, ctx.role));
  }
}

/** One transaction as the caller. */
function asCaller<T>(ctx: HandlerContext, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return ctx.database.run(ctx.scope, fn);
}

async function read(ctx: HandlerContext, table: string): Promise<Response> {
  const parts = parseQueryParts(ctx.query);
  const items = parseSelect(ctx.query.get('select'));
  const range = parseRange(ctx.headers);
  const prefer = parsePrefer(ctx.headers);
  const b = builder(ctx.database.catalogue, parts);
  const plan = readSql(b, { source: `public.${ident(table)}`, table, items, count: Boolean(prefer.count), range });
  const result = await asCaller(ctx, async (tx) => (await tx.query<{ body: Row[]; total: number | null }>(plan.text, plan.params)).rows[0]);
  return answerRows(ctx, result.body, {
    offset: plan.offset,
    total: result.total == null ? null : Number(result.total),
    status: 200,
    paged: Boolean(range) || parts.get('')?.limit != null || parts.get('')?.offset != null,
  });
}

/** Runs the data-modifying statements; with `return=representation` their rows go through `select`. */
async function writeAnswer(ctx: HandlerContext, table: string, statements: { sql: string; params: unknown[]; returning?: string }[], parts: QueryParts, status: number): Promise<Response> {
  const prefer = parsePrefer(ctx.headers);
  const single = wantsObject(ctx.headers);
  const represent = prefer.return === 'representation';
  const items = parseSelect(ctx.query.get('select'));
  const out = await asCaller(ctx, async (tx) => {
    let count = 0;
    const rows: Row[] = [];
    for (const statement of statements) {
      if (!represent) {
        const r = await tx.query(statement.sql, statement.params);
        count += r.affectedRows ?? 0;
        continue;
      }
      // The written rows, projected through `select` (embeds included) in the same transaction.
      const embedParts: QueryParts = new Map([...parts].filter(([path]) => path !== ''));
      // The top-level part is left out because the write has already applied its filters. Applying
      // them again would lose rows: after `status=eq.open` with a patch to `closed`, the new row
      // no longer matches. Parts for embeds still apply.
      const b = builder(ctx.database.catalogue, embedParts);
      // The statement's values go in first so that its own `$1`, `$2` keep their meaning; an
      // insert brings one value, so the first placeholder of `readSql` is then `$2`.
      b.params.values.push(...statement.params);
      // The count is taken even when the client didn't ask for one, since the single-object check
      // needs it. `topFilters: false` also switches off top-level paging.
      const plan = readSql(b, { source: 'pgrst_source', table, items, count: true, topFilters: false });
      const r = await tx.query<{ body: Row[]; total: number }>(`with pgrst_source as (${statement.sql} ${statement.returning ?? 'returning *'}) ${plan.text}`, plan.params);
      rows.push(...r.rows[0].body);
      count += Number(r.rows[0].total);
    }
    // Thrown inside the callback so the transaction is rolled back: a PATCH that asks for one
    // object and hits two rows changes neither.
    if (single && count !== 1) throw singleError(count);
    return { rows, count };
  });
  const headers: Record<string, string> = {};
  if (prefer.count) headers['Content-Range'] = `*/${out.count}`;
  const applied = ['return', 'count', 'resolution', 'missing'].filter((k) => prefer[k]).map((k) => `${k}=${prefer[k]}`);
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  if (!represent) return empty(status === 200 ? 204 : status, headers);
  if (single) return json(out.rows[0], status, { ...headers, 'Content-Type': `${OBJECT_TYPE}; charset=utf-8` });
  return json(out.rows, status, headers);
}

async function insert(ctx: HandlerContext, table: string): Promise<Response> {
  const cat = ctx.database.catalogue;
  const body = await readJson(ctx.request);
  if (body == null || typeof body !== 'object') throw new BackendError(400, { code: 'PGRST102', message: 'Empty or invalid json' });
  const input = (Array.isArray(body) ? body : [body]) as Row[];
  const prefer = parsePrefer(ctx.headers);
  const columnsParam = ctx.query.get('columns');
  // An explicit `columns` list decides what is written, and body keys outside it are ignored.
  // Otherwise it is the union of keys: `[{a:1},{a:2,b:3}]` gives a and b.
  const columns = columnsParam ? splitTopLevel(columnsParam).map(unquote) : [...new Set(input.flatMap((r) => Object.keys(r)))];
  for (const c of columns) cat.assertColumn(table, c, 'PGRST204');
  // With `missing=default` rows naming different columns are inserted apart, so each takes its defaults.
  const groups = new Map<string, { columns: string[]; rows: Row[] }>();
  for (const row of input) {
    // For that input `missing=default` makes two groups, (a) and (a, b). Without it one group
    // writes both columns, and the first row's absent `b` becomes null rather than its default.
    const cols = prefer.missing === 'default' ? columns.filter((c) => c in row) : columns;
    // Postgres names can't contain a NUL character, so joining on it keeps a column `a,b` apart
    // from the pair `a` and `b`.
    const key = cols.join('\u0000');
    (groups.get(key) ?? groups.set(key, { columns: cols, rows: [] }).get(key)!).rows.push(row);
  }
  const resolution = prefer.resolution;
  let conflict = '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const targetParam = ctx.query.get('on_conflict');
    const target = targetParam ? splitTopLevel(targetParam).map((c) => unquote(c)) : cat.primaryKey(table);
    for (const c of target) cat.assertColumn(table, c);
    conflict = `on conflict (${target.map(ident).join(', ')})`;
    if (resolution === 'ignore-duplicates') conflict += ' do nothing';
    else {
      // The conflict columns already hold equal values, so only the others are set. If none are
      // left, an empty `set` list would be invalid SQL, hence `do nothing`.
      const sets = columns.filter((c) => !target.includes(c));
      conflict += sets.length ? ` do update set ${sets.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}` : ' do nothing';
    }
  }
  const target = `public.${ident(table)}`;
  // Each group is one statement with one value, its rows as JSON text, which
  // `json_populate_recordset` converts to the column types of the table. Without columns, `select
  // from` still yields one empty row per object, so every column takes its default. An empty input
  // array makes no statements, and the answer then counts zero rows.
  const statements = [...groups.values()].map((g) => ({
    sql: g.columns.length
      ? `insert into ${target} (${g.columns.map(ident).join(', ')}) select ${g.columns.map((c) => `_p.${ident(c)}`).join(', ')} from json_populate_recordset(null::${target}, $1::json) _p ${conflict}`
      : `insert into ${target} select from json_populate_recordset(null::${target}, $1::json) _p ${conflict}`,
    params: [JSON.stringify(g.rows)],
  }));
  return writeAnswer(ctx, table, statements, parseQueryParts(ctx.query, new Set(['columns', 'on_conflict'])), 201);
}

/**
 * Only top-level filters count. A filter on an embedded table doesn't narrow the rows being
 * written, and a bare `limit` isn't accepted as a condition either.
 */
function assertFiltered(parts: QueryParts, verb: string): void {
  // The hosted database refuses whole-table writes (safe-update), so do we.
  if ((parts.get('')?.filters.length ?? 0) === 0) throw new BackendError(400, { code: '21000', message: `${verb} requires a WHERE clause` });
}

async function update(ctx: HandlerContext, table: string): Promise<Response> {
  const cat = ctx.database.catalogue;
  const body = await readJson(ctx.request);
  if (body == null || typeof body !== 'object' || Array.isArray(body)) throw new BackendError(400, { code: 'PGRST102', message: 'Empty or invalid json' });
  const patch = body as Row;
  const keys = Object.keys(patch);
  for (const k of keys) cat.assertColumn(table, k, 'PGRST204');
  const parts = parseQueryParts(ctx.query);
  assertFiltered(parts, 'UPDATE');
  const target = `public.${ident(table)}`;
  const b = builder(cat, parts);
  // Has to be added before `targetWhere`, because the SQL below reads the patch as `$1`. With
  // `{"name":"x"}` and `id=eq.5`, the patch is `$1` and the 5 is `$2`.
  b.params.values.push(JSON.stringify(patch));
  const where = targetWhere(b, table, '_w');
  // An empty patch sets the first column to itself, which keeps the statement valid and still
  // reports the matched rows.
  const sets = keys.length ? keys.map((k) => `${ident(k)} = _p.${ident(k)}`).join(', ') : `${ident(cat.columnsOf(table)[0])} = _w.${ident(cat.columnsOf(table)[0])}`;
  const sql = `update ${target} _w set ${sets} from json_populate_record(null::${target}, $1::json) _p where ${where}`;
  // `_w.*` rather than `*`, which would return the columns of `_p` as well.
  return writeAnswer(ctx, table, [{ sql, params: b.params.values, returning: 'returning _w.*' }], parts, 200);
}

async function remove(ctx: HandlerContext, table: string): Promise<Response> {
  const parts = parseQueryParts(ctx.query);
  assertFiltered(parts, 'DELETE');
  const b = builder(ctx.database.catalogue, parts);
  const where = targetWhere(b, table, '_w');
  return writeAnswer(ctx, table, [{ sql: `delete from public.${ident(table)} _w where ${where}`, params: b.params.values, returning: 'returning _w.*' }], parts, 200);
}

// ---- server functions ----

/** A transaction begun on first use and ended by `end` (committed, or rolled back with an error). */
class LazyTransaction implements Queryable {
  private started: Promise<Queryable> | null = null;
  private done: Promise<unknown> | null = null;
  private finish: (error?: unknown) => void = () => undefined;

  constructor(
    private readonly database: HandlerContext['database'],
    private readonly scope: HandlerContext['scope'],
  ) {}

  private begin(): Promise<Queryable> {
    // Kept as a promise so that two first statements issued together share one transaction.
    this.started ??= new Promise<Queryable>((ready, fail) => {
      this.done = this.database
        .run(this.scope, (tx) => {
          // Hands the transaction to the waiting statements, then returns a promise that stays
          // pending. `run` can't finish until `finish` settles it, and that is what keeps the
          // transaction open between statements.
          ready(tx);
          return new Promise((resolve, reject) => {
            this.finish = (error) => (error === undefined ? resolve(undefined) : reject(error));
          });
        })
        .catch((error: unknown) => {
          // If opening fails, `ready` is never called, and without this the waiting statements
          // would hang. After a successful start it has no effect, so a later failure reaches
          // `end` through the rethrow alone.
          fail(error);
          throw error;
        });
    });
    return this.started;
  }

  async query<T = Row>(text: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }> {
    return (await this.begin()).query<T>(text, params);
  }

  async exec(text: string): Promise<unknown> {
    return (await this.begin()).exec(text);
  }

  async end(error?: unknown): Promise<void> {
    if (!this.started) return;
    // `finish` is in place only when the start has settled. A failed start is ignored here because
    // `done` rejects with the same error.
    await this.started.catch(() => undefined);
    this.finish(error === undefined ? undefined : (error ?? new Error('rolled back')));
    // A failed commit must reach the caller, or it would answer success for lost work. On rollback
    // the rejection is the caller's own error, which it rethrows itself.
    if (error === undefined) await this.done;
    else await this.done?.catch(() => undefined);
  }
}

/**
 * Separates filters from arguments by the value: `id=eq.5` filters the result, `id=5` is passed to
 * the function.
 */
const FILTER_VALUE = /^(not\.)?(eq|neq|gt|gte|lt|lte|like|ilike|is|in|cs|cd|ov|match|imatch|fts|plfts|phfts|wfts)\./;

function notFound(name: string, names: string[]): BackendError {
  return new BackendError(404, {
    code: 'PGRST202',
    message: names.length
      ? `Could not find the function public.${name}(${names.join(', ')}) in the schema cache`
      : `Could not find the function public.${name} without parameters in the schema cache`,
    details: `Searched for the function public.${name}${names.length ? ` with parameters ${names.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  });
}

/** The overload taking exactly these named arguments (those left out must have defaults). */
function chooseFunction(candidates: FunctionInfo[], names: string[]): FunctionInfo | undefined {
  return candidates.find((f) => {
    const argNames = new Set(f.args.map((a) => a.name));
    // For `f(a, b default 1)` the names [a] and [a, b] match, while [b] lacks a required argument
    // and [a, c] has an unknown one. With several matches, the first in catalogue order is taken.
    return names.every((n) => argNames.has(n)) && f.args.every((a) => a.hasDefault || names.includes(a.name));
  });
}

async function handleRpc(ctx: HandlerContext, name: string): Promise<Response> {
  let args: Record<string, unknown> = {};
  const argKeys = new Set<string>();
  if (ctx.method === 'GET' || ctx.method === 'HEAD') {
    for (const [k, v] of ctx.query) {
      if (['select', 'order', 'limit', 'offset'].includes(k) || FILTER_VALUE.test(v) || k === 'or' || k === 'and') continue;
      args[k] = v;
      argKeys.add(k);
    }
  } else if (ctx.method === 'POST') {
    const body = await readJson(ctx.request);
    if (body != null && typeof body === 'object' && !Array.isArray(body)) args = body as Record<string, unknown>;
    else if (body !== undefined) args = { '': body };
  } else {
    throw new BackendError(405, { code: 'PGRST101', message: 'Only GET and POST are allowed for functions' });
  }
  const parts = parseQueryParts(ctx.query, argKeys);
  const items = parseSelect(ctx.query.get('select'));
  const range = parseRange(ctx.headers);
  const prefer = parsePrefer(ctx.headers);

  const override = ctx.backend.rpcHandler(name) ?? findRpc(name);
  if (override) {
    // A handler in JavaScript: one transaction, its rows shaped here. Like a `security definer`
    // function it reads past the caller's rows (as service_role, with the caller's claims), so
    // it checks membership itself.
    const definer = { ...ctx.scope, role: 'service_role' as const };
    // The transaction begins at the handler's first statement, so a handler that waits before
    // touching the database (a slow or silent double) holds up no other request meanwhile.
    const tx = new LazyTransaction(ctx.database, definer);
    let result: unknown;
    try {
      result = await override(args, { ...ctx, db: new Store(ctx.database, definer, tx) });
    } catch (error) {
      await tx.end(error);
      throw error;
    }
    await tx.end();
    if (result instanceof Response) return result;
    if (result === undefined) return empty(204);
    // Answered as it stands: a double returns the rows it means, filtered and ordered.
    return json(ctx.method === 'HEAD' ? undefined : result, 200);
  }

  const names = Object.keys(args).sort();
  const fn = chooseFunction(ctx.database.catalogue.functionsNamed(name), names);
  if (!fn) throw notFound(name, names);
  const b = builder(ctx.database.catalogue, parts);
  // Arguments are passed by name and left-out ones fall to their defaults. They are added in
  // declared order: `{b: 2, a: 'x'}` for `f(a text, b int)` gives `f(a => $1::text, b =>
  // $2::int)`, with quoted names. Since `readSql` shares this builder, filter values are numbered
  // after them.
  const call = `public.${ident(fn.name)}(${fn.args
    .filter((a) => a.name in args)
    .map((a) => `${ident(a.name)} => ${b.params.add(args[a.name])}::${a.type}`)
    .join(', ')})`;
  if (!fn.returnsRows && !fn.returnsSet) {
    const value = await asCaller(ctx, async (tx) => (await tx.query<{ v: unknown }>(`select to_json(${call}) as v`, b.params.values)).rows[0].v);
    return json(ctx.method === 'HEAD' ? undefined : (value ?? null), 200);
  }
  // A set of scalars is wrapped as one column `_v`, so the rows come back as `[{_v:1},{_v:2}]` and
  // are unwrapped to `[1,2]` below.
  const source = fn.returnsRows ? call : `(select _v from ${call} _v)`;
  const plan = readSql(b, { source, table: null, items, count: Boolean(prefer.count), range });
  const result = await asCaller(ctx, async (tx) => (await tx.query<{ body: unknown[]; total: number | null }>(plan.text, plan.params)).rows[0]);
  if (!fn.returnsRows) return json(ctx.method === 'HEAD' ? undefined : (result.body as { _v: unknown }[]).map((r) => r._v), 200);
  const rows = result.body as Row[];
  if (!fn.returnsSet && !wantsObject(ctx.headers) && !ctx.query.has('select')) {
    // A function returning one composite row answers an object.
    return json(ctx.method === 'HEAD' ? undefined : (rows[0] ?? null), 200);
  }
  return answerRows(ctx, rows, { offset: plan.offset, total: result.total == null ? null : Number(result.total), status: 200 });
}
