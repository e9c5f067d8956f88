/*
 * These tests drive both fee dialogs as a user would, against the local backend, and then compare
 * the screen, the toasts and the stored rows. A typical test signs in, renders a dialog, waits for
 * its list, fills in the form and checks the result. The first two deposit tests skip the screen
 * and call the fetching functions directly, to pin down when default types are created. Waiting
 * for the list before adding matters wherever a test expects a particular sort_order, because that
 * number follows from the list already loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, DEMO_ORG_ID, DEPOSIT_BOTTLE_ID, SECOND_ADMIN_EMAIL, SECOND_ORG_ID, SUP_CUP_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { DepositTypesDialog } from './DepositTypesDialog';
import { SupPackagingDialog } from './SupPackagingDialog';
import { ensureDefaultDepositTypes, fetchDepositTypes } from './fee-types';

const backend = startLocalBackend();

// Restoring the mocks keeps toast and confirm spies from carrying calls into the next test. The
// local sign-out drops the session so that the next test can sign in as another organisation's
// admin, and a failing sign-out is ignored.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Signs in before rendering, because the dialogs load the organisation's data as soon as they are
 * open. Returns the user-event instance that the test then clicks and types with.
 */
async function renderDialog(ui: React.ReactNode, email = ADMIN_EMAIL) {
  await signInForTest(email);
  render(<SessionHarness path="/dashboard/pos/config">{ui}</SessionHarness>);
  return userEvent.setup();
}

/**
 * Uses the query form, which gives an empty array when there are no rows, so waitFor can keep
 * retrying while the list loads.
 */
const rowNames = () => screen.queryAllByTestId('fee-type-row').map((r) => r.querySelector('.font-medium')?.textContent);
/**
 * Reads the names straight from the table, past the dialog and its cached list, in the order given
 * by sort_order and then name.
 */
const deposits = async (org: string) => (await backend.db.query<{ name: string; sort_order: number }>(`select name, sort_order from pos_deposit_types where organization_id = '${org}' order by sort_order, name`)).map((r) => r.name);

