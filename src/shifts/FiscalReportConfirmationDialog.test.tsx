import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createClient } from '@supabase/supabase-js';

vi.mock('@/app/photos/compress-image', () => ({
  compressImage: vi.fn(async (file: File) => new File([file], 'scan.jpg', { type: 'image/jpeg' })),
}));

vi.mock('@/app/native-platform', () => ({ isNativePlatform: vi.fn(() => false), getNativePlatformName: () => 'web' }));
vi.mock('@/app/photos/pick-photo', async (original) => ({ ...(await original<typeof import('@/app/photos/pick-photo')>()), pickPhoto: vi.fn() }));

import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, REGISTER_1_ID, REGISTER_2_ID } from '../../local-backend/seed/ids';
import { cashierReportFixture, warsawYesterdayForTests } from '../../local-backend/seed/cashier-reports';
import { SessionHarness, signInForTest } from '@/app/testing';
import { useAuth } from '@/app/auth/useAuth';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { isNativePlatform } from '@/app/native-platform';
import { PICKPHOTO_PENDING_KEY, handleAppRestoredResult, pickPhoto } from '@/app/photos/pick-photo';
import { useFiscalReportConfirmation } from './useFiscalReportConfirmation';
import FiscalReportConfirmationDialog from './FiscalReportConfirmationDialog';

const backend = startLocalBackend();
const service = createClient('http://127.0.0.1:54321', 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'fiscal-dialog-service' } });

