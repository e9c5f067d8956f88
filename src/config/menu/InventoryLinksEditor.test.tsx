/*
 * Runs the warehouse link editor against a local backend and checks both what the user sees and
 * which rows end up stored. A test prepares the menu product first, inserts any existing links
 * next and renders last, so the editor's first fetch already sees those rows. Setup and stored-row
 * checks go through the service client, separate from the component's own calls, while toasts are
 * spied on to tell accepted actions from refused ones. The backend handle also counts and delays
 * requests, which the in-place editing test needs to show that quick writes keep their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { DEMO_ORG_ID, STOCK_OAT_MILK_MOKOTOW_ID, STOCK_SUGAR_MOKOTOW_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { InventoryLinksEditor } from './InventoryLinksEditor';
import { MENU_BRANCH_ID, prepareMenu, renderInMenuBranch, serviceClient } from '../testing';

const backend = startLocalBackend();
/**
 * The prepared menu product, the link rows and the rendered editor must all share this id, or the
 * editor would look up links for a different product.
 */
const PRODUCT = '0e000000-0000-4000-8000-000000000301';

// Spies on toast are put back so calls from one test cannot satisfy the next. The local scope ends
// just this client's session, and a failed sign-out is swallowed so it cannot fail a test that has
// already finished.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Returns just the two columns the tests compare, oldest link first, so toEqual can match whole
 * rows. A read without data comes back as an empty list.
 */
const storedLinks = async () => {
  const { data } = await serviceClient().from('pos_product_inventory_links').select('inventory_product_id, deduction_qty').eq('product_id', PRODUCT).order('created_at');
  return data ?? [];
};
/**
 * Inserts a link behind the editor's back. The query is sent when awaited, so a call without await
 * would store nothing.
 */
const link = (inventory_product_id: string | null, deduction_qty = 1) =>
  serviceClient().from('pos_product_inventory_links').insert({ organization_id: DEMO_ORG_ID, product_id: PRODUCT, inventory_product_id, deduction_qty });

/**
 * Despite the name nothing is rendered here: the caller renders after adding its links, so that
 * they are part of the first load.
 */
async function openEditor() {
  await prepareMenu({ products: [{ id: PRODUCT, name: 'Latte' }] });
  return { user: userEvent.setup() };
}

/**
 * Options exist in the page once the popover is open, hence the click on the combobox before the
 * search for the label. The label includes the unit, as in "Cukier (kg)".
 */
async function chooseInPicker(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(await screen.findByRole('combobox'));
  await user.click(await screen.findByRole('option', { name: label }));
}

