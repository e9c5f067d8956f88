/*
 * Runs the delivery page against a local backend, with a real sign-in and router state, and checks
 * what its tabs, badges and tables show. A test inserts its platform rows first, then openPage
 * signs in and renders, and the pick helper moves between tabs. The backend is shared by the whole
 * file, while audio, console and session are set up and undone around each test. Because the page
 * loads its data asynchronously, the first look after a change usually waits with a findBy query
 * or waitFor.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, CASHIER_EMAIL } from '../../../local-backend/seed/ids';
import { deliveryRows } from '../../../local-backend/seed/delivery-orders';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import { todayDateString } from '@/app/helpers/device-date';
import { stubAudioContext } from '@/displays/audio-testing';
import DeliveryPage from './DeliveryPage';

const backend = startLocalBackend();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

// The page mounts with its sound switched on, so the audio context is stubbed before a render.
// Console errors are muted because one test provokes a failed request.
beforeEach(() => {
  stubAudioContext([], []);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Signing out ends the session in this client, so the next test can sign in as another user. A
// failed sign-out is swallowed and does not fail the test that just ran.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Sign-in has to finish before the render, because the access guards decide from the signed-in
 * user. The state argument arrives in the page as location.state.
 */
async function openPage(state?: unknown, email = ADMIN_EMAIL) {
  await signInForTest(email);
  render(
    <SessionHarness path={{ pathname: '/dashboard/pos/delivery', state }}>
      <PosProvider>
        <DeliveryPage />
      </PosProvider>
    </SessionHarness>,
  );
}

/**
 * Sends both mouse down and click, so a tab that reacts to either event is chosen.
 */
const pick = (tab: HTMLElement) => {
  fireEvent.mouseDown(tab);
  fireEvent.click(tab);
};
const platformTab = (name: string) => screen.getByRole('tab', { name });
const selected = (name: RegExp | string) => screen.findByRole('tab', { name, selected: true });

// The demo's own finished orders lie within the last two weeks; the history tests' rows start earlier.
const FINISHED_FROM_DAYS = 20;

/** Finished HubRise orders of one platform, a day apart, newest first, from FINISHED_FROM_DAYS ago. */
const finished = (platform: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    deliveryRows.hubrise_orders({
      hubrise_order_id: `hr-${platform}-${i}`,
      platform,
      platform_display_id: `${platform}-${i}`,
      hubrise_status: 'completed',
      created_at: new Date(Date.now() - (i + FINISHED_FROM_DAYS) * DAY).toISOString(),
    }),
  );

