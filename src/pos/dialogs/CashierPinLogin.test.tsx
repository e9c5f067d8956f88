/*
 * Drives the PIN screen against a local backend, from reading the cashier list to the stored row
 * of the active cashier. Each test signs the terminal account in, renders the screen beside a
 * Toaster so that error toasts can be found as text, and then enters digits by pad or by keyboard.
 * The PIN itself is never displayed, so the filled dots serve as the measure of how many digits
 * are held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toaster } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, TERMINAL_USER_ID } from '../../../local-backend/seed/ids';
import { CASHIER_PIN, TERMINAL_EMAIL } from '../../../local-backend/seed/session';
import { SessionHarness, signInForTest } from '../../app/testing';
import { supabase } from '../../app/supabase';
import { CashierPinLogin } from './CashierPinLogin';

const backend = startLocalBackend();

// The local scope ends just this client's session, so the next test signs in anew.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Sign-in is awaited before rendering, so the cashier list is first requested with the terminal's
 * session in place.
 */
async function renderLogin() {
  await signInForTest(TERMINAL_EMAIL);
  const onActivated = vi.fn();
  render(
    <SessionHarness withOrganization={false}>
      <Toaster />
      <CashierPinLogin branchId={BRANCH_CENTRUM_ID} onActivated={onActivated} />
    </SessionHarness>,
  );
  return onActivated;
}

/**
 * A string name must match in full, so "1" finds only that pad key.
 */
const type = async (digits: string) => {
  for (const d of digits) await userEvent.click(screen.getByRole('button', { name: d }));
};
/**
 * Counts filled dots only; the row also draws empty ones while fewer than four digits are held.
 */
const filledDots = () => screen.getByLabelText('PIN').querySelectorAll('.bg-foreground').length;

describe('CashierPinLogin', () => {
  it('a failed list read is an error with a retry, not "no cashiers"', async () => {
    // One failure is queued, so the first list read fails and the one started by the retry button
    // succeeds.
    backend.failNext(1, { status: 500 }, 'list_pos_cashiers');
    await renderLogin();
    const retry = await screen.findByRole('button', { name: 'Spróbuj ponownie' });
    expect(screen.queryByText('Brak kasjerów z ustawionym PIN-em.', { exact: false })).toBeNull();
    await userEvent.click(retry);
    expect(await screen.findByRole('button', { name: /Karol Kasjer/ })).toBeInTheDocument();
  });

  it('keeps six digits, refuses three, shows a wrong PIN as such and signs the right one in', async () => {
    const onActivated = await renderLogin();
    await userEvent.click(await screen.findByRole('button', { name: /Karol Kasjer/ }));
    // The seventh digit is dropped rather than replacing an earlier one.
    await type('1234567');
    expect(filledDots()).toBe(6);
    await userEvent.click(screen.getByRole('button', { name: 'Wróć do listy kasjerów' }));
    await userEvent.click(await screen.findByRole('button', { name: /Karol Kasjer/ }));
    expect(filledDots()).toBe(0);

    await type('123');
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj' }));
    expect(await screen.findByText('Wpisz 4-6 cyfr')).toBeInTheDocument();

    // The refused PIN is kept, so deleting one digit from 123 leaves 12 and the next three make
    // 12999. Five digits pass the length check, which lets this attempt reach the backend.
    await userEvent.click(screen.getByRole('button', { name: 'Usuń cyfrę' }));
    await type('999');
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj' }));
    expect(await screen.findByText('Nieprawidłowy PIN')).toBeInTheDocument();
    // A rejected PIN clears the digits but keeps the cashier selected, and the backend stores no
    // active cashier.
    expect(filledDots()).toBe(0);
    expect(screen.getByText('Wpisz PIN — Karol Kasjer')).toBeInTheDocument();
    expect(await backend.db.select('terminal_active_cashiers', { terminal_user_id: TERMINAL_USER_ID })).toEqual([]);

    await type(CASHIER_PIN);
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj' }));
    await waitFor(() => expect(onActivated).toHaveBeenCalledTimes(1));
    expect(await backend.db.select('terminal_active_cashiers', { terminal_user_id: TERMINAL_USER_ID })).toMatchObject([{ cashier_name: 'Karol Kasjer' }]);
  });

  it('takes the PIN from a keyboard: digits, Backspace, Escape back to the list and Enter to sign in', async () => {
    const onActivated = await renderLogin();
    await userEvent.click(await screen.findByRole('button', { name: /Karol Kasjer/ }));
    // The letter is ignored, leaving three digits.
    await userEvent.keyboard('12a3');
    expect(filledDots()).toBe(3);
    await userEvent.keyboard('{Backspace}');
    expect(filledDots()).toBe(2);
    await userEvent.keyboard('{Escape}');
    await userEvent.click(await screen.findByRole('button', { name: /Karol Kasjer/ }));
    expect(filledDots()).toBe(0);
    // Enter must submit the digits typed just before it, which fails if the key listener holds an
    // outdated signIn.
    await userEvent.keyboard(`${CASHIER_PIN}{Enter}`);
    await waitFor(() => expect(onActivated).toHaveBeenCalledTimes(1));
  });
});
