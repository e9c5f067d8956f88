import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL } from '../../../local-backend/seed/ids';
import { insertDeliveryConnection } from '../../../local-backend/fixtures/delivery-connection';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { supabase } from '@/app/supabase';
import { DeliveryPromotionsEditor } from './DeliveryPromotionsEditor';
import { codeOfDays, daysOfCode, emptyPromotionForm, promotionBadges, promotionBlocked, promotionFields, type HubrisePromotion } from './promotions';

describe('promotion rules', () => {
  it.each([
    [[true, true, true, true, true, true, true], null],
    [[true, true, true, true, true, false, false], '12345--'],
    [[false, false, false, false, false, false, true], '------7'],
  ])('days %j are stored as %j', (days, code) => {
    expect(codeOfDays(days)).toBe(code);
  });

  it('reads a short code as running days with the rest off', () => {
    expect(daysOfCode('1-3')).toEqual([true, false, true, false, false, false, false]);
  });

  it.each([
    ['0', true],
    ['100.5', true],
    ['.', true],
    ['100', false],
  ])('a percentage of %j is blocked: %s', (value, blocked) => {
    expect(promotionBlocked({ ...emptyPromotionForm(), name: 'P', pricing_value: value }, false)).toBe(blocked);
  });

  it('an empty minimum is null; a start date without an end shows "+"', () => {
    expect(promotionFields({ ...emptyPromotionForm(), name: 'P', pricing_value: '10' })).toMatchObject({ min_order_amount: null, day_of_week: null, start_time: null });
    const row = { pricing_effect: 'price_off', pricing_value: '5.00', min_order_amount: null, coupon_code: null, day_of_week: null, start_time: null, end_time: null, start_date: '2026-03-01', end_date: null } as HubrisePromotion;
    expect(promotionBadges(row)).toEqual(['5 zł', '2026-03-01+']);
    expect(promotionBlocked({ ...emptyPromotionForm(), name: 'P', pricing_value: '10', start_time: '11:00' }, false)).toBe(true);
  });
});

const backend = startLocalBackend();
let error: MockInstance<typeof toast.error>;
beforeEach(async () => {
  vi.spyOn(toast, 'success').mockImplementation(() => 0);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  await insertDeliveryConnection(backend.db);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});
const pos: PosContextValue = { selectedBranch: BRANCH_CENTRUM_ID, setSelectedBranch: () => undefined, branches: [], isLoadingBranches: false, scheduledBranchIds: [], isWithinScheduleHours: () => true, isLoadingSchedule: false };
const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness><PosContext.Provider value={pos}>{children}</PosContext.Provider></SessionHarness>;

async function fillMonToFri() {
  fireEvent.click(await screen.findByRole('button', { name: 'Dodaj promocję' }));
  fireEvent.change(screen.getByLabelText('Nazwa'), { target: { value: 'Lunch' } });
  fireEvent.change(screen.getByLabelText('Wartość (%)'), { target: { value: '20' } });
  fireEvent.click(screen.getByRole('button', { name: 'So' }));
  fireEvent.click(screen.getByRole('button', { name: 'Nd' }));
  fireEvent.change(screen.getByLabelText('Od godziny (opcjonalne)'), { target: { value: '11:00' } });
  expect(screen.getByText('Podaj obie godziny (od i do) albo zostaw oba pola puste.')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Dodaj' })).toBeDisabled();
  fireEvent.change(screen.getByLabelText('Do godziny (opcjonalne)'), { target: { value: '15:00' } });
}

describe('DeliveryPromotionsEditor', () => {
  it('adds Mon–Fri 20 % 11:00–15:00 and lists its badges', async () => {
    await signInForTest(ADMIN_EMAIL);
    render(<DeliveryPromotionsEditor />, { wrapper });
    await fillMonToFri();
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj' }));
    const row = await screen.findByTestId('promotion-row');
    expect(within(row).getAllByText(/./, { selector: '[data-slot="badge"]' }).map((b) => b.textContent)).toEqual(['20%', 'Pn,Wt,Śr,Cz,Pt', '11:00–15:00']);
    expect(await backend.db.first('hubrise_delivery_promotions', { name: 'Lunch' })).toMatchObject({ day_of_week: '12345--', start_time: '11:00:00' });
  });

  it('a cashier may not add discounts: the refusal shows and the form stays', async () => {
    await signInForTest(CASHIER_EMAIL);
    render(<DeliveryPromotionsEditor />, { wrapper });
    await fillMonToFri();
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(screen.getByTestId('promotion-form')).toBeInTheDocument();
    expect(await backend.db.count('hubrise_delivery_promotions')).toBe(0);
  });
});
