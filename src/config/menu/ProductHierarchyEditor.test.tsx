/*
 * Drives the hierarchy editor through clicks and typing against a local backend, then checks the
 * screen, the stored rows and the requests sent. Each test seeds its menu with prepareMenu before
 * drawing the editor, since the editor reads the product and variants as it mounts. The first
 * group covers the tree: adding, counting, collapsing and deleting nodes. The second covers saving
 * in the variant and add-on panels, including the extra call to the delivery menu. Labels are
 * matched in Polish exactly as drawn, so a changed wording breaks these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { supabase } from '@/app/supabase';
import { ProductHierarchyEditor } from './ProductHierarchyEditor';
import { MENU_BRANCH_ID, prepareMenu, renderInMenuBranch } from '../testing';

/**
 * One backend serves both groups; tests reach it through db for stored rows and through requestsTo
 * for the calls the editor made.
 */
const backend = startLocalBackend();

// Spies on toast and window.confirm must be undone here, or a mocked answer would leak into the
// next test. A failing sign-out is swallowed so that cleanup does not turn a passing test red.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Fixed ids let the seeded rows point at each other, CHILD at ROOT and ADDON at CHILD, and let a
 * test look a row up again after the editor has changed it.
 */
const PRODUCT = '0e000000-0000-4000-8000-000000000201';
const ROOT = '0f000000-0000-4000-8000-000000000201';
const CHILD = '0f000000-0000-4000-8000-000000000202';
const ADDON = '1e000000-0000-4000-8000-000000000201';

/**
 * Resolves only when the editor has replaced its spinner and the categories have been requested.
 * Without the second wait a click could come before the organization is known, and the editor's
 * add actions return silently in that case.
 */
async function renderEditor() {
  await renderInMenuBranch(
    <ProductHierarchyEditor productId={PRODUCT} branchId={MENU_BRANCH_ID} isDuplicating={false} onDuplicate={vi.fn()} onEditMore={vi.fn()} onDeleteProduct={vi.fn()} />,
  );
  await screen.findByTestId('hierarchy-editor');
  // The categories are read once the organization is known, which the editor's writes need.
  await waitFor(() => expect(backend.requestsTo('/rest/v1/pos_product_categories').filter((r) => r.method === 'GET').length).toBeGreaterThan(0));
}

/**
 * Non-breaking spaces become plain ones, so expected texts can be typed normally. The parts are
 * separate spans, which is why the dots in the expectations have no spaces around them.
 */
const header = () => screen.getByTestId('hierarchy-header').textContent?.replace(/\u00a0/g, ' ');
/**
 * Reads the stored rows rather than the screen and cuts each down to the fields that adding a node
 * decides: name, level, order, price type, price and VAT rate.
 */
const variantsOfProduct = async () =>
  (await backend.db.select('pos_product_variants', { pos_product_id: PRODUCT }))
    .map((v) => [v.name, v.parent_variant_id === null ? 'root' : 'sub', v.display_order, v.price_type, v.sell_price_gross, v.vat_rate]);

