import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { E2E_WAIT_MS, launchChromium } from './browser';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:4173';
export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';

// The stand-in's rows, read and prepared with the server key.
export const SERVICE_KEY = 'local-service-role-key';
export const serviceHeaders = { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' };

export type Row = Record<string, unknown>;

export async function serverRows(table: string, query: string): Promise<Row[]> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, { headers: serviceHeaders });
  if (!response.ok) throw new Error(`${table}: ${response.status}`);
  return (await response.json()) as Row[];
}

/** Second-factor codes the stand-in "mailed" to the user, newest first. */
export async function mailedTwoFactorCodes(userId: string): Promise<string[]> {
  const response = await fetch(`${BACKEND_URL}/__control/outbox`);
  if (!response.ok) throw new Error(`outbox: ${response.status}`);
  const mails = (await response.json()) as { kind: string; user_id: string; code: string }[];
  return mails.filter((m) => m.kind === 'two_factor_code' && m.user_id === userId).map((m) => m.code).reverse();
}

/** Reads until `ok` holds; past the shared limit it fails with the last value read. */
export function eventually<T>(read: () => Promise<T> | T, ok: (value: T) => boolean): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await read();
      if (!ok(value)) throw new Error(`condition not met in time; last value ${JSON.stringify(value)}`);
      return value;
    },
    { timeout: E2E_WAIT_MS, interval: 50 },
  );
}

/**
 * Until the page's service worker has finished installing and activating; answers the scripts and
 * style sheets the page loaded that its precache does not hold (none, once installed).
 */
export async function serviceWorkerInstalled(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) => {
        const check = () => {
          if (worker.state === 'activated') resolve();
        };
        worker.addEventListener('statechange', check);
        check();
      });
    }
    const assets = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && /^\/assets\/.+\.(js|css)$/.test(url.pathname));
    const held = await Promise.all(assets.map(async (url) => ((await caches.match(url.href)) ? null : url.pathname)));
    return held.filter((path): path is string => path !== null);
  });
}

export interface RealtimeWatch {
  /** topics the page asked to join, and those the backend confirmed */
  joined: Set<string>;
  confirmed: Set<string>;
  /** every frame the page received, in order */
  frames: string[];
  /** every channel asked for is confirmed (at least one) */
  subscribed(): boolean;
  /** forgets what was seen, before a reload joins again */
  reset(): void;
}

/** The page's realtime channels as the frames on its sockets show them. */
export function watchRealtime(page: Page): RealtimeWatch {
  const watch: RealtimeWatch = {
    joined: new Set(),
    confirmed: new Set(),
    frames: [],
    subscribed: () => watch.joined.size > 0 && [...watch.joined].every((topic) => watch.confirmed.has(topic)),
    reset: () => {
      watch.joined.clear();
      watch.confirmed.clear();
      watch.frames.length = 0;
    },
  };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const topic = /"(realtime:[^"]+)","phx_join"/.exec(String(payload))?.[1];
      if (topic) watch.joined.add(topic);
    });
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload);
      watch.frames.push(text);
      const topic = /"(realtime:[^"]+)","phx_reply",\{"status":"ok"/.exec(text)?.[1];
      if (topic) watch.confirmed.add(topic);
    });
  });
  return watch;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
}

/** A fresh browser context (one "device") with console errors collected. */
export async function openApp(
  browser: Browser,
  path = '/',
  init?: () => void,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ serviceWorkers: options.serviceWorkers ?? 'block' });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(new URL(path, APP_URL).href);
  return { context, page, consoleErrors };
}

