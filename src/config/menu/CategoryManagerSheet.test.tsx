/*
 * Walks through the category sheet in one long test, from the product list that opens it to the
 * stored rows. Each step builds on the one before: the subcategory added first is part of the tree
 * cloned next, and the delete at the end must leave that clone alone. Success toasts mark the end
 * of each write, after which the names on screen or the rows in the database are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { supabase } from '@/app/supabase';
import { MenuProductList } from './MenuProductList';
import { MENU_BRANCH_ID, prepareMenu, renderInMenuBranch, serviceClient } from '../testing';

startLocalBackend();

// Also restores window.confirm, which the test replaces.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Pads n to two digits, so cat(1) ends in 301 and cat(12) would end in 312; the id keeps its
 * length for n from 0 to 99.
 */
const cat = (n: number) => `0d000000-0000-4000-8000-0000000003${String(n).padStart(2, '0')}`;
/**
 * Names in the order shown, nested rows included; a closed branch adds nothing because its rows
 * aren't rendered.
 */
const shownNames = (sheet: HTMLElement) => within(sheet).queryAllByTestId('category-name').map((n) => n.textContent);
/**
 * Read past the interface and sorted by name, which the last comparison relies on.
 */
const stored = async () => {
  const { data } = await serviceClient().from('pos_product_categories').select('name, depth, parent_category_id').eq('branch_id', MENU_BRANCH_ID).order('name');
  return data ?? [];
};

describe('CategoryManagerSheet', () => {
  it('opens from the list with the roots only; adds, clones and deletes through its dialogs', async () => {
    await prepareMenu({
      categories: [
        { id: cat(1), name: 'Napoje', display_order: 0 },
        { id: cat(2), name: 'Soki', display_order: 0, parent_category_id: cat(1), depth: 1 },
        { id: cat(3), name: 'Herbaty', display_order: 1, parent_category_id: cat(1), depth: 1 },
      ],
      products: [{ id: '0e000000-0000-4000-8000-000000000351', name: 'Sok jabłkowy', category_id: cat(2), category: 'Soki' }],
    });
    const success = vi.spyOn(toast, 'success');
    await renderInMenuBranch(<MenuProductList />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Kategorie' }));
    const sheet = await screen.findByRole('dialog', { name: 'Zarządzanie kategoriami' });
    // The children are loaded too but stay hidden until their parent is opened.
    await waitFor(() => expect(shownNames(sheet)).toEqual(['Napoje']));
    await user.click(within(sheet).getByRole('button', { name: 'Rozwiń Napoje' }));
    // Soki comes before Herbaty by display_order, 0 and 1, not by name.
    expect(shownNames(sheet)).toEqual(['Napoje', 'Soki', 'Herbaty']);
    expect(within(sheet).getAllByText('(subkategoria)')).toHaveLength(2);

    // A subcategory's own row adds a third level.
    const juices = within(sheet).getAllByTestId('category-row').find((r) => r.dataset.categoryId === cat(2))!;
    // A row's element also contains the rows nested in it, and they carry the same labels. The
    // row's own buttons come first, so index 0 is the right one.
    await user.click(within(juices).getAllByRole('button', { name: 'Dodaj subkategorię' })[0]!);
    const add = await screen.findByRole('dialog', { name: 'Dodaj subkategorię' });
    await user.type(within(add).getByLabelText('Nazwa kategorii *'), 'Tłoczone');
    await user.click(within(add).getByRole('button', { name: 'Dodaj subkategorię' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Subkategoria dodana'));
    // Soki has depth 1, so a child of it is stored with depth 2.
    expect((await stored()).find((c) => c.name === 'Tłoczone')).toMatchObject({ depth: 2, parent_category_id: cat(2) });

    // This element is used again for the delete below; rows are keyed by category id, so it
    // survives the refetches in between.
    const drinks = within(sheet).getAllByTestId('category-row').find((r) => r.dataset.categoryId === cat(1))!;
    await user.click(within(drinks).getAllByRole('button', { name: 'Klonuj kategorię z subkategoriami i produktami' })[0]!);
    const clone = await screen.findByRole('dialog', { name: 'Klonuj kategorię' });
    const name = within(clone).getByLabelText('Nazwa nowej kategorii *');
    expect(name).toHaveValue('Napoje');
    await user.clear(name);
    // An emptied name blocks the clone, so the new name has to be typed first.
    expect(within(clone).getByRole('button', { name: 'Klonuj' })).toBeDisabled();
    await user.type(name, 'Napoje zimne');
    await user.click(within(clone).getByRole('button', { name: 'Klonuj' }));
    // The three are Soki, Herbaty and the Tłoczone added above; the product is the juice in Soki.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Sklonowano kategorię z 3 subkategoriami i 1 produktów'));
    await waitFor(() => expect(shownNames(sheet)).toContain('Napoje zimne'));

    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await user.click(within(drinks).getByRole('button', { name: 'Usuń Napoje' }));
    // The prompt counts direct children, Soki and Herbaty. Tłoczone lies one level deeper and
    // isn't in the number, though it is deleted as well.
    expect(confirm).toHaveBeenCalledWith('Czy na pewno chcesz usunąć kategorię "Napoje" wraz z 2 subkategoriami? Produkty nie zostaną usunięte, ale stracą przypisane kategorie.');
    // Four originals and four copies: declining the prompt removed nothing.
    expect(await stored()).toHaveLength(8);
    confirm.mockReturnValue(true);
    await user.click(within(drinks).getByRole('button', { name: 'Usuń Napoje' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Kategoria i subkategorie usunięte'));
    // These are the clone's four rows. The original tree is gone with its third level, and the
    // copies don't depend on it.
    expect((await stored()).map((c) => c.name)).toEqual(['Herbaty', 'Napoje zimne', 'Soki', 'Tłoczone']);
  });
});
