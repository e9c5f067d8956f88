/*
 * Exercises the product form against a local backend: adding a product, saving a stored one
 * unchanged, kitchen stations, inline categories, and the sections that depend on a saved product.
 * Each test seeds its rows first and then opens the form, whose queries start on rendering.
 * Results are read from the dialog, from the toasts, from the recorded request bodies or straight
 * from the database. The tests share one backend handle and one client, so spies and the session
 * are reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import type { PosProduct } from './catalogue-types';
import { POSProductFormDialog } from './POSProductFormDialog';
import { MENU_BRANCH_ID, prepareMenu, renderInMenuBranch, serviceClient } from '../testing';

const backend = startLocalBackend();

afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Fixed ids let seeded rows refer to each other and let the expected request bodies name them
 * exactly.
 */
const PRODUCT = '0e000000-0000-4000-8000-000000000301';
const ACTIVE_CAT = '0d000000-0000-4000-8000-000000000301';
const OLD_CAT = '0d000000-0000-4000-8000-000000000302';
const STATION = '1f000000-0000-4000-8000-000000000301';
/**
 * Filters by method because reads and writes use the same path: POST shows what adding sent, PATCH
 * what saving an existing product sent.
 */
const writes = (method: string) => backend.requestsTo('/rest/v1/pos_products').filter((r) => r.method === method).map((r) => r.body as Record<string, unknown>);

/**
 * Without a product the form opens for adding, with one for editing. It resolves only after the
 * dialog is present and the categories have been requested, so callers can act at once, and it
 * returns the success callback for tests that wait for the save.
 */
async function openForm(product?: PosProduct, defaultCategoryId?: string) {
  const onSuccess = vi.fn();
  await renderInMenuBranch(<POSProductFormDialog open onOpenChange={vi.fn()} branchId={MENU_BRANCH_ID} product={product} defaultCategoryId={defaultCategoryId} onSuccess={onSuccess} />);
  await screen.findByRole('dialog');
  // The organization is known once the categories are read.
  await waitFor(() => expect(backend.requestsTo('/rest/v1/pos_product_categories').filter((r) => r.method === 'GET').length).toBeGreaterThan(0));
  return onSuccess;
}

