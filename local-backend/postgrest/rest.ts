// `/rest/v1/<table>` and `/rest/v1/rpc/<name>` as PostgREST answers them.
import { errorResponse, json, empty, parsePrefer, readJson } from '../http';
import { BackendError, findRpc, type HandlerContext } from '../registry';
import { tableDecl, uniqueKeysOf } from '../schema';
import type { Row } from '../store';
import { parseSelect, splitTopLevel, unquote, type SelectItem } from './parse';
import { parseQueryParts, runQuery, filterRows, assertColumns, type QueryParts } from './query';
import { rowPolicyFor } from './policies';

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
  const m = /^(\d+)-(\d*)$/.exec((headers.get('range') ?? '').trim());
  if (!m) return undefined;
  return { from: Number(m[1]), to: m[2] === '' ? undefined : Number(m[2]) };
}

function contentRange(offset: number, shown: number, total: number | null): string {
  const span = shown > 0 ? `${offset}-${offset + shown - 1}` : '*';
  return `${span}/${total ?? '*'}`;
}

/** Answers rows (or one object) with the paging headers PostgREST sends. */
function answerRows(
  ctx: HandlerContext,
  rows: Row[],
  info: { offset: number; total: number; status: number; paged?: boolean },
): Response {
  const prefer = parsePrefer(ctx.headers);
  const count = prefer.count ? info.total : null;
  const headers: Record<string, string> = { 'Content-Range': contentRange(info.offset, rows.length, count) };
  if (prefer.count) headers['Preference-Applied'] = `count=${prefer.count}`;
  if (wantsObject(ctx.headers)) {
    if (rows.length !== 1) throw singleError(rows.length);
    return json(ctx.method === 'HEAD' ? undefined : rows[0], info.status, { ...headers, 'Content-Type': `${OBJECT_TYPE}; charset=utf-8` });
  }
  const status = info.status === 200 && info.paged && count != null && rows.length < count ? 206 : info.status;
  return json(ctx.method === 'HEAD' ? undefined : rows, status, headers);
}

function assertPublicSchema(ctx: HandlerContext): void {
  const profile = ctx.headers.get('accept-profile') ?? ctx.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new BackendError(406, { code: 'PGRST106', message: 'Invalid schema: ' + profile, hint: 'Only the following schemas are exposed: public' });
  }
}

export async function handleRest(ctx: HandlerContext, resource: string): Promise<Response> {
  try {
    assertPublicSchema(ctx);
    if (resource.startsWith('rpc/')) return await handleRpc(ctx, decodeURIComponent(resource.slice(4)));
    const table = decodeURIComponent(resource);
    if (!ctx.db.hasTable(table)) {
      throw new BackendError(404, { code: 'PGRST205', message: `Could not find the table 'public.${table}' in the schema cache` });
    }
    switch (ctx.method) {
      case 'GET':
      case 'HEAD':
        return read(ctx, table);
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
    return errorResponse(error);
  }
}

function canRead(ctx: HandlerContext, table: string): boolean {
  return ctx.role !== 'anon' || tableDecl(table)?.public === true;
}

function policyViolation(table: string): BackendError {
  return new BackendError(403, { code: '42501', message: `new row violates row-level security policy for table "${table}"` });
}

function assertCanWrite(ctx: HandlerContext, table: string): void {
  if (ctx.role === 'anon') {
    throw new BackendError(401, { code: '42501', message: `new row violates row-level security policy for table "${table}"` });
  }
}

function read(ctx: HandlerContext, table: string): Response {
  const parts = parseQueryParts(ctx.query);
  const items = parseSelect(ctx.query.get('select'));
  const source = canRead(ctx, table) ? ctx.db.raw(table) : [];
  const range = parseRange(ctx.headers);
  const result = runQuery({ store: ctx.db, table, parts }, source, items, range);
  return answerRows(ctx, result.rows, {
    offset: result.offset,
    total: result.total,
    status: 200,
    paged: Boolean(range) || parts.get('')?.limit != null || parts.get('')?.offset != null,
  });
}

/** Projects written rows through `select` (embeds included) for `return=representation`. */
function represent(ctx: HandlerContext, table: string, rows: Row[], parts: QueryParts): Row[] {
  const items: SelectItem[] = parseSelect(ctx.query.get('select'));
  const embedOnly: QueryParts = new Map([...parts].filter(([path]) => path !== ''));
  return runQuery({ store: ctx.db, table, parts: embedOnly }, rows, items).rows;
}

/** Runs a write; undoes it when the single-object answer cannot be given. */
async function writeAnswer(ctx: HandlerContext, table: string, write: () => Row[], parts: QueryParts, status: number): Promise<Response> {
  const prefer = parsePrefer(ctx.headers);
  const single = wantsObject(ctx.headers);
  const written = await ctx.db.transaction(() => {
    const rows = write();
    if (single && rows.length !== 1) throw singleError(rows.length);
    return rows;
  });
  const headers: Record<string, string> = {};
  if (prefer.count) headers['Content-Range'] = `*/${written.length}`;
  const applied = ['return', 'count', 'resolution', 'missing'].filter((k) => prefer[k]).map((k) => `${k}=${prefer[k]}`);
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  if (prefer.return !== 'representation') return empty(status === 200 ? 204 : status, headers);
  const rows = represent(ctx, table, written, parts);
  if (single) return json(rows[0], status, { ...headers, 'Content-Type': `${OBJECT_TYPE}; charset=utf-8` });
  return json(rows, status, headers);
}

function assertKnownColumns(ctx: HandlerContext, table: string, keys: Iterable<string>): void {
  const known = ctx.db.columns(table);
  if (known.size === 0) return;
  for (const key of keys) {
    if (!known.has(key)) {
      throw new BackendError(400, { code: 'PGRST204', message: `Could not find the '${key}' column of '${table}' in the schema cache` });
    }
  }
}

async function insert(ctx: HandlerContext, table: string): Promise<Response> {
  assertCanWrite(ctx, table);
  const body = await readJson(ctx.request);
  if (body == null || typeof body !== 'object') throw new BackendError(400, { code: 'PGRST102', message: 'Empty or invalid json' });
  const input = (Array.isArray(body) ? body : [body]) as Row[];
  const prefer = parsePrefer(ctx.headers);
  const columnsParam = ctx.query.get('columns');
  const columns = columnsParam ? splitTopLevel(columnsParam).map(unquote) : [...new Set(input.flatMap((r) => Object.keys(r)))];
  assertKnownColumns(ctx, table, columns);
  const useDefaults = prefer.missing === 'default';
  const rows = input.map((r) => {
    const row: Row = {};
    for (const c of columns) {
      if (c in r) row[c] = r[c];
      else if (!useDefaults) row[c] = null;
    }
    return row;
  });
  const policy = rowPolicyFor(ctx, table)?.insert;
  if (policy && !rows.every((row) => policy(row, ctx))) throw policyViolation(table);
  const resolution = prefer.resolution;
  const parts = parseQueryParts(ctx.query);
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const target = ctx.query.get('on_conflict')?.split(',').map((c) => unquote(c)) ?? undefined;
    if (target) {
      const same = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
      if (!uniqueKeysOf(table).some((k) => same(k.columns, target))) {
        throw new BackendError(400, { code: '42P10', message: 'there is no unique or exclusion constraint matching the ON CONFLICT columns' });
      }
    }
    return writeAnswer(ctx, table, () => ctx.db.upsert(table, rows, { onConflict: target, ignoreDuplicates: resolution === 'ignore-duplicates' }), parts, 201);
  }
  return writeAnswer(ctx, table, () => ctx.db.insert(table, rows, { widen: false }), parts, 201);
}

