import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildChannelsHarness } from './harness/build';
import { call, eventually, openDevice, type Device } from './harness/pages';
import { launchChromium } from './support/browser';
import { controlBackend } from './support/app';

const BRANCH = '0b000000-0000-4000-8000-000000000001';
const CASHIER_ID = '0c000000-0000-4000-8000-000000000002';
const ADMIN_ID = '0c000000-0000-4000-8000-000000000001';
const CASHIER = 'kasjer@demo.velmora.pl';
const PASSWORD = 'Demo123!';
const cart = { type: 'cart_update' as const, items: [{ product_name: 'Latte', quantity: 2, total_price: 28 }], total: 28 };

let browser: Browser;
let harness: string;
let devices: Device[] = [];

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
  await Promise.all(devices.map((d) => d.context.close()));
  devices = [];
});

async function device(): Promise<Device> {
  const d = await openDevice(browser, harness);
  devices.push(d);
  return d;
}

/** A signed-in tab with a transport open and connected. */
async function display(page: Page, name: string, role: 'sender' | 'receiver', suffix?: string): Promise<Page> {
  await call(page, 'signIn', CASHIER, PASSWORD);
  await call(page, 'open', name, BRANCH, role, suffix);
  await eventually(() => call(page, 'connected', name), Boolean);
  return page;
}

const count = (page: Page, name: string) => call(page, 'received', name).then((list) => list.length);
const quiet = () => new Promise((r) => setTimeout(r, 600));

describe('customer-display transport in the browser', () => {
  it('brings a cart update exactly once to a second tab of the till and to another device', async () => {
    const till = await device();
    const sender = await display(await till.tab(), 'till', 'sender');
    const sameDevice = await display(await till.tab(), 'screen', 'receiver');
    const otherDevice = await display(await (await device()).tab(), 'screen', 'receiver');

    await call(sender, 'send', 'till', cart);
    await eventually(() => count(sameDevice, 'screen'), (n) => n === 1);
    await eventually(() => count(otherDevice, 'screen'), (n) => n === 1);
    await quiet();
    expect([await count(sameDevice, 'screen'), await count(otherDevice, 'screen')]).toEqual([1, 1]);
    expect((await call(otherDevice, 'received', 'screen'))[0]).toMatchObject(cart);
  });

  it("reaches the employee's display and the branch display, not another employee's", async () => {
    const sender = await display(await (await device()).tab(), 'till', 'sender', CASHIER_ID);
    const mine = await display(await (await device()).tab(), 'screen', 'receiver', CASHIER_ID);
    const branchWide = await display(await (await device()).tab(), 'screen', 'receiver');
    const other = await display(await (await device()).tab(), 'screen', 'receiver', ADMIN_ID);

    await call(sender, 'send', 'till', { type: 'idle' });
    await eventually(() => Promise.all([count(mine, 'screen'), count(branchWide, 'screen')]), (n) => n.join() === '1,1');
    await quiet();
    expect(await count(other, 'screen')).toBe(0);
  });

  it('drops a message signed with another secret and keeps the genuine one', async () => {
    await controlBackend('db/insert', { table: 'customer_display_config', rows: [{ branch_id: BRANCH, broadcast_secret: 'sekret-centrum' }] });
    const sender = await display(await (await device()).tab(), 'till', 'sender');
    const receiver = await display(await (await device()).tab(), 'screen', 'receiver');
    const intruder = await (await device()).tab();
    await call(intruder, 'signIn', CASHIER, PASSWORD);

    await call(sender, 'send', 'till', cart);
    await eventually(() => count(receiver, 'screen'), (n) => n === 1);
    await call(intruder, 'sendRaw', BRANCH, { type: 'idle', ts: Date.now() + 60_000 }, 'inny-sekret');
    await call(intruder, 'sendRaw', BRANCH, { type: 'idle', ts: Date.now() + 60_001 });
    await eventually(
      () => call(receiver, 'warnings'),
      (w) => w.filter((t) => t.includes('[CustomerDisplay] Invalid secret on realtime channel')).length === 2,
    );
    expect((await call(receiver, 'received', 'screen')).map((m) => m.type)).toEqual(['cart_update']);
  });

  it('delivers both of two messages sent within one millisecond', async () => {
    const sender = await display(await (await device()).tab(), 'till', 'sender');
    const receiver = await display(await (await device()).tab(), 'screen', 'receiver');
    await call(sender, 'sendTogether', 'till', cart, { type: 'checkout_complete', order_number: '17' });
    const got = await eventually(() => call(receiver, 'received', 'screen'), (list) => list.length === 2);
    expect(got.map((m) => m.type)).toEqual(['cart_update', 'checkout_complete']);
    expect(got[1].ts).toBe(got[0].ts + 1);
  });
});
