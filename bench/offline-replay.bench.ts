// The replay of 1,000 queued orders of 10 lines in Chromium: main-thread work per order and the longest
// task, beside a pass that opens one transaction per field write, and the bare database work of a pass.
// The server answers at once, so what is left is client work.
import { fileURLToPath } from 'node:url';
import { bundleHarness } from '../e2e/harness/build';
import { launchChromium } from '../e2e/support/browser';
import { CPU_SLOWDOWN } from './browser-run';

const ORIGIN = 'http://bench.localhost';
const ORDERS = 1000;

interface PassFigures {
  wallMs: number;
  synced: number;
  longestTaskMs: number;
}

const entry = fileURLToPath(new URL('./harness/offline-replay-harness.tsx', import.meta.url));
const [browser, code] = await Promise.all([launchChromium(), bundleHarness({ entry, name: 'VelmoraReplayBench' })]);
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: code })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(`${ORIGIN}/`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.addScriptTag({ url: `${ORIGIN}/bench.js` });

  // Main-thread task time of the page during one pass, which leaves out time spent waiting for the disk.
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const measure = async (way: 'ours' | 'naive' | 'bare') => {
    const before = await taskSeconds();
    const figures = (await page.evaluate(`window.replayBench.${way}()`)) as PassFigures;
    const busyMs = ((await taskSeconds()) - before) * 1000;
    if (figures.synced !== ORDERS) throw new Error(`${way}: ${figures.synced} of ${ORDERS} orders synced`);
    return { ...figures, busyMs };
  };

  for (const rate of [1, CPU_SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const ours = await measure('ours');
    const naive = await measure('naive');
    const bare = await measure('bare');
    console.log(`Chromium, CPU slowdown ${rate}x, ${ORDERS} orders of 10 lines`);
    console.log('                      main thread/order   wall/order   longest task');
    for (const [name, f] of [['replay pass', ours], ['one tx per field', naive], ['bare idb work', bare]] as const) {
      console.log(`  ${name.padEnd(18)} ${(f.busyMs / ORDERS).toFixed(3).padStart(10)} ms ${(f.wallMs / ORDERS).toFixed(3).padStart(10)} ms ${f.longestTaskMs.toFixed(1).padStart(9)} ms`);
    }
    const perOrder = ours.busyMs / ORDERS;
    const overBare = (ours.busyMs - bare.busyMs) / ORDERS;
    console.log(`  replay over the bare database work: ${overBare.toFixed(3)} ms/order`);
    console.log(`  ratio (one tx per field / replay): main thread ${(naive.busyMs / ours.busyMs).toFixed(2)}x, wall ${(naive.wallMs / ours.wallMs).toFixed(2)}x`);
    console.log(
      `  budget 1 ms/order: ${perOrder <= 1 ? 'met' : 'MISSED'} in all, ${overBare <= 1 ? 'met' : 'MISSED'} over the bare work; no task over 50 ms: ${ours.longestTaskMs <= 50 ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  await browser.close();
}
