/*
 * Renders the card against the local backend, signed in as the admin, and works it through its
 * buttons as a user would. One test follows a new password from the dialog to the clipboard and
 * then looks for leftovers of it; the other makes the creation call answer with an error. Toasts
 * are observed through spies, because the card itself renders none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { TerminalAccountsCard } from './TerminalAccountsCard';

const backend = startLocalBackend();

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});
// The spies sit on the shared toast and console objects, so they must come off before the next
// test.
afterEach(() => vi.restoreAllMocks());

function renderCard() {
  render(
    <SessionHarness path="/dashboard/pos/config">
      <TerminalAccountsCard branchId={BRANCH_CENTRUM_ID} organizationId={DEMO_ORG_ID} />
    </SessionHarness>,
  );
}

describe('TerminalAccountsCard', () => {
  it('shows new credentials once, copies them, and keeps them nowhere after closing', async () => {
    const success = vi.spyOn(toast, 'success');
    // The console spies go on before rendering, so that output from the whole flow is recorded for
    // the check at the end.
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    renderCard();
    // The seeded terminal's name appears only after the account list has loaded.
    await screen.findByText('Kasa Centrum');
    // The user-event set-up gives the page its clipboard.
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Dodaj terminal POS' }));
    const dialog = await screen.findByTestId('terminal-credentials');
    expect(dialog).toHaveAttribute('data-sentry-mask');
    const password = (within(dialog).getByRole('textbox', { name: 'Hasło' }) as HTMLInputElement).value;
    expect(password.length).toBeGreaterThanOrEqual(12);
    await user.click(within(dialog).getByRole('button', { name: 'Kopiuj: Hasło' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Skopiowano'));
    expect(await navigator.clipboard.readText()).toBe(password);

    await user.click(within(dialog).getByRole('button', { name: 'Zapisałem, zamknij' }));
    await waitFor(() => expect(screen.queryByTestId('terminal-credentials')).toBeNull());
    // The removed dialog is not enough: the password must not remain anywhere else in the page's
    // markup either.
    expect(document.body.innerHTML).not.toContain(password);
    // The new account is listed by name and e-mail only.
    await waitFor(() => expect(screen.getAllByTestId('terminal-row')).toHaveLength(2));
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(password);
  });

  it('shows a refused creation as an error and no credentials', async () => {
    const error = vi.spyOn(toast, 'error');
    // The refusal arrives with status 200 and an error in the body, so success cannot be judged by
    // the status alone.
    backend.failNext(1, { status: 200, body: { error: 'Brak uprawnień do zarządzania terminalami' } }, '/functions/v1/create-pos-terminal');
    renderCard();
    await screen.findByText('Kasa Centrum');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Dodaj terminal POS' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd', { description: 'Brak uprawnień do zarządzania terminalami' }));
    expect(screen.queryByTestId('terminal-credentials')).toBeNull();
  });
});
