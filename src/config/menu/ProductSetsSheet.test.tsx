/*
 * Drives the product sets sheet through a user session against a local backend and then checks the
 * stored rows, so that a screen that looks right over wrong data still fails. Seeding and checking
 * go through a service client, apart from the signed-in client. In the sheet tests, prepare builds
 * the menu, optionally adds a set with two steps, and renders last, so the first fetch sees the
 * finished data. The last suite leaves the screen out and calls saveSetStep directly, comparing
 * the rows before and after a failed write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, DEMO_ORG_ID, SET_LUNCH_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { ProductSetsSheet } from './ProductSetsSheet';
import { MENU_BRANCH_ID, prepareMenu, renderInMenuBranch, serviceClient } from '../testing';
import { newSetStep, saveSetStep } from './set-steps';

// Runs while the module loads, outside any hook, because both suites below talk to this backend.
startLocalBackend();
/**
 * Pads the number to two digits so that the last group keeps the twelve characters a UUID needs:
 * ids(1) ends in 000000000601 and ids(31) in 000000000631. A number above 99 would make the group
 * too long.
 */
const ids = (n: number) => `0e000000-0000-4000-8000-0000000006${String(n).padStart(2, '0')}`;
const DRINKS = ids(1);
const JUICES = ids(2);
const FOOD = ids(3);
const COLA = ids(11);
const ORANGE = ids(12);
const APPLE = ids(13);
const SOUP = ids(14);
const SIZE_S = ids(21);
const SIZE_M = ids(22);
const SIZE_L = ids(23);
const SET = ids(31);
const STEP_1 = ids(41);
const STEP_2 = ids(42);

// Restoring the mocks puts the real toast functions and window.confirm back, so that one test's
// canned answers don't reach the next. The sign-out has local scope, which ends this client's
// session alone, and a failure there is swallowed so that cleanup can't fail a test that passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Seeds the menu, clears the branch's sets, adds the sample set if asked, and renders at the end.
 * Rows inserted after the render could be missed, since the sheet caches its lists. The user it
 * returns is the one the test must go on using.
 */
async function prepare({ withSet = false } = {}) {
  await prepareMenu({
    categories: [
      { id: DRINKS, name: 'Napoje', color: '#ff0000', display_order: 0 },
      { id: JUICES, name: 'Soki', parent_category_id: DRINKS, display_order: 0 },
      { id: FOOD, name: 'Dania', display_order: 1 },
    ],
    products: [
      { id: COLA, name: 'Cola', category_id: DRINKS, sell_price_gross: 8 },
      { id: ORANGE, name: 'Sok pomarańczowy', category_id: JUICES, sell_price_gross: 9 },
      { id: APPLE, name: 'Sok jabłkowy', category_id: JUICES, sell_price_gross: 9 },
      { id: SOUP, name: 'Zupa', category_id: FOOD, sell_price_gross: 15 },
    ],
    variants: [
      { id: SIZE_S, pos_product_id: ORANGE, name: 'Mały', sell_price_gross: 7, display_order: 0 },
      { id: SIZE_M, pos_product_id: ORANGE, name: 'Średni', sell_price_gross: 9, display_order: 1 },
      { id: SIZE_L, pos_product_id: ORANGE, name: 'Duży', sell_price_gross: 11, display_order: 2 },
    ],
  });
  const s = serviceClient();
  // Empties the branch's sets so that tests can expect an empty list, or exactly one row, whatever
  // was stored before.
  await s.from('pos_product_sets').delete().eq('branch_id', MENU_BRANCH_ID);
  if (withSet) {
    // The Supabase client reports a failed write in the resolved value instead of rejecting.
    // Throwing here stops the test at the insert that failed, not at a later and less clear
    // assertion. PromiseLike is enough because a query builder can be awaited without being a real
    // Promise.
    const must = async (step: PromiseLike<{ error: { message: string } | null }>) => {
      const { error } = await step;
      if (error) throw new Error(error.message);
    };
    // The prices agree with each other: 30 net at 8% is 32.4 gross. The category is the child
    // Soki, which gives the label tests two levels to show.
    await must(s.from('pos_product_sets').insert({ id: SET, organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, name: 'Obiad', category_id: JUICES, sell_price_net: 30, vat_rate: 8, sell_price_gross: 32.4 }));
    // The two steps differ on purpose: the first is part of the price and takes exactly one
    // choice, the second carries surcharges and takes none to two. is_required is left out, yet
    // the edit test reads it back as true.
    await must(
      s.from('pos_set_steps').insert([
        { id: STEP_1, set_id: SET, name: 'Zupa', step_number: 1, display_order: 1, is_included_in_price: true, min_selections: 1, max_selections: 1 },
        { id: STEP_2, set_id: SET, name: 'Napój', step_number: 2, display_order: 2, is_included_in_price: false, min_selections: 0, max_selections: 2 },
      ]),
    );
    await must(s.from('pos_set_step_categories').insert({ step_id: STEP_1, category_id: FOOD }));
    await must(s.from('pos_set_step_categories').insert({ step_id: STEP_2, category_id: DRINKS }));
    // The one stored surcharge, on Cola. The edit test relies on it to show that making the step
    // part of the price removes the row.
    await must(s.from('pos_set_step_products').insert({ step_id: STEP_2, product_id: COLA, extra_price: 2 }));
  }
  const user = userEvent.setup();
  // open is fixed and onOpenChange does nothing, so the sheet stays on screen for the whole test.
  await renderInMenuBranch(<ProductSetsSheet open onOpenChange={() => {}} branchId={MENU_BRANCH_ID} />);
  return user;
}