/** Drives the stand-in's test controls (reset, refusals, failures, latency). */
export async function controlBackend(action: string, body: unknown = {}): Promise<unknown> {
  const send = () =>
    fetch(`${BACKEND_URL}/__control/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A kept-alive socket that the stand-in closed as idle just as this request took it fails before the
  // request is read (a busy machine runs the two timers close together); it goes once more on a new one.
  const response = await send().catch((error: unknown) => {
    if ((error as { cause?: { code?: string } }).cause?.code === 'UND_ERR_SOCKET') return send();
    throw error;
  });
  if (!response.ok) throw new Error(`control ${action} failed: ${response.status}`);
  return response.json().catch(() => null);
}

/**
 * A fresh device signed in through the sign-in screen, with the second-factor proof of this browser in
 * place, then at the path. `init` scripts run on every page before the app.
 */
export async function openSignedIn(
  browser: Browser,
  account: { email: string; userId: string; password: string },
  path: string,
  init: string[] = [],
): Promise<OpenedPage> {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 900 } });
  await context.addInitScript((userId: string) => {
    localStorage.setItem('2fa_verified', 'true');
    localStorage.setItem('2fa_verified_user_id', userId);
    localStorage.setItem('2fa_verified_expires_at', String(Date.now() + 3_600_000));
  }, account.userId);
  for (const content of init) await context.addInitScript({ content });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(new URL('/auth', APP_URL).href);
  await page.getByLabel('Adres e-mail').fill(account.email);
  await page.getByLabel('Hasło', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
  await page.goto(new URL(path, APP_URL).href);
  return { context, page, consoleErrors };
}

export const DEMO_PASSWORD = 'Demo123!';
export const DEMO_ADMIN = { email: 'admin@demo.velmora.pl', id: '0c000000-0000-4000-8000-000000000001' };
export const DEMO_CASHIER = { email: 'kasjer@demo.velmora.pl', id: '0c000000-0000-4000-8000-000000000002' };

/** Password, the e-mailed code and the device check, as the person would go through them. */
export async function signInWithCode(
  browser: Browser,
  who: { email: string; id: string },
  init?: () => void,
): Promise<OpenedPage> {
  const opened = await openApp(browser, '/auth', init);
  const { page } = opened;
  await page.fill('#login-email', who.email);
  await page.fill('#login-password', DEMO_PASSWORD);
  await page.click('button[type="submit"]');
  await page.waitForURL('**/2fa-verification');
  const [mailed] = await eventually(
    () => mailedTwoFactorCodes(who.id),
    (codes) => codes.length > 0,
  );
  await page.click('#otp-0');
  await page.keyboard.type(mailed);
  await page.waitForURL('**/dashboard/pos');
  return opened;
}

export interface BrowserSession {
  readonly browser: Browser;
  /** the test's device, closed after the test */
  context: BrowserContext | undefined;
}

/** One Chromium for the file, the stand-in reset before each test and the test's device closed after it. */
export function startBrowser(): BrowserSession {
  const session = { browser: undefined as unknown as Browser, context: undefined as BrowserContext | undefined };
  beforeAll(async () => {
    session.browser = await launchChromium();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  beforeEach(async () => {
    await controlBackend('reset');
  });
  afterEach(async () => {
    await session.context?.close();
    session.context = undefined;
  });
  return session;
}

/**
 * An init script that logs, in order from the page's start, each time an element matching one of the
 * selectors enters ("+name") or leaves ("-name") the page; read it with `presenceLog`. A thing that
 * must not show is checked against this log after a later event it would have come before.
 */
export function presenceRecorder(selectors: Record<string, string>): () => void {
  const source = `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const log = (window.__presence = []);
    const present = {};
    const check = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        const now = document.querySelector(selector) !== null;
        if (now !== (present[name] ?? false)) log.push((now ? '+' : '-') + name);
        present[name] = now;
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    check();
  })()`;
  // Playwright sends a function's source; this one carries the selectors in its body.
  return new Function(source) as () => void;
}

export async function presenceLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __presence?: string[] }).__presence ?? [])]);
}

/** Until React has taken over the sign-in button (drawn by the server or by the app itself). */
export async function signInButtonLive(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Zaloguj się');
    return button !== undefined && Object.keys(button).some((key) => key.startsWith('__reactProps$'));
  }, null, { timeout: E2E_WAIT_MS });
}

/** The keydown listeners on the page's document, as the browser's debugger lists them. */
async function documentKeydownListeners(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.filter((listener) => listener.type === 'keydown').length;
  } finally {
    await cdp.detach();
  }
}

/**
 * Space on the focused drag handle, then until the drag listens for its moves: a keyboard drag adds its
 * document listener from a task it queues at the pickup, and the browser takes input before queued tasks,
 * so a move sent before then is lost.
 */
export async function pickUpWithKeyboard(page: Page): Promise<void> {
  const before = await documentKeydownListeners(page);
  await page.keyboard.press('Space');
  await eventually(() => documentKeydownListeners(page), (count) => count > before);
}
