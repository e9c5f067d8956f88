// The payment dialog on the eService terminal in Chromium: the native-shell stand-in with the eService
// stand-in behind the bridge; every mode's title and panel, the held cancel and the GP tom cancel.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDecisionsHarness } from './harness/build';
import { harnessTab, routeHarness } from './harness/pages';
import { launchChromium } from './support/browser';
import { controlBackend, eventually, serverRows } from './support/app';
import { installNativeShell } from './support/native-shell';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../local-backend/seed/ids';

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;

beforeAll(async () => {
  terminals = createTerminalBridgeExtension();
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildDecisionsHarness(), startPrinterBridge({ extensions: [terminals.extension] })]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
  await controlBackend('db/update', { table: 'pos_branch_settings', match: { branch_id: BRANCH_CENTRUM_ID }, patch: { terminal_payments_enabled: true } });
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  terminals.eservice.clearScripts();
});

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.decisionsHarness)`) as Promise<T>;
}

async function openHarness(): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(installNativeShell, {});
  await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  await routeHarness(context, 'decisions-harness', harness);
  const page = await harnessTab(context, 'decisions-harness', 'decisionsHarness');
  await run(page, `await h.signIn('kasjer@demo.velmora.pl', 'Demo123!'); h.mount({ organizationId: '${DEMO_ORG_ID}', branchId: '${BRANCH_CENTRUM_ID}' });`);
  return page;
}

interface Result {
  ok: boolean;
  result?: string;
  resultCode?: string;
  transactionId?: string | null;
}

const payment = (page: Page) => page.getByTestId('terminal-payment-dialog');
const title = (page: Page) => payment(page).getByRole('heading').textContent();
const results = (page: Page, count = 1) => eventually(() => run<Result[]>(page, 'return h.paymentResults();'), (r) => r.length >= count);
const eserviceRequest = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', amount: 20, terminalIp: '127.0.0.1', terminalPort: 3000, terminalTid: 'TID00001', ...fields });
const payOpen = (page: Page, fields: Record<string, unknown> = {}) =>
  run(page, `h.payOpen({ ...${eserviceRequest(fields)}, idempotencyKey: crypto.randomUUID() });`);
const saleRunning = (before: number) => eventually(() => terminals.eservice.callsOf('sale').length, (n) => n > before);

describe('the eService payment dialog in the browser', () => {
  it('a sale: the terminal cancel is held for 5 s and offered again, Escape is ignored, the accepted panel stays', async () => {
    const page = await openHarness();
    const sales = terminals.eservice.callsOf('sale').length;
    const cancels = terminals.eservice.callsOf('cancel').length;
    // The card is taken at once; the first cancel is lost on the way, the second one ends the sale accepted.
    terminals.eservice.script('sale', { delay: 600_000, cardAt: 0 });
    terminals.eservice.script('cancel', 'NO_ANSWER');
    await payOpen(page);
    await eventually(() => title(page), (t) => t === 'Płatność kartą');
    await payment(page).getByText('Terminal eService (LAN)', { exact: true }).waitFor();
    await saleRunning(sales);
    await payment(page).getByRole('button', { name: 'Anuluj na terminalu' }).click();
    const held = payment(page).getByRole('button', { name: 'Anulowanie…' });
    await held.waitFor();
    expect(await held.isDisabled()).toBe(true);
    const again = payment(page).getByRole('button', { name: 'Anuluj ponownie' });
    await again.waitFor();
    expect(await again.isDisabled()).toBe(false);
    await page.keyboard.press('Escape');
    expect(await payment(page).count()).toBe(1);
    await again.click();
    await payment(page).getByText('Płatność zaakceptowana', { exact: true }).waitFor();
    await payment(page).getByText('Karta ************1234').waitFor();
    await payment(page).getByRole('button', { name: 'Zamknij' }).waitFor();
    const [result] = await results(page);
    expect(result).toMatchObject({ ok: true, result: 'ACCEPTED' });
    expect(terminals.eservice.callsOf('cancel').length - cancels).toBe(2);
    expect((await serverRows('payment_transactions', `id=eq.${result!.transactionId}`)).map((r) => r.status)).toEqual(['confirmed']);
  });

  it('a yes/no question of the terminal is answered from the dialog', async () => {
    const page = await openHarness();
    const sales = terminals.eservice.callsOf('sale').length;
    const answered = terminals.eservice.callsOf('answerQuestion').length;
    terminals.eservice.script('sale', { delay: 600_000, cardAt: 0 });
    await payOpen(page);
    await saleRunning(sales);
    terminals.eservice.emit('question', { id: 'q-e2e-1', prompt: 'Wydrukować potwierdzenie?', inputKind: 'yesno' } as never);
    const question = payment(page).getByTestId('terminal-question');
    await question.getByText('Wydrukować potwierdzenie?').waitFor();
    await question.getByRole('button', { name: 'Tak' }).click();
    await eventually(() => terminals.eservice.callsOf('answerQuestion').slice(answered).map((c) => c.args), (a) => a.length === 1);
    expect(terminals.eservice.callsOf('answerQuestion').slice(answered).map((c) => c.args)).toEqual([{ id: 'q-e2e-1', accepted: true }]);
    terminals.eservice.emit('questionClosed', { id: 'q-e2e-1' } as never);
    await eventually(() => question.count(), (n) => n === 0);
    await payment(page).getByRole('button', { name: 'Anuluj na terminalu' }).click();
    expect((await results(page))[0]).toMatchObject({ ok: true, result: 'ACCEPTED' });
  });

  it('a read becomes "Dokończenie operacji na terminalu" when the terminal asks for a card', async () => {
    const page = await openHarness();
    const reads = terminals.eservice.callsOf('verifyPending').length;
    terminals.eservice.script('verifyPending', { delay: 4000 });
    const key = crypto.randomUUID();
    await run(page, `h.payOpen({ ...${eserviceRequest({ verifyOnly: true, requestKey: key })}, idempotencyKey: '${key}' });`);
    await eventually(() => title(page), (t) => t === 'Odczyt wyniku z terminala');
    await payment(page).getByText('Kasa tylko sprawdza wynik poprzedniej próby — karta NIE jest obciążana.').waitFor();
    await eventually(() => terminals.eservice.callsOf('verifyPending').length, (n) => n > reads);
    terminals.eservice.emit('terminalStatus', { status: 'STATUS_WAITING_FOR_CARD' } as never);
    await eventually(() => title(page), (t) => t === 'Dokończenie operacji na terminalu');
    await payment(page).getByText('Terminal dokańcza wcześniejszą operację — przyłożenie karty ją opłaci (kwota na ekranie terminala).').waitFor();
    await payment(page).getByText('Kwota tej płatności w kasie').waitFor();
    // the read ends with the journal's answer; nothing is charged
    const charges = terminals.eservice.charges();
    expect((await results(page))[0]!.ok).toBe(false);
    expect(terminals.eservice.charges()).toBe(charges);
  });

  it('a BLIK sale tried again: its own title while it connects, then the result', async () => {
    const page = await openHarness();
    // The journal answers slowly: the dialog stays on the connecting step meanwhile.
    terminals.eservice.script('journalInfo', { delay: 2500 });
    await payOpen(page, { transactionType: 'BLIK_PAYMENT', blikCode: '777123', anotherTry: true });
    await eventually(() => title(page), (t) => t === 'Płatność BLIK — ponowna próba');
    await payment(page).getByRole('button', { name: 'Łączę…' }).waitFor();
    await payment(page).getByText('Łączenie z terminalem…').waitFor();
    expect((await results(page))[0]).toMatchObject({ ok: true, result: 'ACCEPTED' });
    expect(terminals.eservice.callsOf('sale').at(-1)!.args).toMatchObject({ anotherTry: true, amount: '2000' });
    expect(JSON.stringify(terminals.eservice.calls)).not.toContain('777123');
  });

  it('a refusal shows the failure panel with the terminal’s own message', async () => {
    const page = await openHarness();
    terminals.eservice.script('sale', { answer: { accepted: false, resultCode: 'DECLINED', startIssued: true, serverMessage: 'Brak środków' } });
    await payOpen(page);
    await payment(page).getByText('Płatność nieudana', { exact: true }).waitFor();
    await payment(page).getByText(/ Terminal: Brak środków$/).waitFor();
    await payment(page).getByRole('button', { name: 'Anuluj' }).waitFor();
    expect((await results(page))[0]).toMatchObject({ ok: false, result: 'DECLINED', resultCode: 'DECLINED' });
  });

  it('GP tom: "Anuluj" closes the dialog at once and answers not paid', async () => {
    await controlBackend('gptom-cloud/script', { terminalId: PT_GPTOM_ID, scripts: [{ pending: 30, cancelled: true }] });
    const page = await openHarness();
    await run(page, `h.payOpen({ paymentTerminalId: '${PT_GPTOM_ID}', amount: 15, idempotencyKey: crypto.randomUUID(), provider: 'gptom' });`);
    const cancel = payment(page).getByRole('button', { name: 'Anuluj' });
    await eventually(() => cancel.isDisabled(), (disabled) => !disabled);
    await cancel.click();
    await eventually(() => payment(page).count(), (n) => n === 0);
    expect((await results(page))[0]!.ok).toBe(false);
  });
});
