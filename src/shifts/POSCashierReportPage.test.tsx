import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format, subDays } from 'date-fns';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { CASHIER_PIN, TERMINAL_EMAIL } from '../../local-backend/seed/session';
import { FIXTURE_SHIFT_ID, cashierReportFixture, shiftListFixture } from '../../local-backend/fixtures/cashier-report';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import { shiftCashDraftKey } from './shift-cash-draft';

import POSCashierReportPage from './POSCashierReportPage';
import { formatPln } from '@/app/helpers/money';

const native = vi.hoisted(() => ({ on: false, restored: false }));
vi.mock('@/app/native-platform', () => ({ isNativePlatform: () => native.on, getNativePlatformName: () => (native.on ? 'android' : 'web') }));
vi.mock('@/app/photos/pick-photo', async (original) => ({
  ...(await original<typeof import('@/app/photos/pick-photo')>()),
  peekRestoredPhoto: (prefix: string) => native.restored && prefix === 'shiftclose:',
}));

const backend = startLocalBackend();

beforeEach(async () => {
  for (const fixture of [cashierReportFixture(), shiftListFixture()]) for (const [table, list] of Object.entries(fixture)) await backend.db.insert(table, list);
});
afterEach(async () => {
  native.on = false;
  native.restored = false;
  vi.restoreAllMocks();
  localStorage.clear();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

async function renderPage(email: string) {
  await signInForTest(email);
  render(
    <SessionHarness path="/dashboard/pos/cashier-report">
      <PosProvider>
        <POSCashierReportPage />
      </PosProvider>
    </SessionHarness>,
  );
}

describe('cashier report page', () => {
  it('a cashier sees own shifts only, previews "Moja zmiana" and keeps a recount in the draft beside the closing entries', async () => {
    await renderPage(CASHIER_EMAIL);
    const own = await screen.findByTestId('open-shift-row');
    expect(within(own).getByText('Moja zmiana')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('closed-shift-row')).toHaveLength(2));
    expect(screen.queryByRole('combobox', { name: 'Kasjer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Usuń' })).toBeNull();

    localStorage.setItem(shiftCashDraftKey(FIXTURE_SHIFT_ID), JSON.stringify({ cashInputMode: 'denominations', manualCash: '', denominations: {}, terminalCardAmount: '80', manualDeliveryAmounts: { uber: '45' }, notes: 'uwaga' }));
    const user = userEvent.setup();
    await user.click(within(own).getByRole('button', { name: 'Podgląd' }));
    const preview = await screen.findByRole('dialog', { name: 'Podgląd aktywnej zmiany' });
    await within(preview).findByText('Zam. #99');
    expect(within(preview).getByText('10%')).toBeInTheDocument();
    expect(within(preview).getByText('Pizza (duża) x1')).toBeInTheDocument();

    await user.click(within(preview).getByRole('button', { name: 'Przelicz kasę' }));
    const recount = await screen.findByRole('dialog', { name: 'Przelicz kasę' });
    expect(within(recount).queryByRole('button', { name: 'Zatwierdź gotówkę' })).toBeNull();
    const twenties = within(recount).getByLabelText('Liczba 20 zł');
    await user.type(twenties, '3');
    await user.tab();
    await user.click(within(recount).getByRole('button', { name: 'Zapisz' }));
    const draft = JSON.parse(localStorage.getItem(shiftCashDraftKey(FIXTURE_SHIFT_ID))!);
    expect(draft).toEqual({ cashInputMode: 'denominations', manualCash: '', denominations: { '20': 3 }, terminalCardAmount: '80', manualDeliveryAmounts: { uber: '45' }, notes: 'uwaga' });
  });

  it('on the shared terminal account the cashier signed in by PIN sees his own shift as "Moja zmiana" and his closed shifts', async () => {
    await signInForTest(TERMINAL_EMAIL);
    const { data } = await supabase.rpc('set_active_cashier', { p_branch_id: BRANCH_CENTRUM_ID, p_cashier_id: CASHIER_USER_ID, p_pin: CASHIER_PIN });
    expect(data).toMatchObject({ ok: true });
    render(
      <SessionHarness path="/dashboard/pos/cashier-report">
        <PosProvider>
          <POSCashierReportPage />
        </PosProvider>
      </SessionHarness>,
    );
    const own = await screen.findByTestId('open-shift-row');
    expect(within(own).getByText('Moja zmiana')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('closed-shift-row')).toHaveLength(2));
    const user = userEvent.setup();
    await user.click(within(own).getByRole('button', { name: 'Podgląd' }));
    const preview = await screen.findByRole('dialog', { name: 'Podgląd aktywnej zmiany' });
    await user.click(within(preview).getByRole('button', { name: 'Zamknij zmianę' }));
    expect(await screen.findByRole('dialog', { name: 'Zamknięcie zmiany kasjera' })).toBeInTheDocument();
  });

  it('a manager chooses a cashier, previews that cashier\'s open shift and closes it without data', async () => {
    const success = vi.spyOn(toast, 'success');
    await renderPage(ADMIN_EMAIL);
    await screen.findByTestId('open-shift-row');
    await waitFor(() => expect(screen.getAllByTestId('closed-shift-row')).toHaveLength(3));
    const user = userEvent.setup();
    // Three days back: the admin's three shifts on their days, the 5,01 zł one marked, the transfer-only one not.
    const from = screen.getByLabelText('Od');
    await user.clear(from);
    await user.type(from, format(subDays(new Date(), 3), 'yyyy-MM-dd'));
    await waitFor(() => expect(screen.getAllByTestId('closed-shift-row')).toHaveLength(5));
    expect(screen.getAllByTestId('shift-day')).toHaveLength(4);
    expect(screen.getAllByTestId('closed-shift-row').filter((r) => r.dataset.differs === 'true')).toHaveLength(1);

    await user.click(screen.getByRole('combobox', { name: 'Kasjer' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Wszyscy kasjerzy', 'Anna Administrator', 'Karol Kasjer']);
    await user.click(screen.getByRole('option', { name: 'Karol Kasjer' }));
    await waitFor(() => expect(screen.getAllByTestId('closed-shift-row')).toHaveLength(2));

    await user.click(within(screen.getByTestId('open-shift-row')).getByRole('button', { name: 'Podgląd' }));
    const preview = await screen.findByRole('dialog', { name: /^Podgląd zmiany — / });
    await within(preview).findByText('Zamówienie #99');
    expect(within(preview).getByText('Kwota pierwotna:').nextSibling?.textContent).toBe(formatPln(30));
    await user.click(within(preview).getByRole('button', { name: 'Zamknij bez danych' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Zamknąć zmianę bez danych?' });
    await user.type(within(confirm).getByLabelText('Powód (opcjonalnie)'), '  zapomniał  ');
    await user.click(within(confirm).getByRole('button', { name: 'Zamknij bez danych' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zmiana zamknięta', { description: 'Zmiana została zamknięta administracyjnie (bez danych)' }));
    const [shift] = await backend.db.query<{ status: string; notes_close: string }>('select status, notes_close from pos_cashier_shifts where id = $1', [FIXTURE_SHIFT_ID]);
    expect(shift).toEqual({ status: 'closed', notes_close: 'zapomniał' });
    await waitFor(() => expect(screen.queryByTestId('open-shift-row')).toBeNull());
  });

  it('a manager deletes a closed shift after the confirmation; the list reads again', async () => {
    await renderPage(ADMIN_EMAIL);
    await waitFor(() => expect(screen.getAllByTestId('closed-shift-row')).toHaveLength(3));
    const user = userEvent.setup();
    await user.click(within(screen.getAllByTestId('closed-shift-row')[0]).getByRole('button', { name: 'Usuń' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Usunąć zmianę?' });
    await user.click(within(confirm).getByRole('button', { name: 'Usuń zmianę' }));
    await waitFor(() => expect(screen.getAllByTestId('closed-shift-row')).toHaveLength(2));
    const left = await backend.db.query<{ id: string }>(`select id from pos_cashier_shifts where organization_id = $1 and branch_id = $2 and status = 'closed'`, [DEMO_ORG_ID, BRANCH_CENTRUM_ID]);
    expect(left).toHaveLength(4);
  });

  it('in the shell, a restored closing photo opens the closing dialog once per visit of the page', async () => {
    native.on = true;
    native.restored = true;
    await renderPage(CASHIER_EMAIL);
    const dialog = await screen.findByRole('dialog', { name: 'Zamknięcie zmiany kasjera' });
    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    // act flushes whatever the event would set.
    act(() => void window.dispatchEvent(new Event('pickphoto:restored')));
    expect(screen.queryByRole('dialog', { name: 'Zamknięcie zmiany kasjera' })).toBeNull();
  });
});
