/// <reference lib="dom" />
// The payment-terminal library in Chromium: inside the native-shell stand-in with the card-terminal stand-ins behind
// the bridge, scripted from Node, and in a plain browser.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPrinterBridge, type PrinterBridge } from '../local-backend/printers/ws-bridge';
import { createTerminalBridgeExtension, terminalBridgeInitScript, type TerminalBridge } from '../local-backend/terminals/bridge';
import { launchChromium } from './support/browser';
import { installNativeShell } from './support/native-shell';
import { bundleHarness } from './harness/build';
import { APP_URL } from './support/app';

const DEVICE_ID = 'a1b2c3d4e5f60789';

// The built library behind a small window API.
const HARNESS_SOURCE = `
import { configureWithBusyRetry } from '@/card-payments/library/discipline';
import { getTabletDeviceId } from '@/card-payments/library/identity';
import { getEServiceTerminal, isTerminalNative } from '@/card-payments/library/plugins';
import { terminalStatusLabel } from '@/card-payments/library/records';
import { appProfile } from '@/app/app-profile';

const events = [];
const failure = (e) => ({ failed: true, message: e && e.message, code: e && e.code });

window.terminalsHarness = {
  native: () => isTerminalNative(),
  scheme: () => appProfile.nativeScheme,
  async status() {
    try {
      const answer = await getEServiceTerminal().getStatus();
      return { ...answer, label: terminalStatusLabel(answer.status) };
    } catch (e) {
      return failure(e);
    }
  },
  async configure(record) {
    try {
      await configureWithBusyRetry(record);
      return { ok: true };
    } catch (e) {
      return failure(e);
    }
  },
  async listen(eventName) {
    await getEServiceTerminal().addListener(eventName, (data) => events.push({ eventName, data }));
  },
  events: () => events,
  deviceId: () => getTabletDeviceId(),
};
`;

function buildHarness(): Promise<string> {
  const id = '\0payment-terminals-harness.js';
  const harness: Plugin = {
    name: 'payment-terminals-harness',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('payment-terminals-harness') ? id : null),
    load: (source) => (source === id ? HARNESS_SOURCE : null),
  };
  return bundleHarness({ entry: 'payment-terminals-harness', name: 'VelmoraPaymentTerminalsHarness', plugins: [harness] });
}

interface Harness {
  native(): boolean;
  scheme(): string;
  status(): Promise<Record<string, unknown>>;
  configure(record: Record<string, unknown>): Promise<Record<string, unknown>>;
  listen(eventName: string): Promise<void>;
  events(): { eventName: string; data: unknown }[];
  deviceId(): Promise<string | null>;
}

function call<K extends keyof Harness>(page: Page, method: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([name, list]) => {
      const h = (window as unknown as { terminalsHarness: Record<string, (...a: unknown[]) => unknown> }).terminalsHarness;
      return h[name as string](...(list as unknown[]));
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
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
  terminals.eservice.clearScripts();
});

async function openHarness(options: { native: boolean }): Promise<Page> {
  context = await browser.newContext({ serviceWorkers: 'block' });
  if (options.native) {
    await context.addInitScript(installNativeShell, { deviceId: DEVICE_ID });
    await context.addInitScript({ content: terminalBridgeInitScript(bridge.url) });
  }
  await context.route(`${APP_URL}/__payment-terminals-harness.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: harness }),
  );
  const page = await context.newPage();
  // A plain static file of the app's origin, so the page talks to loopback like the app.
  await page.goto(`${APP_URL}/robots.txt`);
  await page.addScriptTag({ url: '/__payment-terminals-harness.js' });
  return page;
}

describe('payment-terminal library in the browser', () => {
  it('reaches the terminal stand-in through the registered plug-in: status, a busy configure and an event', async () => {
    const page = await openHarness({ native: true });
    expect(await call(page, 'native')).toBe(true);

    terminals.eservice.setStatus('STATUS_WAITING_FOR_CARD');
    expect(await call(page, 'status')).toEqual({ ok: true, status: 'STATUS_WAITING_FOR_CARD', label: 'Przyłóż / włóż kartę' });
    terminals.eservice.setStatus('STATUS_READY_FOR_NEW_TRAN');

    terminals.eservice.script('configure', 'BUSY', 'BUSY');
    const record = { ip: '192.168.1.10', port: 8000, cashRegisterId: '1', language: 'PL', terminalKey: 'pt-1' };
    const before = terminals.eservice.calls.length;
    expect(await call(page, 'configure', record)).toEqual({ ok: true });
    expect(terminals.eservice.calls.slice(before).map((c) => c.method)).toEqual(['abortStubScan', 'configure', 'configure', 'configure']);
    expect(terminals.eservice.configured()).toEqual(record);

    terminals.eservice.script('configure', 'BAD_ARGS');
    expect(await call(page, 'configure', record)).toEqual({ failed: true, message: 'Bad arguments', code: 'BAD_ARGS' });

    await call(page, 'listen', 'terminalStatus');
    terminals.eservice.emit('terminalStatus', { status: 'STATUS_WAITING_FOR_PIN' });
    await page.waitForFunction(() => (window as unknown as { terminalsHarness: Harness }).terminalsHarness.events().length > 0);
    expect(await call(page, 'events')).toEqual([{ eventName: 'terminalStatus', data: { status: 'STATUS_WAITING_FOR_PIN' } }]);
  });

  it('derives the tablet id from the shell device id without showing it', async () => {
    const page = await openHarness({ native: true });
    const id = await call(page, 'deviceId');
    const hex = createHash('sha256').update(DEVICE_ID).digest('hex').slice(0, 32);
    expect(id).toBe(`${hex}:${await call(page, 'scheme')}`.slice(0, 64));
    expect(id).not.toContain(DEVICE_ID);
  });

  it('refuses every plug-in call with UNIMPLEMENTED in a plain browser', async () => {
    const page = await openHarness({ native: false });
    expect(await call(page, 'native')).toBe(false);
    expect(await call(page, 'status')).toMatchObject({ failed: true, code: 'UNIMPLEMENTED' });
  });
});
