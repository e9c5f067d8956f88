/// <reference lib="dom" />
// The waiter's live floor in Chromium on the built app, with the branch channel off and on: the first
// plan opens with the seeded ready rounds alarming, rounds are handed out, another device's kitchen
// tick reaches a tile without a reload, a table is blocked by hand and a table's order opens the till.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { BACKEND_URL, DEMO_PASSWORD, controlBackend, eventually, openSignedIn, serverRows, startBrowser } from './support/app';
import {
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  POS_TERMINAL_ID,
  ROUNDS_ORDER_ID,
  TABLE_3_ID,
  TABLE_3_ORDER_ID,
  TABLE_2_ID,
} from '../local-backend/seed/ids';

const session = startBrowser();
// The only line of round 2 of table 3's order, still being made.
const TABLE_3_DESSERT_LINE = '2d000000-0000-4000-8000-000101000400';

/** Yesterday in Warsaw: the day whose daily report the till asks for. */
function reportDate(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

async function openFloor(broadcast: boolean): Promise<Page> {
  await controlBackend('db/insert', {
    table: 'pos_daily_report_confirmations',
    rows: [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, terminal_id: POS_TERMINAL_ID, report_date: reportDate() }],
  });
  const flag = `localStorage.setItem('realtime_broadcast', '${broadcast ? '1' : '0'}');`;
  const opened = await openSignedIn(session.browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, '/dashboard/pos/tables', [flag]);
  session.context = opened.context;
  await opened.page.setViewportSize({ width: 1600, height: 1000 });
  return opened.page;
}

const tile = (page: Page, number: string) => page.getByTestId(`live-table-${number}`);
const panel = (page: Page) => page.getByTestId('live-table-panel');

async function kitchenDevice() {
  const client = createClient(BACKEND_URL, 'local-publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  return client;
}

describe('the live floor on the built app', () => {
  it.each([
    ['table-change channel', false],
    ['branch channel', true],
  ])('opens the first plan, alarms, hands out, follows another device and opens the till (%s)', async (_, broadcast) => {
    const page = await openFloor(broadcast);
    await page.getByRole('combobox', { name: 'Sala' }).filter({ hasText: 'Sala główna' }).waitFor();
    await tile(page, '4').getByText('Odbierz!').waitFor();
    await tile(page, '5').getByText('Odbierz!').waitFor();
    for (const title of ['🔔 Runda 1 gotowa!', '🔔 Runda 2 gotowa!']) await page.getByText(title, { exact: true }).first().waitFor();
    await page.getByText('🔔 Całe zamówienie gotowe!').first().waitFor();
    await page.getByText('Stolik 4 - zamówienie #110').first().waitFor();
    await page.getByTestId('live-badge').filter({ hasText: 'Live' }).waitFor();

    // The partial order: rounds 1 and 2 handed out, round 3 still cooking.
    await tile(page, '4').click();
    await panel(page).getByText('Rundy 1, 2 gotowe').waitFor();
    await panel(page).getByRole('button', { name: 'Odbieram' }).click();
    await page.getByText('Runda odebrana. Pozostałe rundy w przygotowaniu.').waitFor();
    await eventually(() => serverRows('pos_orders', `id=eq.${ROUNDS_ORDER_ID}&select=kitchen_status,ready_sections`), (rows) => rows[0]?.ready_sections === null);
    expect((await serverRows('pos_orders', `id=eq.${ROUNDS_ORDER_ID}&select=kitchen_status`))[0].kitchen_status).toBe('in_progress');
    await tile(page, '4').getByText('Odbierz!').waitFor({ state: 'detached' });

    // Another device's kitchen finishes table 3's dessert round: the tile follows without a reload.
    await expect(tile(page, '3').getByText('Odbierz!').count()).resolves.toBe(0);
    const kitchen = await kitchenDevice();
    const { error } = await kitchen.rpc('toggle_kitchen_item_prepared', { p_item_id: TABLE_3_DESSERT_LINE, p_is_prepared: true, p_organization_id: DEMO_ORG_ID });
    expect(error).toBeNull();
    await tile(page, '3').getByText('Odbierz!').waitFor();
    await page.getByText('Stolik 3 - zamówienie #101').first().waitFor();
    await page.getByTestId('live-badge').waitFor();

    // A free table blocked by hand.
    await tile(page, '2').click();
    await panel(page).getByRole('button', { name: 'Zmień status' }).click();
    await page.getByRole('menuitem', { name: 'Zablokowany' }).click();
    await tile(page, '2').getByText('Zablokowany').waitFor();
    await eventually(() => serverRows('pos_tables', `id=eq.${TABLE_2_ID}&select=status`), (rows) => rows[0]?.status === 'blocked');

    // Table 3's order goes on at the till.
    await tile(page, '3').click();
    await panel(page).getByRole('button', { name: 'Kontynuuj zamówienie' }).click();
    await page.waitForURL('**/dashboard/pos/terminal?**');
    const address = new URL(page.url());
    expect([address.searchParams.get('table'), address.searchParams.get('order')]).toEqual([TABLE_3_ID, TABLE_3_ORDER_ID]);
    await page.getByText('Wczytano otwarte zamówienie').waitFor();
    await kitchen.auth.signOut();
  });

  it('at 1280 wide the table panel stays on the screen beside the floor', async () => {
    const page = await openFloor(false);
    await page.setViewportSize({ width: 1280, height: 800 });
    await tile(page, '4').click();
    await panel(page).waitFor();
    const box = (await panel(page).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(1280);
    expect(box.x).toBeGreaterThan(640);
  });
});