function WhenSignedIn({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const { loading } = useOrganization();
  return user && !loading ? <>{children}</> : null;
}

/** The till's use of the dialog: the hook's list, submission and busy state. */
function Till({ requirePhoto = false }: { requirePhoto?: boolean }) {
  const api = useFiscalReportConfirmation(BRANCH_CENTRUM_ID);
  return (
    <FiscalReportConfirmationDialog
      open={api.registersNeedingConfirmation.length > 0}
      registers={api.registersNeedingConfirmation}
      reportDate={api.reportDate ?? ''}
      onSubmit={api.submitConfirmation}
      isSubmitting={api.isSubmitting}
      isError={api.isError}
      onSkip={() => undefined}
      requirePhoto={requirePhoto}
    />
  );
}

async function mount(requirePhoto = false) {
  render(
    <SessionHarness>
      <WhenSignedIn>
        <Till requirePhoto={requirePhoto} />
      </WhenSignedIn>
    </SessionHarness>,
  );
  await screen.findByText(`Raport fiskalny za ${warsawYesterdayForTests()}`);
}

const amountField = () => screen.getByLabelText('Kwota z raportu fiskalnego (zł)');
const submitButton = () => screen.getByRole('button', { name: 'Zatwierdź raport' });
const typeAmount = (text: string) => fireEvent.change(amountField(), { target: { value: text } });

beforeEach(async () => {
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

describe('FiscalReportConfirmationDialog', () => {
  it('walks the registers as the list shrinks; compares to the grosz and drops an explanation once amounts match', async () => {
    await mount();
    screen.getByText('Kasa 1 z 2');
    screen.getByText('Sprzedaż w POS: 100,10 zł');
    expect(submitButton()).toBeDisabled();

    typeAmount('100,11');
    screen.getByText('Kwoty zgodne');
    typeAmount('100.12');
    expect(screen.getByTestId('fiscal-discrepancy')).toHaveTextContent('Niezgodność: +0,02 zł');
    screen.getByText('Fiskalny: 100,12 zł vs POS: 100,10 zł');
    fireEvent.change(screen.getByPlaceholderText('Opisz dlaczego kwoty się różnią...'), { target: { value: 'Zwrot' } });
    typeAmount('-1');
    expect(submitButton()).toBeDisabled();
    typeAmount('100.10');
    screen.getByText('Kwoty zgodne');
    fireEvent.click(submitButton());

    // The stored register leaves the re-read list; the second one shows, without the counter.
    await screen.findByText('Sprzedaż w POS: 250,00 zł');
    await waitFor(() => expect(screen.queryByText(/Kasa \d z/)).toBeNull());
    expect(amountField()).toHaveValue('');
    typeAmount('0');
    expect(submitButton()).toBeEnabled();
    typeAmount('251');
    fireEvent.change(screen.getByPlaceholderText('Opisz dlaczego kwoty się różnią...'), { target: { value: '  napiwek  ' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.queryByText(/Raport fiskalny za/)).toBeNull());

    const rows = (await backend.db.select('pos_fiscal_report_confirmations', {})).sort((a, b) => String(a.cash_register_id).localeCompare(String(b.cash_register_id)));
    expect(rows.map((r) => [r.cash_register_id, r.fiscal_amount, r.discrepancy_reason, r.has_discrepancy])).toEqual([
      [REGISTER_1_ID, 100.1, null, false],
      [REGISTER_2_ID, 251, 'napiwek', true],
    ]);
  });

  it('with a scan required, takes only an image and stores its reference; a failed store keeps the entries', async () => {
    await mount(true);
    typeAmount('100.10');
    screen.getByText('Zdjęcie raportu fiskalnego jest wymagane');
    expect(submitButton()).toBeDisabled();
    const input = screen.getByTestId('fiscal-scan-input');
    fireEvent.change(input, { target: { files: [new File(['x'], 'a.txt', { type: 'text/plain' })] } });
    fireEvent.change(input, { target: { files: [new File(['x'], 'a', { type: '' })] } });
    expect(submitButton()).toBeDisabled();
    fireEvent.change(input, { target: { files: [new File(['x'], 'skan.jpg', { type: 'image/jpeg' })] } });
    expect(submitButton()).toBeEnabled();

    backend.failNext(1, { status: 500 }, '/rpc/submit_fiscal_report_confirmation');
    fireEvent.click(submitButton());
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error submitting fiscal report confirmation:', expect.anything()));
    expect(amountField()).toHaveValue('100.10');
    screen.getByText('Sprzedaż w POS: 100,10 zł');
    expect(submitButton()).toBeEnabled();

    fireEvent.click(submitButton());
    await screen.findByText('Sprzedaż w POS: 250,00 zł');
    const [row] = await backend.db.select('pos_fiscal_report_confirmations', {});
    expect(row.photo_url).toBe(`cashier-report-attachments/${DEMO_ORG_ID}/fiscal/${REGISTER_1_ID}/${warsawYesterdayForTests()}.jpg`);
    screen.getByText('Zdjęcie raportu fiskalnego jest wymagane');
  });

  it('in the native shell takes the scan from the picker, and a photo restored after a restart as the dialog opens', async () => {
    vi.mocked(isNativePlatform).mockReturnValue(true);
    const register = { cash_register_id: REGISTER_1_ID, cash_register_name: 'Kasa 1', pos_total: 10, report_date: '2026-12-27' };
    const props = { registers: [register], reportDate: '2026-12-27', onSubmit: async () => true, isSubmitting: false, requirePhoto: true };
    localStorage.setItem(PICKPHOTO_PENDING_KEY, JSON.stringify({ key: 'fiscalconfirm:photo', ts: Date.now() }));
    handleAppRestoredResult({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: btoa('x'), format: 'jpeg' } });
    const view = render(<FiscalReportConfirmationDialog open {...props} />);
    expect(screen.queryByText('Zdjęcie raportu fiskalnego jest wymagane')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Usuń skan' }));
    view.rerender(<FiscalReportConfirmationDialog open={false} {...props} />);
    view.rerender(<FiscalReportConfirmationDialog open {...props} />);
    screen.getByText('Zdjęcie raportu fiskalnego jest wymagane');

    vi.mocked(pickPhoto).mockResolvedValueOnce(new File(['x'], 'p.txt', { type: 'text/plain' })).mockResolvedValueOnce(new File(['x'], 'p.jpg', { type: 'image/jpeg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj zdjęcie' }));
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledWith('fiscalconfirm:photo'));
    screen.getByText('Zdjęcie raportu fiskalnego jest wymagane');
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj zdjęcie' }));
    await screen.findByRole('button', { name: 'Usuń skan' });
  });
});
