import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';
import { toast } from 'sonner';

vi.mock('@/app/photos/compress-image', () => ({
  compressImage: vi.fn(async (file: File) => new File([file], `${file.name.replace(/\.[^.]*$/, '')}.jpg`, { type: 'image/jpeg' })),
}));
vi.mock('@/app/native-platform', () => ({ isNativePlatform: vi.fn(() => false), getNativePlatformName: () => 'web' }));
vi.mock('@/app/photos/pick-photo', async (original) => ({ ...(await original<typeof import('@/app/photos/pick-photo')>()), pickPhoto: vi.fn() }));

import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, SAFE_ID } from '../../local-backend/seed/ids';
import { FIXTURE_SHIFT_ID, cashierReportFixture } from '../../local-backend/seed/cashier-reports';
import { SessionHarness, signInForTest } from '@/app/testing';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { isNativePlatform } from '@/app/native-platform';
import { pickPhoto } from '@/app/photos/pick-photo';
import { useCashierShift } from './useCashierShift';
import { ShiftCloseDialog, type ShiftCloseDialogProps } from './ShiftCloseDialog';
import { shiftCashDraftKey } from './shift-cash-draft';
import type { ShiftCloseInput } from './shift-records';

const backend = startLocalBackend();
const service = createClient('http://127.0.0.1:54321', 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'close-dialog-service' } });

let handed: ShiftCloseInput[] = [];
let deposits: [number, string][] = [];
let opened: (open: boolean) => void;

