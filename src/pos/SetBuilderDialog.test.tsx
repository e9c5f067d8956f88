/*
 * Runs the set builder against the local backend's seeded sets, from the first step to the cart
 * line it produces. The sale data is read once for the file, and each dialog test mounts Host,
 * which holds the set and builder state and collects added lines in an array that the test reads.
 * Helpers find buttons by their accessible names and flatten the spaces in amounts. The expected
 * prices and names come from the seed, so a change there shows up here. The last test calls
 * stepProductGroups directly, without a dialog.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLocalBackend } from '../../local-backend/testing';
import {
  BRANCH_CENTRUM_ID,
  CASHIER_EMAIL,
  PRODUCT_FRIES_ID,
  PRODUCT_SET_BURGER_ID,
  PRODUCT_WRAP_ID,
  SET_BURGER_ID,
  SET_DESSERT_ID,
  SET_OF_THE_DAY_ID,
  SET_STEP_BURGER_ID,
  SET_STEP_SIDE_ID,
  VARIANT_BURGER_MEDIUM_ID,
  VARIANT_WRAP_CHICKEN_ID,
} from '../../local-backend/seed/ids';
import { supabase } from '../app/supabase';
import { createTestQueryClient, signInForTest } from '../app/testing';
import { addSetToCart, createCartState } from './cart/cart-operations';
import { type CartLine, normalizePosSaleInit, type PosSaleInit, type PosSaleSet } from '@/checkout';
import { SET_BUILDER_START, type SetBuilderState } from './screen/useProductDialogs';
import { SetBuilderDialog, stepProductGroups } from './SetBuilderDialog';

startLocalBackend();
/**
 * Filled in beforeAll, so it can be read inside tests but not while describe blocks are being
 * collected.
 */
let sale: PosSaleInit;

// Signing in comes first, so that the read of the branch's sale data is made as the cashier.
beforeAll(async () => {
  await signInForTest(CASHIER_EMAIL);
  const { data, error } = await supabase.rpc('get_pos_sale_init', { p_branch_id: BRANCH_CENTRUM_ID });
  if (error) throw error;
  sale = normalizePosSaleInit(data);
});

/**
 * A missing id gives undefined despite the assertion, and the test then fails where the set is
 * first used.
 */
const setOf = (id: string) => sale.sets.find((s) => s.id === id)!;

/** The screen's part: the builder state, the cart lines and the closing that follows an added set. */
function Host({ initial, lines }: { initial: PosSaleSet; lines: CartLine[] }) {
  // Null after closing, which is how the dialog is told that no set is being built.
  const [set, setSet] = useState<PosSaleSet | null>(initial);
  const [state, setState] = useState<SetBuilderState>(SET_BUILDER_START);
  return (
    <SetBuilderDialog
      set={set}
      products={sale.products}
      state={state}
      onStateChange={setState}
      onOpenChange={(open) => {
        // The state is reset together with the set, so nothing chosen is left over for a later
        // opening.
        if (!open) {
          setSet(null);
          setState(SET_BUILDER_START);
        }
      }}
      addSetToCart={(s, selections) => {
        // Each call starts from a new empty cart and appends its lines to the shared array, so a
        // set added twice would show up as two entries.
        lines.push(...addSetToCart(createCartState('Runda'), s, selections, { tableServiceMode: false, sectionName: '' }).lines);
      }}
    />
  );
}

/**
 * The returned array is the one Host pushes into, so a test can read it after its last press
 * without asking again.
 */
async function mount(setId: string) {
  await signInForTest(CASHIER_EMAIL);
  const lines: CartLine[] = [];
  // A new query client per mount keeps cached variant answers of one test out of the next.
  render(
    <QueryClientProvider client={createTestQueryClient()}>
      <Host initial={setOf(setId)} lines={lines} />
    </QueryClientProvider>,
  );
  return { lines, user: userEvent.setup() };
}

const dialog = () => screen.getByTestId('set-builder');
const button = (name: string | RegExp) => within(dialog()).getByRole('button', { name });
/**
 * The optional prefix finds a card both before and after it is chosen. The search is limited to
 * the body, because the step name in the subtitle can be a button with the same text.
 */
const product = (name: string) => within(screen.getByTestId('set-builder-body')).getByRole('button', { name: new RegExp(`^(Wybrano )?${name}`) });
/**
 * Makes each whitespace character a plain space, including the non-breaking ones used in formatted
 * amounts, so expected texts can be typed normally.
 */
