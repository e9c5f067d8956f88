/// <reference lib="dom" />
// At the till in Chromium: a 500 zł cash sale to a company found by its NIP in an organization with KSeF, where
// the VAT invoice takes the place of the receipt and goes out by e-mail with its PDF; and a table cart sent to the kitchen.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, eventually, openSignedIn, serverRows } from './support/app';
import { TERMINAL_PATH, passDailyReportGate } from './support/till';
import { startPrinterBridge, printerBridgeInitScript, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { startPosnetEmulator, type PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { CASHIER_EMAIL, CASHIER_USER_ID, CONTRACTOR_MAZOWSZE_ID, DEMO_PASSWORD, POS_TERMINAL_ID, PRODUCT_ESPRESSO_ID, TABLE_2_ID } from '../local-backend/seed/ids';


/**
 * The browser and the printer bridge serve the whole file; the context and the printer below
 * belong to a single test and are closed after it.
 */
let browser: Browser;
let bridge: PrinterBridge;
let context: BrowserContext | undefined;
let printer: PosnetEmulator | undefined;

beforeAll(async () => {
  [browser, bridge] = await Promise.all([launchChromium(), startPrinterBridge()]);
});
afterAll(async () => {
  // The optional calls cover a failed start, when one or both variables were never set.
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  // Puts the backend back before each test, so the price and printer address changed in the first
  // one do not reach the second.
  await controlBackend('reset');
});
afterEach(async () => {
  await context?.close();
  // Cleared so that a test which fails before opening a page, or starts no printer, does not close
  // the previous one's again.
  context = undefined;
  await printer?.close();
  printer = undefined;
});



async function openTill(path = TERMINAL_PATH): Promise<Page> {
  // The init script is given the bridge's address and is in place before the page's own code runs.
  const opened = await openSignedIn(browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, path, [printerBridgeInitScript(bridge.url)]);
  // Stored before the daily report gate, so afterEach closes the context even if passing the gate
  // fails.
  context = opened.context;
  await passDailyReportGate(opened.page);
  return opened.page;
}

describe('a VAT invoice at the till', () => {
  it('issues the invoice in place of the receipt for a company found by NIP, and e-mails it with the PDF', async () => {
    printer = await startPosnetEmulator({ host: '127.0.22.51' });
    // The emulator's address is written to the till's row before the page opens, so the till finds
    // it when it loads. The port is taken from the running emulator instead of being fixed here.
    await controlBackend('db/update', { table: 'pos_terminals', match: { id: POS_TERMINAL_ID }, patch: { printer_ip: printer.host, printer_port: printer.port } });
    // Both prices change together so that they agree at 8% VAT: 500 / 1.08 = 462.96.
    await controlBackend('db/update', { table: 'pos_products', match: { id: PRODUCT_ESPRESSO_ID }, patch: { sell_price_gross: 500, sell_price_net: 462.96 } });
    const page = await openTill();

    await page.getByTestId('product-tile').filter({ hasText: 'Espresso' }).first().click();
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    // The line must be in the cart before paying, or the next click could come while the product
    // dialog is still closing.
    await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === 1);
    await page.getByRole('button', { name: 'Zapłać', exact: true }).click();

    const dialog = page.getByTestId('checkout-dialog');
    await dialog.getByRole('button', { name: 'Paragon z NIP' }).click();
    await dialog.getByTestId('contractor-picker').click();
    const search = page.getByPlaceholder('Szukaj po NIP lub nazwie firmy...');
    await search.click();
    // Typed key by key, as a cashier would, so the search field gets an input event for each
    // digit. The result is then matched by company name, which shows that the number found the
    // company.
    await search.pressSequentially('5252344078');
    const found = page.locator('[data-slot="popover-content"]').getByText('Hurtownia Mazowsze Sp. z o.o.');
    await found.click();
    // Waits until the chosen company is taken up in the checkout before payment goes on.
    await dialog.getByText('NIP: 5252344078').first().waitFor();
    await dialog.getByRole('button', { name: 'Gotówka' }).click();
    await dialog.locator('#cash-received').fill('500');
    await dialog.getByTestId('confirm-sale').click();

    const notice = page.getByRole('dialog', { name: 'Faktura wystawiona' });
    await notice.waitFor();
    // Polls the server until exactly one invoice exists for this company; its id, number and
    // organization are the expected values for the checks below.
    const [invoice] = await eventually(() => serverRows('invoices', `contractor_id=eq.${CONTRACTOR_MAZOWSZE_ID}&select=*`), (list) => list.length === 1);
    expect(invoice).toMatchObject({ amount_gross: 500, payment_method: 'gotowka', ksef_status: 'draft', status: 'issued' });
    const ksef = await serverRows('invoice_function_calls', 'name=eq.ksef-api&select=body');
    // Compares the whole list, so a second submission or an extra field in the body would fail the
    // test too.
    expect(ksef).toEqual([{ body: { action: 'send_invoice', organization_id: invoice.organization_id, invoice_id: invoice.id } }]);
    // The receipt would reach the emulator as a trinit command; none arriving shows that the
    // invoice took its place.
    expect(printer.commandNames().filter((n) => n === 'trinit')).toHaveLength(0);

    await notice.getByRole('button', { name: 'Wyślij fakturę e-mailem' }).click();
    const mail = page.getByRole('dialog', { name: 'Wyślij fakturę e-mailem' });
    await mail.getByText(`Faktura ${invoice.invoice_number} zostanie wysłana na podany adres z załącznikiem PDF.`).waitFor();
    // Read before anything is typed: the address is already filled in when the dialog opens.
    await expect(mail.getByLabel('Adres e-mail odbiorcy').inputValue()).resolves.toBe('faktury@mazowsze.example.pl');
    await mail.getByRole('button', { name: 'Wyślij' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Faktura wysłana na e-mail' }).first().waitFor();

    const [sent] = await serverRows('invoice_function_calls', 'name=eq.send-invoice-email&select=body');
    const body = sent.body as Record<string, string>;
    // toMatchObject ignores other fields, so the message text and the PDF are checked on their own
    // below.
    expect(body).toMatchObject({
      invoiceId: invoice.id,
      recipientEmail: 'faktury@mazowsze.example.pl',
      customSubject: `Faktura VAT nr ${invoice.invoice_number} - Velmora Gastronomia Sp. z o.o.`,
      pdfFilename: `faktura-${invoice.invoice_number}.pdf`,
    });
    expect(body.customBody).toContain('Kwota: 500.00 PLN');
    const pdf = Buffer.from(body.pdfBase64, 'base64');
    // A PDF file begins with these five characters; this catches an attachment that is empty or
    // wrongly encoded before it is parsed.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // pdf.js wants a plain Uint8Array and not a Node Buffer, hence the copy.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), isEvalSupported: false }).promise;
    // Items without a str, such as marked-content entries, count as empty text. Joining with
    // spaces lets "FAKTURA VAT" match whether it is drawn as one piece or as two words.
    const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    expect(text).toContain('FAKTURA VAT');
    expect(text).toContain('Hurtownia Mazowsze Sp. z o.o.');
    expect(text).toContain('SZCZEGÓŁY FAKTURY');
  });
});

describe('send to kitchen', () => {
  it('sends a table cart as a new open order and lands on the tables page', async () => {
    const page = await openTill(`${TERMINAL_PATH}?table=${TABLE_2_ID}`);
    // The number is the running count of cart lines: 1 after Espresso, 2 after Latte. Waiting for
    // it keeps the second tap from coming before the first product is in.
    for (const [name, count] of [['Espresso', 1], ['Latte', 2]] as const) {
      await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
      await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
      await eventually(() => page.locator('[data-testid^="cart-line-"]').count(), (n) => n === count);
    }
    await page.getByRole('button', { name: 'Wyślij do kuchni' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Wysłano 2 nowe pozycje do kuchni' }).first().waitFor();
    await page.waitForURL('**/dashboard/pos/tables');
    // The filter takes only open orders of this table, and the wait ends at exactly one, so a
    // duplicate order would fail here.
    const [order] = await eventually(() => serverRows('pos_orders', `table_id=eq.${TABLE_2_ID}&status=eq.open&select=id,kitchen_status,idempotency_key`), (list) => list.length === 1);
    expect(order.kitchen_status).toBe('pending');
    // Matches the length of a UUID: 32 hex digits and 4 hyphens make 36 characters.
    expect(order.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    // Sorted by the server, so the comparison below also checks that the kitchen gets the lines in
    // cart order.
    const items = await serverRows('pos_order_items', `order_id=eq.${order.id}&select=product_name&order=sort_order`);
    expect(items.map((i) => i.product_name)).toEqual(['Espresso', 'Latte']);
  });
});
