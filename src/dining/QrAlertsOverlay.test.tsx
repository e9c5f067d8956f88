/*
 * Runs the QR alerts strip against a local backend with seeded data, from database change to what
 * the cashier sees and hears. Each test starts the strip through one helper, then changes rows
 * directly or presses buttons, and checks the screen, the sound count and the stored rows. The
 * seed gives three waiting orders and two open service calls, and the expected counts build on
 * that.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, QR_CALL_BILL_ID, QR_NEW_ORDER_ID, QR_READY_ORDER_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { QrAlertsOverlay } from './QrAlertsOverlay';
import { acceptQrOrder, rejectQrOrder } from './qr-menu/qr-alerts';

/**
 * Shared by all the tests, which count on the seeded rows being back for each one: the second test
 * starts from three orders again although the first cancelled one.
 */
const backend = startLocalBackend();
let play: MockInstance<HTMLMediaElement['play']>;

beforeEach(() => {
  // Stands in for real playback, so the number of calls is the number of sounds. It returns a
  // resolved promise because play() returns one.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  localStorage.clear();
  // A failed sign-out is swallowed so that cleanup cannot fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * A waiting order: open, with no kitchen status yet. The id follows from the number, so 301 ends
 * in `000000000301` and a test can rebuild the id of a row it inserted earlier.
 */
const qrOrder = (n: number, name: string | null = null) => ({
  id: `7e000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  order_number: n,
  status: 'open',
  source: 'qr_menu',
  kitchen_status: null,
  customer_name: name,
  total_amount: 12.5,
  payment_method: '',
});

/**
 * Signs the cashier in, renders the strip and returns the onRingUp spy. The flag and the rows must
 * be in place before rendering, since the strip starts reading as soon as it mounts.
 */
async function start(broadcast: boolean, { calls = false } = {}) {
  localStorage.setItem('realtime_broadcast', broadcast ? '1' : '0');
  // The seeded calls would sound at start and upset the play counts, so they are closed unless a
  // test asks for them.
  if (!calls) await backend.db.update('qr_menu_service_calls', { branch_id: BRANCH_CENTRUM_ID }, { status: 'done' });
  await signInForTest(CASHIER_EMAIL);
  const onRingUp = vi.fn();
  render(
    <SessionHarness>
      <QrAlertsOverlay branchId={BRANCH_CENTRUM_ID} onRingUp={onRingUp} />
    </SessionHarness>,
  );
  return onRingUp;
}

/**
 * Looked up afresh on each use, because the list button leaves the page while a new-order alert is
 * shown.
 */
const head = () => screen.findByRole('button', { name: /QR zamówienia/ });

describe('QrAlertsOverlay', () => {
  it('starts closed and silent; with the flag off each new order alerts and sounds, the newer replacing the older; accepted elsewhere leaves the list, the alert stays', async () => {
    await start(false);
    expect((await head()).textContent).toBe('QR zamówienia (3)');
    expect(await head()).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Odrzuć')).toBeNull();
    expect(play).not.toHaveBeenCalled();

    // Inserting before the subscription is up could let the change go by without an alert.
    await waitFor(() => expect(backend.realtime.subscribers(`qr-orders-${BRANCH_CENTRUM_ID}`)).toBe(1));
    await backend.db.insert('pos_orders', qrOrder(301, 'Kuba'));
    expect(await screen.findByText('#301 — Kuba')).toBeTruthy();
    expect(screen.getByText('Nowe zamówienie QR!')).toBeTruthy();
    expect(screen.getByText('12.50 zł')).toBeTruthy();
    expect(play).toHaveBeenCalledTimes(1);

    await backend.db.insert('pos_orders', qrOrder(302));
    expect(await screen.findByText('#302')).toBeTruthy();
    // Only one alert is held at a time: the newer order takes the older one's place, though both
    // stay in the waiting list.
    expect(screen.queryByText('#301 — Kuba')).toBeNull();
    expect(play).toHaveBeenCalledTimes(2);

    // Accepting is imitated by a direct write, as if another till had done it. The alert for 302
    // is still up afterwards, which is why it can be closed below.
    await backend.db.update('pos_orders', { id: qrOrder(302).id }, { kitchen_status: 'pending' });
    await backend.db.update('pos_orders', { id: QR_NEW_ORDER_ID }, { status: 'cancelled' });
    await userEvent.click(screen.getByRole('button', { name: 'Zamknij' }));
    // Three seeded plus two inserted makes five; one accepted and one cancelled leaves three.
    await waitFor(async () => expect((await head()).textContent).toBe('QR zamówienia (3)'));
    await userEvent.click(await head());
    expect(screen.getByText('#301 — Kuba')).toBeTruthy();
    expect(screen.queryByText('#302')).toBeNull();
  });

  it('with the flag on, one "changed" after two new orders alerts the newer once', async () => {
    await start(true);
    await head();
    await waitFor(() => expect(backend.realtime.subscribers(`pos:branch:${BRANCH_CENTRUM_ID}`)).toBe(1));
    // Both rows go in with a single insert, and the one-second gap in created_at settles which is
    // newer.
    await backend.db.insert('pos_orders', [
      { ...qrOrder(311, 'Ala'), created_at: new Date(Date.now() - 1000).toISOString() },
      { ...qrOrder(312, 'Ewa'), created_at: new Date().toISOString() },
    ]);
    expect(await screen.findByText('#312 — Ewa')).toBeTruthy();
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('button', { name: 'Zamknij' }));
    // The three seeded orders and both new ones are waiting, though only Ewa's was announced.
    expect((await head()).textContent).toBe('QR zamówienia (5)');
  });

  it('calls open at start sound once; titles by table; "Załatwione" closes the call', async () => {
    await start(false, { calls: true });
    // Each call has its own "Załatwione" button, so the search is narrowed to the card that holds
    // this text.
    const bill = (await screen.findByText('prosi o rachunek')).closest('[role="alert"]') as HTMLElement;
    expect(within(bill).getByText('Stolik #1')).toBeTruthy();
    // This call has no table attached, so the general title is used.
    expect(screen.getByText('wzywa kelnera').parentElement?.textContent).toContain('Stolik (QR)');
    // Two calls are open, yet they share one sound.
    expect(play).toHaveBeenCalledTimes(1);
    await userEvent.click(within(bill).getByRole('button', { name: 'Załatwione' }));
    await waitFor(() => expect(screen.queryByText('prosi o rachunek')).toBeNull());
    expect(await backend.db.select('qr_menu_service_calls', { id: QR_CALL_BILL_ID })).toEqual([expect.objectContaining({ status: 'done', resolved_at: expect.any(String) })]);
  });

  it('with orders rung up at the till, the main button reads "Nabij paragon" and hands the order over unchanged', async () => {
    // Set before start, so the strip finds the setting when it first reads it.
    await backend.db.update('qr_menu_configs', { branch_id: BRANCH_CENTRUM_ID }, { orders_via_register: true });
    const onRingUp = await start(false);
    await userEvent.click(await head());
    await userEvent.click((await screen.findAllByRole('button', { name: 'Nabij paragon' }))[0]);
    expect(onRingUp).toHaveBeenCalledWith(QR_NEW_ORDER_ID);
    // Ringing up only passes the id on; the strip itself must leave the order waiting.
    expect(await backend.db.select('pos_orders', { id: QR_NEW_ORDER_ID })).toEqual([expect.objectContaining({ status: 'open', kitchen_status: null })]);
  });

  it('reject cancels at once; a press on an order no longer waiting changes nothing', async () => {
    await start(false);
    await userEvent.click(await head());
    await userEvent.click(screen.getAllByRole('button', { name: 'Odrzuć' })[0]);
    await waitFor(async () => expect((await head()).textContent).toBe('QR zamówienia (2)'));
    expect(await backend.db.select('pos_orders', { id: QR_NEW_ORDER_ID })).toEqual([expect.objectContaining({ status: 'cancelled' })]);

    // Called directly, since neither order has a button any more: one is already ready and the
    // other was just cancelled. False reports that no row was changed, and the two reads below
    // confirm it.
    expect(await rejectQrOrder(QR_READY_ORDER_ID)).toBe(false);
    expect(await acceptQrOrder(QR_NEW_ORDER_ID)).toBe(false);
    expect(await backend.db.select('pos_orders', { id: QR_READY_ORDER_ID })).toEqual([expect.objectContaining({ status: 'open', kitchen_status: 'ready' })]);
    expect(await backend.db.select('pos_orders', { id: QR_NEW_ORDER_ID })).toEqual([expect.objectContaining({ status: 'cancelled', kitchen_status: null })]);
  });
});
