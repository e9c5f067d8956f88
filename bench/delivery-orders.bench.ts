// The till's delivery reads on a branch with 20,000 finished orders in each of the six platform
// tables (and a few waiting and accepted ones), through the real client against the stand-in:
// `get_delivery_dashboard` and the seven reads of the current list, against reading the branch's
// rows of every table whole and classing them on the device. Targets: dashboard ≤ 20 ms, the seven
// reads ≤ 150 ms.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { createLocalBackend } from '../local-backend/backend';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../local-backend/seed/ids';
import { msText, target } from './targets';

/**
 * Each table gets this many finished orders and ten more that are not finished.
 */
const FINISHED_PER_TABLE = 20_000;

/**
 * These two interfaces are written by hand for modules loaded at run time and cast, so the
 * compiler does not check them against the real exports. A renamed export would show up only when
 * it is called.
 */
interface OrdersModule {
  fetchCurrentPlatformOrders(organizationId: string, branchId: string, client: SupabaseClient): Promise<unknown[]>;
}
interface ModelModule {
  normalizeUberOrder(row: Record<string, unknown>): unknown;
  normalizeWoltOrder(row: Record<string, unknown>): unknown;
  normalizeBoltOrder(row: Record<string, unknown>): unknown;
  normalizeGlovoOrder(row: Record<string, unknown>): unknown;
  normalizePyszneOrder(row: Record<string, unknown>): unknown;
  normalizeHubriseOrder(row: Record<string, unknown>): unknown;
  isPendingPlatformOrder(order: unknown): boolean;
  isActivePlatformOrder(order: unknown): boolean;
}