describe('InventoryLinksEditor', () => {
  // The second value is the stored quantity, with null for a refusal. A comma works as the decimal
  // mark, so "0,25" stores 0.25; empty or non-numeric text falls back to 1, while a real number
  // that is not above zero is refused.
  it.each([
    ['0,25', 0.25],
    ['', 1],
    ['bez liczby', 1],
    ['0', null],
    ['-1', null],
  ])('adding with the quantity "%s" stores %s', async (typed, stored) => {
    const { user } = await openEditor();
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    await renderInMenuBranch(<InventoryLinksEditor type="product" targetId={PRODUCT} branchId={MENU_BRANCH_ID} />);
    expect(await screen.findByText('Brak powiązań z magazynem')).toBeInTheDocument();
    // The button stays disabled until the warehouse products have loaded, because it depends on
    // there being a candidate to link.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Dodaj' }));
    const dialog = await screen.findByRole('dialog', { name: 'Dodaj powiązanie z magazynem' });
    await chooseInPicker(user, 'Cukier (kg)');
    // The click in the picker's panel left the dialog open, with the choice on the button.
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('Cukier (kg)');
    const quantity = within(dialog).getByLabelText('Ilość do odjęcia przy sprzedaży');
    expect(quantity).toHaveValue('1');
    await user.clear(quantity);
    if (typed) await user.type(quantity, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj' }));
    if (stored === null) {
      // No waiting is needed: the quantity check comes before the first await in the add handler,
      // so the toast has fired by the time the click resolves.
      expect(error).toHaveBeenCalledWith('Ilość musi być większa od 0');
      expect(screen.getByRole('dialog', { name: 'Dodaj powiązanie z magazynem' })).toBeInTheDocument();
      expect(await storedLinks()).toEqual([]);
    } else {
      await waitFor(() => expect(success).toHaveBeenCalledWith('Powiązanie dodane'));
      expect(await storedLinks()).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: stored }]);
      expect(await screen.findByText('Cukier')).toBeInTheDocument();
      expect(screen.queryByRole('dialog', { name: 'Dodaj powiązanie z magazynem' })).toBeNull();
    }
  });

  it('offers only the active products of its branch, and "Dodaj" is off once each is linked', async () => {
    const { user } = await openEditor();
    await link(STOCK_SUGAR_MOKOTOW_ID);
    await renderInMenuBranch(<InventoryLinksEditor type="product" targetId={PRODUCT} branchId={MENU_BRANCH_ID} />);
    await screen.findByText('Cukier');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Dodaj' }));
    await user.click(await screen.findByRole('combobox'));
    // Centrum's products, Mokotów's inactive one and the linked one are never offered.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Mleko owsiane (l)']);
    await user.type(screen.getByPlaceholderText('Wpisz nazwę produktu...'), 'xyz');
    expect(await screen.findByText('Nie znaleziono produktów')).toBeInTheDocument();
    await user.clear(screen.getByPlaceholderText('Wpisz nazwę produktu...'));
    // Upper-case "OWS" finds "Mleko owsiane", so the search ignores case and matches inside the
    // name.
    await user.type(screen.getByPlaceholderText('Wpisz nazwę produktu...'), 'OWS');
    await user.click(await screen.findByRole('option', { name: 'Mleko owsiane (l)' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Dodaj' }));
    await screen.findByText('Mleko owsiane');
    // Sugar was linked up front and oat milk just now, which leaves no candidates once the links
    // are refetched.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj' })).toBeDisabled());
  });

  it('a product linked meanwhile elsewhere is refused as already linked', async () => {
    const { user } = await openEditor();
    const error = vi.spyOn(toast, 'error');
    await renderInMenuBranch(<InventoryLinksEditor type="product" targetId={PRODUCT} branchId={MENU_BRANCH_ID} />);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj' })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: 'Dodaj' }));
    await chooseInPicker(user, 'Cukier (kg)');
    // The row is inserted after the choice was made, so the editor's cached links still lack it
    // and the product stays selectable. The insert then fails on the duplicate key, and the stored
    // quantity remains 2 rather than the dialog's 1.
    await link(STOCK_SUGAR_MOKOTOW_ID, 2);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Ten produkt jest już powiązany'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(await storedLinks()).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 2 }]);
  });

  it('edits in place: cleared writes 1, 0 and negatives write nothing, quick typing keeps the last value', async () => {
    await openEditor();
    await link(STOCK_SUGAR_MOKOTOW_ID, 2);
    await renderInMenuBranch(<InventoryLinksEditor type="product" targetId={PRODUCT} branchId={MENU_BRANCH_ID} />);
    const field = await screen.findByLabelText('Ilość: Cukier');
    // A change event sets the whole text at once. Typing key by key would pass through
    // intermediate values such as "0", each handled as an edit of its own.
    fireEvent.change(field, { target: { value: '' } });
    await waitFor(async () => expect(await storedLinks()).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 1 }]));
    const patches = () => backend.requestsTo('/rest/v1/pos_product_inventory_links').filter((r) => r.method === 'PATCH').length;
    // Taken after the write of 1 has landed, so later counts cover just the edits that follow.
    const before = patches();
    fireEvent.change(field, { target: { value: '0' } });
    fireEvent.change(field, { target: { value: '-1' } });
    expect(patches()).toBe(before);

    // The first write is slow; the second typed value must still be the one stored.
    backend.delayNext(1, 150, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/pos_product_inventory_links'));
    fireEvent.change(field, { target: { value: '0,5' } });
    fireEvent.change(field, { target: { value: '0,75' } });
    // Both edits are sent, not merged into one: 0.5 goes out delayed, 0.75 follows, and the row
    // must settle on 0.75.
    await waitFor(() => expect(patches()).toBe(before + 2));
    await waitFor(async () => expect(await storedLinks()).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.75 }]));
  });

  it('a link whose warehouse product is gone reads "Nieznany produkt" in "szt", and deletes at once', async () => {
    const { user } = await openEditor();
    const success = vi.spyOn(toast, 'success');
    await link(STOCK_OAT_MILK_MOKOTOW_ID, 0.3);
    // The link row outlives its warehouse product, so the editor gets a link with no name or unit
    // to show.
    await serviceClient().from('inventory_products').delete().eq('id', STOCK_OAT_MILK_MOKOTOW_ID);
    await renderInMenuBranch(<InventoryLinksEditor type="product" targetId={PRODUCT} branchId={MENU_BRANCH_ID} />);
    const row = (await screen.findByText('Nieznany produkt')).closest('li')!;
    expect(within(row).getByText('szt')).toBeInTheDocument();
    // Deleting asks for no confirmation; this single click removes the row.
    await user.click(within(row).getByRole('button', { name: 'Usuń powiązanie: Nieznany produkt' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Powiązanie usunięte'));
    expect(await screen.findByText('Brak powiązań z magazynem')).toBeInTheDocument();
    expect(await storedLinks()).toEqual([]);
  });
});
