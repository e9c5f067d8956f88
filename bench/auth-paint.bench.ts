// First and largest contentful paint of `/auth` on the built app, beside a plain Vite + React page
// with one form (the floor), in Chromium at 4x CPU slowdown on a 1.6 Mbit/s, 150 ms network:
// the median of 3 cold loads each. Builds `dist/` when it is missing; VELMORA_BENCH_DIST names
// another built app to measure (an older build, for comparison).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { target } from './targets';

/**
 * Two built pages go through one pipeline: main serves both outputs on loopback ports, measure
 * loads an address several times in sequence, and coldLoad runs one throttled visit and reads its
 * paints. The page's observer and the later read meet in `window.__lcp`, which an init script sets
 * up before navigation. Medians of the two pages are then compared as a ratio and against a fixed
 * limit.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const LOADS = 3;
/**
 * Chromium takes throughput in bytes per second, hence the division by 8: 1.6e6 bits become
 * 200,000 bytes. Latency is in milliseconds.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (1.6e6 / 8) | 0 };
const CPU_SLOWDOWN = 4;
const TARGET_LCP_MS = 1200;
const TARGET_RATIO = 1.5;

interface Paint {
  fcp: number;
  lcp: number;
}

async function serve(outDir: string, previewRoot = root): Promise<{ server: PreviewServer; url: string }> {
  // Port 0 lets the system pick a free port, so both servers can run at once; the real port is
  // read from the listening socket afterwards.
  const server = await preview({ root: previewRoot, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  return { server, url: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}` };
}

/** One cold load: fresh context, no cache, throttled; paints read once the form's button shows. */
async function coldLoad(browser: Browser, url: string, button: string): Promise<Paint> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throttling is in place before the navigation, so the HTML request itself is already slowed.
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      // The browser reports a new entry when a larger element paints, so the last start time
      // written is the largest paint so far.
      for (const entry of list.getEntries()) w.__lcp = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // `commit` returns before the page has rendered; the wait for the button is what marks the form
  // as shown.
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: button, exact: true }).waitFor({ timeout: 60_000 });
  // Leaves time for a late paint entry to arrive. It does not inflate the figures, since paint
  // times count from the start of navigation.
  await page.waitForTimeout(1_000);
  const paint = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: (window as unknown as { __lcp: number }).__lcp,
  }));
  await context.close();
  return paint;
}

/**
 * Sorts a copy and takes the middle: 900, 700, 1100 gives index 1, which is 900. An even count
 * gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, url: string, button: string): Promise<Paint> {
  const loads: Paint[] = [];
  for (let i = 0; i < LOADS; i++) loads.push(await coldLoad(browser, url, button));
  // The two medians are taken separately, so they may come from different loads.
  return { fcp: median(loads.map((l) => l.fcp)), lcp: median(loads.map((l) => l.lcp)) };
}

async function main(): Promise<void> {
  const appDir = process.env.VELMORA_BENCH_DIST ?? join(root, 'dist');
  // A directory that already holds `index.html` is measured as it stands, so source changes show
  // up after a new build.
  if (!existsSync(join(appDir, 'index.html'))) await build({ root, logLevel: 'warn', build: { outDir: appDir } });
  const floorDir = mkdtempSync(join(tmpdir(), 'velmora-floor-'));
  const floorRoot = join(root, 'bench/floor');
  // `configFile: false` keeps the app's own Vite config out of the floor page.
  await build({ root: floorRoot, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir: floorDir, emptyOutDir: true } });
  const app = await serve(appDir);
  const floor = await serve(floorDir, floorRoot);
  const browser = await launchChromium();
  try {
    const appPaint = await measure(browser, `${app.url}/auth`, 'Zaloguj się');
    const floorPaint = await measure(browser, `${floor.url}/`, 'Zaloguj się');
    const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
    console.log(`/auth at ${CPU_SLOWDOWN}x CPU, 1.6 Mbit/s, 150 ms; median of ${LOADS} cold loads`);
    console.log(`               FCP       LCP`);
    console.log(`app /auth ${ms(appPaint.fcp)}  ${ms(appPaint.lcp)}`);
    console.log(`floor     ${ms(floorPaint.fcp)}  ${ms(floorPaint.lcp)}`);
    const ratio = appPaint.lcp / floorPaint.lcp;
    target('/auth LCP against the floor', `${ratio.toFixed(2)}x`, `≤ ${TARGET_RATIO}x`, ratio <= TARGET_RATIO);
    target('/auth LCP', `${Math.round(appPaint.lcp)} ms`, `≤ ${TARGET_LCP_MS} ms`, appPaint.lcp <= TARGET_LCP_MS);
  } finally {
    await browser.close();
    await app.server.close();
    await floor.server.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