// table, status column, a finished status, a waiting one, an accepted one, the id column and its value
const TABLES = [
  ['uber_eats_orders', 'uber_status', 'delivered', 'created', 'accepted', 'uber_order_id', `'u' || g`],
  ['wolt_orders', 'wolt_status', 'delivered', 'received', 'acknowledged', 'wolt_order_id', `'w' || g`],
  ['bolt_food_orders', 'bolt_status', 'delivered', 'received', 'accepted', 'bolt_order_id', 'g'],
  ['glovo_orders', 'glovo_status', 'delivered', 'received', 'accepted', 'glovo_order_id', `'g' || g`],
  ['pyszne_orders', 'pyszne_status', 'delivered', 'received', 'accepted', 'pyszne_order_id', `'p' || g`],
  ['hubrise_orders', 'hubrise_status', 'completed', 'new', 'accepted', 'hubrise_order_id', `'h' || g`],
] as const;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count it takes the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Runs follow one another and never overlap. A rejected run ends the whole measurement instead of
 * becoming a sample.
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
 * Padding to nine characters keeps the columns aligned; figures below 10 get two decimals, the
 * others none.
 */
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`.padStart(9);

/**
 * Loads the app's own TypeScript modules into Node through Vite, which resolves their `@/`
 * imports. The caller must call `close`, or the Vite server stays open.
 */
async function loadModules(): Promise<{ orders: OrdersModule; model: ModelModule; close: () => Promise<void> }> {
  // A URL resolved from `..` ends in a slash, which is why the alias can append `src` directly.
  const root = fileURLToPath(new URL('..', import.meta.url));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': `${root}src` } },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const orders = (await server.ssrLoadModule('/src/delivery/useDeliveryOrders.ts')) as OrdersModule;
  const model = (await server.ssrLoadModule('/src/delivery/platform-orders.ts')) as ModelModule;
  return { orders, model, close: () => server.close() };
}

async function main(): Promise<void> {
  const backend = createLocalBackend();
  await backend.ready;
  const { orders, model, close } = await loadModules();
  try {
    // Table names, column names and the id expression cannot be bound as query parameters, so they
    // are placed in the SQL text. They come only from the constant list above; the ids and the
    // count are bound.
    for (const [table, status, finished, waiting, accepted, idColumn, idValue] of TABLES) {
      // `g` runs from 1 to 20,010. Rows up to 20,000 are finished; of the last ten, the five even
      // ones are waiting and the five odd ones accepted. Rows are a minute apart, so the newest is
      // dated now and the oldest 20,009 minutes ago, about two weeks.
      await backend.db.query(
        `insert into public.${table} (organization_id, branch_id, ${status}, ${idColumn}, total_amount, created_at)
         select $1, $2, case when g <= $3 then '${finished}' when g % 2 = 0 then '${waiting}' else '${accepted}' end, ${idValue}, 30,
                now() - make_interval(mins => ($3 + 10 - g))
         from generate_series(1, $3 + 10) g`,
        [DEMO_ORG_ID, BRANCH_CENTRUM_ID, FINISHED_PER_TABLE],
      );
      // Refreshes the planner's statistics after the bulk insert, so that query plans are chosen
      // for the filled table and not the empty one.
      await backend.db.exec(`analyze public.${table}`);
    }
    const session = await backend.signInAs(ADMIN_EMAIL);
    // The client's own `fetch` hands each request straight to the backend in this process, so the
    // figures include the client's work but no network. The signed-in user's token goes with every
    // request as a fixed header, since the client keeps no session.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${session.access_token}` }, fetch: async (input, init) => (await backend.handle(new Request(input, init)))! },
    });

    const dashboard = await timed(9, async () => {
      const { error } = await client.rpc('get_delivery_dashboard', { p_branch_id: BRANCH_CENTRUM_ID });
      // The client returns errors instead of throwing them. Without this check a failing call
      // would be timed as if it had answered.
      if (error) throw error;
    });
    const seven = await timed(9, () => orders.fetchCurrentPlatformOrders(DEMO_ORG_ID, BRANCH_CENTRUM_ID, client));
    // The normalizers are picked by position, so this list must keep the order of `TABLES`.
    const normalizers = [model.normalizeUberOrder, model.normalizeWoltOrder, model.normalizeBoltOrder, model.normalizeGlovoOrder, model.normalizePyszneOrder, model.normalizeHubriseOrder];
    // One run is enough for the plain way, since it reads all 120,060 rows through the client.
    const naive = await timed(1, async () => {
      let waitingCount = 0;
      for (const [i, [table]] of TABLES.entries()) {
        // Reads pages of 1,000 until one comes back short. With 20,010 rows that is 21 requests,
        // the last returning 10 rows.
        for (let from = 0; ; from += 1000) {
          const { data, error } = await client.from(table).select('*').eq('branch_id', BRANCH_CENTRUM_ID).order('created_at', { ascending: false }).range(from, from + 999);
          if (error) throw error;
          for (const row of data ?? []) {
            const order = normalizers[i]!(row as Record<string, unknown>);
            if (model.isPendingPlatformOrder(order) || model.isActivePlatformOrder(order)) waitingCount += 1;
          }
          if ((data ?? []).length < 1000) break;
        }
      }
      return waitingCount;
    });
    console.log(`branch with ${FINISHED_PER_TABLE} finished orders in each of 6 tables`);
    console.log(`get_delivery_dashboard      ${ms(dashboard)}  (target ≤ 20 ms)   naive ${ms(naive)}  ours/naive ${(dashboard / naive).toFixed(4)}`);
    console.log(`seven reads of the list     ${ms(seven)}  (target ≤ 150 ms)  naive ${ms(naive)}  ours/naive ${(seven / naive).toFixed(4)}`);
    // The unrounded medians are compared, so a figure of 20.004 ms prints as 20.00 but misses the
    // target.
    target('get_delivery_dashboard', msText(dashboard), '≤ 20 ms', dashboard <= 20);
    target('seven reads of the delivery list', msText(seven), '≤ 150 ms', seven <= 150);
  } finally {
    // Both are closed even when a read or a check throws.
    await close();
    await backend.close();
  }
}

await main();
