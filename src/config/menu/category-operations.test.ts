/*
 * Exercises the category tree operations against a local backend: saving, deleting, reordering and
 * cloning. The operations work on a category list handed in by the caller, so the tests follow one
 * rhythm: lay out a menu, read the list, pass it to the operation, then read again and compare.
 * Expected failures, such as a refused name or a backend error while reordering, come back as a
 * result with `ok` and a message and are not thrown. Stock links are set up through the service
 * client, the rest through `prepareMenu`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, DEMO_ORG_ID, STOCK_OAT_MILK_MOKOTOW_ID, STOCK_SUGAR_MOKOTOW_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import type { PosProductCategory } from './catalogue-types';
import {
  cloneCategoryTree,
  deleteCategoryNode,
  deletePrompt,
  fetchAllCategories,
  parentChoices,
  reorderCategorySiblings,
  reorderedSiblings,
  saveCategoryNode,
} from './category-operations';
import { MENU_BRANCH_ID, prepareMenu, serviceClient } from '../testing';

const backend = startLocalBackend();
/**
 * The organisation and branch that new and copied categories are filed under; `prepareMenu` and
 * the reads below work on the same branch.
 */
const scope = { organizationId: DEMO_ORG_ID, branchId: MENU_BRANCH_ID };
/**
 * The four id builders differ in their leading digits, so a category, product, variant and add-on
 * with the same number still have distinct ids. `n` has at most two digits, or the UUID would grow
 * too long.
 */
const cat = (n: number) => `0d000000-0000-4000-8000-0000000002${String(n).padStart(2, '0')}`;
const prod = (n: number) => `0e000000-0000-4000-8000-0000000002${String(n).padStart(2, '0')}`;
const variant = (n: number) => `0f000000-0000-4000-8000-0000000002${String(n).padStart(2, '0')}`;
const addon = (n: number) => `0f100000-0000-4000-8000-0000000002${String(n).padStart(2, '0')}`;

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Reads the stored state anew on each call. A list fetched before a write does not show it, so
 * tests that build on an earlier write call this again.
 */
const all = () => fetchAllCategories(DEMO_ORG_ID, MENU_BRANCH_ID);
/**
 * Returns a list because a name is unique among siblings only: after a clone the same name can
 * stand under two parents.
 */
const byName = (list: readonly PosProductCategory[], name: string) => list.filter((c) => c.name === name);
/**
 * Fails the test unless exactly one category has the name, which makes the non-null assertion
 * below hold.
 */
const one = (list: readonly PosProductCategory[], name: string) => {
  const found = byName(list, name);
  expect(found).toHaveLength(1);
  return found[0]!;
};

/** Pizze > (Wegetariańskie > Sezonowe), Klasyczne; Napoje; Desery > Lody. */
const TREE = [
  { id: cat(1), name: 'Pizze', display_order: 0, color: '#ef4444' },
  { id: cat(2), name: 'Wegetariańskie', display_order: 0, parent_category_id: cat(1), depth: 1, color: '#22c55e' },
  { id: cat(3), name: 'Sezonowe', display_order: 0, parent_category_id: cat(2), depth: 2, color: null },
  { id: cat(4), name: 'Klasyczne', display_order: 1, parent_category_id: cat(1), depth: 1 },
  { id: cat(5), name: 'Napoje', display_order: 1 },
  { id: cat(6), name: 'Desery', display_order: 2 },
  { id: cat(7), name: 'Lody', display_order: 0, parent_category_id: cat(6), depth: 1 },
];

