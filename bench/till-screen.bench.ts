// The whole sale screen as the cashier meets it: the built app on the stand-in in Chromium at 4x CPU
// slowdown, the cashier signed in at the till with the Posnet emulator behind the printer bridge, the
// branch holding 5,000 products in 50 categories, then in one. Each figure is the median of several
// runs, beside a floor measured in the same run: a bare React page holding 5,000 products that draws 100
// tiles and a modal dialog, reloaded or pressed right before each reload or press of the till so both
// meet the same load.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { setup, teardown } from '../e2e/support/global-setup';
import { launchChromium } from '../e2e/support/browser';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../local-backend/seed/ids';
import { target } from './targets';

const CPU_SLOWDOWN = 4;
const TAPS = 12;
const RELOADS = Number(process.env.VELMORA_BENCH_RELOADS ?? 3);
const SALES = 5;
const CATEGORIES = 50;
const PER_CATEGORY = 100;
const BACKEND_LATENCY_MS = 50;
const CART_SIZES = [1, 10, 30, 100];
const CART_SAMPLES = Number(process.env.VELMORA_BENCH_CART_SAMPLES ?? 11);
// The till's reload keeps 3.5-4.6 floors on this machine; a second full style pass at start adds about half a floor to one.
const RELOAD_FLOOR_RATIO = 5;
const root = fileURLToPath(new URL('..', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);

// In the page: a press (pointer down, up, click) on the element, timed to the frame after `until` holds.
const PAGE_TOOLS = `window.__press = (selector, index, until) => new Promise((resolve, reject) => {
  const target = document.querySelectorAll(selector)[index];
  if (!target) return reject(new Error('nothing at ' + selector + ' #' + index));
  const ready = new Function('return (' + until + ')');
  performance.mark('press-start@' + location.port);
  const t0 = performance.now();
  const finish = () => requestAnimationFrame(() => setTimeout(() => { performance.mark('press-end@' + location.port); resolve(performance.now() - t0); }, 0));
  const observer = new MutationObserver(() => { if (ready()) { observer.disconnect(); finish(); } });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  target.click();
});`;

const FIRST_TILE_PROBE = `(() => {
  window.__firstTile = null;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="product-tile"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__firstTile = performance.now(); }, 0));
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

const TOAST_SHOWN = `[...document.querySelectorAll('[data-sonner-toast]:not([data-bench-seen])')].some((t) => t.textContent.includes('Sprzedaż zakończona'))`;
// The probes run at every change of the page, so they must cost the same on a long cart as on a short
// one: the open dialogs are found by simple selectors and only their buttons read, and the lines are
// counted once no dialog offers the add any more.
const ADD_BUTTON = `[...document.querySelectorAll('dialog[open], [role=dialog]')].flatMap((d) => [...d.querySelectorAll('button')]).find((b) => b.textContent.trim() === 'Dodaj do koszyka')`;
const dialogShown = `Boolean(${ADD_BUTTON})`;
// A long cart draws only the rows near the view, so the add is seen as its own row drawn (the till
// scrolls a new line into view), and the cart's length is read from the list's count.
const lineCount = (n: number) => `!(${ADD_BUTTON}) && Boolean(document.querySelector('[data-testid="cart-line-${n - 1}"]')) && !document.querySelector('[data-testid="cart-line-${n}"]')`;
const cartLength = (n: number) => `(document.querySelector('[data-testid="cart-scroll"]')?.dataset.lineCount ?? '0') === '${n}'`;

interface TapFigures {
  tap: number[];
  add: number[];
}

/** One tap on tile `i` to its dialog, then "Dodaj do koszyka" to the new line. */
async function tapAndAddOne(page: Page, i: number, startLines = 0): Promise<{ tap: number; add: number }> {
  const tap = (await page.evaluate(`window.__press('[data-testid="product-tile"]', ${i}, ${JSON.stringify(dialogShown)})`)) as number;
  const buttons = `[role=dialog] button, dialog[open] button`;
  const index = await page.evaluate(`[...document.querySelectorAll('${buttons}')].findIndex((b) => b.textContent.trim() === 'Dodaj do koszyka')`);
  const add = (await page.evaluate(`window.__press('${buttons}', ${index}, ${JSON.stringify(lineCount(startLines + i + 1))})`)) as number;
  return { tap, add };
}

/**
 * Taps the first tiles one after another, each press of the till right after the same press on the floor
 * page when one is given, so both meet the same load of a shared machine.
 */
async function tapAndAdd(page: Page, floor?: Page): Promise<{ till: TapFigures; floor: TapFigures }> {
  await page.evaluate(PAGE_TOOLS);
  if (floor) await floor.evaluate(PAGE_TOOLS);
  const till: TapFigures = { tap: [], add: [] };
  const base: TapFigures = { tap: [], add: [] };
  for (let i = 0; i < TAPS; i++) {
    if (floor) {
      const f = await tapAndAddOne(floor, i);
      base.tap.push(f.tap);
      base.add.push(f.add);
    }
    const t = await tapAndAddOne(page, i);
    till.tap.push(t.tap);
    till.add.push(t.add);
  }
  return { till, floor: base };
}

interface CartGrowth {
  /** Per cart size: the add of one more line, and the floor's add pressed right before it. */
  add: Map<number, { till: number[]; floor: number[] }>;
  /** The quantity change of a line in the shortest and the longest cart, with the floor beside it. */
  quantity: Map<number, { till: number[]; floor: number[] }>;
  /** Script, style and layout time of the presses on the shortest and the longest cart, per press (floor's included). */
  costs: Map<number, { add: Metrics; quantity: Metrics }>;
}

/** The drawn line holding `name`'s product, by its index in the cart. */
const lineIndexOf = (page: Page, name: string) =>
  page.evaluate(`Number([...document.querySelectorAll('[data-testid^="cart-line-"]')].find((li) => li.textContent.includes(${JSON.stringify(name)}))?.dataset.testid.slice('cart-line-'.length) ?? -1)`) as Promise<number>;

/**
 * The cart filled to each size from the first category's tiles, then one more line added from the
 * second category and taken out again, several times; in the shortest and the longest cart the
 * quantity of a middle line is raised. The floor page's add is pressed right before each press.
 */
async function cartGrowth(browser: Browser, page: Page, cdp: CDPSession, floor: Floor, category: (name: string) => Promise<void>): Promise<CartGrowth> {
  const out: CartGrowth = { add: new Map(), quantity: new Map(), costs: new Map() };
  const perPress = (before: Metrics, after: Metrics): Metrics => ({ script: (after.script - before.script) / CART_SAMPLES, rendering: (after.rendering - before.rendering) / CART_SAMPLES });
  let addCost: Metrics | null = null;
  await clearCart(page);
  let lines = 0;
  for (const size of CART_SIZES) {
    await category('Kategoria 00');
    while (lines < size) {
      await tapAndAddOne(page, lines, 0);
      lines += 1;
    }
    await category('Kategoria 01');
    await floor.reset();
    await floor.page.evaluate(PAGE_TOOLS);
    const figures = { till: [] as number[], floor: [] as number[] };
    // A CPU profile of the presses on the longest cart (or the size in VELMORA_BENCH_PROFILE_CART_AT) when asked for.
    const profilePath = size === Number(process.env.VELMORA_BENCH_PROFILE_CART_AT ?? CART_SIZES[CART_SIZES.length - 1]) ? process.env.VELMORA_BENCH_PROFILE_CART : undefined;
    if (profilePath) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    // A trace of the adds on the shortest and the longest cart when asked for (press windows marked).
    const tracePath = process.env.VELMORA_BENCH_TRACE_CART && (size === CART_SIZES[0] || size === CART_SIZES[CART_SIZES.length - 1]) ? `${process.env.VELMORA_BENCH_TRACE_CART}-${size}.json` : undefined;
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'blink', 'cc', 'gpu', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'] });
    let cost: Metrics = { script: 0, rendering: 0 };
    for (let k = 0; k < CART_SAMPLES; k++) {
      figures.floor.push((await tapAndAddOne(floor.page, k)).add);
      const before = await metrics(cdp);
      figures.till.push((await tapAndAddOne(page, k, size - k)).add);
      const spent = perPress(before, await metrics(cdp));
      cost = { script: cost.script + spent.script, rendering: cost.rendering + spent.rendering };
      const at = await lineIndexOf(page, `Produkt 1-${k}`);
      await page.getByTestId(`cart-line-${at}`).getByRole('button', { name: 'Usuń pozycję' }).click();
      await page.waitForFunction(cartLength(size));
    }
    if (tracePath) await browser.stopTracing();
    out.add.set(size, figures);
    addCost = cost;
    if (size === CART_SIZES[0] || size === CART_SIZES[CART_SIZES.length - 1]) {
      const middle = Math.floor(size / 2);
      const quantity = { till: [] as number[], floor: [] as number[] };
      // The cashier scrolls to the line first.
      await page.waitForFunction(`(() => {
        const row = document.querySelector('[data-testid="cart-line-${middle}"]');
        if (row) return row.scrollIntoView({ block: 'center' }), true;
        const box = document.querySelector('[data-testid="cart-scroll"]');
        box.scrollTop = (box.scrollHeight * ${middle}) / ${size};
        return false;
      })()`);
      await floor.reset();
      await floor.page.evaluate(PAGE_TOOLS);
      const before = await metrics(cdp);
      for (let k = 0; k < CART_SAMPLES; k++) {
        quantity.floor.push((await tapAndAddOne(floor.page, k)).add);
        // The line's quantity element, found once and kept while it stays on the page.
        const shown = `(window.__quantityOf === ${middle} && window.__quantity?.isConnected ? window.__quantity : ((window.__quantityOf = ${middle}), (window.__quantity = document.querySelector('[data-testid="cart-line-${middle}"] [data-testid="line-quantity"]'))))?.textContent.trim() === '${k + 2}'`;
        quantity.till.push((await page.evaluate(`window.__press('[data-testid="cart-line-${middle}"] button[aria-label="Zwiększ ilość"]', 0, ${JSON.stringify(shown)})`)) as number);
      }
      out.quantity.set(size, quantity);
      out.costs.set(size, { add: addCost!, quantity: perPress(before, await metrics(cdp)) });
    }
    if (profilePath) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { callFrame: { url: string } }[] } };
      writeFileSync(profilePath, JSON.stringify(profile));
      // The scripts' source maps beside it, while the preview still serves them.
      const scripts = new Set(profile.nodes.map((n) => n.callFrame.url).filter((u) => u.endsWith('.js')));
      for (const url of scripts) {
        const answer = await fetch(`${url}.map`).catch(() => null);
        if (answer?.ok) writeFileSync(`${profilePath}.${url.split('/').pop()}.map`, await answer.text());
      }
    }
  }
  await clearCart(page);
  return out;
}

interface Metrics {
  script: number;
  rendering: number;
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: get('ScriptDuration'), rendering: get('LayoutDuration') + get('RecalcStyleDuration') };
}

interface Reload {
  total: number;
  script: number;
  rendering: number;
  network: number;
}

/** Reload of the sale screen to the first tile on screen, with the script and rendering time of the way there. */
async function reloadToFirstTile(page: Page, cdp: CDPSession): Promise<Reload> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction('window.__firstTile !== null', undefined, { timeout: 60_000 });
  // The counters start again with the new document.
  const after = await metrics(cdp);
  const total = (await page.evaluate('window.__firstTile')) as number;
  // Time spent waiting on answers: the longest request made before the first tile.
  const network = (await page.evaluate(
    `Math.max(0, ...performance.getEntriesByType('resource').filter((e) => e.startTime < window.__firstTile).map((e) => e.responseEnd - e.startTime), performance.getEntriesByType('navigation')[0]?.responseEnd ?? 0)`,
  )) as number;
  if (process.env.VELMORA_BENCH_VERBOSE) {
    const awaited = await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.responseEnd < window.__firstTile && e.responseEnd - e.startTime > 500).map((e) => [Math.round(e.startTime), Math.round(e.responseEnd), e.name.replace(/^https?:\\/\\/[^/]+/, '').slice(0, 90)])`,
    );
    progress('answers awaited', awaited);
  }
  return { total, script: after.script, rendering: after.rendering, network };
}

