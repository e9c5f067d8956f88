// The sale screen in Chromium at 4x slowdown: the first products view over 5,000 products, a search
// keystroke, and a tap into a 200-line cart with the panel drawn.
import { fileURLToPath } from 'node:url';
import { bundleHarness } from '../e2e/harness/build';
import { launchChromium } from '../e2e/support/browser';
import { CPU_SLOWDOWN, ms } from './browser-run';

/**
 * Needs no server: the route set in run() answers each request under this origin from memory.
 */
const ORIGIN = 'http://bench.localhost';
const entry = fileURLToPath(new URL('./harness/sale-screen-bench-harness.tsx', import.meta.url));
const [browser, code] = await Promise.all([launchChromium(), bundleHarness({ entry, name: 'VelmoraSaleScreenBench' })]);

/**
 * Each measurement gets its own browser context, so page state from one cannot warm up the next.
 * `method` is pasted into the evaluated expression, so it must name a method that works without
 * arguments, and T is a cast that nothing checks at run time.
 */
async function run<T>(method: string): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  // Must be in place before goto, or the navigation would go to the network. A URL ending in .js
  // gets the bundle, any other an empty page.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: code })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(`${ORIGIN}/`);
  const cdp = await context.newCDPSession(page);
  // Set before the script is added, so parsing the bundle is slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addScriptTag({ url: `${ORIGIN}/bench.js` });
  const result = (await page.evaluate(`window.saleScreenBench.${method}()`)) as T;
  await context.close();
  return result;
}

/**
 * The budget itself still counts as met: 50 against 50 passes, 50.1 is MISSED. The verdict is only
 * printed and leaves the exit code alone.
 */
const verdict = (value: number, budget: number) => `budget ${budget} ms: ${value <= budget ? 'met' : 'MISSED'}`;

try {
  console.log(`Chromium, CPU slowdown ${CPU_SLOWDOWN}x`);
  // The three runs are awaited in turn, so they never compete for the processor.
  const first = await run<{ ours: number; naive: number; noCategories: number }>('firstScreen');
  console.log('First products view, 5,000 products (the screen share of the 1 s start from the device copy)');
  console.log(`  first root chosen, its tiles drawn        ${ms(first.ours)}   ${verdict(first.ours, 1000)}`);
  // Below 1 means ours is faster: 200 ms against 1000 ms prints 0.2000.
  console.log(`  every tile drawn (the naive view)         ${ms(first.naive)}   ratio ${(first.ours / first.naive).toFixed(4)}`);
  console.log(`  no categories: every tile drawn           ${ms(first.noCategories)}   ${verdict(first.noCategories, 1000)}`);
  const search = await run<{ ours: number; naive: number }>('searchKeystroke');
  console.log('Search keystroke to the next frame, 5,000 products without categories');
  console.log(`  memoised filter and tiles                 ${ms(search.ours)}   ${verdict(search.ours, 50)}`);
  console.log(`  every matching tile drawn anew            ${ms(search.naive)}   ratio ${(search.ours / search.naive).toFixed(4)}`);
  const tap = await run<{ ours: number; naive: number; oursCommit: number; naiveCommit: number; lines: number }>('cartPanelTap');
  console.log(`Tap into a ${tap.lines}-line cart with the panel drawn, to the next frame`);
  console.log(`  only the new line's row drawn             ${ms(tap.ours)}   ${verdict(tap.ours, 50)}`);
  console.log(`  every CartLineRow drawn again             ${ms(tap.naive)}   ratio ${(tap.ours / tap.naive).toFixed(4)}`);
  console.log(`  React's part of it: ours ${ms(tap.oursCommit)}, every row ${ms(tap.naiveCommit)}, ratio ${(tap.oursCommit / tap.naiveCommit).toFixed(4)}`);
} finally {
  // Runs after a failed measurement as well, so no browser process is left behind.
  await browser.close();
}
