import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildVariantSaleHarness } from './harness/build';
import { launchChromium } from './support/browser';
import { controlBackend } from './support/app';
import { setDeviceOffline } from './support/network';
import { harnessTab, routeHarness } from './harness/pages';

const BRANCH = '0b000000-0000-4000-8000-000000000001';
const ORG = '0a000000-0000-4000-8000-000000000001';

interface Line {
  product_name: string;
  variant_name: string;
  variant_price: number;
  quantity: number;
  total_price: number;
  weight_kg?: number;
  variant_path_names?: string;
  addons: Array<{ name: string; quantity: number; total_price: number }>;
  sup_items?: Array<{ packaging_name: string; total_price: number }>;
  sup_total?: number;
}

let browser: Browser;
let harness: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, harness] = await Promise.all([launchChromium(), buildVariantSaleHarness()]);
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

async function open(): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  await routeHarness(context, 'variant-sale-harness', harness);
  const page = await harnessTab(context, 'variant-sale-harness', 'variantSaleHarness');
  await run(page, `await h.signIn('kasjer@demo.velmora.pl', 'Demo123!'); await h.mountSale('${BRANCH}', '${ORG}');`);
  return page;
}

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.variantSaleHarness)`) as Promise<T>;
}

const lines = (page: Page) => run<Line[]>(page, 'return h.lines();');
const dialog = (page: Page) => page.getByRole('dialog');
const tap = (page: Page, name: string | RegExp) => dialog(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
const tile = (page: Page, name: string) => page.locator(`[data-tile="${name}"]`).click();

async function waitForLines(page: Page, count: number): Promise<Line[]> {
  await page.waitForFunction((n) => (window as unknown as { variantSaleHarness: { lines(): unknown[] } }).variantSaleHarness.lines().length === n, count);
  return lines(page);
}

describe('products with variants sold into the cart', () => {
  it('sells the tree down to its weighed leaf, down to a leaf with an add-on, a quantity and its fee, and a multi-select', async () => {
    const page = await open();

    await tile(page, 'Poke bowl');
    await tap(page, /^Na wagę/);
    await tap(page, /^Bufet sałatkowy/);
    await tap(page, 'Dalej');
    await expect.poll(() => dialog(page).getByRole('heading', { level: 2 }).textContent()).toBe('Poke bowl — Podaj wagę');
    await dialog(page).getByPlaceholder('np. 0.500').fill('0,4');
    await tap(page, 'Dalej');
    let cart = await waitForLines(page, 1);
    expect(cart[0]).toMatchObject({ variant_path_names: 'Na wagę / Bufet sałatkowy', weight_kg: 0.4, quantity: 1 });
    expect(cart[0]!.total_price).toBeCloseTo(23.96, 10);
    await expect.poll(() => dialog(page).count()).toBe(0);

    // The lone root is chosen by itself; the leaf's add-ons open on their own.
    await tile(page, 'Bowl roślinny');
    await tap(page, /^Komosa ryżowa/);
    await dialog(page).getByRole('group', { name: 'Sezam' }).click();
    await tap(page, 'Dalej');
    await tap(page, '2');
    await tap(page, 'Dodaj do koszyka');
    cart = await waitForLines(page, 2);
    expect(cart[1]).toMatchObject({
      variant_name: 'Wegański / Quinoa',
      variant_path_names: 'Wegański / Komosa ryżowa',
      variant_price: 25,
      quantity: 2,
      addons: [{ name: 'Sezam', quantity: 1, total_price: 1.5 }],
      sup_items: [expect.objectContaining({ packaging_name: 'Pojemnik na wynos', total_price: 2 })],
      sup_total: 2,
      total_price: 55,
    });

    await tile(page, 'Bowl roślinny');
    await tap(page, /^Białko roślinne/);
    await tap(page, 'Więcej: Tempeh');
    await tap(page, 'Więcej: Seitan');
    await tap(page, 'Więcej: Seitan');
    await tap(page, 'Dodaj (3 szt.)');
    cart = await waitForLines(page, 4);
    expect(cart.slice(2).map((l) => [l.variant_path_names, l.quantity, l.total_price])).toEqual([
      ['Wegański / Białko roślinne / Tempeh', 1, 8],
      ['Wegański / Białko roślinne / Seitan', 2, 16],
    ]);
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it('sells the flat product with "Ser" × 2 and the required sauce', async () => {
    const page = await open();
    await tile(page, 'Zapiekanka');
    await tap(page, /^Duża/);
    await dialog(page).getByRole('group', { name: 'Ser' }).getByRole('button', { name: 'Dodaj' }).click();
    await tap(page, 'Więcej: Ser');
    await expect(dialog(page).getByRole('button', { name: 'Dalej' }).isDisabled()).resolves.toBe(true);
    await dialog(page).getByRole('group', { name: 'Sos' }).click();
    await tap(page, 'Dalej');
    await tap(page, 'Dodaj do koszyka');
    const [line] = await waitForLines(page, 1);
    expect(line).toMatchObject({
      product_name: 'Zapiekanka',
      variant_name: 'Duża',
      variant_price: 28,
      quantity: 1,
      total_price: 31,
      addons: [
        { name: 'Ser', quantity: 2, total_price: 3 },
        { name: 'Sos', quantity: 1, total_price: 0 },
      ],
    });
  });
});

describe('the offline sync badge', () => {
  const badge = (page: Page) => page.locator('[data-state-name]').first();

  it('shows "Offline" with the browser offline, "Sync 1" for a queued order and "Błąd sync" for a failed one', async () => {
    const page = await open();
    await expect.poll(() => badge(page).textContent()).toBe('Online');

    const later = new Date(Date.now() + 60 * 60_000).toISOString();
    await run(page, `await h.writeOrder({ next_attempt_at: '${later}', attempts: 1 });`);
    await expect.poll(() => badge(page).textContent()).toBe('Sync 11');
    expect(await badge(page).getAttribute('data-colour')).toBe('orange');
    await badge(page).click();
    await expect.poll(() => page.getByRole('button', { name: 'Synchronizuj teraz' }).isEnabled()).toBe(true);
    await page.keyboard.press('Escape');

    await setDeviceOffline(context!, true);
    await expect.poll(() => badge(page).textContent()).toBe('Offline1');
    expect(await badge(page).getAttribute('data-colour')).toBe('yellow');
    expect(await badge(page).getAttribute('title')).toBe('Brak połączenia z serwerem — zapisuję lokalnie. Oczekuje: 1');
    await setDeviceOffline(context!, false);
    await expect.poll(() => badge(page).textContent()).toBe('Sync 11');

    await run(page, `await h.writeOrder({ permanently_failed: true, attempts: 10, sync_error: 'new row violates row-level security policy' });`);
    await expect.poll(() => badge(page).textContent()).toBe('Błąd sync1');
    expect(await badge(page).getAttribute('data-colour')).toBe('red');
    await badge(page).click();
    await expect.poll(() => page.getByRole('button', { name: 'Ponów wysyłkę' }).isEnabled()).toBe(true);
  });
});