describe('saveCategoryNode', () => {
  // The expected order follows the size of the whole list, not the number of siblings: seven
  // categories give Zupy 7, and with eight Kremy gets 8 although it is the first child of its
  // parent.
  it('places new categories: a root after seven gets order 7 at depth 0, below it depth 1, then 2', async () => {
    await prepareMenu({ categories: TREE });
    let list = await all();
    // The spaces around the name test trimming: the later lookup compares names exactly and would
    // not find an untrimmed one.
    expect(await saveCategoryNode(scope, list, null, { name: '  Zupy ', color: '#3b82f6', parentId: null })).toEqual({ ok: true, message: 'Kategoria dodana' });
    list = await all();
    expect(one(list, 'Zupy')).toMatchObject({ display_order: 7, depth: 0, parent_category_id: null, is_active: true, color: '#3b82f6' });
    const soups = one(list, 'Zupy');
    expect(await saveCategoryNode(scope, list, null, { name: 'Kremy', color: '#6366f1', parentId: soups.id })).toEqual({ ok: true, message: 'Subkategoria dodana' });
    // The new parent has to be in the list passed to the next call, so the list is read again
    // after each level is added.
    list = await all();
    expect(one(list, 'Kremy')).toMatchObject({ depth: 1, display_order: 8, parent_category_id: soups.id });
    await saveCategoryNode(scope, list, null, { name: 'Dyniowe', color: '#6366f1', parentId: one(list, 'Kremy').id });
    expect(one(await all(), 'Dyniowe').depth).toBe(2);
  });

  it.each([
    ['a blank name', { name: '   ', parentId: null }, 'Podaj nazwę kategorii'],
    ['a sibling of the same name', { name: 'Napoje', parentId: null }, 'Kategoria o tej nazwie już istnieje'],
  ])('refuses %s and writes nothing', async (_case, form, message) => {
    await prepareMenu({ categories: TREE });
    const list = await all();
    expect(await saveCategoryNode(scope, list, null, { color: '#6366f1', ...form })).toEqual({ ok: false, message });
    // The count still equals the seven categories laid out, which shows that the refusal came
    // before an insert.
    expect(await all()).toHaveLength(TREE.length);
  });

  it('allows the same name under another parent', async () => {
    await prepareMenu({ categories: TREE });
    const list = await all();
    // Klasyczne already exists under Pizze; the new one goes under Desery, so the two are not
    // siblings and the name check lets it through.
    expect((await saveCategoryNode(scope, list, null, { name: 'Klasyczne', color: '#6366f1', parentId: cat(6) })).ok).toBe(true);
  });

  // A product stores its category twice, as an id and as a text. The rename leaves the id valid,
  // so the text is what has to follow. Cola, in another category, shows that unrelated products
  // keep theirs.
  it('rename rewrites the category text of its products', async () => {
    await prepareMenu({
      categories: TREE,
      products: [
        { id: prod(1), name: 'Margherita', category_id: cat(4), category: 'Klasyczne' },
        { id: prod(2), name: 'Cola', category_id: cat(5), category: 'Napoje' },
      ],
    });
    const list = await all();
    const classic = one(list, 'Klasyczne');
    expect(await saveCategoryNode(scope, list, classic, { name: 'Tradycyjne', color: '#ef4444', parentId: cat(1) })).toEqual({ ok: true, message: 'Kategoria zaktualizowana' });
    // Sorted by product name, so Cola comes before Margherita and the second id is expected first.
    const { data } = await supabase.from('pos_products').select('id, category').in('id', [prod(1), prod(2)]).order('name');
    expect(data).toEqual([
      { id: prod(2), category: 'Napoje' },
      { id: prod(1), category: 'Tradycyjne' },
    ]);
  });

  it('offers as parents only the other roots, leaving out the edited subtree', async () => {
    await prepareMenu({ categories: TREE });
    const list = await all();
    // A root is missing from its own choices, which prevents a category from becoming its own
    // parent. For the subcategory `cat(2)` all three roots are offered, its present parent
    // included, and a new category, given as null, gets the same three.
    expect(parentChoices(list, cat(1)).map((c) => c.name)).toEqual(['Napoje', 'Desery']);
    expect(parentChoices(list, cat(2)).map((c) => c.name)).toEqual(['Pizze', 'Napoje', 'Desery']);
    expect(parentChoices(list, null).map((c) => c.name)).toEqual(['Pizze', 'Napoje', 'Desery']);
  });

  // Pizze goes from depth 0 to 1, so each level below moves down by one as well: Wegetariańskie
  // and Klasyczne from 1 to 2, Sezonowe from 2 to 3. Napoje and Lody lie outside the moved subtree
  // and keep 0 and 1.
  it('moving a root with its subtree under another root rewrites every depth below it', async () => {
    await prepareMenu({ categories: TREE });
    let list = await all();
    await saveCategoryNode(scope, list, one(list, 'Pizze'), { name: 'Pizze', color: '#ef4444', parentId: cat(5) });
    list = await all();
    expect(Object.fromEntries(list.map((c) => [c.name, c.depth]))).toMatchObject({ Pizze: 1, Wegetariańskie: 2, Klasyczne: 2, Sezonowe: 3, Napoje: 0, Lody: 1 });
  });
});

