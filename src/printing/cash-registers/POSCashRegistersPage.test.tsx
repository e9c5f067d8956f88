/*
 * Checks which cashiers may see the cash registers, with a real sign-in against the local backend.
 * Each case writes the two POS flags to the cashier's permission row and only then signs in and
 * renders, so the page reads the flags under test. One flag is enough; with neither, the refusal
 * appears in place of the terminals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, CASHIER_USER_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import POSCashRegistersPage from './POSCashRegistersPage';

const backend = startLocalBackend();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Ends the session so the next case signs in afresh; a failed sign-out must not fail the case.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

async function renderPage() {
  await signInForTest(CASHIER_EMAIL);
  render(
    <SessionHarness path="/dashboard/pos/cash-registers">
      <PosProvider>
        <POSCashRegistersPage />
      </PosProvider>
    </SessionHarness>,
  );
}

describe('POSCashRegistersPage access', () => {
  it.each([
    [{ pos_can_access_sales: true, pos_can_access_config: false }, true],
    [{ pos_can_access_sales: false, pos_can_access_config: true }, true],
    [{ pos_can_access_sales: false, pos_can_access_config: false }, false],
  ])('a cashier with %j sees the terminals: %s', async (flags, allowed) => {
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, flags);
    await renderPage();
    if (allowed) {
      expect(await screen.findByText('Lokal Centrum-1')).toBeInTheDocument();
      expect(screen.getByRole('combobox', { name: 'Wybierz oddział' })).toBeInTheDocument();
    } else {
      expect(await screen.findByText('Kasy fiskalne widzą osoby z dostępem do terminala POS i sprzedaży.')).toBeInTheDocument();
      expect(screen.getByText('Brak dostępu')).toBeInTheDocument();
      // Checked after the refusal has appeared, so the absence is not just that of a page still
      // loading.
      expect(screen.queryByText('Kasy')).toBeNull();
    }
  });
});
