// The order history of a busy branch through the real client against the stand-in: "Ten miesiąc"
// (page, enrichment, counters) and the next page with 5,000 and then 50,000 older orders, against
// reading the month whole and paging on the device; search mode over the month against reading each
// order's lines by its own request; then the search filter and the statistics over the month's
// orders in Chromium at 4x CPU slowdown. Targets: a page ≤ 200 ms and within 1.5x as the history
// grows, search ≤ 3 s, filter and statistics ≤ 16 ms each.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { createLocalBackend } from '../local-backend/backend';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../local-backend/seed/ids';
import { CPU_SLOWDOWN, runInBrowser } from './browser-run';
import { msText, target } from './targets';

// The few exports of the app's order-history module used here (it is loaded by Vite, not by this script's types).
interface HistoryQuery { organizationId: string; branchId: string; bounds: { from: Date; to: Date }; page: number | 'all'; status: 'all'; staff: string }
/**
 * The cast in loadHistoryModule is all that ties these signatures to the real module, so a renamed
 * or changed export shows up when the bench runs, not in the type check.
 */
interface HistoryModule {
  ORDER_COLUMNS: string;
  HISTORY_PAGE_SIZE: number;
  periodBounds(period: string, from: string | null, to: string | null, now: Date): { from: Date; to: Date };
  fetchOrderHistory(q: HistoryQuery, client: SupabaseClient): Promise<{ orders: { id: string }[]; totalCount: number }>;
}

/**
 * The three batches get order numbers from separate ranges: 100,001 to 109,000 for the month,
 * 200,001 to 205,000 and 300,001 to 345,000 for the older ones. Raising a count past 100,000 would
 * make ranges overlap.
 */
const MONTH_ORDERS = 9_000;
const SMALL_OLDER = 5_000;
const LARGE_OLDER = 50_000;
const NAIVE_SEARCH_SAMPLE = 300;

/**
 * Sorts a copy, so the caller's samples keep their order. Seven samples give index 3, the middle
 * one; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Runs go one after another and the first counts too; with several runs the median keeps a slow
 * first call from deciding the figure. A rejected run ends the bench instead of becoming a sample.
 */
async function timed(runs: number, run: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}
/**
 * Switches unit and precision by size, then pads to nine characters to align the columns: 5.678
 * gives "5.68 ms", 250 gives "250 ms", 1234 gives "1.23 s".
 */
