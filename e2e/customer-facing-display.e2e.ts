/// <reference lib="dom" />
// The guest's screen beside the till on the built app: a display device nobody signed in to follows the
// cashier's till on another device; a signed-in device is set up; the demo admin sets the slideshow.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { APP_URL, BACKEND_URL, DEMO_ADMIN, DEMO_PASSWORD, eventually, openSignedIn } from './support/app';
import { cartLines, startTill } from './support/till';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../local-backend/seed/ids';

const rig = startTill('127.0.23.72');
/** The shared screen's address with the branch's pairing key, as the display settings' link gives it. */
async function sharedPath(): Promise<string> {
  const staff = createClient(BACKEND_URL, 'local-publishable-key', { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
  await staff.auth.signInWithPassword({ email: DEMO_ADMIN.email, password: DEMO_PASSWORD });
  const { data, error } = await staff.rpc('customer_display_pairing_key', { p_branch_id: BRANCH_CENTRUM_ID });
  if (error) throw error;
  return `/pos-customer-display?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}&user=__shared__&key=${String(data)}`;
}

async function displayDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.goto(new URL(await sharedPath(), APP_URL).href);
  return { context, page };
}

/** Whatever the display ever showed, kept by the page itself. */
async function recordTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    new MutationObserver(() => seen.add(document.body.innerText)).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const everShown = (page: Page, text: string) =>
  page.evaluate((t) => [...(window as unknown as { seenTexts: Set<string> }).seenTexts].some((s) => s.includes(t)), text);

describe('the guest screen beside the till', () => {
  it("follows the cashier's cart and sale on a device nobody signed in to, and ignores a stranger's broadcast", async () => {
    const display = await displayDevice();
    try {
      await display.page.getByTestId('idle-slideshow-screen').waitFor();
      await recordTexts(display.page);

      // Nobody signed in may put a cart on the screen, even knowing its channel.
      const stranger = createClient(BACKEND_URL, 'local-publishable-key', { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
      const key = new URL(display.page.url()).searchParams.get('key');
      const fake = stranger.channel(`customer-display-rt-p-${key}`, { config: { private: true } });
      await new Promise<void>((resolve) => fake.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
      await fake.send({ type: 'broadcast', event: 'display', payload: { type: 'cart_update', ts: Date.now(), items: [{ product_name: 'Podróbka', quantity: 1, total_price: 1 }], total: 1 } });
      // The hub takes a socket's frames in turn: a later join answered means the send was handled.
      await new Promise<void>((resolve) => stranger.channel('probe').subscribe((s) => s === 'SUBSCRIBED' && resolve()));

      const { page: till } = await rig.openTill();
      await till.getByTestId('category-roots').getByRole('button', { name: 'Napoje' }).click();
      await till.getByTestId('product-tile').filter({ hasText: 'Espresso' }).first().click();
      await till.getByRole('button', { name: 'Dodaj do koszyka' }).click();
      await eventually(() => cartLines(till).count(), (n) => n === 1);

      await display.page.getByText('Twoje zamówienie').waitFor();
      await display.page.getByTestId('order-line').filter({ hasText: 'Espresso' }).waitFor();
      await display.page.getByText('RAZEM').waitFor();
      expect(await everShown(display.page, 'Podróbka')).toBe(false);

      await till.getByRole('button', { name: 'Zapłać', exact: true }).click();
      const dialog = till.getByTestId('checkout-dialog');
      await dialog.getByRole('button', { name: 'Gotówka' }).click();
      await dialog.locator('#cash-received').fill('10');
      await dialog.getByTestId('confirm-sale').click();

      const thanks = display.page.getByTestId('thank-you-screen');
      await thanks.getByText('Dziękujemy!').waitFor();
      await thanks.getByText('Numer zamówienia').waitFor();
      const number = await thanks.getByTestId('thank-you-number').textContent();
      expect(number).toMatch(/Numer zamówienia\d+/);
      // The till goes idle at once; the thanks stay their configured time, then the idle screen returns.
      await display.page.getByTestId('idle-slideshow-screen').waitFor();
      await stranger.removeAllChannels();
    } finally {
      await display.context.close();
    }
  });

  it('on a signed-in device without an employee asks only for the employee', async () => {
    const opened = await openSignedIn(rig.browser, { email: DEMO_ADMIN.email, userId: DEMO_ADMIN.id, password: DEMO_PASSWORD }, `/pos-customer-display?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}`);
    rig.context = opened.context;
    const page = opened.page;
    await page.getByRole('combobox', { name: 'Pracownik (kasa)' }).waitFor();
    await expect.poll(() => page.getByRole('combobox', { name: 'Oddział' }).textContent()).toContain('Lokal Centrum');
    await page.getByRole('combobox', { name: 'Pracownik (kasa)' }).click();
    await page.getByRole('option', { name: 'Wspólny ekran (wszystkie kasy)' }).click();
    await page.getByTestId('customer-facing-display').waitFor();
  });

  it('the demo admin sets the slideshow with two more files, and the display shows it', async () => {
    const opened = await openSignedIn(rig.browser, { email: DEMO_ADMIN.email, userId: DEMO_ADMIN.id, password: DEMO_PASSWORD }, '/dashboard/pos/config');
    rig.context = opened.context;
    const page = opened.page;
    await page.getByRole('tab', { name: 'POS', exact: true }).click();
    await page.getByRole('button', { name: 'Konfiguruj' }).click();
    const dialog = page.getByTestId('customer-display-config-dialog');
    await dialog.getByText('Konfiguracja ekranu klienta').waitFor();
    await dialog.getByRole('combobox', { name: 'Tryb bezczynności' }).click();
    await page.getByRole('option', { name: 'Slideshow zdjęć/wideo' }).click();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    await dialog.getByTestId('display-media-input').setInputFiles([
      { name: 'sala.png', mimeType: 'image/png', buffer: png },
      { name: 'menu.png', mimeType: 'image/png', buffer: png },
    ]);
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Dodano 2 plików' }).first().waitFor();
    await expect.poll(() => dialog.getByTestId('display-media-row').count()).toBe(4);
    await dialog.getByRole('button', { name: 'Zapisz zmiany' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Konfiguracja zapisana' }).first().waitFor();

    const display = await displayDevice();
    try {
      const slideshow = display.page.getByTestId('idle-slideshow-screen');
      await slideshow.waitFor();
      await expect.poll(() => slideshow.getByTestId('slide-dots').locator('span').count()).toBe(4);
      expect(await slideshow.getByTestId('company-info-panel').count()).toBe(0);
    } finally {
      await display.context.close();
    }
  });
});