const flat = (s: string | null | undefined) => s?.replace(/\s/g, ' ');
const subtitle = () => flat(screen.getByTestId('set-builder-subtitle').textContent);
const total = () => flat(screen.getByTestId('set-builder-total').textContent);

/**
 * Opens the burger's variants, picks the doneness, adds two add-ons and confirms. It ends back on
 * the set's step with the burger chosen.
 */
async function configureBurgerWithCheeseAndBacon(user: ReturnType<typeof userEvent.setup>) {
  await user.click(product('Burger'));
  // The only root is taken by itself.
  await user.click(await screen.findByRole('button', { name: /^Średnio wysmażony/ }));
  // Waits for the group, as the add-ons are shown only after their query answers; the second
  // add-on is then already there.
  await user.click(await within(await screen.findByRole('group', { name: 'Ser' })).findByRole('button', { name: 'Dodaj' }));
  await user.click(within(screen.getByRole('group', { name: 'Bekon' })).getByRole('button', { name: 'Dodaj' }));
  await user.click(button('Dalej'));
  // The add-on group disappearing is the sign that the configurator has closed and the step can be
  // checked.
  await waitFor(() => expect(screen.queryByRole('group', { name: 'Ser' })).toBeNull());
}

describe('SetBuilderDialog', () => {
  it('sells the burger set: included step without amounts, surcharge of a side, optional drink skipped, one line for a double press', async () => {
    const { user, lines } = await mount(SET_BURGER_ID);
    expect(subtitle()).toBe('Burger');
    // The base price alone, before any choice.
    expect(total()).toBe('RAZEM:29,00 zł');
    // An included step shows no surcharges; a required step without a choice blocks the way on.
    expect(flat(product('Burger').textContent)).toBe('Burger');
    expect(button('Dalej')).toBeDisabled();
    await configureBurgerWithCheeseAndBacon(user);
    const burger = flat(product('Burger').textContent)!;
    expect(burger).toContain('Wołowy');
    expect(burger).toContain('+ Ser, Bekon');
    // Add-ons of an included step are charged all the same.
    expect(total()).toBe('RAZEM:33,00 zł');
    await user.click(button('Dalej'));
    expect(subtitle()).toBe('Dodatek');
    // Two categories: each with its header.
    expect(within(dialog()).getByRole('region', { name: 'Frytki i dodatki' })).toBeTruthy();
    // Outside an included step each card shows its surcharge, or GRATIS where there is none.
    expect(flat(product('Frytki').textContent)).toBe('Frytki+3,00 zł');
    expect(flat(product('Surówka').textContent)).toBe('SurówkaGRATIS');
    await user.click(product('Frytki'));
    await user.click(button('Dalej'));
    expect(subtitle()).toBe('NapójOpcjonalny');
    expect(button('Dodaj do koszyka')).toBeEnabled();
    // 33 from the step before plus 3 for the fries.
    expect(total()).toBe('RAZEM:36,00 zł');
    const add = button('Dodaj do koszyka');
    // Both presses hit the same button element, looked up before the first one can close the
    // dialog.
    await user.dblClick(add);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    // 29 base + 4 for cheese and bacon + 3 for the fries.
    expect(line.total_price).toBe(36);
    expect(line.vat_rate).toBe(23);
    expect(flat(line.variant_name)).toBe('Burger: Burger (Wołowy / Średnio wysmażony) + Ser, Bekon, Dodatek: Frytki (+3,00 zł)');
    // The skipped drink leaves no entry, and a product without variants carries a null variant_id.
    expect(line.set_selections).toEqual([
      { step_id: SET_STEP_BURGER_ID, product_id: PRODUCT_SET_BURGER_ID, variant_id: VARIANT_BURGER_MEDIUM_ID },
      { step_id: SET_STEP_SIDE_ID, product_id: PRODUCT_FRIES_ID, variant_id: null },
    ]);
  });

  it('takes a restricted single root without a tap, keeps the first position of a replaced choice and an earlier choice on cancel', async () => {
    const { user, lines } = await mount(SET_BURGER_ID);
    // The second step gets its choice first.
    await user.click(button('Krok 2: Dodatek'));
    await user.click(product('Surówka'));
    await user.click(button('Krok 1: Burger'));
    await user.click(product('Wrap'));
    // The wrap's variant is taken without a press, so the test waits for its name to appear on the
    // card.
    await waitFor(() => expect(flat(product('Wrap').textContent)).toContain('Z kurczakiem'));
    // Opening another product and leaving it keeps the wrap.
    await user.click(product('Burger'));
    expect(subtitle()).toMatch(/^Burger/);
    // The step name in the subtitle leads from the variants back to the step without choosing
    // anything.
    await user.click(within(screen.getByTestId('set-builder-subtitle')).getByRole('button', { name: 'Burger' }));
    expect(within(dialog()).getByRole('button', { name: /^Wybrano Wrap/ })).toBeTruthy();
    await user.click(button('Krok 2: Dodatek'));
    await user.click(product('Frytki'));
    // A step holds one choice here, so the fries take the place of the salad.
    expect(within(dialog()).queryByRole('button', { name: /^Wybrano Surówka/ })).toBeNull();
    await user.click(button('Krok 3: Napój'));
    await user.click(button('Dodaj do koszyka'));
    // The side comes first because its step was answered first; replacing the salad with fries
    // kept that position.
    expect(lines[0]!.set_selections).toEqual([
      { step_id: SET_STEP_SIDE_ID, product_id: PRODUCT_FRIES_ID, variant_id: null },
      { step_id: SET_STEP_BURGER_ID, product_id: PRODUCT_WRAP_ID, variant_id: VARIANT_WRAP_CHICKEN_ID },
    ]);
    // The name follows the order of the steps, unlike the selections above, so the burger step
    // leads.
    expect(flat(lines[0]!.variant_name)).toBe('Burger: Wrap (Z kurczakiem), Dodatek: Frytki (+3,00 zł)');
    // 29 base + 3 for the fries; the wrap adds nothing.
    expect(lines[0]!.total_price).toBe(32);
  });

  it('a step neither required nor optional never blocks, offers a product switched off for sale, and the last step adds without it', async () => {
    const { user, lines } = await mount(SET_DESSERT_ID);
    expect(subtitle()).toBe('Deser');
    expect(flat(product('Sernik').textContent)).toBe('Sernik');
    expect(button('Dalej')).toBeEnabled();
    // Skipping is offered for optional steps only, and this one is passed with "Dalej".
    expect(within(dialog()).queryByRole('button', { name: 'Pomiń' })).toBeNull();
    await user.click(button('Dalej'));
    expect(subtitle()).toBe('KawaOpcjonalny');
    expect(button('Wstecz')).toBeEnabled();
    await user.click(button('Dodaj do koszyka'));
    // With nothing chosen the set is still sold: one line with an empty variant_name, the base
    // price 18 and no selections.
    expect(lines.map((l) => [l.variant_name, l.total_price, l.vat_rate, l.set_selections])).toEqual([['', 18, 8, []]]);
  });

  it('a set without steps says so and adds at its base price', async () => {
    const { user, lines } = await mount(SET_OF_THE_DAY_ID);
    expect(within(dialog()).getByText('Ten zestaw nie ma skonfigurowanych kroków')).toBeTruthy();
    await user.click(button('Dodaj do koszyka'));
    // No steps means nothing to wait for, so the add button works at once and the line has only
    // the base price.
    expect(lines.map((l) => [l.product_name, l.variant_name, l.total_price, l.set_selections])).toEqual([['Zestaw dnia', '', 20, []]]);
  });

  it('groups products per step category, drops empty groups and says when nothing is offered', () => {
    // The side step, the one with two categories.
    const step = setOf(SET_BURGER_ID).steps[1]!;
    expect(stepProductGroups(step, sale.products).map((g) => [g.name, g.products.map((p) => p.name)])).toEqual([
      ['Frytki i dodatki', ['Frytki']],
      ['Surówki', ['Surówka']],
    ]);
    // Built as copies, so the sale data shared by the tests stays unchanged. The id 'none' matches
    // no product, which empties the second group and drops it.
    const onlyFries = { ...step, categories: [{ ...step.categories[0]!, selected_product_ids: [PRODUCT_FRIES_ID] }, { ...step.categories[1]!, selected_product_ids: ['none'] }] };
    expect(stepProductGroups(onlyFries, sale.products).map((g) => g.name)).toEqual(['Frytki i dodatki']);
    // A step without categories gives an empty list and not an error.
    expect(stepProductGroups({ ...step, categories: [] }, sale.products)).toEqual([]);
  });
});
