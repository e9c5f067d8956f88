// Card refunds in Chromium: the real authorisation and refund modules inside the native-shell stand-in with
// the terminal stand-ins behind the bridge, the guarded confirmation, and a cloud VOID in a plain browser.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { buildCardRefundsHarness } from './harness/build';
import { harnessTab, routeHarness } from './harness/pages';
import { launchChromium } from './support/browser';
import { installNativeShell } from './support/native-shell';
import { BACKEND_URL, controlBackend, eventually, serverRows, serviceHeaders } from './support/app';

const ESERVICE = { id: '2a000000-0000-4000-8000-000000000001', name: 'Kasa 1', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '1' };
const GPTOM = { id: '2a000000-0000-4000-8000-000000000003', name: 'GP', provider: 'gptom' };
const ORG = '0a000000-0000-4000-8000-000000000001';
const BRANCH = '0b000000-0000-4000-8000-000000000001';

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
/**
 * Undefined between tests, so the clean-up closes whatever `open` made, also after a test that
 * failed halfway, and closes nothing twice.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // The extension has to exist before the bridge starts, because the bridge takes it as an option.
  // The browser, the bundle and the bridge do not depend on one another and start together.
  terminals = createTerminalBridgeExtension();
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildCardRefundsHarness(), startPrinterBridge({ extensions: [terminals.extension] })]);
});
afterAll(async () => {
  // If the set-up failed, these may never have been assigned; the optional calls let the teardown
  // run to its end.
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  terminals.eservice.clearScripts();
});

/**
 * Gives a signed-in page with the harness mounted. With `native` true it gets the shell and the
 * terminal bridge; with false it stays a plain browser, which is what sends the GP tom void
 * through the cloud.
 */
async function open(native: boolean): Promise<Page> {
  // A service worker could answer requests before the context's routes see them, and the harness
  // is served through such a route.
  context = await browser.newContext({ serviceWorkers: 'block' });
  if (native) {
    // Init scripts run before a page's own scripts, but only in pages loaded after they were
    // added, so both come before the tab is opened.
    await context.addInitScript(installNativeShell, { deviceId: 'e2e-card-refunds' });
    await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  }
  await routeHarness(context, 'card-refunds-harness', harness);
  const page = await harnessTab(context, 'card-refunds-harness', 'cardRefundsHarness');
  await run(page, `await h.signIn('admin@demo.velmora.pl', 'Demo123!'); h.mount();`);
  return page;
}

/**
 * The script is pasted as text into an async function with the harness as `h`. Values of the test
 * must therefore be written into the string, as JSON or in quotes, and a result comes back only
 * through an explicit `return` and must be serialisable.
 */
