/// <reference lib="dom" />
// Switching off what has run out, in Chromium on the built app: the demo cashier's long press on a tile opens the
// availability dialog; its switches reach the server and the tiles follow the re-read sale data.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { controlBackend, DEMO_CASHIER, DEMO_PASSWORD, openSignedIn, serverRows, startBrowser } from './support/app';
import { passDailyReportGate, TERMINAL_PATH } from './support/till';

const ORG = '0a000000-0000-4000-8000-000000000001';
const CRACKLINGS_TWELVE = '7e000000-0000-4000-8000-000000000022';

const session = startBrowser();

async function openSaleScreen(): Promise<Page> {
  const opened = await openSignedIn(session.browser, { email: DEMO_CASHIER.email, userId: DEMO_CASHIER.id, password: DEMO_PASSWORD }, TERMINAL_PATH);
  session.context = opened.context;
  await passDailyReportGate(opened.page);
  await opened.page.getByTestId('product-tile').first().waitFor();
  return opened.page;
}

const tile = (page: Page, name: string) => page.getByTestId('product-tile').filter({ hasText: name });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

async function longPress(page: Page, name: string) {
  const box = (await tile(page, name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const dialog = page.getByRole('dialog', { name: `Dostępność — ${name}` });
  await dialog.waitFor();
  await page.mouse.up();
  return dialog;
}

describe('availability dialog', () => {
  it('switches a leaf and an add-on name off and on, and a product off with its tile after the re-read', async () => {
    const page = await openSaleScreen();
    await page.getByTestId('category-roots').getByRole('button', { name: 'Różne' }).click();
    const dialog = await longPress(page, 'Pierogi');
    await dialog.getByText('Warianty (3/3 dostępnych)').waitFor();

    const twelve = dialog.getByRole('switch', { name: '12 szt.' });
    await twelve.click();
    await toast(page, 'Wariant wyłączony ze sprzedaży i dostaw');
    await dialog.getByText('Warianty (2/3 dostępnych)').waitFor();
    await twelve.click();
    await toast(page, 'Wariant przywrócony');

    const cracklings = dialog.getByRole('switch', { name: 'Skwarki' });
    expect(await cracklings.getAttribute('aria-checked')).toBe('false');
    await cracklings.click();
    await toast(page, 'Dodatek przywrócony w całym lokalu');
    await expect.poll(async () => (await serverRows('pos_variant_addons', `id=eq.${CRACKLINGS_TWELVE}`))[0]?.is_active).toBe(true);
    await cracklings.click();
    await toast(page, 'Dodatek wyłączony w całym lokalu (wszystkie pozycje) i z dostaw');
    await expect.poll(async () => (await serverRows('pos_variant_addons', `id=eq.${CRACKLINGS_TWELVE}`))[0]?.is_active).toBe(false);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    const compote = await longPress(page, 'Kompot');
    await compote.getByText('Produkt dostępny').waitFor();
    await compote.getByRole('switch', { name: 'Kompot' }).click();
    await toast(page, 'Produkt oznaczony jako niedostępny');
    await compote.waitFor({ state: 'hidden' });
    await page.locator('[data-testid="product-tile"][data-unavailable="true"]').filter({ hasText: 'Kompot' }).waitFor();
  });

  it('a refusal by the server is toasted and the switch returns', async () => {
    const page = await openSaleScreen();
    await page.getByTestId('category-roots').getByRole('button', { name: 'Różne' }).click();
    const dialog = await longPress(page, 'Pierogi');
    await controlBackend('db/update', { table: 'user_permissions', match: { user_id: DEMO_CASHIER.id, organization_id: ORG }, patch: { pos_can_access_sales: false } });
    const six = dialog.getByRole('switch', { name: '6 szt.' });
    await six.click();
    await toast(page, 'Brak uprawnień do zmiany dostępności');
    await expect.poll(() => six.getAttribute('aria-checked')).toBe('true');
  });
});
