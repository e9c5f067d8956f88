/*
 * Checks the mapping from rule form to save fields directly, and the rest through the rendered
 * menu editor on a local backend. Each test starts with muted toasts, a delivery catalogue and a
 * signed-in admin; openLinks then brings the screen to an empty rule list. One test builds a rule
 * by clicks and proves its effect by switching items off through the hubrise-menu function and
 * reading the database. Another has the backend refuse the save and checks that the form survives.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID } from '../../../local-backend/seed/ids';
import { CATALOGUE, insertDeliveryCatalogue } from '../../../local-backend/fixtures/delivery-catalogue';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { supabase } from '@/app/supabase';
import { DeliveryMenuEditor } from './DeliveryMenuEditor';
import { saveFieldsOf, EMPTY_RULE_FORM } from './AvailabilityRulesEditor';

const backend = startLocalBackend();
/**
 * Kept in a variable because the refused save is recognised by its error toast; the success spy is
 * only there to mute.
 */
let error: MockInstance<typeof toast.error>;
beforeEach(async () => {
  vi.spyOn(toast, 'success').mockImplementation(() => 0);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  await insertDeliveryCatalogue(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Signs out of this session only and ignores a failure, so cleanup cannot fail a test that
  // passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * A fixed branch instead of the real provider. It is the same branch the availability calls below
 * name, so the rule saved on screen and those calls meet on one catalogue.
 */
const pos: PosContextValue = { selectedBranch: BRANCH_CENTRUM_ID, setSelectedBranch: () => undefined, branches: [], isLoadingBranches: false, scheduledBranchIds: [], isWithinScheduleHours: () => true, isLoadingSchedule: false };
/**
 * Waits for the menu items before changing tab, then for the text that shows only when the rules
 * have loaded and there are none. Callers can therefore take the first rule they find as their
 * own.
 */
async function openLinks() {
  const wrap = ({ children }: { children: ReactNode }) => <SessionHarness><PosContext.Provider value={pos}>{children}</PosContext.Provider></SessionHarness>;
  render(<DeliveryMenuEditor />, { wrapper: wrap });
  await waitFor(() => expect(screen.getAllByTestId('menu-item').length).toBeGreaterThan(0));
  fireEvent.click(screen.getByRole('tab', { name: /Powiązania/ }));
  await screen.findByText(/^Brak reguł\./);
}
/**
 * The same item is listed in several pickers, so the click is confined to one picker, and the
 * label repeats its name: tick('Cele', 'Espresso') clicks "Cele: Espresso".
 */
const tick = (picker: string, name: string) => fireEvent.click(within(screen.getByTestId(`picker-${picker}`)).getByRole('checkbox', { name: `${picker}: ${name}` }));
/**
 * Reads the row from the database, so the check does not depend on what the screen has cached.
 */
const item = (id: string) => backend.db.first('hubrise_catalog_items', { id });

describe('AvailabilityRulesEditor', () => {
  it('save fields: a blank name, and switches sent only in "event"', () => {
    // The name is spaces, not empty, so the test fails if the trim goes missing.
    const form = { ...EMPTY_RULE_FORM, name: '   ', trigger_mode: 'event' as const, triggers: ['a'], switchOn: ['s'], targets: ['t'] };
    expect(saveFieldsOf(form)).toEqual({ name: 'Reguła bez nazwy', trigger_mode: 'event', is_enabled: true, trigger_item_ids: ['a'], target_item_ids: ['t'], switch_on_item_ids: ['s'] });
    // The form still holds a switch in switchOn, yet mode "all" sends an empty list. The id turns
    // up as rule_id, which the save of a new rule above does not have.
    expect(saveFieldsOf({ ...form, trigger_mode: 'all', id: 'r1' })).toMatchObject({ rule_id: 'r1', switch_on_item_ids: [] });
  });

  it('a rule with two sources and a target: both sources off switch the target off', async () => {
    await openLinks();
    fireEvent.click(screen.getByRole('button', { name: 'Nowa reguła' }));
    fireEvent.change(screen.getByLabelText('Nazwa reguły'), { target: { value: 'Pizza' } });
    // A name alone is not enough: the button stays disabled until there is at least one source and
    // one target.
    expect(screen.getByRole('button', { name: 'Zapisz regułę' })).toBeDisabled();
    tick('Źródła', '30 cm');
    tick('Źródła', '40 cm');
    // A source is locked among the targets.
    expect(within(screen.getByTestId('picker-Cele')).getByRole('checkbox', { name: 'Cele: 30 cm' })).toBeDisabled();
    tick('Cele', 'Espresso');
    expect(within(screen.getByTestId('picker-Cele')).getByText('Wybrano: 1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz regułę' }));
    const rule = await screen.findByTestId('availability-rule');
    // The mode was never touched, so this is the badge of the form's default, "all".
    expect(rule).toHaveTextContent('gaś gdy wszystkie off');
    expect(rule).toHaveTextContent('Gaszą: 30 cm, 40 cm');
    expect(rule).toHaveTextContent('Cele: Espresso');

    fireEvent.click(screen.getByRole('tab', { name: /Pozycje/ }));
    // With one of two sources off, an "all" rule must do nothing: no rule changed, espresso still
    // active. Only the second call, for the large pizza, completes the condition and takes
    // espresso down.
    const { data: one } = await supabase.functions.invoke('hubrise-menu', { body: { action: 'update_availability', branch_id: BRANCH_CENTRUM_ID, item_id: CATALOGUE.pizzaSmall, is_active: false } });
    expect(one).toMatchObject({ rules_changed: 0 });
    expect((await item(CATALOGUE.espresso))?.is_active).toBe(true);
    const { data: both } = await supabase.functions.invoke('hubrise-menu', { body: { action: 'update_availability', branch_id: BRANCH_CENTRUM_ID, item_id: CATALOGUE.pizzaLarge, is_active: false } });
    expect(both).toMatchObject({ rules_changed: 1 });
    expect((await item(CATALOGUE.espresso))?.is_active).toBe(false);
  });

  it('a refused save keeps the form open with what was entered', async () => {
    await openLinks();
    // Inserted before the save is clicked, so that this save is the one refused. Its error text
    // must come back inside the toast.
    await backend.db.insert('edge_function_switches', [{ name: 'hubrise-menu:save_rule', mode: 'refuse', error: 'HubRise nie odpowiada' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Nowa reguła' }));
    fireEvent.change(screen.getByLabelText('Nazwa reguły'), { target: { value: 'Farsz' } });
    tick('Źródła', '30 cm');
    tick('Cele', 'Espresso');
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz regułę' }));
    // The toast marks the end of the failed save; checking the form earlier would pass even if the
    // failure closed it.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd zapisu reguły: HubRise nie odpowiada'));
    expect(screen.getByTestId('rule-form')).toBeInTheDocument();
    expect(screen.getByLabelText('Nazwa reguły')).toHaveValue('Farsz');
  });
});
