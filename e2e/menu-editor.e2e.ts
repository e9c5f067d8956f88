/// <reference lib="dom" />
// The menu tab of the built app in Chromium: the demo admin adds a product priced from its variants and
// builds its tree; the sale data then offers it with the path price the sale screen charges.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { computeVariantPathPrice, type VariantPathNode } from '../src/pos/variants/variantPricing';
import {
  BACKEND_URL,
  DEMO_ADMIN as ADMIN,
  eventually,
  serverRows,
  serviceHeaders,
  signInWithCode,
  type Row,
  startBrowser,
} from './support/app';

const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const PRODUCT_NAME = 'Pizza z pieca';

const session = startBrowser();

async function signIn(who: { email: string; id: string }): Promise<Page> {
  const opened = await signInWithCode(session.browser, who);
  session.context = opened.context;
  return opened.page;
}

/**
 * Names a new node in its panel, types its gross price and saves. The editor selects a node it added
 * once the whole hierarchy is read again, after the node shows in the tree: typing before that goes
 * into the panel it replaces.
 */
async function editNode(page: Page, from: string, name: string, gross: string): Promise<void> {
  await page.getByRole('treeitem', { name: from, selected: true }).waitFor();
  const panel = page.getByTestId('variant-panel');
  await panel.getByLabel('Nazwa', { exact: true }).fill(name);
  await panel.getByLabel('Cena brutto (zł)').fill(gross);
  await panel.getByRole('button', { name: 'Zapisz' }).click();
  await page.getByRole('treeitem', { name }).waitFor();
}

describe('Menu tab', () => {
  it('the admin adds a product priced from its variants and builds "32 cm" with "Ser extra"', async () => {
    const page = await signIn(ADMIN);
    await page.getByTestId('tile-config').click();
    await page.waitForURL('**/dashboard/pos/config');
    const list = page.getByTestId('menu-product-list');
    await list.getByTestId('product-row').first().waitFor();

    await page.getByRole('button', { name: 'Dodaj produkt' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nazwa *').fill(PRODUCT_NAME);
    await dialog.getByRole('switch', { name: 'Cena z wariantu' }).click();
    await dialog.getByRole('button', { name: 'Dodaj', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const [stored] = await eventually(() => serverRows('pos_products', `name=eq.${encodeURIComponent(PRODUCT_NAME)}`), (rows) => rows.length === 1);
    expect(stored).toMatchObject({ branch_id: CENTRUM, sell_price_gross: null, sell_price_net: null, pricing_mode: 'fixed' });

    await list.getByTestId('product-row').filter({ hasText: PRODUCT_NAME }).click();
    const editor = page.getByTestId('hierarchy-editor');
    await editor.getByText('Brak wariantów. Każdy produkt wymaga co najmniej jednego wariantu z ceną.').waitFor();
    await editor.getByRole('button', { name: 'Dodaj wariant', exact: true }).click();
    await editNode(page, 'Standard', '32 cm', '30');
    await editor.getByRole('button', { name: '+ Dodaj subwariant w „32 cm"' }).click();
    await editNode(page, 'Nowy subwariant', 'Ser extra', '4');

    const priceOf = (name: string) => page.getByRole('treeitem', { name }).getByTestId('variant-price');
    await expect.poll(() => priceOf('32 cm').textContent()).toBe('30,00 zł / szt.');
    await expect.poll(() => priceOf('Ser extra').textContent()).toBe('+4,00 zł / szt.');
    await expect.poll(async () => (await editor.getByTestId('hierarchy-header').textContent())?.replace(/\u00a0/g, ' ')).toContain(
      '1 wariant·1 subwariant·od 4,00 zł do 30,00 zł',
    );

    const response = await fetch(`${BACKEND_URL}/rest/v1/rpc/get_pos_sale_init`, { method: 'POST', headers: serviceHeaders, body: JSON.stringify({ p_branch_id: CENTRUM }) });
    const init = (await response.json()) as { products: Row[] };
    expect(init.products.find((p) => p.name === PRODUCT_NAME)).toMatchObject({ has_variants: true, variants_total: 2, variants_active: 2 });

    const variants = (await serverRows('pos_product_variants', `pos_product_id=eq.${stored!.id}`)) as unknown as (VariantPathNode & { parent_variant_id: string | null })[];
    const root = variants.find((v) => v.parent_variant_id === null)!;
    const leaf = variants.find((v) => v.parent_variant_id === root.id)!;
    expect([root.name, leaf.name, leaf.price_type]).toEqual(['32 cm', 'Ser extra', 'additive']);
    expect(computeVariantPathPrice([root, leaf]).totalPrice).toBe(34);
  });

  it('the full product form closes by each of its ways to a page that takes taps', async () => {
    const page = await signIn(ADMIN);
    await page.getByTestId('tile-config').click();
    await page.waitForURL('**/dashboard/pos/config');
    const rows = page.getByTestId('menu-product-list').getByTestId('product-row');
    await rows.nth(1).waitFor();
    const names = await Promise.all([0, 1].map(async (n) => (await rows.nth(n).locator('.font-medium').first().textContent())!.trim()));
    const editor = page.getByTestId('hierarchy-editor');
    const open = async (n: number) => {
      await rows.nth(n).click();
      await editor.getByRole('heading', { name: names[n], exact: true }).waitFor();
    };

    const closings: [string, (dialog: Locator) => Promise<void>][] = [
      ['Zapisz', (dialog) => dialog.getByRole('button', { name: 'Zapisz', exact: true }).click()],
      ['Anuluj', (dialog) => dialog.getByRole('button', { name: 'Anuluj', exact: true }).click()],
      ['X', (dialog) => dialog.getByRole('button', { name: 'Zamknij', exact: true }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    let n = 0;
    for (const [way, close] of closings) {
      await open(n);
      await editor.getByRole('button', { name: 'Więcej' }).click();
      await page.getByRole('menuitem', { name: 'Pełny formularz produktu' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edytuj produkt POS' });
      await dialog.waitFor();
      await close(dialog);
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).pointerEvents), { message: way }).not.toBe('none');
      // A tap on the other product opens it.
      n = 1 - n;
      await open(n);
    }
  });
});
