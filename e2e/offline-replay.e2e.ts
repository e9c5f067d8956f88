// The replay of the offline queue in Chromium: a reload while the server holds the create request, and two
// tabs replaying one queue when the network returns. The browser's own IndexedDB and Web Locks are used;
// the server's create_pos_order is played by the test: one order per idempotency key, as the backend keeps it.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildOfflineHarness } from './harness/build';
import { launchChromium } from './support/browser';
import { APP_URL, controlBackend, eventually } from './support/app';

const PAGE_PATH = '/robots.txt';
const SCRIPT_PATH = '/__offline-harness.js';

let browser: Browser;
let harness: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, harness] = await Promise.all([launchChromium(), buildOfflineHarness()]);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface ServerOrders {
  byKey: Map<string, string>;
  calls: string[];
  /** the next request is committed and its answer held until released */
  hold: { release: () => void; held: Promise<void> } | null;
}

async function openContext(): Promise<{ context: BrowserContext; server: ServerOrders }> {
  const ctx = await browser.newContext({ serviceWorkers: 'block' });
  await ctx.route(`${APP_URL}${SCRIPT_PATH}`, (route) => route.fulfill({ contentType: 'text/javascript', body: harness }));
  const server: ServerOrders = { byKey: new Map(), calls: [], hold: null };
  await ctx.route('**/rest/v1/rpc/create_pos_order', async (route: Route) => {
    const body = route.request().postDataJSON() as { p_idempotency_key: string; p_items: unknown[] };
    server.calls.push(body.p_idempotency_key);
    const duplicate = server.byKey.has(body.p_idempotency_key);
    if (!duplicate) server.byKey.set(body.p_idempotency_key, crypto.randomUUID());
    const hold = server.hold;
    server.hold = null;
    if (hold) await hold.held;
    const answer = { order_id: server.byKey.get(body.p_idempotency_key), order_number: server.byKey.size, duplicate, inventory_warnings: [] };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }).catch(() => undefined);
  });
  context = ctx;
  return { context: ctx, server };
}

async function load(page: Page, autoSync = false): Promise<void> {
  await page.goto(`${APP_URL}${PAGE_PATH}`);
  await page.addScriptTag({ url: SCRIPT_PATH });
  await page.waitForFunction(() => 'offlineHarness' in window);
  await page.evaluate((sync) => (window as unknown as { offlineHarness: { mountQueue(o: { autoSync: boolean }): void } }).offlineHarness.mountQueue({ autoSync: sync }), autoSync);
}

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.offlineHarness)`) as Promise<T>;
}


const saveScript = (n: number) => `
  const ids = [];
  for (let i = 0; i < ${n}; i++) {
    const order = { organization_id: 'org', branch_id: 'branch', terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 14,
      payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: crypto.randomUUID() };
    const line = { product_id: 'p', variant_id: null, product_name: 'Latte', variant_name: '', quantity: 1, unit_price: 14, weight_kg: null, addons_price: 0,
      total_price: 14, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [], sup_total: 0,
      addons: [], sup_items: [], deposit_items: [], deposit_total: 0 };
    const saved = await h.saveOrder(order, [line, { ...line, product_name: 'Sernik' }]);
    await h.updateOrderReceipt(saved.orderId, 'PAR/' + i, '');
    ids.push(saved.orderId);
  }
  return ids;`;

interface Stored {
  orders: { id: string; idempotency_key: string; synced: boolean; remote_id?: string }[];
  receiptUpdates: { order_id: string; receipt_number: string | null }[];
}

/** Every sale is one server order, synced locally under it, with its receipt number queued once. */
function expectOneOrderEach(stored: Stored, server: ServerOrders) {
  expect(stored.orders.every((o) => o.synced)).toBe(true);
  expect(server.byKey.size).toBe(stored.orders.length);
  for (const order of stored.orders) {
    expect(order.remote_id).toBe(server.byKey.get(order.idempotency_key));
    expect(stored.receiptUpdates.filter((u) => u.order_id === order.remote_id)).toHaveLength(1);
  }
}

describe('offline replay in the browser', () => {
  it('a reload while the server holds the create request ends with one order', async () => {
    const { context: ctx, server } = await openContext();
    const page = await ctx.newPage();
    await load(page);
    const [id] = await run<string[]>(page, saveScript(1));
    let release!: () => void;
    server.hold = { release: () => release(), held: new Promise<void>((resolve) => (release = resolve)) };
    void run(page, 'await h.syncToSupabase();').catch(() => undefined);
    await eventually(async () => server.calls.length, (n) => n === 1);
    await page.reload();
    release();
    await load(page);
    const before = await run<Stored>(page, 'return await h.storedOrders();');
    expect(before.orders.find((o) => o.id === id)!.synced).toBe(false);

    expect(await run(page, 'return await h.syncToSupabase();')).toEqual({ synced: 1, failed: 0 });
    expect(server.calls).toHaveLength(2);
    expectOneOrderEach(await run<Stored>(page, 'return await h.storedOrders();'), server);
  });

  it('two tabs replaying one queue when the network returns send each sale once', async () => {
    const { context: ctx, server } = await openContext();
    const [one, two] = [await ctx.newPage(), await ctx.newPage()];
    await load(one, true);
    await load(two, true);
    await ctx.setOffline(true);
    await run(one, saveScript(20));
    await ctx.setOffline(false);
    // Both tabs see the network back; each starts a pass, the Web Lock lets one through at a time.
    await Promise.all([run(one, 'await h.syncToSupabase();'), run(two, 'await h.syncToSupabase();')]);
    const stored = await eventually(
      () => run<Stored>(one, 'return await h.storedOrders();'),
      (s) => s.orders.length === 20 && s.orders.every((o) => o.synced),
      30_000,
    );
    expectOneOrderEach(stored, server);
    expect(server.calls).toHaveLength(20);
  });
});
