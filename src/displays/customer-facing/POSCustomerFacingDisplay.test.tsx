/*
 * Runs the guest display against a local backend and checks both what it hears and how it is set
 * up. The display works through the app's own Supabase client, while a till gets a separate
 * signed-in client, so a message really travels from one client to the other. The address given to
 * `openDisplay` decides the starting point: with branch and user the display opens, otherwise the
 * set-up card or the sign-in text. The app's client is shared by all the tests, so its channels
 * and session are cleared after each one.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  CENTRUM_DISPLAY_CONFIG_ID,
  DEMO_ORG_ID,
  DEMO_PASSWORD,
  SECOND_ADMIN_EMAIL,
} from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { createCustomerDisplayTransport, type CustomerDisplayTransport } from '@/app/customer-display/customer-display-transport';
import { supabase } from '@/app/supabase';
import { CustomerFacingDisplay } from './POSCustomerFacingDisplay';

const backend = startLocalBackend();
/**
 * Every till opened in a test is noted here so that `afterEach` can close it; the length also
 * gives each till its own storage key.
 */
const senders: { client: SupabaseClient; transport: CustomerDisplayTransport }[] = [];

// The screen is unmounted first, so nothing rendered is still listening when the channels go.
// `splice(0)` hands over the tills and empties the list in one step, so the next test starts with
// none.
afterEach(async () => {
  cleanup();
  for (const { client, transport } of senders.splice(0)) {
    transport.close();
    await client.removeAllChannels();
  }
  // Channels left on the app's client would show up in the next test's `getChannels()` and could
  // satisfy its wait too early.
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The display reads the address only when it mounts, so trying another address takes a new render,
 * not a change of the query.
 */
function openDisplay(query: string) {
  return render(
    <SessionHarness path={`/pos-customer-display${query}`} withOrganization={false}>
      <CustomerFacingDisplay />
    </SessionHarness>,
  );
}

/** The till of the demo cashier, signed in on its own device, sending on its own and the branch's channel. */
async function cashierTill() {
  // A storage key of its own and no stored session keep the cashier's sign-in apart from the app's
  // client, which must stay signed out in the shared-screen test.
  const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, storageKey: `till-${senders.length}` } });
  await client.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  let connected = false;
  const transport = createCustomerDisplayTransport({ client, branchId: BRANCH_CENTRUM_ID, role: 'sender', channelSuffix: CASHIER_USER_ID, onConnectedChange: (c) => (connected = c) });
  // Noted before the wait below, so a till that never connects is still closed after the test.
  senders.push({ client, transport });
  // Returning only once connected means a caller's first `send` does not go out on a channel the
  // till has yet to join.
  await waitFor(() => expect(connected).toBe(true));
  return transport;
}

/**
 * The same value goes into the pairing row and into the address, which is what ties the two
 * together.
 */
const PAIRING_KEY = '0123456789abcdef0123456789abcdef01234567';
const espresso = { type: 'cart_update' as const, items: [{ product_name: 'Espresso', quantity: 2, total_price: 18 }], total: 18 };

