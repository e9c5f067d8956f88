/// <reference lib="dom" />
// The terminal's questions answered in Chromium: the question panel inside the native-shell stand-in, with the
// card-terminal stand-in behind the bridge asking and recording the answers.
import type { Plugin } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { launchChromium } from './support/browser';
import { installNativeShell } from './support/native-shell';
import { bundleHarness } from './harness/build';
import { APP_URL } from './support/app';

const HARNESS_SOURCE = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { TerminalQuestionPanel } from '@/card-payments/library/TerminalQuestionPanel';
import { useTerminalQuestions } from '@/card-payments/library/useTerminalQuestions';

function Panel({ amountPln }) {
  const { question, message, answer } = useTerminalQuestions(true);
  return createElement(TerminalQuestionPanel, { question, message, amountPln, onAnswer: (id, payload) => void answer(id, payload) });
}

window.questionsHarness = {
  mount(amountPln) {
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(createElement(Panel, { amountPln }));
  },
};
`;

function buildHarness(): Promise<string> {
  const id = '\0terminal-questions-harness.js';
  const harness: Plugin = {
    name: 'terminal-questions-harness',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('terminal-questions-harness') ? id : null),
    load: (source) => (source === id ? HARNESS_SOURCE : null),
  };
  return bundleHarness({ entry: 'terminal-questions-harness', name: 'VelmoraTerminalQuestionsHarness', plugins: [harness] });
}

let browser: Browser;
let harness: string;
let bridge: PrinterBridge;
let terminals: TerminalBridge;
let context: BrowserContext | undefined;

beforeAll(async () => {
  terminals = createTerminalBridgeExtension();
  [browser, harness, bridge] = await Promise.all([launchChromium(), buildHarness(), startPrinterBridge({ extensions: [terminals.extension] })]);
});
afterAll(async () => {
  await browser?.close();
  await bridge?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openPanel(amountPln: number): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(installNativeShell, { deviceId: 'a1b2c3d4e5f60789' });
  await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  await context.route(`${APP_URL}/__terminal-questions-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: harness }));
  const page = await context.newPage();
  await page.goto(`${APP_URL}/robots.txt`);
  await page.addScriptTag({ url: '/__terminal-questions-harness.js' });
  await page.evaluate((amount) => (window as unknown as { questionsHarness: { mount(a: number): void } }).questionsHarness.mount(amount), amountPln);
  await page.getByText('Operacja w toku na terminalu…').waitFor();
  // Listening once the three registrations have reached the stand-in.
  await expect.poll(() => terminals.eservice.emit('questionClosed', { id: '__none__' })).toBeGreaterThanOrEqual(1);
  return page;
}

const answers = () => terminals.eservice.callsOf('answerQuestion').map((c) => c.args);

async function ask(page: Page, question: Record<string, unknown>, visible: string) {
  terminals.eservice.emit('question', question as never);
  await page.getByText(visible, { exact: true }).waitFor();
}

describe('terminal questions in the browser', () => {
  it('sends an amount as grosze, yes/no, a list choice, a rate with its pre-filled amount, and a cancel', async () => {
    const before = answers().length;
    const page = await openPanel(10);
    const field = page.getByRole('textbox', { name: 'Odpowiedź dla terminala' });

    await ask(page, { id: 'a1', prompt: 'Kwota napiwku', inputKind: 'text', kind: 'amount' }, 'Kwota napiwku');
    await field.fill('12,50');
    await page.getByText('Kwota: 12,50 — sprawdź przed zatwierdzeniem').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Operacja w toku na terminalu…').waitFor();

    await ask(page, { id: 'y1', prompt: 'Wydrukować potwierdzenie?', inputKind: 'yesno' }, 'Wydrukować potwierdzenie?');
    await page.getByRole('button', { name: 'Tak' }).click();

    await ask(page, { id: 's1', prompt: 'Waluta', inputKind: 'selection', options: ['PLN', 'EUR'] }, 'Waluta');
    await page.getByRole('button', { name: 'EUR' }).click();

    await ask(page, { id: 'r1', prompt: 'Enter exchange rate', inputKind: 'text', kind: 'user_data' }, 'Podaj kurs waluty');
    await field.fill('4,5');
    await page.getByRole('button', { name: 'OK' }).click();
    await ask(page, { id: 'a2', prompt: 'Kwota w walucie', inputKind: 'text', kind: 'amount' }, 'Kwota w walucie');
    expect(await field.inputValue()).toBe('45,00');
    await page.getByText('Kwota: 45,00 — wyliczona z kwoty operacji i kursu — sprawdź przed zatwierdzeniem').waitFor();

    const cancels = terminals.eservice.callsOf('cancel').length;
    await page.getByRole('button', { name: 'Przerwij operację na terminalu' }).click();
    await expect.poll(() => terminals.eservice.callsOf('cancel').length).toBe(cancels + 1);

    await expect.poll(() => answers().length).toBe(before + 4);
    expect(answers().slice(before)).toEqual([
      { id: 'a1', text: '1250' },
      { id: 'y1', accepted: true },
      { id: 's1', selectionIndex: 1 },
      { id: 'r1', text: '4.5' },
    ]);
  });
});
