/// <reference lib="dom" />
// Delivery orders reach Centrum's sale screen live: the banner and the badge follow inserted platform
// orders without a reload, accepted ones bring the ring-up reminder, and the alarms sound.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { controlBackend, eventually, openSignedIn } from './support/app';
import { passDailyReportGate, startTill, tillReady, TERMINAL_PATH } from './support/till';
import { printerBridgeInitScript } from '../local-backend/printers/ws-bridge';
import { deliveryRows } from '../local-backend/seed/delivery-orders';
import { CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD } from '../local-backend/seed/ids';

const rig = startTill('127.0.22.75');

// Records the pitch of every tone the page schedules, in place of the device's audio output.
const AUDIO_RECORDER = `(() => {
  window.__tones = [];
  class RecordingAudioContext {
    constructor() { this.currentTime = 0; this.state = 'running'; this.destination = {}; }
    resume() { return Promise.resolve(); }
    createGain() { return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {} }; }
    createOscillator() {
      return {
        frequency: { setValueAtTime: (hz) => window.__tones.push(hz) },
        connect() {}, disconnect() {}, start() {}, stop() {},
      };
    }
  }
  window.AudioContext = RecordingAudioContext;
})();`;

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones.slice());
const banner = (page: Page) => page.getByTestId('pending-delivery-banner');
const badge = (page: Page) => page.getByTestId('delivery-count').textContent();

describe('delivery orders at the till', () => {
  it('announce a new Wolt order live, count a Glovo one, remind of accepted ones and beep', async () => {
    const { context, page } = await openSignedIn(rig.browser, { email: CASHIER_EMAIL, userId: CASHIER_USER_ID, password: DEMO_PASSWORD }, TERMINAL_PATH, [
      printerBridgeInitScript(rig.bridge.url),
      AUDIO_RECORDER,
    ]);
    rig.context = context;
    await passDailyReportGate(page);
    await tillReady(page);
    expect(await banner(page).count()).toBe(0);

    const wolt = deliveryRows.wolt_orders();
    await controlBackend('db/insert', { table: 'wolt_orders', rows: [wolt] });
    await banner(page).getByText('Nowe zamowienie delivery! (Wolt, przed chwila)').waitFor();
    expect(await badge(page)).toBe('1');
    await eventually(() => tones(page), (t) => t.includes(600) && t.includes(800) && t.includes(1000));

    await controlBackend('db/insert', { table: 'glovo_orders', rows: [deliveryRows.glovo_orders()] });
    await banner(page).getByText('2 nowych zamowien delivery! (Wolt, Glovo)').waitFor();
    expect(await badge(page)).toBe('2');

    // Both accepted on their platforms and not rung up: no banner, the reminder, and the double beep.
    await controlBackend('db/update', { table: 'wolt_orders', match: { id: wolt.id }, patch: { wolt_status: 'acknowledged' } });
    await controlBackend('db/update', { table: 'glovo_orders', match: { glovo_order_id: 'glovo-3003' }, patch: { glovo_status: 'accepted' } });
    await page.getByTestId('accepted-reminder').waitFor();
    await banner(page).waitFor({ state: 'detached' });
    expect(await badge(page)).toBe('2');
    await eventually(() => tones(page), (t) => t.includes(520) && t.includes(660));
  });
});
