/*
 * Runs the shift-opening dialog against a local backend with a signed-in cashier, checking what it
 * shows, what it hands to its callbacks and, in two tests, what ends up in the database. Most
 * tests sign in, adjust the cash registers, render the dialog with mock handlers and wait for the
 * register list before acting. The two database tests wrap the dialog in a small host that
 * connects it to the real shift hook. Expected amounts follow from the rows each test writes, so
 * changing the seeded registers or the row helper changes the results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, REGISTER_1_ID, REGISTER_2_ID } from '../../../local-backend/seed/ids';
import { closeDeviceClients, signedInDevice } from '../../app/realtime/test-clients';
import { SessionHarness, signInForTest } from '../../app/testing';
import { supabase } from '../../app/supabase';
import { useCashierShift, type RegisterBusyInfo } from '@/shifts';
import { useOrganization } from '../../app/organization/useOrganization';
import { NOT_SCHEDULED_TEXT, OpenShiftDialog, type OpenShiftDialogProps } from './OpenShiftDialog';

/**
 * Shared by the whole file. The tests rely on starting from the seeded data: one switches Kasa 2
 * off while another expects it in the list.
 */
const backend = startLocalBackend();

// Undoes what a test may leave behind: spies, extra device clients and the login. The local scope
// ends just this client's session and leaves the user's other sessions alone.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeDeviceClients();
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * Only the register, balance, day and creation time vary. The amount is a fixed 1 that does not
 * add up to the balances, because the tests look at balance_after alone.
 */
const cashRow = (register: string, balance: number, day: string, createdAt: string) => ({
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_CENTRUM_ID,
  cash_register_id: register,
  transaction_type: 'in',
  amount: 1,
  transaction_date: day,
  balance_after: balance,
  created_at: createdAt,
});

/** Kasa 1 with two booked rows on one day (the later one counts), Kasa 2 not for the till, one inactive drawer. */
async function onlyKasa1(balanceRows = true) {
  await backend.db.update('cash_registers', { id: REGISTER_2_ID }, { available_for_pos: false });
  // An inactive drawer in the same branch: if the list let it through, there would be two options
  // and no preselection.
  await backend.db.insert('cash_registers', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, name: 'Kasa stara', is_active: false });
  if (balanceRows) {
    // The third row was created last but belongs to an earlier day. Expecting 175.50 therefore
    // checks that the transaction date is compared first and the creation time only settles rows
    // of the same day; sorting by creation time alone would give 90.
    await backend.db.insert('cash_transactions', [
      cashRow(REGISTER_1_ID, 150, '2026-12-01', '2026-12-01T10:00:00Z'),
      cashRow(REGISTER_1_ID, 175.5, '2026-12-01', '2026-12-01T12:00:00Z'),
      cashRow(REGISTER_1_ID, 90, '2026-11-30', '2026-12-02T12:00:00Z'),
    ]);
  }
}

/**
 * Given props are spread last and win over the defaults. A test that passes its own version of one
 * of the three default handlers must check that one, since the returned mock is then never wired
 * in.
 */
function renderDialog(props: Partial<OpenShiftDialogProps> = {}) {
  const handlers = { onOpenShift: vi.fn(), onCancel: vi.fn(), onClearBusyInfo: vi.fn() };
  const view = render(
    <SessionHarness withOrganization={false}>
      <OpenShiftDialog open branchId={BRANCH_CENTRUM_ID} terminalId={null} mandatory registerBusyInfo={null} {...handlers} {...props} />
    </SessionHarness>,
  );
  return { ...handlers, ...view };
}

/**
 * A function, not a stored element, so each use looks the button up in the current render. It
 * throws when the button is absent; tests for absence use queryByRole instead.
 */
const openButton = () => screen.getByRole('button', { name: 'Otwórz zmianę' });
const openingCash = () => screen.getByTestId('opening-cash').textContent;

