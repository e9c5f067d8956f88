/// <reference lib="dom" />
// The delivery menu in the built app, further: the order mode's moves, a variant's and an add-on's
// platform price, products added from the POS menu, a deal given a new category, and a link that
// switches an item off with its sources.
import { describe, expect, it } from 'vitest';
import { DEMO_ADMIN, DEMO_PASSWORD, controlBackend, eventually, openSignedIn, serverRows, startBrowser } from './support/app';
import { deliveryCatalogueRows, CATALOGUE } from '../local-backend/fixtures/delivery-catalogue';

const session = startBrowser();
const admin = { email: DEMO_ADMIN.email, userId: DEMO_ADMIN.id, password: DEMO_PASSWORD };
const toast = (page: import('playwright-core').Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

async function openMenu() {
  for (const [table, rows] of deliveryCatalogueRows()) await controlBackend('db/insert', { table, rows });
  const opened = await openSignedIn(session.browser, admin, '/dashboard/pos/delivery');
  session.context = opened.context;
  const { page } = opened;
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.locator(`[data-item-id="${CATALOGUE.pizza}"]`).waitFor();
  return page;
}
const sortOf = async (table: string, ids: string[]) => {
  const rows = await serverRows(table, `id=in.(${ids.join(',')})&select=id,sort_order`);
  return ids.map((id) => Number(rows.find((r) => r.id === id)?.sort_order));
};

describe('the delivery menu, further', () => {
  it('moves a category and a product in order mode, prices a variant and makes an add-on free', async () => {
    const page = await openMenu();
    await page.getByRole('button', { name: 'Ustaw kolejność' }).click();
    const food = page.getByTestId('menu-category').filter({ hasText: 'Jedzenie' });
    await food.getByTitle('Przesuń kategorię wyżej').click();
    await eventually(() => sortOf('hubrise_catalog_categories', [CATALOGUE.food, CATALOGUE.drinks]), ([f, d]) => f < d);
    await page.getByTestId('menu-category').first().getByText('Jedzenie', { exact: true }).first().waitFor();
    await page.locator(`[data-item-id="${CATALOGUE.pizza}"]`).getByTitle('Przesuń produkt niżej').click();
    await eventually(() => sortOf('hubrise_catalog_items', [CATALOGUE.pizza, CATALOGUE.pizzaLarge]), ([p, l]) => l < p);
    await page.getByRole('button', { name: 'Gotowe' }).click();

    const options = page.getByTestId('delivery-item-options').first();
    await options.getByTitle('Zmień nazwę lub cenę wariantu (dla platform)').click();
    await options.getByLabel('Cena wariantu').fill('27,5');
    await options.getByRole('button', { name: 'OK', exact: true }).click();
    await eventually(() => serverRows('hubrise_catalog_items', `id=eq.${CATALOGUE.pizzaSmall}&select=price_delivery`), (rows) => Number(rows[0]?.price_delivery) === 27.5);

    await options.getByRole('button', { name: /^Sos sriracha \+2\.50 zł/ }).click();
    await options.getByLabel('Cena dodatku').fill('0');
    await options.getByRole('button', { name: 'OK', exact: true }).click();
    await options.getByRole('button', { name: /^Sos sriracha( ·)?$/ }).waitFor();
    const [addon] = await serverRows('hubrise_catalog_addons', `id=eq.${CATALOGUE.sriracha}&select=price_delivery`);
    expect(Number(addon.price_delivery)).toBe(0);
  });

  it('adds POS products found by two searches, the first tick kept', async () => {
    const page = await openMenu();
    await page.getByRole('button', { name: 'Dodaj produkty z POS' }).click();
    const dialog = page.getByRole('dialog');
    const search = dialog.getByPlaceholder('Szukaj produktu...');
    await search.fill('latte');
    await dialog.getByRole('checkbox', { name: 'Latte', exact: true }).click();
    await search.fill('croiss');
    await dialog.getByRole('checkbox', { name: 'Latte', exact: true }).waitFor({ state: 'detached' });
    await dialog.getByRole('checkbox', { name: 'Croissant', exact: true }).click();
    await search.fill('');
    await dialog.getByRole('button', { name: 'Dodaj (2)' }).click();
    await toast(page, 'Dodano 2 pozycji do menu delivery');
    for (const name of ['Latte', 'Croissant']) await page.getByTestId('item-name').filter({ hasText: name }).first().waitFor();
  });

  it('gives a deal a new category and a price of its own', async () => {
    const page = await openMenu();
    await page.getByRole('tab', { name: /^Zestawy/ }).click();
    const lunch = page.getByTestId('delivery-set').filter({ hasText: 'Zestaw lunchowy' });
    await lunch.getByTitle('Edytuj nazwę, cenę i kategorię zestawu (dla platform)').click();
    // The open form holds the name in a field, so the row is found by the form.
    const form = page.getByTestId('delivery-set').filter({ has: page.getByPlaceholder('Nazwa na platformach') });
    await form.getByPlaceholder(/^Cena \(POS: /).fill('44');
    await form.getByRole('combobox', { name: 'Kategoria na platformach' }).click();
    await page.getByRole('option', { name: '＋ Nowa kategoria…' }).click();
    await form.getByPlaceholder('Nazwa nowej kategorii (np. Zestawy)').fill('  Zestawy ');
    await form.getByRole('button', { name: 'Zapisz' }).click();
    const [category] = await eventually(() => serverRows('hubrise_catalog_categories', 'name=eq.Zestawy&select=id,sort_order,is_delivery_only'), (rows) => rows.length === 1);
    expect(category).toMatchObject({ sort_order: 999, is_delivery_only: true });
    const [set] = await eventually(() => serverRows('hubrise_catalog_sets', `id=eq.${CATALOGUE.lunchSet}&select=hubrise_category_id,price_delivery`), (rows) => rows[0]?.hubrise_category_id === category.id);
    expect(Number(set.price_delivery)).toBe(44);
    await lunch.getByText('Zestawy', { exact: true }).waitFor();
  });

  it('switches a linked item off once both its sources are off', async () => {
    const page = await openMenu();
    await page.getByRole('tab', { name: /^Powiązania/ }).click();
    await page.getByRole('button', { name: 'Nowa reguła' }).click();
    const form = page.getByTestId('rule-form');
    await form.getByLabel('Nazwa reguły').fill('Pizza duża');
    await form.getByRole('checkbox', { name: 'Źródła: Espresso' }).click();
    await form.getByRole('checkbox', { name: 'Źródła: Pizza Margherita', exact: true }).click();
    await form.getByTestId('picker-Cele').getByRole('checkbox', { name: /40 cm/ }).click();
    await form.getByRole('button', { name: 'Zapisz regułę' }).click();
    await toast(page, 'Reguła zapisana');
    await page.getByTestId('availability-rule').filter({ hasText: 'Pizza duża' }).waitFor();

    await page.getByRole('tab', { name: /^Pozycje/ }).click();
    const active = async () => Object.fromEntries((await serverRows('hubrise_catalog_items', `id=in.(${CATALOGUE.espresso},${CATALOGUE.pizza},${CATALOGUE.pizzaLarge})&select=id,is_active`)).map((r) => [r.id, r.is_active]));
    await page.locator(`[data-item-id="${CATALOGUE.espresso}"]`).getByRole('switch').click();
    await eventually(active, (a) => a[CATALOGUE.espresso] === false);
    expect((await active())[CATALOGUE.pizzaLarge]).toBe(true);
    await page.locator(`[data-item-id="${CATALOGUE.pizza}"]`).getByRole('switch').first().click();
    await eventually(active, (a) => a[CATALOGUE.pizza] === false && a[CATALOGUE.pizzaLarge] === false);
    await eventually(() => page.locator(`[data-item-id="${CATALOGUE.pizzaLarge}"]`).getByRole('switch').getAttribute('aria-checked'), (v) => v === 'false');
  });
});