describe('the guest screen beside the till', () => {
  it('with a shared address and nobody signed in follows every till of the branch, also of a branch with a secret', async () => {
    // The secret and the pairing row are written before the display opens, so its first attempt to
    // join already meets them.
    await backend.db.update('customer_display_config', { id: CENTRUM_DISPLAY_CONFIG_ID }, { broadcast_secret: 'tajne' });
    await backend.db.insert('customer_display_pairings', [{ branch_id: BRANCH_CENTRUM_ID, pairing_key: PAIRING_KEY }]);
    openDisplay(`?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}&user=__shared__&key=${PAIRING_KEY}`);
    await screen.findByTestId('customer-facing-display');
    // Waits for the screen's side first; the till opened next waits for its own.
    await waitFor(() => expect(supabase.getChannels().some((c) => c.state === 'joined')).toBe(true));
    const till = await cashierTill();
    // Sends until the screen has it: the screen's join may finish after the first send.
    await waitFor(() => {
      till.send(espresso);
      expect(screen.getByText('Twoje zamówienie')).toBeInTheDocument();
    });
    expect(within(screen.getByTestId('order-line')).getByText('Espresso')).toBeInTheDocument();
    expect(screen.getByText('RAZEM')).toBeInTheDocument();
    till.send({ type: 'checkout_complete', order_number: 57 });
    // The thanks must be showing before the next messages go out: `idle` and the empty cart are
    // ignored only in that state and would otherwise clear the screen.
    await screen.findByText('Numer zamówienia');
    till.send({ type: 'idle' });
    till.send({ type: 'cart_update', items: [], total: 0 });
    // The thanks keep their time though the till went idle at once.
    till.send({ type: 'ping' });
    expect(await screen.findByText('57')).toBeInTheDocument();
  });

  it('with nobody signed in and no pairing key, the branch channel is refused: the branch id alone hears nothing', async () => {
    openDisplay(`?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}&user=__shared__`);
    await screen.findByTestId('customer-facing-display');
    // The `realtime:` prefix is added to the topic by supabase-js. An `errored` state shows that
    // the join was answered with a refusal, which a channel still joining would not prove.
    await waitFor(() => expect(supabase.getChannels().map((c) => [c.topic, c.state])).toContainEqual([`realtime:customer-display-rt-${BRANCH_CENTRUM_ID}`, 'errored']));
  });

  it('on a signed-in device without an employee asks only for the employee, and the shared choice opens the display', async () => {
    await signInForTest(ADMIN_EMAIL);
    openDisplay(`?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}`);
    // This wording appears only once more than one organization has loaded; until then the card
    // asks for branch and employee, so the test has to wait for it.
    await screen.findByText('Wybierz organizację, oddział i pracownika');
    const user = userEvent.setup();
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Pracownik (kasa)' })).toBeEnabled());
    await user.click(screen.getByRole('combobox', { name: 'Pracownik (kasa)' }));
    const options = await screen.findAllByRole('option');
    // The shared choice is not an employee from the backend but a fixed entry, expected ahead of
    // them.
    expect(options[0]).toHaveTextContent('Wspólny ekran (wszystkie kasy)');
    expect(options.map((o) => o.textContent)).toContain('Karol Kasjer');
    await user.click(options[0]);
    await screen.findByTestId('customer-facing-display');
  });

  it('an organization change in the card clears the branch and employee, in the settings it clears nothing', async () => {
    await signInForTest(ADMIN_EMAIL);
    openDisplay(`?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}`);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('combobox', { name: 'Organizacja' }));
    await user.click(await screen.findByRole('option', { name: 'Velmora Archiwum' }));
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Oddział' })).toHaveTextContent('Wybierz oddział'));
    expect(screen.getByRole('combobox', { name: 'Pracownik (kasa)' })).toBeDisabled();
    // The first display is taken away so that the second reads its own address afresh; the sign-in
    // stays.
    cleanup();

    openDisplay(`?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}&user=__shared__`);
    await user.click(await screen.findByRole('button', { name: 'Ustawienia ekranu klienta' }));
    const dialog = await screen.findByRole('dialog');
    // The selects are looked up inside the dialog, but the option is sought in the whole document,
    // since an open list need not sit within the dialog.
    await user.click(within(dialog).getByRole('combobox', { name: 'Organizacja' }));
    await user.click(await screen.findByRole('option', { name: 'Velmora Archiwum' }));
    // The branch and the employee stay chosen: the display goes on, not the set-up card.
    expect(within(dialog).getByRole('combobox', { name: 'Pracownik (kasa)' })).toHaveTextContent('Wspólny ekran (wszystkie kasy)');
    expect(screen.getByTestId('customer-facing-display')).toBeInTheDocument();
    expect(screen.queryByText('Wybierz organizację, oddział i pracownika')).toBeNull();
  });

  // The address is empty, so both ids start as ''. The single organization is filled in first,
  // which lets its branches load, and then the single branch follows; the organization select is
  // left out for a list of one.
  it('a user with one organization and one branch gets both chosen and is asked only for the employee', async () => {
    await signInForTest(SECOND_ADMIN_EMAIL);
    openDisplay('');
    await screen.findByText('Wybierz oddział i pracownika');
    expect(screen.queryByRole('combobox', { name: 'Organizacja' })).toBeNull();
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Oddział' })).toHaveTextContent('Bistro Obok Rynek'));
  });

  it('without an employee and nobody signed in shows only the sign-in text', async () => {
    openDisplay(`?org=${DEMO_ORG_ID}&branch=${BRANCH_CENTRUM_ID}`);
    await screen.findByText('Aby skonfigurować ekran klienta, otwórz link z parametrami z panelu POS lub zaloguj się do systemu.');
    // No select at all may appear: without a user the card holds the text alone, even though the
    // address names an organization and a branch.
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});
