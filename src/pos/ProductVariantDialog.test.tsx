/*
 * Drives the variant dialog as a cashier would, against a local backend, and checks the cart lines
 * it hands over. A small host component holds the open state, and a mount helper signs in, renders
 * it with a query client and collects the lines. Two routes through the dialog are exercised: a
 * flat one with numbered steps, and a configurator that puts its step in the title and a variant
 * path on the line. Backend failures must be queued before mounting, since the dialog starts open
 * and reads at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLocalBackend } from '../../local-backend/testing';
import { ADDON_CASSEROLE_SMALL_CHEESE_ID, ADDON_CASSEROLE_SMALL_SAUCE_ID, CASHIER_EMAIL, PRODUCT_CASSEROLE_ID, PRODUCT_LEMONADE_ID, PRODUCT_NUTS_ID, PRODUCT_TEA_ID, PRODUCT_VEGAN_BOWL_ID, VARIANT_BOWL_PLANT_PROTEIN_ID, VARIANT_BOWL_SEITAN_ID, VARIANT_BOWL_TEMPEH_ID, VARIANT_BOWL_VEGAN_ID, VARIANT_CASSEROLE_SMALL_ID, VARIANT_NUTS_MIX_ID, VARIANT_TEA_BLACK_ID } from '../../local-backend/seed/ids';
import { createTestQueryClient, signInForTest } from '../app/testing';
import type { CartLine } from '@/checkout';
import { NO_VARIANTS_TITLE, ProductVariantDialog } from './ProductVariantDialog';
import { VARIANT_LISTS_KEY } from './variants/variant-queries';
import { VARIANTS_FAILED_TITLE, VARIANTS_OFFLINE_TITLE } from './variants/variant-parts';

const backend = startLocalBackend();
// Lists kept on the device would let an offline case find variants read by an earlier one.
// Clearing happens only before each test, so within one test they survive a second mount.
beforeEach(() => localStorage.removeItem(VARIANT_LISTS_KEY));
// The backend stops answering the variant reads, as when the till loses its connection.
const variantsOffline = () => {
  // The count is far above what one test sends, so the outage outlasts retries. Variants and
  // add-ons are separate endpoints and both have to fail.
  backend.failNext(1000, { network: true }, '/rest/v1/pos_product_variants');
  backend.failNext(1000, { network: true }, '/rest/v1/pos_variant_addons');
};

/**
 * Keeps the open state for real, so that closing removes the dialog and the outside button can
 * open it again within the same mounted tree.
 */
function Host({ product, onAddToCart }: { product: { id: string; name: string }; onAddToCart: (line: CartLine) => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Otwórz
      </button>
      <ProductVariantDialog open={open} onOpenChange={setOpen} product={product} onAddToCart={onAddToCart} />
    </>
  );
}

/**
 * Signs in before rendering because the dialog reads as soon as it mounts. Each call gets a new
 * query client unless one is passed, so a second mount starts with an empty query cache.
 */
async function mount(product: { id: string; name: string }, client: QueryClient = createTestQueryClient()) {
  await signInForTest(CASHIER_EMAIL);
  const lines: CartLine[] = [];
  // Lines are pushed in call order, which lets a test check the sequence as well as the content.
  const onAddToCart = vi.fn((line: CartLine) => void lines.push(line));
  render(
    <QueryClientProvider client={client}>
      <Host product={product} onAddToCart={onAddToCart} />
    </QueryClientProvider>,
  );
  return { lines, onAddToCart, user: userEvent.setup(), client };
}

/**
 * Uses the query form, which returns null instead of throwing, so a test can assert that the
 * dialog has closed.
 */
const dialog = () => screen.queryByRole('dialog');
/**
 * The level 2 heading is the dialog title; the flat flow's step name is a level 3 heading and is
 * checked separately.
 */
const title = () => screen.getByRole('heading', { level: 2 }).textContent;
const button = (name: string | RegExp) => within(dialog()!).getByRole('button', { name });
/**
 * Currency formatting puts non-breaking spaces into amounts. \s matches them too, so expected
 * texts can be typed with plain spaces.
 */
const flat = (s: string | null | undefined) => s?.replace(/\s/g, ' ');

