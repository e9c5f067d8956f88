// A chain's database at full size on stock Postgres: 500 organizations, 2,000 branches and 2 million
// orders over two years with their lines, payments, shifts and platform orders, generated in SQL,
// beside one organization with 10,000 orders on a second server started in the same run. Every call
// runs as the API role `authenticated` with the JWT claims the hosted API sets, on a random branch:
// the order history's first and next page, the search over today's orders and the month read behind
// the statistics (the statements the app's own history read sends, taken from the stand-in), the
// shift's live totals, the kitchen display, the cashier report's day list, the delivery dashboard,
// and create_pos_order. EXPLAIN (ANALYZE, BUFFERS) of each read is printed; a sequential scan of a
// big table in the chain's plans is a missed target.
// Targets: each read p95 ≤ 50 ms, create_pos_order p95 ≤ 20 ms, each ≤ 1.5× the one-organization
// database's p95.
//
//   node --import tsx bench/chain-database.bench.ts            # full size (a few minutes)
//   CHAIN_SCALE=0.05 node --import tsx bench/chain-database.bench.ts   # 25 organizations, 100,000 orders
import { createHash, randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { createLocalBackend } from '../local-backend/backend';
import type { Queryable } from '../local-backend/db/queryable';
import { PostgresMissingError, postgresBinDir, startPostgresServer, type PostgresServer } from '../local-backend/pg-server/index';
import { openSession, rpcStatement, type Session } from '../local-backend/pg-server/session';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../local-backend/seed/ids';
import { msText, target } from './targets';

/**
 * Two Postgres servers are filled by one SQL generator at different sizes, and the same calls are
 * timed on both in turn. Ids are md5 hashes of short names such as `b5`, so the generator and the
 * callers reach the same rows without looking anything up. The history statements are recorded
 * first from a local backend, then replayed with the ids of a randomly chosen branch. After timing
 * a call, main explains it on the chain and collects sequential scans; the targets are judged at
 * the end, once the sessions are closed.
 */
const SCALE = Number(process.env.CHAIN_SCALE ?? '1');
const CALLS = Number(process.env.CHAIN_CALLS ?? '100');
const DAYS = 730;
const READ_P95_MS = 50;
const CREATE_P95_MS = 20;
const GROWTH = 1.5;
// Tables whose sequential scan in a chain's plan reads every organization's rows.
const BIG_TABLES = ['pos_orders', 'pos_order_items', 'pos_order_payments', 'pos_cashier_shifts', 'wolt_orders', 'glovo_orders', 'pos_order_item_addons', 'pos_order_item_deposits'];

interface Shape {
  label: string;
  organizations: number;
  branchesPerOrganization: number;
  orders: number;
}

/**
 * The floors keep a small scale usable: 0.05 gives 25 organizations, 100 branches and 100,000
 * orders, while 0.001 would still give one organization and 10,000 orders, the same as `single`.
 */
const chain: Shape = {
  label: 'chain',
  organizations: Math.max(1, Math.round(500 * SCALE)),
  branchesPerOrganization: 4,
  orders: Math.max(10_000, Math.round(2_000_000 * SCALE)),
};
const single: Shape = { label: 'one organization', organizations: 1, branchesPerOrganization: 4, orders: 10_000 };

/**
 * Doubles single quotes, so `it's` becomes `'it''s'`.
 */
const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
/**
 * Takes an SQL expression, not a value, and returns SQL that hashes it. `md5uuid` computes the
 * same id in JavaScript, so the name prefixes used here and there must stay in step.
 */
const uuidOf = (text: string) => `md5(${text})::uuid`;

/**
 * The whole data set in SQL. Order g of n belongs to branch (g-1) % branches + 1, so a branch's
 * orders lie spread over the table as a chain's day writes them; each branch has a closed shift per
 * day, an open shift of its organization's manager now, its last three orders on the kitchen screen,
 * and platform orders of which a few wait.
 */
function generation(s: Shape): string {
  const branches = s.organizations * s.branchesPerOrganization;
  // Relies on integer division in SQL: with four branches per organization, branch 5 gives (5 - 1)
  // / 4 + 1 = 2. `placeOf` repeats this sum and has to agree with it.
  const org = (branchExpr: string) => uuidOf(`'o' || ((${branchExpr} - 1) / ${s.branchesPerOrganization} + 1)`);
  const branch = (expr: string) => uuidOf(`'b' || ${expr}`);
  const start = `(now() - interval '${DAYS} days')`;
  // The replica role switches off ordinary triggers and foreign key checks during the load, so
  // references hold only because the id formulas agree. With 2,000 branches, order 2,001 is branch
  // 1's second order, and orders above 1,994,000 are the three per branch left on the kitchen
  // screen. Order 1,000,001 falls on day 365. Totals are split evenly: order 10 costs 20 and has
  // two lines of 10. Every fourth order is `mixed` and gets two half payments. The closing
  // `analyze` gives the planner fresh statistics.
  return `
set session_replication_role = replica;
insert into public.organizations (id, name) select ${uuidOf("'o' || o")}, 'Sieć ' || o from generate_series(1, ${s.organizations}) o;
insert into public.branches (id, organization_id, name)
  select ${branch('b')}, ${org('b')}, 'Lokal ' || b from generate_series(1, ${branches}) b;
insert into auth.users (id, email) select ${uuidOf("'u' || o")}, 'szef' || o || '@siec.velmora.pl' from generate_series(1, ${s.organizations}) o;
insert into public.profiles (id, organization_id, email) select ${uuidOf("'u' || o")}, ${uuidOf("'o' || o")}, 'szef' || o || '@siec.velmora.pl' from generate_series(1, ${s.organizations}) o;
insert into public.organization_members (user_id, organization_id) select ${uuidOf("'u' || o")}, ${uuidOf("'o' || o")} from generate_series(1, ${s.organizations}) o;
insert into public.user_roles (user_id, organization_id, role) select ${uuidOf("'u' || o")}, ${uuidOf("'o' || o")}, 'admin' from generate_series(1, ${s.organizations}) o;
insert into public.pos_products (id, organization_id, name, vat_rate, sell_price_gross)
  select ${uuidOf("'p' || o")}, ${uuidOf("'o' || o")}, 'Espresso', 8, 9 from generate_series(1, ${s.organizations}) o;
insert into public.pos_cashier_shifts (id, organization_id, branch_id, user_id, status, opened_at, closed_at, opening_cash, closing_cash)
  select ${uuidOf("'s' || b || '-' || d")}, ${org('b')}, ${branch('b')}, ${uuidOf(`'u' || ((b - 1) / ${s.branchesPerOrganization} + 1)`)}, 'closed',
         ${start} + d * interval '1 day' + interval '8 hours', ${start} + d * interval '1 day' + interval '22 hours', 100, 100
  from generate_series(1, ${branches}) b, generate_series(0, ${DAYS - 1}) d;
insert into public.pos_cashier_shifts (id, organization_id, branch_id, user_id, status, opened_at, opening_cash)
  select ${uuidOf("'open' || b")}, ${org('b')}, ${branch('b')}, ${uuidOf(`'u' || ((b - 1) / ${s.branchesPerOrganization} + 1)`)}, 'open', now() - interval '2 hours', 100
  from generate_series(1, ${branches}) b;
insert into public.pos_orders (id, organization_id, branch_id, order_number, status, total, total_amount, subtotal, created_at, updated_at, paid_at,
    shift_id, payment_method, source, is_voided, created_by, receipt_number, kitchen_status, sent_to_kitchen_at)
  select ${uuidOf("'r' || g")}, ${org('x.b')}, ${branch('x.b')}, x.k, case when x.kitchen then 'open' else 'completed' end,
         x.amount, x.amount, x.amount, x.at, x.at, x.at,
         ${uuidOf("'s' || x.b || '-' || x.d")}, case when g % 4 = 0 then 'mixed' when g % 2 = 0 then 'card' else 'cash' end, 'pos',
         g % 97 = 0, ${uuidOf(`'u' || ((x.b - 1) / ${s.branchesPerOrganization} + 1)`)},
         case when g % 7 = 0 then null else 'P' || g end, case when x.kitchen then 'pending' when g % 3 = 0 then 'ready' end,
         case when x.kitchen or g % 3 = 0 then x.at end
  from generate_series(1, ${s.orders}) g,
       lateral (select (g - 1) % ${branches} + 1 as b, (g - 1) / ${branches} + 1 as k,
                       least(${DAYS - 1}, ((g - 1)::bigint * ${DAYS}) / ${s.orders})::int as d,
                       ${start} + ((g - 1)::float8 / ${s.orders}) * interval '${DAYS} days' as at,
                       (10 + g % 90)::numeric(12,2) as amount, g > ${s.orders - 3 * branches} as kitchen) x;
insert into public.pos_order_items (id, order_id, pos_product_id, product_name, quantity, unit_price, total_price, vat_rate, created_at)
  select ${uuidOf("'i' || g || '-' || l")}, ${uuidOf("'r' || g")}, ${uuidOf(`'p' || (((g - 1) % ${branches}) / ${s.branchesPerOrganization} + 1)`)},
         case l when 1 then 'Espresso' else 'Sernik' end, 1, (10 + g % 90) / 2.0, (10 + g % 90) / 2.0, 8,
         ${start} + ((g - 1)::float8 / ${s.orders}) * interval '${DAYS} days'
  from generate_series(1, ${s.orders}) g, generate_series(1, 2) l;
insert into public.pos_order_item_addons (order_item_id, addon_name, quantity, unit_price, total_price, vat_rate)
  select ${uuidOf("'i' || g || '-1'")}, 'Mleko owsiane', 1, 2, 2, 8 from generate_series(5, ${s.orders}, 5) g;
insert into public.pos_order_item_deposits (order_item_id, deposit_name, quantity, unit_amount, total_amount)
  select ${uuidOf("'i' || g || '-2'")}, 'Kaucja za butelkę', 1, 0.5, 0.5 from generate_series(20, ${s.orders}, 20) g;
insert into public.pos_order_payments (id, order_id, payment_method, amount, shift_id, created_at, paid_at)
  select ${uuidOf("'y' || g || '-' || l")}, ${uuidOf("'r' || g")}, case l when 1 then 'card' else 'cash' end, (10 + g % 90) / 2.0,
         ${uuidOf(`'s' || ((g - 1) % ${branches} + 1) || '-' || least(${DAYS - 1}, ((g - 1)::bigint * ${DAYS}) / ${s.orders})`)},
         ${start} + ((g - 1)::float8 / ${s.orders}) * interval '${DAYS} days', ${start} + ((g - 1)::float8 / ${s.orders}) * interval '${DAYS} days'
  from generate_series(4, ${s.orders}, 4) g, generate_series(1, 2) l;
insert into public.wolt_orders (organization_id, branch_id, status, wolt_status, external_order_id, wolt_order_id, created_at, total_amount)
  select ${org('b')}, ${branch('b')}, s, s, 'w' || b || '-' || n, 'w' || b || '-' || n, now() - n * interval '7 hours', 40
  from generate_series(1, ${branches}) b, generate_series(1, 25) n, lateral (select case when n <= 2 then 'received' when n = 3 then 'acknowledged' else 'delivered' end as s) v;
insert into public.glovo_orders (organization_id, branch_id, glovo_status, glovo_order_id, created_at, total_amount)
  select ${org('b')}, ${branch('b')}, case when n = 1 then 'received' else 'delivered' end, 'g' || b || '-' || n, now() - n * interval '9 hours', 35
  from generate_series(1, ${branches}) b, generate_series(1, 25) n;
set session_replication_role = origin;
analyze;
`;
}

// ---- the app's own history read, as SQL: its statements recorded on the stand-in ----

interface HistoryModule {
  /**
   * These signatures are declared by hand and applied with a cast after `ssrLoadModule`, so the
   * compiler will not notice if the loaded module changes its parameters.
   */
  periodBounds(period: string, from: string | null, to: string | null, now: Date): { from: Date; to: Date };
  fetchOrderHistory(q: { organizationId: string; branchId: string; bounds: { from: Date; to: Date }; page: number | 'all'; status: 'all'; staff: string }, client: SupabaseClient): Promise<unknown>;
}

/**
 * Writes a JavaScript value as an SQL literal. Numbers and booleans stay bare and the rest becomes
 * quoted text. Dates and arrays are tested before the general object case, because both are
 * objects too and would otherwise end up as JSON. An array `['a', null]` becomes `'{"a",NULL}'`,
 * with quotes and backslashes inside elements escaped.
 */
const literal = (v: unknown): string => {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Date) return quote(v.toISOString());
  if (Array.isArray(v)) return quote(`{${v.map((x) => (x == null ? 'NULL' : `"${String(x).replace(/(["\\])/g, '\\$1')}"`)).join(',')}}`);
  if (typeof v === 'object') return quote(JSON.stringify(v));
  return quote(String(v));
};
/** A statement with its parameters written in, as text the server plans like PostgREST's. */
const inline = (text: string, params: unknown[]) => text.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1]));

