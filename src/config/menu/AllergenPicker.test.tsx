/*
 * Renders the picker for one prepared product against a local backend and compares what the
 * buttons show with the rows stored in product_allergens. The first test adds and removes one
 * allergen; the second slows the inserts to look at the buttons while two writes overlap. Stored
 * rows are read through a service client, apart from the component's own queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLocalBackend } from '../../../local-backend/testing';
import { supabase } from '@/app/supabase';
import { AllergenPicker } from './AllergenPicker';
import { prepareMenu, renderInMenuBranch, serviceClient } from '../testing';

const backend = startLocalBackend();
const PRODUCT = '0e000000-0000-4000-8000-000000000401';

// Ends the session of this client alone; a failed sign-out is ignored so that cleanup can't fail a
// test.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Sorted by allergen id, so the result can be compared as an array whatever the order of the
 * clicks.
 */
const stored = async () => {
  const { data } = await serviceClient().from('product_allergens').select('allergen_id').eq('product_id', PRODUCT).order('allergen_id');
  return (data ?? []).map((r) => r.allergen_id);
};

describe('AllergenPicker', () => {
  it('shows the 14 allergens unchosen; a click adds one, a second removes it', async () => {
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Pierogi' }] });
    await renderInMenuBranch(<AllergenPicker productId={PRODUCT} />);
    const grid = await screen.findByTestId('allergen-picker');
    const buttons = within(grid).getAllByRole('button');
    expect(buttons).toHaveLength(14);
    // The buttons follow the dictionary's order: place 0 is allergen 1 and place 6 is allergen 7,
    // the ids found in the stored rows below.
    expect(buttons[0]).toHaveTextContent('Gluten');
    expect(buttons[6]).toHaveTextContent('Mleko');
    expect(buttons.every((b) => b.getAttribute('aria-pressed') === 'false')).toBe(true);
    const user = userEvent.setup();
    await user.click(within(grid).getByRole('button', { name: /Gluten/ }));
    await waitFor(() => expect(within(grid).getByRole('button', { name: /Gluten/ })).toHaveAttribute('aria-pressed', 'true'));
    // The button turns pressed after the write and the refetch, so the row is already stored at
    // this point.
    expect(await stored()).toEqual([1]);
    await user.click(within(grid).getByRole('button', { name: /Gluten/ }));
    await waitFor(() => expect(within(grid).getByRole('button', { name: /Gluten/ })).toHaveAttribute('aria-pressed', 'false'));
    expect(await stored()).toEqual([]);
  });

  it('a second allergen clicked while the first is being written moves the busy mark, and both are written', async () => {
    await prepareMenu({ products: [{ id: PRODUCT, name: 'Pierogi' }] });
    await renderInMenuBranch(<AllergenPicker productId={PRODUCT} />);
    const grid = await screen.findByTestId('allergen-picker');
    // Slows the next two inserts into product_allergens, which leaves time to check the buttons
    // before the first write ends.
    backend.delayNext(2, 300, (request, url) => request.method === 'POST' && url.pathname.endsWith('/product_allergens'));
    const user = userEvent.setup();
    await user.click(within(grid).getByRole('button', { name: /Jaja/ }));
    expect(within(grid).getByRole('button', { name: /Jaja/ })).toBeDisabled();
    await user.click(within(grid).getByRole('button', { name: /Mleko/ }));
    expect(within(grid).getByRole('button', { name: /Mleko/ })).toBeDisabled();
    // Jaja can be clicked again although its insert may still be running, since the picker
    // remembers one busy allergen at a time.
    expect(within(grid).getByRole('button', { name: /Jaja/ })).toBeEnabled();
    // Waits for both to be pressed. The button text starts with the icon, which is hidden from
    // assistive technology but still part of textContent.
    await waitFor(() => expect(within(grid).getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['🥚Jaja', '🥛Mleko']));
    expect(await stored()).toEqual([3, 7]);
  });
});
