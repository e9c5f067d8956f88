/// <reference lib="dom" />
// An offline sale whose receipt the printer refused, on the built app in Chromium with a Posnet emulator behind
// the printer bridge: the recovery dialog prints it once more and the number travels with the queued order.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from './support/browser';
import { controlBackend, eventually, serverRows } from './support/app';
import { cutBackend, openTill, restoreBackend, SAVED_OFFLINE, sellInCash, tillPrinter } from './support/till';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import type { PosnetEmulator } from '../local-backend/printers/emulators/posnet-emulator';
import { POS_TERMINAL_ID } from '../local-backend/seed/ids';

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
  printer = await tillPrinter('127.0.43.60');
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await printer?.close();
  printer = undefined;
});

describe('a failed offline receipt', () => {
  it('is printed once by the retry and its number reaches the server with the queued order', async () => {
    const opened = await openTill(browser, bridge);
    context = opened.context;
    const { page } = opened;
    await cutBackend(context, [page]);
    printer!.faults.add({ kind: 'error', code: 1 }, { command: 'trinit' });
    await sellInCash(page, SAVED_OFFLINE);

    const dialog = page.getByTestId('receipt-print-error');
    await dialog.getByText('Problem z wydrukiem paragonu').waitFor();
    await dialog.getByText('Drukarka połączona').waitFor();
    expect(printer!.journal).toEqual([]);
    await dialog.getByRole('button', { name: 'Ponów próbę wydruku' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(printer!.journal.filter((d) => d.kind === 'receipt')).toHaveLength(1);
    const number = String(printer!.journal[0]!.number);
    await page.locator('[data-sonner-toast]').filter({ hasText: `Paragon nr ${number} wydrukowany` }).first().waitFor();

    await restoreBackend(context, [page]);
    const [order] = await eventually(
      () => serverRows('pos_orders', `terminal_id=eq.${POS_TERMINAL_ID}&select=receipt_number`),
      (rows) => rows.length === 1 && rows[0]!.receipt_number != null,
    );
    expect(order!.receipt_number).toBe(number);
  });
});