/** The statements that the app's history read sends for each case. */
async function recordHistoryReads(): Promise<Record<string, string[]>> {
  const backend = createLocalBackend();
  await backend.ready;
  // The path ends with a slash, which is why the alias below can append `src` directly.
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Vite serves here as a module loader: it compiles the app's TypeScript and resolves `@`
  // imports, with no listening port, hot reload or dependency scan.
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': `${root}src` } },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const history = (await vite.ssrLoadModule('/src/order-history/order-history-query.ts')) as HistoryModule;
    const session = await backend.signInAs(ADMIN_EMAIL);
    // Requests go straight into the backend's handler instead of over the network, carrying the
    // signed-in user's token, so the app's query code runs unchanged.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${session.access_token}` }, fetch: async (input, init) => (await backend.handle(new Request(input, init)))! },
    });
    // Null means not recording. Statements are kept while a case is running, so those from sign-in
    // or between cases do not mix in.
    let recorded: string[] | null = null;
    const database = backend.database;
    // The bound function is saved before `run` is replaced. The wrapper below calls it, and
    // calling `database.run` there instead would recurse without end.
    const run = database.run.bind(database);
    // Wraps a transaction so that queries are noted with their parameters written in, then passed
    // on unchanged. Text sent through `exec` is forwarded without being noted.
    const recording = (tx: Queryable): Queryable => ({
      query: (text, params = []) => {
        recorded?.push(inline(text, params));
        return tx.query(text, params);
      },
      exec: (text) => tx.exec(text),
    });
    // Runs with a scope get the recording wrapper; runs without one go through as they are, so
    // their statements are not captured.
    database.run = ((scope, fn) => run(scope, scope ? (tx) => fn(recording(tx)) : fn)) as typeof database.run;
    // One instant serves for both periods, so the month and the day cannot fall on different sides
    // of midnight.
    const now = new Date();
    const month = history.periodBounds('this_month', null, null, now);
    const today = history.periodBounds('today', null, null, now);
    const cases: [string, { from: Date; to: Date }, number | 'all'][] = [
      ['history, first page', month, 0],
      ['history, next page', month, 1],
      ['search over today', today, 'all'],
      ['month behind the statistics', month, 'all'],
    ];
    const out: Record<string, string[]> = {};
    for (const [name, bounds, page] of cases) {
      // A new array per case keeps the lists apart: the one stored in `out` is not touched by
      // later cases.
      recorded = [];
      await history.fetchOrderHistory({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, bounds, page, status: 'all', staff: 'all' }, client);
      out[name] = recorded;
      recorded = null;
    }
    database.run = run;
    return out;
  } finally {
    await vite.close();
    await backend.close();
  }
}

