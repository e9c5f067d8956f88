/*
 * Drives the auto-match dialog in the browser DOM against a local backend, checking both what the
 * rows show and which links end up stored. Each test seeds its products, renders the dialog in the
 * menu branch and then works on the rows by their visible name. Seeding and planned request
 * failures must come before rendering, because the dialog reads its lists as soon as it opens.
 * Stored links are read through a separate service client, so these checks do not depend on the
 * dialog's own state. Expected warehouse names that a test does not create itself come from the
 * backend's seed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, STOCK_OAT_MILK_MOKOTOW_ID, STOCK_SUGAR_MOKOTOW_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { InventoryAutoMatchDialog } from './InventoryAutoMatchDialog';
import { MENU_BRANCH_ID, prepareMenu, renderInMenuBranch, serviceClient } from '../testing';

const backend = startLocalBackend();
/**
 * Pads the number to three digits so the last id group keeps its 12 characters: prod(1) ends in
 * 000000000001 and prod(250) in 000000000250. Numbers above 999 would make the group too long for
 * a UUID.
 */
const prod = (n: number) => `0e680000-0000-4000-8000-000000000${String(n).padStart(3, '0')}`;

// The toast spies have to be undone here, or calls from one test would still be counted in the
// next. A failing sign-out is swallowed so that it cannot fail a test that has passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Searches the DOM anew on each call, so it gives the current row after a re-render. The text must
 * match in full, which keeps 'Mleko' apart from the picker label 'Mleko owsiane (l)'. Component
 * rows show '+ składnik' instead of the name and are not found this way.
 */
const rowOf = (name: string) => screen.getAllByTestId('match-row').find((row) => within(row).queryByText(name) !== null)!;
/**
 * Only the filter buttons carry a pressed state, so this collects exactly those. The pressed one
 * comes last whatever its place on screen, which is why the labels are compared without regard to
 * order.
 */
const badges = () => screen.getAllByRole('button', { pressed: false }).concat(screen.getAllByRole('button', { pressed: true }));

