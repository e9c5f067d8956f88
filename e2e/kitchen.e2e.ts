/// <reference lib="dom" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { launchChromium } from './support/browser';
import { APP_URL, BACKEND_URL, controlBackend } from './support/app';

// The shared till account of the demo branch: no e-mailed code at sign-in.
const KITCHEN_TABLET = 'kasa1@terminal.velmora.pl';
/**
 * Signs in the writing side, a separate client from the tablet's page, so a ticket can reach the
 * page only through the backend.
 */
const CASHIER = 'kasjer@demo.velmora.pl';
const PASSWORD = 'Demo123!';
const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const TABLE_1 = '1c000000-0000-4000-8000-000000000001';
const ESPRESSO = '0e000000-0000-4000-8000-000000000001';
const BURGER = '2c000000-0000-4000-8000-000000000021';

let browser: Browser;
let context: BrowserContext | undefined;
let till: SupabaseClient;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  // A new client for each test, with its session kept in memory only and not refreshed.
  till = createClient(BACKEND_URL, 'local-publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    // The till only writes; Node 20 has no WebSocket of its own for the realtime client.
    realtime: { transport: WebSocket as never },
  });
  // supabase-js returns a failed sign-in as a value; throwing it stops the test here and not at a
  // later write.
  const { error } = await till.auth.signInWithPassword({ email: CASHIER, password: PASSWORD });
  if (error) throw error;
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Opens the kitchen screen with the flag set and records its traffic. The returned arrays are
 * live: the listeners go on adding to them after the return, which is why the test can poll them.
 */
async function openKitchen(broadcast: boolean): Promise<{ page: Page; reads: string[]; joined: string[]; subscribed: string[] }> {
  // With service workers blocked, the requests come from the page itself and its response event
  // sees them.
  context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1600, height: 900 } });
  const page = await context.newPage();
  // Must precede goto, since an init script only affects later navigations. The flag goes in as an
  // argument because the function runs in the page and cannot see this scope.
  await page.addInitScript((flag) => localStorage.setItem('realtime_broadcast', flag), broadcast ? '1' : '0');
  const reads: string[] = [];
  const joined: string[] = [];
  const subscribed: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // Matches frames where the topic stands right before the join event:
      // ["1","1","realtime:pos:branch:x","phx_join",{}] gives "realtime:pos:branch:x".
      const topic = /"(realtime:[^"]+)","phx_join"/.exec(String(payload))?.[1];
      if (topic) joined.push(topic);
    });
    socket.on('framereceived', ({ payload }) => {
      // Only replies with status ok count, so a refused join is not recorded. The realtime: prefix
      // leaves out the replies to heartbeats, which use the topic "phoenix".
      const topic = /"(realtime:[^"]+)","phx_reply",\{"status":"ok"/.exec(String(payload))?.[1];
      if (topic) subscribed.push(topic);
    });
  });
  page.on('response', (response) => {
    if (response.url().includes('/rpc/get_kitchen_orders')) reads.push(response.url());
  });
  await page.goto(new URL('/auth', APP_URL).href);
  await page.getByLabel('Adres e-mail').fill(KITCHEN_TABLET);
  await page.getByLabel('Hasło', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
  await page.getByTestId('tile-kitchen').click();
  await page.waitForURL('**/dashboard/pos/kitchen');
  // A ticket from the seed: once it shows, the first list has been read and drawn.
  await page.getByRole('article', { name: '#W-4821' }).waitFor();
  return { page, reads, joined, subscribed };
}

/** The page as a browser shows it in the background (another tab or app in front) or in front again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // The property must be configurable, or the second call, which shows the page again, would
    // throw on redefining it. Redefining it fires no event, so the next line sends one by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * One plain item of quantity 1 for the save call; only product, name and section differ between
 * lines.
 */
const line = (productId: string, name: string, section: number) => ({
  product_id: productId,
  product_name: name,
  variant_id: null,
  variant_name: null,
  quantity: 1,
  custom_price: null,
  weight_kg: null,
  course_number: 1,
  section_number: section,
  section_name: null,
  notes: null,
  variant_path: [],
  variant_path_names: null,
  plate_group: null,
  is_set: false,
  set_selections: [],
  vat_rate: 8,
  addons: [],
});

describe('kitchen display on the built app', () => {
  it.each([
    ['table-change channel', false],
    ['branch channel', true],
  ])('a ticket sent from the till appears by the change event, not the poll, ticks and leaves (%s)', async (_, broadcast) => {
    const { page, reads, joined, subscribed } = await openKitchen(broadcast);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const channel = broadcast ? `realtime:pos:branch:${CENTRUM}` : `realtime:kitchen-orders-${CENTRUM}`;
    // Polled, because the join may be sent after the first ticket is on the screen.
    await expect.poll(() => joined).toContain(channel);
    // One way only: the flag read at opening picks the channel.
    expect([...new Set(joined.filter((t) => /kitchen-orders-|pos:branch:/.test(t)))]).toEqual([channel]);
    // The server must have confirmed the subscription before the ticket is sent; a change made
    // earlier could be missed, and the hidden page has no poll to make up for it.
    await expect.poll(() => subscribed).toContain(channel);

    // The list does not poll while the screen is hidden, so a ticket that appears then came
    // through the change event, not a poll.
    await setHidden(page, true);
    // Two lines in sections 1 and 2, so that one tick leaves the ticket half done and the end
    // state names both sections.
    const { data, error } = await till.rpc('save_pos_order_to_kitchen', {
      p_branch_id: CENTRUM,
      p_table_id: TABLE_1,
      p_items: [line(ESPRESSO, 'Espresso', 1), line(BURGER, 'Burger wołowy', 2)],
      p_existing_order_id: null,
      p_terminal_id: null,
      p_discount_id: null,
      p_idempotency_key: crypto.randomUUID(),
    });
    expect(error).toBeNull();
    // The card is labelled with the order number, while the save call is used here only for the
    // order's id, so the number is read back.
    const { data: order } = await till.from('pos_orders').select('order_number').eq('id', data.order_id).single();
    const card = page.getByRole('article', { name: `#${order!.order_number}` });
    await card.waitFor();
    await setHidden(page, false);

    await card.getByRole('checkbox', { name: 'Espresso gotowe' }).click();
    await card.getByTestId('order-progress').filter({ hasText: '1 / 2 gotowe' }).waitFor();
    // The progress text may change before the write has landed, so the stored value is polled.
    await expect.poll(async () => (await till.from('pos_order_items').select('is_prepared').eq('order_id', data.order_id).eq('product_name', 'Espresso').single()).data?.is_prepared).toBe(true);

    // The second of two ticks completes the order, and the card must leave the list.
    await card.getByRole('checkbox', { name: 'Burger wołowy gotowe' }).click();
    await card.waitFor({ state: 'detached' });
    // The list read after the write settles does not bring it back.
    const readsBefore = reads.length;
    // Waits for at least one more list response than were counted after the card left; only then
    // does its absence show that a fresh read did not restore it.
    await expect.poll(() => reads.length).toBeGreaterThan(readsBefore);
    expect(await card.count()).toBe(0);

    const { data: stored } = await till.from('pos_orders').select('kitchen_status, ready_sections').eq('id', data.order_id).single();
    expect(stored).toEqual({ kitchen_status: 'ready', ready_sections: [1, 2] });
  });
});
