import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildChannelsHarness } from './harness/build';
import { call, eventually, openDevice, type Device } from './harness/pages';
import { launchChromium } from './support/browser';
import { BACKEND_URL, controlBackend, watchRealtime } from './support/app';

const CENTRUM = '0b000000-0000-4000-8000-000000000001';
const MOKOTOW = '0b000000-0000-4000-8000-000000000002';
const SERVICE_KEY = 'local-service-role-key';

let browser: Browser;
let harness: string;
let device: Device | undefined;

beforeAll(async () => {
  [browser, harness] = await Promise.all([launchChromium(), buildChannelsHarness()]);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await controlBackend('reset');
});
afterEach(async () => {
  await device?.context.close();
  device = undefined;
});

/** What a database trigger does when data of the branch changes. */
async function branchChanged(branchId: string): Promise<void> {
  const response = await fetch(`${BACKEND_URL}/realtime/v1/api/broadcast`, {
    method: 'POST',
    headers: { apikey: 'local-publishable-key', Authorization: `Bearer ${SERVICE_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ topic: `pos:branch:${branchId}`, event: 'changed', payload: {}, private: true }] }),
  });
  expect(response.status).toBe(202);
}

const joined = (page: Page, branchId: string) =>
  eventually(() => call(page, 'channelStates'), (s) => s[`realtime:pos:branch:${branchId}`] === 'joined');
/** A "changed" broadcast of the branch, as a frame the page's socket received. */
const changedFrame = (frame: string, branchId: string) => frame.includes(`"realtime:pos:branch:${branchId}"`) && frame.includes('"changed"');

describe('branch channel in the browser', () => {
  it('refreshes on "changed" of its branch and follows a branch switch', async () => {
    device = await openDevice(browser, harness);
    const page = await device.tab();
    const realtime = watchRealtime(page);
    await call(page, 'signIn', 'kasjer@demo.velmora.pl', 'Demo123!');
    await call(page, 'mountBranchScreen', CENTRUM);
    await joined(page, CENTRUM);

    await branchChanged(CENTRUM);
    await eventually(() => call(page, 'branchEvents'), (n) => n === 1);

    await call(page, 'switchBranch', MOKOTOW);
    await joined(page, MOKOTOW);
    await eventually(() => call(page, 'channelStates'), (s) => !(`realtime:pos:branch:${CENTRUM}` in s));
    realtime.reset();
    await branchChanged(CENTRUM);
    await branchChanged(MOKOTOW);
    // One socket carries both branches in the order sent: once Mokotów's broadcast is in, a Centrum one
    // would have come before it.
    await eventually(() => realtime.frames.some((frame) => changedFrame(frame, MOKOTOW)), (seen) => seen);
    expect(realtime.frames.filter((frame) => changedFrame(frame, CENTRUM))).toEqual([]);
    // Both of a frame's handlers would run in one task, before this read.
    await eventually(() => call(page, 'branchEvents'), (n) => n >= 2);
    expect(await call(page, 'branchEvents')).toBe(2);
  });
});
