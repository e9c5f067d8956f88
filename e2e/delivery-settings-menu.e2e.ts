/// <reference lib="dom" />
// The delivery page in the built app: the HubRise connection made through its pop-up, the
// restaurant paused from the header and resumed, and the delivery menu edited and sent.
import { describe, expect, it } from 'vitest';
import { APP_URL, DEMO_ADMIN, DEMO_PASSWORD, controlBackend, eventually, openSignedIn, serverRows, startBrowser } from './support/app';
import { deliveryCatalogueRows, CATALOGUE } from '../local-backend/fixtures/delivery-catalogue';

const session = startBrowser();
const admin = { email: DEMO_ADMIN.email, userId: DEMO_ADMIN.id, password: DEMO_PASSWORD };
const superAdmin = () => controlBackend('db/insert', { table: 'user_roles', rows: [{ user_id: DEMO_ADMIN.id, organization_id: '0a000000-0000-4000-8000-000000000001', role: 'super_admin' }] });
const insertCatalogue = async () => {
  for (const [table, rows] of deliveryCatalogueRows()) await controlBackend('db/insert', { table, rows });
};
const toast = (page: import('playwright-core').Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

describe('the delivery page', () => {
  it('a super admin connects the branch through the HubRise pop-up', async () => {
    await superAdmin();
    const opened = await openSignedIn(session.browser, admin, '/dashboard/pos');
    session.context = opened.context;
    const { page } = opened;
    await page.getByTestId('tile-delivery').click();
    await page.getByRole('tab', { name: 'Ustawienia' }).click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: /^Połącz lokal/ }).click();
    const popup = await popupOpened;
    const state = new URL(popup.url()).searchParams.get('state');
    expect(state).toBeTruthy();
    // HubRise returns to a page of the app, which posts the callback to its opener.
    await popup.goto(new URL('/favicon.ico', APP_URL).href).catch(() => undefined);
    await popup.evaluate((s) => window.opener.postMessage({ type: 'hubrise-oauth-callback', code: 'e2e-code', state: s }, window.location.origin), state);
    await toast(page, 'Połączono z platformami delivery!');
    await page.getByText('Połączono', { exact: true }).waitFor();
  });

  it('pauses from the header, resumes, and edits and sends the menu', async () => {
    await insertCatalogue();
    const opened = await openSignedIn(session.browser, admin, '/dashboard/pos/delivery');
    session.context = opened.context;
    const { page } = opened;
    const badge = page.getByTestId('hubrise-status-badge');
    await badge.getByText('Otwarta').waitFor();
    await badge.getByRole('button', { name: 'Pauza' }).click();
    await page.getByRole('menuitem', { name: '30 min' }).click();
    await badge.getByText(/^Wstrzymano do \d\d:\d\d$/).waitFor();
    await badge.getByRole('button', { name: 'Wznów' }).click();
    await badge.getByText('Otwarta').waitFor();

    await page.getByRole('tab', { name: 'Menu' }).click();
    const pizza = page.locator(`[data-item-id="${CATALOGUE.pizza}"]`);
    await pizza.waitFor();
    // rename a category
    const drinks = page.getByTestId('menu-category').first();
    await drinks.getByTitle('Zmień nazwę kategorii (widoczną dla klientów na platformach)').click();
    await drinks.getByRole('textbox', { name: 'Nazwa kategorii' }).fill('Kawa i herbata');
    await drinks.getByRole('button', { name: 'OK', exact: true }).click();
    await drinks.getByText('Kawa i herbata').waitFor();
    // switch an item off
    await page.locator(`[data-item-id="${CATALOGUE.espresso}"]`).getByRole('switch').click();
    await eventually(() => serverRows('hubrise_catalog_items', `id=eq.${CATALOGUE.espresso}&select=is_active`), (rows) => rows[0]?.is_active === false);
    // a Wolt price and Glovo hidden
    await pizza.getByTitle('Edytuj nazwę, opis, ceny i zdjęcie (dla platform)').click();
    await page.getByRole('textbox', { name: 'Cena Wolt' }).fill('31,5');
    await page.getByRole('checkbox', { name: 'Widoczna: Glovo' }).click();
    await page.getByRole('button', { name: 'Zapisz' }).click();
    await pizza.getByText('Zmodyfikowany').waitFor();
    await page.getByTestId('send-bar').getByText('2 zmian czeka na wysłanie').waitFor();
    await page.getByRole('button', { name: 'Wyślij na platformy' }).click();
    await toast(page, 'Zsynchronizowano');
    await page.getByTestId('send-bar').getByText('Platformy mają aktualne menu').waitFor();
    const [row] = await serverRows('hubrise_catalog_items', `id=eq.${CATALOGUE.pizza}&select=platform_prices,platform_availability`);
    expect(row).toEqual({ platform_prices: { wolt: 3150 }, platform_availability: { glovo: false } });
  });

  it('plans a pause and cancels it, saves the opening hours, and removes an item from the menu', async () => {
    await insertCatalogue();
    const opened = await openSignedIn(session.browser, admin, '/dashboard/pos/delivery');
    session.context = opened.context;
    const { page } = opened;
    await page.getByRole('tab', { name: 'Ustawienia' }).click();
    const card = page.getByTestId('scheduled-pauses-card');
    const tomorrow = new Date(Date.now() + 24 * 3_600_000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await card.getByLabel('Dzień').fill(day);
    await card.getByLabel('Powód (opcjonalnie)').fill('Remont kuchni');
    await card.getByRole('button', { name: 'Zaplanuj' }).click();
    await toast(page, 'Pauza zaplanowana');
    const planned = card.getByTestId('scheduled-pause').filter({ hasText: 'Remont kuchni' });
    page.on('dialog', (dialog) => void dialog.accept());
    await planned.getByRole('button', { name: 'Odwołaj' }).click();
    await toast(page, 'Pauza odwołana');
    await planned.getByText('Odwołana').waitFor();

    const hours = page.getByTestId('opening-hours-card');
    await hours.getByRole('switch', { name: 'Niedziela' }).click();
    await hours.getByRole('button', { name: 'Zapisz' }).click();
    await toast(page, 'Ustawienia zapisane');
    const [connection] = await eventually(() => serverRows('hubrise_connections', `branch_id=eq.0b000000-0000-4000-8000-000000000001&select=opening_hours`), (rows) => rows[0]?.opening_hours != null);
    expect((connection.opening_hours as Record<string, unknown>).sunday).toEqual([]);

    await page.getByRole('tab', { name: 'Menu' }).click();
    const espresso = page.locator(`[data-item-id="${CATALOGUE.espresso}"]`);
    await espresso.getByTitle('Edytuj nazwę, opis, ceny i zdjęcie (dla platform)').click();
    await page.getByRole('button', { name: 'Usuń z menu' }).click();
    await toast(page, 'Pozycja usunięta z menu delivery (produkt w POS zostaje)');
    await eventually(() => serverRows('hubrise_catalog_items', `id=eq.${CATALOGUE.espresso}&select=id`), (rows) => rows.length === 0);
  });

  it('imports a POS category and lists the promotions', async () => {
    await insertCatalogue();
    const opened = await openSignedIn(session.browser, admin, '/dashboard/pos/delivery');
    session.context = opened.context;
    const { page } = opened;
    await page.getByRole('tab', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Importuj kategorie' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: 'Jedzenie' }).click();
    await dialog.getByRole('button', { name: /^Importuj \(\d+\)$/ }).click();
    await toast(page, 'Zaimportowano');
    await page.getByTestId('item-name').filter({ hasText: 'Croissant' }).first().waitFor();

    await page.getByRole('tab', { name: 'Promocje' }).click();
    const lunch = page.getByTestId('promotion-row').filter({ hasText: 'Lunch w tygodniu' });
    await lunch.getByText('Pn,Wt,Śr,Cz,Pt').waitFor();
    await lunch.getByText('11:00–15:00').waitFor();
  });
});
