// Browser pages that load the channel harness on the app's origin, one context per device.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL } from '../support/app';

interface DisplayMessage {
  type: string;
  ts: number;
  [field: string]: unknown;
}

/** The window API of channels-harness.tsx (bundled for the browser, outside this project's type check). */
export interface ChannelsHarness {
  signIn(email: string, password: string): Promise<void>;
  open(name: string, branchId: string, role: 'sender' | 'receiver', channelSuffix?: string): void;
  connected(name: string): boolean;
  send(name: string, message: Record<string, unknown>): void;
  sendTogether(name: string, first: Record<string, unknown>, second: Record<string, unknown>): void;
  received(name: string): DisplayMessage[];
  sendRaw(channelKey: string, msg: Record<string, unknown>, signWith?: string): Promise<void>;
  warnings(): string[];
  mountBranchScreen(branchId: string): void;
  switchBranch(branchId: string): void;
  branchEvents(): number;
  channelStates(): Record<string, string>;
}

// A plain static file of the app's origin: the page is served from loopback like the backend
// (Chromium keeps public pages away from loopback addresses) and runs no app code of its own.
const PAGE_PATH = '/robots.txt';
const scriptPath = (name: string) => `/__${name}.js`;

/** Serves a bundled harness to the pages of this context. */
export async function routeHarness(context: BrowserContext, name: string, code: string): Promise<void> {
  await context.route(`${APP_URL}${scriptPath(name)}`, (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: code }));
}

/** A new tab with the harness loaded, once its window API `global` is there. */
export async function harnessTab(context: BrowserContext, name: string, global: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${APP_URL}${PAGE_PATH}`);
  await page.addScriptTag({ url: scriptPath(name) });
  await page.waitForFunction((g) => g in window, global);
  return page;
}

export interface Device {
  context: BrowserContext;
  /** Opens another tab of this device with the harness loaded. */
  tab(): Promise<Page>;
}

export async function openDevice(browser: Browser, harnessCode: string): Promise<Device> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await routeHarness(context, 'channels-harness', harnessCode);
  return { context, tab: () => harnessTab(context, 'channels-harness', 'channelsHarness') };
}

/** Calls a harness method in the page. */
export function call<K extends keyof ChannelsHarness>(
  page: Page,
  method: K,
  ...args: Parameters<ChannelsHarness[K]>
): Promise<Awaited<ReturnType<ChannelsHarness[K]>>> {
  return page.evaluate(
    ([name, list]) => {
      const harness = (window as unknown as { channelsHarness: Record<string, (...a: unknown[]) => unknown> }).channelsHarness;
      return harness[name as string](...(list as unknown[]));
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<ChannelsHarness[K]>>>;
}

export { eventually } from '../support/app';
