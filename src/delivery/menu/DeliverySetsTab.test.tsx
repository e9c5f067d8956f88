/*
 * Checks the delivery sets at three depths. The text and override rules run on plain values, the
 * whole menu editor runs against the local backend so that a save can be read back from the
 * database, and the tab alone runs on hand-made sets with stubbed mutations. The database and
 * sign-in hooks stand at the top level, so they run around the tests of all three groups. The
 * component tests share one wrapper that supplies the session and the selected branch.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID } from '../../../local-backend/seed/ids';
import { CATALOGUE, insertDeliveryCatalogue } from '../../../local-backend/fixtures/delivery-catalogue';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { supabase } from '@/app/supabase';
import { DeliveryMenuEditor } from './DeliveryMenuEditor';
import { DeliverySetsTab, type DeliverySetsTabProps } from './DeliverySetsTab';
import { setUpdates, stepText } from './delivery-sets';
import type { DeliverySetEntry } from './catalog-types';

describe('set rules', () => {
  // Equal bounds print as one number and different bounds as a range: 2 and 2 give "2 pozycje", 2
  // and 3 give "2–3 pozycje". The boolean picks the ending in brackets.
  it.each([
    [1, 1, true, 'Danie — klient wybiera 1 pozycję (w cenie zestawu)'],
    [2, 2, false, 'Danie — klient wybiera 2 pozycje (płatne osobno)'],
    [2, 3, true, 'Danie — klient wybiera 2–3 pozycje (w cenie zestawu)'],
  ])('a step of %i–%i', (min, max, included, text) => {
    expect(stepText({ id: 's', name: 'Danie', min_selections: min, max_selections: max, included_in_price: included, products: [] })).toBe(text);
  });

  it('overrides equal to the POS values are dropped, compared as numbers', () => {
    const entry = { name: 'Lunch', pos_price: 29.9 } as DeliverySetEntry;
    // The name is trimmed before it is compared, and 29.90 equals 29.9 as a number, so both
    // overrides come out null.
    expect(setUpdates({ name: ' Lunch ', price: '29.90' }, entry, null)).toEqual({ name_override: null, price_delivery: null, hubrise_category_id: null });
    // A decimal comma is accepted, so "31,5" becomes 31.5, and the category id passes through as
    // given.
    expect(setUpdates({ name: 'Lunch XL', price: '31,5' }, entry, 'c')).toEqual({ name_override: 'Lunch XL', price_delivery: 31.5, hubrise_category_id: 'c' });
  });
});

const backend = startLocalBackend();
beforeEach(async () => {
  vi.spyOn(toast, 'success').mockImplementation(() => 0);
  vi.spyOn(toast, 'error').mockImplementation(() => 0);
  await insertDeliveryCatalogue(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A failed sign-out is swallowed so that cleanup can't fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});
const pos: PosContextValue = { selectedBranch: BRANCH_CENTRUM_ID, setSelectedBranch: () => undefined, branches: [], isLoadingBranches: false, scheduledBranchIds: [], isWithinScheduleHours: () => true, isLoadingSchedule: false };
const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness><PosContext.Provider value={pos}>{children}</PosContext.Provider></SessionHarness>;

describe('DeliverySetsTab', () => {
  it('lists the POS sets; a deal without category gets a new "Zestawy" category with 999', async () => {
    // Clearing the category makes the row show its "brak kategorii" badge, which is the way into
    // the new-category path.
    await backend.db.update('hubrise_catalog_sets', { id: CATALOGUE.lunchSet }, { hubrise_category_id: null });
    render(<DeliveryMenuEditor />, { wrapper });
    await waitFor(() => expect(screen.getAllByTestId('menu-item').length).toBeGreaterThan(0));
    fireEvent.click(screen.getByRole('tab', { name: /Zestawy/ }));
    const sets = await screen.findAllByTestId('delivery-set');
    const lunch = sets.find((s) => s.textContent?.includes('Zestaw lunchowy'))!;
    // Sets without a configuration: POS name, switch on and locked, no pencil.
    const other = sets.find((s) => s !== lunch)!;
    expect(within(other).getByRole('switch')).toBeDisabled();
    expect(within(other).queryByTitle('Edytuj nazwę, cenę i kategorię zestawu (dla platform)')).toBeNull();
    // The badge opens the form with the new-category choice and the name "Zestawy" already filled
    // in, so Zapisz works without any typing.
    fireEvent.click(within(lunch).getByText('brak kategorii — kliknij, aby przypisać'));
    fireEvent.click(within(lunch).getByRole('button', { name: 'Zapisz' }));
    // Saving makes two writes in turn, the category insert and then the set update, so the test
    // polls the row until the second one has landed.
    await waitFor(async () => expect((await backend.db.first('hubrise_catalog_sets', { id: CATALOGUE.lunchSet }))?.hubrise_category_id).not.toBeNull());
    const made = await backend.db.first('hubrise_catalog_categories', { name: 'Zestawy' });
    expect(made).toMatchObject({ sort_order: 999, is_delivery_only: true });
    expect((await backend.db.first('hubrise_catalog_sets', { id: CATALOGUE.lunchSet }))).toMatchObject({ hubrise_category_id: made?.id, sync_status: 'modified' });
  });
});

describe('DeliverySetsTab rows', () => {
  const cfg = (id: string, sort_order: number | null, category: string | null) => ({
    id, hubrise_connection_id: 'c', pos_set_id: `p-${id}`, hubrise_ref: null, name_override: null, price_delivery: null, hubrise_category_id: category, image_url: null, is_active: true, sort_order, sync_status: 'synced', updated_at: '',
  });
  const entry = (id: string, sort: number | null, category: string | null, coverage: { total: number; in_delivery: number }): DeliverySetEntry => ({
    pos_set_id: `p-${id}`, name: `Zestaw ${id}`, pos_price: 20, cfg: cfg(id, sort, category) as DeliverySetEntry['cfg'], coverage, steps: [],
  });
  // One stub stands in for both mutations, so the returned spy would also record set updates. The
  // props are spread last and can replace any default.
  function showSets(props: Partial<DeliverySetsTabProps>) {
    const reorder = vi.fn();
    const mutation = { mutate: reorder, isPending: false } as unknown as DeliverySetsTabProps['reorderMutation'];
    // The sets are listed out of order on purpose, with one null sort_order, and k2 is absent from
    // the categories passed below.
    const sets = [entry('a', 20, 'k1', { total: 0, in_delivery: 0 }), entry('b', null, 'k1', { total: 3, in_delivery: 3 }), entry('c', 10, 'k2', { total: 3, in_delivery: 1 })];
    render(<DeliverySetsTab setsData={{ sets, delivery_categories: [{ id: 'k1', name: 'Obiady' }] }} setsLoading={false} updateSetMutation={mutation as unknown as DeliverySetsTabProps['updateSetMutation']}
      reorderMutation={mutation} connectionId="c" organizationId="o" branchId="b" {...props} />, { wrapper });
    return reorder;
  }

  it('orders by sort_order, tells coverage, and flags a category no longer listed', () => {
    showSets({});
    const rows = screen.getAllByTestId('delivery-set');
    // The null sort_order comes first, then 10, then 20, which gives b, c, a.
    expect(rows.map((r) => r.textContent?.match(/Zestaw \w/)?.[0])).toEqual(['Zestaw b', 'Zestaw c', 'Zestaw a']);
    // Set a has no components at all (0 of 0), and that must read as not exportable rather than as
    // complete.
    expect(rows[2]).toHaveTextContent('nie wyeksportuje się — żaden składnik nie jest w menu delivery');
    expect(rows[0]).toHaveTextContent('wszystkie składniki w menu delivery (3/3)');
    expect(rows[1]).toHaveTextContent('w menu delivery 1/3 składników — reszta zniknie z zestawu');
    expect(rows[1]).toHaveTextContent('brak kategorii — kliknij, aby przypisać');
  });

  it('moves within the category shown, renumbering its sets only', () => {
    const reorder = showSets({ bare: true, categoryFilter: 'k1' });
    const rows = screen.getAllByTestId('delivery-set');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByTitle('Przesuń zestaw wyżej')).toBeDisabled();
    fireEvent.click(within(rows[0]).getByTitle('Przesuń zestaw niżej'));
    // The filter leaves b and a; moving b down gives a, b, numbered 10 and 20. Set c belongs to k2
    // and must not appear in the updates.
    expect(reorder).toHaveBeenCalledWith({ table: 'hubrise_catalog_sets', updates: [{ id: 'a', sort_order: 10 }, { id: 'b', sort_order: 20 }] });
  });
});
