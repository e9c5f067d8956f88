/// <reference lib="dom" />
// The README's day on the built app in Chromium, with the till's printer on a Posnet emulator behind the printer
// bridge: the terminal account signs the cashier in by PIN and sells; the PIN cashier opens and closes his shift at
// the terminal account's till and the next shift opens at the counted cash; a table order goes to the kitchen with
// its cup fee, is paid, and its hand-out on the floor releases the table; a Poke bowl sells with its required
// add-on and a product's first variant at the product's price, paid in a dialog that fits a 1024x600 tablet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, cartLines, passDailyReportGate, sellInCash, tillReady, startTill } from './support/till';
import { printerBridgeInitScript } from '../local-backend/printers/ws-bridge';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, REGISTER_1_ID, TABLE_2_ID, TERMINAL_USER_ID } from '../local-backend/seed/ids';
import { CASHIER_PIN, TERMINAL_EMAIL } from '../local-backend/seed/session';

/**
 * Each test signs an account in through one helper, which stores the new context on the shared
 * rig, and then works the till as a cashier would. Results are compared in three places: on the
 * screen, in the database in złoty, and in the printer's journal in grosze, where 15 zł reads
 * 1500. The journal is expected to hold exactly one receipt after a sale, so a test relies on it
 * being empty at its start. Branch settings are changed before signing in, so the page loads with
 * them.
 */
const rig = startTill('127.0.23.40');

/**
 * Changes just the columns named in the patch on the Centrum branch's settings row and leaves the
 * others as they are.
 */
const settingsOf = (patch: Record<string, unknown>) =>
  controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch });

/**
 * The init script carries the bridge's address into the page, so the till can reach the emulated
 * printer. The rig remembers a single context, so a test that signs in a second account closes the
 * first one itself.
 */
async function open(account: { email: string; userId: string }, path = TERMINAL_PATH): Promise<Page> {
  const opened = await openSignedIn(rig.browser, { ...account, password: DEMO_PASSWORD }, path, [printerBridgeInitScript(rig.bridge.url)]);
  rig.context = opened.context;
  return opened.page;
}

/**
 * Returns a locator without waiting. Taking the first match keeps Playwright from failing when two
 * toasts with the same text are on screen.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

/**
 * Stops after the tile is clicked. Where the product opens a dialog, the caller chooses there and
 * adds it to the cart.
 */
async function addProduct(page: Page, category: string, name: string): Promise<void> {
  await page.getByTestId('category-roots').getByRole('button', { name: category }).click();
  await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
}

/**
 * The amount is text because it is typed as a cashier would type it. The button varies, as a
 * table's bill is paid with a different one, and its name is matched exactly since "Zapłać" is
 * also the start of that longer label. It returns once the success toast shows; the receipt may
 * still be on its way.
 */
async function payInCash(page: Page, received: string, button = 'Zapłać'): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByTestId('checkout-dialog');
  await dialog.getByRole('button', { name: 'Gotówka' }).click();
  await dialog.locator('#cash-received').fill(received);
  await dialog.getByTestId('confirm-sale').click();
  await toast(page, 'Sprzedaż zakończona pomyślnie').waitFor();
}