describe('InventoryAutoMatchDialog', () => {
  it('proposes by name, refuses a quantity below 0 and saves a row as linked', async () => {
    await prepareMenu({
      products: [
        { id: prod(1), name: 'Cukier' },
        { id: prod(2), name: 'Mleko' },
        { id: prod(3), name: 'Woda' },
      ],
    });
    await renderInMenuBranch(<InventoryAutoMatchDialog open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
    await screen.findAllByTestId('match-row');
    const labels = badges().map((b) => b.textContent);
    // Cukier and Mleko find a warehouse product and Woda does not, with nothing saved yet: 2 + 1 +
    // 0 = 3.
    expect(labels).toEqual(expect.arrayContaining(['Wszystkie: 3', 'Dopasowano: 2', 'Niedopasowane: 1', 'Powiązane: 0']));
    // The names need not be equal: 'Mleko' is proposed the stock item 'Mleko owsiane', and the
    // picker adds the unit.
    expect(within(rowOf('Mleko')).getByRole('button', { name: /Wybierz produkt magazynowy/ }).textContent).toBe('Mleko owsiane (l)');

    const user = userEvent.setup();
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    const qty = within(rowOf('Cukier')).getByRole('textbox', { name: 'Ilość Cukier' });
    await user.clear(qty);
    await user.type(qty, '-1');
    await user.click(within(rowOf('Cukier')).getByRole('button', { name: 'Zatwierdź to powiązanie' }));
    expect(error).toHaveBeenCalledWith('Ilość musi być większa od 0');
    expect(rowOf('Cukier')).toHaveAttribute('data-status', 'auto');
    const s = serviceClient();
    // The refusal happens before any write, so the row keeps its status and no link is stored.
    expect((await s.from('pos_product_inventory_links').select('id').eq('product_id', prod(1))).data).toEqual([]);

    await user.clear(qty);
    // A decimal comma is accepted: '0,5' is stored as the number 0.5.
    await user.type(qty, '0,5');
    await user.click(within(rowOf('Cukier')).getByRole('button', { name: 'Zatwierdź to powiązanie' }));
    await waitFor(() => expect(rowOf('Cukier')).toHaveAttribute('data-status', 'linked'));
    expect(success).toHaveBeenCalledWith('Powiązanie zapisane');
    const { data } = await s.from('pos_product_inventory_links').select('inventory_product_id, deduction_qty').eq('product_id', prod(1));
    expect(data).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.5 }]);
    expect(screen.getByRole('button', { name: 'Powiązane: 1' })).toBeInTheDocument();

    // Deleting the saved link makes the row unmatched again.
    await user.click(within(rowOf('Cukier')).getByRole('button', { name: 'Usuń powiązanie' }));
    await waitFor(() => expect(rowOf('Cukier')).toHaveAttribute('data-status', 'manual'));
    expect((await s.from('pos_product_inventory_links').select('id').eq('product_id', prod(1))).data).toEqual([]);
  });

  it('reads 250 products\' variants in three slices and links to the source branch\'s warehouse', async () => {
    // Only the first product has a name the warehouse knows; the other 249 are called 'Pozycja
    // 001' to 'Pozycja 249', so the 'Mleko' row is easy to pick out.
    await prepareMenu({ products: Array.from({ length: 250 }, (_, i) => ({ id: prod(i + 1), name: i === 0 ? 'Mleko' : `Pozycja ${String(i).padStart(3, '0')}` })) });
    await serviceClient().from('branches').update({ pos_inventory_source_branch_id: BRANCH_CENTRUM_ID }).eq('id', MENU_BRANCH_ID);
    await renderInMenuBranch(<InventoryAutoMatchDialog open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
    await screen.findAllByTestId('match-row');
    // The query string is decoded before the check because its punctuation may be percent-encoded.
    // The filter keeps only the reads that ask for variants by a list of product ids, so other
    // reads of the same table are not counted.
    const slices = backend.requestsTo('/rest/v1/pos_product_variants').filter((r) => decodeURIComponent(r.search).includes('pos_product_id=in.'));
    expect(slices).toHaveLength(3);
    // The stock item is itself named 'Mleko (l)' and the picker appends the unit once more. The
    // menu branch's own stock would give 'Mleko owsiane (l)', so this label proves which warehouse
    // was read.
    expect(within(rowOf('Mleko')).getByRole('button', { name: /Wybierz produkt magazynowy/ }).textContent).toBe('Mleko (l) (l)');
  });

  it('takes its own branch as the source when the source branch cannot be read', async () => {
    await prepareMenu({ products: [{ id: prod(1), name: 'Mleko' }] });
    await serviceClient().from('branches').update({ pos_inventory_source_branch_id: BRANCH_CENTRUM_ID }).eq('id', MENU_BRANCH_ID);
    // Fails a single request, and only one that asks for the source branch column, so other reads
    // of branches still get their answer.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (_request, url) => url.pathname.endsWith('/rest/v1/branches') && url.search.includes('pos_inventory_source_branch_id'));
    await renderInMenuBranch(<InventoryAutoMatchDialog open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
    await screen.findAllByTestId('match-row');
    // The same proposal as in the first test, where no source branch was set, which shows the
    // fallback to the branch's own stock.
    expect(within(rowOf('Mleko')).getByRole('button', { name: /Wybierz produkt magazynowy/ }).textContent).toBe('Mleko owsiane (l)');
  });

  it('creates a warehouse product from a row and sets it on the rows of the same name; components come and go', async () => {
    await prepareMenu({
      products: [
        { id: prod(1), name: 'Pizza' },
        { id: prod(2), name: 'Pasta' },
      ],
      variants: [
        { id: '0f680000-0000-4000-8000-000000000001', pos_product_id: prod(1), name: 'Duża' },
        { id: '0f680000-0000-4000-8000-000000000002', pos_product_id: prod(2), name: 'Duża' },
      ],
    });
    await renderInMenuBranch(<InventoryAutoMatchDialog open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
    await screen.findAllByTestId('match-row');
    const user = userEvent.setup();
    await user.click(within(rowOf('Pizza › Duża')).getByRole('button', { name: 'Utwórz produkt w magazynie' }));
    const name = await screen.findByRole('textbox', { name: 'Nazwa produktu magazynowego' });
    // The suggestion joins product and variant name without the '›' used in the row.
    expect(name).toHaveValue('Pizza Duża');
    await user.click(screen.getByRole('button', { name: 'Utwórz' }));
    // Nobody clicked the Pasta row. It takes the product created from the Pizza row because both
    // variants are called 'Duża'.
    await waitFor(() => expect(rowOf('Pasta › Duża')).toHaveAttribute('data-status', 'auto'));
    expect(within(rowOf('Pizza › Duża')).getByRole('button', { name: /Wybierz produkt magazynowy/ }).textContent).toBe('Pizza Duża (szt)');
    const { data: created } = await serviceClient().from('inventory_products').select('branch_id, unit, current_quantity, is_active').eq('name', 'Pizza Duża');
    expect(created).toEqual([{ branch_id: MENU_BRANCH_ID, unit: 'szt', current_quantity: 0, is_active: true }]);

    // A component row stands right after its item; "✕" takes it away again.
    await user.click(within(rowOf('Pizza › Duża')).getByRole('button', { name: 'Dodaj składnik' }));
    // The component marker is tested first, since a component row shows no item name and would
    // otherwise be read as 'Pizza'. 'Pasta ›' is matched with its sign because the Pasta row also
    // contains 'Pizza Duża (szt)' in its picker.
    const names = () => screen.getAllByTestId('match-row').map((r) => (r.textContent?.includes('+ składnik') ? '+' : r.textContent?.includes('Pasta ›') ? 'Pasta' : 'Pizza'));
    expect(names()).toEqual(['Pasta', 'Pizza', '+']);
    const component = screen.getAllByTestId('match-row')[2]!;
    await user.click(within(component).getByRole('button', { name: 'Usuń składnik' }));
    expect(names()).toEqual(['Pasta', 'Pizza']);
  });

  it('deleting the main link of an item keeps its saved components linked', async () => {
    await prepareMenu({ products: [{ id: prod(1), name: 'Latte' }] });
    const s = serviceClient();
    // Two links on one product, stored before the dialog opens: the first becomes the item's main
    // row and the second a component row.
    const { data: links } = await s
      .from('pos_product_inventory_links')
      .insert([
        { organization_id: DEMO_ORG_ID, product_id: prod(1), inventory_product_id: STOCK_OAT_MILK_MOKOTOW_ID, deduction_qty: 0.2 },
        { organization_id: DEMO_ORG_ID, product_id: prod(1), inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.01 },
      ])
      .select('id');
    expect(links).toHaveLength(2);
    await renderInMenuBranch(<InventoryAutoMatchDialog open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
    await waitFor(() => expect(screen.getAllByTestId('match-row').map((r) => r.dataset.status)).toEqual(['linked', 'linked']));
    const user = userEvent.setup();
    await user.click(within(screen.getAllByTestId('match-row')[0]!).getByRole('button', { name: 'Usuń powiązanie' }));
    // The main row is emptied but stays, and the component is not moved up into its place.
    await waitFor(() => expect(screen.getAllByTestId('match-row').map((r) => r.dataset.status)).toEqual(['manual', 'linked']));
    // Only the sugar link is left, so the first row was the one holding the oat milk link.
    expect((await s.from('pos_product_inventory_links').select('inventory_product_id').eq('product_id', prod(1))).data).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID }]);
  });

  it('a branch without active products shows no rows while the warehouse has products', async () => {
    await prepareMenu({ products: [{ id: prod(1), name: 'Cukier', is_active: false }] });
    await renderInMenuBranch(<InventoryAutoMatchDialog open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
    // This is the table's empty text. The message for an empty warehouse would replace the table
    // together with the filter buttons checked next.
    expect(await screen.findByText('Brak wyników')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Wszystkie: 0' })).toBeInTheDocument();
  });

  it('with the links unreadable, saving a pair already linked is refused as a duplicate and the row stays', async () => {
    await prepareMenu({ products: [{ id: prod(1), name: 'Cukier' }] });
    const s = serviceClient();
    await s.from('pos_product_inventory_links').insert({ organization_id: DEMO_ORG_ID, product_id: prod(1), inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 1 });
    // Only the GET fails. The later POST has to reach the table, because the refusal of the
    // duplicate comes from there.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (request, url) => request.method === 'GET' && url.pathname.endsWith('/pos_product_inventory_links'));
    const error = vi.spyOn(toast, 'error');
    await renderInMenuBranch(<InventoryAutoMatchDialog open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
    await screen.findAllByTestId('match-row');
    // The failed read counts as an empty list, so the stored link is unknown to the dialog and the
    // row is merely proposed by name.
    expect(rowOf('Cukier')).toHaveAttribute('data-status', 'auto');
    await userEvent.setup().click(within(rowOf('Cukier')).getByRole('button', { name: 'Zatwierdź to powiązanie' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('To powiązanie już istnieje.'));
    expect(rowOf('Cukier')).toHaveAttribute('data-status', 'auto');
  });
});

