/*
 * Drives the packaging and deposit link editors through their rendered UI against a local backend,
 * and checks the outcome both on screen and in the stored rows. A test seeds its product and fee
 * types directly in the tables, renders an editor, works the add dialog or the row controls, then
 * reads toasts, texts or tables. Some links are inserted while a dialog is already open, so that
 * the duplicate is met at saving. Session, toast spies and backend are shared, which is why the
 * first two are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { DEMO_ORG_ID, DEPOSIT_BOTTLE_ID, SECOND_ADMIN_EMAIL, SECOND_BRANCH_ID, SECOND_ORG_ID, SUP_BOX_ID, SUP_CUP_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { DepositLinksEditor } from './DepositLinksEditor';
import { SupLinksEditor } from './SupLinksEditor';
import { prepareMenu, renderInMenuBranch, serviceClient } from '../testing';

/**
 * Started once for the whole file; the last packaging test also uses the handle to delay a request
 * and to count those received.
 */
const backend = startLocalBackend();
/**
 * Fixed ids let the seeding helpers, the rendered editor and the table reads name the same rows
 * without passing ids around.
 */
const PRODUCT = '0e000000-0000-4000-8000-000000000401';
const SUP_CHEAP = '0e000000-0000-4000-8000-000000000402';
const DEPOSIT_LITRE = '0e000000-0000-4000-8000-000000000403';