describe("the README's day at the till", () => {
  it('the terminal account signs Karol Kasjer in by PIN, sells and prints; the screen fills the window and leaving with lines asks', async () => {
    const page = await open({ email: TERMINAL_EMAIL, userId: TERMINAL_USER_ID });
    const pin = page.getByTestId('cashier-pin-login');
    await pin.getByRole('button', { name: /Karol Kasjer/ }).click();
    // A seventh digit is ignored; a wrong PIN empties the dots and keeps the cashier.
    for (const digit of '9999999') await pin.getByRole('button', { name: digit, exact: true }).click();
    // Counts the dots drawn as filled. It is a function so that it can be read again while
    // polling: seven clicks must give 6, and a refused PIN must bring it back to 0.
    const filledDots = () => pin.getByLabel('PIN').locator('.bg-foreground').count();
    expect(await filledDots()).toBe(6);
    await pin.getByRole('button', { name: 'Zaloguj' }).click();
    await toast(page, 'Nieprawidłowy PIN').waitFor();
    await eventually(filledDots, (n) => n === 0);
    // The prompt still names him, so the right PIN can be typed without picking the cashier again.
    await pin.getByText('Wpisz PIN — Karol Kasjer').waitFor();
    for (const digit of CASHIER_PIN) await pin.getByRole('button', { name: digit, exact: true }).click();
    await pin.getByRole('button', { name: 'Zaloguj' }).click();
    await page.getByTestId('cashier-strip').getByText('Karol Kasjer').waitFor();
    expect(await page.getByTestId('cashier-strip').textContent()).toContain('Nabija: Karol Kasjer');
    // The row is keyed by the terminal account and points to the cashier. Matching against an
    // array of one also proves there is no second row.
    expect(await serverRows('terminal_active_cashiers', `terminal_user_id=eq.${TERMINAL_USER_ID}`)).toMatchObject([{ cashier_id: CASHIER_USER_ID }]);

    await passDailyReportGate(page);
    await tillReady(page);
    // No empty band under the screen: it reaches the bottom of the window.
    const box = (await page.getByTestId('pos-screen').boundingBox())!;
    // Layout can give fractions of a pixel, so the bottom edge is rounded before it is compared
    // with the window height.
    expect(Math.round(box.y + box.height)).toBe(page.viewportSize()!.height);

    await sellInCash(page, 'Sprzedaż zakończona pomyślnie');
    // The receipt can reach the emulator after the success toast, so the journal is polled.
    await eventually(() => rig.printer.journal.length, (n) => n === 1);
    // In grosze: 15 zł to pay and 20 zł handed over.
    expect(rig.printer.journal[0]).toMatchObject({ kind: 'receipt', total: 1500, paid: 2000 });
    // Just the first word of each printed name is compared, so the rest of the wording may change,
    // but the order of the lines may not.
    expect(rig.printer.journal[0].lines.map((l) => l.name.split(' ')[0])).toEqual(['Espresso', 'Woda']);
    const [order] = await serverRows('pos_orders', `total_amount=eq.15&organization_id=eq.${DEMO_ORG_ID}&order=created_at.desc&limit=1`);
    // The order belongs to the signed-in terminal account, although Karol is the one ringing it
    // up.
    expect(order.created_by).toBe(TERMINAL_USER_ID);

    // The sale emptied the cart, and leaving asks its question when there are lines, so one is
    // added first.
    await addProduct(page, 'Napoje', 'Espresso');
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === 1);
    await page.getByRole('button', { name: 'Powrót do wyboru modułu' }).click();
    const leave = page.getByTestId('leave-sale-dialog');
    await leave.waitFor();
    await leave.getByRole('button', { name: 'Zostań' }).click();
    await leave.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(TERMINAL_PATH);
    expect(await cartLines(page).count()).toBe(1);

    // The browser's own back button asks the same question and keeps the cart.
    await page.goBack({ waitUntil: 'commit' });
    await leave.waitFor();
    // The address is checked while the question is still open: it has to be the till's already,
    // not just after the cashier chooses to stay.
    expect(new URL(page.url()).pathname).toBe(TERMINAL_PATH);
    await leave.getByRole('button', { name: 'Zostań' }).click();
    await leave.waitFor({ state: 'detached' });
    expect(await cartLines(page).count()).toBe(1);
  });

  it('Karol Kasjer, signed in by PIN on the terminal account, opens a shift, closes it from the "Raport kasjera" tile, and the next shift opens at the counted cash', async () => {
    // This comes before signing in, so the till asks for a shift as soon as the cashier is known.
    await settingsOf({ cashier_reports_enabled: true });
    const page = await open({ email: TERMINAL_EMAIL, userId: TERMINAL_USER_ID });
    const pin = page.getByTestId('cashier-pin-login');
    await pin.getByRole('button', { name: /Karol Kasjer/ }).click();
    for (const digit of CASHIER_PIN) await pin.getByRole('button', { name: digit, exact: true }).click();
    await pin.getByRole('button', { name: 'Zaloguj' }).click();
    await page.getByTestId('cashier-strip').getByText('Karol Kasjer').waitFor();

    const shift = page.getByTestId('open-shift-dialog');
    await shift.getByText('Otwarcie zmiany kasjera').waitFor();
    await shift.getByLabel('Kasa').selectOption(REGISTER_1_ID);
    // The cash is counted by hand here, so "Nie" comes before the "Nominały" tab. The second
    // opening below skips both and takes the offered sum.
    await shift.getByRole('button', { name: 'Nie' }).click();
    await shift.getByRole('tab', { name: 'Nominały' }).click();
    await shift.getByLabel('100 zł').fill('2');
    await shift.getByLabel('50 gr').fill('3');
    // Two 100 zł notes and three 50 gr coins make 200 + 1.50 = 201.50. The pattern takes either a
    // point or a comma.
    await shift.getByText(/Stan początkowy: 201[.,]50 zł/).waitFor();
    await shift.getByRole('button', { name: 'Otwórz zmianę' }).click();
    await shift.waitFor({ state: 'detached' });
    // The shift is the PIN cashier's own, not the terminal account's.
    const [opened] = await serverRows('pos_cashier_shifts', `user_id=eq.${CASHIER_USER_ID}&status=eq.open`);
    expect(Number(opened?.opening_cash)).toBe(201.5);
    expect(await serverRows('pos_cashier_shifts', `user_id=eq.${TERMINAL_USER_ID}`)).toEqual([]);
    const counts = await serverRows('pos_shift_denominations', `shift_id=eq.${String(opened?.id)}`);
    // Rows may come back in any order, so they are turned into text such as '2x100' and sorted. No
    // count type is needed yet, since the shift has just its opening count.
    expect(counts.map((c) => `${Number(c.quantity)}x${Number(c.denomination)}`).sort()).toEqual(['2x100', '3x0.5']);
    await tillReady(page);
    await sellInCash(page, 'Sprzedaż zakończona pomyślnie');

    // From the sale screen: back to the module choice, then the "Raport kasjera" tile.
    await page.getByRole('button', { name: 'Powrót do wyboru modułu' }).click();
    await page.getByTestId('tile-cashier-report').click();
    await page.waitForURL('**/dashboard/pos/cashier-report');
    const own = page.getByTestId('open-shift-row');
    await own.getByText('Moja zmiana').waitFor();
    await own.getByRole('button', { name: 'Podgląd' }).click();
    await page.getByRole('dialog', { name: 'Podgląd aktywnej zmiany' }).getByRole('button', { name: 'Zamknij zmianę' }).click();
    const dialog = page.getByRole('dialog', { name: 'Zamknięcie zmiany kasjera' });
    await dialog.waitFor();
    // 201.50 zł opening cash and 15 zł sold in cash.
    for (const [label, count] of [['Liczba 100 zł', '2'], ['Liczba 10 zł', '1'], ['Liczba 5 zł', '1'], ['Liczba 50 gr', '3']] as const) {
      const field = page.getByLabel(label, { exact: true });
      await field.fill(count);
      // Leaving the field makes sure a value taken over on blur is counted before the difference
      // is read.
      await field.blur();
    }
    await dialog.getByText('Różnica gotówki: OK').waitFor();
    // The sale was paid in cash, so the card terminal's report is zero.
    await page.getByLabel('Kwota z raportu terminala', { exact: true }).fill('0');
    await dialog.getByRole('button', { name: 'Zamknij zmianę' }).click();
    await page.getByText('Rozliczenie zostało zapisane').first().waitFor();
    // The cashier may have older closed shifts, so the newest one is taken.
    const [closed] = await eventually(
      () => serverRows('pos_cashier_shifts', `user_id=eq.${CASHIER_USER_ID}&status=eq.closed&order=closed_at.desc&limit=1`),
      (rows) => rows.length === 1,
    );
    expect(Number(closed.closing_cash)).toBe(216.5);
    expect(Number(closed.cash_difference)).toBe(0);
    // The shift now has an opening and a closing count, so the closing one is picked by its type.
    const closingCounts = await serverRows('pos_shift_denominations', `shift_id=eq.${String(closed.id)}&count_type=eq.closing`);
    expect(closingCounts.map((c) => `${Number(c.quantity)}x${Number(c.denomination)}`).sort()).toEqual(['1x10', '1x5', '2x100', '3x0.5']);

    // The next shift: the drawer offers the cash counted at the close, taken as it is.
    await page.goto(new URL(TERMINAL_PATH, APP_URL).href);
    const next = page.getByTestId('open-shift-dialog');
    await next.getByText('Otwarcie zmiany kasjera').waitFor();
    await next.getByLabel('Kasa').selectOption(REGISTER_1_ID);
    // No denominations are entered this time: 216.50 has to be offered from the previous close,
    // and the stored opening cash below must match it.
    await next.getByTestId('opening-cash').getByText(/Stan początkowy: 216[.,]50 zł/).waitFor();
    await next.getByRole('button', { name: 'Otwórz zmianę' }).click();
    await next.waitFor({ state: 'detached' });
    const [reopened] = await eventually(() => serverRows('pos_cashier_shifts', `user_id=eq.${CASHIER_USER_ID}&status=eq.open`), (rows) => rows.length === 1);
    // The new shift is opened at the same register, and that is where the counted cash was left.
    expect(Number(reopened.opening_cash)).toBe(216.5);
    expect(reopened.cash_register_id).toBe(REGISTER_1_ID);
  });

  it('a table order goes to the kitchen with its cup fee, is paid in full at the table, and the hand-out releases the table', async () => {
    // Set before the till opens, so the table's order can be sent to the kitchen unpaid and the
    // table stays taken after payment.
    await settingsOf({ table_service_mode: true });
    const page = await open({ email: CASHIER_EMAIL, userId: CASHIER_USER_ID }, `${TERMINAL_PATH}?table=${TABLE_2_ID}`);
    await passDailyReportGate(page);
    await tillReady(page);
    await page.getByTestId('table-badge').waitFor();
    await addProduct(page, 'Napoje', 'Latte');
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === 1);
    // The cup is only waited for, never ticked, so the 0.50 zł in the total below comes from the
    // till adding it by itself.
    await page.getByTestId('sup-block').getByRole('checkbox', { name: 'Kubek papierowy' }).waitFor();
    await page.getByRole('button', { name: 'Wyślij do kuchni' }).click();
    await page.waitForURL('**/dashboard/pos/tables');

    // Sending to the kitchen leaves the order open and unpaid, so it is found by its table and its
    // 'open' status.
    const [order] = await eventually(() => serverRows('pos_orders', `table_id=eq.${TABLE_2_ID}&status=eq.open`), (rows) => rows.length === 1);
    // Latte 14 zł and the paper cup 0,50 zł.
    expect(Number(order.total_amount)).toBe(14.5);
    expect(order.kitchen_status).toBe('pending');
    const [table] = await serverRows('pos_tables', `id=eq.${TABLE_2_ID}`);
    // The table points to the order. The later steps rely on this link to find the bill again.
    expect(table).toMatchObject({ current_order_id: order.id, status: 'occupied' });

    // The table opened by its address alone continues its bill.
    await page.goto(new URL(`${TERMINAL_PATH}?table=${TABLE_2_ID}`, APP_URL).href);
    await tillReady(page);
    // Nothing is added after the reload, so the one line has to come from the stored order.
    await eventually(() => cartLines(page).count(), (n) => n === 1);
    await payInCash(page, '20', 'Zapłać i zamknij rachunek');
    await page.waitForURL('**/dashboard/pos/tables');
    await eventually(() => rig.printer.journal.length, (n) => n === 1);
    // 14.50 zł in grosze. One journal entry also shows that sending the order to the kitchen
    // printed no fiscal receipt.
    expect(rig.printer.journal[0].total).toBe(1450);
    // Read by the same id, which proves that paying completed the existing order instead of
    // creating another.
    const [paid] = await serverRows('pos_orders', `id=eq.${order.id}`);
    expect(paid).toMatchObject({ status: 'completed' });
    expect(Number(paid.total_amount)).toBe(14.5);
    // Paid, not yet handed out: the guests are still seated.
    expect((await serverRows('pos_tables', `id=eq.${TABLE_2_ID}`))[0]).toMatchObject({ current_order_id: order.id, status: 'occupied' });
    const tile = page.getByTestId('live-table-2');
    await tile.getByText('Opłacone').first().waitFor();

    // The kitchen finishes the order; the floor's "Odbieram" hands it out and releases the table.
    await controlBackend('db/update', { table: 'pos_orders', match: { id: order.id }, patch: { kitchen_status: 'ready' } });
    await page.getByRole('button', { name: 'Odśwież' }).click();
    await tile.getByText('Gotowe!').waitFor();
    await tile.click();
    await page.getByTestId('live-table-panel').getByRole('button', { name: 'Odbieram' }).click();
    await toast(page, 'Zamówienie dostarczone. Stolik zwolniony.').waitFor();
    // Releasing the table cuts its link to the order and leaves it 'dirty', not free for the next
    // guests.
    expect((await serverRows('pos_tables', `id=eq.${TABLE_2_ID}`))[0]).toMatchObject({ current_order_id: null, status: 'dirty' });
  });

  it("a Poke bowl sells with its required add-on and a product's first variant at the product's price, on a 1024x600 tablet", async () => {
    // A product without variants is inserted directly, and its id is used below to find the
    // variant. The prices agree with 8% VAT: 32.50 / 1.08 = 30.09.
    const [soup] = (await controlBackend('db/insert', {
      table: 'pos_products',
      rows: [
        {
          organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Zupa dnia', category_id: '0d000000-0000-4000-8000-000000000002',
          sell_price_gross: 32.5, sell_price_net: 30.09, vat_rate: 8, is_active: true, pricing_mode: 'fixed', product_type: 'normal',
        },
      ],
    })) as { id: string }[];

    // The manager gives the product its first variant in the menu editor.
    const admin = await open({ email: ADMIN_EMAIL, userId: ADMIN_USER_ID }, '/dashboard/pos/config');
    const list = admin.getByTestId('menu-product-list');
    await list.getByTestId('product-row').first().waitFor();
    // The pattern is anchored at the start and left open at the end, so more text after the
    // category name does not matter.
    await admin.getByTestId('root-chips').getByRole('button', { name: /^Jedzenie/ }).click();
    await list.getByTestId('product-row').filter({ hasText: 'Zupa dnia' }).click();
    const editor = admin.getByTestId('hierarchy-editor');
    await editor.getByRole('button', { name: 'Dodaj wariant', exact: true }).click();
    await admin.getByRole('treeitem', { name: 'Standard' }).waitFor();
    // The variant is saved after the click, so the query is repeated until exactly one row is
    // there. Its VAT rate and price must be copied from the product.
    const [variant] = await eventually(() => serverRows('pos_product_variants', `pos_product_id=eq.${soup.id}`), (rows) => rows.length === 1);
    expect(variant).toMatchObject({ name: 'Standard', vat_rate: 8 });
    expect(Number(variant.sell_price_gross)).toBe(32.5);
    // The next sign-in overwrites the rig's context, so the admin's is closed while it can still
    // be reached.
    await rig.context?.close();

    const page = await open({ email: CASHIER_EMAIL, userId: CASHIER_USER_ID });
    // The size is set before anything is measured, as the limit of 600 below is this window's
    // height.
    await page.setViewportSize({ width: 1024, height: 600 });
    await passDailyReportGate(page);
    await tillReady(page);

    await addProduct(page, 'Dania główne', 'Poke bowl');
    const variants = page.getByRole('dialog');
    await variants.getByRole('button', { name: /^Klasyczny/ }).click();
    await variants.getByRole('button', { name: /^Białko/ }).click();
    // Adds one portion of salmon in the protein step, which has to be done before "Dalej".
    await variants.getByRole('button', { name: 'Więcej: Łosoś' }).click();
    await variants.getByRole('button', { name: 'Dalej' }).click();
    const add = variants.getByRole('button', { name: 'Dodaj (1 szt.)' });
    // The bowl cannot be added while the required chopsticks are missing; choosing them is what
    // enables the button.
    expect(await add.isDisabled()).toBe(true);
    // The search stays inside the chopsticks group, because "Dodaj" alone would also match the
    // dialog's own "Dodaj (1 szt.)".
    await variants.getByRole('group', { name: 'Pałeczki' }).getByRole('button', { name: 'Dodaj' }).click();
    await add.click();
    await eventually(() => cartLines(page).count(), (n) => n === 1);

    await addProduct(page, 'Jedzenie', 'Zupa dnia');
    // The soup still goes through a dialog, although its single variant leaves nothing to choose
    // between.
    await page.getByRole('dialog').getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === 2);

    // The pay dialog on the tablet: with a discount row shown, the amount received and the quick amounts stay in view.
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
    const dialog = page.getByTestId('checkout-dialog');
    await dialog.getByRole('button', { name: 'Gotówka' }).click();
    // The discount adds a row to the dialog, which makes it taller, so it is chosen before the
    // positions are measured.
    await dialog.getByLabel('Rabat').selectOption({ label: 'Rabat 10% (-10%)' });
    await dialog.getByTestId('section-discount').waitFor();
    for (const target of [dialog.locator('#cash-received'), dialog.getByRole('button', { name: '100 zł' }), dialog.getByTestId('confirm-sale')]) {
      const at = (await target.boundingBox())!;
      // Positions count from the top of the window. A control at y 540 that is 48 high ends at 588
      // and fits; at y 560 it would end at 608 and fail.
      expect(at.y).toBeGreaterThanOrEqual(0);
      expect(at.y + at.height).toBeLessThanOrEqual(600);
    }
    // The comma is typed as a decimal sign. The two products cost 40 + 32.50 = 72.50, or 65.25
    // after 10% off, so 50.50 is too little and 100 leaves change.
    await dialog.locator('#cash-received').fill('50,5');
    await dialog.getByTestId('cash-short').waitFor();
    expect(await dialog.getByTestId('confirm-sale').isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: '100 zł' }).click();
    await dialog.getByTestId('change').waitFor();
    await dialog.getByTestId('confirm-sale').click();
    await toast(page, 'Sprzedaż zakończona pomyślnie').waitFor();

    // This time the cashier signed in with his own account, so the order is found by his id. The
    // newest completed one is the sale just made.
    const [order] = await eventually(
      () => serverRows('pos_orders', `organization_id=eq.${DEMO_ORG_ID}&created_by=eq.${CASHIER_USER_ID}&status=eq.completed&order=created_at.desc&limit=1`),
      (rows) => rows.length === 1,
    );
    // The add-ons are fetched nested in their items, and sorting by sort_order keeps the items in
    // a fixed order for the comparison.
    const items = await serverRows('pos_order_items', `order_id=eq.${order.id}&select=product_name,unit_price,total_price,pos_order_item_addons(addon_name)&order=sort_order`);
    // Unit prices are stored before the discount: the soup stays at 32.50, the price its variant
    // took over from the product.
    expect(items.map((i) => [i.product_name, Number(i.unit_price)])).toEqual([
      ['Poke bowl', 40],
      ['Zupa dnia', 32.5],
    ]);
    // The chopsticks are the sole add-on row; the salmon chosen in the protein step is not stored
    // as one.
    expect((items[0].pos_order_item_addons as { addon_name: string }[]).map((a) => a.addon_name)).toEqual(['Pałeczki']);
    await eventually(() => rig.printer.journal.length, (n) => n === 1);
  });
});
