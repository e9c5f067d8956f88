/*
 * Drives the product list through the rendered page and checks three things: what the rows and
 * chips show, which bodies reach the backend's functions, and which toasts follow. A test seeds
 * products, and where it needs them categories, with prepareMenu, then renders the list, waits for
 * its rows or chips and acts as a user would. Seeding has to come before rendering, because the
 * list reads the backend when it mounts. The tests share one local backend, while spies and the
 * signed-in session are undone after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { usePosContext } from '@/app/branch/usePosContext';
import { supabase } from '@/app/supabase';
import { MenuProductList } from './MenuProductList';
import { MENU_BRANCH_ID, prepareMenu, renderInMenuBranch } from '../testing';
import { waitUntil } from '@/lib/wait-testing';

/**
 * Shared by the tests below, which read the requests it received, replace the answer of a single
 * function with rpc, or make one fail with refuse.
 */
const backend = startLocalBackend();

afterEach(async () => {
  // Puts back the toast, confirm and getBoundingClientRect spies. The last one sits on
  // Element.prototype, so left in place it would give row positions to the elements of later tests
  // too.
  vi.restoreAllMocks();
  // Scope 'local' ends only this client's session. The catch keeps a failing sign-out from failing
  // a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Builds a well-formed UUID from a small number, so that seeded rows and expected request bodies
 * can name the same product: id(3) ends in 000000000103. Two digits are padded, so n must stay
 * between 0 and 99 for the last group to keep its twelve characters.
 */
const id = (n: number) => `0e000000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`;
/**
 * Same scheme with another prefix, so catId(1) and id(1) never collide.
 */
const catId = (n: number) => `0d000000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`;
/**
 * Reads the names in document order, which is what the order assertions rest on. The name is found
 * as the first .font-medium element of the row, so a change of that class in the row breaks these
 * tests.
 */
const rowNames = () => screen.queryAllByTestId('product-row').map((row) => row.querySelector('.font-medium')?.textContent);
/**
 * Bodies of the calls to one database function, in the order listed by the backend. Comparing the
 * whole array with toEqual also fails on a repeated call, not just on a wrong body.
 */
const rpcBodies = (name: string) => backend.requestsTo(`/rest/v1/rpc/${name}`).map((r) => r.body as Record<string, unknown>);

/**
 * Stands beside the list under the same context, so a click changes the selected branch while the
 * list is mounted.
 */
function BranchSwitch() {
  const { setSelectedBranch } = usePosContext();
  return (
    <button type="button" onClick={() => setSelectedBranch(BRANCH_CENTRUM_ID)}>
      Centrum
    </button>
  );
}

describe('MenuProductList', () => {
  // With no categories the chips are not rendered and the filter is 'all', which is why the
  // uncategorised products show and the text "Bez kategorii" is absent.
  it('without categories lists every product, and "sos" finds names containing it anywhere', async () => {
    await prepareMenu({
      products: [
        { id: id(1), name: 'Sos czosnkowy', display_order: 0 },
        { id: id(2), name: 'Pizza z sosem', display_order: 1 },
        { id: id(3), name: 'Frytki', display_order: 2, description: 'Chrupiące\ndruga linia', is_active: false },
      ],
    });
    await renderInMenuBranch(<MenuProductList />);
    await waitFor(() => expect(rowNames()).toEqual(['Sos czosnkowy', 'Pizza z sosem', 'Frytki']));
    expect(screen.queryByText('Bez kategorii')).toBeNull();
    const frytki = screen.getAllByTestId('product-row')[2]!;
    expect(within(frytki).getByText('Nieaktywny')).toBeInTheDocument();
    // The seeded description has two lines and the row shows just the part before the line break.
    expect(within(frytki).getByText('Chrupiące')).toBeInTheDocument();
    const user = userEvent.setup();
    // Matches "Sos czosnkowy" despite the capital and "Pizza z sosem" in the middle of the name;
    // "Frytki" drops out.
    await user.type(screen.getByRole('textbox', { name: 'Szukaj produktów...' }), 'sos');
    expect(rowNames()).toEqual(['Sos czosnkowy', 'Pizza z sosem']);
    // type() appends to what the box holds, so the search is now "sosx" and no name contains it. A
    // non-empty search selects the "no matching products" text instead of the one for an empty
    // menu.
    await user.type(screen.getByRole('textbox', { name: 'Szukaj produktów...' }), 'x');
    expect(screen.getByText('Brak pasujących produktów')).toBeInTheDocument();
    expect(screen.getByText('Wybierz produkt z listy, aby zobaczyć szczegóły')).toBeInTheDocument();
  });

  // Soki is a child of Napoje, and the five products are spread as one in Pizze, one in Napoje
  // itself, two in Soki and one without a category.
  it('chips count their products, open on the first root and filter by clicks', async () => {
    await prepareMenu({
      categories: [
        { id: catId(1), name: 'Pizze', display_order: 0 },
        { id: catId(2), name: 'Napoje', display_order: 1, color: '#3b82f6' },
        { id: catId(3), name: 'Soki', display_order: 0, parent_category_id: catId(2), depth: 1 },
      ],
      products: [
        { id: id(1), name: 'Margherita', category_id: catId(1), category: 'Pizze' },
        { id: id(2), name: 'Cola', category_id: catId(2) },
        { id: id(3), name: 'Sok jabłkowy', category_id: catId(3) },
        { id: id(4), name: 'Sok pomarańczowy', category_id: catId(3) },
        { id: id(5), name: 'Sos', category_id: null },
      ],
    });
    await renderInMenuBranch(<MenuProductList />);
    const roots = await screen.findByTestId('root-chips');
    await waitFor(() => expect(rowNames()).toEqual(['Margherita']));
    // Napoje counts its own Cola and the two juices of Soki, hence 3. The root chips have no space
    // before the number, while "Bez kategorii 1" has one, since textContent follows the markup
    // exactly.
    expect(within(roots).getAllByRole('button').map((b) => b.textContent)).toEqual(['Pizze1', 'Napoje▼3', 'Bez kategorii 1']);
    // The first root with children is expanded before any click.
    expect(within(screen.getByTestId('sub-chips')).getByRole('button').textContent).toBe('Soki 2');
    expect(within(roots).getByRole('button', { name: /Pizze/ })).toHaveAttribute('aria-pressed', 'true');
    // Two roots are pressed at once: Pizze because it is the filter, Napoje because it is the
    // expanded root.
    expect(within(roots).getByRole('button', { name: /Napoje/ })).toHaveAttribute('aria-pressed', 'true');

    const user = userEvent.setup();
    // Choosing a child narrows the list to that child's products and moves the highlight off its
    // parent.
    await user.click(within(screen.getByTestId('sub-chips')).getByRole('button', { name: /Soki/ }));
    expect(rowNames()).toEqual(['Sok jabłkowy', 'Sok pomarańczowy']);
    expect(within(roots).getByRole('button', { name: /Napoje/ })).toHaveAttribute('aria-pressed', 'false');
    // A click on the expanded root does two things: it filters by the root together with its
    // children, and it folds the row of children away.
    await user.click(within(roots).getByRole('button', { name: /Napoje/ }));
    expect(rowNames()).toEqual(['Cola', 'Sok jabłkowy', 'Sok pomarańczowy']);
    expect(screen.queryByTestId('sub-chips')).toBeNull();
    await user.click(within(roots).getByRole('button', { name: /Bez kategorii/ }));
    expect(rowNames()).toEqual(['Sos']);
    // The search empties the list but not the chips, whose counts come from all loaded products.
    await user.type(screen.getByRole('textbox', { name: 'Szukaj produktów...' }), 'zzz');
    expect(within(roots).getAllByRole('button').map((b) => b.textContent)).toEqual(['Pizze1', 'Napoje▼3', 'Bez kategorii 1']);
  });

  it('dragging the third of five onto the first sends the five in their new order', async () => {
    // The index gives both the id and the position: A is id(1) at 0, C is id(3) at 2.
    await prepareMenu({ products: ['A', 'B', 'C', 'D', 'E'].map((name, i) => ({ id: id(i + 1), name, display_order: i })) });
    // Queried anew on each call, so the faked positions follow the rows as they stand in the
    // document at that moment.
    const rows = () => [...document.querySelectorAll('[data-product-id]')];
    // jsdom lays nothing out: rows stand 50 px apart so the keyboard sensor can find its neighbours.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // An element inside a row takes that row's place, so the handle of C, at index 2, measures
      // as top 100. Outside the rows closest() gives null, indexOf gives -1 and the rectangle is
      // empty.
      const index = rows().indexOf(this.closest('[data-product-id]') as Element);
      return index < 0 ? new DOMRect(0, 0, 0, 0) : new DOMRect(0, index * 50, 300, 40);
    });
    const success = vi.spyOn(toast, 'success');
    await renderInMenuBranch(<MenuProductList />);
    await waitFor(() => expect(rowNames()).toEqual(['A', 'B', 'C', 'D', 'E']));
    const handle = screen.getByRole('button', { name: 'Przeciągnij C' });
    handle.focus();
    // The drag's live region tells where the item is; the keyboard sensor hears the moves only from its next
    // task on, so a move is pressed again until the region names the row it reached.
    const live = () => document.querySelector('[id^="DndLiveRegion"]')?.textContent ?? '';
    const moveUpOver = (row: number) =>
      waitUntil(() => {
        // Looks before pressing, so no further key is sent once the row is reached; one press too
        // many would carry the item past it.
        if (live().includes(`over droppable area ${id(row)}`)) return true;
        fireEvent.keyDown(document, { code: 'ArrowUp', key: 'ArrowUp' });
        return false;
      });
    // Space on the focused handle picks the row up. The later keys go to the document, where the
    // keyboard sensor listens during a drag.
    fireEvent.keyDown(handle, { code: 'Space', key: ' ' });
    // C starts third, so it passes over B, id(2), before it reaches A, id(1).
    await moveUpOver(2);
    await moveUpOver(1);
    fireEvent.keyDown(document, { code: 'Space', key: ' ' });
    await waitFor(() => expect(success).toHaveBeenCalledWith('Kolejność zapisana'));
    // The letter gives the id back: 'C' has char code 67, and 67 - 64 = 3. All five rows are sent
    // with positions 0 to 4, including D and E, which did not move.
    expect(rpcBodies('reorder_pos_products')).toEqual([
      { p_organization_id: DEMO_ORG_ID, p_products: ['C', 'A', 'B', 'D', 'E'].map((name, order) => ({ id: id(name.charCodeAt(0) - 64), display_order: order })) },
    ]);
    await waitFor(() => expect(rowNames()).toEqual(['C', 'A', 'B', 'D', 'E']));
  });

  it('duplicates into "<name> (kopia)" and selects the copy; deleting the open product empties the pane', async () => {
    await prepareMenu({ products: [{ id: id(1), name: 'Burger' }] });
    const success = vi.spyOn(toast, 'success');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await renderInMenuBranch(<MenuProductList />);
    const user = userEvent.setup();
    await user.click(await screen.findByText('Burger'));
    await user.click(await screen.findByRole('button', { name: 'Duplikuj' }));
    // The heading belongs to the detail pane, so its new text shows that the copy was selected and
    // not merely added to the list.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Burger (kopia)' })).toBeInTheDocument());
    expect(rpcBodies('copy_pos_product_with_variants')).toEqual([
      { p_source_product_id: id(1), p_organization_id: DEMO_ORG_ID, p_branch_id: MENU_BRANCH_ID, p_new_name: 'Burger (kopia)' },
    ]);
    expect(success).toHaveBeenCalledWith('Produkt zduplikowany wraz z wariantami, dodatkami i powiązaniami');
    expect(rowNames()).toEqual(['Burger', 'Burger (kopia)']);

    await user.click(screen.getByRole('button', { name: 'Więcej' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Usuń produkt' }));
    expect(confirm).toHaveBeenCalledWith('Czy na pewno chcesz usunąć ten produkt? Usunięte zostaną też wszystkie warianty i dodatki.');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Produkt usunięty'));
    // Awaited apart from the toast, because the toast comes before the reload that takes the row
    // away.
    await waitFor(() => expect(rowNames()).toEqual(['Burger']));
    expect(screen.getByText('Wybierz produkt z listy, aby zobaczyć szczegóły')).toBeInTheDocument();
  });

  it.each([
    ['the count the function answers', undefined, 'Usunięto 2 produkty'],
    ['the ticked count when it answers 0', 0, 'Usunięto 2 produkty'],
  ])('bulk delete reports %s, with ticks kept across filters', async (_name, answer, text) => {
    await prepareMenu({ products: ['Alfa', 'Beta', 'Gamma'].map((name, i) => ({ id: id(i + 1), name, display_order: i })) });
    // Undefined leaves the backend's own function in place; 0 replaces its answer, which makes the
    // list fall back on the number of ticks.
    if (answer !== undefined) backend.rpc('bulk_delete_pos_products', () => answer);
    const success = vi.spyOn(toast, 'success');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await renderInMenuBranch(<MenuProductList />);
    const user = userEvent.setup();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Masowa edycja' }));
    await user.click(screen.getByText('Alfa'));
    // Alfa was ticked by a click on its row and Beta by its checkbox, so both ways of ticking are
    // covered.
    await user.click(screen.getByRole('checkbox', { name: 'Zaznacz Beta' }));
    // A search hides Alfa; it stays ticked and goes with the delete.
    await user.type(screen.getByRole('textbox', { name: 'Szukaj produktów...' }), 'Beta');
    // Two ticks against one visible row: the first number counts ticks wherever they are, the
    // second the rows that pass the search.
    expect(screen.getByText('Zaznaczono: 2 / 1')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Usuń' }));
    expect(confirm).toHaveBeenCalledWith('Czy na pewno chcesz usunąć 2 produkty? Usunięte zostaną też wszystkie ich warianty i dodatki. Tej operacji nie można cofnąć.');
    await waitFor(() => expect(success).toHaveBeenCalledWith(text));
    // The ids stand in the order of ticking, since a Set keeps insertion order.
    expect(rpcBodies('bulk_delete_pos_products')).toEqual([{ p_product_ids: [id(1), id(2)] }]);
    expect(screen.queryByTestId('bulk-panel')).toBeNull();
  });

  it('a declined prompt deletes nothing and a refused delete shows the backend text', async () => {
    await prepareMenu({ products: [{ id: id(1), name: 'Alfa' }] });
    const error = vi.spyOn(toast, 'error');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await renderInMenuBranch(<MenuProductList />);
    const user = userEvent.setup();
    await screen.findByText('Alfa');
    await user.click(screen.getByRole('button', { name: 'Masowa edycja' }));
    await user.click(screen.getByText('Alfa'));
    await user.click(screen.getByRole('button', { name: 'Usuń' }));
    // The declined prompt left the tick and bulk mode alone, so the same button can be pressed
    // again below without further setup.
    expect(rpcBodies('bulk_delete_pos_products')).toEqual([]);
    confirm.mockReturnValue(true);
    backend.refuse('bulk_delete_pos_products');
    await user.click(screen.getByRole('button', { name: 'Usuń' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Błąd: /)));
    // After the failure the panel and its tick are still there, ready for another try.
    expect(screen.getByText('Zaznaczono: 1 / 1')).toBeInTheDocument();
  });

  it('a change of branch starts again from the initial choice, without ticks', async () => {
    await prepareMenu({ categories: [{ id: catId(1), name: 'Pizze' }], products: [{ id: id(1), name: 'Sos', category_id: null }] });
    await renderInMenuBranch(
      <>
        <BranchSwitch />
        <MenuProductList />
      </>,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Bez kategorii/ }));
    await user.click(screen.getByRole('button', { name: 'Masowa edycja' }));
    await user.click(screen.getByText('Sos'));
    expect(screen.getByText('Zaznaczono: 1 / 1')).toBeInTheDocument();
    // The context changes the branch while a filter, bulk mode and a tick are all in force, so
    // each of them has something to lose.
    await user.click(screen.getByRole('button', { name: 'Centrum' }));
    const roots = await screen.findByTestId('root-chips');
    // Waits for the pressed state and not only for the chips, because the initial choice depends
    // on categories that load after the switch.
    await waitFor(() => expect(within(roots).getAllByRole('button')[0]).toHaveAttribute('aria-pressed', 'true'));
    expect(within(roots).getByRole('button', { name: /Bez kategorii/ })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByTestId('bulk-panel')).toBeNull();
  });

  it('holds the toolbar in order and raises the ticked products by 10%, then leaves bulk mode', async () => {
    await prepareMenu({
      products: [
        { id: id(1), name: 'Alfa', sell_price_gross: 9.99, sell_price_net: 9.25, vat_rate: 8 },
        { id: id(2), name: 'Beta', sell_price_gross: 20, sell_price_net: 16.26, vat_rate: 23 },
        { id: id(3), name: 'Gamma', sell_price_gross: 5, sell_price_net: 4.07, vat_rate: 23 },
      ],
    });
    const success = vi.spyOn(toast, 'success');
    await renderInMenuBranch(<MenuProductList />);
    await waitFor(() => expect(rowNames()).toEqual(['Alfa', 'Beta', 'Gamma']));
    // Compares the accessible labels in document order, so a moved, added or renamed button fails
    // here.
    expect(within(screen.getByTestId('menu-toolbar')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Kategorie',
      'Zestawy',
      'Kopiuj menu',
      'Powiąż z magazynem',
      'Masowa edycja',
      'Dodaj produkt',
    ]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Masowa edycja' }));
    // Without a tick there is nothing to reprice, so the button stays disabled until a row is
    // ticked.
    expect(screen.getByRole('button', { name: 'Zmień ceny' })).toBeDisabled();
    await user.click(screen.getByText('Alfa'));
    await user.click(screen.getByText('Beta'));
    await user.click(screen.getByRole('button', { name: 'Zmień ceny' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Zmiana dotyczy 2 zaznaczonych produktów')).toBeInTheDocument();
    const value = within(dialog).getByRole('textbox', { name: 'Zmiana procentowa (%)' });
    // A negative percentage lowers the price: 100 less 5% is 95. This value is only previewed and
    // never applied.
    await user.type(value, '-5');
    expect(within(dialog).getByText('Cena 100,00 PLN → 95.00 PLN')).toBeInTheDocument();
    // Clearing comes first, as typing would otherwise append to "-5".
    await user.clear(value);
    await user.type(value, '10');
    await user.click(within(dialog).getByRole('button', { name: 'Zastosuj zmiany' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zaktualizowano ceny: 2 produktów (+10%)'));
    await waitFor(() => expect(screen.queryByTestId('bulk-panel')).toBeNull());
    // Reads the stored rows instead of the screen, and orders them by name so that the comparison
    // does not depend on the order of updates.
    const { data } = await supabase.from('pos_products').select('name, sell_price_gross, sell_price_net').in('id', [id(1), id(2), id(3)]).order('name');
    // Alfa: 9.99 × 1.1 = 10.989, stored as 10.99, and 10.99 / 1.08 gives the net 10.18. Beta: 22 /
    // 1.23 gives 17.89. Gamma was not ticked and keeps both prices.
    expect(data).toEqual([
      { name: 'Alfa', sell_price_gross: 10.99, sell_price_net: 10.18 },
      { name: 'Beta', sell_price_gross: 22, sell_price_net: 17.89 },
      { name: 'Gamma', sell_price_gross: 5, sell_price_net: 4.07 },
    ]);
  });
});