// Puts back the spied toast functions, so a call recorded in one test cannot satisfy an
// expectation in the next.
afterEach(async () => {
  vi.restoreAllMocks();
  // The local scope ends just this client's session. A failed sign-out is swallowed, so it cannot
  // fail a test that has passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Reads the stored links around the editor, oldest first, with just the columns the tests compare,
 * so generated ids need not be known. Null data gives an empty list.
 */
const supLinks = async () =>
  (await serviceClient().from('pos_product_sup_links').select('sup_packaging_id, quantity, is_optional, include_in_price').eq('product_id', PRODUCT).order('created_at')).data ?? [];
/**
 * Inserts a link without the editor. The query builder sends its request when it is awaited, so a
 * caller that drops the await inserts nothing.
 */
const supLink = (sup_packaging_id: string, quantity = 1) =>
  serviceClient().from('pos_product_sup_links').insert({ organization_id: DEMO_ORG_ID, product_id: PRODUCT, sup_packaging_id, quantity });
/**
 * A deposit link gets no quantity; it counts its type's amount once in the total.
 */
const depositLink = (deposit_type_id: string) => serviceClient().from('pos_product_deposit_links').insert({ organization_id: DEMO_ORG_ID, product_id: PRODUCT, deposit_type_id });

/**
 * Seeds one product, a 0.20 packaging type and a 1.00 deposit type but links nothing, so each test
 * decides which links exist before it renders.
 */
async function withProduct() {
  await prepareMenu({ products: [{ id: PRODUCT, name: 'Lemoniada' }] });
  await serviceClient().from('pos_sup_packaging_types').insert({ id: SUP_CHEAP, organization_id: DEMO_ORG_ID, name: 'Słomka', sell_price_gross: 0.2, is_active: true });
  await serviceClient().from('pos_deposit_types').insert({ id: DEPOSIT_LITRE, organization_id: DEMO_ORG_ID, name: 'Butelka litrowa', amount: 1, is_active: true });
  return userEvent.setup();
}

/**
 * Opens the dialog and finds it by its title. The button inside it is also named "Dodaj", so
 * callers look that one up within the returned dialog.
 */
async function openAddDialog(user: ReturnType<typeof userEvent.setup>, title: string) {
  // A click on a disabled button would be ignored, so this waits until it can be used.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Dodaj' })).toBeEnabled());
  await user.click(screen.getByRole('button', { name: 'Dodaj' }));
  return screen.findByRole('dialog', { name: title });
}

describe('SupLinksEditor', () => {
  it('a 0.20 zł type twice per piece costs 0,40 PLN on its row and in the total', async () => {
    await withProduct();
    // Two pieces at 0.20 make 0.40, so a row showing the plain unit price would fail.
    await supLink(SUP_CHEAP, 2);
    await renderInMenuBranch(<SupLinksEditor type="product" targetId={PRODUCT} targetName="Lemoniada" />);
    const row = (await screen.findByText('Słomka')).closest('li')!;
    expect(within(row).getByText('0,40 PLN')).toBeInTheDocument();
    expect(screen.getByText('Suma SUP: 0,40 PLN')).toBeInTheDocument();
  });

  // An emptied field stores 1, and a comma is read as the decimal point, so "0,5" stores 0.5. Null
  // marks the quantities that must be refused.
  it.each([
    ['', 1],
    ['0,5', 0.5],
    ['0', null],
    ['-1', null],
  ])('adding with the quantity "%s" stores %s', async (typed, stored) => {
    const user = await withProduct();
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    await renderInMenuBranch(<SupLinksEditor type="product" targetId={PRODUCT} targetName="Lemoniada" />);
    // The empty-list text proves the product starts without links, so a row found at the end came
    // from the dialog.
    expect(await screen.findByText('Brak przypisanych opakowań SUP')).toBeInTheDocument();
    const dialog = await openAddDialog(user, 'Dodaj opakowanie SUP');
    expect(within(dialog).getByText('Przypisz opakowanie SUP do: Lemoniada')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: /Słomka/ }));
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('Słomka (0,20 PLN)');
    const quantity = within(dialog).getByLabelText('Ilość na 1 szt. produktu');
    // The field is cleared first because typing would otherwise add to the text already in it.
    await user.clear(quantity);
    if (typed) await user.type(quantity, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj' }));
    if (stored === null) {
      // Expected right after the click with no waitFor, so the quantity has to be judged before a
      // round trip to the backend.
      expect(error).toHaveBeenCalledWith('Ilość musi być większa od 0');
      expect(await supLinks()).toEqual([]);
    } else {
      // The toast marks the end of the write; an earlier read of the table could still find no
      // row.
      await waitFor(() => expect(success).toHaveBeenCalledWith('Opakowanie SUP przypisane'));
      // A link added in the dialog starts with both flags off.
      expect(await supLinks()).toEqual([{ sup_packaging_id: SUP_CHEAP, quantity: stored, is_optional: false, include_in_price: false }]);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('a type linked meanwhile is refused as already linked; an inactive type stays listed but is not offered', async () => {
    const user = await withProduct();
    const error = vi.spyOn(toast, 'error');
    await supLink(SUP_BOX_ID, 1);
    // Deactivated after it was linked: links are read with their type whatever its is_active says,
    // while the types on offer are filtered by it.
    await serviceClient().from('pos_sup_packaging_types').update({ is_active: false }).eq('id', SUP_BOX_ID);
    await renderInMenuBranch(<SupLinksEditor type="product" targetId={PRODUCT} />);
    const row = (await screen.findByText('Pojemnik na wynos')).closest('li')!;
    expect(within(row).getByText('1,00 PLN')).toBeInTheDocument();
    const dialog = await openAddDialog(user, 'Dodaj opakowanie SUP');
    await user.click(within(dialog).getByRole('combobox'));
    const offered = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(offered.some((t) => t?.includes('Pojemnik'))).toBe(false);
    await user.click(screen.getByRole('option', { name: /Kubek papierowy/ }));
    // Inserted after the option was picked, so the dialog still holds the type as free and the
    // refusal has to come at saving.
    await supLink(SUP_CUP_ID, 3);
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('To opakowanie jest już przypisane'));
  });

  it('switches write at once and show their badges; quick typing keeps the last quantity', async () => {
    const user = await withProduct();
    await supLink(SUP_CHEAP, 1);
    await renderInMenuBranch(<SupLinksEditor type="product" targetId={PRODUCT} />);
    await user.click(await screen.findByRole('switch', { name: 'Klient może odmówić (własne opakowanie)' }));
    expect(await screen.findByText('opcjonalne')).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Zawarte w cenie produktu (niewidoczne dla klienta)' }));
    expect(await screen.findByText('w cenie')).toBeInTheDocument();
    // Both switch writes must be stored before the delay below is set, or the delay could catch
    // one of them.
    await waitFor(async () => expect(await supLinks()).toMatchObject([{ is_optional: true, include_in_price: true }]));

    const field = screen.getByLabelText('Ilość: Słomka');
    // Holds back the first quantity write, which gives the older value 1.5 a chance to arrive
    // after the newer 2.
    backend.delayNext(1, 150, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/pos_product_sup_links'));
    // Each change event sets the whole text at once, so the two events make two writes, whereas
    // typing would fire one event per character.
    fireEvent.change(field, { target: { value: '1,5' } });
    fireEvent.change(field, { target: { value: '2' } });
    // Two switch writes plus two quantity writes make 4. Waiting for all of them keeps a late 1.5
    // from slipping in after the final check.
    await waitFor(() => expect(backend.requestsTo('/rest/v1/pos_product_sup_links').filter((r) => r.method === 'PATCH').length).toBe(4));
    await waitFor(async () => expect(await supLinks()).toMatchObject([{ quantity: 2 }]));
  });
});

describe('DepositLinksEditor', () => {
  it('sums 0.50 and 1.00 to 1,50 PLN and refuses a deposit linked twice', async () => {
    const user = await withProduct();
    const error = vi.spyOn(toast, 'error');
    await depositLink(DEPOSIT_BOTTLE_ID);
    await depositLink(DEPOSIT_LITRE);
    // Left unlinked so that the dialog can offer it; its id is kept to insert the competing link
    // later.
    const jar = await serviceClient().from('pos_deposit_types').insert({ organization_id: DEMO_ORG_ID, name: 'Słoik', amount: 0.3, is_active: true }).select('id').single();
    await renderInMenuBranch(<DepositLinksEditor type="product" targetId={PRODUCT} targetName="Lemoniada" />);
    expect(await screen.findByText('Suma kaucji: 1,50 PLN')).toBeInTheDocument();
    const dialog = await openAddDialog(user, 'Dodaj kaucję');
    await user.click(within(dialog).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: /Słoik/ }));
    // The same type is linked while it is already chosen in the dialog, so saving must run into
    // the existing link.
    await depositLink(jar.data!.id);
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Ta kaucja jest już przypisana'));
  });

  it('an organisation without deposit types is offered the three defaults in name order', async () => {
    const product = '0e000000-0000-4000-8000-000000000404';
    await serviceClient().from('pos_products').insert({ id: product, organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, name: 'Woda' });
    await signInForTest(SECOND_ADMIN_EMAIL);
    const user = userEvent.setup();
    // The type "anything" stands for neither product nor variant and must be treated as a product;
    // the table read at the end confirms it.
    render(
      <SessionHarness path="/dashboard/pos/config">
        <DepositLinksEditor type="anything" targetId={product} />
      </SessionHarness>,
    );
    expect(await screen.findByText('Brak przypisanych kaucji')).toBeInTheDocument();
    const dialog = await openAddDialog(user, 'Dodaj kaucję');
    expect(within(dialog).getByText('Wybierz typ kaucji do przypisania.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('combobox'));
    // Cuts each option at its first digit, which drops the amount and leaves the name to compare.
    const names = (await screen.findAllByRole('option')).map((o) => o.textContent?.replace(/\d.*$/, ''));
    expect(names).toEqual(['Butelka PET', 'Butelka szklana', 'Puszka aluminiowa']);
    await user.click(screen.getByRole('option', { name: /Butelka szklana/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Suma kaucji: 1,00 PLN')).toBeInTheDocument();
    // The link must carry the signed-in admin's organisation, not the demo one used by the other
    // tests.
    const { data } = await serviceClient().from('pos_product_deposit_links').select('organization_id').eq('product_id', product);
    expect(data).toEqual([{ organization_id: SECOND_ORG_ID }]);
  });
});
