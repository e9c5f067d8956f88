/// <reference lib="dom" />
// The menu list's bulk tools in the built app, as the demo admin: a price raise of ticked products, the
// copy of Centrum's menu to Mokotów, and a proposed warehouse link saved and seen in the product form.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ADMIN as ADMIN, eventually, serverRows, signInWithCode, startBrowser } from './support/app';

const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const MOKOTOW = '0b000000-0000-4000-8000-000000000002';
const CROISSANT = '0e000000-0000-4000-8000-000000000003';
const STOCK_CROISSANT = '8d100000-0000-4000-8000-000000000001';

const session = startBrowser();

async function openConfig(): Promise<Page> {
  const opened = await signInWithCode(session.browser, ADMIN);
  session.context = opened.context;
  const page = opened.page;
  await page.getByTestId('tile-config').click();
  await page.waitForURL('**/dashboard/pos/config');
  await page.getByTestId('menu-product-list').getByTestId('product-row').first().waitFor();
  return page;
}

const rows = (page: Page) => page.getByTestId('menu-product-list').getByTestId('product-row');
const cents = (n: number) => Math.round(n * 100) / 100;

describe('Menu list bulk tools', () => {
  it('raises two ticked products by 10%', async () => {
    const page = await openConfig();
    await page.getByRole('button', { name: 'Masowa edycja' }).click();
    const first = rows(page).nth(0);
    const second = rows(page).nth(1);
    const names = [await first.locator('.font-medium').innerText(), await second.locator('.font-medium').innerText()];
    const before = await serverRows('pos_products', `branch_id=eq.${CENTRUM}&name=in.(${names.map(encodeURIComponent).join(',')})&order=name`);
    await first.click();
    await second.click();
    await page.getByRole('button', { name: 'Zmień ceny' }).click();
    const dialog = page.getByRole('dialog', { name: 'Masowa zmiana cen' });
    await dialog.getByLabel('Zmiana procentowa (%)').fill('10');
    await dialog.getByText('Cena 100,00 PLN → 110.00 PLN').waitFor();
    await dialog.getByRole('button', { name: 'Zastosuj zmiany' }).click();
    await page.getByText('Zaktualizowano ceny: 2 produktów (+10%)').waitFor();
    await page.getByTestId('bulk-panel').waitFor({ state: 'detached' });
    const after = await serverRows('pos_products', `branch_id=eq.${CENTRUM}&name=in.(${names.map(encodeURIComponent).join(',')})&order=name`);
    expect(after.map((r) => Number(r.sell_price_gross))).toEqual(before.map((r) => cents(Number(r.sell_price_gross) * 1.1)));
    expect(after.map((r) => Number(r.sell_price_net))).toEqual(after.map((r) => cents(Number(r.sell_price_gross) / (1 + Number(r.vat_rate) / 100))));
  });

  it("copies Centrum's menu to Mokotów, listed there after switching the branch", async () => {
    const page = await openConfig();
    await page.getByRole('button', { name: 'Kopiuj menu' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kopiuj menu' });
    await dialog.getByRole('checkbox', { name: 'Lokal Mokotów' }).click();
    await dialog.getByRole('button', { name: 'Kopiuj menu (1)' }).click();
    await page.getByText('Menu zostało skopiowane do 1 lokali').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const copied = await eventually(() => serverRows('pos_products', `branch_id=eq.${MOKOTOW}&name=eq.Croissant`), (r) => r.length === 1);
    expect(copied[0]).toMatchObject({ inventory_product_id: null });

    await page.getByRole('combobox', { name: 'Wybierz oddział' }).click();
    await page.getByRole('option', { name: 'Lokal Mokotów' }).click();
    await page.getByTestId('root-chips').getByRole('button', { name: /^Jedzenie/ }).click();
    await rows(page).filter({ hasText: 'Croissant' }).first().waitFor();
  });

  it('saves a proposed warehouse link, shown as linked and in the product form', async () => {
    const page = await openConfig();
    await page.getByRole('button', { name: 'Powiąż z magazynem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Auto-dopasowanie produktów POS → Magazyn' });
    const row = dialog.getByTestId('match-row').filter({ hasText: 'Croissant' }).first();
    await row.waitFor();
    expect(await row.getAttribute('data-status')).toBe('auto');
    await row.getByRole('button', { name: 'Zatwierdź to powiązanie' }).click();
    await expect.poll(() => row.getAttribute('data-status')).toBe('linked');
    await dialog.getByRole('button', { name: 'Powiązane: 1' }).click();
    await dialog.getByTestId('match-row').filter({ hasText: 'Croissant' }).waitFor();
    const [stored] = await eventually(() => serverRows('pos_product_inventory_links', `product_id=eq.${CROISSANT}`), (r) => r.length === 1);
    expect(stored).toMatchObject({ inventory_product_id: STOCK_CROISSANT, deduction_qty: 1 });
    await dialog.getByRole('button', { name: 'Zamknij' }).first().click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByTestId('root-chips').getByRole('button', { name: /^Jedzenie/ }).click();
    await rows(page).filter({ hasText: 'Croissant' }).first().click();
    await page.getByRole('button', { name: 'Więcej' }).click();
    await page.getByRole('menuitem', { name: 'Pełny formularz produktu' }).click();
    const form = page.getByRole('dialog').first();
    await form.getByTestId('inventory-links-product').getByLabel('Ilość: Croissant').waitFor();
  });
});