function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.cardRefundsHarness)`) as Promise<T>;
}

/**
 * A run has neither `outcome` nor `error` while it is in progress. The polls below accept either,
 * so a failed refund ends the wait at once instead of running into the timeout.
 */
type Run = { authorization: { ok: boolean; transactionId?: string }; outcome?: { accepted: boolean; resultCode: string; message: string; terminalTxNumber?: string }; error?: string };
const runs = (page: Page) => run<Run[]>(page, 'return h.runs();');

describe('card refunds in the browser', () => {
  it('12.50 zł authorised and refunded on the bridge terminal: one refund of "1250" under the key, one server row, the back button held meanwhile', async () => {
    const page = await open(true);
    const key = randomUUID();
    // Holds the refund on the terminal for 1.5 seconds, the window in which the back button is
    // checked.
    terminals.eservice.script('refund', { delay: 1500 });
    // The promise of `h.refund` is neither awaited nor returned, so this call comes back while the
    // refund is still running.
    await run(page, `h.refund(${JSON.stringify(ESERVICE)}, { mode: 'refund', amountPln: 12.5, key: '${key}' });`);
    await eventually(() => terminals.eservice.callsOf('refund').length, (n) => n === 1);
    // While the terminal works, a back press stays on the screen and says why.
    expect(await run(page, 'return h.backBlocked();')).toBe(true);
    // A missing shell counts as 0 and fails here, so the test cannot pass without a back press
    // being delivered.
    expect(await page.evaluate(() => window.__nativeShell?.fire('backButton') ?? 0)).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('Trwa zwrot na terminalu — poczekaj na jego zakończenie.').count()).toBe(1);

    const [done] = await eventually(() => runs(page), (list) => list[0]?.outcome !== undefined || list[0]?.error !== undefined);
    expect(done!.outcome).toMatchObject({ accepted: true, resultCode: 'ACCEPTED' });
    expect(await run(page, 'return h.backBlocked();')).toBe(false);
    const refunds = terminals.eservice.callsOf('refund');
    expect(refunds).toHaveLength(1);
    // The terminal takes grosze as a string, so 12.5 zł arrives as '1250', under the same key the
    // server row is looked up by.
    expect(refunds[0]!.args).toMatchObject({ amount: '1250', requestKey: key, terminalKey: ESERVICE.id });
    expect(terminals.eservice.charges()).toBe(1);
    const rows = await serverRows('payment_transactions', `idempotency_key=eq.${key}&select=id,amount,transaction_type,channel,journal,status`);
    // The server keeps the amount in złoty, 12.5, and the row still reads 'waiting' at this point
    // although the terminal accepted. Comparing the whole list also proves there is a single row.
    expect(rows).toEqual([{ id: done!.authorization.transactionId, amount: 12.5, transaction_type: 'REFUND', channel: 'lan', journal: true, status: 'waiting' }]);
  });

  it('a confirmation tapped the moment it opens stays open; once armed the tap answers', async () => {
    const page = await open(false);
    // The tap is made inside the page as soon as the button enters the document. A click sent from
    // the test would arrive later, perhaps after the dialog is armed. The observer must be in
    // place before `h.ask` opens the dialog.
    await page.evaluate(() => {
      new MutationObserver((_, observer) => {
        const yes = [...document.querySelectorAll('[role="alertdialog"] button')].find((button) => button.textContent === 'Zwróć');
        if (!yes) return;
        // Disconnected before the click, so changes the click causes cannot trigger a second tap.
        observer.disconnect();
        (yes as HTMLButtonElement).click();
        (window as unknown as { earlyTap: boolean }).earlyTap = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    // The doubled backslashes leave `\n` in the script text, which the page then reads as line
    // breaks in the message.
    await run(page, `h.ask({ title: 'Zwrot na kartę', message: 'Kwota 12,50 zł\\n\\nCzy zwrócić?', confirmLabel: 'Zwróć', destructive: true });`);
    // Proves the early tap really happened; without it the two checks that follow would hold for a
    // dialog nobody touched.
    await expect.poll(() => page.evaluate(() => (window as unknown as { earlyTap?: boolean }).earlyTap === true)).toBe(true);
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.count()).toBe(1);
    expect(await run(page, 'return h.answers();')).toEqual([]);
    await expect.poll(() => dialog.getByRole('button', { name: 'Zwróć' }).getAttribute('aria-disabled')).toBe('false');
    await dialog.getByRole('button', { name: 'Zwróć' }).click();
    await expect.poll(() => run(page, 'return h.answers();')).toEqual([true]);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('a plain browser voids a GP tom payment through the cloud service', async () => {
    // The payment to void is written straight to the server as a confirmed GP tom card payment,
    // and its id is passed below as the origin of the reversal.
    const payment = randomUUID();
    const response = await fetch(`${BACKEND_URL}/rest/v1/payment_transactions`, {
      method: 'POST',
      headers: serviceHeaders,
      body: JSON.stringify({ id: payment, organization_id: ORG, branch_id: BRANCH, payment_terminal_id: GPTOM.id, idempotency_key: randomUUID(), amount: 30, transaction_type: 'CARD', status: 'confirmed', channel: 'gptom' }),
    });
    // `fetch` does not throw on an HTTP error, so a refused insert has to be caught here.
    expect(response.ok).toBe(true);
    // The masked card number and authorisation code scripted here must come back unchanged in the
    // outcome.
    await controlBackend('gptom-cloud/script', { terminalId: GPTOM.id, scripts: [{ pending: 1, confirmed: { maskedPan: '**** 4444', authCode: 'V9' } }] });
    const page = await open(false);
    const key = randomUUID();
    await run(page, `h.refund(${JSON.stringify(GPTOM)}, { mode: 'reversal', amountPln: 12.5, originTransactionRef: '${payment}', key: '${key}' });`);
    const [done] = await eventually(() => runs(page), (list) => list[0]?.outcome !== undefined || list[0]?.error !== undefined);
    expect(done!.outcome).toEqual({ accepted: true, resultCode: 'ACCEPTED', message: 'Anulowanie przyjęte', terminalTxNumber: done!.authorization.transactionId, maskedPan: '**** 4444', authCode: 'V9', terminalMadePrintout: true });
    // The reversal is a row of its own, found by its key, and points to the voided payment through
    // `reverses_transaction_id`.
    expect(await serverRows('payment_transactions', `idempotency_key=eq.${key}&select=status,transaction_type,channel,reverses_transaction_id`)).toEqual([
      { status: 'confirmed', transaction_type: 'REVERSAL', channel: 'gptom', reverses_transaction_id: payment },
    ]);
  });
});
