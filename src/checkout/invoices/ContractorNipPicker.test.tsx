import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, CONTRACTOR_MAZOWSZE_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { i18n } from '@/i18n/i18n';
import { ContractorNipPicker } from './ContractorNipPicker';
import { contractorSearchFilter, createContractorForReceipt } from './contractors';

const backend = startLocalBackend();
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'picker-test-service' } });
const t = (key: string) => i18n.t(key);

beforeEach(async () => {
  await i18n.changeLanguage('pl');
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

const searches = () => backend.requestsTo('/rest/v1/contractors').filter((r) => r.method === 'GET' && r.search.includes('or='));
const gusCalls = () => backend.db.select('invoice_function_calls', { name: 'gus-lookup' });

async function openPicker(onChange = vi.fn()) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  render(<ContractorNipPicker value={null} onChange={onChange} organizationId={DEMO_ORG_ID} />);
  fireEvent.click(screen.getByTestId('contractor-picker'));
  const field = await vi.waitFor(() => screen.getByPlaceholderText(t('pos.searchContractorPlaceholder')));
  const type = async (text: string, wait = 0) => {
    fireEvent.change(field, { target: { value: text } });
    if (wait) await act(() => vi.advanceTimersByTimeAsync(wait));
  };
  return { onChange, type };
}

describe('ContractorNipPicker', () => {
  it('searches once 300 ms after the last key and drops an older answer', async () => {
    const { type } = await openPicker();
    await type('H', 100);
    await type('Hu', 100);
    await type('Hur', 299);
    expect(searches()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(searches()).toHaveLength(1);
    expect(await vi.waitFor(() => screen.getByText('Hurtownia Mazowsze Sp. z o.o.'))).toBeInTheDocument();

    backend.delayNext(1, 2000, '/rest/v1/contractors');
    await type('Kra', 350);
    await type('Bał', 350);
    expect(await vi.waitFor(() => screen.getByText('Bałtyk Ryby s.c.'))).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.queryByText('Krakus Catering S.A.')).toBeNull();
    expect(screen.getByText('Bałtyk Ryby s.c.')).toBeInTheDocument();
  });

  it('finds a dashed NIP by its digits with the fetch button, without the register', async () => {
    const { type, onChange } = await openPicker();
    const info = vi.spyOn(toast, 'info');
    await type('525-234-40-78', 350);
    expect(await vi.waitFor(() => screen.getByText(t('pos.noContractorFound')))).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: `${t('pos.fetchFromGus')} (NIP: 5252344078)` }));
    await act(() => vi.advanceTimersByTimeAsync(50));
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledWith({ id: CONTRACTOR_MAZOWSZE_ID, nip: '5252344078', company_name: 'Hurtownia Mazowsze Sp. z o.o.' }));
    expect(info).toHaveBeenCalledWith(t('pos.contractorExists'));
    expect(await gusCalls()).toHaveLength(0);
  });

  it('shows only the checksum warning for ten digits with a wrong checksum', async () => {
    const { type } = await openPicker();
    await type('5252344079', 350);
    expect(await vi.waitFor(() => screen.getByText(t('pos.nipInvalidChecksum')))).toBeInTheDocument();
    expect(screen.queryByText(t('pos.nipManualUse'))).toBeNull();
    expect(screen.queryByText(/Pobierz dane z GUS/)).toBeNull();
  });

  it('tells the cashier when the register is silent for 10 s, and when the contractor may not be added', async () => {
    const error = vi.spyOn(toast, 'error');
    await service.from('invoice_function_switches').insert({ name: 'gus-lookup', mode: 'silent' });
    const { type } = await openPicker();
    await type('1234563218', 350);
    fireEvent.click(await vi.waitFor(() => screen.getByRole('button', { name: /Pobierz dane z GUS/ })));
    await act(() => vi.advanceTimersByTimeAsync(100));
    await vi.waitFor(async () => expect(await gusCalls()).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(`${t('pos.gusError')}: GUS nie odpowiada (timeout). ${t('pos.nipManualHint')}`, { duration: 8000 }),
    );

    await service.from('invoice_function_switches').delete().eq('name', 'gus-lookup');
    backend.refuse('pos_create_contractor_for_receipt');
    await type('7792433421', 350);
    fireEvent.click(await vi.waitFor(() => screen.getByRole('button', { name: /Pobierz dane z GUS \(NIP: 7792433421\)/ })));
    await act(() => vi.advanceTimersByTimeAsync(100));
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(t('pos.nipCreateDenied'), { duration: 10_000 }));
  });

  it('takes the NIP alone and keeps showing it from the host', async () => {
    const { type, onChange } = await openPicker();
    await type('1234563218', 350);
    fireEvent.click(await vi.waitFor(() => screen.getByRole('button', { name: t('pos.nipManualUse') })));
    expect(onChange).toHaveBeenCalledWith({ id: null, nip: '1234563218', company_name: '' });
    vi.useRealTimers();
    render(<ContractorNipPicker value={null} onChange={vi.fn()} organizationId={DEMO_ORG_ID} manualNip="1234563218" />);
    expect(screen.getAllByText(t('pos.nipManualLabel')).length).toBeGreaterThan(0);
  });
});

describe('contractor search and creation', () => {
  it('takes the search text as a literal', async () => {
    const run = async (text: string) => {
      const { data, error } = await supabase.from('contractors').select('id').eq('organization_id', DEMO_ORG_ID).or(contractorSearchFilter(text));
      if (error) throw error;
      return data.length;
    };
    expect(await run('mazowsze')).toBe(1);
    expect(await run('525234')).toBe(1);
    for (const text of ['a,b', 'x)', '%', '_', '"', 'nip.eq.1', 'a"),nip.neq.(0', '\\']) expect(await run(text), text).toBe(0);
  });

  it('finds, fetches or gives nothing, and calls nothing for a short NIP', async () => {
    backend.clearRequests();
    expect(await createContractorForReceipt(supabase, DEMO_ORG_ID, '525234407')).toBeNull();
    expect(await createContractorForReceipt(supabase, null, '5252344078')).toBeNull();
    expect(backend.requests.filter((r) => !r.path.startsWith('/auth'))).toHaveLength(0);

    expect(await createContractorForReceipt(supabase, DEMO_ORG_ID, '525-234-40-78')).toEqual({ id: CONTRACTOR_MAZOWSZE_ID, company_name: 'Hurtownia Mazowsze Sp. z o.o.', nip: '5252344078', existing: true });
    const made = await createContractorForReceipt(supabase, DEMO_ORG_ID, '7792433421');
    expect(made).toMatchObject({ company_name: 'Pracownia Żółć i Spółka', nip: '7792433421', existing: false });
    expect(await backend.db.first('contractors', { id: made!.id })).toMatchObject({ city: 'Poznań', regon: '300123456', organization_id: DEMO_ORG_ID });
    expect(await createContractorForReceipt(supabase, DEMO_ORG_ID, '1234563218')).toBeNull();
  });
});
