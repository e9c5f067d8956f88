/*
 * Drives the delivery menu editor through the rendered screen against a local backend, then checks
 * both what the user sees and what was stored. Before each test the catalogue fixture is inserted,
 * an admin is signed in and toasts are replaced by spies; tests that need another starting state
 * change rows in the database before calling show. Rendering triggers asynchronous reads, so a
 * test waits for loaded before it touches a row, and writes are awaited by polling the screen or
 * the database.
 */
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID } from '../../../local-backend/seed/ids';
import { CENTRUM_CONNECTION_ID } from '../../../local-backend/fixtures/delivery-connection';
import { CATALOGUE, insertDeliveryCatalogue } from '../../../local-backend/fixtures/delivery-catalogue';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { supabase } from '@/app/supabase';
import { DeliveryMenuEditor } from './DeliveryMenuEditor';

const backend = startLocalBackend();
/**
 * Kept in variables so that tests can assert on messages; the warning toast is silenced as well,
 * but no test looks at it.
 */
let success: MockInstance<typeof toast.success>;
let error: MockInstance<typeof toast.error>;
beforeEach(async () => {
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  vi.spyOn(toast, 'warning').mockImplementation(() => 0);
  // The catalogue has to be in place before a test renders, because the component reads it on
  // mount.
  await insertDeliveryCatalogue(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  // Puts back the real toast functions and window.confirm, so one test's answer to a dialog does
  // not carry into the next.
  vi.restoreAllMocks();
  // Ends just this client's session; a failing sign-out is swallowed so that cleanup cannot fail a
  // test.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * A minimal context in which the chosen branch is the one value that differs between tests; the
 * rest are inert defaults.
 */
const posFor = (branchId: string): PosContextValue => ({
  selectedBranch: branchId, setSelectedBranch: () => undefined, branches: [], isLoadingBranches: false, scheduledBranchIds: [], isWithinScheduleHours: () => true, isLoadingSchedule: false,
});
/**
 * Renders for the Centrum branch, whose connection the fixtures refer to, unless another branch is
 * passed. The session wraps the branch context, so both are available to the editor.
 */
function show(branchId = BRANCH_CENTRUM_ID) {
  const wrap = ({ children }: { children: ReactNode }) => (
    <SessionHarness>
      <PosContext.Provider value={posFor(branchId)}>{children}</PosContext.Provider>
    </SessionHarness>
  );
  return render(<DeliveryMenuEditor />, { wrapper: wrap });
}
/**
 * Looks the row up afresh on each call, so the result stays valid after a re-render. The ! hides a
 * missing row from the type checker; an id that is not listed gives undefined, and the following
 * within call fails.
 */
const row = (id: string) => screen.getAllByTestId('menu-item').find((r) => r.dataset.itemId === id)!;
/**
 * Waits for the first rows. Other reads may still be under way at that point.
 */
const loaded = () => waitFor(() => expect(screen.getAllByTestId('menu-item').length).toBeGreaterThan(0));
/**
 * Reads the stored row, to prove that a change reached the database and not just the screen.
 */
const item = (id: string) => backend.db.first('hubrise_catalog_items', { id });

describe('DeliveryMenuEditor', () => {
  it('without a connection shows only the not-connected card', async () => {
    show(BRANCH_MOKOTOW_ID);
    expect(await screen.findByText('Brak połączenia')).toBeInTheDocument();
    expect(screen.getByText('Połącz się z platformami delivery w zakładce Ustawienia, aby zarządzać menu.')).toBeInTheDocument();
  });

  it('lists the menu with its subtitle, send bar and last send; the all-exported product gives way', async () => {
    // Once the small variant is exported as a product of its own, the parent pizza leaves the list
    // and the two sizes stand in its place.
    await backend.db.update('hubrise_catalog_items', { id: CATALOGUE.pizzaSmall }, { export_as_product: true });
    show();
    await loaded();
    expect(screen.getAllByTestId('menu-item').map((r) => r.dataset.itemId)).toEqual([CATALOGUE.espresso, CATALOGUE.pizzaSmall, CATALOGUE.pizzaLarge]);
    expect(screen.getByTestId('menu-subtitle')).toHaveTextContent('3 pozycje · 2 kategorie · Uber, Wolt, Glovo');
    expect(screen.getByTestId('send-bar')).toHaveTextContent('1 zmiana czeka na wysłanie');
    // the last send is a read of its own, which may answer after the items
    await waitFor(() => expect(screen.getByTestId('last-send')).toHaveTextContent(/^Ostatnia wysyłka .+ · 3 pozycje \(1\.2s\)$/));
    expect(within(row(CATALOGUE.espresso)).getByText('Zmodyfikowany')).toBeInTheDocument();
  });

  it('a failed last send shows "Błąd"; without active platforms all five are offered', async () => {
    await backend.db.update('hubrise_menu_sync_log', { id: CATALOGUE.sync }, { status: 'error' });
    // An empty list of active platforms means "no restriction": the editor falls back to all five.
    await backend.db.update('hubrise_connections', { id: CENTRUM_CONNECTION_ID }, { active_platforms: [] });
    show();
    await loaded();
    expect(screen.getByTestId('last-send')).toHaveTextContent('Błąd');
    expect(screen.getByTestId('last-send')).not.toHaveTextContent('pozycji');
    // Anchored at both ends, so a platform list appended to the subtitle would fail the match.
    expect(screen.getByTestId('menu-subtitle')).toHaveTextContent(/^3 pozycje · 2 kategorie$/);
    fireEvent.click(within(row(CATALOGUE.pizza)).getByTitle('Edytuj nazwę, opis, ceny i zdjęcie (dla platform)'));
    // Compares the labels as a list, so their order and number are checked too.
    expect(screen.getAllByRole('checkbox', { name: /^Widoczna: / }).map((c) => c.getAttribute('aria-label'))).toEqual(['Widoczna: Wolt', 'Widoczna: Uber', 'Widoczna: Glovo', 'Widoczna: Pyszne', 'Widoczna: Bolt']);
  });

  it('edits an item: a Wolt price and Glovo hidden make it modified and counted', async () => {
    show();
    await loaded();
    fireEvent.click(within(row(CATALOGUE.pizza)).getByTitle('Edytuj nazwę, opis, ceny i zdjęcie (dla platform)'));
    // A decimal comma is accepted: "32,5" zł is stored as 3250 grosze.
    fireEvent.change(screen.getByRole('textbox', { name: 'Cena Wolt' }), { target: { value: '32,5' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Widoczna: Glovo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(screen.queryByTestId('delivery-item-editor')).toBeNull());
    expect(await item(CATALOGUE.pizza)).toMatchObject({ platform_prices: { wolt: 3250 }, platform_availability: { glovo: false }, sync_status: 'modified' });
    // The fixture already has one change waiting, and the edited pizza makes two.
    await waitFor(() => expect(screen.getByTestId('send-bar')).toHaveTextContent('2 zmian czeka na wysłanie'));
    // Pyszne and Bolt are listed although this connection does not offer them: without a stored
    // false they count as visible.
    expect(within(row(CATALOGUE.pizza)).getByText('Tylko: Wolt, Uber, Pyszne, Bolt')).toBeInTheDocument();
  });

  it('a save the backend refuses keeps the form with what was typed', async () => {
    show();
    await loaded();
    fireEvent.click(within(row(CATALOGUE.pizza)).getByTitle('Edytuj nazwę, opis, ceny i zdjęcie (dla platform)'));
    fireEvent.change(screen.getByPlaceholderText('Nazwa na platformach'), { target: { value: 'Pizza na wynos' } });
    // Refusal begins after the list has loaded and the form is open, so the error comes from the
    // save itself.
    backend.refuse('hubrise_catalog_items');
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    // Matches the start of the message, as the backend's own reason follows the Polish prefix.
    await waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Błąd zapisu pozycji: permission denied/)));
    expect(screen.getByPlaceholderText('Nazwa na platformach')).toHaveValue('Pizza na wynos');
    backend.allow('hubrise_catalog_items');
  });

  it('hiding an item on all five platforms is refused, counting the platforms not offered', async () => {
    // Two platforms are hidden in advance. Unticking the three offered ones then makes five out of
    // five, which is what the rule counts, not just the visible checkboxes.
    await backend.db.update('hubrise_catalog_items', { id: CATALOGUE.espresso }, { platform_availability: { pyszne: false, bolt_food: false } });
    show();
    await loaded();
    fireEvent.click(within(row(CATALOGUE.espresso)).getByTitle('Edytuj nazwę, opis, ceny i zdjęcie (dla platform)'));
    // Only Uber, Wolt and Glovo are offered; the stored two hide it on the rest.
    for (const box of screen.getAllByRole('checkbox', { name: /^Widoczna: / })) fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    // No waiting is needed: the copy is rejected during the click, before any request. The PATCH
    // count of 0 below confirms that.
    expect(error).toHaveBeenCalledWith('Zostaw pozycję widoczną na co najmniej jednej platformie — aby zdjąć ją ze wszystkich, użyj przełącznika przy nazwie');
    expect(screen.getByTestId('delivery-item-editor')).toBeInTheDocument();
    expect(backend.requestsTo('/rest/v1/hubrise_catalog_items').filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  it('switches an item off, sends the menu, and deletes after the confirm', async () => {
    // Deleting asks through window.confirm, and without a true answer the handler returns before
    // it sends anything.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    show();
    await loaded();
    fireEvent.click(within(row(CATALOGUE.espresso)).getByRole('switch'));
    // The switch must be stored before the menu is sent; otherwise the send could run on the old
    // state.
    await waitFor(async () => expect((await item(CATALOGUE.espresso))?.is_active).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Wyślij na platformy' }));
    await waitFor(() => expect(screen.getByTestId('send-bar')).toHaveTextContent('Platformy mają aktualne menu'));
    expect(success).toHaveBeenCalledWith(expect.stringMatching(/^Zsynchronizowano 3 produktów/));
    fireEvent.click(within(row(CATALOGUE.espresso)).getByTitle('Edytuj nazwę, opis, ceny i zdjęcie (dla platform)'));
    fireEvent.click(screen.getByRole('button', { name: 'Usuń z menu' }));
    await waitFor(() => expect(screen.queryAllByTestId('menu-item').map((r) => r.dataset.itemId)).not.toContain(CATALOGUE.espresso));
    expect(await item(CATALOGUE.espresso)).toBeNull();
  });

  it('order mode clears the search and moves rows, renumbering the list', async () => {
    show();
    await loaded();
    // No item matches "kawa", so the list is empty first. Getting three rows back afterwards shows
    // that order mode dropped the search.
    fireEvent.change(screen.getByPlaceholderText('Szukaj pozycji…'), { target: { value: 'kawa' } });
    expect(await screen.findByTestId('no-match')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Ustaw kolejność' }));
    expect(screen.queryByPlaceholderText('Szukaj pozycji…')).toBeNull();
    expect(screen.getAllByTestId('menu-item')).toHaveLength(3);
    const [drinks] = screen.getAllByTestId('menu-category');
    // Drinks is the first category, so it cannot go up.
    expect(within(drinks).getByTitle('Przesuń kategorię wyżej')).toBeDisabled();
    fireEvent.click(within(drinks).getByTitle('Przesuń kategorię niżej'));
    // Moving renumbers the list in steps of ten: food, now first, gets 10 and drinks gets 20.
    await waitFor(async () => expect((await backend.db.first('hubrise_catalog_categories', { id: CATALOGUE.drinks }))?.sort_order).toBe(20));
    expect((await backend.db.first('hubrise_catalog_categories', { id: CATALOGUE.food }))?.sort_order).toBe(10);
  });

  it('edits a variant price and makes an add-on free', async () => {
    show();
    await loaded();
    const options = within(row(CATALOGUE.pizza)).getByTestId('delivery-item-options');
    expect(options).toHaveTextContent('Klient wybiera 1 z 1');
    fireEvent.click(within(options).getByTitle('Zmień nazwę lub cenę wariantu (dla platform)'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Cena wariantu' }), { target: { value: '26,9' } });
    fireEvent.click(within(options).getByRole('button', { name: 'OK' }));
    // Variant prices are stored in złoty, 26.9 here, unlike the per-platform prices in grosze.
    // Number() makes the comparison work whether the decimal comes back as a string or a number.
    await waitFor(async () => expect(Number((await item(CATALOGUE.pizzaSmall))?.price_delivery)).toBe(26.9));
    // The inactive add-on is not listed.
    expect(within(row(CATALOGUE.pizza)).queryByText(/Awokado/)).toBeNull();
    fireEvent.click(within(row(CATALOGUE.pizza)).getByText('Sos sriracha +2.50 zł'));
    // An empty add-on price means free and is stored as 0, whereas an empty variant price would be
    // stored as null.
    fireEvent.change(screen.getByRole('textbox', { name: 'Cena dodatku' }), { target: { value: '' } });
    fireEvent.click(within(screen.getByTestId('addon-form')).getByRole('button', { name: 'OK' }));
    await waitFor(async () => expect(Number((await backend.db.first('hubrise_catalog_addons', { id: CATALOGUE.sriracha }))?.price_delivery)).toBe(0));
  });
});
