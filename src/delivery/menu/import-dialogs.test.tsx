/*
 * Runs both import dialogs against the local backend with a signed-in session, checking what they
 * request and which ids they hand to onConfirm. Seeding and sign-in come before each render,
 * because the dialogs load their lists through the backend. Only the callback is a mock, so the
 * lists shown come from seeded data.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CATEGORY_DRINKS_ID, PRODUCT_CROISSANT_ID, PRODUCT_LATTE_ID } from '../../../local-backend/seed/ids';
import { insertDeliveryCatalogue } from '../../../local-backend/fixtures/delivery-catalogue';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { CategoryImportDialog, ProductPickerDialog } from './import-dialogs';

const backend = startLocalBackend();
beforeEach(async () => {
  await insertDeliveryCatalogue(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
// Restores mocks before signing out, so the sign-out runs unmocked; a failed sign-out is swallowed
// and cannot fail a test that has already passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});
const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness>{children}</SessionHarness>;
const menuCalls = () => backend.requestsTo('/functions/v1/hubrise-menu');

describe('the POS import dialogs', () => {
  it('read nothing while closed', async () => {
    // The sibling span gives the test something to wait for: once it shows, the closed dialog has
    // rendered too, and an empty request list means something.
    render(<><CategoryImportDialog open={false} onOpenChange={() => undefined} branchId={BRANCH_CENTRUM_ID} isImporting={false} onConfirm={() => undefined} /><span>gotowe</span></>, { wrapper });
    await screen.findByText('gotowe');
    expect(menuCalls()).toHaveLength(0);
  });

  it('the category dialog sends the ticked categories', async () => {
    const onConfirm = vi.fn();
    render(<CategoryImportDialog open onOpenChange={() => undefined} branchId={BRANCH_CENTRUM_ID} isImporting={false} onConfirm={onConfirm} />, { wrapper });
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Napoje' }));
    // Matches whatever number is shown, because ticking one category may add the ids of its whole
    // branch.
    fireEvent.click(screen.getByRole('button', { name: /^Importuj \(\d+\)$/ }));
    // Reads the first id of the first call's only argument, leaving the rest of the branch open.
    expect(onConfirm.mock.calls[0][0][0]).toBe(CATEGORY_DRINKS_ID);
  });

  it('the picker keeps ticks hidden by a search, sends them in ticking order, and locks products in the menu', async () => {
    const onConfirm = vi.fn();
    render(<ProductPickerDialog open onOpenChange={() => undefined} branchId={BRANCH_CENTRUM_ID} isImporting={false} onConfirm={onConfirm} />, { wrapper });
    fireEvent.change(await screen.findByPlaceholderText('Szukaj produktu...'), { target: { value: 'lat' } });
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Latte' }));
    fireEvent.change(screen.getByPlaceholderText('Szukaj produktu...'), { target: { value: 'croiss' } });
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Croissant' }));
    // Latte has left the filtered list here, so its tick can survive only in the dialog's state.
    expect(screen.queryByRole('checkbox', { name: 'Latte' })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Szukaj produktu...'), { target: { value: 'espr' } });
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Espresso' })).toBeDisabled());
    // The 2 counts Latte and Croissant although the search now shows neither.
    fireEvent.click(screen.getByRole('button', { name: 'Dodaj (2)' }));
    // Array equality checks the order as well: Latte was ticked first.
    expect(onConfirm).toHaveBeenCalledWith([PRODUCT_LATTE_ID, PRODUCT_CROISSANT_ID]);
  });
});
