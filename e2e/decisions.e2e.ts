import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDecisionsHarness } from './harness/build';
import { launchChromium } from './support/browser';
import { controlBackend } from './support/app';
import { setDeviceOffline } from './support/network';
import { harnessTab, routeHarness } from './harness/pages';

const BRANCH = '0b000000-0000-4000-8000-000000000001';
const ORG = '0a000000-0000-4000-8000-000000000001';
const USER = '0c000000-0000-4000-8000-000000000001';
const ESPRESSO = '0e000000-0000-4000-8000-000000000001';

let browser: Browser;
let harness: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  [browser, harness] = await Promise.all([launchChromium(), buildDecisionsHarness()]);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  await routeHarness(context, 'decisions-harness', harness);
  const page = await harnessTab(context, 'decisions-harness', 'decisionsHarness');
  await run(page, `await h.signIn('admin@demo.velmora.pl', 'Demo123!'); h.mount();`);
  return page;
}

function run<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(`(async (h) => { ${script} })(window.decisionsHarness)`) as Promise<T>;
}

const answers = (page: Page) => run<unknown[]>(page, 'return h.answers();');
const dialog = (page: Page) => page.getByRole('dialog');

describe('questions to the cashier in the browser', () => {
  it('two queued decisions open one after the other; early taps are inert, Escape dismisses at once', async () => {
    const page = await open();
    // A tap the moment the first question is on screen, still unarmed however slow the machine.
    await page.evaluate(() => {
      new MutationObserver((_, observer) => {
        const shown = document.querySelector('[role="dialog"][data-armed="false"]');
        const yes = [...(shown?.querySelectorAll('button') ?? [])].find((button) => button.textContent === 'Tak');
        if (!yes) return;
        observer.disconnect();
        yes.click();
        (window as unknown as { earlyTap: boolean }).earlyTap = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await run(page, `
      h.ask({ title: 'Pierwsze pytanie', lines: ['Czy klient zapłacił?'], actions: [{ id: 'yes', label: 'Tak' }, { id: 'no', label: 'Nie' }] });
      h.ask({ title: 'Drugie pytanie', lines: ['Numer rachunku'], actions: [{ id: 'save', label: 'Zapisz' }], input: { label: 'RACHUNEK NR', placeholder: 'cyfry' } });
    `);
    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Pierwsze pytanie');
    await expect.poll(() => dialog(page).getByRole('button').allTextContents()).toEqual(['Tak', 'Nie', 'Zamknij (bez decyzji)']);
    // the tap before the dialog is armed answered nothing
    expect(await page.evaluate(() => (window as unknown as { earlyTap?: boolean }).earlyTap)).toBe(true);
    expect(await answers(page)).toEqual([]);
    await expect.poll(() => dialog(page).getAttribute('data-armed')).toBe('true');
    await dialog(page).getByRole('button', { name: 'Tak' }).click();
    await expect.poll(() => answers(page)).toEqual([{ id: 'yes', value: '' }]);

    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Drugie pytanie');
    expect(await dialog(page).getAttribute('data-armed')).toBe('false');
    const field = dialog(page).getByLabel('RACHUNEK NR');
    expect(await field.getAttribute('class')).toContain('sentry-mask');
    await field.pressSequentially('12a3');
    await page.keyboard.press('Escape');
    await expect.poll(() => answers(page)).toEqual([{ id: 'yes', value: '' }, { id: 'close', value: '123' }]);
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it('the BLIK code takes 6 or 9 digits; the tip reads a decimal comma and the cash-back limit refuses one grosz more', async () => {
    const page = await open();
    await run(page, `h.blik(42.5);`);
    await expect.poll(() => dialog(page).getByText('Kwota do zapłaty: 42.50 zł. Poproś klienta o kod z aplikacji bankowej.').count()).toBe(1);
    const code = dialog(page).getByLabel('Kod BLIK');
    expect(await code.getAttribute('class')).toContain('sentry-mask');
    await code.pressSequentially('12345');
    expect(await dialog(page).getByRole('button', { name: 'Zapłać' }).isDisabled()).toBe(true);
    await code.press('Enter');
    expect(await answers(page)).toEqual([]);
    await code.pressSequentially('6x');
    await code.press('Enter');
    await expect.poll(() => answers(page)).toEqual([{ blik: '123456' }]);

    await run(page, `h.tip({ amount: 40, askTip: true, askCashback: true, cashbackMax: 100 });`);
    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Napiwek i cashback');
    await dialog(page).getByLabel('Napiwek (zł)').fill('5,50');
    await dialog(page).getByLabel('Cashback — gotówka dla klienta (zł)').fill('100,01');
    await expect.poll(() => dialog(page).getByTestId('tip-total').textContent()).toBe('Do obciążenia karty: 145.51 zł');
    await dialog(page).getByRole('button', { name: 'Dalej' }).click();
    await expect.poll(() => run(page, 'return h.refusals();')).toEqual(['Cashback nie może przekroczyć 100.00 zł']);
    await dialog(page).getByLabel('Cashback — gotówka dla klienta (zł)').fill('100');
    await dialog(page).getByRole('button', { name: 'Dalej' }).click();
    await expect.poll(() => answers(page)).toEqual([{ blik: '123456' }, { tip: { tip: 5.5, cashback: 100 } }]);
  });

  it('a failed save after a GP tom payment asks the cashier, and the payment stays on the device', async () => {
    const page = await open();
    // the connection drops before the order call: the press cannot tell whether the order was saved
    await setDeviceOffline(context!, true);
    await run(page, `void h.failedSave('${BRANCH}', '${ORG}', '${USER}', '${ESPRESSO}');`);
    await dialog(page).waitFor();
    await expect.poll(() => dialog(page).getByRole('heading').textContent()).toBe('Płatność przyjęta — nie wiadomo, czy zamówienie się zapisało');
    await expect.poll(() => dialog(page).getByText(/^Terminal przyjął płatność kartą 9,00 zł \(terminal „GP 1”, godz\. \d\d:\d\d, identyfikator płatności w kasie: gp-e2e-1\)\.$/).count()).toBe(1);
    expect(await run(page, 'return h.ledger().map((e) => [e.transactionId, e.orderKnown]);')).toEqual([['gp-e2e-1', 'unknown']]);
    await expect.poll(() => dialog(page).getAttribute('data-armed')).toBe('true');
    await dialog(page).getByRole('button', { name: 'Rozumiem' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  });
});
