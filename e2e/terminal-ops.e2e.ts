// Terminal operations outside a sale in Chromium: a stale operation settled by hand once its wait is over, a day
// close that first collects a waiting report, and a lost journal started anew — the real modules inside the
// native-shell stand-in with the terminal stand-ins behind the bridge.
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { buildTerminalOpsHarness } from './harness/build';
import { harnessTab, routeHarness } from './harness/pages';
import { launchChromium } from './support/browser';
import { installNativeShell } from './support/native-shell';
import { BACKEND_URL, controlBackend, eventually, serverRows, serviceHeaders } from './support/app';

const ESERVICE = { id: '2a000000-0000-4000-8000-000000000001', name: 'Kasa 1', provider: 'eservice', terminal_ip: '127.0.0.1', terminal_port: 3000, cash_register_id: '1' };
const ORG = '0a000000-0000-4000-8000-000000000001';
const BRANCH = '0b000000-0000-4000-8000-000000000001';

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;

beforeAll(async () => {
  terminals = createTerminalBridgeExtension();
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildTerminalOpsHarness(), startPrinterBridge({ extensions: [terminals.extension] })]);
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
  await context.addInitScript(installNativeShell, { deviceId: 'e2e-terminal-ops' });
  await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  await routeHarness(context, 'terminal-ops-harness', harness);
  const page = await harnessTab(context, 'terminal-ops-harness', 'terminalOpsHarness');
  await run(page, `await h.signIn('admin@demo.velmora.pl', 'Demo123!');`);
  return page;
}

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.terminalOpsHarness)`) as Promise<T>;
}

describe('terminal operations in the browser', () => {
  it('an operation last active 9 min 50 s ago waits, unlocks about 10 s later and is saved as not gone through', async () => {
    const id = randomUUID();
    const at = new Date(Date.now() - 590_000).toISOString();
    const inserted = await fetch(`${BACKEND_URL}/rest/v1/payment_transactions`, {
      method: 'POST',
      headers: serviceHeaders,
      body: JSON.stringify({
        id,
        organization_id: ORG,
        branch_id: BRANCH,
        payment_terminal_id: ESERVICE.id,
        idempotency_key: randomUUID(),
        amount: 12.5,
        transaction_type: 'REFUND',
        status: 'waiting',
        channel: 'lan',
        created_at: at,
        updated_at: at,
      }),
    });
    expect(inserted.ok).toBe(true);
    const page = await open();
    const attempt = { id, idempotency_key: randomUUID(), payment_terminal_id: ESERVICE.id, transaction_type: 'REFUND', amount: 12.5, status: 'waiting', created_at: at, updated_at: at, same_device: false, age_seconds: 590, idle_seconds: 590, state: 'UNKNOWN' };
    await run(page, `h.resolve(${JSON.stringify(attempt)}, 'Kasa 1');`);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText(/czyli za ok\. 1 min\.$/).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Operacja NIE przeszła — zamknij i zwolnij limit' }).click();
    const reason = 'brak transakcji na raporcie terminala';
    await dialog.getByPlaceholder('np. sprawdzono raport terminala — brak tej transakcji').fill(reason);
    const save = dialog.getByRole('button', { name: 'Zapisz decyzję' });
    expect(await save.isDisabled()).toBe(true);
    await expect.poll(() => save.isEnabled()).toBe(true);
    expect(await dialog.getByText(/Rozstrzygnięcie ręczne jest możliwe 10 minut/).count()).toBe(0);
    await save.click();
    const question = page.getByRole('alertdialog');
    const yes = question.getByRole('button', { name: 'Tak — NIE przeszła' });
    await expect.poll(() => yes.getAttribute('aria-disabled')).toBe('false');
    await yes.click();
    await expect.poll(() => run<string[]>(page, 'return h.resolved();')).toEqual(['failed']);
    expect(await serverRows('payment_transactions', `id=eq.${id}&select=status,error_message`)).toEqual([{ status: 'failed', error_message: `ROZSTRZYGNIETE RECZNIE: ${reason}` }]);
    await expect.poll(() => page.getByText('Zapisano decyzję: operacja NIE przeszła.').count()).toBe(1);
  });

  it('a day close with a waiting report collects it; the second press closes the day; both reports are stored', async () => {
    terminals.eservice.setWaitingBatch([['RAPORT ZALEGLY', 'SUMA 10,00']]);
    const page = await open();
    await run(page, `h.closeDay(${JSON.stringify(ESERVICE)});`);
    const [first] = await eventually(() => run<Record<string, unknown>[]>(page, 'return h.closes();'), (list) => list.length === 1);
    expect(first).toMatchObject({ ok: true, drainedPendingBatch: true, reportLines: ['RAPORT ZALEGLY', 'SUMA 10,00'] });
    await run(page, `h.closeDay(${JSON.stringify(ESERVICE)});`);
    const closes = await eventually(() => run<Record<string, unknown>[]>(page, 'return h.closes();'), (list) => list.length === 2);
    expect(closes[1]).toMatchObject({ ok: true, dayClosed: true, message: 'Rozliczenie dnia wykonane' });
    const reports = await run<{ kind: string; source: string; lines: string[] }[]>(page, `return h.reports('${ESERVICE.id}');`);
    expect(reports.map((r) => `${r.kind}:${r.source}:${r.lines[0]}`).sort()).toEqual(['dayClose:dayClose:RAPORT ZAMKNIECIA DNIA', 'pendingBatch:dayClose:RAPORT ZALEGLY']);
  });

  it('the lost-journal panel starts the journal anew and reports done', async () => {
    const page = await open();
    await run(page, `h.journalPanel(${JSON.stringify(ESERVICE)}, { accepted: false, resultCode: 'JOURNAL_LOST' });`);
    await page.getByRole('button', { name: 'Sprawdziłem terminal — zacznij dziennik od nowa' }).click();
    const yes = page.getByRole('alertdialog').getByRole('button', { name: 'Tak — sprawdziłem, zacznij od nowa' });
    await expect.poll(() => yes.getAttribute('aria-disabled')).toBe('false');
    await yes.click();
    await expect.poll(() => run<number>(page, 'return h.done();')).toBe(1);
    expect(terminals.eservice.callsOf('acknowledgeJournalLoss')).toHaveLength(1);
  });
});