describe('DepositTypesDialog', () => {
  it('an organisation without deposit types gets the three defaults, once, also from two first loads at a time', async () => {
    await signInForTest(SECOND_ADMIN_EMAIL);
    // Both loads start before either has finished, so each may find the organisation without
    // types. The table must still end up with three rows, not six, and both callers must receive
    // all three.
    const [a, b] = await Promise.all([fetchDepositTypes(SECOND_ORG_ID), fetchDepositTypes(SECOND_ORG_ID)]);
    // The expected order is that of sort_order, not the alphabet, in which "Butelka szklana" would
    // come before "Puszka aluminiowa".
    expect(await deposits(SECOND_ORG_ID)).toEqual(['Butelka PET', 'Puszka aluminiowa', 'Butelka szklana']);
    expect([a.length, b.length]).toEqual([3, 3]);
    expect(a[0]).toMatchObject({ code: 'PET', amount: 0.5, description: 'Butelka plastikowa jednorazowa', is_active: true, sort_order: 0 });
  });

  it('an organisation whose only type is inactive receives no defaults', async () => {
    // With its only type switched off the organisation has no active types, but it still has one.
    // The defaults must depend on whether any row exists; a check limited to active rows would add
    // three here.
    await backend.db.query(`update pos_deposit_types set is_active = false where id = '${DEPOSIT_BOTTLE_ID}'`);
    await signInForTest(ADMIN_EMAIL);
    await ensureDefaultDepositTypes(DEMO_ORG_ID);
    expect(await deposits(DEMO_ORG_ID)).toEqual(['Butelka szklana']);
  });

  // Zero, a negative amount and unreadable text all meet the same "greater than zero" check and
  // give one message.
  it.each([
    ['0', 'Błąd: Kwota kaucji musi być większa od zera'],
    ['-0,5', 'Błąd: Kwota kaucji musi być większa od zera'],
    ['abc', 'Błąd: Kwota kaucji musi być większa od zera'],
  ])('refuses the amount "%s"', async (amount, message) => {
    const error = vi.spyOn(toast, 'error');
    const user = await renderDialog(<DepositTypesDialog open onOpenChange={() => {}} />);
    // The pattern finds the add button under the rows. Once the form is open that button is gone,
    // so the same words further down match the submit button.
    await user.click(await screen.findByRole('button', { name: /Dodaj typ kaucji/ }));
    await user.type(screen.getByLabelText('Nazwa typu kaucji *'), 'Karton');
    // The field starts with 0,50, so it has to be emptied first or the typed text would be added
    // to it.
    await user.clear(screen.getByLabelText('Kwota kaucji (PLN) *'));
    await user.type(screen.getByLabelText('Kwota kaucji (PLN) *'), amount);
    await user.click(screen.getByRole('button', { name: 'Dodaj typ kaucji' }));
    // No waitFor is needed, as the price check refuses the form before anything is sent.
    expect(error).toHaveBeenCalledWith(message);
    // The typed name is still there, so a refused save leaves the form open with its contents.
    expect(screen.getByLabelText('Nazwa typu kaucji *')).toHaveValue('Karton');
  });

  it('stores 0,5 as 0.5 shown as 0,50 PLN and edited as "0,5"; a duplicate name and a linked type are refused', async () => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    // Answers the browser's question with yes, so the removal goes on to the check for linked
    // products.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = await renderDialog(<DepositTypesDialog open onOpenChange={() => {}} />);
    // The new type's sort_order is expected to be 1, behind the one type at 0, so the list must
    // have arrived before the form is saved.
    await waitFor(() => expect(rowNames()).toEqual(['Butelka szklana']));
    await user.click(screen.getByRole('button', { name: /Dodaj typ kaucji/ }));
    // The spaces around the name and the single space typed as the code check the clean-up: the
    // row is stored as "Puszka" with a null code, not with blank text.
    await user.type(screen.getByLabelText('Nazwa typu kaucji *'), '  Puszka ');
    await user.type(screen.getByLabelText('Kod (opcjonalnie)'), ' ');
    await user.clear(screen.getByLabelText('Kwota kaucji (PLN) *'));
    await user.type(screen.getByLabelText('Kwota kaucji (PLN) *'), '0,5');
    await user.click(screen.getByRole('button', { name: 'Dodaj typ kaucji' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Typ kaucji dodany'));
    expect(await backend.db.first('pos_deposit_types', { name: 'Puszka' })).toMatchObject({ amount: 0.5, code: null, sort_order: 1 });
    const row = screen.getAllByTestId('fee-type-row').find((r) => r.textContent?.includes('Puszka'))!;
    // One stored value has two written forms: the row shows 0.5 with two decimals and a currency,
    // while the edit field shows just "0,5".
    expect(within(row).getByText('0,50 PLN')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Edytuj Puszka' }));
    expect(screen.getByLabelText('Kwota kaucji (PLN) *')).toHaveValue('0,5');
    // The add button exists only beside the list, so the form must be closed before the next step
    // can find it.
    await user.click(screen.getByRole('button', { name: 'Anuluj' }));

    await user.click(screen.getByRole('button', { name: /Dodaj typ kaucji/ }));
    // Only the name is typed. The initial 0,50 passes the amount check, so the duplicate name is
    // the one thing left to refuse.
    await user.type(screen.getByLabelText('Nazwa typu kaucji *'), 'Puszka');
    await user.click(screen.getByRole('button', { name: 'Dodaj typ kaucji' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd: Typ kaucji o tej nazwie już istnieje'));
    await user.click(screen.getByRole('button', { name: 'Anuluj' }));

    // The seeded beer links "Butelka szklana".
    await user.click(screen.getByRole('button', { name: 'Usuń Butelka szklana' }));
    // The question names the type, which is what lets the user notice a click on the wrong row.
    expect(window.confirm).toHaveBeenCalledWith('Czy na pewno chcesz usunąć typ kaucji "Butelka szklana"?');
    await waitFor(() => expect(error).toHaveBeenCalledWith('Nie można usunąć - kaucja jest przypisana do produktów'));
    // Both types are still stored: the refused duplicate added no third row and the refused
    // removal took none away.
    expect(await deposits(DEMO_ORG_ID)).toEqual(['Butelka szklana', 'Puszka']);
  });

  it('an empty list offers the defaults as quick fills', async () => {
    await backend.db.query(`delete from pos_product_deposit_links where organization_id = '${SECOND_ORG_ID}'`);
    // Makes one request fail, and only a POST to the deposit types table, which is the insert of
    // the defaults. The reads still work, so the dialog loads normally and finds nothing.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (request, url) => request.method === 'POST' && url.pathname.endsWith('/pos_deposit_types'));
    const user = await renderDialog(<DepositTypesDialog open onOpenChange={() => {}} />, SECOND_ADMIN_EMAIL);
    // The failed default insert is ignored and leaves the empty state.
    expect(await screen.findByText('Brak typów kaucji. Dodaj pierwszy typ lub użyj predefiniowanych:')).toBeInTheDocument();
    // The button's text comes from the default's name and amount. Clicking it only fills in the
    // form, and the checks that follow read the fields, not the table.
    await user.click(screen.getByRole('button', { name: 'Butelka szklana (1,00 PLN)' }));
    expect(screen.getByLabelText('Nazwa typu kaucji *')).toHaveValue('Butelka szklana');
    // A quick fill writes the amount with two decimals, "1,00", unlike the edit field of a stored
    // type, which shows 0.5 as "0,5".
    expect(screen.getByLabelText('Kwota kaucji (PLN) *')).toHaveValue('1,00');
    expect(screen.getByLabelText('Kod (opcjonalnie)')).toHaveValue('GLASS');
  });
});

describe('SupPackagingDialog', () => {
  // The first row checks rounding: 0.2 × 1.23 is 0.246, stored as 0.25. The second shows that an
  // exempt rate adds nothing and is stored as 0. The third shows unreadable text being taken as a
  // price of zero, which packaging accepts.
  it.each([
    ['0,20', '23%', { sell_price_net: 0.2, sell_price_gross: 0.25, vat_rate: 23 }, '0,25 PLN'],
    ['1', 'zw.', { sell_price_net: 1, sell_price_gross: 1, vat_rate: 0 }, '1,00 PLN'],
    ['abc', '8%', { sell_price_net: 0, sell_price_gross: 0, vat_rate: 8 }, '0,00 PLN'],
  ])('net "%s" at %s is stored with its gross', async (net, vat, stored, shown) => {
    const success = vi.spyOn(toast, 'success');
    const user = await renderDialog(<SupPackagingDialog open onOpenChange={() => {}} />);
    await waitFor(() => expect(rowNames()).toEqual(['Kubek papierowy', 'Pojemnik na wynos', 'Karton na pizzę']));
    // Changes the order in the table after the dialog has read its list. A save that looked up the
    // highest order afresh would give the new row 6; the expected 3 shows that the loaded list is
    // used.
    await backend.db.query(`update pos_sup_packaging_types set sort_order = 5 where id = '${SUP_CUP_ID}'`);
    await user.click(screen.getByRole('button', { name: /Dodaj opakowanie/ }));
    await user.type(screen.getByLabelText('Nazwa opakowania *'), 'Słomka');
    await user.clear(screen.getByLabelText('Cena netto (PLN) *'));
    await user.type(screen.getByLabelText('Cena netto (PLN) *'), net);
    await user.click(screen.getByRole('combobox', { name: 'VAT' }));
    await user.click(await screen.findByRole('option', { name: vat }));
    // The gross is checked before saving, so this is the form's own preview. The same text is
    // looked for again in the saved row.
    expect(screen.getByLabelText('Cena brutto')).toHaveValue(shown);
    await user.click(screen.getByRole('button', { name: 'Dodaj opakowanie' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Opakowanie dodane'));
    // Listed orders were 0, 1 and 2 when the list was read.
    expect(await backend.db.first('pos_sup_packaging_types', { name: 'Słomka' })).toMatchObject({ ...stored, sort_order: 3, code: null, description: null });
    const row = (await screen.findByText('Słomka')).closest('li')!;
    expect(within(row).getByText(shown)).toBeInTheDocument();
    // The exempt choice does not survive a save: its rate is stored as 0, so editing the row shows
    // "0%" in the select.
    if (vat === 'zw.') {
      await user.click(within(row).getByRole('button', { name: 'Edytuj Słomka' }));
      expect(screen.getByRole('combobox', { name: 'VAT' })).toHaveTextContent('0%');
    }
  });

  // One form is carried through the refusals in turn, which works because a refused save leaves it
  // open. One spy collects the messages, so each check looks at the last call only.
  it('refuses a blank name, a negative price and a linked type', async () => {
    const error = vi.spyOn(toast, 'error');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const user = await renderDialog(<SupPackagingDialog open onOpenChange={() => {}} />);
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: /Dodaj opakowanie/ }));
    // Three spaces satisfy the input's `required` attribute, so the submit goes through and the
    // refusal has to come from the editor's own check on the name.
    await user.type(screen.getByLabelText('Nazwa opakowania *'), '   ');
    await user.click(screen.getByRole('button', { name: 'Dodaj opakowanie' }));
    expect(error).toHaveBeenLastCalledWith('Błąd: Nazwa jest wymagana');
    // This is typed after the three spaces already in the field. The name is no longer blank, so
    // the next refusal can only concern the price.
    await user.type(screen.getByLabelText('Nazwa opakowania *'), 'Słomka');
    await user.clear(screen.getByLabelText('Cena netto (PLN) *'));
    await user.type(screen.getByLabelText('Cena netto (PLN) *'), '-1');
    await user.click(screen.getByRole('button', { name: 'Dodaj opakowanie' }));
    expect(error).toHaveBeenLastCalledWith('Błąd: Cena nie może być ujemna');
    await user.click(screen.getByRole('button', { name: 'Anuluj' }));
    await user.click(screen.getByRole('button', { name: 'Usuń Kubek papierowy' }));
    await waitFor(() => expect(error).toHaveBeenLastCalledWith('Nie można usunąć - opakowanie jest przypisane do produktów'));
    // The message alone would not prove that the row survived, so the table is asked as well.
    expect(await backend.db.first('pos_sup_packaging_types', { id: SUP_CUP_ID })).toBeTruthy();
  });

  it('the products tab sums every link per product and per variant, in Polish order', async () => {
    const org = { organization_id: SECOND_ORG_ID };
    // Ćwikła is inserted before Cytryna, so the expected order of the cards cannot be mere
    // insertion order.
    const [p1] = await backend.db.insert('pos_products', { ...org, name: 'Ćwikła' });
    const [p2] = await backend.db.insert('pos_products', { ...org, name: 'Cytryna' });
    // A variant of Cytryna. It gets a card of its own, and its link must not be added to the
    // parent product's total.
    const [v1] = await backend.db.insert('pos_product_variants', { ...org, pos_product_id: p2!.id, name: 'Duża' });
    const [t1] = await backend.db.insert('pos_sup_packaging_types', { ...org, name: 'Wieczko', sell_price_net: 0.2, vat_rate: 23, sell_price_gross: 0.25 });
    const [t2] = await backend.db.insert('pos_sup_packaging_types', { ...org, name: 'Słomka', sell_price_net: 0.08, vat_rate: 23, sell_price_gross: 0.1 });
    // Optional here and included in the price on the next line: neither flag may keep a link out
    // of the product's total.
    await backend.db.insert('pos_product_sup_links', { ...org, product_id: p1!.id, sup_packaging_id: t1!.id, quantity: 2, is_optional: true });
    await backend.db.insert('pos_product_sup_links', { ...org, product_id: p1!.id, sup_packaging_id: t2!.id, quantity: 1, include_in_price: true });
    await backend.db.insert('pos_product_sup_links', { ...org, product_id: p2!.id, sup_packaging_id: t2!.id, quantity: 1 });
    await backend.db.insert('pos_variant_sup_links', { ...org, variant_id: v1!.id, sup_packaging_id: t1!.id, quantity: 1 });
    const user = await renderDialog(<SupPackagingDialog open onOpenChange={() => {}} />, SECOND_ADMIN_EMAIL);
    // The count is 0 because the products have not arrived yet; the tab's name changes to 3 once
    // they have, which is why the cards are read only after that.
    expect(screen.getByRole('tab', { name: 'Produkty (0)' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Produkty (0)' }));
    await screen.findByRole('tab', { name: 'Produkty (3)' });
    const cards = screen.getAllByTestId('fee-product-card');
    // In Polish, Ć follows C and comes before D. Comparing the three names by character code would
    // place "Ćwikła" after "Duża".
    expect(cards.map((c) => c.querySelector('.font-medium')?.textContent)).toEqual(['Cytryna', 'Ćwikła', 'Duża']);
    // Two lids at 0.25 and one straw at 0.10 make 0.60. The line for the lids shows their joint
    // price of 0,50, not the price of one.
    expect(within(cards[1]!).getByText('0,60 PLN')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('2× 0,50 PLN')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('0,10 PLN')).toBeInTheDocument();
    expect(within(cards[2]!).getByText('wariant')).toBeInTheDocument();
    // The variant's card also names the product it belongs to, taken from the parent row.
    expect(within(cards[2]!).getByText('Cytryna')).toBeInTheDocument();
  });
});