describe('OpenShiftDialog', () => {
  it('offers the active till drawers with their booked balance and preselects the only one', async () => {
    await signInForTest(CASHIER_EMAIL);
    await onlyKasa1();
    const { onOpenShift } = renderDialog();
    // The cash form exists only once a register is chosen, and the list loads asynchronously.
    // Until then the lookup throws and waitFor tries again.
    await waitFor(() => expect(openingCash()).toBe('Stan początkowy: 175,50 zł'));
    const select = screen.getByLabelText('Kasa') as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(['Wybierz kasę', 'Kasa 1 (175,50 zł)']);
    await userEvent.click(openButton());
    // The shown text has a comma and a currency, while the callback gets a plain number.
    expect(onOpenShift).toHaveBeenCalledWith({ cashRegisterId: REGISTER_1_ID, openingCash: 175.5 });
  });

  it('lists several drawers by name, safes left out; a drawer without booked rows starts from its initial balance', async () => {
    await signInForTest(CASHIER_EMAIL);
    await backend.db.update('cash_registers', { id: REGISTER_2_ID }, { initial_balance: 40 });
    renderDialog();
    const select = (await screen.findByLabelText('Kasa')) as HTMLSelectElement;
    // Neither drawer has booked rows: Kasa 2 shows the initial 40 set above and Kasa 1 shows 0.
    // Comparing the full list also proves the order and that nothing else slipped in.
    await waitFor(() => expect([...select.options].map((o) => o.text)).toEqual(['Wybierz kasę', 'Kasa 1 (0,00 zł)', 'Kasa 2 (40,00 zł)']));
    // With two drawers none is preselected, so there is no register to open a shift on until the
    // change below picks one.
    expect(openButton()).toBeDisabled();
    fireEvent.change(select, { target: { value: REGISTER_2_ID } });
    expect(openingCash()).toBe('Stan początkowy: 40,00 zł');
  });

  it('counts notes and coins into the opening cash and stores the shift with its two counts', async () => {
    await signInForTest(CASHIER_EMAIL);
    await onlyKasa1();
    // Filled in by the host on each render, so the test can read the hook's latest state from
    // outside the component.
    let shiftApi: ReturnType<typeof useCashierShift> | null = null;
    function Host() {
      const api = useCashierShift(BRANCH_CENTRUM_ID);
      const { loading } = useOrganization();
      shiftApi = api;
      // The dialog is held back until both the organization and the shift state have loaded, so
      // openShift cannot be triggered before they are ready.
      if (loading || api.loading) return null;
      return (
        <OpenShiftDialog
          open
          branchId={BRANCH_CENTRUM_ID}
          terminalId={null}
          mandatory
          registerBusyInfo={null}
          onClearBusyInfo={() => undefined}
          onCancel={() => undefined}
          onOpenShift={(result) => api.openShift({ branchId: BRANCH_CENTRUM_ID, terminalId: null, ...result })}
        />
      );
    }
    render(
      <SessionHarness withOrganization>
        <Host />
      </SessionHarness>,
    );
    await waitFor(() => expect(openingCash()).toBe('Stan początkowy: 175,50 zł'));
    await userEvent.click(screen.getByRole('button', { name: 'Nie' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Nominały' }));
    await userEvent.type(screen.getByLabelText('100 zł'), '2');
    await userEvent.type(screen.getByLabelText('50 gr'), '3');
    // Two 100 zł notes and three 50 gr coins make 200 + 1.50 = 201.50. The count replaces the
    // booked 175.50 and is not added to it.
    expect(openingCash()).toBe('Stan początkowy: 201,50 zł');
    await userEvent.click(openButton());
    await waitFor(() => expect(shiftApi?.activeShift).toBeTruthy());
    const shift = (await backend.db.select('pos_cashier_shifts', { branch_id: BRANCH_CENTRUM_ID }))[0]!;
    expect(Number(shift.opening_cash)).toBe(201.5);
    // Sorted by denomination, so the coins come before the notes. Only the two filled fields
    // produce rows; denominations left blank are not stored.
    const counts = await backend.db.select('pos_shift_denominations', { shift_id: shift.id as string }, 'denomination');
    expect(counts.map((c) => [Number(c.denomination), Number(c.quantity), c.count_type])).toEqual([
      [0.5, 3, 'opening'],
      [100, 2, 'opening'],
    ]);
  });

  it('takes a typed amount with a comma, restores the balance after a tab switch and refuses a negative amount', async () => {
    await signInForTest(CASHIER_EMAIL);
    await onlyKasa1();
    const { onOpenShift } = renderDialog();
    await waitFor(() => expect(openingCash()).toBe('Stan początkowy: 175,50 zł'));
    await userEvent.click(screen.getByRole('button', { name: 'Nie' }));
    // Looked up on each call, because switching tabs may replace the input element and a stored
    // reference would go stale.
    const amount = () => screen.getByLabelText('Kwota w kasie') as HTMLInputElement;
    expect(amount().value).toBe('175.50');
    await userEvent.clear(amount());
    await userEvent.type(amount(), '12,5');
    // The comma is turned into a point while typing, so the field holds 12.5 whereas the summary
    // line formats it as 12,50 zł.
    expect(amount().value).toBe('12.5');
    expect(openingCash()).toBe('Stan początkowy: 12,50 zł');
    await userEvent.click(screen.getByRole('tab', { name: 'Nominały' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Kwota' }));
    // Going to the other tab and back counts as two switches. The typed 12.5 belonged to the state
    // before them and is dropped in favour of the booked balance.
    expect(amount().value).toBe('175.50');

    await userEvent.clear(amount());
    await userEvent.type(amount(), '-5');
    expect(screen.getByText('Kwota nie może być ujemna')).toBeInTheDocument();
    expect(openButton()).toBeDisabled();
    // Clicking the disabled button must have no effect, which the untouched mock confirms.
    await userEvent.click(openButton());
    expect(onOpenShift).not.toHaveBeenCalled();
  });

  // Only the blocking mode stops the cashier. The warning mode shows the branch but leaves the
  // button usable, and the third mode shows neither notice.
  it.each([
    { validation: 'block' as const, alert: true, warning: false, disabled: true },
    { validation: 'warning' as const, alert: false, warning: true, disabled: false },
    { validation: 'none' as const, alert: false, warning: false, disabled: false },
  ])('not scheduled with "$validation"', async ({ validation, alert, warning, disabled }) => {
    await signInForTest(CASHIER_EMAIL);
    await onlyKasa1(false);
    renderDialog({ scheduleValidation: validation, isScheduledForBranch: false, branchName: 'Lokal Centrum' });
    await waitFor(() => expect(openingCash()).toBe('Stan początkowy: 0,00 zł'));
    // queryBy returns null for a missing element, so presence can be compared with the expected
    // boolean in one line for all three cases.
    expect(screen.queryByText(NOT_SCHEDULED_TEXT) !== null).toBe(alert);
    const box = screen.queryByTestId('schedule-warning');
    expect(box !== null).toBe(warning);
    if (box) expect(within(box).getByText('Lokal Centrum')).toBeInTheDocument();
    expect(openButton().hasAttribute('disabled')).toBe(disabled);
  });

  it('a held register offers closing the other shift first; choosing another register forgets it', async () => {
    await signInForTest(CASHIER_EMAIL);
    // The opening time carries no zone offset, which JavaScript reads as local time, so the
    // expected 08:05 does not hang on the machine's time zone.
    const busy: RegisterBusyInfo = { shiftId: 'shift-1', userId: 'u', userName: 'Anna Administrator', openedAt: '2026-12-28T08:05:00', ordersCount: 3, totalSales: 45.5 };
    const onForceCloseAndOpen = vi.fn();
    const { onClearBusyInfo } = renderDialog({ registerBusyInfo: busy, onForceCloseAndOpen });
    const select = (await screen.findByLabelText('Kasa')) as HTMLSelectElement;
    // The placeholder plus the two seeded drawers.
    await waitFor(() => expect(select.options.length).toBe(3));
    expect(screen.getByTestId('register-busy')).toHaveTextContent('Anna Administrator — otwarta 28.12, 08:05, 3 zamówień, 45,50 zł');
    fireEvent.change(select, { target: { value: REGISTER_1_ID } });
    // The mock only records the call and the prop keeps its value, so the busy state stays and the
    // force-close button can still be tested below.
    expect(onClearBusyInfo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Otwórz zmianę' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Zamknij zmianę Anna i otwórz swoją' }));
    // The first argument is the other cashier's shift, the second the new shift's data. The
    // opening cash is 0 because Kasa 1 has no booked rows here.
    expect(onForceCloseAndOpen).toHaveBeenCalledWith('shift-1', { cashRegisterId: REGISTER_1_ID, openingCash: 0 });
  });

  it("another cashier's open shift on the register: the open is refused, the notice names them, and closing theirs opens the cashier's", async () => {
    await onlyKasa1(false);
    // The administrator works through a client of its own, so the cashier's sign-in later on does
    // not replace that session.
    const admin = await signedInDevice(ADMIN_EMAIL, DEMO_PASSWORD);
    // The call returns the id of the new shift, which the update below uses to move its opening
    // time three hours back.
    const held = await admin.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 50, p_notes_open: null });
    expect(held.error).toBeNull();
    // Left open since the morning: a cashier may close it after 30 minutes without a sale.
    await backend.db.update('pos_cashier_shifts', { id: held.data as string }, { opened_at: new Date(Date.now() - 3 * 3600_000).toISOString() });
    await signInForTest(CASHIER_EMAIL);
    function Host() {
      const api = useCashierShift(BRANCH_CENTRUM_ID);
      const { loading } = useOrganization();
      if (loading || api.loading) return null;
      const input = (result: Parameters<OpenShiftDialogProps['onOpenShift']>[0]) => ({ branchId: BRANCH_CENTRUM_ID, terminalId: null, ...result });
      return (
        <OpenShiftDialog
          open={!api.activeShift}
          branchId={BRANCH_CENTRUM_ID}
          terminalId={null}
          mandatory
          registerBusyInfo={api.registerBusyInfo}
          onClearBusyInfo={api.clearRegisterBusyInfo}
          onCancel={() => undefined}
          onOpenShift={(result) => api.openShift(input(result))}
          onForceCloseAndOpen={(shiftId, result) => api.forceCloseAndOpen(shiftId, input(result))}
        />
      );
    }
    render(
      <SessionHarness withOrganization>
        <Host />
      </SessionHarness>,
    );
    // The 50 declared when the other shift was opened does not show up here: the line starts from
    // the booked balance, and no row has been booked.
    await waitFor(() => expect(openingCash()).toBe('Stan początkowy: 0,00 zł'));
    await userEvent.click(openButton());
    // The holder is unknown until the first attempt to open fails. Only then does the hook supply
    // the busy info that brings up the notice and the force-close button.
    await waitFor(() => expect(screen.getByTestId('register-busy')).toHaveTextContent('Anna Administrator — otwarta'));
    await userEvent.click(screen.getByRole('button', { name: 'Zamknij zmianę Anna i otwórz swoją' }));
    await waitFor(() => expect(screen.queryByTestId('open-shift-dialog')).toBeNull());
    const shifts = await backend.db.select('pos_cashier_shifts', { cash_register_id: REGISTER_1_ID });
    // Sorting the pairs makes the check independent of the row order. Both shifts must remain: the
    // other one closed, not deleted, next to the new open one.
    expect(shifts.map((x) => [x.user_id === CASHIER_USER_ID ? 'cashier' : 'other', x.status]).sort()).toEqual([
      ['cashier', 'open'],
      ['other', 'closed'],
    ]);
  });

  it('dismissal skips when skipping is allowed; a mandatory dialog without it stays', async () => {
    await signInForTest(CASHIER_EMAIL);
    const onSkip = vi.fn();
    // The dialog is mandatory by default in these tests, so it is the skip handler alone that
    // makes Escape work.
    const first = renderDialog({ onSkip });
    await userEvent.keyboard('{Escape}');
    expect(onSkip).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Pomiń' }));
    // The open prop stays true after the first skip, so the dialog is still there and its button
    // brings the count to two.
    expect(onSkip).toHaveBeenCalledTimes(2);
    // Removed before the second render, otherwise the absence checks would find the first dialog's
    // buttons.
    first.unmount();

    const second = renderDialog();
    expect(screen.queryByRole('button', { name: 'Pomiń' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Zamknij' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByTestId('open-shift-dialog')).toBeInTheDocument();
    expect(second.onCancel).not.toHaveBeenCalled();
    // The footer button still leaves a mandatory dialog, though Escape does not.
    await userEvent.click(screen.getByRole('button', { name: 'Wróć' }));
    expect(second.onCancel).toHaveBeenCalledTimes(1);
  });
});
