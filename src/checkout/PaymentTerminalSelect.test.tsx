/*
 * Runs the card terminal select together with the hook that feeds it against the local backend and
 * its seeded terminals. A small host prints the hook's state as one string, the terminal count and
 * the selected id, so the tests can wait on text. Each test starts with the cashier signed in and
 * renders a branch; where stored data matters, it unmounts and renders again, so that a fresh
 * mount has to read it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, PT_APP2APP_ID, PT_MOKOTOW_ESERVICE_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '../app/auth/testing';
import { PaymentTerminalSelect } from './PaymentTerminalSelect';
import { usePaymentTerminals } from './usePaymentTerminals';

const backend = useLocalBackend();

function Host({ branchId }: { branchId: string }) {
  // One selection object drives both the printed state and the select, so a change made in the
  // select shows in the output.
  const selection = usePaymentTerminals(branchId);
  return (
    <>
      <output data-testid="state">{selection.loading ? 'loading' : `${selection.terminals.length}:${selection.selectedId ?? 'none'}`}</output>
      <PaymentTerminalSelect selection={selection} />
    </>
  );
}

const show = (branchId: string) =>
  render(
    <SessionHarness>
      <Host branchId={branchId} />
    </SessionHarness>,
  );

beforeEach(() => signInForTest(CASHIER_EMAIL));

describe('card terminal choice', () => {
  it('several terminals, oldest first, none chosen; a choice is saved and comes back', async () => {
    const view = show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('3:none'));
    const select = screen.getByLabelText('Terminal kartowy') as HTMLSelectElement;
    // The disabled placeholder is an option but not a terminal: four options here go with a count
    // of 3 in the state text.
    expect([...select.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ['Wybierz terminal…', true],
      ['Terminal eService', false],
      ['Płatność na tablecie', false],
      ['GP tom', false],
    ]);
    fireEvent.change(select, { target: { value: PT_APP2APP_ID } });
    expect(screen.getByTestId('state').textContent).toBe(`3:${PT_APP2APP_ID}`);
    // The state text changes straight after the event, while the row is written asynchronously.
    // Unmounting before the row exists would leave the second mount's result to timing.
    await waitFor(async () => expect(await backend.db.select('pos_user_payment_terminal', { user_id: CASHIER_USER_ID })).toHaveLength(1));
    view.unmount();
    show(BRANCH_CENTRUM_ID);
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe(`3:${PT_APP2APP_ID}`));
  });

  it('a saved choice of a switched-off terminal is dropped', async () => {
    await backend.db.insert('pos_user_payment_terminal', [{ id: crypto.randomUUID(), user_id: CASHIER_USER_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_APP2APP_ID }]);
    await backend.db.update('payment_terminals', { id: PT_APP2APP_ID }, { is_active: false });
    show(BRANCH_CENTRUM_ID);
    // Three terminals less the one switched off leave 2, and the saved id does not survive as a
    // selection without its terminal.
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('2:none'));
  });

  it('a single terminal is chosen and no select shows; none shows nothing', async () => {
    const view = show(BRANCH_MOKOTOW_ID);
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe(`1:${PT_MOKOTOW_ESERVICE_ID}`));
    expect(screen.queryByLabelText('Terminal kartowy')).toBeNull();
    view.unmount();
    await backend.db.update('payment_terminals', { id: PT_MOKOTOW_ESERVICE_ID }, { is_active: false });
    show(BRANCH_MOKOTOW_ID);
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('0:none'));
    expect(screen.queryByLabelText('Terminal kartowy')).toBeNull();
  });
});
