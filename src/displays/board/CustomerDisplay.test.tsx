/*
 * Runs the order-status board against a local backend, with real inserts, requests and realtime
 * channels. The tests insert ready orders of a chosen age, open the board at an address, then
 * compare the tiles on screen and the number of order reads. Time is faked only in part, Date in
 * one test and setTimeout in another, because network traffic has to keep moving meanwhile.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { CustomerDisplay } from './CustomerDisplay';
import { boardChannelName } from './board-api';

const backend = startLocalBackend();
/**
 * Taken before a test fakes the timers, so realTick still waits in real time while the global
 * setTimeout stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const realTick = (ms = 20) => new Promise((resolve) => realSetTimeout(resolve, ms));

afterEach(async () => {
  // Goes first, so that the clean-up below does not run on a frozen clock.
  vi.useRealTimers();
  // The screen lets go of its channel before the client drops them all.
  cleanup();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Shared by all tests and only counted up, starting at 901, so a number on screen points to one
 * order of this file.
 */
let next = 900;
/**
 * The age is carried by updated_at. A test that freezes the clock passes its own start as `now`,
 * so that 29 seconds ago means exactly 29.
 */
async function readyOrder(secondsAgo: number, now = Date.now()): Promise<number> {
  const number = ++next;
  await backend.db.insert('pos_orders', {
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    order_number: number,
    status: 'open',
    source: 'pos',
    kitchen_status: 'ready',
    sent_to_kitchen_at: new Date().toISOString(),
    payment_method: '',
    total_amount: 10,
    updated_at: new Date(now - secondsAgo * 1000).toISOString(),
  });
  return number;
}

const orderReads = () => backend.requestsTo('/rest/v1/rpc/get_customer_display_orders').length;
/**
 * `hidden` is needed because an open settings dialog hides the rest of the page from role queries,
 * and one test reads the tiles with the dialog open.
 */
const readyNumbers = () =>
  within(screen.getByRole('region', { name: 'Gotowe do odbioru', hidden: true }))
    .queryAllByTestId('ready-order-tile')
    .map((tile) => Number(tile.textContent));

function openBoard(path = `/customer-display?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}`) {
  return render(
    <SessionHarness path={path} withOrganization={false}>
      <CustomerDisplay />
    </SessionHarness>,
  );
}

describe('the order-status board', () => {
  it('shows the branch with nobody signed in: kitchen orders in preparation, ready ones inside the window only', async () => {
    const fresh = await readyOrder(10);
    // 10 and 31 seconds lie on either side of the default window, which the next test pins at 30.
    const old = await readyOrder(31);
    openBoard();
    await screen.findByText('Status zamówień');
    // Waiting for the fresh order first proves that the answer has arrived; otherwise the old one
    // could be missing just because the board is still empty.
    await waitFor(() => expect(readyNumbers()).toContain(fresh));
    expect(readyNumbers()).not.toContain(old);
    const preparing = within(screen.getByRole('region', { name: 'W przygotowaniu' }));
    expect(preparing.getAllByTestId('in-progress-tile').length).toBeGreaterThan(0);
  });

  it('drops a ready order at the window, and a wider window brings back older ones of the last answer', async () => {
    // Only the clock stands still: the board's own second ticker keeps running and redraws against it.
    const start = Date.now();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const nearlyGone = await readyOrder(29, start);
    const older = await readyOrder(45, start);
    openBoard();
    await waitFor(() => expect(readyNumbers()).toContain(nearlyGone));
    expect(readyNumbers()).not.toContain(older);

    // The order inserted at 29 seconds is now exactly 30 seconds old, and the end of the window no
    // longer counts as inside.
    vi.setSystemTime(start + 1000);
    await waitFor(() => expect(readyNumbers()).not.toContain(nearlyGone));

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Ustawienia wyświetlacza' }));
    const seconds = await screen.findByLabelText('Czas wyświetlania gotowych zamówień (sekundy)');
    await user.clear(seconds);
    await user.type(seconds, '60');
    // The ages are now 30 and 46 seconds, so both fit into 60. There is no wait here: the wider
    // window has to work on the orders already held.
    expect(readyNumbers()).toEqual(expect.arrayContaining([nearlyGone, older]));
  });

  it('reads the orders once for a burst of changes, on the public signal that carries nothing', async () => {
    openBoard();
    await screen.findByText('Status zamówień');
    await waitFor(() => expect(orderReads()).toBe(1));
    // The board must have joined its channel before orders change, or it would miss the signals.
    await waitFor(() => expect(supabase.getChannels().some((c) => c.state === 'joined')).toBe(true));

    // A second anonymous listener on the same channel shows when the signals have gone out.
    const watcher = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false } });
    const signals: unknown[] = [];
    const channel = watcher.channel(boardChannelName(BRANCH_CENTRUM_ID));
    // Resolves only once subscribed, so none of the five signals below can go out before the
    // watcher listens.
    await new Promise<void>((resolve) => channel.on('broadcast', { event: 'changed' }, ({ payload }) => signals.push(payload)).subscribe((s) => s === 'SUBSCRIBED' && resolve()));

    // From here the board's delayed read moves only when the test advances the clock, however long
    // the inserts take.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 5; i += 1) await readyOrder(0);
    while (signals.length < 5) await realTick();
    // The watcher has all five signals by now; the extra 50 real milliseconds let the board's own
    // connection receive them too.
    await act(() => realTick(50));
    expect(signals.every((p) => p && typeof p === 'object' && Object.keys(p).length === 0)).toBe(true);

    // One millisecond short of 1,500 there is still only the first read; the next millisecond
    // releases a single read for all five changes.
    await act(() => vi.advanceTimersByTimeAsync(1_499));
    expect(orderReads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    await waitFor(() => expect(orderReads()).toBe(2));
    await watcher.removeAllChannels();
  });

  it('without parameters asks for the link or a sign-in, and signed in offers the set-up', async () => {
    const { unmount } = openBoard('/customer-display');
    await screen.findByText('Aby skonfigurować wyświetlacz, otwórz link z parametrami z panelu POS lub zaloguj się do systemu.');
    // The signed-out board is removed so that the texts found after the sign-in belong to the new
    // one.
    unmount();

    await signInForTest(ADMIN_EMAIL);
    openBoard('/customer-display');
    await screen.findByText('Wybierz organizację i oddział do wyświetlania zamówień');
    expect(screen.getByRole('combobox', { name: 'Oddział' })).toBeDisabled();
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox', { name: 'Organizacja' }));
    await user.click(await screen.findByRole('option', { name: 'Velmora Demo' }));
    await user.click(screen.getByRole('combobox', { name: 'Oddział' }));
    // Compares the full list, so an extra branch or a different order fails the test as well.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Lokal Centrum', 'Lokal Mokotów']);
    await user.click(screen.getByRole('option', { name: 'Lokal Centrum' }));
    await screen.findByText('Status zamówień');
  });
});