function targetRows(ctx: HandlerContext, table: string, parts: QueryParts, verb: 'UPDATE' | 'DELETE'): Row[] {
  const top = parts.get('')!;
  // The hosted database refuses whole-table writes (safe-update), so do we.
  if (top.filters.length === 0) throw new BackendError(400, { code: '21000', message: `${verb} requires a WHERE clause` });
  assertColumns(ctx.db, table, top.filters);
  const rows = filterRows(ctx.db.raw(table), top.filters);
  return top.limit != null ? rows.slice(top.offset ?? 0, (top.offset ?? 0) + top.limit) : rows;
}

async function update(ctx: HandlerContext, table: string): Promise<Response> {
  assertCanWrite(ctx, table);
  const body = await readJson(ctx.request);
  if (body == null || typeof body !== 'object' || Array.isArray(body)) throw new BackendError(400, { code: 'PGRST102', message: 'Empty or invalid json' });
  const patch = body as Row;
  assertKnownColumns(ctx, table, Object.keys(patch));
  const parts = parseQueryParts(ctx.query);
  const policy = rowPolicyFor(ctx, table)?.update;
  return writeAnswer(ctx, table, () => {
    const targets = new Set(targetRows(ctx, table, parts, 'UPDATE').filter((row) => !policy?.using || policy.using(row, ctx)));
    if (policy?.check) {
      for (const row of targets) if (!policy.check({ ...row, ...patch }, row, ctx)) throw policyViolation(table);
    }
    return ctx.db.update(table, (r) => targets.has(r), patch);
  }, parts, 200);
}

function remove(ctx: HandlerContext, table: string): Promise<Response> {
  assertCanWrite(ctx, table);
  const parts = parseQueryParts(ctx.query);
  return writeAnswer(ctx, table, () => {
    const policy = rowPolicyFor(ctx, table)?.delete;
    const targets = new Set(targetRows(ctx, table, parts, 'DELETE').filter((row) => !policy || policy(row, ctx)));
    return ctx.db.delete(table, (r) => targets.has(r));
  }, parts, 200);
}

// ---- server functions ----

const FILTER_VALUE = /^(not\.)?(eq|neq|gt|gte|lt|lte|like|ilike|is|in|cs|cd|ov|match|imatch|fts|plfts|phfts|wfts)\./;

async function handleRpc(ctx: HandlerContext, name: string): Promise<Response> {
  const handler = ctx.backend.rpcHandler(name) ?? findRpc(name);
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
  if (!handler) {
    const names = Object.keys(args).sort();
    throw new BackendError(404, {
      code: 'PGRST202',
      message: names.length
        ? `Could not find the function public.${name}(${names.join(', ')}) in the schema cache`
        : `Could not find the function public.${name} without parameters in the schema cache`,
      details: `Searched for the function public.${name}${names.length ? ` with parameters ${names.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    });
  }
  // A server function runs in one transaction: an error leaves nothing behind.
  const result = await ctx.db.transaction(() => handler(args, ctx));
  if (result instanceof Response) return result;
  if (result === undefined) return empty(204);
  const parts = parseQueryParts(ctx.query, argKeys);
  const top = parts.get('')!;
  const shaping = ctx.query.has('select') || top.filters.length > 0 || top.order.length > 0 || top.limit != null || top.offset != null;
  if (Array.isArray(result) && result.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    if (shaping || wantsObject(ctx.headers) || parsePrefer(ctx.headers).count) {
      const out = runQuery({ store: ctx.db, table: null, parts }, result as Row[], parseSelect(ctx.query.get('select')), parseRange(ctx.headers));
      return answerRows(ctx, out.rows, { offset: out.offset, total: out.total, status: 200 });
    }
  }
  return json(ctx.method === 'HEAD' ? undefined : result, 200);
}
