/// <reference lib="dom" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { launchChromium } from './support/browser';
import { APP_URL, BACKEND_URL, DEMO_ADMIN, DEMO_PASSWORD, controlBackend, openSignedIn } from './support/app';

const ORG = '0a000000-0000-4000-8000-000000000001';
const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const MOKOTOW = '0b000000-0000-4000-8000-000000000002';
// Table 3's order, in preparation in the seed, number 101.
const TABLE_3_ORDER = '2b000000-0000-4000-8000-000000000001';

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(() => controlBackend('reset'));
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openBoard(query: string) {
  context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(new URL(`/customer-display${query}`, APP_URL).href);
  return page;
}

describe('the order-status board on the built app', () => {
  it('with nobody signed in follows the kitchen: an order marked ready appears without a reload and leaves after the window', async () => {
    const page = await openBoard(`?org=${ORG}&branch=${CENTRUM}`);
    await page.getByRole('heading', { name: 'Status zamówień' }).waitFor();
    const preparing = page.getByRole('region', { name: 'W przygotowaniu' });
    const ready = page.getByRole('region', { name: 'Gotowe do odbioru' });
    await preparing.getByTestId('in-progress-tile').filter({ hasText: /^101$/ }).waitFor();

    const kitchen = createClient(BACKEND_URL, 'local-publishable-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    await kitchen.auth.signInWithPassword({ email: DEMO_ADMIN.email, password: DEMO_PASSWORD });
    const { error } = await kitchen.rpc('mark_kitchen_order_ready', { p_order_id: TABLE_3_ORDER, p_organization_id: ORG });
    expect(error).toBeNull();

    const tile = ready.getByTestId('ready-order-tile').filter({ hasText: /^101$/ });
    await tile.waitFor();
    expect(await preparing.getByTestId('in-progress-tile').filter({ hasText: /^101$/ }).count()).toBe(0);

    // A short window lets the number go while we watch.
    await page.getByRole('button', { name: 'Ustawienia wyświetlacza' }).click();
    const seconds = page.getByLabel('Czas wyświetlania gotowych zamówień (sekundy)');
    await seconds.fill('5');
    await page.keyboard.press('Escape');
    await tile.waitFor({ state: 'detached' });
  });

  it('reads "Brak zamówień" and "Brak gotowych zamówień" for a branch with nothing in the kitchen', async () => {
    const page = await openBoard(`?org=${ORG}&branch=${MOKOTOW}`);
    await page.getByRole('region', { name: 'W przygotowaniu' }).getByText('Brak zamówień').waitFor();
    await page.getByRole('region', { name: 'Gotowe do odbioru' }).getByText('Brak gotowych zamówień').waitFor();
  });

  it('without parameters asks for the link or a sign-in, and signed in offers the set-up', async () => {
    const page = await openBoard('');
    await page.getByText('Aby skonfigurować wyświetlacz, otwórz link z parametrami z panelu POS lub zaloguj się do systemu.').waitFor();
    await context?.close();

    const signed = await openSignedIn(browser, { email: DEMO_ADMIN.email, userId: DEMO_ADMIN.id, password: DEMO_PASSWORD }, '/customer-display');
    context = signed.context;
    await signed.page.getByText('Wybierz organizację i oddział do wyświetlania zamówień').waitFor();
    await signed.page.getByRole('combobox', { name: 'Organizacja' }).click();
    await signed.page.getByRole('option', { name: 'Velmora Demo' }).click();
    await signed.page.getByRole('combobox', { name: 'Oddział' }).click();
    await signed.page.getByRole('option', { name: 'Lokal Centrum' }).click();
    await signed.page.getByRole('heading', { name: 'Status zamówień' }).waitFor();
  });
});