describe('DeliveryPage', () => {
  // The orders tab is matched by a pattern because a pending badge can add a number to its
  // accessible name.
  it.each([
    [{ tab: 'settings' }, 'Ustawienia'],
    [{ tab: 'reports' }, 'Raporty'],
    [undefined, /Zamówienia/],
    [{ tab: 'nowhere' }, /Zamówienia/],
  ])('opens with navigation state %j on "%s"', async (state, tab) => {
    await openPage(state);
    expect(await selected(tab)).toBeTruthy();
  });

  // Three Wolt and two Glovo orders give 5 in the header and tab badge. Choosing Wolt lowers only
  // the pending list's count, to 3.
  it('counts every platform in the header and on "Zamówienia", the chosen one on "Oczekujące"', async () => {
    await backend.db.insert('wolt_orders', [1, 2, 3].map((i) => deliveryRows.wolt_orders({ wolt_order_id: `w-${i}`, wolt_display_id: `W${i}` })));
    await backend.db.insert('glovo_orders', [1, 2].map((i) => deliveryRows.glovo_orders({ glovo_order_id: `g-${i}`, glovo_order_code: `G${i}` })));
    await openPage();
    await screen.findByText('5 oczekujących');
    pick(platformTab('Wolt'));
    await waitFor(() => expect(screen.getByTestId('pending-count').textContent).toBe('3'));
    expect(screen.getByText('5 oczekujących')).toBeTruthy();
    expect(screen.getByTestId('orders-tab-badge').textContent).toBe('5');
    expect(screen.getAllByTestId('delivery-order-card')).toHaveLength(3);
  });

  it('keeps "Historia" across platforms on page 1, and a failed page keeps its number with the way back', async () => {
    await backend.db.insert('hubrise_orders', [...finished('wolt', 60), ...finished('glovo', 55)]);
    await openPage();
    pick(await screen.findByRole('tab', { name: /Historia/ }));
    // The upper date is 18 days ago: later than the newest inserted row at 20 days, earlier than
    // the demo's own orders. The counts 60 and 55 are therefore exact.
    fireEvent.change(await screen.findByLabelText('Do'), { target: { value: todayDateString(new Date(Date.now() - (FINISHED_FROM_DAYS - 2) * DAY)) } });
    pick(platformTab('Wolt'));
    await screen.findByText('60 zamówień');
    fireEvent.click(screen.getByRole('button', { name: 'Następna' }));
    await screen.findByText('Strona 2 z 2');
    // With 50 rows a page, 60 orders leave 10 for page 2.
    await waitFor(() => expect(screen.getAllByTestId('orders-table-row')).toHaveLength(10));

    // Changing platform on page 2 must return to page 1 without leaving the history tab.
    pick(platformTab('Glovo'));
    expect(await selected(/Historia/)).toBeTruthy();
    await screen.findByText('55 zamówień');
    expect(screen.getByText('Strona 1 z 2')).toBeTruthy();
    expect(within(screen.getAllByTestId('orders-table-row')[0]).getAllByText('Glovo').length).toBeGreaterThan(0);

    // Only the next request to this table fails. The error view then shows "Strona 2" without a
    // total, and the way back loads a full page of 50.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom' } }, '/rest/v1/hubrise_orders');
    fireEvent.click(screen.getByRole('button', { name: 'Następna' }));
    await screen.findByText('Nie udało się pobrać zamówień');
    expect(screen.getByText('Strona 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Wróć na pierwszą stronę' }));
    await screen.findByText('Strona 1 z 2');
    expect(screen.getAllByTestId('orders-table-row')).toHaveLength(50);
  });

  // Going Wolt, Glovo, then "Wszystkie" brings the expanded order's row back into view, which
  // would reveal an expansion that had been kept.
  it('forgets a platform\'s expanded row when another platform is chosen', async () => {
    await backend.db.insert('wolt_orders', [deliveryRows.wolt_orders({ wolt_order_id: 'w-a', wolt_status: 'acknowledged', accepted_at: new Date().toISOString() })]);
    await backend.db.insert('glovo_orders', [deliveryRows.glovo_orders({ glovo_order_id: 'g-a', glovo_status: 'accepted', accepted_at: new Date().toISOString() })]);
    await openPage();
    pick(await screen.findByRole('tab', { name: /Aktywne/ }));
    fireEvent.click((await screen.findAllByTestId('orders-table-row'))[0]);
    expect(screen.getByTestId('delivery-order-card')).toBeTruthy();
    pick(platformTab('Glovo'));
    await waitFor(() => expect(screen.getAllByTestId('orders-table-row')).toHaveLength(1));
    pick(platformTab('Wszystkie'));
    await waitFor(() => expect(screen.getAllByTestId('orders-table-row')).toHaveLength(2));
    expect(screen.queryByTestId('delivery-order-card')).toBeNull();
  });

  // The title is still shown to a refused user, so the missing delivery-page element is what
  // proves the content was not rendered.
  it('refuses a user without the delivery right', async () => {
    await openPage(undefined, CASHIER_EMAIL);
    await screen.findByText('Brak dostępu');
    expect(screen.getByText('Dostawcy')).toBeTruthy();
    expect(screen.queryByTestId('delivery-page')).toBeNull();
  });
});
