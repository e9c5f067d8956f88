// Runs one measurement of the bench harness in Debian's Chromium at 4x CPU slowdown.
import { fileURLToPath } from 'node:url';
import { bundleHarness } from '../e2e/harness/build';
import { launchChromium } from '../e2e/support/browser';

/**
 * The harness is bundled while Chromium starts, then served to a blank page through route
 * interception on a made-up origin, so no web server is needed. The named method of
 * `window.posBench` runs there and its result returns to the caller.
 */
const ORIGIN = 'http://bench.localhost';
export const CPU_SLOWDOWN = 4;

export async function runInBrowser<T>(method: string): Promise<T> {
  const entry = fileURLToPath(new URL('./harness/pos-bench-harness.tsx', import.meta.url));
  const [browser, code] = await Promise.all([launchChromium(), bundleHarness({ entry, name: 'VelmoraPosBench' })]);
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
    // Set before the script tag is added, so loading the bundle and the measured method both run
    // slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addScriptTag({ url: `${ORIGIN}/bench.js` });
    // A promise returned by the method is awaited by `evaluate`.
    return (await page.evaluate(`window.posBench.${method}()`)) as T;
  } finally {
    await browser.close();
  }
}

export const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);
