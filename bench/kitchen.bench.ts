// Kitchen grid with 200 open tickets in Chromium at 4x CPU slowdown: a realtime refresh (a fresh list
// in which one ticket changed) regrouped and laid out, against regrouping and redrawing every card.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { bundleHarness } from '../e2e/harness/build';
import { launchChromium } from '../e2e/support/browser';
import { msText, target } from './targets';

const TICKETS = 200;
const RUNS = 25;
const TARGET_MS = 50;

/**
 * Works on a sorted copy; for 25 runs it picks index 12, with twelve samples on either side.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The app's own style sheet when it has been built, so layout costs what it costs in the app.
function appStyles(): string {
  // The path is relative to the working directory. Without a build the page simply has no styles,
  // and layout costs then differ from the app's.
  const dir = 'dist/assets';
  if (!existsSync(dir)) return '';
  return readdirSync(dir)
    .filter((name) => name.endsWith('.css'))
    .map((name) => readFileSync(`${dir}/${name}`, 'utf8'))
    .join('\n');
}

// What kitchen-harness.tsx puts on the page.
interface BenchWindow {
  /**
   * Kept in step with the harness by hand: the window casts below hide any mismatch from the type
   * checker.
   */
  kitchenBench: { mount(count: number, sharing: boolean): Promise<void>; run(times: number, onScreen: boolean): Promise<number[]>; cardCount(): number };
}

/**
 * Bundled before the browser starts, so a build failure leaves no browser to close.
 */
const code = await bundleHarness({ entry: new URL('./kitchen-harness.tsx', import.meta.url).pathname, name: 'KitchenBench' });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // The root div must be there before mount is called, because the harness looks it up by id.
  await page.setContent(`<!doctype html><html lang="pl"><head><style>${appStyles()}</style></head><body><div id="root"></div></body></html>`);
  await page.addScriptTag({ content: code });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Every case mounts the grid afresh with a new query client, so no cached list carries over from
  // the case before.
  const measure = async (sharing: boolean, onScreen: boolean) => {
    // The function runs in the page and cannot see this scope, so its values travel as one
    // serialised argument.
    await page.evaluate(([count, share]) => (window as unknown as BenchWindow).kitchenBench.mount(count, share), [TICKETS, sharing] as const);
    const cards = await page.evaluate(() => (window as unknown as BenchWindow).kitchenBench.cardCount());
    // Stops the bench if the grid drew more or fewer cards than tickets, since the times would
    // then describe another amount of work.
    if (cards !== TICKETS) throw new Error(`expected ${TICKETS} cards, saw ${cards}`);
    await page.evaluate((visible) => (window as unknown as BenchWindow).kitchenBench.run(3, visible), onScreen); // warm-up
    // With onScreen false the harness steps through the list by 37, so the changed tickets are 0,
    // 37, 74, 111, 148, 185, then 222 % 200 = 22.
    return median(await page.evaluate(([runs, visible]) => (window as unknown as BenchWindow).kitchenBench.run(runs, visible), [RUNS, onScreen] as const));
  };

  const kept = await measure(true, true);
  const keptAnywhere = await measure(true, false);
  const redrawn = await measure(false, true);
  console.log(`Kitchen grid, ${TICKETS} tickets, Chromium at 4x CPU slowdown, median of ${RUNS} refreshes, until painted:`);
  console.log(`  one ticket on screen changed, others kept:  ${kept.toFixed(1)} ms (target ≤ ${TARGET_MS} ms)`);
  console.log(`  one ticket anywhere changed, others kept:   ${keptAnywhere.toFixed(1)} ms`);
  console.log(`  every card regrouped and redrawn:           ${redrawn.toFixed(1)} ms`);
  console.log(`  ratio redraw-all / kept (on screen):        ${(redrawn / kept).toFixed(1)}x`);
  // Only the on-screen case is held to the target; the other two are printed for comparison.
  target('kitchen grid, one ticket changed', msText(kept), `≤ ${TARGET_MS} ms`, kept <= TARGET_MS);
} finally {
  await browser.close();
}
