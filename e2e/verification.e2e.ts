// Sign-in through the e-mailed second factor and the device verification, in Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BACKEND_URL, controlBackend, eventually, mailedTwoFactorCodes, openApp, startBrowser } from './support/app';

const EMAIL = 'kelner@demo.velmora.pl';
const USER_ID = '5e000000-0000-4000-8000-000000000001';
const PASSWORD = 'Demo123!';
const CENTRUM_DEVICE_CODE = '246810';
const TRUSTED_DEVICE_TOKEN = 'a1b2c3d4-0000-4000-8000-00000000beef';
const CENTRUM = { latitude: 52.2297, longitude: 21.0122 };
// Rows the page may not read itself: the stand-in's mailbox, read with the server key.
const SERVICE_KEY = 'local-service-role-key';

async function serverRows(table: string, query: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, {
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}` },
  });
  if (!response.ok) throw new Error(`${table}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>[];
}

const mailedCodes = () => mailedTwoFactorCodes(USER_ID);
const sessionsOf = () => serverRows('verified_sessions', `user_id=eq.${USER_ID}&order=created_at.asc`);

async function lastCode(): Promise<string> {
  const [latest] = await eventually(mailedCodes, (codes) => codes.length > 0);
  return latest;
}

const session = startBrowser();

/** A fresh browser signed in with the password, standing on the second-factor page. */
async function signIn(deviceToken?: string): Promise<Page> {
  const opened = await openApp(session.browser, '/auth');
  session.context = opened.context;
  const { page } = opened;
  if (deviceToken) {
    await page.evaluate((token) => localStorage.setItem('device_token', token), deviceToken);
    await page.reload();
  }
  await page.fill('#login-email', EMAIL);
  await page.fill('#login-password', PASSWORD);
  await page.click('button[type="submit"]');
  await page.waitForURL('**/2fa-verification');
  await page.getByText('Weryfikacja dwuetapowa').waitFor();
  return page;
}

async function typeSecondFactor(page: Page): Promise<void> {
  const code = await lastCode();
  await page.click('#otp-0');
  await page.keyboard.type(code);
  await page.waitForURL('**/login-verification');
}

/** On the dashboard, and the guard keeps the user there: its entry check has passed (and is kept). */
async function toDashboard(page: Page): Promise<void> {
  await page.waitForURL('**/dashboard/pos');
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('velmora_entry_pass:')));
  expect(new URL(page.url()).pathname).toBe('/dashboard/pos');
}

describe('second factor and device verification', () => {
  it('a trusted device goes from the password to the dashboard', async () => {
    const page = await signIn(TRUSTED_DEVICE_TOKEN);
    await typeSecondFactor(page);
    await toDashboard(page);
    expect(await sessionsOf()).toMatchObject([{ verification_type: 'trusted_device', device_token: TRUSTED_DEVICE_TOKEN }]);
    expect(await page.evaluate(() => sessionStorage.getItem('device_verification_status'))).toBe('trusted_device');
  });

  it('a code pasted among other characters passes, then an active code session', async () => {
    const page = await signIn();
    const token = await page.evaluate(() => localStorage.getItem('device_token'));
    // A code accepted earlier on this device, on a visit that ended outside the restaurant.
    await controlBackend('db/insert', {
      table: 'verified_sessions',
      rows: [
        {
          user_id: USER_ID,
          device_token: token,
          gps_status: 'outside_location',
          verification_type: 'device_code',
          expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        },
      ],
    });
    const code = await lastCode();
    await page.locator('#otp-0').evaluate((box, text) => {
      const data = new DataTransfer();
      data.setData('text', text);
      box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, `Twój kod: ${code.slice(0, 3)} ${code.slice(3)}.`);
    await page.waitForURL('**/login-verification');
    await page.getByText('Aktywna sesja kodu autoryzacji').waitFor();
    await toDashboard(page);
    expect(await page.evaluate(() => sessionStorage.getItem('device_verification_status'))).toBe('code_verified');
  });

  it('a wrong device code keeps the digits and shows the server text; the right one passes', async () => {
    const page = await signIn();
    await typeSecondFactor(page);
    const field = page.getByLabel('Kod z autoryzowanego urządzenia');
    await field.fill('999999');
    await page.getByRole('button', { name: 'Zweryfikuj kod' }).click();
    await page.getByText('Nieprawidłowy kod').waitFor();
    expect(await field.inputValue()).toBe('999999');
    await field.fill(CENTRUM_DEVICE_CODE);
    await field.press('Enter');
    await toDashboard(page);
    expect(await page.evaluate(() => Number(sessionStorage.getItem('device_code_expires_at')) - Date.now())).toBeGreaterThan(7_100_000);
  });

  it('the skip gives limited access and reaches the dashboard', async () => {
    const page = await signIn();
    await typeSecondFactor(page);
    await page.getByText('(ograniczony dostęp — 1 moduł)').waitFor();
    await page.getByRole('button', { name: 'Pomiń weryfikację' }).click();
    await toDashboard(page);
    expect(await page.evaluate(() => sessionStorage.getItem('gps_location_status'))).toBe('outside_location');
  });

  it('a reload within 60 s sends no second e-mail and counts down from what is left', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: /Wyślij ponownie \(\d+s\)/ }).waitFor();
    // As if the code went out 20 s ago, instead of waiting that long.
    await page.evaluate(() => sessionStorage.setItem('2fa_code_last_sent', String(Number(sessionStorage.getItem('2fa_code_last_sent')) - 20_000)));
    await page.reload();
    await page.getByText('Weryfikacja dwuetapowa').waitFor();
    const label = await page.getByRole('button', { name: /Wyślij ponownie \(\d+s\)/ }).textContent();
    const left = Number(/\((\d+)s\)/.exec(label ?? '')?.[1]);
    // Counting on from what was left, not from a fresh 60 s (which a second e-mail would start).
    expect(left).toBeGreaterThanOrEqual(1);
    expect(left).toBeLessThanOrEqual(40);
    expect(await mailedCodes()).toHaveLength(1);
  });

  it.each([
    ['a granted position in the restaurant passes', true],
    ['a refused position is blocked', false],
  ])('when the requirements fail to load, %s', async (_name, granted) => {
    const page = await signIn();
    if (granted) {
      await session.context!.grantPermissions(['geolocation']);
      await session.context!.setGeolocation({ ...CENTRUM, accuracy: 10 });
    } else {
      // Refuse outright: a pending permission prompt can keep the context from closing.
      const cdp = await session.context!.newCDPSession(page);
      await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied' });
    }
    await controlBackend('fail-next', { count: 1, status: 500, match: 'require_device_code_for_login%2Corganization_id' });
    await typeSecondFactor(page);
    if (granted) {
      await toDashboard(page);
      expect(await page.evaluate(() => sessionStorage.getItem('gps_location_status'))).toBe('in_location');
      expect(await sessionsOf()).toMatchObject([{ verification_type: 'gps', gps_status: 'in_location' }]);
    } else {
      await page.getByText('Dostęp zablokowany').waitFor();
      await page.getByText('Odmówiono dostępu do lokalizacji. Włącz uprawnienia w ustawieniach.').first().waitFor();
      // Going back signs out, which ends in a full page load of the sign-in screen: wait for it,
      // or the context is closed mid-navigation.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Wróć do logowania' }).click();
      await reloaded;
      await page.waitForURL('**/auth');
      const attempts = await serverRows('login_attempts', `user_id=eq.${USER_ID}`);
      expect(attempts.map((a) => a.failure_reason)).toContain('User cancelled verification');
    }
  });
});
