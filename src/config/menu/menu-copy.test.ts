/*
 * Tests the server function that copies a branch's menu and the client loop that calls it once per
 * target. The first group seeds a source menu through the service client, signs in, calls the
 * function and reads the target's rows back to see how ids were remapped. The second drives the
 * loop against the same local backend, checking its progress calls, requests, console lines and
 * final message. Tests that reach the server sign in for themselves, because the session is
 * dropped after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import {
  ADMIN_EMAIL,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CASHIER_EMAIL,
  DEMO_ORG_ID,
  PRODUCT_CARBONARA_ID,
  SECOND_BRANCH_ID,
  STOCK_SUGAR_MOKOTOW_ID,
} from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { DEFAULT_COPY_OPTIONS, menuCopyRefusal, runMenuCopy, type MenuCopyOptions } from './menu-copy';
import { prepareMenu, serviceClient } from '../testing';

const backend = startLocalBackend();
/**
 * Two padded digits complete the last group to twelve characters, so cat(1) ends in 000000000001.
 * Numbers must stay below 100 or the id is no longer a valid UUID.
 */
const cat = (n: number) => `0d680000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
const prod = (n: number) => `0e680000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`;
/**
 * variant(1) and prod(1) differ only in their first group, so the same small numbers can be used
 * for both.
 */
const variant = (n: number) => `0f680000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`;

// Console spies and the session would otherwise leak into the next test. The catch keeps a
// rejected sign-out from failing a test that has already passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The spread comes last, so a case overrides just the flags it names. By default everything is
 * copied and nothing in the target is deleted.
 */
const copyArgs = (target: string, extra: Partial<Record<string, unknown>> = {}) => ({
  p_organization_id: DEMO_ORG_ID,
  p_source_branch_id: BRANCH_MOKOTOW_ID,
  p_target_branch_id: target,
  p_copy_categories: true,
  p_copy_products: true,
  p_copy_sets: true,
  p_copy_discounts: true,
  p_delete_existing: false,
  ...extra,
});

/** Mokotów: Napoje › Soki, a juice with a two-level tree, an add-on, a warehouse link and an allergen; a set whose step offers Soki. */
async function prepareSource() {
  // Parents stand before their children: Soki refers to Napoje and Z lodem to Duży. The product
  // and its first variant also carry a warehouse product directly in their own column, which the
  // copy is later expected to hold as null.
  await prepareMenu({
    categories: [
      { id: cat(1), name: 'Napoje', display_order: 0 },
      { id: cat(2), name: 'Soki', display_order: 0, parent_category_id: cat(1), depth: 1 },
    ],
    products: [{ id: prod(1), name: 'Sok', category_id: cat(2), sell_price_gross: 9, inventory_product_id: STOCK_SUGAR_MOKOTOW_ID }],
    variants: [
      { id: variant(1), pos_product_id: prod(1), name: 'Duży', sell_price_gross: 2, inventory_product_id: STOCK_SUGAR_MOKOTOW_ID },
      { id: variant(2), pos_product_id: prod(1), name: 'Z lodem', parent_variant_id: variant(1) },
    ],
    addons: [{ variant_id: variant(2), name: 'Słomka', sell_price_gross: 0.5 }],
  });
  const s = serviceClient();
  // Supabase resolves with an `error` field instead of rejecting, so a refused insert would pass
  // unnoticed and surface later as a puzzling assertion. Throwing here stops the test at the
  // insert that failed.
  const must = async (p: PromiseLike<{ error: unknown }>) => {
    const { error } = await p;
    if (error) throw new Error(JSON.stringify(error));
  };
  // The link tables are a second route to the warehouse beside the column set above. Both are
  // filled, so the later checks for null and for empty lists have something to prove.
  await must(s.from('pos_product_inventory_links').insert({ organization_id: DEMO_ORG_ID, product_id: prod(1), inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.02 }));
  await must(s.from('pos_variant_inventory_links').insert({ organization_id: DEMO_ORG_ID, variant_id: variant(1), inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 0.01 }));
  await must(s.from('product_allergens').insert({ product_id: prod(1), allergen_id: 1 }));
  const setId = '0e690000-0000-4000-8000-000000000001';
  const stepId = '0e690000-0000-4000-8000-000000000002';
  await must(s.from('pos_product_sets').insert({ id: setId, organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, name: 'Zestaw kopiowany', category_id: cat(1) }));
  await must(s.from('pos_set_steps').insert({ id: stepId, set_id: setId, name: 'Napój', step_number: 1 }));
  // Product and variant ids sit inside an array and as a JSON key here, not just in plain id
  // columns. A copy that remapped only the columns would leave the target's step pointing at the
  // source branch's juice.
  await must(
    s.from('pos_set_step_categories').insert({
      step_id: stepId,
      category_id: cat(2),
      selected_product_ids: [prod(1)],
      variant_restrictions: { [prod(1)]: { variant_ids: [variant(1)] } },
    }),
  );
  await must(s.from('pos_set_step_products').insert({ step_id: stepId, product_id: prod(1), extra_price: 1.5 }));
  await must(s.from('pos_discounts').insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, name: 'Happy hour', discount_type: 'percentage', value: 10 }));
}

describe('copy_pos_menu_to_branch', () => {
  it('copies the menu into the target: parents remapped, trees, links but no warehouse links, set steps mapped; delete first', async () => {
    await prepareSource();
    await signInForTest(ADMIN_EMAIL);
    // Deleting first clears the target's own menu, which lets the assertions below expect exact
    // row counts.
    const { data, error } = await supabase.rpc('copy_pos_menu_to_branch', copyArgs(BRANCH_CENTRUM_ID, { p_delete_existing: true }));
    expect(error).toBeNull();
    // Two categories are Napoje and Soki, two variants are Duży and Z lodem. Fields of the answer
    // beyond these seven are ignored by toMatchObject.
    expect(data).toMatchObject({ categories: 2, products: 1, variants: 2, addons: 1, sets: 1, steps: 1, discounts: 1 });

    const s = serviceClient();
    const { data: cats } = await s.from('pos_product_categories').select('id, name, parent_category_id').eq('branch_id', BRANCH_CENTRUM_ID);
    const napoje = cats!.find((c) => c.name === 'Napoje')!;
    const soki = cats!.find((c) => c.name === 'Soki')!;
    expect(cats).toHaveLength(2);
    // The parent has to be the new Napoje in the target, not cat(1) of the source.
    expect(soki.parent_category_id).toBe(napoje.id);

    const { data: products } = await s.from('pos_products').select('id, name, category_id, inventory_product_id').eq('branch_id', BRANCH_CENTRUM_ID);
    // The one-element list also proves that no other product is left in the branch.
    expect(products).toEqual([expect.objectContaining({ name: 'Sok', category_id: soki.id, inventory_product_id: null })]);
    expect(products!.some((p) => p.id === PRODUCT_CARBONARA_ID)).toBe(false);
    const copy = products![0]!;
    const { data: variants } = await s.from('pos_product_variants').select('id, name, parent_variant_id, inventory_product_id').eq('pos_product_id', copy.id);
    const big = variants!.find((v) => v.name === 'Duży')!;
    // The copy gives variants new ids, so the tree is checked by name: Z lodem must hang under the
    // copied Duży.
    expect(variants!.find((v) => v.name === 'Z lodem')!.parent_variant_id).toBe(big.id);
    expect(big.inventory_product_id).toBeNull();
    const { data: addons } = await s.from('pos_variant_addons').select('name').in('variant_id', variants!.map((v) => v.id));
    expect(addons).toEqual([{ name: 'Słomka' }]);
    expect((await s.from('pos_product_inventory_links').select('id').eq('product_id', copy.id)).data).toEqual([]);
    expect((await s.from('pos_variant_inventory_links').select('id').in('variant_id', variants!.map((v) => v.id))).data).toEqual([]);
    expect((await s.from('product_allergens').select('allergen_id').eq('product_id', copy.id)).data).toEqual([{ allergen_id: 1 }]);

    const { data: sets } = await s.from('pos_product_sets').select('id, category_id').eq('branch_id', BRANCH_CENTRUM_ID);
    expect(sets).toEqual([expect.objectContaining({ category_id: napoje.id })]);
    const { data: steps } = await s.from('pos_set_steps').select('id').eq('set_id', sets![0]!.id);
    const { data: stepCats } = await s.from('pos_set_step_categories').select('category_id, selected_product_ids, variant_restrictions').eq('step_id', steps![0]!.id);
    // Every id in the row must be a target id: the category, the listed product, the JSON key and
    // the variant inside it.
    expect(stepCats).toEqual([{ category_id: soki.id, selected_product_ids: [copy.id], variant_restrictions: { [copy.id]: { variant_ids: [big.id] } } }]);
    const { data: stepProducts } = await s.from('pos_set_step_products').select('product_id, extra_price').eq('step_id', steps![0]!.id);
    expect(stepProducts).toEqual([{ product_id: copy.id, extra_price: 1.5 }]);

    // A second copy reuses the categories already there and adds no second Napoje.
    await supabase.rpc('copy_pos_menu_to_branch', copyArgs(BRANCH_CENTRUM_ID, { p_copy_products: false, p_copy_sets: false, p_copy_discounts: false }));
    // p_delete_existing is false in this call. With true, two rows could also come from deleting
    // and creating again, and the count would say nothing about reuse.
    expect((await s.from('pos_product_categories').select('id').eq('branch_id', BRANCH_CENTRUM_ID)).data).toHaveLength(2);
  });

  it('without products, set rows naming products the target lacks are dropped rather than opened to the whole category', async () => {
    await prepareSource();
    await signInForTest(ADMIN_EMAIL);
    const { error } = await supabase.rpc('copy_pos_menu_to_branch', copyArgs(BRANCH_CENTRUM_ID, { p_copy_products: false, p_copy_discounts: false }));
    expect(error).toBeNull();
    const s = serviceClient();
    // Nothing was deleted this time, so the set is picked by name in case the branch has sets of
    // its own.
    const { data: sets } = await s.from('pos_product_sets').select('id').eq('branch_id', BRANCH_CENTRUM_ID).eq('name', 'Zestaw kopiowany');
    const { data: steps } = await s.from('pos_set_steps').select('id').eq('set_id', sets![0]!.id);
    // Soki itself was copied, so the row could have been kept with an empty product list. The test
    // demands no row at all, since such a row would offer the whole category.
    expect((await s.from('pos_set_step_categories').select('id').eq('step_id', steps![0]!.id)).data).toEqual([]);
    expect((await s.from('pos_set_step_products').select('id').eq('step_id', steps![0]!.id)).data).toEqual([]);
  });

  // Each case breaks one condition and leaves the other arguments at their defaults, so the
  // refusal can be traced to that condition.
  it.each([
    ['a target of another organization', ADMIN_EMAIL, copyArgs(SECOND_BRANCH_ID)],
    ['a cashier without the configuration right', CASHIER_EMAIL, copyArgs(BRANCH_CENTRUM_ID)],
    ['the source as the target', ADMIN_EMAIL, copyArgs(BRANCH_MOKOTOW_ID)],
  ])('refuses %s with 42501 and writes nothing', async (_name, email, args) => {
    await prepareSource();
    const s = serviceClient();
    // Products are counted over all branches, because the target differs from case to case.
    const before = (await s.from('pos_products').select('id')).data!.length;
    await signInForTest(email);
    const { error } = await supabase.rpc('copy_pos_menu_to_branch', args);
    // 42501 is the Postgres code for insufficient privilege; it arrives in `error`, not as a
    // rejection.
    expect(error?.code).toBe('42501');
    expect((await s.from('pos_products').select('id')).data!.length).toBe(before);
  });
});

describe('runMenuCopy', () => {
  // t2 and t3 are plain labels, not UUIDs. An id absent from this map yields undefined, which
  // makes the run fall back to the id in its message.
  const names: Record<string, string> = { [BRANCH_CENTRUM_ID]: 'Centrum', t2: 'Drugi', t3: 'Trzeci' };
  const run = (targets: string[], onProgress = vi.fn(), options: MenuCopyOptions = DEFAULT_COPY_OPTIONS) =>
    runMenuCopy({
      organizationId: DEMO_ORG_ID,
      sourceBranchId: BRANCH_MOKOTOW_ID,
      targetBranchIds: targets,
      options,
      branchName: (id) => names[id],
      onProgress,
      partialText: (success, total, errors) => `Skopiowano do ${success}/${total} lokali. Błędy: ${errors}`,
    });

  it('copies one target after another, collects a failure and goes on, logging each', async () => {
    await signInForTest(ADMIN_EMAIL);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    let calls = 0;
    // The counter rises only when the path matches, because && stops earlier for other requests.
    // The first copy makes it 1 and passes, the second makes it 2 and gets the 500.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (_request, url) => url.pathname.endsWith('/rpc/copy_pos_menu_to_branch') && ++calls === 2);
    const onProgress = vi.fn();
    // Centrum is listed twice so that the third call can succeed after the failed one, giving 2 of
    // 3.
    await expect(run([BRANCH_CENTRUM_ID, 't2', BRANCH_CENTRUM_ID], onProgress)).rejects.toThrow('Skopiowano do 2/3 lokali. Błędy: Drugi: awaria');
    // The closing null is sent after the last target and tells the caller that the run has ended,
    // even though it ends in an error.
    expect(onProgress.mock.calls.map(([p]) => p)).toEqual([{ current: 1, total: 3 }, { current: 2, total: 3 }, { current: 3, total: 3 }, null]);
    // The order and the repeated branch show that targets are taken as given, without removing
    // duplicates.
    expect(backend.requestsTo('/rest/v1/rpc/copy_pos_menu_to_branch').map((r) => (r.body as { p_target_branch_id: string }).p_target_branch_id)).toEqual([
      BRANCH_CENTRUM_ID,
      't2',
      BRANCH_CENTRUM_ID,
    ]);
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.filter((l) => l.startsWith('[POSMenuCopy] Starting copy to '))).toHaveLength(3);
    expect(lines.filter((l) => /^\[POSMenuCopy\] ✓ Copied to .+ in \d+\.\ds:$/.test(l))).toHaveLength(2);
    // Exactly one error line is expected: the planned body has a code, so the catch block does not
    // log it a second time.
    expect(err.mock.calls.map(([line]) => String(line))).toEqual([expect.stringMatching(/^\[POSMenuCopy\] Error copying to t2 after \d+\.\ds:$/)]);
  });

  it('one failing target gives its name and error only; all good gives the counts', async () => {
    await signInForTest(ADMIN_EMAIL);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // An unknown branch is refused by the server.
    await expect(run(['0b000000-0000-4000-8000-0000000000ff'])).rejects.toThrow(/^0b000000-0000-4000-8000-0000000000ff: branch of another organization$/);
    await expect(run([BRANCH_CENTRUM_ID])).resolves.toEqual({ successCount: 1, total: 1 });
    // Without an organization the run rejects before any progress call or request.
    await expect(runMenuCopy({ organizationId: undefined, sourceBranchId: BRANCH_MOKOTOW_ID, targetBranchIds: ['x'], options: DEFAULT_COPY_OPTIONS, branchName: () => undefined, onProgress: () => {}, partialText: () => '' })).rejects.toThrow('Brakujące dane');
  });

  // The third case shows that deleteExisting alone is not something to copy; the fourth shows that
  // sets alone are enough.
  it.each([
    [null, ['t'], DEFAULT_COPY_OPTIONS, 'Wybierz źródłowy lokal'],
    ['s', [], DEFAULT_COPY_OPTIONS, 'Wybierz przynajmniej jeden lokal docelowy'],
    ['s', ['t'], { copyCategories: false, copyProducts: false, copySets: false, copyDiscounts: false, deleteExisting: true }, 'Wybierz przynajmniej jedną kategorię do skopiowania'],
    ['s', ['t'], { ...DEFAULT_COPY_OPTIONS, copyCategories: false, copyProducts: false, copyDiscounts: false }, null],
  ] as const)('checks before a run: %j %j → %j', (source, targets, options, refusal) => {
    expect(menuCopyRefusal(source, targets, options)).toBe(refusal);
  });
});