// ---- the calls ----

interface Place {
  organizationId: string;
  branchId: string;
  userId: string;
  productId: string;
  openShiftId: string;
  n: number;
}

/**
 * `kind` chooses the time limit in main, and a write is marked as rolled back when its plan is
 * printed. `statements` gets a random number as `pick` during timing and a fixed one for the plan.
 */
interface Call {
  name: string;
  kind: 'read' | 'write';
  /** The statements of one call on a branch; a read's plans are explained. */
  statements(place: Place, pick: number): string[];
}

const md5uuid = (text: string) => {
  // md5 as Postgres renders it into a uuid.
  const hex = createHash('md5').update(text).digest('hex');
  // Hyphens go after 8, 12, 16 and 20 hex digits, the text form Postgres gives a uuid.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
};
/**
 * Branch numbers start at 1. With four branches per organization, branch 5 yields organization 2,
 * user `u2`, product `p2` and open shift `open5`, the names the generator hashed.
 */
function placeOf(s: Shape, b: number): Place {
  const o = Math.floor((b - 1) / s.branchesPerOrganization) + 1;
  return { organizationId: md5uuid(`o${o}`), branchId: md5uuid(`b${b}`), userId: md5uuid(`u${o}`), productId: md5uuid(`p${o}`), openShiftId: md5uuid(`open${b}`), n: b };
}

