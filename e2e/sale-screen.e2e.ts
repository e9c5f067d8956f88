/// <reference lib="dom" />
// The sale screen in Chromium on the built app: the demo cashier past the gates, selling from the tiles.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { APP_URL, BACKEND_URL, controlBackend, eventually, mailedTwoFactorCodes, pickUpWithKeyboard, startBrowser } from './support/app';
import { installNativeShell } from './support/native-shell';
import { BRANCH_CENTRUM_ID } from '../local-backend/seed/ids';
import { trustedBrowserKey } from '../local-backend/features/verification';

const SERVICE_KEY = 'local-service-role-key';
const CASHIER_ID = '0c000000-0000-4000-8000-000000000002';
const ORG = '0a000000-0000-4000-8000-000000000001';
const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const MOKOTOW = '0b000000-0000-4000-8000-000000000002';
const TABLE_1 = '1c000000-0000-4000-8000-000000000001';
const TABLE_1_ORDER = '6b000000-0000-4000-8000-000000000001';
const TRUSTED_DEVICE = 'a1b2c3d4-0000-4000-8000-00000000beef';
/** The Android id the native shell stand-in answers with. */
const NATIVE_DEVICE_ID = 'a1b2c3d4e5f60789';

async function server(method: string, table: string, query: string, body?: unknown): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, {
    method,
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json', prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${table}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>[];
}

const insert = (table: string, rows: unknown[]) => controlBackend('db/insert', { table, rows });
const setCentrum = (patch: Record<string, unknown>) => server('PATCH', 'pos_branch_settings', `branch_id=eq.${CENTRUM}`, patch);

/** The code mailed for this sign-in: one more than the `before` mailed earlier (those are used or void). */
async function mailedCode(before: number): Promise<string> {
  const [latest] = await eventually(() => mailedTwoFactorCodes(CASHIER_ID), (codes) => codes.length > before);
  return latest;
}

const session = startBrowser();

interface OpenOptions {
  viewport?: { width: number; height: number };
  path?: string;
  native?: boolean;
}

/** The demo cashier signed in on the Centrum till, past the daily report gate, on the sale screen. */
async function openSaleScreen({ viewport = { width: 1366, height: 900 }, path = '/dashboard/pos/terminal', native = false }: OpenOptions = {}): Promise<Page> {
  session.context = await session.browser.newContext({ serviceWorkers: 'block', viewport });
  const page = await session.context.newPage();
  if (native) await page.addInitScript(installNativeShell, { deviceId: NATIVE_DEVICE_ID });
  await page.goto(new URL('/auth', APP_URL).href);
  await page.evaluate((token) => localStorage.setItem('device_token', token), TRUSTED_DEVICE);
  await page.reload();
  await page.getByLabel('Adres e-mail').fill('kasjer@demo.velmora.pl');
  await page.getByLabel('Hasło', { exact: true }).fill('Demo123!');
  // A browser remembered for the second factor is one device token's: another device (the native shell)
  // is asked for a code of its own, while the earlier sign-ins' codes still sit in the outbox.
  const mailedBefore = (await mailedTwoFactorCodes(CASHIER_ID)).length;
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  const home = page.getByTestId('tile-terminal');
  await page.locator('#otp-0').or(home).first().waitFor();
  if (await page.locator('#otp-0').isVisible()) {
    await page.click('#otp-0');
    await page.keyboard.type(await mailedCode(mailedBefore));
  }
  await home.waitFor();
  const confirmationRead = page.waitForResponse(
    (response) => response.url().includes('/rest/v1/pos_daily_report_confirmations') && response.request().method() === 'GET',
  );
  await page.goto(new URL(path, APP_URL).href);
  await passDailyGate(page, confirmationRead);
  return page;
}

/**
 * Yesterday's report is confirmed once per register; a later sign-in of the same day meets no gate.
 * The till's read of the day's confirmation decides which, rather than how long the gate stays away.
 */
async function passDailyGate(page: Page, confirmationRead: Promise<Response>) {
  const gate = page.getByRole('dialog', { name: 'Potwierdzenie raportu dobowego' });
  const rows: unknown = await (await confirmationRead).json();
  if (!(Array.isArray(rows) && rows.length === 0)) {
    await page.getByTestId('register-badge').waitFor();
    expect(await gate.count()).toBe(0);
    return;
  }
  await gate.getByRole('checkbox').click();
  await gate.getByRole('button', { name: 'Potwierdzam' }).click();
  await gate.waitFor({ state: 'hidden' });
}

