/*
 * Tests the QR orders board over a local backend: the wording of an order's age, the split into
 * lanes, the buttons that move an order on, and a press on an order that has changed elsewhere.
 * The board tests open it through openBoard as the cashier, read lanes by their accessible names
 * and compare the outcome with the stored orders. Sound and toasts are spies, so chimes and
 * messages can be counted. The flag given to openBoard decides whether changes arrive live or at
 * the board's next read.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, QR_NEW_ORDER_2_ID, QR_NEW_ORDER_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import { QROrdersBoardPage as QROrdersBoard } from './QROrdersBoard';
import { formatQrOrderAge } from './qr-board';

const backend = startLocalBackend();
let play: MockInstance<HTMLMediaElement['play']>;
let success: MockInstance<typeof toast.success>;
let failure: MockInstance<typeof toast.error>;

beforeEach(() => {
  // Stands in for playback and resolves as the real call does; its call count is how the tests
  // count chimes.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  failure = vi.spyOn(toast, 'error').mockImplementation(() => 0);
});
afterEach(async () => {
  vi.restoreAllMocks();
  localStorage.clear();
  // Open channels are closed before the sign-out, so a board from one test does not go on
  // listening during the next.
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The flag is stored before the render, so the board finds it from the start. Waiting for #201
 * means that the first list has arrived when the test goes on.
 */
async function openBoard(broadcast = true) {
  localStorage.setItem('realtime_broadcast', broadcast ? '1' : '0');
  await signInForTest(CASHIER_EMAIL);
  render(
    <SessionHarness path="/dashboard/pos/qr-orders">
      <PosProvider>
        <QROrdersBoard />
      </PosProvider>
    </SessionHarness>,
  );
  await screen.findByText('#201');
}

const lane = (title: string) => screen.getByRole('region', { name: title });
/**
 * Returns the numbers in the order shown, so the comparisons check sorting as well as membership.
 * The pattern accepts just "#" and digits, which skips texts such as "Stolik #T1", and an empty
 * lane gives an empty list instead of an error.
 */
const numbers = (title: string) => within(lane(title)).queryAllByText(/^#\d+$/).map((n) => n.textContent);
/**
 * Climbs from the number to the whole card, so that a button is looked up within one order and not
 * across the board.
 */
const card = (n: number) => screen.getByText(`#${n}`).closest('article') as HTMLElement;

describe('formatQrOrderAge', () => {
  const now = Date.parse('2026-03-02T12:00:00Z');
  // Ages round to the nearest minute: 29 s gives 0 and reads as just now, 30 s gives 1, and 90 s
  // is 1.5 and gives 2. An order dated a minute ahead, as from a device whose clock runs fast,
  // also reads as just now.
  it.each([
    [29, 'przed chwilą'],
    [30, '1 min temu'],
    [90, '2 min temu'],
    [-60, 'przed chwilą'],
  ])('%i s old reads "%s"', (seconds, text) => {
    expect(formatQrOrderAge(new Date(now - seconds * 1000).toISOString(), now)).toBe(text);
  });
});

describe('QROrdersBoard', () => {
  it('lanes by kitchen state, "delivered" in none; cards with table, name, add-ons, note and the paid badge; the chime once on the first answer', async () => {
    await openBoard();
    expect(numbers('Nowe')).toEqual(['#201', '#202', '#205']);
    expect(numbers('W przygotowaniu')).toEqual(['#104']);
    expect(numbers('Gotowe')).toEqual(['#203']);
    expect(screen.queryByText('#204')).toBeNull();

    const first = card(201);
    expect(first.textContent).toContain('Stolik #T1 · Ola · 6 min temu');
    expect(first.textContent).toContain('53,00 zł');
    expect(within(first).getByText('+ Ser')).toBeTruthy();
    expect(within(first).getByText('+ 2× Szynka')).toBeTruthy();
    expect(within(first).getByText('„bez oliwek”')).toBeTruthy();
    expect(first.textContent).toContain('Pizza Margherita · 40 cm');
    expect(within(card(205)).getByText('Opłacone')).toBeTruthy();
    expect(within(card(202)).queryByText('Opłacone')).toBeNull();
    // Three orders are new in the first answer, yet the chime sounds once: it goes with the
    // answer, not with the order.
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('"Przyjmij", "Gotowe" and "Wydane" move a card on with their toasts; a third new order chimes again, the same list does not', async () => {
    await openBoard();
    // Waits until the board listens to the branch channel, since a change sent before that would
    // not reach it live.
    await waitFor(() => expect(backend.realtime.subscribers(`pos:branch:${BRANCH_CENTRUM_ID}`)).toBeGreaterThan(0));
    await userEvent.click(within(card(201)).getByRole('button', { name: 'Przyjmij' }));
    await waitFor(() => expect(numbers('W przygotowaniu')).toEqual(['#201', '#104']));
    expect(success).toHaveBeenLastCalledWith('Przyjęte — poszło do przygotowania');
    await userEvent.click(within(card(201)).getByRole('button', { name: 'Gotowe' }));
    await waitFor(() => expect(numbers('Gotowe')).toEqual(['#203', '#201']));
    expect(success).toHaveBeenLastCalledWith('Oznaczone jako gotowe');
    await userEvent.click(within(card(201)).getByRole('button', { name: 'Wydane' }));
    // Compares the card and the error toasts together, so that a refused write shows its message
    // in the failure instead of a bare timeout.
    await waitFor(() => expect([screen.queryByText('#201'), failure.mock.calls]).toEqual([null, []]));
    expect(success).toHaveBeenLastCalledWith('Wydane gościowi');
    // Handing over writes the order's status alone; kitchen_status stays at "ready".
    expect(await backend.db.select('pos_orders', { id: QR_NEW_ORDER_ID })).toEqual([expect.objectContaining({ status: 'completed', kitchen_status: 'ready' })]);
    // The list was read again after the presses, but no new order came in, so the count is still
    // the one from opening.
    expect(play).toHaveBeenCalledTimes(1);

    // Written straight to the backend, as an order from elsewhere would be, so the board has to
    // learn of it without a press here.
    await backend.db.insert('pos_orders', {
      id: '7e000000-0000-4000-8000-000000000401',
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      order_number: 401,
      status: 'open',
      source: 'qr_menu',
      total_amount: 9,
      payment_method: '',
    });
    expect(await screen.findByText('#401')).toBeTruthy();
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('a press on a card whose order moved elsewhere changes nothing and says so', async () => {
    // Without the branch channel the board learns of the move only at its next read.
    await openBoard(false);
    // The backend now has #202 in preparation while the board still shows it as new, so the press
    // below starts from an outdated card.
    await backend.db.update('pos_orders', { id: QR_NEW_ORDER_2_ID }, { kitchen_status: 'pending' });
    await userEvent.click(within(card(202)).getByRole('button', { name: 'Odrzuć' }));
    await waitFor(() => expect(failure).toHaveBeenCalledWith('Nie udało się zapisać: zamówienie zmieniło stan na innym urządzeniu'));
    // The list is read again after a refused write too, and that moves the card to its true lane.
    await waitFor(() => expect(numbers('W przygotowaniu')).toContain('#202'));
    expect(success).not.toHaveBeenCalled();
    // The status is still "open", which shows that the rejection wrote nothing over the other
    // device's change.
    expect(await backend.db.select('pos_orders', { id: QR_NEW_ORDER_2_ID })).toEqual([expect.objectContaining({ status: 'open', kitchen_status: 'pending' })]);
  });
});