async function seedCatalogue(controlBackend: (action: string, body?: unknown) => Promise<unknown>): Promise<string[]> {
  const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
  const categories = Array.from({ length: CATEGORIES }, (_, c) => ({
    id: crypto.randomUUID(),
    ...owner,
    name: `Kategoria ${String(c).padStart(2, '0')}`,
    color: '#475569',
    parent_category_id: null,
    depth: 0,
    display_order: -100 + c,
    is_active: true,
  }));
  await controlBackend('db/insert', { table: 'pos_product_categories', rows: categories });
  const products = categories.flatMap((category, c) =>
    Array.from({ length: PER_CATEGORY }, (_, i) => ({
      id: crypto.randomUUID(),
      ...owner,
      name: `Produkt ${c}-${i}`,
      category_id: category.id,
      description: null,
      is_active: true,
      product_type: 'normal',
      vat_rate: 8,
      pricing_mode: 'fixed',
      price_per_kg: null,
      sell_price_net: null,
      sell_price_gross: 5 + (i % 40),
      inventory_product_id: null,
      inventory_deduction_qty: null,
      in_delivery_menu: true,
      display_order: i,
    })),
  );
  for (let i = 0; i < products.length; i += 1000) await controlBackend('db/insert', { table: 'pos_products', rows: products.slice(i, i + 1000) });
  return categories.map((c) => c.id);
}

