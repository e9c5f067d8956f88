// Background checks of manual confirmations in Chromium: the native-shell stand-in with the terminal
// stand-in behind the bridge, a finding handed to one receiver and its audit row written once.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { buildStubChecksHarness } from './harness/build';
import { harnessTab, routeHarness } from './harness/pages';
import { launchChromium } from './support/browser';
import { installNativeShell } from './support/native-shell';
import { controlBackend, eventually, serverRows } from './support/app';

const TERMINAL = { id: '2a000000-0000-4000-8000-000000000001', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '' };
const STUB_KEY = '5d000000-0000-4000-8000-000000000001';

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;

beforeAll(async () => {
  terminals = createTerminalBridgeExtension();
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildStubChecksHarness(), startPrinterBridge({ extensions: [terminals.extension] })]);
});
afterAll(async () => {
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

async function open(): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(installNativeShell, { deviceId: 'e2e-stub-checks' });
  await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  await routeHarness(context, 'stub-checks-harness', harness);
  const page = await harnessTab(context, 'stub-checks-harness', 'stubChecksHarness');
  await run(page, `await h.signIn('admin@demo.velmora.pl', 'Demo123!');`);
  return page;
}

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.stubChecksHarness)`) as Promise<T>;
}

describe('manual-confirmation checks in the browser', () => {
  it("a scheduled check's finding reaches the latest receiver and its row lands once", async () => {
    const page = await open();
    const finding = { stubKey: STUB_KEY, reason: 'NO_TRANSACTION', pendingType: 'TRANS_SALE', amount: '1800', typedNumber: '000077', meta: JSON.stringify({ kind: 'CARD' }) };
    terminals.eservice.script('verifyManualStubs', { answer: { contradictions: [finding], linked: [], checked: 1 } });
    const terminal = JSON.stringify(TERMINAL);
    expect(await run(page, `return [h.schedule('pierwszy', ${terminal}), h.schedule('drugi', ${terminal})];`)).toEqual([true, true]);
    type Received = { name: string; result: { contradictions: unknown[] } | null; outcomes: string[] }[];
    const received = await eventually(() => run<Received>(page, 'return h.received();'), (list) => list.length === 2);
    const byName = Object.fromEntries(received.map((r) => [r.name, r]));
    expect(byName.drugi).toMatchObject({ outcomes: ['saved'], result: { contradictions: [expect.objectContaining({ stubKey: STUB_KEY })] } });
    expect(byName.pierwszy).toMatchObject({ outcomes: [], result: { contradictions: [] } });
    expect(terminals.eservice.callsOf('verifyManualStubs')).toHaveLength(1);
    // The same finding again shares the saved write.
    expect(await run(page, `return h.record(${terminal}, ${JSON.stringify(finding)});`)).toBe('saved');
    const rows = await serverRows('payment_transactions', `idempotency_key=eq.${STUB_KEY}&select=status,amount,terminal_notes`);
    expect(rows).toEqual([
      { status: 'confirmed', amount: 18, terminal_notes: 'SPRZECZNOSC: potwierdzenie reczne bez pokrycia na terminalu (NO_TRANSACTION, TRANS_SALE, nr wpisany 77, terminal: brak transakcji)' },
    ]);
  });
});