describe('POSProductFormDialog', () => {
  it('links net and gross, and adds a product priced from its variant with the chosen category', async () => {
    await prepareMenu({ categories: [{ id: ACTIVE_CAT, name: 'Pizze' }] });
    const success = vi.spyOn(toast, 'success');
    const onSuccess = await openForm(undefined, ACTIVE_CAT);
    expect(screen.getByRole('heading', { name: 'Dodaj produkt POS' })).toBeInTheDocument();
    // Pictures, stock links and allergens need a saved product, so an unsaved one gets these
    // hints.
    for (const line of ['Zapisz produkt, aby dodać zdjęcie', 'Zapisz produkt, aby dodać powiązania z produktami magazynowymi.', 'Zapisz produkt, aby przypisać alergeny.']) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
    const user = userEvent.setup();
    // Submitting without a name must stop at the field message; the empty list of POST bodies
    // proves that nothing was sent.
    await user.click(screen.getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Nazwa jest wymagana')).toBeInTheDocument();
    expect(writes('POST')).toEqual([]);

    await user.type(screen.getByLabelText('Nazwa *'), 'Pizza');
    const net = screen.getByLabelText('Netto');
    await user.clear(net);
    // At the starting rate of 23 % the gross follows the net: 10 × 1.23 = 12.3, shown without a
    // trailing zero.
    await user.type(net, '10');
    expect(screen.getByLabelText('Brutto')).toHaveValue('12.3');
    // A new rate keeps the net: 10 at 23 % becomes 10,80 at 8 %.
    await user.click(screen.getByRole('combobox', { name: 'VAT %' }));
    await user.click(await screen.findByRole('option', { name: '8%' }));
    expect(screen.getByLabelText('Netto')).toHaveValue('10');
    expect(screen.getByLabelText('Brutto')).toHaveValue('10.8');
    const gross = screen.getByLabelText('Brutto');
    await user.clear(gross);
    // A decimal comma is accepted, and typing the gross works backwards: 0.62 / 1.08 = 0.574,
    // rounded to 0.57.
    await user.type(gross, '0,62');
    expect(screen.getByLabelText('Netto')).toHaveValue('0.57');
    // Also when the gross was typed last.
    await user.click(screen.getByRole('combobox', { name: 'VAT %' }));
    // The rate change starts from the shown net: 0.57 × 1.23 = 0.7011, so the gross becomes 0.7.
    // Had the gross of 0.62 been held instead, the net would have dropped to 0.5.
    await user.click(await screen.findByRole('option', { name: '23%' }));
    expect(screen.getByLabelText('Netto')).toHaveValue('0.57');
    expect(screen.getByLabelText('Brutto')).toHaveValue('0.7');
    // Pricing from the variant hides the price fields, and the amounts typed before must not leak
    // into the request: both sell prices are expected as null below.
    await user.click(screen.getByRole('switch', { name: 'Cena z wariantu' }));
    expect(screen.queryByLabelText('Netto')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    expect(success).toHaveBeenCalledWith('Produkt dodany');
    // The full comparison also shows that the refused first attempt left no request behind. The
    // category is sent twice, as its id and as its name.
    expect(writes('POST')).toEqual([
      {
        organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, name: 'Pizza', is_active: true, display_order: 0, product_type: 'normal', vat_rate: 23,
        description: null, video_url: null, category_id: ACTIVE_CAT, category: 'Pizze', calories: null,
        sell_price_net: null, sell_price_gross: null, pricing_mode: 'fixed', price_per_kg: null, kitchen_station_id: null,
      },
    ]);
  });

  it('with stations off keeps the stored station, and keeps the stored name of an unlisted stored category', async () => {
    await backend.db.insert('kitchen_stations', [{ id: STATION, organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, name: 'Kebab grill', color: '#ef4444' }]);
    // The inactive category is not among those the form lists, so its name cannot be looked up
    // there and has to come from the product itself. The prices agree at 8 %: 20 / 1.08 = 18.52.
    await prepareMenu({
      categories: [{ id: OLD_CAT, name: 'Stara', is_active: false }],
      products: [{ id: PRODUCT, name: 'Kebab', category_id: OLD_CAT, category: 'Stara', kitchen_station_id: STATION, sell_price_gross: 20, sell_price_net: 18.52, vat_rate: 8 }],
    });
    // Reads the complete row back, so the form receives the columns filled in by the database as
    // well as the seeded ones.
    const stored = (await serviceClient().from('pos_products').select('*').eq('id', PRODUCT).single()).data as PosProduct;
    await openForm(stored);
    // Waits until the station setting has been requested; without this, the absence check below
    // could pass before the form had even asked.
    await waitFor(() => expect(backend.requestsTo('/rest/v1/pos_branch_settings').length).toBeGreaterThan(0));
    expect(screen.queryByText('Stanowisko kuchenne')).toBeNull();
    const user = userEvent.setup();
    // Saved without touching a field, so any difference in the station or category would come from
    // the form itself.
    await user.click(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(writes('PATCH')).toHaveLength(1));
    expect(writes('PATCH')[0]).toMatchObject({ kitchen_station_id: STATION, category_id: OLD_CAT, category: 'Stara', sell_price_gross: 20, vat_rate: 8 });
    // Checks the stored row as well as the request, so a value lost on the way to the database
    // would show.
    expect(await backend.db.first('pos_products', { id: PRODUCT })).toMatchObject({ kitchen_station_id: STATION, category: 'Stara' });
  });

  it('with stations on in the branch row offers the active stations', async () => {
    // The switch is set on the row of this very branch, and a station is added so that there is
    // something to offer.
    await backend.db.insert('pos_branch_settings', [{ organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, kitchen_stations_enabled: true }]);
    await backend.db.insert('kitchen_stations', [{ id: STATION, organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, name: 'Kebab grill', color: '#ef4444' }]);
    await prepareMenu();
    await openForm();
    expect(await screen.findByText('Stanowisko kuchenne')).toBeInTheDocument();
    // The form reads the switch alone, not the whole row.
    expect(backend.requestsTo('/rest/v1/pos_branch_settings').map((r) => new URLSearchParams(r.search).get('select'))).toContain('kitchen_stations_enabled');
  });

  it('an inline category of an existing name is refused by name; a new one is added and chosen', async () => {
    await prepareMenu({ categories: [{ id: ACTIVE_CAT, name: 'Pizze' }] });
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    await openForm();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nowa kategoria' }));
    const field = await screen.findByPlaceholderText('Nazwa kategorii');
    await user.type(field, 'Pizze');
    // The form's own submit button is also called "Dodaj". Searching inside the field's parent
    // picks the inline one; an unscoped lookup would find both and throw.
    await user.click(within(field.parentElement!).getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Kategoria o tej nazwie już istnieje'));
    // The refused name stays in the field, so it can be corrected instead of typed again.
    expect(screen.getByPlaceholderText('Nazwa kategorii')).toHaveValue('Pizze');
    // The triple click selects the old text, so the typing replaces it. The surrounding spaces
    // test trimming, since the row is looked up as "Makarony", and Enter stands in for the inline
    // button.
    await user.tripleClick(screen.getByPlaceholderText('Nazwa kategorii'));
    await user.keyboard('  Makarony {Enter}');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Kategoria dodana'));
    expect(await backend.db.first('pos_product_categories', { branch_id: MENU_BRANCH_ID, name: 'Makarony' })).toBeTruthy();
    // The new category must also become the selected one, which happens after the toast, hence the
    // wait.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Kategoria' })).toHaveTextContent('Makarony'));
  });
  it('a saved product shows its picture and the fee editors', async () => {
    // The query part at the end belongs to the stored value and must reach the image source
    // unchanged.
    const address = 'http://127.0.0.1:54321/storage/v1/object/public/product-media/x/y/image.jpg?t=1';
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Lody', image_url: address }] });
    const { data } = await serviceClient().from('pos_products').select('*').eq('id', PRODUCT).single();
    await openForm(data as PosProduct);
    expect(await screen.findByRole('img', { name: 'Zdjęcie produktu' })).toHaveAttribute('src', address);
    // These empty-state texts come from the fee editors, so they show that the editors were
    // rendered for a saved product that has no variants.
    expect(await screen.findByText('Brak przypisanych opakowań SUP')).toBeInTheDocument();
    expect(await screen.findByText('Brak przypisanych kaucji')).toBeInTheDocument();
    expect(screen.queryByText('Zapisz produkt, aby dodać zdjęcie')).toBeNull();
  });

  it('a product with variants points the fees at its variants', async () => {
    // One variant is enough to switch the fee sections from editors to notes pointing at the
    // variants.
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Lody' }], variants: [{ pos_product_id: PRODUCT, name: 'Mała' }] });
    const { data } = await serviceClient().from('pos_products').select('*').eq('id', PRODUCT).single();
    await openForm(data as PosProduct);
    expect(await screen.findByText('Opakowania SUP są konfigurowane na poziomie wariantów produktu.')).toBeInTheDocument();
    expect(screen.getByText('Kaucje ustawowe są konfigurowane na poziomie wariantów produktu.')).toBeInTheDocument();
    // The product-level editor must be gone, not merely accompanied by the note.
    expect(screen.queryByTestId('sup-links-product')).toBeNull();
  });
});
