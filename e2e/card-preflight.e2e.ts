/// <reference lib="dom" />
// The checks before a sale at the till in Chromium on the built app with terminal payments on: a payment
// that GP tom accepted without a saved order is named at a cash sale, and again at a sale of its amount.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, eventually } from './support/app';
import { cartLines, openTill, tillPrinter } from './support/till';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import type { PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_GPTOM_ID } from '../local-backend/seed/ids';

let browser: Browser;
let bridge: PrinterBridge;
let context: BrowserContext | undefined;
let printer: PosnetEmulator | undefined;

beforeAll(async () => {
  [browser, bridge] = await Promise.all([launchChromium(), startPrinterBridge()]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { terminal_payments_enabled: true } });
  printer = await tillPrinter('127.0.49.60');
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await printer?.close();
  printer = undefined;
});

const QUESTION = 'Terminal przyjął płatność bez zamówienia';

/** Espresso and Woda gazowana (15 zł) in cash; the press is left to its questions. */
async function pressCashSale(page: Page): Promise<void> {
  const add = async (category: string, name: string, count: number) => {
    await page.getByTestId('category-roots').getByRole('button', { name: category }).click();
    await page.getByTestId('product-tile').filter({ hasText: name }).first().click();
    await page.getByRole('button', { name: 'Dodaj do koszyka' }).click();
    await eventually(() => cartLines(page).count(), (n) => n === count);
  };
  await add('Napoje', 'Espresso', 1);
  await add('Jedzenie', 'Woda gazowana', 2);
  await page.getByRole('button', { name: 'Zapłać', exact: true }).click();
  const dialog = page.getByTestId('checkout-dialog');
  await dialog.getByRole('button', { name: 'Gotówka' }).click();
  await dialog.locator('#cash-received').fill('20');
  await dialog.getByTestId('confirm-sale').click();
}

describe('remembered terminal payments at a cash sale', () => {
  it('a GP tom payment of 15 zł: D6, "Kontynuuj" sells; the next 15 zł sale reminds of it at the same amount', async () => {
    const opened = await openTill(browser, bridge);
    context = opened.context;
    const { page } = opened;
    await page.evaluate(
      ([org, branch, terminal]) => {
        const entry = { id: crypto.randomUUID(), provider: 'gptom', paymentTerminalId: terminal, transactionId: crypto.randomUUID(), amountGr: 1500, tt: 'CARD', at: Date.now(), organizationId: org, branchId: branch, terminalName: 'GP tom', orderKnown: 'failed' };
        localStorage.setItem('vl_terminal_unsaved_payments_v1', JSON.stringify([entry]));
      },
      [DEMO_ORG_ID, BRANCH_CENTRUM_ID, PT_GPTOM_ID],
    );

    await pressCashSale(page);
    const question = page.getByRole('dialog').filter({ hasText: QUESTION });
    await question.waitFor();
    expect(await question.textContent()).not.toContain('Kasa przypomina o niej ponownie');
    await question.getByRole('button', { name: 'Kontynuuj', exact: true }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Sprzedaż zakończona pomyślnie' }).first().waitFor();
    await eventually(() => cartLines(page).count(), (n) => n === 0);

    await pressCashSale(page);
    await question.waitFor();
    await question.getByText('Kasa przypomina o niej ponownie, bo ta sprzedaż jest na taką samą kwotę (15,00 zł).').waitFor();
    await question.getByRole('button', { name: 'Wróć', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await cartLines(page).count()).toBe(2);
  });
});