const tile = (page: Page, name: string) => page.getByTestId('product-tile').filter({ hasText: name });
const root = (page: Page, name: string) => page.getByTestId('category-roots').getByRole('button', { name });
const pressedCategory = (page: Page) => page.locator('[data-testid^="category-"] button[aria-pressed="true"]').allTextContents();
const lineNames = (page: Page) => page.locator('[data-testid^="cart-line-"]').evaluateAll((rows) => rows.map((r) => r.querySelector('span')?.textContent ?? ''));
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

async function addWithQuantity(page: Page, name: string, quantity: number) {
  await tile(page, name).click();
  const dialog = page.getByRole('dialog', { name: 'Wybierz ilość' });
  await dialog.getByRole('button', { name: String(quantity), exact: true }).click();
  await dialog.getByRole('button', { name: 'Dodaj do koszyka' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('categories and tiles', () => {
  it('a root with an empty first child opens on its second; a set without category shows everywhere; another branch opens on its first root', async () => {
    await insert('pos_product_categories', [
      { id: 'cafe0000-0000-4000-8000-000000000001', organization_id: ORG, branch_id: CENTRUM, name: 'Desery', color: '#ec4899', parent_category_id: null, display_order: -1, is_active: true },
      { id: 'cafe0000-0000-4000-8000-000000000002', organization_id: ORG, branch_id: CENTRUM, name: 'Ciasta', color: null, parent_category_id: 'cafe0000-0000-4000-8000-000000000001', display_order: 0, is_active: true },
      { id: 'cafe0000-0000-4000-8000-000000000003', organization_id: ORG, branch_id: CENTRUM, name: 'Lody', color: null, parent_category_id: 'cafe0000-0000-4000-8000-000000000001', display_order: 1, is_active: true },
    ]);
    await insert('pos_products', [
      { id: 'cafe0000-0000-4000-8000-000000000010', organization_id: ORG, branch_id: CENTRUM, name: 'Lody waniliowe', category_id: 'cafe0000-0000-4000-8000-000000000003', is_active: true, product_type: 'normal', pricing_mode: 'fixed', sell_price_gross: 12, vat_rate: 8, in_delivery_menu: true, display_order: 0 },
    ]);
    await insert('pos_product_sets', [
      { id: 'cafe0000-0000-4000-8000-000000000020', organization_id: ORG, branch_id: CENTRUM, name: 'Zestaw dnia', description: null, category_id: null, sell_price_gross: 29, vat_rate: 8, is_active: true, display_order: 1 },
    ]);
    const page = await openSaleScreen();
    await tile(page, 'Lody waniliowe').waitFor();
    expect(await pressedCategory(page)).toEqual(['Desery', 'Lody']);
    expect(await page.getByTestId('set-tile').allTextContents()).toEqual([expect.stringContaining('Zestaw dnia')]);
    await root(page, 'Różne').click();
    await tile(page, 'Piwo butelkowe').waitFor();
    expect(await page.getByTestId('set-tile').allTextContents()).toEqual([expect.stringContaining('Zestaw dnia')]);

    await page.getByLabel('Wybierz oddział').selectOption(MOKOTOW);
    await tile(page, 'Americano').waitFor();
    expect(await pressedCategory(page)).toEqual(['Kawa']);
  });

  it('an 800 ms press opens the availability dialog and swallows its tap; a short one taps; an inactive tile comes back', async () => {
    const page = await openSaleScreen();
    const espresso = tile(page, 'Espresso');
    await espresso.waitFor();
    const box = (await espresso.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId('availability-dialog').waitFor();
    await page.mouse.up();
    expect(await page.getByRole('dialog', { name: 'Wybierz ilość' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('availability-dialog').waitFor({ state: 'hidden' });

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A tap: up right after down, however slow the machine, well short of the long press.
    await page.mouse.down();
    await page.mouse.up();
    const quantity = page.getByRole('dialog', { name: 'Wybierz ilość' });
    await quantity.waitFor();
    expect(await page.getByTestId('availability-dialog').count()).toBe(0);
    // Focus goes into the dialog, and back to the tile once Escape has closed it.
    await expect.poll(() => quantity.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await quantity.waitFor({ state: 'hidden' });
    await expect.poll(() => espresso.evaluate((t) => t === document.activeElement)).toBe(true);

    await root(page, 'Różne').click();
    const cheesecake = tile(page, 'Sernik');
    expect(await cheesecake.getAttribute('data-unavailable')).toBe('true');
    await cheesecake.click();
    await toast(page, 'Produkt dostępny');
    await page.locator('[data-testid="product-tile"][data-unavailable="false"]').filter({ hasText: 'Sernik' }).waitFor();
  });
});

describe('cart', () => {
  it('quantity, weight and price lines, a plate, a keyboard reorder and a declined fee', async () => {
    // The demo's waiting QR orders and calls would lay their alerts over the cart's top buttons.
    await controlBackend('db/update', { table: 'pos_orders', match: { source: 'qr_menu' }, patch: { status: 'cancelled' } });
    await controlBackend('db/update', { table: 'qr_menu_service_calls', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { status: 'done' } });
    const page = await openSaleScreen();
    await addWithQuantity(page, 'Espresso', 3);
    await addWithQuantity(page, 'Latte', 1);
    await root(page, 'Różne').click();
    await tile(page, 'Sałatki na wagę').click();
    const weight = page.getByRole('dialog', { name: 'Podaj wagę' });
    await weight.getByLabel('Waga').fill('0,35');
    await weight.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await tile(page, 'Usługa cateringowa').click();
    const price = page.getByRole('dialog', { name: 'Kwota ręczna' });
    await price.getByLabel('Podaj cenę brutto').fill('12,5');
    await price.getByLabel('Podaj cenę brutto').press('Enter');
    await price.waitFor({ state: 'hidden' });
    expect(await lineNames(page)).toEqual(['3× Espresso', 'Latte', 'Sałatki na wagę', 'Usługa cateringowa']);
    expect(await page.getByTestId('cart-line-2').textContent()).toContain('0.350 kg');
    expect(await page.getByTestId('cart-line-3').textContent()).toContain('12,50');

    const latte = page.getByTestId('cart-line-1');
    const before = await page.getByTestId('cart-total').textContent();
    const cup = latte.getByTestId('sup-block').getByRole('checkbox');
    await cup.click();
    expect(await page.getByTestId('cart-total').textContent()).not.toBe(before);

    await page.getByRole('button', { name: 'Talerz', exact: true }).click();
    await page.getByTestId('cart-line-0').getByLabel('Na talerz').click();
    await page.getByTestId('cart-line-2').getByLabel('Na talerz').click();
    await page.getByRole('button', { name: 'Na talerz (2)' }).click();
    expect(await page.getByText('Talerz 1', { exact: true }).count()).toBe(2);

    await page.getByLabel('Przesuń Usługa cateringowa').focus();
    // Each key (pick up, two moves, drop) is announced; the next key waits for its announcement.
    const announced = () => page.evaluate(() => document.querySelector('[id^="DndLiveRegion"]')?.textContent ?? '');
    const announces = async (press: () => Promise<void>) => {
      const before = await announced();
      await press();
      await page.waitForFunction((previous) => (document.querySelector('[id^="DndLiveRegion"]')?.textContent ?? '') !== previous, before);
    };
    await announces(() => pickUpWithKeyboard(page));
    for (const key of ['ArrowUp', 'ArrowUp', 'Space']) await announces(() => page.keyboard.press(key));
    await page.waitForFunction(() => document.querySelector('[data-testid="cart-line-1"]')?.textContent?.includes('Usługa cateringowa') ?? false);
    expect(await lineNames(page)).toEqual(['3× Espresso', 'Usługa cateringowa', 'Latte', 'Sałatki na wagę']);
  });

  it("a table's open order: sections, read-only sent lines, and its split without the paid lines", async () => {
    await setCentrum({ table_service_mode: true });
    const page = await openSaleScreen({ path: `/dashboard/pos/terminal?table=${TABLE_1}&order=${TABLE_1_ORDER}` });
    await page.getByTestId('table-badge').waitFor();
    await page.getByTestId('sections-bar').waitFor();
    const sent = page.locator('[data-testid^="cart-line-"]').filter({ hasText: 'W kuchni' });
    await sent.first().waitFor();
    expect(await sent.count()).toBe(await page.locator('[data-testid^="cart-line-"]').count());
    expect(await page.locator('[data-testid^="cart-line-"] [aria-label^="Przesuń"]').count()).toBe(0);
    expect(await page.getByText('📝 bez cukru').count()).toBe(1);

    await page.getByRole('button', { name: 'Zapłać i zamknij rachunek' }).click();
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByText('2 opłacone').waitFor();
    expect(await checkout.getByTestId('amount-due').textContent()).toMatch(/67,00/);
    await checkout.getByLabel('Podziel rachunek').click();
    await checkout.getByText('Wybrano 3 z 3 nieopłaconych (2 już opłacone)').waitFor();
    expect(await checkout.getByTestId('confirm-sale').textContent()).toContain('Potwierdź sprzedaż');
  });

  it('a long bill draws only the rows near the view, scrolls a new line into view, keeps a note being typed through a scroll and still sorts', async () => {
    // The open order of table 1 grows to 40 lines.
    await insert(
      'pos_order_items',
      Array.from({ length: 35 }, (_, i) => ({
        order_id: TABLE_1_ORDER,
        product_name: `Pozycja ${i + 1}`,
        quantity: 1,
        unit_price: 5,
        total_price: 5,
        vat_rate: 8,
        section_number: 1,
        course_number: 1,
        created_at: new Date(Date.parse('2026-01-10T13:00:00.000Z') + 1000 * i).toISOString(),
      })),
    );
    const page = await openSaleScreen({ path: `/dashboard/pos/terminal?table=${TABLE_1}&order=${TABLE_1_ORDER}` });
    const box = page.getByTestId('cart-scroll');
    await page.waitForFunction(() => document.querySelector('[data-testid="cart-scroll"]')?.getAttribute('data-line-count') === '40');
    await page.getByTestId('cart-line-39').waitFor();
    expect(await page.locator('[data-testid^="cart-line-"]').count()).toBeLessThan(40);

    await addWithQuantity(page, 'Espresso', 1);
    const added = page.getByTestId('cart-line-40');
    // Read in one step in the page: the row is drawn anew when it joins the sortable list.
    await page.waitForFunction(() => {
      const row = document.querySelector('[data-testid="cart-line-40"]')?.getBoundingClientRect();
      const inBox = document.querySelector('[data-testid="cart-scroll"]')!.getBoundingClientRect();
      return row !== undefined && row.top >= inBox.top - 1 && row.bottom <= inBox.bottom + 1;
    });

    const note = added.getByPlaceholder('Notatka dla kuchni');
    await note.fill('bez cukru');
    await box.evaluate((el) => (el.scrollTop = 0));
    await page.getByTestId('cart-line-0').waitFor();
    expect(await note.inputValue()).toBe('bez cukru');
    await note.blur();
    await page.waitForFunction(() => !document.querySelector('[data-testid="cart-line-40"]'));
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await added.getByText('📝 bez cukru').waitFor();

    // The drawn rows still sort: the next line moved one up by keyboard.
    await addWithQuantity(page, 'Latte', 1);
    await page.getByLabel('Przesuń Latte').focus();
    const announced = () => page.evaluate(() => document.querySelector('[id^="DndLiveRegion"]')?.textContent ?? '');
    for (const press of [() => pickUpWithKeyboard(page), () => page.keyboard.press('ArrowUp'), () => page.keyboard.press('Space')]) {
      const before = await announced();
      await press();
      await page.waitForFunction((previous) => (document.querySelector('[id^="DndLiveRegion"]')?.textContent ?? '') !== previous, before);
    }
    await page.waitForFunction(() => document.querySelector('[data-testid="cart-line-40"]')?.textContent?.includes('Latte') ?? false);
    expect(await page.getByTestId('cart-line-41').textContent()).toContain('Espresso');
  });
});

describe('checkout', () => {
  it('cash change, mixed "Różnica", dismiss against "Anuluj", a required platform and note', async () => {
    const page = await openSaleScreen();
    await addWithQuantity(page, 'Espresso', 1);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const checkout = page.getByTestId('checkout-dialog');
    const confirm = checkout.getByTestId('confirm-sale');
    await checkout.getByRole('button', { name: 'Gotówka' }).click();
    await checkout.getByRole('button', { name: '20 zł' }).click();
    expect(await checkout.getByTestId('change').textContent()).toMatch(/11,00/);

    await checkout.getByRole('button', { name: 'Płatność mieszana' }).click();
    await checkout.getByLabel('Kwota 1').fill('5');
    expect(await checkout.getByTestId('mixed-difference').textContent()).toMatch(/Różnica: 4,00\s*zł \(za mało\)/);
    expect(await confirm.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await checkout.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    expect(await checkout.getByLabel('Kwota 1').inputValue()).toBe('5');
    await checkout.getByRole('button', { name: 'Anuluj' }).click();
    await checkout.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    expect(await checkout.getByLabel('Kwota 1').count()).toBe(0);

    await checkout.getByRole('button', { name: 'Pyszne.pl' }).click();
    expect(await confirm.isDisabled()).toBe(true);
    await checkout.getByRole('button', { name: 'Inne', exact: true }).click();
    expect(await confirm.isDisabled()).toBe(false);
    await checkout.getByLabel('Rabat').selectOption({ label: 'Rabat 5 zł (-5,00 zł)' });
    expect(await confirm.isDisabled()).toBe(true);
    await checkout.getByPlaceholder('Wpisz powód zastosowania rabatu...').fill('Reklamacja');
    expect(await confirm.isDisabled()).toBe(false);
  });

  it('loyalty: nine digits find Anna, the button shows her card, "NAGRODA1" gives the reward', async () => {
    const page = await openSaleScreen();
    await addWithQuantity(page, 'Espresso', 2);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const checkout = page.getByTestId('checkout-dialog');
    await checkout.getByTestId('loyalty-button').click();
    await page.getByLabel('Telefon, email lub kod').fill('600100200');
    await page.getByLabel('Telefon, email lub kod').press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="loyalty-button"]')?.textContent?.includes('Anna (7/10)') ?? false);
    await page.getByRole('button', { name: 'Zastosuj nagrodę / kupon' }).click();
    await page.getByLabel('Kod').fill('nagroda1');
    await page.getByRole('button', { name: 'Zastosuj', exact: true }).click();
    await checkout.getByTestId('section-reward').waitFor();
    expect(await checkout.getByTestId('section-reward').textContent()).toMatch(/Nagroda lojalnościowa-1,80\s*zł \(Rabat 10% za pełną kartę\)/);
  });
});

describe('narrow screens and the native shell', () => {
  it('at 375 px the floating counter opens the cart drawer', async () => {
    const page = await openSaleScreen({ viewport: { width: 375, height: 800 } });
    expect(await page.getByTestId('cart-column').count()).toBe(0);
    await addWithQuantity(page, 'Espresso', 2);
    expect(await page.getByTestId('cart-fab-count').textContent()).toBe('2');
    await page.getByTestId('cart-fab').click();
    const drawer = page.getByTestId('cart-drawer');
    await drawer.getByText('2× Espresso').waitFor();
    const height = (await drawer.boundingBox())!.height;
    expect(height).toBeLessThanOrEqual(800 * 0.85 + 1);
  });

  it('terminal confirmations show only inside the native shell', async () => {
    await setCentrum({ terminal_payments_enabled: true });
    const web = await openSaleScreen();
    await tile(web, 'Espresso').waitFor();
    expect(await web.getByRole('button', { name: 'Potwierdzenia z terminala' }).count()).toBe(0);
    // The second factor remembers a browser by its fingerprint with its own device token, and the shell's token
    // is the Android id: the tablet was remembered at an earlier sign-in of its own, not by this browser's.
    const fingerprint = await web.evaluate(() => sessionStorage.getItem('device_fingerprint_hash'));
    expect(fingerprint).toBeTruthy();
    await insert('two_factor_trusted_browsers', [
      { user_id: CASHIER_ID, fingerprint: trustedBrowserKey(fingerprint!, NATIVE_DEVICE_ID), expires_at: new Date(Date.now() + 86_400_000).toISOString() },
    ]);
    await session.context!.close();
    const native = await openSaleScreen({ native: true });
    expect(await native.locator('#otp-0').count()).toBe(0);
    await native.getByRole('button', { name: 'Potwierdzenia z terminala' }).click();
    await native.getByTestId('terminal-receipts-dialog').waitFor();
  });
});
