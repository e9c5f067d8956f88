import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { useLocalBackend as startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, CASHIER_USER_ID } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL, TERMINAL_USER_ID } from '../../../local-backend/seed/session';
import { SessionHarness, signInForTest } from '../auth/testing';
import { PosProvider } from '../branch/PosProvider';
import { supabase } from '../supabase';
import { PosHome } from './PosHome';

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

const tileIds = () => screen.queryAllByTestId(/^tile-/).map((el) => el.getAttribute('data-testid'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('PosHome', () => {
  it("greets the terminal's active cashier by first name and shows the tiles of the permissions", async () => {
    backend.db.insert('terminal_active_cashiers', { terminal_user_id: TERMINAL_USER_ID, cashier_id: CASHIER_USER_ID, cashier_name: 'Ewa Nowak' });
    await signInForTest(TERMINAL_EMAIL);
    renderHome();
    expect(await screen.findByText(/, Ewa$/, {}, { timeout: 5000 })).toBeInTheDocument();
    expect(tileIds()).toEqual(['tile-terminal', 'tile-kitchen', 'tile-customer', 'tile-eservice', 'tile-cash-registers']);
    const customer = screen.getByTestId('tile-customer');
    expect(customer).toHaveAttribute('target', '_blank');
    expect(customer).toHaveAttribute('rel', 'noopener noreferrer');
    expect(customer.getAttribute('href')).toMatch(/^\/customer-display\?org=[^&]+&branch=[^&]+$/);
  });

  it('with no POS tile allowed, tells the user once the permissions have loaded', async () => {
    backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, {
      pos_can_access_sales: false,
      pos_can_access_kitchen: false,
      pos_can_access_customer: false,
    });
    await signInForTest(CASHIER_EMAIL);
    renderHome();
    expect(
      await screen.findByText('Nie masz uprawnień do żadnego modułu POS. Skontaktuj się z administratorem.', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(tileIds()).toEqual([]);
  });
});
