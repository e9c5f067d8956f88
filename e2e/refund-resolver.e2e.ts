// The refund resolver in Chromium: the real panel and refund modules inside the native-shell stand-in, with the
// eService terminal stand-in behind the bridge.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { buildRefundResolverHarness } from './harness/build';
import { harnessTab, routeHarness } from './harness/pages';
import { launchChromium } from './support/browser';
import { installNativeShell } from './support/native-shell';
import { controlBackend, eventually, serverRows } from './support/app';

const ESERVICE = { id: '2a000000-0000-4000-8000-000000000001', name: 'Kasa 1', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '1' };

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;

beforeAll(async () => {
  terminals = createTerminalBridgeExtension();
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildRefundResolverHarness(), startPrinterBridge({ extensions: [terminals.extension] })]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  // The window alone books nothing on the terminal (the refund flow around it does), so an earlier test's
  // refund would wait unbooked in the journal and stand as a candidate for this one.
  terminals.eservice.journal(ESERVICE.id).unbooked.clear();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  terminals.eservice.clearScripts();
});

async function open(): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(installNativeShell, { deviceId: 'e2e-refund-resolver' });
  await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  await routeHarness(context, 'refund-resolver-harness', harness);
  const page = await harnessTab(context, 'refund-resolver-harness', 'refundResolverHarness');
  await page.evaluate(`window.refundResolverHarness.signIn('admin@demo.velmora.pl', 'Demo123!')`);
  return page;
}

const start = (page: Page, key: string, runOnTerminal: boolean, raw?: object) =>
  page.evaluate(`window.refundResolverHarness.start(${JSON.stringify(ESERVICE)}, '${key}', 25, ${runOnTerminal}${raw ? `, ${JSON.stringify(raw)}` : ''})`);
const events = (page: Page) => page.evaluate('window.refundResolverHarness.events()') as Promise<string[]>;

describe('refund resolver in the browser', () => {
  it('a refund the terminal made but answered "TIMEOUT" is read back and booked once', async () => {
    const page = await open();
    const key = randomUUID();
    await start(page, key, true);
    await expect.poll(() => page.getByText('Wynik operacji nieznany').count()).toBe(1);
    await page.getByRole('button', { name: 'Odczytaj wynik z terminala' }).click();
    await expect.poll(() => page.getByTestId('window-ended').textContent()).toBe('confirmed');
    const rows = await eventually(() => serverRows('payment_transactions', `idempotency_key=eq.${key}&select=status,amount`), (list) => list[0]?.status === 'confirmed');
    expect(rows).toEqual([{ status: 'confirmed', amount: 25 }]);
    // The read-back asks the journal only: the terminal holds the one refund of the first run.
    expect(terminals.eservice.callsOf('refund').filter((c) => (c.args as { requestKey?: string }).requestKey === key)).toHaveLength(1);
    expect(terminals.eservice.charges()).toBe(1);
  });

  it('an unanswered refund confirmed as "Terminal: NIE przeszła" writes one failed row and ends not executed', async () => {
    const page = await open();
    const key = randomUUID();
    await start(page, key, false);
    await page.getByRole('button', { name: 'Terminal: NIE przeszła' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.getByRole('button', { name: 'Potwierdzam — NIE przeszła' }).getAttribute('aria-disabled')).toBe('false');
    await dialog.getByRole('button', { name: 'Potwierdzam — NIE przeszła' }).click();
    await expect.poll(() => events(page)).toContain('notExecuted');
    const rows = await serverRows('payment_transactions', `idempotency_key=eq.${key}&select=status,amount`);
    expect(rows).toEqual([{ status: 'failed', amount: 25 }]);
    expect(terminals.eservice.callsOf('refund').filter((c) => (c.args as { requestKey?: string }).requestKey === key)).toHaveLength(0);
  });

  it('a stored candidate of a refund left unknown is confirmed as this refund and booked once', async () => {
    const page = await open();
    const key = randomUUID();
    const orphan = `orphan-${randomUUID()}`;
    const candidate = { transactionType: 'TRANS_REFUND', amount: '2500', transactionNumber: '000097', accepted: true, resultCode: 'ACCEPTED', maskedPan: '************1234' };
    await start(page, key, false, {
      accepted: false,
      resultCode: 'PENDING_UNKNOWN',
      reason: 'CONNECTION',
      pendingKey: key,
      pendingType: 'TRANS_REFUND',
      pendingAmount: '2500',
      storedCandidate: true,
      candidate,
    });
    // The terminal made the refund under a result the tablet could not tie to this request.
    terminals.eservice.storeResult(ESERVICE.id, { requestKey: orphan, ...candidate });
    terminals.eservice.setPending(ESERVICE.id, { pendingKey: key, pendingType: 'TRANS_REFUND', pendingAmount: '2500' });
    await expect.poll(() => page.getByText('Czy to ta operacja?').count()).toBe(1);
    await expect.poll(() => page.getByText(/Kasa zapamiętała tę transakcję przy wcześniejszym odczycie\./).count()).toBe(1);
    await page.getByRole('button', { name: 'Tak — to ta operacja' }).click();
    await expect.poll(() => page.getByTestId('window-ended').textContent()).toBe('confirmed');
    const rows = await eventually(() => serverRows('payment_transactions', `idempotency_key=eq.${key}&select=status,amount,terminal_transaction_number`), (list) => list[0]?.status === 'confirmed');
    expect(rows).toEqual([{ status: 'confirmed', amount: 25, terminal_transaction_number: '000097' }]);
    // One refund on the terminal, now under this request's key; nothing was sent again.
    const journal = terminals.eservice.journal(ESERVICE.id);
    expect(journal.results.has(orphan)).toBe(false);
    expect(journal.results.get(key)).toMatchObject({ transactionNumber: '000097', accepted: true, cashierConfirmed: true });
    expect(terminals.eservice.callsOf('refund').filter((c) => (c.args as { requestKey?: string }).requestKey === key)).toHaveLength(0);
  });
});