describe('ProductHierarchyEditor', () => {
  // Adds three nodes in a row, each the way a user would, and checks that the new node becomes the
  // selected one, because the next step depends on that selection.
  it('names and orders new nodes, counts them and offers a subvariant row on the selected leaf', async () => {
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Pizza', sell_price_gross: 20, sell_price_net: 18.52, vat_rate: 8 }] });
    await renderEditor();
    expect(header()).toBe('0 wariantów');
    expect(screen.getByText('Brak wariantów. Każdy produkt wymaga co najmniej jednego wariantu z ceną.')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Dodaj wariant' }));
    // The first variant starts from the product's price and VAT rate, so the till sells it at that price; a later
    // root starts at 0 zł and 23 %.
    await waitFor(() => expect(header()).toBe('1 wariant·20,00 zł'));
    // The plus sign tells this button under the tree from the one above it; both add a root. As
    // one root exists by now, the new one is no longer called Standard.
    await user.click(screen.getByRole('button', { name: '+ Dodaj wariant' }));
    await waitFor(() => expect(screen.getByRole('treeitem', { name: 'Nowy wariant' })).toHaveAttribute('aria-selected', 'true'));
    // Only the selected leaf offers a subvariant row.
    expect(screen.queryByRole('button', { name: '+ Dodaj subwariant w „Standard"' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '+ Dodaj subwariant w „Nowy wariant"' }));
    // The prices are 20, 0 and 0, so the range runs from 0 to 20. The subvariant is counted apart
    // from the two roots.
    await waitFor(() => expect(header()).toBe('2 warianty·1 subwariant·od 0,00 zł do 20,00 zł'));
    // Order is counted among siblings: the roots get 0 and 1, and the subvariant starts again at 0
    // under its own parent.
    expect(await variantsOfProduct()).toEqual([
      ['Standard', 'root', 0, 'replacement', 20, 8],
      ['Nowy wariant', 'root', 1, 'replacement', 0, 23],
      ['Nowy subwariant', 'sub', 0, 'additive', 0, 23],
    ]);
    expect(screen.getByText('Edycja subwariantu')).toBeInTheDocument();
    // The product keeps its own price.
    expect(await backend.db.first('pos_products', { id: PRODUCT })).toMatchObject({ sell_price_gross: 20 });
  });

  // Covers the path where a product without variants gets an add-on: a root must be created first,
  // because add-ons belong to variants and not to products.
  it('"Dodaj dodatek tutaj" on a product at 12,50 zł and 8 % moves the price to a "Standard" root and selects the add-on', async () => {
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Zapiekanka', sell_price_gross: 12.5, sell_price_net: 11.57, vat_rate: 8 }] });
    const success = vi.spyOn(toast, 'success');
    await renderEditor();
    const user = userEvent.setup();
    await user.click(within(screen.getByTestId('product-panel')).getByRole('button', { name: 'Dodaj dodatek tutaj' }));
    await screen.findByTestId('addon-panel');
    // The scope names the new root, which shows that the selected add-on hangs on it and that the
    // refreshed variants have reached the panel.
    expect(screen.getByText('Zakres: Standard')).toBeInTheDocument();
    expect(success).toHaveBeenCalledWith('Utworzono wariant Standard i dodano dodatek');
    const [root] = await backend.db.select('pos_product_variants', { pos_product_id: PRODUCT });
    expect(root).toMatchObject({ name: 'Standard', sell_price_gross: 12.5, sell_price_net: 11.57, vat_rate: 8, price_type: 'replacement', display_order: 0, parent_variant_id: null });
    // The product's own price is emptied once the root carries it, so the 12.5 is not kept in two
    // places.
    expect(await backend.db.first('pos_products', { id: PRODUCT })).toMatchObject({ sell_price_gross: null, sell_price_net: null, price_per_kg: null, pricing_mode: 'fixed' });
    // Looked up by the id of the new root, so an add-on attached elsewhere would fail here.
    expect(await backend.db.first('pos_variant_addons', { variant_id: root!.id })).toMatchObject({ name: 'Nowy dodatek', max_quantity: 5, free_quantity: 0, vat_rate: 23, is_active: true });
  });

  it('shows the summary range, the tree labels and collapses a node', async () => {
    await prepareMenu({
      products: [{ id: PRODUCT, name: 'Pizza', sell_price_gross: null }],
      variants: [
        { id: ROOT, pos_product_id: PRODUCT, name: '32 cm', sell_price_gross: 12, price_type: 'replacement', receipt_name: 'P32' },
        { id: CHILD, pos_product_id: PRODUCT, name: 'Ser', sell_price_gross: 5, parent_variant_id: ROOT, price_type: 'additive' },
      ],
    });
    await renderEditor();
    // The range takes the subvariant's 5 as it stands, not as 12 + 5 = 17, so the lower end is 5
    // although that price is a surcharge.
    await waitFor(() => expect(header()).toBe('1 wariant·1 subwariant·od 5,00 zł do 12,00 zł'));
    const prices = () => screen.getAllByTestId('variant-price').map((p) => p.textContent);
    // The plus marks the additive price of the subvariant; the root's replacement price has none.
    expect(prices()).toEqual(['12,00 zł / szt.', '+5,00 zł / szt.']);
    // The header's count and the node's count of children.
    expect(screen.getAllByText('1 subwariant')).toHaveLength(2);
    expect(screen.getByText('P32')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Zwiń' }));
    // Children of a collapsed node are not drawn at all, and the row for adding a subvariant goes
    // with them.
    expect(prices()).toEqual(['12,00 zł / szt.']);
    expect(screen.queryByRole('button', { name: '+ Dodaj subwariant w „32 cm"' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Rozwiń' }));
    // The product is still the selected node here: a node that has children offers this row
    // without being selected.
    expect(screen.getByRole('button', { name: '+ Dodaj subwariant w „32 cm"' })).toBeInTheDocument();
    // Collapsing does not select.
    expect(screen.getByTestId('product-panel')).toBeInTheDocument();
  });

  // The add-on hangs on the child, not on the deleted root, so the test reaches two levels down
  // from the variant that is removed.
  it('deleting the selected variant asks, takes its subtree and returns to the product', async () => {
    await prepareMenu({
      products: [{ id: PRODUCT, name: 'Pizza', sell_price_gross: null }],
      variants: [
        { id: ROOT, pos_product_id: PRODUCT, name: '32 cm', sell_price_gross: 30, price_type: 'replacement' },
        { id: CHILD, pos_product_id: PRODUCT, name: 'Ser', sell_price_gross: 4, parent_variant_id: ROOT, price_type: 'additive' },
      ],
      addons: [{ id: ADDON, variant_id: CHILD, name: 'Bekon' }],
    });
    // Answers no at first, so the same button can be tried twice: once refused, once confirmed.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await renderEditor();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('treeitem', { name: '32 cm' }));
    const row = screen.getByRole('treeitem', { name: '32 cm' });
    await user.click(within(row).getByRole('button', { name: 'Usuń' }));
    expect(confirm).toHaveBeenCalledWith('Usunąć ten wariant/subwariant wraz z jego subwariantami i dodatkami?');
    // Both variants survive the refusal, which proves the question is asked before anything is
    // written.
    expect(await backend.db.count('pos_product_variants', { pos_product_id: PRODUCT })).toBe(2);
    confirm.mockReturnValue(true);
    await user.click(within(row).getByRole('button', { name: 'Usuń' }));
    // The product panel comes back after the delete has been answered, so the counts below read a
    // settled state.
    await screen.findByTestId('product-panel');
    // Only the root's button was pressed, so zero means the child went too; the next line checks
    // the same for the child's add-on.
    expect(await backend.db.count('pos_product_variants', { pos_product_id: PRODUCT })).toBe(0);
    expect(await backend.db.count('pos_variant_addons', { id: ADDON })).toBe(0);
  });
});

describe('node panels', () => {
  // The root has no price type on purpose: the first test checks that saving fills it in. Its net
  // matches its gross, 30 / 1.08 = 27.78.
  const variantRows = [
    { id: ROOT, pos_product_id: PRODUCT, name: '32 cm', sell_price_gross: 30, sell_price_net: 27.78, vat_rate: 8, price_type: null },
    { id: CHILD, pos_product_id: PRODUCT, name: 'Ser', sell_price_gross: 4, parent_variant_id: ROOT, price_type: 'additive' },
  ];
  // The bodies of the updates sent to a table, in the order recorded. They show what the panel
  // submitted, which a look at the stored row could not tell apart from values that were there
  // before.
  const patches = (table: string) => backend.requestsTo(`/rest/v1/${table}`).filter((r) => r.method === 'PATCH').map((r) => r.body as Record<string, unknown>);

  // The figures trace one net through three rates: 12.30 at 23 % gives 12.30 / 1.23 = 10, then 10
  // × 1.08 = 10.8, and at zw. the gross equals the net, 10.
  it('a variant saves "zw." as 0, a typeless root as "replacement", and a new VAT keeping the net of the gross typed', async () => {
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Pizza', sell_price_gross: null }], variants: variantRows });
    await renderEditor();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('treeitem', { name: '32 cm' }));
    const panel = await screen.findByTestId('variant-panel');
    // A root offers no choice of price type, so the type saved at the end cannot come from the
    // user.
    expect(within(panel).queryByRole('combobox', { name: 'Typ ceny' })).toBeNull();
    // The option is looked up in the whole screen, because the opened list need not lie inside the
    // panel.
    const chooseVat = async (name: string) => {
      await user.click(within(panel).getByRole('combobox', { name: 'VAT' }));
      await user.click(await screen.findByRole('option', { name }));
    };
    await chooseVat('23%');
    const gross = within(panel).getByLabelText('Cena brutto (zł)');
    await user.clear(gross);
    await user.type(gross, '12,30');
    expect(within(panel).getByLabelText('Cena netto')).toHaveValue('10');
    // The rate chosen after the price keeps the net and recomputes the gross.
    await chooseVat('8%');
    expect(within(panel).getByLabelText('Cena netto')).toHaveValue('10');
    expect(within(panel).getByLabelText('Cena brutto (zł)')).toHaveValue('10,8');
    await chooseVat('zw.');
    expect(within(panel).getByLabelText('Cena brutto (zł)')).toHaveValue('10');
    await user.click(within(panel).getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(patches('pos_product_variants')).toHaveLength(1));
    // One update carries all the fields together; the receipt name that was never filled in goes
    // out as null.
    expect(patches('pos_product_variants')[0]).toMatchObject({ name: '32 cm', vat_rate: 0, price_type: 'replacement', sell_price_net: 10, sell_price_gross: 10, receipt_name: null });
  });

  // Three saves in a row: with the switch untouched, with it turned off, and with it left off.
  // Just the second one may reach the delivery menu.
  it('an add-on saves an empty "Maks. ilość" as 1 and tells the delivery menu once when switched off', async () => {
    await prepareMenu({
      products: [{ id: PRODUCT, name: 'Pizza', sell_price_gross: null }],
      variants: variantRows,
      addons: [{ id: ADDON, variant_id: CHILD, name: 'Bekon', sell_price_gross: 3, max_quantity: 4 }],
    });
    const success = vi.spyOn(toast, 'success');
    await renderEditor();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('treeitem', { name: 'Ser' }));
    const variantPanel = await screen.findByTestId('variant-panel');
    // A node's path is written in two ways, with a dash here in the variant panel and with an
    // arrow in the add-on's scope below.
    expect(within(variantPanel).getByText('Aktywne wyłącznie dla „32 cm — Ser"')).toBeInTheDocument();
    await user.click(within(variantPanel).getByRole('button', { name: /Bekon/ }));
    const panel = await screen.findByTestId('addon-panel');
    expect(within(panel).getByText('Zakres: 32 cm → Ser')).toBeInTheDocument();
    // Left blank on purpose. The seeded maximum is 4, so the 1 expected in the update can come
    // neither from the old value nor from the field.
    await user.clear(within(panel).getByLabelText('Maks. ilość'));
    const gross = within(panel).getByLabelText('Cena brutto');
    await user.clear(gross);
    await user.type(gross, '12,30');
    // No net field: the net taken from the gross at 23 % stays when the rate changes.
    await user.click(within(panel).getByRole('combobox', { name: 'VAT' }));
    await user.click(await screen.findByRole('option', { name: '8%' }));
    expect(within(panel).getByLabelText('Cena brutto')).toHaveValue('10,8');
    await user.click(within(panel).getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Dodatek zapisany'));
    // 12.30 / 1.23 = 10 net, and 10 × 1.08 = 10.8 gross, though the panel shows no net.
    expect(patches('pos_variant_addons')[0]).toMatchObject({ max_quantity: 1, free_quantity: 0, is_active: true, sell_price_net: 10, sell_price_gross: 10.8, vat_rate: 8 });
    // The add-on was active before and after, so nothing had to be announced.
    expect(backend.requestsTo('/functions/v1/hubrise-menu')).toHaveLength(0);

    await user.click(within(panel).getByRole('switch', { name: 'Aktywny' }));
    await user.click(within(panel).getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Dodatek zapisany i wygaszany w menu dostawcy'));
    await waitFor(() => expect(backend.requestsTo('/functions/v1/hubrise-menu')).toHaveLength(1));
    // The call names the add-on and the branch and carries the new state, not the whole add-on.
    expect(backend.requestsTo('/functions/v1/hubrise-menu')[0]!.body).toEqual({ action: 'set_addon_availability', branch_id: MENU_BRANCH_ID, pos_variant_addon_id: ADDON, is_active: false });
    await waitFor(async () => expect((await backend.db.first('pos_variant_addons', { id: ADDON }))?.is_active).toBe(false));
    // Saved again with the switch still off: the updates rise to three while the calls stay at
    // one, so the call follows a change of the switch and not each save.
    await user.click(within(panel).getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(patches('pos_variant_addons')).toHaveLength(3));
    expect(backend.requestsTo('/functions/v1/hubrise-menu')).toHaveLength(1);
  });

  it('a failing delivery menu does not fail the save', async () => {
    // The add-on starts switched off, so this test goes the other way, from off to on.
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Pizza', sell_price_gross: null }], variants: variantRows, addons: [{ id: ADDON, variant_id: CHILD, name: 'Bekon', is_active: false }] });
    // Answers the delivery menu call with a server error, while the table writes go on working.
    backend.edgeFunction('hubrise-menu', () => new Response('{"error":"down"}', { status: 500 }));
    const success = vi.spyOn(toast, 'success');
    await renderEditor();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('treeitem', { name: 'Ser' }));
    await user.click(within(await screen.findByTestId('variant-panel')).getByRole('button', { name: /Bekon/ }));
    const panel = await screen.findByTestId('addon-panel');
    await user.click(within(panel).getByRole('switch', { name: 'Aktywny' }));
    await user.click(within(panel).getByRole('button', { name: 'Zapisz' }));
    // The usual success text is expected even so: the add-on is saved whatever the delivery menu
    // answers.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Dodatek zapisany i przywracany w menu dostawcy'));
  });
});
