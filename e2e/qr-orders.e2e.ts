/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import { APP_URL, DEMO_ADMIN, serverRows, signInWithCode, startBrowser } from './support/app';

/**
 * Walks one seeded QR order across the board's lanes as the admin and then checks its stored
 * status. Each click is followed by a wait for the card in the next lane or for a toast, so no
 * step acts on a card that has not moved yet.
 */
const session = startBrowser();
const QR_NEW_ORDER = '7d000001-0000-4000-8000-000000000001';

describe('QR orders board on the built app', () => {
  it('the admin moves a new QR order through "Przyjmij", "Gotowe" and "Wydane"', async () => {
    const opened = await signInWithCode(session.browser, DEMO_ADMIN);
    session.context = opened.context;
    const page = opened.page;
    await page.goto(new URL('/dashboard/pos/qr-orders', APP_URL).href);
    await page.getByRole('heading', { name: 'Tablet zamówień QR' }).waitFor();
    if (await page.getByText('Wybierz lokal, aby zobaczyć zamówienia z karty QR.').isVisible()) {
      await page.getByRole('combobox', { name: 'Wybierz lokal' }).click();
      await page.getByRole('option', { name: /Centrum/ }).click();
    }
    const lane = (title: string) => page.getByRole('region', { name: title, exact: true });
    // The card is looked up afresh inside the named lane, so finding it there proves the move and
    // not just that #201 exists somewhere.
    const card = (title: string) => lane(title).getByRole('article').filter({ hasText: '#201' });
    await card('Nowe').waitFor();

    await card('Nowe').getByRole('button', { name: 'Przyjmij' }).click();
    await page.getByText('Przyjęte — poszło do przygotowania').waitFor();
    await card('W przygotowaniu').waitFor();
    await card('W przygotowaniu').getByRole('button', { name: 'Gotowe' }).click();
    await card('Gotowe').waitFor();
    await card('Gotowe').getByRole('button', { name: 'Wydane' }).click();
    await page.getByText('Wydane gościowi').waitFor();
    // A handed-out order leaves the whole board, not just its lane.
    await expect.poll(() => page.getByRole('article').filter({ hasText: '#201' }).count()).toBe(0);
    // Handing out changes the order's status, while the kitchen status stays at 'ready' from the
    // step before.
    expect(await serverRows('pos_orders', `id=eq.${QR_NEW_ORDER}&select=status,kitchen_status`)).toEqual([{ status: 'completed', kitchen_status: 'ready' }]);
  });
});