function calls(history: Record<string, string[]>): Call[] {
  // Works because the recorded statements contain their parameters as literal text. The
  // organization and branch ids are replaced; the time bounds stay as they were at recording.
  const swap = (text: string, p: Place) => text.replaceAll(DEMO_ORG_ID, p.organizationId).replaceAll(BRANCH_CENTRUM_ID, p.branchId);
  const historyCall = (name: string): Call => ({ name, kind: 'read', statements: (p) => history[name]!.map((t) => swap(t, p)) });
  // Turns a pick into a UTC date within the generated two years: 731 % 730 is 1, so that pick
  // means yesterday.
  const day = (pick: number) => new Date(Date.now() - (pick % DAYS) * 86_400_000).toISOString().slice(0, 10);
  return [
    historyCall('history, first page'),
    historyCall('history, next page'),
    historyCall('search over today'),
    historyCall('month behind the statistics'),
    {
      name: "shift's live totals (shift_totals)",
      kind: 'read',
      // One pick in five asks for the open shift; the others ask for a closed shift of the same
      // branch. Pick 7 on branch 3 gives `s3-7`, and pick 10 gives `open3`.
      statements: (p, pick) => [rpcStatement('get_shift_live_stats', { p_shift_id: pick % 5 === 0 ? p.openShiftId : md5uuid(`s${p.n}-${pick % DAYS}`), p_organization_id: p.organizationId })],
    },
    { name: 'kitchen display', kind: 'read', statements: (p) => [rpcStatement('get_kitchen_orders', { p_branch_id: p.branchId })] },
    { name: "cashier report's day list", kind: 'read', statements: (p, pick) => [rpcStatement('get_closed_shifts_for_branch', { p_branch_id: p.branchId, p_date_from: day(pick), p_date_to: day(pick) })] },
    { name: 'delivery dashboard', kind: 'read', statements: (p) => [rpcStatement('get_delivery_dashboard', { p_branch_id: p.branchId })] },
    {
      name: 'create_pos_order',
      kind: 'write',
      // Quantity cycles through 1 to 3 and parity picks the payment method: pick 7 orders 2, paid
      // in cash. The key is random per call, so repeated picks still send different keys.
      statements: (p, pick) => [
        rpcStatement('create_pos_order', {
          p_branch_id: p.branchId,
          p_terminal_id: null,
          p_shift_id: p.openShiftId,
          p_items: [{ product_id: p.productId, product_name: 'Espresso', quantity: 1 + (pick % 3), custom_price: 9, vat_rate: 8 }],
          p_payment_method: pick % 2 ? 'cash' : 'card',
          p_idempotency_key: randomUUID(),
        }),
      ],
    },
  ];
}