describe('ProductVariantDialog without a connection', () => {
  it.each([
    ['a flat product', PRODUCT_CASSEROLE_ID, 'Zapiekanka'],
    ['a tree', PRODUCT_VEGAN_BOWL_ID, 'Bowl wegański'],
  ])('%s never read on this device says its variants could not be read for want of a connection, not that it has none', async (_name, id, name) => {
    // Keeps errors logged during the forced failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    variantsOffline();
    const { user } = await mount({ id, name });
    expect(await within(dialog()!).findByText(VARIANTS_OFFLINE_TITLE)).toBeInTheDocument();
    // Both messages would leave the cashier without a choice, so the absence of the "no variants"
    // title is checked as well.
    expect(within(dialog()!).queryByText(NO_VARIANTS_TITLE)).toBeNull();
    await user.click(button('Anuluj'));
    expect(dialog()).toBeNull();
  });

  it('sells the variants and add-ons this device read before, after a reload too', async () => {
    const first = await mount({ id: PRODUCT_CASSEROLE_ID, name: 'Zapiekanka' });
    await first.user.click(await screen.findByRole('button', { name: /^Mała/ }));
    // Waiting for the add-ons step ensures the online visit got past the variant list before the
    // connection is cut.
    await waitFor(() => expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Wybierz dodatki'));
    // Unmounting and mounting with a new client stands in for a reload: the query cache is gone
    // and what the device stored remains.
    cleanup();

    variantsOffline();
    const { user, lines } = await mount({ id: PRODUCT_CASSEROLE_ID, name: 'Zapiekanka' });
    await user.click(await screen.findByRole('button', { name: /^Mała/ }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Wybierz dodatki'));
    await user.click(screen.getByRole('group', { name: 'Sos' }));
    await user.click(button('Dalej'));
    await user.click(button('Dodaj do koszyka'));
    // A partial match: only the ids and the quantity matter here, while prices are checked in the
    // online case.
    expect(lines).toMatchObject([{ variant_id: VARIANT_CASSEROLE_SMALL_ID, quantity: 1, addons: [{ addon_id: ADDON_CASSEROLE_SMALL_SAUCE_ID }] }]);
  });
});

describe('ProductVariantDialog', () => {
  it('sells a flat product in three steps, with the add-on charged after its free unit and the summary card', async () => {
    const { user, lines } = await mount({ id: PRODUCT_CASSEROLE_ID, name: 'Zapiekanka' });
    await user.click(await screen.findByRole('button', { name: /^Mała/ }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Wybierz dodatki'));
    expect(title()).toBe('Zapiekanka');
    // The finished first step shows no digit, while the two still ahead carry their numbers.
    // textContent joins the items without spaces.
    expect(screen.getByRole('list', { name: 'Kroki' }).textContent).toBe('Wariant' + '2Dodatki' + '3Ilość');
    const sauce = screen.getByRole('group', { name: 'Sos' });
    expect(flat(sauce.textContent)).toContain('wymagany');
    expect(flat(sauce.textContent)).toContain('gratis');
    // The sauce is required and not yet picked, so the way forward is blocked until the click on
    // its group below.
    expect(button('Dalej')).toBeDisabled();
    await user.click(within(screen.getByRole('group', { name: 'Ser' })).getByRole('button', { name: 'Dodaj' }));
    // Brings the cheese to two units: one is free and the other costs 3.
    await user.click(button('Więcej: Ser'));
    await user.click(sauce);
    await user.click(button('Dalej'));
    await user.click(button('3'));
    // With three pieces the base is 3 × 25 = 75, the cheese 3 × 3 = 9 for its one paid unit, and
    // the sauce 0, which makes 84.
    expect(flat(screen.getByTestId('variant-summary').textContent)).toBe(
      'Mała × 375,00 zł' + '+ Ser × 29,00 zł' + '+ Sos × 10,00 zł' + 'Razem:84,00 zł',
    );
    await user.click(button('Dodaj do koszyka'));
    // The add-on's total_price is for one piece of the product, so the cheese stays at 3 even
    // though three are sold. The line total multiplies afterwards: (25 + 3) × 3 = 84.
    expect(lines).toEqual([
      {
        product_id: PRODUCT_CASSEROLE_ID,
        product_name: 'Zapiekanka',
        variant_id: VARIANT_CASSEROLE_SMALL_ID,
        variant_name: 'Mała',
        variant_price: 25,
        quantity: 3,
        vat_rate: 8,
        inventory_product_id: null,
        inventory_deduction_qty: null,
        addons: [
          { addon_id: ADDON_CASSEROLE_SMALL_CHEESE_ID, name: 'Ser', quantity: 2, unit_price: 3, total_price: 3, free_quantity: 1, vat_rate: 8, inventory_product_id: null, inventory_deduction_qty: null },
          { addon_id: ADDON_CASSEROLE_SMALL_SAUCE_ID, name: 'Sos', quantity: 1, unit_price: 0, total_price: 0, free_quantity: 0, vat_rate: 8, inventory_product_id: null, inventory_deduction_qty: null },
        ],
        total_price: 84,
        course_number: 1,
      },
    ]);
    expect(dialog()).toBeNull();
  });

  it('goes back in the flat flow without moving on by itself until "Dalej", and is not closed by Escape', async () => {
    const { user } = await mount({ id: PRODUCT_CASSEROLE_ID, name: 'Zapiekanka' });
    await user.click(await screen.findByRole('button', { name: /^Duża/ }));
    // Picking a variant moves on by itself, and the back button shows that the next step has
    // arrived.
    await waitFor(() => expect(button('Wstecz')).toBeInTheDocument());
    await user.keyboard('{Escape}');
    expect(dialog()).not.toBeNull();
    await user.click(button('Wstecz'));
    await waitFor(() => expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Wybierz wariant'));
    // The earlier choice is kept on going back, yet the dialog stays on this step; moving on now
    // takes an explicit click.
    expect(button(/^Duża/)).toHaveAttribute('aria-pressed', 'true');
    await user.click(button('Dalej'));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Wybierz dodatki');
    await user.click(button('Wstecz'));
    await user.click(button('Anuluj'));
    expect(dialog()).toBeNull();
  });

  it('sells a root whose only sub-variant is off by the flat flow, with the lone root chosen', async () => {
    const { user, lines } = await mount({ id: PRODUCT_TEA_ID, name: 'Herbata' });
    // No click comes before this: the lone root is chosen already and the dialog lands on the
    // quantity step.
    await waitFor(() => expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Wybierz ilość'));
    expect(title()).toBe('Herbata');
    await user.click(button('Dodaj do koszyka'));
    expect(lines).toEqual([expect.objectContaining({ variant_id: VARIANT_TEA_BLACK_ID, variant_name: 'Czarna', variant_price: 9, total_price: 9, addons: [] })]);
    // The path belongs to lines from the configurator, so its absence shows that the flat flow
    // made this one.
    expect(lines[0]).not.toHaveProperty('variant_path');
  });

  it('sells a lone weighed root through the configurator, its step label in the title', async () => {
    const { user, lines } = await mount({ id: PRODUCT_NUTS_ID, name: 'Orzechy' });
    await waitFor(() => expect(title()).toBe('Orzechy — Wybierz wariant'));
    // The button becomes enabled without a click on the root, so the single choice has been made
    // already.
    await waitFor(() => expect(button('Dalej')).toBeEnabled());
    await user.click(button('Dalej'));
    expect(title()).toBe('Orzechy — Podaj wagę');
    expect(screen.queryByRole('list', { name: 'Kroki' })).toBeNull();
    // Typed with a decimal comma, though the placeholder shows a point; it must arrive as 0.35.
    await user.type(screen.getByPlaceholderText('np. 0.500'), '0,35');
    await user.click(button('Dalej'));
    // A weighed item is sold as quantity 1, with the price for the whole weight in both price
    // fields. The expected value is written as a product because the comparison is exact and
    // floating-point multiplication may not give a round 14.7.
    expect(lines).toEqual([
      expect.objectContaining({
        variant_id: VARIANT_NUTS_MIX_ID, variant_name: 'Mieszanka', total_price: 42 * 0.35, variant_price: 42 * 0.35, weight_kg: 0.35, quantity: 1,
        variant_path: [VARIANT_NUTS_MIX_ID], variant_path_names: 'Mieszanka', addons: [],
      }),
    ]);
    expect(dialog()).toBeNull();
  });

  it('adds one line per multi-select child in order, then closes', async () => {
    const { user, lines } = await mount({ id: PRODUCT_VEGAN_BOWL_ID, name: 'Bowl roślinny' });
    // The first click is already on the second level, while the expected paths still begin with
    // the root above it.
    await user.click(await screen.findByRole('button', { name: /^Białko roślinne/ }));
    await waitFor(() => expect(title()).toBe('Bowl roślinny — Wybierz ilości'));
    await user.click(button('Więcej: Tempeh'));
    await user.click(button('Więcej: Tempeh'));
    await user.click(button('Więcej: Seitan'));
    // The button sums the pieces over the children: two Tempeh and one Seitan give 3.
    await user.click(button('Dodaj (3 szt.)'));
    // Each child becomes its own line with its own quantity: 2 × 8 = 16 for Tempeh and 1 × 8 = 8
    // for Seitan. Names and paths run from the root down to the child.
    expect(lines.map((l) => [l.variant_id, l.quantity, l.total_price, l.variant_price, l.variant_name, l.variant_path])).toEqual([
      [VARIANT_BOWL_TEMPEH_ID, 2, 16, 8, 'Wegański / Białko roślinne / Tempeh', [VARIANT_BOWL_VEGAN_ID, VARIANT_BOWL_PLANT_PROTEIN_ID, VARIANT_BOWL_TEMPEH_ID]],
      [VARIANT_BOWL_SEITAN_ID, 1, 8, 8, 'Wegański / Białko roślinne / Seitan', [VARIANT_BOWL_VEGAN_ID, VARIANT_BOWL_PLANT_PROTEIN_ID, VARIANT_BOWL_SEITAN_ID]],
    ]);
    expect(dialog()).toBeNull();
  });

  it('tells the cashier when no variant is on', async () => {
    const { user } = await mount({ id: PRODUCT_LEMONADE_ID, name: 'Lemoniada' });
    expect(await screen.findByText('Brak wariantów do wyboru.')).toBeInTheDocument();
    expect(screen.getByText(/przytrzymaj kafelek produktu/)).toBeInTheDocument();
    await user.click(button('Anuluj'));
    expect(dialog()).toBeNull();
  });

  it('says a refused read of the roots failed, never that there are no variants, and reads again on "Spróbuj ponownie"', async () => {
    // A server status instead of a network failure leads to the "failed" title rather than the
    // offline one. The count is small so that the read after the retry click can succeed.
    backend.failNext(2, { status: 500 }, 'pos_product_variants');
    const { user } = await mount({ id: PRODUCT_CASSEROLE_ID, name: 'Zapiekanka' });
    expect(await screen.findByText(VARIANTS_FAILED_TITLE)).toBeInTheDocument();
    expect(screen.queryByText(NO_VARIANTS_TITLE)).toBeNull();
    await user.click(button('Spróbuj ponownie'));
    expect(await screen.findByRole('button', { name: /^Mała/ })).toBeInTheDocument();
  });

  it('reads nothing again when the same product is reopened within five minutes', async () => {
    const { user } = await mount({ id: PRODUCT_CASSEROLE_ID, name: 'Zapiekanka' });
    await user.click(await screen.findByRole('button', { name: /^Mała/ }));
    await waitFor(() => expect(button('Wstecz')).toBeInTheDocument());
    // Taken once the step after the variant choice is showing. Host stays mounted, so the reopened
    // dialog works with the same query client.
    const sent = backend.requests.length;
    await user.click(button('Wstecz'));
    await user.click(button('Anuluj'));
    await user.click(screen.getByRole('button', { name: 'Otwórz' }));
    await user.click(await screen.findByRole('button', { name: /^Mała/ }));
    await waitFor(() => expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Wybierz dodatki'));
    // The total covers requests to any endpoint, so even a repeated count of sub-variants would
    // fail here.
    expect(backend.requests.length).toBe(sent);
  });

  it('checks for sub-variants by a count of the active children of the active roots, without rows', async () => {
    await mount({ id: PRODUCT_TEA_ID, name: 'Herbata' });
    // A HEAD response has no body, so finding one shows that the check transfers no rows.
    await waitFor(() => expect(backend.requestsTo('pos_product_variants').some((r) => r.method === 'HEAD')).toBe(true));
    const head = backend.requestsTo('pos_product_variants').find((r) => r.method === 'HEAD')!;
    // The query string is percent-encoded, so it is decoded before looking for the parentheses of
    // the id filter.
    expect(decodeURIComponent(head.search)).toContain(`parent_variant_id=in.(${VARIANT_TEA_BLACK_ID})`);
    expect(decodeURIComponent(head.search)).toContain('is_active=eq.true');
  });
});
