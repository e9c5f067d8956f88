/*
 * Runs the station helpers and the dialog against a local backend, signed in as the admin before
 * each test. Three tests call the helpers directly and read the outcome back through the loaders
 * or straight from the database; the last one renders the dialog and adds a preset by a click.
 * They lean on seeded rows: the Centrum branch holds exactly two stations, and the Mokotów branch
 * must start the dialog test with none, although the first test adds one there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { fetchKitchenStations } from '@/displays';
import { DUPLICATE_STATION, KITCHEN_STATION_PRESETS, deleteStation, loadStations, saveStation, setStationActive } from './kitchen-stations';
import { KitchenStationsDialog } from './KitchenStationsDialog';

const backend = startLocalBackend();

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});
// Puts the real toast functions back, so calls recorded by one test's spies don't reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * With editing null a save inserts; listed then becomes the new row's display_order, here 2 after
 * the two seeded stations.
 */
const target = (branchId = BRANCH_CENTRUM_ID, listed = 2) => ({ organizationId: DEMO_ORG_ID, branchId, editing: null, listed });

describe('kitchen stations', () => {
  it('refuses a taken name in any letter case, a rename onto another station and a blank name', async () => {
    // Trimming leaves "grill", which differs from the stored name in letter case alone.
    // saveStation compares no names itself, so the refusal comes back from the backend.
    expect(await saveStation(' grill ', '#ef4444', target())).toBe(DUPLICATE_STATION);
    const [grill, bar] = await loadStations(BRANCH_CENTRUM_ID);
    // With editing set this takes the update path, so it shows that a rename meets the same rule
    // as an insert.
    expect(await saveStation('BAR', '#ef4444', { ...target(), editing: grill })).toBe(DUPLICATE_STATION);
    expect((await loadStations(BRANCH_CENTRUM_ID)).map((s) => s.name)).toEqual([grill.name, bar.name]);
    // A blank name and a missing organisation are turned down before any backend call.
    expect(await saveStation('  ', '#ef4444', target())).toBe('Nazwa jest wymagana');
    expect(await saveStation('Pizza', '#ef4444', { ...target(), organizationId: null })).toBe('Brak organizacji');
    // Another branch may use the same name.
    expect(await saveStation('Grill', '#ef4444', target(BRANCH_MOKOTOW_ID, 0))).toBeNull();
  });

  it('drops a deactivated station from the product form and the kitchen display, its products untouched', async () => {
    const [grill] = await loadStations(BRANCH_CENTRUM_ID);
    // Counted before the change, to compare with the count after it.
    const assigned = await backend.db.count('pos_products', { kitchen_station_id: grill.id });
    expect((await fetchKitchenStations(BRANCH_CENTRUM_ID)).map((s) => s.id)).toContain(grill.id);
    await setStationActive(grill.id, false);
    expect((await fetchKitchenStations(BRANCH_CENTRUM_ID)).map((s) => s.id)).not.toContain(grill.id);
    expect(await backend.db.count('pos_products', { kitchen_station_id: grill.id })).toBe(assigned);
  });

  it('takes a deleted station off its products', async () => {
    const [grill] = await loadStations(BRANCH_CENTRUM_ID);
    // The ids are gathered before the delete; afterwards no product could be found by this station
    // id.
    const assigned = (await backend.db.select('pos_products', { kitchen_station_id: grill.id })).map((p) => p.id);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(assigned.length).toBeGreaterThan(0);
    await deleteStation(grill.id);
    for (const id of assigned) expect(await backend.db.first('pos_products', { id })).toMatchObject({ kitchen_station_id: null });
  });

  it('offers the presets on an empty branch, and a preset added replaces them by the list', async () => {
    render(
      <SessionHarness path="/dashboard/pos/config">
        <KitchenStationsDialog open onOpenChange={() => {}} branchId={BRANCH_MOKOTOW_ID} />
      </SessionHarness>,
    );
    await screen.findByText('Brak stanowisk. Dodaj pierwsze stanowisko lub wybierz z sugestii:');
    for (const preset of KITCHEN_STATION_PRESETS) expect(screen.getByRole('button', { name: preset.name })).toBeInTheDocument();
    // The organisation is known a moment after the list.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Pizza' })).toBeEnabled());
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Pizza' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Dodano stanowisko: Pizza'));
    expect(error).not.toHaveBeenCalled();
    const rows = await screen.findAllByTestId('station-row');
    // The row's whole text is the name, so the list holds this one station and nothing else.
    expect(rows.map((r) => r.textContent)).toEqual(['Pizza']);
    expect(screen.queryByRole('button', { name: 'Grill' })).toBeNull();
    // The list was empty when Pizza was added, so its display_order is 0; the colour is the
    // preset's own.
    await waitFor(async () => expect(await backend.db.first('kitchen_stations', { branch_id: BRANCH_MOKOTOW_ID })).toMatchObject({ name: 'Pizza', color: '#f97316', display_order: 0 }));
  });
});