/**
 * Reads the branch's sets past the screen and its cache. No order is requested, so comparisons
 * with a whole list suit at most one set.
 */
const storedSets = async () => (await serviceClient().from('pos_product_sets').select('name, sell_price_net, vat_rate, sell_price_gross, description, category_id').eq('branch_id', MENU_BRANCH_ID)).data ?? [];
/**
 * Gathers a step and its two link tables into one value that toEqual can compare whole. Categories
 * come back by creation time, which is what lets a test check the order they were chosen in;
 * products come back by id, for a stable result.
 */
const stepRows = async (stepId: string) => {
  const s = serviceClient();
  const step = (await s.from('pos_set_steps').select('name, step_number, display_order, is_included_in_price, is_required, min_selections, max_selections').eq('id', stepId).single()).data;
  const categories = (await s.from('pos_set_step_categories').select('category_id, selected_product_ids, variant_restrictions').eq('step_id', stepId).order('created_at')).data;
  const products = (await s.from('pos_set_step_products').select('product_id, extra_price').eq('step_id', stepId).order('product_id')).data;
  return { step, categories, products };
};

/**
 * Searches the whole screen for the option, not the dialog, because a Radix select can render its
 * open list in a portal outside the element that holds the trigger.
 */
async function chooseOption(user: ReturnType<typeof userEvent.setup>, field: HTMLElement, option: string) {
  await user.click(field);
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('ProductSetsSheet', () => {
  it('a set needs a name; a new one is stored with exempt VAT as 0, selected with its empty steps, and opens again at "0%"', async () => {
    const user = await prepare();
    const error = vi.spyOn(toast, 'error');
    expect(await screen.findByText('Brak zestawów')).toBeInTheDocument();
    expect(screen.getByText('Wybierz zestaw z listy')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Nowy zestaw/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Nowy zestaw' });
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj' }));
    expect(error).toHaveBeenCalledWith('Podaj nazwę zestawu');
    // The refused save must also leave the table empty; the toast alone wouldn't prove that
    // nothing was written.
    expect(await storedSets()).toEqual([]);

    await user.type(within(dialog).getByLabelText('Nazwa zestawu *'), 'Lunch');
    // The rate is chosen before the price, so the gross is worked out without tax: 25.5 net gives
    // 25.5 gross.
    await chooseOption(user, within(dialog).getByRole('combobox', { name: 'VAT %' }), 'zw.');
    await user.clear(within(dialog).getByLabelText('Netto'));
    // Typed with a decimal comma, as Polish users do; the linked gross field shows the parsed
    // number with a point.
    await user.type(within(dialog).getByLabelText('Netto'), '25,5');
    expect(within(dialog).getByLabelText('Brutto')).toHaveValue('25.5');
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj' }));
    expect(await screen.findByText('Dodaj kroki konfiguracji zestawu')).toBeInTheDocument();
    // A description left blank and a category left unchosen are both stored as null, not as empty
    // text.
    expect(await storedSets()).toEqual([{ name: 'Lunch', sell_price_net: 25.5, vat_rate: 0, sell_price_gross: 25.5, description: null, category_id: null }]);
    const row = await screen.findByTestId('set-row');
    expect(row).toHaveAttribute('aria-selected', 'true');
    expect(within(row).getByText('0 kroków')).toBeInTheDocument();

    await user.click(within(row).getByRole('button', { name: 'Edytuj zestaw: Lunch' }));
    const edit = await screen.findByRole('dialog', { name: 'Edytuj zestaw' });
    // Exempt and 0% share the stored value 0, so the reopened form can't tell them apart and shows
    // the plain rate.
    expect(within(edit).getByRole('combobox', { name: 'VAT %' })).toHaveTextContent('0%');
  });

  it('a child category reads "parent › child" in the list and "parent → child" in the form; the tree marks its depth', async () => {
    const user = await prepare({ withSet: true });
    const row = await screen.findByTestId('set-row');
    expect(within(row).getByText('Napoje › Soki')).toBeInTheDocument();
    expect(within(row).getByText('2 kroki')).toBeInTheDocument();
    await user.click(within(row).getByRole('button', { name: 'Edytuj zestaw: Obiad' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edytuj zestaw' });
    const category = within(dialog).getByRole('combobox', { name: 'Kategoria (gdzie wyświetlać w POS)' });
    expect(category).toHaveTextContent('Napoje → Soki');
    await user.click(category);
    // The options follow the tree, not a flat sort: Napoje, its child Soki directly below, then
    // Dania. The branch marker is part of the option's text, so it counts in the comparison.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['— Brak kategorii —', 'Napoje', '├─ Soki', 'Dania']);
  });

  it('deleting the selected set asks first and then clears the right column', async () => {
    const user = await prepare({ withSet: true });
    // The first prompt is declined and the second accepted, which covers both outcomes with one
    // set.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await user.click(await screen.findByTestId('set-row'));
    expect(await screen.findByText('Zupa', { selector: 'span' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Usuń zestaw: Obiad' }));
    expect(confirm).toHaveBeenCalledWith('Czy na pewno chcesz usunąć ten zestaw?');
    // Declining must leave the row stored.
    expect(await storedSets()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Usuń zestaw: Obiad' }));
    expect(await screen.findByText('Wybierz zestaw z listy')).toBeInTheDocument();
    expect(await screen.findByText('Brak zestawów')).toBeInTheDocument();
    // The backend takes the set's steps with it.
    expect((await serviceClient().from('pos_set_steps').select('id').eq('set_id', SET)).data).toEqual([]);
  });

  it('a new surcharge step limited to two products with a variant restriction is stored as built, numbered 3', async () => {
    const user = await prepare({ withSet: true });
    const success = vi.spyOn(toast, 'success');
    await user.click(await screen.findByTestId('set-row'));
    await user.click(await screen.findByRole('button', { name: /Dodaj krok/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Nowy krok zestawu' });
    // The sample steps hold numbers 1 and 2, so the form proposes 3.
    expect(within(dialog).getByLabelText('Numer kroku')).toHaveValue('3');
    await user.type(within(dialog).getByLabelText('Nazwa kroku *'), 'Deser');
    await user.click(within(dialog).getByRole('button', { name: /Za dopłatą/ }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'Napoje' }));
    const block = await within(dialog).findByTestId('step-category-products');
    // Switching "all products" off starts from an empty choice, hence the count of 0 before
    // anything is ticked.
    await user.click(within(block).getByRole('switch', { name: 'Wszystkie produkty: Napoje' }));
    expect(within(block).getByText('0 wyb.')).toBeInTheDocument();
    // The juice belongs to the child category Soki but is offered under its parent Napoje. It is
    // ticked before Cola so that the order of clicking differs from the order of the surcharge
    // list checked below.
    await user.click(within(block).getByRole('checkbox', { name: 'Sok pomarańczowy' }));
    await user.click(within(block).getByRole('checkbox', { name: 'Cola' }));
    await user.click(within(block).getByRole('button', { name: 'Konfiguruj warianty i dodatki: Sok pomarańczowy' }));
    const picker = await within(block).findByTestId('variant-restriction-picker');
    expect(await within(picker).findByText('wszystkie')).toBeInTheDocument();
    // All three sizes start out allowed, so this click takes Średni away and leaves 2 of 3.
    await user.click(within(picker).getByRole('checkbox', { name: 'Warianty: Średni' }));
    expect(within(picker).getByText('2/3')).toBeInTheDocument();
    // The surcharge list follows the limited choice.
    expect(within(dialog).getAllByTestId('surcharge-row').map((r) => r.firstChild?.textContent)).toEqual(['Cola', 'Sok pomarańczowy']);
    await user.type(within(dialog).getByLabelText('Dopłata: Sok pomarańczowy'), '3,5');
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj krok' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Krok dodany'));
    // The count comes from the list of sets, so this also checks that saving a step refreshes the
    // left column.
    expect(await within(await screen.findByTestId('set-row')).findByText('3 kroki')).toBeInTheDocument();
    // The id is created during the save, so the step is looked up by name; single fails unless
    // exactly one row matches.
    const { data } = await serviceClient().from('pos_set_steps').select('id').eq('set_id', SET).eq('name', 'Deser').single();
    // Products are stored in the order they were ticked, and the restriction lists the variants
    // still allowed, not the one removed. Cola got no amount and therefore has no surcharge row.
    expect(await stepRows(data!.id)).toEqual({
      step: { name: 'Deser', step_number: 3, display_order: 3, is_included_in_price: false, is_required: true, min_selections: 1, max_selections: 1 },
      categories: [{ category_id: DRINKS, selected_product_ids: [ORANGE, COLA], variant_restrictions: { [ORANGE]: { variant_ids: [SIZE_S, SIZE_L] } } }],
      products: [{ product_id: ORANGE, extra_price: 3.5 }],
    });
  });

  it('an edited surcharge step made "W cenie zestawu" loses its surcharges and keeps its selections; equal numbers are accepted', async () => {
    const user = await prepare({ withSet: true });
    await user.click(await screen.findByTestId('set-row'));
    await user.click(await screen.findByRole('button', { name: 'Edytuj krok: Napój' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edytuj krok' });
    await user.click(within(dialog).getByRole('button', { name: /W cenie zestawu/ }));
    await user.clear(within(dialog).getByLabelText('Numer kroku'));
    await user.type(within(dialog).getByLabelText('Numer kroku'), '1');
    await user.click(within(dialog).getByRole('button', { name: 'Zapisz' }));
    // The closed dialog is the sign that the save has finished; reading the rows earlier could
    // catch the old state.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edytuj krok' })).toBeNull());
    // Typing 1 changes both step_number and display_order, while the limits of 0 and 2 stay. The
    // null product list stands for the whole category, as it did before the edit.
    expect(await stepRows(STEP_2)).toEqual({
      step: { name: 'Napój', step_number: 1, display_order: 1, is_included_in_price: true, is_required: true, min_selections: 0, max_selections: 2 },
      categories: [{ category_id: DRINKS, selected_product_ids: null, variant_restrictions: null }],
      products: [],
    });
    // Both steps now carry number 1, since the numbers need not be unique within a set.
    expect(await screen.findAllByText('Krok 1')).toHaveLength(2);
  });
  it('a step needs a name and a category; a deleted step asks first and leaves the other numbers', async () => {
    const user = await prepare({ withSet: true });
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    await user.click(await screen.findByTestId('set-row'));
    await user.click(await screen.findByRole('button', { name: /Dodaj krok/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Nowy krok zestawu' });
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj krok' }));
    // The name is checked before the category, so with both missing the user hears about the name
    // first.
    expect(error).toHaveBeenLastCalledWith('Podaj nazwę kroku');
    await user.type(within(dialog).getByLabelText('Nazwa kroku *'), 'Deser');
    await user.click(within(dialog).getByRole('button', { name: 'Dodaj krok' }));
    expect(error).toHaveBeenLastCalledWith('Wybierz przynajmniej jedną kategorię');
    await user.click(within(dialog).getByRole('checkbox', { name: 'Dania' }));
    // Removing the category from its own block must also untick it in the list, since both show
    // the same choice.
    await user.click(within(dialog).getByRole('button', { name: 'Usuń kategorię: Dania' }));
    expect(within(dialog).getByRole('checkbox', { name: 'Dania' })).not.toBeChecked();
    await user.click(within(dialog).getByRole('button', { name: 'Anuluj' }));
    // Cancelling writes nothing, so the two sample steps remain.
    expect((await serviceClient().from('pos_set_steps').select('id').eq('set_id', SET)).data).toHaveLength(2);

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: 'Usuń krok: Zupa' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Krok usunięty'));
    await waitFor(() => expect(screen.getAllByTestId('set-step-card')).toHaveLength(1));
    // The remaining step keeps its number 2; deleting the first one doesn't close the gap.
    expect(screen.getByText('Krok 2')).toBeInTheDocument();
    expect(await within(screen.getByTestId('set-row')).findByText('1 krok')).toBeInTheDocument();
  });
});

describe('saveSetStep', () => {
  it('an edit failing inside the server call leaves the stored step and its rows whole; a step of another set is refused', async () => {
    await prepareMenu({ categories: [{ id: DRINKS, name: 'Napoje' }], products: [{ id: COLA, name: 'Cola', category_id: DRINKS }] });
    const s = serviceClient();
    await s.from('pos_product_sets').insert({ id: SET, organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, name: 'Obiad' });
    await s.from('pos_set_steps').insert({ id: STEP_2, set_id: SET, name: 'Napój', step_number: 2, display_order: 2, is_included_in_price: false });
    await s.from('pos_set_step_categories').insert({ step_id: STEP_2, category_id: DRINKS, selected_product_ids: [COLA] });
    await s.from('pos_set_step_products').insert({ step_id: STEP_2, product_id: COLA, extra_price: 2 });
    // The calls under test need a signed-in user, while the service client above did the seeding.
    await signInForTest(ADMIN_EMAIL);
    const before = await stepRows(STEP_2);
    // ids(99) belongs to no seeded category, so the save has to fail on that link. The name,
    // number and price all differ from the stored ones, so a write that got halfway would show in
    // the comparison.
    const edit = { ...newSetStep(0), name: 'Zmieniony', step_number: 5, is_included_in_price: false, selectedCategoryIds: [DRINKS, ids(99)], productPrices: { [COLA]: 4 } };
    await expect(saveSetStep(SET, STEP_2, edit)).rejects.toMatchObject({ message: expect.any(String) });
    expect(await stepRows(STEP_2)).toEqual(before);
    // The unknown category is gone from this attempt, which leaves the mismatch between the set
    // and the step as the reason for the refusal.
    await expect(saveSetStep(SET_LUNCH_ID, STEP_2, { ...edit, selectedCategoryIds: [DRINKS] })).rejects.toBeTruthy();
    expect(await stepRows(STEP_2)).toEqual(before);

    // A new step is stored once, with its categories in the order chosen.
    await s.from('pos_product_categories').insert([
      { id: FOOD, organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, name: 'Dania' },
      { id: JUICES, organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID, name: 'Soki' },
    ]);
    // A null step id asks for a new step. The chosen order differs from both the id order and the
    // order of seeding, so neither could pass the check by chance.
    const created = await saveSetStep(SET, null, { ...newSetStep(1), name: 'Dodatek', selectedCategoryIds: [JUICES, DRINKS, FOOD] });
    expect((await stepRows(created)).categories?.map((c) => c.category_id)).toEqual([JUICES, DRINKS, FOOD]);
    // One step from the start of the test plus one created; a third would mean the new step was
    // stored twice.
    expect((await s.from('pos_set_steps').select('id').eq('set_id', SET)).data).toHaveLength(2);
  });
});
