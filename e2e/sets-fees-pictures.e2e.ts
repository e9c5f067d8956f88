/// <reference lib="dom" />
// The built app in Chromium as the demo admin: packaging and deposit fees and a picture in the product
// form, and a set step limited to two products with a variant restriction, as the sale data then carries it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BACKEND_URL, DEMO_ADMIN as ADMIN, eventually, serverRows, serviceHeaders, signInWithCode, startBrowser, type Row } from './support/app';
import {
  BRANCH_CENTRUM_ID,
  CATEGORY_MAINS_ID,
  DEPOSIT_BOTTLE_ID,
  PRODUCT_BOWL_ID,
  PRODUCT_CARBONARA_ID,
  PRODUCT_CROISSANT_ID,
  SET_LUNCH_ID,
  SUP_CUP_ID,
  VARIANT_BOWL_CLASSIC_ID,
} from '../local-backend/seed/ids';
import { fixtureImagePath } from '../local-backend/fixtures/images';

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

async function toastsGone(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 600;
  await page.mouse.move(1, height - 1);
  await expect.poll(() => page.locator('[data-sonner-toast]').count()).toBe(0);
}

describe('Sets, fees and pictures', () => {
  it('the product form links a packaging fee and a deposit, and uploads and removes a picture', async () => {
    const page = await openConfig();
    await page.getByTestId('root-chips').getByRole('button', { name: /^Jedzenie/ }).click();
    await page.getByTestId('menu-product-list').getByTestId('product-row').filter({ hasText: 'Croissant' }).first().click();
    await page.getByRole('button', { name: 'Więcej' }).click();
    await page.getByRole('menuitem', { name: 'Pełny formularz produktu' }).click();
    const form = page.getByRole('dialog').first();

    const sup = form.getByTestId('sup-links-product');
    await sup.getByText('Brak przypisanych opakowań SUP').waitFor();
    await sup.getByRole('button', { name: 'Dodaj' }).click();
    let add = page.getByRole('dialog', { name: 'Dodaj opakowanie SUP' });
    await add.getByRole('combobox').click();
    await page.getByRole('option', { name: /Kubek papierowy/ }).click();
    await add.getByLabel('Ilość na 1 szt. produktu').fill('2');
    await add.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await add.waitFor({ state: 'detached' });
    await sup.getByText('Suma SUP: 1,00 PLN').waitFor();
    const [packaging] = await eventually(() => serverRows('pos_product_sup_links', `product_id=eq.${PRODUCT_CROISSANT_ID}`), (rows) => rows.length === 1);
    expect(packaging).toMatchObject({ sup_packaging_id: SUP_CUP_ID, quantity: 2 });

    await toastsGone(page);
    const deposits = form.getByTestId('deposit-links-product');
    await deposits.getByRole('button', { name: 'Dodaj' }).click();
    add = page.getByRole('dialog', { name: 'Dodaj kaucję' });
    await add.getByRole('combobox').click();
    await page.getByRole('option', { name: /Butelka szklana/ }).click();
    await add.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await add.waitFor({ state: 'detached' });
    await deposits.getByText('Suma kaucji: 0,50 PLN').waitFor();
    const [deposit] = await eventually(() => serverRows('pos_product_deposit_links', `product_id=eq.${PRODUCT_CROISSANT_ID}`), (rows) => rows.length === 1);
    expect(deposit).toMatchObject({ deposit_type_id: DEPOSIT_BOTTLE_ID });

    await toastsGone(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: /Kliknij aby dodać zdjęcie/ }).click()]);
    await chooser.setFiles(fixtureImagePath('jpg'));
    const picture = form.getByRole('img', { name: 'Zdjęcie produktu' });
    await picture.waitFor();
    const address = (await picture.getAttribute('src'))!;
    expect(address).toContain(`/product-media/`);
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^image\//);
    const [stored] = await eventually(() => serverRows('pos_products', `id=eq.${PRODUCT_CROISSANT_ID}`), (rows) => rows[0]?.image_url === address);
    expect(stored.image_url).toBe(address);

    await toastsGone(page);
    await form.getByRole('button', { name: 'Usun zdjecie' }).click();
    await form.getByRole('button', { name: /Kliknij aby dodać zdjęcie/ }).waitFor();
    await eventually(() => serverRows('pos_products', `id=eq.${PRODUCT_CROISSANT_ID}`), (rows) => rows[0]?.image_url === null);
    // The object went with it: the address no longer answers with the picture.
    expect((await fetch(address.split('?')[0])).ok).toBe(false);
  });

  it('a surcharge step limited to two products with a variant restriction reaches the sale data as saved', async () => {
    const page = await openConfig();
    await page.getByRole('button', { name: 'Zestawy', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Zestawy produktów' });
    await sheet.getByTestId('set-row').filter({ hasText: 'Zestaw lunchowy' }).click();
    await sheet.getByTestId('set-step-card').first().waitFor();
    await sheet.getByRole('button', { name: /Dodaj krok/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Nowy krok zestawu' });
    await expect.poll(() => dialog.getByLabel('Numer kroku').inputValue()).toBe('3');
    await dialog.getByLabel('Nazwa kroku *').fill('Dodatek');
    await dialog.getByRole('button', { name: /Za dopłatą/ }).click();
    await dialog.getByRole('checkbox', { name: 'Dania główne', exact: true }).click();
    const block = dialog.getByTestId('step-category-products');
    await block.getByRole('switch', { name: 'Wszystkie produkty: Dania główne' }).click();
    await block.getByRole('checkbox', { name: 'Poke bowl' }).click();
    await block.getByRole('checkbox', { name: 'Spaghetti carbonara' }).click();
    await block.getByRole('button', { name: 'Konfiguruj warianty i dodatki: Poke bowl' }).click();
    const picker = block.getByTestId('variant-restriction-picker');
    await picker.getByRole('checkbox', { name: 'Warianty: Na wagę' }).click();
    await picker.getByText('1/2').waitFor();
    await dialog.getByLabel('Dopłata: Poke bowl').fill('6');
    await dialog.getByRole('button', { name: 'Dodaj krok' }).click();
    await dialog.waitFor({ state: 'detached' });
    await sheet.getByTestId('set-row').filter({ hasText: 'Zestaw lunchowy' }).getByText('3 kroki').waitFor();

    const response = await fetch(`${BACKEND_URL}/rest/v1/rpc/get_pos_sale_init`, { method: 'POST', headers: serviceHeaders, body: JSON.stringify({ p_branch_id: BRANCH_CENTRUM_ID }) });
    const init = (await response.json()) as { sets: (Row & { steps: (Row & { categories: Row[]; products: Row[] })[] })[] };
    const step = init.sets.find((s) => s.id === SET_LUNCH_ID)!.steps.find((s) => s.name === 'Dodatek')!;
    expect(step).toMatchObject({ step_number: 3, is_included_in_price: false });
    expect(step.categories).toEqual([
      expect.objectContaining({
        category_id: CATEGORY_MAINS_ID,
        selected_product_ids: [PRODUCT_BOWL_ID, PRODUCT_CARBONARA_ID],
        variant_restrictions: { [PRODUCT_BOWL_ID]: { variant_ids: [VARIANT_BOWL_CLASSIC_ID] } },
      }),
    ]);
    expect(step.products).toEqual([expect.objectContaining({ product_id: PRODUCT_BOWL_ID, extra_price: 6 })]);
  });
});
