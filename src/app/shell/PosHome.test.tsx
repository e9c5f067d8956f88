/*
 * Runs the home page and its shell against the local backend, with real sign-ins instead of
 * hand-made contexts. A case writes the rows it needs, then signs in as the terminal or the
 * cashier, and only then renders, so the components load the prepared state. Results are awaited
 * because session, permissions and cashier arrive after the first render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, CASHIER_USER_ID, TERMINAL_USER_ID } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../../local-backend/seed/session';
import { SessionHarness, signInForTest } from '../testing';
import { PosProvider } from '../branch/PosProvider';
import { supabase } from '../supabase';
import { PosHome } from './PosHome';
import { PosShell } from './PosShell';
import userEvent from '@testing-library/user-event';

const backend = startLocalBackend();

function renderHome() {
  render(
    <SessionHarness>
      <PosProvider>
        <PosHome />
      </PosProvider>
    </SessionHarness>,
  );
}

/**
 * queryAll gives an empty list rather than an error when there is no tile, and keeps the document
 * order that the first case compares.
 */
const tileIds = () => screen.queryAllByTestId(/^tile-/).map((el) => el.getAttribute('data-testid'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Ends this client's session, so the next case does not start signed in.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('PosHome', () => {
  it("greets the terminal's active cashier by first name and shows the tiles of the permissions", async () => {
    await backend.db.insert('terminal_active_cashiers', { terminal_user_id: TERMINAL_USER_ID, cashier_id: CASHIER_USER_ID, cashier_name: 'Ewa Nowak' });
    await signInForTest(TERMINAL_EMAIL);
    renderHome();
    // The greeting before the comma depends on the hour of the run, so only the end of the text is
    // matched.
    expect(await screen.findByText(/, Ewa$/)).toBeInTheDocument();
    expect(tileIds()).toEqual(['tile-terminal', 'tile-kitchen', 'tile-customer', 'tile-eservice', 'tile-cash-registers']);
    const customer = screen.getByTestId('tile-customer');
    expect(customer).toHaveAttribute('target', '_blank');
    expect(customer).toHaveAttribute('rel', 'noopener noreferrer');
    // The branch is chosen a moment after the tiles show.
    await waitFor(() => expect(customer.getAttribute('href')).toMatch(/^\/customer-display\?org=[^&]+&branch=[^&]+$/));
  });

  it('with no POS tile allowed, tells the user once the permissions have loaded', async () => {
    // Switching off these three flags is expected to leave the cashier without a single tile.
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, {
      pos_can_access_sales: false,
      pos_can_access_kitchen: false,
      pos_can_access_customer: false,
    });
    await signInForTest(CASHIER_EMAIL);
    renderHome();
    expect(
      await screen.findByText('Nie masz uprawnień do żadnego modułu POS. Skontaktuj się z administratorem.'),
    ).toBeInTheDocument();
    // Checked after the message, which appears only once loading has ended.
    expect(tileIds()).toEqual([]);
  });
});

describe('PosShell', () => {
  // The start address is not the sale screen's, so the last case can see the move there.
  function renderShell() {
    render(
      <SessionHarness path="/dashboard/pos/config">
        <PosProvider>
          <PosShell>
            <p>Strona</p>
          </PosShell>
        </PosProvider>
      </SessionHarness>,
    );
  }

  it('a terminal without a cashier is shown as "Terminal" and signs out as a terminal', async () => {
    await signInForTest(TERMINAL_EMAIL);
    renderShell();
    const menu = await screen.findByTestId('user-menu');
    // The button can appear before the terminal state is known, so its text is polled.
    await vi.waitFor(() => expect(menu).toHaveTextContent('Terminal'));
    expect(await screen.findByText('Lokal Centrum')).toBeInTheDocument();
    await userEvent.click(menu);
    expect(await screen.findByRole('menuitem', { name: 'Wyloguj terminal' })).toBeInTheDocument();
    // The menu is already open here, so a missing entry is a real result and not a matter of
    // timing.
    expect(screen.queryByRole('menuitem', { name: 'Zmień kasjera (PIN)' })).toBeNull();
  });

  it('with an active cashier offers the change of cashier, which clears it and opens the sale screen', async () => {
    await backend.db.insert('terminal_active_cashiers', { terminal_user_id: TERMINAL_USER_ID, cashier_id: CASHIER_USER_ID, cashier_name: 'Ewa Nowak' });
    await signInForTest(TERMINAL_EMAIL);
    renderShell();
    const menu = await screen.findByTestId('user-menu');
    // Waits for the initials of 'Ewa Nowak', because the entry clicked next needs an active
    // cashier.
    await vi.waitFor(() => expect(menu).toHaveTextContent('EN'));
    await userEvent.click(menu);
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Zmień kasjera (PIN)' }));
    await vi.waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/dashboard/pos/terminal'));
    // The table is asked again until the row is gone, as the change of address does not prove the
    // removal.
    await vi.waitFor(async () => expect(await backend.db.select('terminal_active_cashiers', { terminal_user_id: TERMINAL_USER_ID })).toHaveLength(0));
  });
});