describe('deleteCategoryNode', () => {
  // The three counts cover the three wordings: no subcategory, the singular form for 1, and the
  // plural form, here with 5.
  it.each([
    [0, 'Czy na pewno chcesz usunąć kategorię "Napoje"? Produkty nie zostaną usunięte, ale stracą przypisaną kategorię.'],
    [1, 'Czy na pewno chcesz usunąć kategorię "Napoje" wraz z 1 subkategorią? Produkty nie zostaną usunięte, ale stracą przypisane kategorie.'],
    [5, 'Czy na pewno chcesz usunąć kategorię "Napoje" wraz z 5 subkategoriami? Produkty nie zostaną usunięte, ale stracą przypisane kategorie.'],
  ])('asks with %i subcategories', (n, text) => {
    expect(deletePrompt('Napoje', n)).toBe(text);
  });

  // Pizze has three categories below it on two levels, so four categories disappear, and the
  // product in each of them loses both its category id and its category text. The products
  // themselves remain, and Cola in Napoje is untouched.
  it('with two subcategories clears the products of all three and removes the subtree', async () => {
    await prepareMenu({
      categories: TREE,
      products: [
        { id: prod(1), name: 'Hawajska', category_id: cat(1), category: 'Pizze' },
        { id: prod(2), name: 'Warzywna', category_id: cat(2), category: 'Wegetariańskie' },
        { id: prod(3), name: 'Dyniowa', category_id: cat(3), category: 'Sezonowe' },
        { id: prod(4), name: 'Margherita', category_id: cat(4), category: 'Klasyczne' },
        { id: prod(5), name: 'Cola', category_id: cat(5), category: 'Napoje' },
      ],
    });
    const list = await all();
    expect(await deleteCategoryNode(list, one(list, 'Pizze'))).toEqual({ ok: true, message: 'Kategoria i subkategorie usunięte' });
    expect((await all()).map((c) => c.name).sort()).toEqual(['Desery', 'Lody', 'Napoje']);
    const { data } = await supabase.from('pos_products').select('name, category_id, category').eq('branch_id', MENU_BRANCH_ID).order('name');
    expect(data).toEqual([
      { name: 'Cola', category_id: cat(5), category: 'Napoje' },
      { name: 'Dyniowa', category_id: null, category: null },
      { name: 'Hawajska', category_id: null, category: null },
      { name: 'Margherita', category_id: null, category: null },
      { name: 'Warzywna', category_id: null, category: null },
    ]);
    // Napoje has no subcategories, so the shorter message is expected. The list is fetched again
    // because the one above still holds the deleted subtree.
    expect(await deleteCategoryNode(await all(), one(await all(), 'Napoje'))).toEqual({ ok: true, message: 'Kategoria usunięta' });
  });
});

