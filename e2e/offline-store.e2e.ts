import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildOfflineHarness } from './harness/build';
import { launchChromium } from './support/browser';
import { APP_URL, controlBackend, eventually } from './support/app';

const BRANCH = '0b000000-0000-4000-8000-000000000001';
const ORG = '0a000000-0000-4000-8000-000000000001';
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

/** Loads (or reloads) the page with the harness and the queue mounted. */
async function load(page: Page): Promise<void> {
  await page.goto(`${APP_URL}${PAGE_PATH}`);
  await page.addScriptTag({ url: SCRIPT_PATH });
  await page.waitForFunction(() => 'offlineHarness' in window);
  await page.evaluate(() => (window as unknown as { offlineHarness: { mountQueue(): void } }).offlineHarness.mountQueue());
}

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.offlineHarness)`) as Promise<T>;
}


describe('offline store and sale-data cache on the browser database', () => {
  it('keep a queued order, its receipt number and the sale data across a reload, and serve the copy when the backend fails', async () => {
    context = await browser.newContext({ serviceWorkers: 'block' });
    await context.route(`${APP_URL}${SCRIPT_PATH}`, (route) => route.fulfill({ contentType: 'text/javascript', body: harness }));
    const page = await context.newPage();
    await load(page);

    await run(page, `await h.signIn('kasjer@demo.velmora.pl', 'Demo123!');`);
    const online = await run<{ products: number; methods: string[] }>(page, `return h.loadSaleData('${BRANCH}', '${ORG}');`);
    expect(online.methods).toContain('cash');
    await eventually(() => run<number | null>(page, `return h.cachedProducts('${BRANCH}');`), (n) => n === online.products);

    const saved = await run<{ success: boolean; orderId: string }>(
      page,
      `return h.saveOrder(
        { organization_id: 'org', branch_id: 'branch', terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 28,
          payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: 'Sale-Key-1' },
        [{ product_id: 'p', variant_id: null, product_name: 'Latte', variant_name: '', quantity: 2, unit_price: 14, weight_kg: null,
           addons_price: 0, total_price: 28, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1,
           variant_path: [], sup_total: 0, addons: [], sup_items: [], deposit_items: [], deposit_total: 0 }]);`,
    );
    expect(saved.success).toBe(true);
    expect(await run(page, `return h.updateOrderReceipt('${saved.orderId}', '77', 'FISK-1');`)).toBe(true);

    await load(page);
    await eventually(() => run<{ pending: number }>(page, 'return h.counts();'), (c) => c.pending === 1);
    const orders = await run<Array<Record<string, unknown>>>(page, 'return h.getPendingOrders();');
    expect(orders).toEqual([expect.objectContaining({ id: saved.orderId, receipt_number: '77', fiscal_number: 'FISK-1', synced: false })]);
    expect(await run(page, `return h.hasPendingOrderWithKey('  SALE-KEY-1 ');`)).toBe(true);

    await controlBackend('fail-next', { count: 1, status: 500, match: 'get_pos_sale_init' });
    await run(page, `await h.signIn('kasjer@demo.velmora.pl', 'Demo123!');`);
    const offline = await run<{ products: number }>(page, `return h.loadSaleData('${BRANCH}', '${ORG}');`);
    expect(offline.products).toBe(online.products);
    expect(await run(page, 'return h.fallbacks();')).toBe(1);
  });
});