/**
 * Takes the value at position p percent of the sorted copy: with 100 samples, p95 is index 95, the
 * 96th smallest. The minimum keeps p = 100 inside the array. An empty list has no value to return,
 * so `CHAIN_CALLS` must be at least 1.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

interface Figure {
  p50: number;
  p95: number;
}

/**
 * p50 and p95 of `CALLS` calls on random branches of each database, after a few unrecorded ones; the
 * two take turns, so the machine's changing load falls on both alike.
 */
async function time(sides: { session: Session; shape: Shape }[], call: Call, failures: string[]): Promise<Figure[]> {
  const samples = sides.map(() => [] as number[]);
  // Rounds -5 to -1 run the call without recording it, so first-use costs such as cold caches
  // weigh less on the figures.
  for (let i = -5; i < CALLS; i++) {
    for (const [k, { session, shape }] of sides.entries()) {
      const place = placeOf(shape, 1 + Math.floor(Math.random() * shape.organizations * shape.branchesPerOrganization));
      // The claims name the manager of the chosen branch's organization, so the user and the data
      // belong together.
      const who = { role: 'authenticated' as const, claims: { sub: place.userId } };
      // Built before the clock starts, so composing the SQL text is not counted.
      const statements = call.statements(place, Math.floor(Math.random() * 100_000));
      const started = performance.now();
      // A call with several statements sends them one after another, and the sample is their total
      // time.
      for (const statement of statements) {
        const answer = await session.call(statement, who);
        // A failed statement is still timed, so the figures are meaningful only when the last
        // target reports no failures.
        if (!answer.ok) failures.push(`${call.name}: ${answer.message}`);
      }
      if (i >= 0) samples[k]!.push(performance.now() - started);
    }
  }
  return samples.map((values) => ({ p50: percentile(values, 50), p95: percentile(values, 95) }));
}