describe('reorderCategorySiblings', () => {
  // Ids `cat(10)` to `cat(13)` belong to A to D, with orders 0 to 3 in the same sequence.
  const FOUR = ['A', 'B', 'C', 'D'].map((name, i) => ({ id: cat(10 + i), name, display_order: i }));

  it('the last of four dropped onto the first writes 0 to 3 with it first; onto itself or another level, nothing', async () => {
    await prepareMenu({ categories: [...FOUR, { id: cat(20), name: 'A1', parent_category_id: cat(10), depth: 1 }] });
    const list = await all();
    // Null means there is nothing to save. It is expected for a drop onto itself, for a drop
    // without a target, and for A1, which lies under A and so is not among the roots being
    // ordered.
    expect(reorderedSiblings(list, null, cat(13), cat(13))).toBeNull();
    expect(reorderedSiblings(list, null, cat(13), null)).toBeNull();
    expect(reorderedSiblings(list, null, cat(20), cat(10))).toBeNull();
    // D is dragged onto A and takes its place; the others keep their relative order and move back
    // by one.
    const ordered = reorderedSiblings(list, null, cat(13), cat(10))!;
    expect(ordered.map((c) => c.name)).toEqual(['D', 'A', 'B', 'C']);
    expect(await reorderCategorySiblings(ordered)).toEqual({ ok: true, message: 'Kolejność kategorii zapisana' });
    // A1 is filtered out because its order counts within its own parent and says nothing about the
    // roots.
    expect((await all()).filter((c) => !c.parent_category_id).map((c) => [c.name, c.display_order])).toEqual([
      ['D', 0],
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ]);
  });

  it('a failure part-way stops and keeps the writes before it', async () => {
    await prepareMenu({ categories: FOUR });
    const ordered = reorderedSiblings(await all(), null, cat(13), cat(10))!;
    let patches = 0;
    // Counts PATCH requests to the category table alone, so the third write of the reorder fails
    // whatever reads happen around it.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/pos_product_categories') && ++patches === 3);
    // The writes go D = 0, A = 1, then B = 2 fails. B therefore keeps its old 1 and C its old 2,
    // which leaves A and B sharing the order 1: a partly saved reorder can hold duplicate orders.
    expect(await reorderCategorySiblings(ordered)).toEqual({ ok: false, message: 'Błąd zapisywania kolejności: awaria' });
    // D and A were written; B failed and C was never reached.
    expect((await all()).map((c) => [c.name, c.display_order])).toEqual([
      ['D', 0],
      ['A', 1],
      ['B', 1],
      ['C', 2],
    ]);
  });
});

