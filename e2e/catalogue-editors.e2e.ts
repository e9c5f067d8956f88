/// <reference lib="dom" />
// The catalogue editors of the built app in Chromium, as the demo admin: the category manager (add,
// move by keyboard, clone with products), a warehouse link and an allergen in the product form, and
// the packaging and deposit fee types of the SUP and Kaucje tabs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ADMIN as ADMIN, eventually, pickUpWithKeyboard, serverRows, signInWithCode, startBrowser } from './support/app';

const CENTRUM = '0b000000-0000-4000-8000-000000000001';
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

/** Toasts sit over the controls and a hovering pointer holds them, so move away and let them go. */
async function toastsGone(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 600;
  await page.mouse.move(1, height - 1);
  await expect.poll(() => page.locator('[data-sonner-toast]').count()).toBe(0);
}

const rootRows = () => serverRows('pos_product_categories', `branch_id=eq.${CENTRUM}&parent_category_id=is.null&order=display_order,name`);
const roots = async () => (await rootRows()).map((c) => c.name as string);

describe('Catalogue editors', () => {
  it('categories: a root and a subcategory added, the root moved up by keyboard, a category cloned with its products', async () => {
    const page = await openConfig();
    await page.getByRole('button', { name: 'Kategorie', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Zarządzanie kategoriami' });
    await sheet.getByTestId('category-row').first().waitFor();

    await sheet.getByRole('button', { name: 'Dodaj', exact: true }).click();
    let editor = page.getByRole('dialog', { name: 'Dodaj kategorię' });
    await editor.getByLabel('Nazwa kategorii *').fill('Zupy');
    await editor.getByRole('button', { name: 'Dodaj kategorię' }).click();
    await editor.waitFor({ state: 'detached' });
    const soups = sheet.getByTestId('category-row').filter({ has: page.getByTestId('category-name').getByText('Zupy', { exact: true }) });
    await soups.waitFor();

    await soups.getByRole('button', { name: 'Dodaj subkategorię' }).first().click();
    editor = page.getByRole('dialog', { name: 'Dodaj subkategorię' });
    await editor.getByLabel('Nazwa kategorii *').fill('Kremy');
    await editor.getByRole('button', { name: 'Dodaj subkategorię' }).click();
    await editor.waitFor({ state: 'detached' });
    const [cream] = await eventually(() => serverRows('pos_product_categories', `branch_id=eq.${CENTRUM}&name=eq.Kremy`), (rows) => rows.length === 1);
    expect(cream).toMatchObject({ depth: 1 });
    await soups.getByRole('button', { name: 'Rozwiń Zupy' }).click();
    await sheet.getByTestId('category-name').getByText('Kremy', { exact: true }).waitFor();

    const before = await rootRows();
    const names = before.map((c) => c.name as string);
    expect(names.at(-1)).toBe('Zupy');
    const above = before.at(-2)!.id as string;
    await toastsGone(page);
    const handle = sheet.getByRole('button', { name: 'Przeciągnij Zupy' });
    await handle.focus();
    await pickUpWithKeyboard(page);
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('ArrowUp');
    // The pickup itself announces the row over itself; the move is the one over the row above.
    await page.getByText(`was moved over droppable area ${above}.`).waitFor({ state: 'attached' });
    await page.keyboard.press('Space');
    await page.getByText('Kolejność kategorii zapisana').waitFor();
    expect(await roots()).toEqual([...names.slice(0, -2), 'Zupy', names.at(-2)]);

    await toastsGone(page);
    const food = sheet.getByTestId('category-row').filter({ has: page.getByTestId('category-name').getByText('Jedzenie', { exact: true }) }).first();
    await food.getByRole('button', { name: 'Klonuj kategorię z subkategoriami i produktami' }).first().click();
    const clone = page.getByRole('dialog', { name: 'Klonuj kategorię' });
    await clone.getByLabel('Nazwa nowej kategorii *').fill('Jedzenie na wynos');
    await clone.getByRole('button', { name: 'Klonuj', exact: true }).click();
    await clone.waitFor({ state: 'detached' });
    await page.getByText(/^Sklonowano kategorię.* i \d+ produktów$/).waitFor();
    const copies = await eventually(
      () => serverRows('pos_products', `branch_id=eq.${CENTRUM}&category=eq.${encodeURIComponent('Jedzenie na wynos')}`),
      (rows) => rows.length > 0,
    );
    expect(copies.map((p) => p.name)).toContain('Croissant');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('root-chips').getByRole('button', { name: /Jedzenie na wynos/ }).click();
    await page.getByTestId('menu-product-list').getByTestId('product-row').filter({ hasText: 'Croissant' }).first().waitFor();
  });

  it('the product form links a warehouse product and marks an allergen', async () => {
    const page = await openConfig();
    await page.getByTestId('root-chips').getByRole('button', { name: /^Jedzenie/ }).click();
    await page.getByTestId('menu-product-list').getByTestId('product-row').filter({ hasText: 'Croissant' }).first().click();
    await page.getByRole('button', { name: 'Więcej' }).click();
    await page.getByRole('menuitem', { name: 'Pełny formularz produktu' }).click();
    const form = page.getByRole('dialog').first();
    const links = form.getByTestId('inventory-links-product');
    await links.getByText('Brak powiązań z magazynem').waitFor();
    await links.getByRole('button', { name: 'Dodaj' }).click();
    const add = page.getByRole('dialog', { name: 'Dodaj powiązanie z magazynem' });
    await add.getByRole('combobox').click();
    await page.getByPlaceholder('Wpisz nazwę produktu...').fill('croi');
    await page.getByRole('option', { name: 'Croissant (szt)' }).click();
    await add.getByLabel('Ilość do odjęcia przy sprzedaży').fill('0,5');
    await add.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await add.waitFor({ state: 'detached' });
    const [stored] = await eventually(() => serverRows('pos_product_inventory_links', `product_id=eq.${CROISSANT}`), (rows) => rows.length === 1);
    expect(stored).toMatchObject({ inventory_product_id: STOCK_CROISSANT, deduction_qty: 0.5 });
    await links.getByLabel('Ilość: Croissant').waitFor();

    await form.getByTestId('allergen-picker').getByRole('button', { name: /Gluten/ }).click();
    await expect.poll(() => form.getByTestId('allergen-picker').getByRole('button', { name: /Gluten/ }).getAttribute('aria-pressed')).toBe('true');
    const allergens = await serverRows('product_allergens', `product_id=eq.${CROISSANT}`);
    expect(allergens.map((a) => a.allergen_id)).toEqual([1]);
  });

  it('a packaging type from the SUP tab and a deposit type from the Kaucje tab', async () => {
    const page = await openConfig();
    await page.getByRole('tab', { name: 'SUP', exact: true }).click();
    await page.getByRole('button', { name: 'Zarządzaj' }).click();
    let dialog = page.getByRole('dialog', { name: 'Opakowania SUP' });
    await dialog.getByTestId('fee-type-row').first().waitFor();
    await dialog.getByRole('button', { name: 'Dodaj opakowanie' }).click();
    await dialog.getByLabel('Nazwa opakowania *').fill('Wieczko');
    await dialog.getByLabel('Cena netto (PLN) *').fill('0,20');
    await dialog.getByRole('button', { name: 'Dodaj opakowanie' }).click();
    const lid = dialog.getByTestId('fee-type-row').filter({ hasText: 'Wieczko' });
    await lid.getByText('0,25 PLN', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await toastsGone(page);
    await page.getByRole('tab', { name: 'Kaucje', exact: true }).click();
    await page.getByRole('button', { name: 'Zarządzaj' }).click();
    dialog = page.getByRole('dialog', { name: 'Kaucje ustawowe' });
    await dialog.getByTestId('fee-type-row').first().waitFor();
    await dialog.getByRole('button', { name: 'Dodaj typ kaucji' }).click();
    await dialog.getByLabel('Nazwa typu kaucji *').fill('Karton soku');
    await dialog.getByLabel('Kwota kaucji (PLN) *').fill('0,25');
    await dialog.getByRole('button', { name: 'Dodaj typ kaucji' }).click();
    await dialog.getByTestId('fee-type-row').filter({ hasText: 'Karton soku' }).getByText('0,25 PLN', { exact: true }).waitFor();
    const [deposit] = await serverRows('pos_deposit_types', `name=eq.${encodeURIComponent('Karton soku')}`);
    expect(deposit).toMatchObject({ amount: 0.25, is_active: true });
  });
});