/** EXPLAIN (ANALYZE, BUFFERS) as the caller; a server function's inner statements through auto_explain. */
function explain(pg: PostgresServer, statement: string, who: Place): Promise<string> {
  const claims = quote(JSON.stringify({ role: 'authenticated', sub: who.userId }));
  // Server function calls start with this prefix. A plain EXPLAIN would show just the outer select
  // for them, so they are run for real while `auto_explain` logs the plans of the statements
  // inside.
  const direct = !/^select to_json\(public\./.test(statement);
  // The `auto_explain` settings come before the role change, since `authenticated` may not load
  // the module or set them. The role and claims are `set local` and end with the transaction. The
  // rollback also undoes what a write such as `create_pos_order` did, so explaining leaves no
  // extra order behind.
  const script = direct
    ? `begin;\nset local role authenticated;\nset local "request.jwt.claims" = ${claims};\nexplain (analyze, buffers, costs off) ${statement};\nrollback;\n`
    : `load 'auto_explain';\nset auto_explain.log_min_duration = 0;\nset auto_explain.log_analyze = on;\nset auto_explain.log_buffers = on;\nset auto_explain.log_timing = on;\nset auto_explain.log_nested_statements = on;\nset client_min_messages = log;\n` +
      `begin;\nset local role authenticated;\nset local "request.jwt.claims" = ${claims};\n${statement};\nrollback;\n`;
  return new Promise((resolve, reject) => {
    // `-X` skips a personal psql startup file, and `-A -t` print bare rows without alignment or
    // headers, which keeps the output predictable for `planLines`.
    const child = spawn(join(postgresBinDir()!, 'psql'), ['-X', '-q', '-A', '-t', '-h', '127.0.0.1', '-p', String(pg.port), '-U', 'supabase_admin', '-d', 'postgres'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Logged plans reach psql as messages on stderr, while a direct EXPLAIN prints to stdout, so
    // both streams feed one text.
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('error', reject);
    child.once('exit', () => resolve(out));
    child.stdin.end(script);
  });
}

/** The plan lines of an explain's output (auto_explain's statement texts and query results dropped). */
function planLines(output: string): string[] {
  // The second filter drops lines that begin with a brace or bracket: JSON results of a function
  // may contain words such as "Result" and would pass the first one.
  return output
    .split('\n')
    .filter((line) => /(Scan|Join|Nested Loop|Aggregate|Sort|Limit|InitPlan|SubPlan|Buffers|Execution Time|Result|Append|Hash|Index Cond|Filter:|Recheck|Planning)/.test(line))
    .filter((line) => !/^\s*\{|^\s*\[/.test(line));
}

/**
 * Finds scanned tables by name, drops those outside `BIG_TABLES` and removes duplicates. A scan of
 * `pos_orders` is kept, while one of `branches` is ignored.
 */
const seqScans = (lines: string[]) => [...new Set(lines.flatMap((l) => [...l.matchAll(/Seq Scan on (\w+)/g)].map((m) => m[1]!)).filter((t) => BIG_TABLES.includes(t)))];

async function build(s: Shape): Promise<PostgresServer> {
  // The chain gets a larger buffer cache than the small server. Parallel workers are off on both,
  // so a read's time comes from one process and not from spare cores.
  const pg = await startPostgresServer({ settings: { shared_buffers: s === chain ? '2GB' : '128MB', work_mem: '16MB', max_parallel_workers_per_gather: '0' } });
  const started = performance.now();
  // Uses the admin user because changing `session_replication_role` needs elevated rights.
  await pg.exec(generation(s), { user: 'supabase_admin' });
  console.log(`${s.label}: ${s.organizations} organizations, ${s.organizations * s.branchesPerOrganization} branches, ${s.orders} orders generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return pg;
}

async function main(): Promise<void> {
  console.log(`scale ${SCALE}, ${CALLS} calls per figure; load average ${loadavg().map((v) => v.toFixed(1)).join(' ')} on ${cpus().length} cores`);
  // Recording closes its backend and Vite server before the databases start, so neither takes
  // machine time from the measurements.
  const history = await recordHistoryReads();
  let servers: PostgresServer[];
  try {
    // The two data sets are generated at the same time, so the printed generation times include
    // the load of the other server.
    servers = await Promise.all([build(chain), build(single)]);
  } catch (error) {
    // A machine without Postgres ends the run with a message instead of an error; other failures
    // are thrown on.
    if (error instanceof PostgresMissingError) {
      console.log(`skipped: ${error.message}`);
      return;
    }
    throw error;
  }
  const [big, small] = servers as [PostgresServer, PostgresServer];
  try {
    const list = calls(history);
    const bigSession = await openSession(big, { role: 'authenticated' });
    const smallSession = await openSession(small, { role: 'authenticated' });
    const failures: string[] = [];
    const rows: { call: Call; chain: Figure; one: Figure; scans: string[] }[] = [];
    for (const call of list) {
      // Results come back in the order of the sides passed in, small server first, so the names on
      // the left must keep that order.
      const [one, many] = (await time([{ session: smallSession, shape: single }, { session: bigSession, shape: chain }], call, failures)) as [Figure, Figure];
      let scans: string[] = [];
      {
        const place = placeOf(chain, 1 + Math.floor(Math.random() * chain.organizations * chain.branchesPerOrganization));
        console.log(`\n-- ${call.name}: EXPLAIN (ANALYZE, BUFFERS) on the chain's database, branch ${place.branchId}${call.kind === 'write' ? ' (rolled back)' : ''}`);
        // The fixed pick 7 makes plans comparable between runs: it selects a closed shift rather
        // than the open one, and a report date seven days back. The branch still varies.
        for (const statement of call.statements(place, 7)) {
          const lines = planLines(await explain(big, statement, place));
          // A call may send several statements, so scans are gathered across their plans and made
          // unique afterwards.
          scans.push(...seqScans(lines));
          console.log(lines.join('\n'));
        }
        scans = [...new Set(scans)];
      }
      rows.push({ call, chain: many, one, scans });
    }
    await Promise.all([bigSession.close(), smallSession.close()]);

    console.log(`\n${'call'.padEnd(38)} ${'one org p50'.padStart(11)} ${'p95'.padStart(9)}   ${'chain p50'.padStart(9)} ${'p95'.padStart(9)}   chain/one`);
    for (const r of rows) {
      // The last column divides the p95 values: 12 ms on the chain against 10 ms on the single
      // organization prints 1.20x.
      console.log(`${r.call.name.padEnd(38)} ${msText(r.one.p50).padStart(11)} ${msText(r.one.p95).padStart(9)}   ${msText(r.chain.p50).padStart(9)} ${msText(r.chain.p95).padStart(9)}   ${(r.chain.p95 / r.one.p95).toFixed(2)}x`);
    }
    console.log(`load average ${loadavg().map((v) => v.toFixed(1)).join(' ')} on ${cpus().length} cores`);
    for (const r of rows) {
      // A p95 of 30 ms meets the limit for a read but misses the one for `create_pos_order`. The
      // growth limit applies to both kinds alike.
      const limit = r.call.kind === 'write' ? CREATE_P95_MS : READ_P95_MS;
      target(`${r.call.name}, chain p95`, msText(r.chain.p95), `≤ ${limit} ms`, r.chain.p95 <= limit);
      target(`${r.call.name}, chain p95 / one organization p95`, `${(r.chain.p95 / r.one.p95).toFixed(2)}x`, `≤ ${GROWTH}x`, r.chain.p95 / r.one.p95 <= GROWTH);
      target(`${r.call.name}, plans`, r.scans.length ? `sequential scan of ${r.scans.join(', ')}` : 'indexes only', 'no sequential scan of a big table', r.scans.length === 0);
    }
    // The count covers both servers and includes the unrecorded rounds; the first three messages
    // are shown to keep the line short.
    target('calls answered', failures.length ? `${failures.length} failed: ${failures.slice(0, 3).join('; ')}` : 'all', 'all', failures.length === 0);
  } finally {
    // Both servers are stopped even when a call or a plan throws.
    await Promise.all([big.stop(), small.stop()]);
  }
}

await main();