describe('cloneCategoryTree', () => {
  // Defaults that the clone tests spread and then complete with a name. The `as const` keeps
  // `placement` typed as the literal 'same' rather than as any string.
  const options = { placement: 'same' as const, oneColor: null, withProducts: true };

  // Each product of the Pizze subtree carries something different that a copy could lose: an order
  // and an image, the inactive flag, a price per kilogram, or the deposit type with a VAT rate of
  // 0. The variants reach three levels, and add-ons hang on the first two, so the depth limit of
  // the copy can be seen.
  async function withProductTree() {
    await prepareMenu({
      categories: TREE,
      products: [
        { id: prod(1), name: 'Hawajska', category_id: cat(1), category: 'Pizze', display_order: 3, image_url: 'https://x/h.png' },
        { id: prod(2), name: 'Warzywna', category_id: cat(2), category: 'Wegetariańskie', is_active: false },
        { id: prod(3), name: 'Na wagę', category_id: cat(3), category: 'Sezonowe', pricing_mode: 'weight_based', price_per_kg: 42 },
        { id: prod(4), name: 'Kaucja', category_id: cat(4), category: 'Klasyczne', product_type: 'deposit', vat_rate: 0, sell_price_gross: 0.5 },
        { id: prod(5), name: 'Cola', category_id: cat(5), category: 'Napoje' },
      ],
      variants: [
        { id: variant(1), pos_product_id: prod(1), name: 'Duża', price_type: 'replacement', sell_price_gross: 40 },
        { id: variant(2), pos_product_id: prod(1), parent_variant_id: variant(1), name: 'Na cienkim', sell_price_gross: 2 },
        { id: variant(3), pos_product_id: prod(1), parent_variant_id: variant(2), name: 'Z brzegiem', sell_price_gross: 3 },
      ],
      addons: [
        { id: addon(1), variant_id: variant(1), name: 'Ser', sell_price_gross: 4, max_quantity: 3 },
        { id: addon(2), variant_id: variant(2), name: 'Oliwki', sell_price_gross: 2 },
      ],
    });
    // One link per link table. The variant's link hangs on the second-level variant, so it also
    // shows whether links are copied below the root variant.
    const s = serviceClient();
    await s.from('pos_product_inventory_links').insert({ organization_id: DEMO_ORG_ID, product_id: prod(1), inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.2 });
    await s.from('pos_variant_inventory_links').insert({ organization_id: DEMO_ORG_ID, variant_id: variant(2), inventory_product_id: STOCK_OAT_MILK_MOKOTOW_ID, deduction_qty: 0.5 });
    await s.from('pos_addon_inventory_links').insert({ organization_id: DEMO_ORG_ID, addon_id: addon(1), inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.1 });
  }

  it('in its own place copies the subtree and the products with one level of subvariants, the root add-ons and the stock links', async () => {
    await withProductTree();
    const list = await all();
    // The message counts the three categories below Pizze, without Pizze itself, and the four
    // products of the subtree; Cola belongs to Napoje. The spaces around the name must be gone
    // from the stored copy, as the exact lookup below needs.
    expect(await cloneCategoryTree(scope, list, one(list, 'Pizze'), { ...options, name: ' Pizze (kopia) ' })).toEqual({
      ok: true,
      message: 'Sklonowano kategorię z 3 subkategoriami i 4 produktów',
    });
    const after = await all();
    const top = one(after, 'Pizze (kopia)');
    // The copy of a root stays a root and takes the order 7, the number of categories before the
    // clone.
    expect(top).toMatchObject({ parent_category_id: null, depth: 0, display_order: 7, color: '#ef4444', is_active: true });
    // The original and the copy share the subcategory names, so a copied one is recognised by its
    // parent, starting from the new top. Sezonowe keeps its null colour: a missing colour is not
    // filled in.
    const vege = byName(after, 'Wegetariańskie').find((c) => c.parent_category_id === top.id)!;
    expect(vege).toMatchObject({ depth: 1, color: '#22c55e' });
    expect(byName(after, 'Sezonowe').find((c) => c.parent_category_id === vege.id)).toMatchObject({ depth: 2, color: null });
    expect(byName(after, 'Klasyczne').find((c) => c.parent_category_id === top.id)).toMatchObject({ depth: 1 });

    // Copies get new ids, so leaving out the five ids laid out at the start leaves just the copied
    // products of the branch.
    const { data: copies } = await supabase
      .from('pos_products')
      .select('id, name, category, category_id, is_active, display_order, image_url, product_type, pricing_mode, price_per_kg, sell_price_gross, vat_rate')
      .eq('branch_id', MENU_BRANCH_ID)
      .not('id', 'in', `(${[1, 2, 3, 4, 5].map(prod).join(',')})`)
      .order('name');
    // The category text follows the copied category: products of the top category show the new
    // name, the others the unchanged names of their subcategories.
    expect(copies!.map((p) => [p.name, p.category])).toEqual([
      ['Hawajska', 'Pizze (kopia)'],
      ['Kaucja', 'Klasyczne'],
      ['Na wagę', 'Sezonowe'],
      ['Warzywna', 'Wegetariańskie'],
    ]);
    const copy = (name: string) => copies!.find((p) => p.name === name)!;
    expect(copy('Hawajska')).toMatchObject({ category_id: top.id, display_order: 3, image_url: 'https://x/h.png' });
    // An inactive product stays inactive in the copy and is not switched on by the column's
    // default.
    expect(copy('Warzywna').is_active).toBe(false);
    expect(copy('Na wagę')).toMatchObject({ pricing_mode: 'weight_based', price_per_kg: 42 });
    expect(copy('Kaucja')).toMatchObject({ product_type: 'deposit', vat_rate: 0, sell_price_gross: 0.5 });

    const hawaiian = copy('Hawajska').id;
    const { data: variants } = await supabase.from('pos_product_variants').select('id, name, parent_variant_id, price_type').eq('pos_product_id', hawaiian);
    // Z brzegiem, on the third level, is missing: a copied product keeps its root variants and one
    // level below them.
    expect(variants!.map((v) => v.name).sort()).toEqual(['Duża', 'Na cienkim']);
    const large = variants!.find((v) => v.name === 'Duża')!;
    expect(large.price_type).toBe('replacement');
    // The copied subvariant must point to the copied root; keeping the old parent id would tie it
    // to the original product's tree.
    expect(variants!.find((v) => v.name === 'Na cienkim')!.parent_variant_id).toBe(large.id);
    const { data: addons } = await supabase.from('pos_variant_addons').select('id, name, max_quantity, variant_id').in('variant_id', variants!.map((v) => v.id));
    // Ser hangs on the root variant and is copied. Oliwki hangs on the subvariant and is not,
    // although the query asks for the add-ons of both copied variants.
    expect(addons).toEqual([{ id: expect.any(String), name: 'Ser', max_quantity: 3, variant_id: large.id }]);
    // The links of the copies refer to the same stock items with the same quantities. What is new
    // is the owner, so selling a copy can draw on the stock of the original.
    const [productLinks, variantLinks, addonLinks] = await Promise.all([
      supabase.from('pos_product_inventory_links').select('inventory_product_id, deduction_qty').eq('product_id', hawaiian),
      supabase.from('pos_variant_inventory_links').select('inventory_product_id, deduction_qty').in('variant_id', variants!.map((v) => v.id)),
      supabase.from('pos_addon_inventory_links').select('inventory_product_id, deduction_qty').eq('addon_id', addons![0]!.id),
    ]);
    expect(productLinks.data).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.2 }]);
    expect(variantLinks.data).toEqual([{ inventory_product_id: STOCK_OAT_MILK_MOKOTOW_ID, deduction_qty: 0.5 }]);
    expect(addonLinks.data).toEqual([{ inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.1 }]);
  });

  // Napoje has depth 0, so the copy of Desery lands at 1 and its child Lody at 2. The single
  // colour replaces that of the top and of the subcategory alike.
  it('into another root files the copy at depth 1 and its subcategories at 2, in one colour when asked', async () => {
    await prepareMenu({ categories: TREE });
    const list = await all();
    // With `withProducts` off the message leaves out the part about products.
    expect(await cloneCategoryTree(scope, list, one(list, 'Desery'), { name: 'Desery 2', placement: { parentId: cat(5) }, oneColor: '#a855f7', withProducts: false })).toEqual({
      ok: true,
      message: 'Sklonowano kategorię z 1 subkategoriami',
    });
    const after = await all();
    const top = one(after, 'Desery 2');
    expect(top).toMatchObject({ parent_category_id: cat(5), depth: 1, color: '#a855f7' });
    expect(byName(after, 'Lody').find((c) => c.parent_category_id === top.id)).toMatchObject({ depth: 2, color: '#a855f7' });
  });

  it('a bare category reports only the clone; a subcategory in its own place stays under its parent', async () => {
    await prepareMenu({ categories: TREE });
    const list = await all();
    expect(await cloneCategoryTree(scope, list, one(list, 'Napoje'), { ...options, name: 'Napoje zimne', withProducts: false })).toEqual({ ok: true, message: 'Sklonowano kategorię' });
    // Uses the list read before the first clone. That works here because the new name does not
    // depend on it: Klasyczne 2 has no namesake under Pizze either way.
    expect(await cloneCategoryTree(scope, list, one(list, 'Klasyczne'), { ...options, name: 'Klasyczne 2', withProducts: false })).toEqual({ ok: true, message: 'Sklonowano kategorię' });
    expect(one(await all(), 'Klasyczne 2')).toMatchObject({ parent_category_id: cat(1), depth: 1 });
  });

  it('a top copy named as a sibling is refused and nothing is copied', async () => {
    await withProductTree();
    const list = await all();
    // With the placement 'same' the copy would stand among the roots, where Napoje already exists,
    // so the name check refuses it.
    expect(await cloneCategoryTree(scope, list, one(list, 'Pizze'), { ...options, name: 'Napoje' })).toEqual({ ok: false, message: 'Kategoria lub produkt o takiej nazwie już istnieje' });
    // Still seven categories, so the refusal came before the top copy or a subcategory was
    // inserted.
    expect(await all()).toHaveLength(TREE.length);
  });
});