const ms = (v: number) => `${v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(v < 10 ? 2 : 0)} ms`}`.padStart(9);

// The app's module needs Vite's import.meta.env; Vite's own loader gives it one.
async function loadHistoryModule(): Promise<{ history: HistoryModule; close: () => Promise<void> }> {
  // The URL of a directory ends in a slash, and so does this path; the alias below relies on that
  // when it appends "src" directly.
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Middleware mode opens no port of its own. As no config file is read, the "@" alias has to be
  // given here or the module's own imports would not resolve.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': `${root}src` } },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const history = (await server.ssrLoadModule('/src/order-history/order-history-query.ts')) as HistoryModule;
  // The server stays open while the module is in use, so the caller has to call close when done.
  return { history, close: () => server.close() };
}

/** Orders with three lines each: `count` of them spread over [from, to). */
async function seedOrders(backend: ReturnType<typeof createLocalBackend>, count: number, from: Date, to: Date, numberFrom: number) {
  // One statement writes both tables, the lines taking their order ids from the first insert.
  // Order g lies g / (count + 1) of the way through the span, so none falls on either end. Every
  // 7th has no receipt number, and every 53rd is voided while the rest hold null there, not false.
  await backend.db.query(
    `with o as (
       insert into pos_orders (organization_id, branch_id, status, order_number, total_amount, payment_method, receipt_number, is_voided, created_at)
       select $1, $2, 'completed', $5 + g, 10 + (g % 90), case when g % 4 = 0 then 'card' else 'cash' end,
              case when g % 7 = 0 then null else 'P' || ($5 + g) end, case when g % 53 = 0 then true else null end,
              $3::timestamptz + (($4::timestamptz - $3::timestamptz) * g / ($6 + 1))
       from generate_series(1, $6) g
       returning id, total_amount)
     insert into pos_order_items (order_id, product_name, quantity, unit_price, total_price, vat_rate)
     select o.id, (array['Latte', 'Pizza Margherita', 'Woda gazowana', 'Sernik', 'Espresso'])[1 + (abs(hashtext(o.id::text)) + k) % 5], 1, o.total_amount / 3, o.total_amount / 3, 8
     from o, generate_series(1, 3) k`,
    [DEMO_ORG_ID, BRANCH_CENTRUM_ID, from.toISOString(), to.toISOString(), numberFrom, count],
  );
  // Refreshes the planner's statistics after each bulk insert, so the queries timed next are
  // planned for the table's new size.
  await backend.db.exec('analyze pos_orders; analyze pos_order_items');
}

/** The naive way: the month read whole, then filtered, counted and paged on the device. */
async function naivePage(client: SupabaseClient, history: HistoryModule, bounds: { from: Date; to: Date }, page: number) {
  const rows: Record<string, unknown>[] = [];
  // The step, the range and the stop test share the figure 1,000 and must change together. A short
  // answer ends the loop, so a month of exactly 9,000 rows costs a tenth, empty request.
  for (let from = 0; ; from += 1000) {
    const { data, error } = await client
      .from('pos_orders')
      .select(history.ORDER_COLUMNS)
      .eq('organization_id', DEMO_ORG_ID)
      .eq('branch_id', BRANCH_CENTRUM_ID)
      .gte('created_at', bounds.from.toISOString())
      .lte('created_at', bounds.to.toISOString())
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + 999);
    if (error) throw error;
    rows.push(...(data as unknown as Record<string, unknown>[]));
    if (data.length < 1000) break;
  }
  // Compares with true because a live order may hold null in is_voided.
  const live = rows.filter((r) => r.is_voided !== true);
  const counts = { printed: live.filter((r) => r.receipt_number != null).length, unprinted: live.filter((r) => r.receipt_number == null).length, voided: rows.length - live.length };
  return { page: rows.slice(page * history.HISTORY_PAGE_SIZE, (page + 1) * history.HISTORY_PAGE_SIZE), counts };
}

/** The naive search: the month's order ids, then each order's lines by its own request. */
async function naiveSearchPerOrder(client: SupabaseClient, ids: string[]) {
  // Each request waits for the one before, so the measured time is the sum of all round trips.
  for (const id of ids) {
    const { error } = await client.from('pos_order_items').select('id, product_name, quantity, total_price').eq('order_id', id);
    if (error) throw error;
  }
}

async function main(): Promise<void> {
  const backend = createLocalBackend();
  await backend.ready;
  const { history, close } = await loadHistoryModule();
  try {
    const session = await backend.signInAs(ADMIN_EMAIL);
    // Requests go straight to the backend's handler in this process, so the timings hold query and
    // client work but no network delay. The signed-in user's token is sent as a fixed header
    // because the client keeps no session.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${session.access_token}` }, fetch: async (input, init) => (await backend.handle(new Request(input, init)))! },
    });
    const now = new Date();
    const bounds = history.periodBounds('this_month', null, null, now);
    await seedOrders(backend, MONTH_ORDERS, bounds.from, now, 100_000);
    // Ends a minute before the month starts, so older orders add to the table but never to the
    // month's page or counters.
    await seedOrders(backend, SMALL_OLDER, new Date(bounds.from.getTime() - 400 * 86_400_000), new Date(bounds.from.getTime() - 60_000), 200_000);

    const q = (page: number | 'all') => ({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, bounds, page, status: 'all' as const, staff: 'all' });
    // The naive read asks for page 1, the same page as "next", which makes those two comparable.
    const measure = async () => {
      const first = await timed(7, () => history.fetchOrderHistory(q(0), client));
      const next = await timed(7, () => history.fetchOrderHistory(q(1), client));
      const naive = await timed(3, () => naivePage(client, history, bounds, 1));
      return { first, next, naive };
    };
    const small = await measure();
    // Must come after the small measurement. It adds only the difference, 45,000 orders, all older
    // than the first batch, to reach 50,000.
    await seedOrders(backend, LARGE_OLDER - SMALL_OLDER, new Date(bounds.from.getTime() - 1500 * 86_400_000), new Date(bounds.from.getTime() - 400 * 86_400_000), 300_000);
    const large = await measure();

    const check = await history.fetchOrderHistory(q(0), client);
    // The total is a lower bound, so orders the branch already held do not fail the check.
    if (check.orders.length !== history.HISTORY_PAGE_SIZE || check.totalCount < MONTH_ORDERS) throw new Error(`unexpected page: ${check.orders.length} of ${check.totalCount}`);

    const search = await timed(3, () => history.fetchOrderHistory(q('all'), client));
    // Reads once more, untimed, because timed throws its results away and the ids are needed
    // below.
    const all = await history.fetchOrderHistory(q('all'), client);
    if (all.orders.length < MONTH_ORDERS) throw new Error(`search read ${all.orders.length} orders`);
    const sample = all.orders.slice(0, NAIVE_SEARCH_SAMPLE).map((o) => o.id);
    // Scales the sample to the month by 9,000 / 300 = 30: if 300 requests take 600 ms, the
    // estimate is 18 s.
    const perOrder = (await timed(1, () => naiveSearchPerOrder(client, sample))) * (MONTH_ORDERS / NAIVE_SEARCH_SAMPLE);

    console.log(`branch with ${MONTH_ORDERS} orders this month, 3 lines each; older history ${SMALL_OLDER} → ${LARGE_OLDER}`);
    console.log(`"Ten miesiąc" page 1        ${ms(small.first)} → ${ms(large.first)}  growth ${(large.first / small.first).toFixed(2)}x (target ≤ 200 ms, ≤ 1.5x)`);
    console.log(`next page                  ${ms(small.next)} → ${ms(large.next)}  growth ${(large.next / small.next).toFixed(2)}x`);
    // The ratio sets page 1 against page 1 at the larger history; below 1 the paged query is
    // faster.
    console.log(`naive (month read whole)   ${ms(small.naive)} → ${ms(large.naive)}  ours/naive ${(large.next / large.naive).toFixed(3)}`);
    console.log(`search mode over the month ${ms(search)} (target ≤ 3 s); each order's lines by its own request ≈ ${ms(perOrder)} (from ${NAIVE_SEARCH_SAMPLE} requests)  ours/naive ${(search / perOrder).toFixed(3)}`);
    target('order history page 1', msText(large.first), '≤ 200 ms', large.first <= 200);
    target('order history page 1, growth 5k → 50k older', `${(large.first / small.first).toFixed(2)}x`, '≤ 1.5x', large.first / small.first <= 1.5);
    target('order history search mode over the month', msText(search), '≤ 3 s', search <= 3000);
  } finally {
    // Runs after a failed check as well, so neither Vite's server nor the backend is left open.
    await close();
    await backend.close();
  }

  // Starts only once the backend and Vite are closed, and is not reached if a check above threw.
  // Its order count comes from the browser run, not from MONTH_ORDERS.
  const r = await runInBrowser<{ orders: number; search: number; naiveSearch: number; stats: number; rows: number }>('orderHistory');
  console.log(`Chromium, CPU slowdown ${CPU_SLOWDOWN}x, ${r.orders} orders`);
  console.log(`  matchesOrderSearch per keystroke     ${ms(r.search)}  (target ≤ 16 ms)   texts derived per search ${ms(r.naiveSearch)}  ratio ${(r.search / r.naiveSearch).toFixed(3)}`);
  console.log(`  computeHistoryStats                  ${ms(r.stats)}  (target ≤ 16 ms)`);
  target('matchesOrderSearch per keystroke', msText(r.search), '≤ 16 ms', r.search <= 16);
  target('computeHistoryStats', msText(r.stats), '≤ 16 ms', r.stats <= 16);
  console.log(`  rows drawn by the list               ${String(r.rows).padStart(9)}`);
}

await main();