/** The floor page built with Vite alone, served from a preview server. */
async function floorUrl(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-till-floor-'));
  const floorRoot = join(root, 'bench/till-floor');
  await build({ root: floorRoot, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
  const server = await preview({ root: floorRoot, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  return {
    url: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return cdp;
}

interface Floor {
  page: Page;
  cdp: CDPSession;
  reset(): Promise<void>;
  close(): Promise<void>;
}

async function openFloor(browser: Browser, url: string): Promise<Floor> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(FIRST_TILE_PROBE);
  const page = await context.newPage();
  const load = async () => {
    await page.goto(url);
    await page.getByTestId('product-tile').first().waitFor();
  };
  await load();
  const cdp = await throttle(page);
  return { page, cdp, reset: load, close: () => context.close() };
}

async function clearCart(page: Page): Promise<void> {
  // "Wyczyść" of the cart's header: a long cart does not draw every line's remove button.
  const clear = page.getByTestId('cart-panel').locator('..').getByRole('button', { name: 'Wyczyść' });
  if (!(await page.evaluate(cartLength(0)))) await clear.click();
  await page.waitForFunction(cartLength(0));
}

const row = (label: string, values: number[], floorValues?: number[]) => {
  const m = median(values);
  const f = floorValues ? median(floorValues) : undefined;
  return `  ${label.padEnd(44)}${ms(m)}  worst ${ms(worst(values))}${f !== undefined ? `   floor ${ms(f)}  ratio ${(m / f).toFixed(2)}` : ''}`;
};

const progress = (label: string, value: unknown) => {
  if (process.env.VELMORA_BENCH_VERBOSE) console.log(label, JSON.stringify(value));
};

async function main(): Promise<void> {
  await setup();
  // This run's own stand-in and preview, as a browser test's worker gets them.
  await import('../e2e/support/worker-servers');
  const { controlBackend, openSignedIn } = await import('../e2e/support/app');
  const till = await import('../e2e/support/till');
  const { CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD } = await import('../local-backend/seed/ids');
  let bridge: PrinterBridge | undefined;
  let browser: Browser | undefined;
  // A run asked to stop after one part prints that part's figures and ends there; the servers go with the process.
  const stopWith = async (figures: string): Promise<never> => {
    console.log(figures);
    await browser?.close();
    process.exit(0);
  };
  const floor = await floorUrl();
  try {
    [browser, bridge] = await Promise.all([launchChromium(), startPrinterBridge()]);
    const categoryIds = await seedCatalogue(controlBackend);
    // The demo's waiting QR orders and calls would lay their alerts over the cart's buttons.
    await controlBackend('db/update', { table: 'pos_orders', match: { source: 'qr_menu' }, patch: { status: 'cancelled' } });
    await controlBackend('db/update', { table: 'qr_menu_service_calls', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { status: 'done' } });
    // The moment each receipt is journaled, as the emulator prints it; a sale waits on its own document.
    let printedAt = 0;
    let journaled = () => {};
    const printer = await till.tillPrinter('127.0.39.50', {
      onDocument: () => {
        printedAt = performance.now();
        journaled();
      },
    });
    const nextDocument = () =>
      new Promise<void>((resolve, reject) => {
        const stop = setTimeout(() => reject(new Error('no receipt journaled within 30 s')), 30_000);
        journaled = () => {
          clearTimeout(stop);
          resolve();
        };
      });
    const { printerBridgeInitScript } = await import('../local-backend/printers/ws-bridge');
    const { context, page } = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, till.TERMINAL_PATH, [
      printerBridgeInitScript(bridge.url),
      FIRST_TILE_PROBE,
    ]);
    await till.passDailyReportGate(page);
    await till.tillReady(page);
    const cdp = await throttle(page);
    const category = (name: string) => page.getByTestId('category-roots').getByRole('button', { name, exact: true }).click();

    const floorPage = await openFloor(browser, floor.url);

    // 50 categories: 100 tiles in the chosen one.
    const reloads: Reload[] = [];
    // Answers held back when asked for: what the way to the first tile costs without them.
    const heldAnswers = Number(process.env.VELMORA_BENCH_RELOAD_LATENCY ?? 0);
    if (heldAnswers) await controlBackend('latency', { ms: heldAnswers });
    for (const match of (process.env.VELMORA_BENCH_RELOAD_HOLD ?? '').split(',').filter(Boolean)) await controlBackend('delay-next', { count: RELOADS + 1, ms: 3000, match });
    // Each reload of the till right after the floor's, so both meet the same load.
    const floorReloads: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      floorReloads.push((await reloadToFirstTile(floorPage.page, floorPage.cdp)).total);
      reloads.push(await reloadToFirstTile(page, cdp));
    }
    // A CPU profile of one more reload when asked for, to see where the way to the first tile goes.
    const reloadProfile = process.env.VELMORA_BENCH_PROFILE_RELOAD;
    if (reloadProfile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await reloadToFirstTile(page, cdp);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { callFrame: { url: string } }[] } };
      writeFileSync(reloadProfile, JSON.stringify(profile));
      for (const url of new Set(profile.nodes.map((n) => n.callFrame.url).filter((u) => u.endsWith('.js')))) {
        const answer = await fetch(`${url}.map`).catch(() => null);
        if (answer?.ok) writeFileSync(`${reloadProfile}.${url.split('/').pop()}.map`, await answer.text());
      }
    }
    // A Chromium trace of one more reload when asked for: the main thread's parse, compile, style and storage time.
    const reloadTrace = process.env.VELMORA_BENCH_TRACE_RELOAD;
    if (reloadTrace) {
      await browser.startTracing(page, { path: reloadTrace, categories: (process.env.VELMORA_BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,v8,v8.execute,blink,loading,disabled-by-default-devtools.timeline').split(',') });
      await reloadToFirstTile(page, cdp);
      await browser.stopTracing();
    }
    progress('reloads', { till: reloads, floor: floorReloads });
    if (process.env.VELMORA_BENCH_RELOAD_ONLY) {
      await stopWith(`${reloads.map((r) => Math.round(r.total)).join(' ')} ms (floor ${floorReloads.map(Math.round).join(' ')} ms)`);
    }
    await till.tillReady(page);
    await category('Kategoria 00');
    const tapsBefore = await metrics(cdp);
    // A CPU profile of the presses when asked for, to see where a press spends its script time.
    const profilePath = process.env.VELMORA_BENCH_PROFILE;
    if (profilePath) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const pressTrace = process.env.VELMORA_BENCH_TRACE_PRESSES;
    if (pressTrace) await browser.startTracing(page, { path: pressTrace, categories: ['devtools.timeline', 'v8.execute', 'blink', 'disabled-by-default-devtools.timeline'] });
    const { till: hundred, floor: floorFigures } = await tapAndAdd(page, floorPage.page);
    if (pressTrace) await browser.stopTracing();
    if (profilePath) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(profilePath, JSON.stringify(profile));
    }
    const tapsAfter = await metrics(cdp);
    progress('floor', floorFigures);
    const perPress = (key: keyof Metrics) => (tapsAfter[key] - tapsBefore[key]) / (2 * TAPS);
    progress('100 tiles', hundred);
    if (process.env.VELMORA_BENCH_PRESSES_ONLY) {
      await stopWith(`tap ${Math.round(median(hundred.tap))} (floor ${Math.round(median(floorFigures.tap))}), add ${Math.round(median(hundred.add))} (floor ${Math.round(median(floorFigures.add))}) ms`);
    }

    const growth = await cartGrowth(browser, page, cdp, floorPage, category);
    const growthRows = () => {
      const first = CART_SIZES[0]!;
      const last = CART_SIZES[CART_SIZES.length - 1]!;
      // Against the one-line cart as ratios to the floor pressed beside each, so a change of load cancels out.
      const versusFirst = (table: CartGrowth['add'], size: number) =>
        median(table.get(size)!.till) / median(table.get(size)!.floor) / (median(table.get(first)!.till) / median(table.get(first)!.floor));
      console.log(`Cart growth: medians of ${CART_SAMPLES} presses, the floor's add pressed before each`);
      for (const size of CART_SIZES) console.log(row(`add with ${size} lines in the cart`, growth.add.get(size)!.till, growth.add.get(size)!.floor) + `   ${versusFirst(growth.add, size).toFixed(2)}× the ${first}-line cart`);
      for (const size of [first, last]) console.log(row(`quantity change, ${size}-line cart`, growth.quantity.get(size)!.till, growth.quantity.get(size)!.floor));
      for (const [size, { add, quantity }] of growth.costs)
        console.log(`  ${size}-line cart, per press (the tap to the dialog included): add script ${ms(add.script)}, style and layout ${ms(add.rendering)}; quantity script ${ms(quantity.script)}, style and layout ${ms(quantity.rendering)}`);
      for (const size of CART_SIZES) {
        const m = median(growth.add.get(size)!.till);
        target(`till add with ${size} lines in the cart`, `${Math.round(m)} ms`, '≤ 50 ms', m <= 50);
      }
      const addGrowth = versusFirst(growth.add, last);
      target(`till add, ${last} lines against ${first}`, `${addGrowth.toFixed(2)}×`, '≤ 1.2×', addGrowth <= 1.2);
      const q = median(growth.quantity.get(last)!.till);
      target(`till quantity change in a ${last}-line cart`, `${Math.round(q)} ms`, '≤ 50 ms', q <= 50);
      const qGrowth = versusFirst(growth.quantity, last);
      target(`till quantity change, ${last} lines against ${first}`, `${qGrowth.toFixed(2)}×`, '≤ 1.2×', qGrowth <= 1.2);
    };
    if (process.env.VELMORA_BENCH_CART_ONLY) {
      growthRows();
      await stopWith('');
    }

    // Confirm press to the receipt in the emulator's journal and to the toast, the backend 50 ms away.
    await controlBackend('latency', { ms: BACKEND_LATENCY_MS });
    const toReceipt: number[] = [];
    const toToast: number[] = [];
    await clearCart(page);
    for (let i = 0; i < SALES; i++) {
      await page.getByTestId('product-tile').first().click({ force: true });
      await page.getByRole('button', { name: 'Dodaj do koszyka' }).click({ force: true });
      await page.waitForFunction(lineCount(1)).catch(async (error) => {
        await page.screenshot({ path: '/tmp/till-bench-fail.png' });
        throw error;
      });
      await page.getByRole('button', { name: 'Zapłać', exact: true }).click({ force: true });
      const dialog = page.getByTestId('checkout-dialog');
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Gotówka' }).click({ force: true });
      await dialog.locator('#cash-received').fill('100');
      await page.waitForFunction(`document.querySelector('[data-testid="confirm-sale"]')?.disabled === false`);
      // Toasts already shown are marked, so the sale's own toast is the first unmarked one with its text.
      await page.evaluate(`document.querySelectorAll('[data-sonner-toast]').forEach((t) => t.setAttribute('data-bench-seen', ''))`);
      const printed = nextDocument();
      const t0 = performance.now();
      // Pressed through the page, so the time is the till's, not the driver's wait for a still layout.
      await dialog.getByTestId('confirm-sale').dispatchEvent('click');
      await printed;
      toReceipt.push(printedAt - t0);
      // Looked for on every frame: a coarser poll would add up to its interval.
      await page.waitForFunction(TOAST_SHOWN, undefined, { polling: 'raf', timeout: 30_000 });
      toToast.push(performance.now() - t0);
      progress('sale', { toReceipt, toToast });
      await page.waitForFunction(cartLength(0));
      await dialog.waitFor({ state: 'detached' });
    }
    await controlBackend('latency', { ms: 0 });
    if (process.env.VELMORA_BENCH_SALES_ONLY) {
      await stopWith(`receipt ${toReceipt.map(Math.round).join(' ')}, toast ${toToast.map(Math.round).join(' ')} ms`);
    }

    // Every product in one category: its 5,000 tiles in one view.
    for (const id of categoryIds.slice(1)) await controlBackend('db/update', { table: 'pos_products', match: { category_id: id }, patch: { category_id: categoryIds[0] } });
    // The first reload shows the device copy and refreshes it; the next ones start from the new copy.
    await reloadToFirstTile(page, cdp);
    await page.waitForFunction(`document.querySelectorAll('[data-testid="category-roots"] button').length <= ${CATEGORIES}`, undefined, { timeout: 60_000 }).catch(() => undefined);
    const oneReloads: Reload[] = [];
    for (let i = 0; i < RELOADS; i++) oneReloads.push(await reloadToFirstTile(page, cdp));
    await till.tillReady(page);
    await category('Kategoria 00');
    const tilesInView = await page.getByTestId('product-tile').count();
    await floorPage.reset();
    const { till: all, floor: floorAll } = await tapAndAdd(page, floorPage.page);
    await floorPage.close();
    await context.close();
    await printer.close();

    const reloadRow = (label: string, list: Reload[]) => {
      const pick = (key: keyof Reload) => median(list.map((r) => r[key]));
      return `  ${label.padEnd(44)}${ms(pick('total'))}   script ${ms(pick('script'))}  rendering ${ms(pick('rendering'))}  longest request ${ms(pick('network'))}`;
    };
    console.log(`Whole sale screen, built app on the stand-in, Chromium at ${CPU_SLOWDOWN}x CPU, Posnet emulator behind the printer bridge`);
    console.log(`${CATEGORIES} categories × ${PER_CATEGORY} products; medians of ${TAPS} taps (cart 1-${TAPS} lines) and ${RELOADS} reloads`);
    const reloadRatio = median(reloads.map((r) => r.total)) / median(floorReloads);
    console.log(reloadRow('reload to the first tile, device copy', reloads) + `   floor ${ms(median(floorReloads))}  ratio ${reloadRatio.toFixed(2)}   target ≤ 1000 ms, ≤ ${RELOAD_FLOOR_RATIO}× floor`);
    console.log(row('tap on a tile to its quantity dialog', hundred.tap, floorFigures.tap) + '   target ≤ 50 ms, ≤ 2× floor');
    console.log(row('"Dodaj do koszyka" to the cart line', hundred.add, floorFigures.add) + '   target ≤ 50 ms, ≤ 2× floor');
    console.log(`  per press: script ${ms(perPress('script'))}, style and layout ${ms(perPress('rendering'))}`);
    console.log(`All ${CATEGORIES * PER_CATEGORY} products in one category (${tilesInView} tiles in the document)`);
    console.log(reloadRow('reload to the first tile, device copy', oneReloads));
    // Against the 100-tile case as ratios to the floor pressed beside each, so a change of the machine's load between them cancels out.
    const versusHundred = (key: keyof TapFigures) => (median(all[key]) / median(floorAll[key]) / (median(hundred[key]) / median(floorFigures[key]))).toFixed(2);
    console.log(row('tap on a tile to its quantity dialog', all.tap, floorAll.tap) + `   ${versusHundred('tap')}× the 100-tile case (target ≤ 1.2×)`);
    console.log(row('"Dodaj do koszyka" to the cart line', all.add, floorAll.add) + `   ${versusHundred('add')}× the 100-tile case (target ≤ 1.2×)`);
    console.log(`Confirm press, backend at ${BACKEND_LATENCY_MS} ms latency; median of ${SALES} sales`);
    console.log(row('to the receipt in the emulator journal', toReceipt) + '   target ≤ 400 ms');
    console.log(row('to the toast', toToast));
    growthRows();
    const reloadTotal = median(reloads.map((r) => r.total));
    target('till reload to the first tile', `${Math.round(reloadTotal)} ms`, '≤ 1000 ms', reloadTotal <= 1000);
    target('till reload to the first tile against the floor', `${reloadRatio.toFixed(2)}×`, `≤ ${RELOAD_FLOOR_RATIO}×`, reloadRatio <= RELOAD_FLOOR_RATIO);
    for (const [label, key] of [['till tap to the quantity dialog', 'tap'], ['till "Dodaj do koszyka" to the cart line', 'add']] as const) {
      const m = median(hundred[key]);
      const ratio = m / median(floorFigures[key]);
      target(label, `${Math.round(m)} ms`, '≤ 50 ms', m <= 50);
      target(`${label} against the floor`, `${ratio.toFixed(2)}×`, '≤ 2×', ratio <= 2);
      const growthOfAll = Number(versusHundred(key));
      target(`${label}, 5,000 tiles against 100`, `${growthOfAll.toFixed(2)}×`, '≤ 1.2×', growthOfAll <= 1.2);
    }
    const receipt = median(toReceipt);
    target('till confirm to the receipt in the emulator', `${Math.round(receipt)} ms`, '≤ 400 ms', receipt <= 400);
  } finally {
    await browser?.close();
    await bridge?.close();
    await floor.close();
    await teardown();
  }
}

await main();