function WhenSignedIn({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const { loading } = useOrganization();
  return user && !loading ? <>{children}</> : null;
}

function Host(props: Partial<ShiftCloseDialogProps> & { depositOk?: boolean }) {
  const api = useCashierShift(BRANCH_CENTRUM_ID);
  const [open, setOpen] = useState(true);
  opened = setOpen;
  if (!api.activeShift) return null;
  return (
    <ShiftCloseDialog
      open={open}
      onOpenChange={setOpen}
      shift={api.activeShift}
      stats={api.stats}
      maxCashInRegister={null}
      safeRegisters={[]}
      onSafeDeposit={async (amount, safeId) => {
        deposits.push([amount, safeId]);
        return props.depositOk ?? true;
      }}
      onConfirmCash={api.confirmCash}
      onClose={async (input) => {
        handed.push(input);
        return api.closeShift(input);
      }}
      {...props}
    />
  );
}

async function mount(props: Partial<ShiftCloseDialogProps> & { depositOk?: boolean } = {}) {
  const view = render(
    <SessionHarness>
      <WhenSignedIn>
        <Host {...props} />
      </WhenSignedIn>
    </SessionHarness>,
  );
  await screen.findByText('Zamknięcie zmiany kasjera');
  // The live totals of the fixture have arrived.
  await waitFor(() => expect(screen.getAllByText('320,50 zł').length).toBeGreaterThan(0));
  return view;
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
function type(name: string, text: string) {
  const input = field(name);
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
}
// Radix tabs switch on mouse down.
const chooseTab = (name: string) => fireEvent.mouseDown(screen.getByRole('tab', { name }));
const closeButton = () => screen.getByRole('button', { name: 'Zamknij zmianę' });
const draft = () => JSON.parse(localStorage.getItem(shiftCashDraftKey(FIXTURE_SHIFT_ID)) ?? 'null');

beforeEach(async () => {
  handed = [];
  deposits = [];
  localStorage.clear();
  vi.mocked(isNativePlatform).mockReturnValue(false);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  for (const [table, rows] of Object.entries(cashierReportFixture())) await service.from(table).insert(rows);
  await signInForTest(CASHIER_EMAIL);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('ShiftCloseDialog', () => {
  it('hands the count by denominations, the terminal, the platforms and the note, and the close stores them', async () => {
    await mount();
    await waitFor(() => expect(field('Kwota Uber Eats').value).toBe('45.00'));
    type('Liczba 200 zł', '1');
    type('Liczba 100 zł', '1');
    type('Liczba 20 zł', '1');
    type('Liczba 50 gr', '1');
    type('Kwota z raportu terminala', '80,5');
    type('Kwota Wolt', '10');
    fireEvent.change(screen.getByPlaceholderText(/Np. brak drobnych/), { target: { value: 'Brak drobnych' } });
    screen.getByText('Różnica gotówki: OK');
    screen.getByText('Różnica karta: +0,50 zł');
    fireEvent.click(closeButton());
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(handed[0]).toEqual({
      closingCash: 320.5,
      terminalCardAmount: 80.5,
      declaredDeliveryAmount: 55,
      declaredTransferAmount: 0,
      deliverySales: [
        { platform: 'uber', pos_amount: 45, declared_amount: 45 },
        { platform: 'wolt', pos_amount: 0, declared_amount: 10 },
      ],
      notesClose: 'Brak drobnych',
      denominations: [
        { denomination: 200, quantity: 1, total_value: 200 },
        { denomination: 100, quantity: 1, total_value: 100 },
        { denomination: 20, quantity: 1, total_value: 20 },
        { denomination: 0.5, quantity: 1, total_value: 0.5 },
      ],
    });
    await waitFor(() => expect(screen.queryByText('Zamknięcie zmiany kasjera')).toBeNull());
    expect(draft()).toBeNull();
    const row = await service.from('pos_cashier_shifts').select('status, closing_cash, cash_difference, delivery_sales').eq('id', FIXTURE_SHIFT_ID).single();
    expect(row.data).toMatchObject({ status: 'closed', closing_cash: 320.5, cash_difference: 0 });
    expect(await backend.db.count('pos_shift_denominations', { shift_id: FIXTURE_SHIFT_ID, count_type: 'closing' })).toBe(4);
  });

  it('hands one amount without denominations or note; an emptied field is "0" and a negative count is refused', async () => {
    await mount();
    chooseTab('Kwota');
    await screen.findByText('Wpisz policzoną kwotę gotówki (nawet 0)');
    type('Kwota z raportu terminala', '0');
    type('Policzona kwota gotówki', '-5');
    screen.getByText('Kwota nie może być ujemna');
    expect(closeButton()).toBeDisabled();
    type('Policzona kwota gotówki', '0');
    expect(closeButton()).toBeEnabled();
    fireEvent.click(closeButton());
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(handed[0]).toEqual({
      closingCash: 0,
      terminalCardAmount: 0,
      declaredDeliveryAmount: 45,
      declaredTransferAmount: 0,
      deliverySales: [{ platform: 'uber', pos_amount: 45, declared_amount: 45 }],
    });
  });

  it('after a confirmation closes with the confirmed cash, also from a dialog opened afresh', async () => {
    const view = await mount();
    type('Liczba 100 zł', '3');
    fireEvent.click(screen.getByRole('button', { name: 'Zatwierdź gotówkę' }));
    await screen.findByTestId('cash-confirmed-box');
    expect(draft()).toMatchObject({ manualCash: '', denominations: {} });
    expect(screen.queryByRole('tab', { name: 'Kwota' })).toBeNull();
    type('Kwota z raportu terminala', '80');
    view.unmount();

    // A fresh dialog after a restart: the count is gone, the row keeps the confirmed amount.
    await mount();
    await screen.findByTestId('cash-confirmed-box');
    expect(field('Kwota z raportu terminala').value).toBe('80');
    fireEvent.click(closeButton());
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(handed[0].closingCash).toBe(300);
    expect(handed[0].denominations).toBeUndefined();
    expect(await backend.db.count('pos_shift_denominations', { shift_id: FIXTURE_SHIFT_ID, count_type: 'closing' })).toBe(1);
  });

  it('keeps the draft on blur and before the native picker, and restores it after a remount', async () => {
    localStorage.setItem(shiftCashDraftKey(FIXTURE_SHIFT_ID), JSON.stringify({ cashInputMode: 'manual', manualCash: 7, notes: 'z wczoraj' }));
    const view = await mount();
    // A field of the wrong type is skipped alone.
    expect(screen.getByPlaceholderText(/Np. brak drobnych/)).toHaveValue('z wczoraj');
    expect(screen.getByRole('tab', { name: 'Kwota' })).toHaveAttribute('data-state', 'active');
    type('Policzona kwota gotówki', '250');
    type('Kwota z raportu terminala', '79.99');
    type('Kwota Bolt Food', '12');
    expect(draft()).toEqual({
      cashInputMode: 'manual',
      manualCash: '250',
      denominations: {},
      terminalCardAmount: '79.99',
      manualDeliveryAmounts: { uber: '45.00', bolt: '12', wolt: '', glovo: '', pyszne: '' },
      notes: 'z wczoraj',
    });

    vi.mocked(isNativePlatform).mockReturnValue(true);
    let release: (file: File | undefined) => void = () => {};
    vi.mocked(pickPhoto).mockImplementation(() => new Promise((resolve) => (release = resolve)));
    fireEvent.change(screen.getByPlaceholderText(/Np. brak drobnych/), { target: { value: 'przed zdjęciem' } });
    fireEvent.click(screen.getByRole('button', { name: 'Zdjęcie: raport terminala' }));
    expect(pickPhoto).toHaveBeenCalledWith('shiftclose:terminal');
    expect(draft().notes).toBe('przed zdjęciem');
    await act(async () => release(new File(['x'], 'p.jpg', { type: 'image/jpeg' })));
    await screen.findByRole('button', { name: 'Usuń zdjęcie: raport terminala' });
    view.unmount();

    vi.mocked(isNativePlatform).mockReturnValue(false);
    await mount();
    expect(field('Policzona kwota gotówki').value).toBe('250');
    expect(field('Kwota Bolt Food').value).toBe('12');
    expect(field('Kwota Uber Eats').value).toBe('45.00');
    // Photos are not part of the draft.
    screen.getByRole('button', { name: 'Zdjęcie: raport terminala' });
  });

  it('blocks the close until the required photos are attached; only images up to 10 MiB are taken', async () => {
    await mount({ requireTerminalPhoto: true, requireDeliveryPhoto: true });
    chooseTab('Kwota');
    type('Policzona kwota gotówki', '320.5');
    type('Kwota z raportu terminala', '80');
    expect(screen.getByRole('button', { name: 'Zdjęcie: raport terminala' })).toHaveTextContent('Zdjęcie*');
    screen.getByText('Zdjęcie raportu z terminala jest wymagane');
    screen.getByText('Zdjęcia platform dostawczych z wpisaną kwotą są wymagane');
    expect(closeButton()).toBeDisabled();

    const choose = (key: string, file: File) => fireEvent.change(screen.getByTestId(`photo-input-${key}`), { target: { files: [file] } });
    choose('terminal', new File(['x'], 'a.pdf', { type: 'application/pdf' }));
    choose('terminal', new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }));
    screen.getByText('Zdjęcie raportu z terminala jest wymagane');
    choose('terminal', new File(['x'], 'ok.jpg', { type: 'image/jpeg' }));
    choose('delivery_uber', new File(['x'], 'uber.png', { type: 'image/png' }));
    expect(screen.queryByText('Zdjęcie raportu z terminala jest wymagane')).toBeNull();
    expect(screen.queryByText('Zdjęcia platform dostawczych z wpisaną kwotą są wymagane')).toBeNull();
    // Platforms without an amount keep their red marker but do not block.
    expect(screen.getByRole('button', { name: 'Zdjęcie: Wolt' })).toHaveTextContent('Zdjęcie*');
    fireEvent.click(closeButton());
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(Object.keys(handed[0].photos ?? {})).toEqual(['terminal', 'delivery_uber']);
    await waitFor(async () => {
      const row = await service.from('pos_cashier_shifts').select('attachments').eq('id', FIXTURE_SHIFT_ID).single();
      expect(row.data?.attachments).toEqual({
        terminal: `cashier-report-attachments/${DEMO_ORG_ID}/${FIXTURE_SHIFT_ID}/terminal.jpg`,
        delivery_uber: `cashier-report-attachments/${DEMO_ORG_ID}/${FIXTURE_SHIFT_ID}/delivery_uber.jpg`,
      });
    });
  });

  it('a photo the storage refuses at the close is named in a warning, and sent again from it', async () => {
    const warning = vi.spyOn(toast, 'warning');
    const success = vi.spyOn(toast, 'success');
    await mount();
    chooseTab('Kwota');
    type('Policzona kwota gotówki', '320.5');
    type('Kwota z raportu terminala', '80');
    const choose = (key: string, file: File) => fireEvent.change(screen.getByTestId(`photo-input-${key}`), { target: { files: [file] } });
    choose('terminal', new File(['x'], 'ok.jpg', { type: 'image/jpeg' }));
    choose('delivery_uber', new File(['x'], 'uber.png', { type: 'image/png' }));
    backend.failNext(1, { status: 500, body: { message: 'storage down' } }, (_, url) => url.pathname.endsWith('/terminal.jpg'));
    fireEvent.click(closeButton());
    await waitFor(() => expect(warning).toHaveBeenCalledTimes(1));
    expect(success).toHaveBeenCalledWith('Zmiana zamknięta', { description: 'Rozliczenie zostało zapisane' });
    const [title, options] = warning.mock.calls[0]!;
    expect(title).toBe('Zmiana zamknięta bez zdjęć');
    expect(options).toMatchObject({ description: 'Nie udało się wysłać zdjęcia: raport terminala.', duration: Infinity, action: { label: 'Wyślij ponownie' } });
    const attachments = async () => (await service.from('pos_cashier_shifts').select('attachments').eq('id', FIXTURE_SHIFT_ID).single()).data?.attachments;
    const uber = `cashier-report-attachments/${DEMO_ORG_ID}/${FIXTURE_SHIFT_ID}/delivery_uber.jpg`;
    expect(await attachments()).toEqual({ delivery_uber: uber });

    // The photo was kept: the warning's action sends it and records it beside the other.
    const action = options?.action as { onClick(event: unknown): void };
    act(() => action.onClick({}));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zdjęcia zmiany zapisane', expect.anything()));
    expect(await attachments()).toEqual({ delivery_uber: uber, terminal: `cashier-report-attachments/${DEMO_ORG_ID}/${FIXTURE_SHIFT_ID}/terminal.jpg` });
  });

  it('requires a deposit over the limit; a deposit empties the count, a failed one keeps it', async () => {
    const safes = [{ id: SAFE_ID, name: 'Sejf', current_balance: 0 }];
    const view = await mount({ maxCashInRegister: 300, safeRegisters: safes, depositOk: false });
    const step = within(screen.getByTestId('safe-deposit-step'));
    step.getByText(/Oczekiwana gotówka \(320,50 zł\) przekracza limit 300,00 zł/);
    expect(step.getByRole('button', { name: 'Nie' })).toBeDisabled();
    type('Liczba 200 zł', '1');
    type('Kwota z raportu terminala', '0');
    expect(closeButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Zatwierdź gotówkę' })).toBeDisabled();
    type('Kwota (zł)', '20');
    step.getByText('Za mało — min. 20,50 zł');
    expect(step.getByRole('button', { name: 'Zatwierdź przeniesienie' })).toBeDisabled();
    type('Kwota (zł)', '20.5');
    step.getByText('Po odprowadzeniu: 179,50 zł');
    fireEvent.click(step.getByRole('button', { name: 'Zatwierdź przeniesienie' }));
    await waitFor(() => expect(deposits).toEqual([[20.5, SAFE_ID]]));
    expect(field('Liczba 200 zł').value).toBe('1');
    view.unmount();

    deposits = [];
    await mount({ maxCashInRegister: 300, safeRegisters: safes, depositOk: true });
    type('Liczba 200 zł', '1');
    type('Kwota (zł)', '20.5');
    fireEvent.click(screen.getByRole('button', { name: 'Zatwierdź przeniesienie' }));
    await waitFor(() => expect(field('Liczba 200 zł').value).toBe(''));
    expect(deposits).toEqual([[20.5, SAFE_ID]]);
    expect(field('Kwota (zł)').value).toBe('');
    expect(draft()).toMatchObject({ manualCash: '', denominations: {} });
    act(() => opened(false));
  });
});
