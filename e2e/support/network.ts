import type { BrowserContext, CDPSession, Page } from 'playwright-core';

const networkStateSessions = new WeakMap<Page, CDPSession>();

/**
 * The device loses (or regains) its network as the page sees it: requests fail and `navigator.onLine`
 * follows. Chromium builds differ in whether the request emulation alone moves `navigator.onLine`, so the
 * reported state is set too, on a session kept per page so that it lasts across the page's navigations.
 */
export async function setDeviceOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  for (const page of context.pages()) {
    let cdp = networkStateSessions.get(page);
    if (!cdp) {
      cdp = await context.newCDPSession(page);
      networkStateSessions.set(page, cdp);
    }
    try {
      await cdp.send('Network.overrideNetworkState', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    } catch (error) {
      // A build without the command reflects the request emulation in navigator.onLine itself.
      if (!/wasn't found|not found/i.test(String(error))) throw error;
    }
  }
}
