/*
 * Runs buildDealSetLines against the local backend to show when HubRise items of one deal become a
 * single set line and when they are left alone. Before each test a cashier signs in and a
 * connection is inserted, with links for the lunch set and one add-on. The build helper passes
 * that connection and a fixed reference map, while reads counts the requests per table, so a
 * refusal made before any read can be told from one made after. Later tests alter the set's drink
 * step or make the client throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { ADDON_SRIRACHA_ID, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CATEGORY_PASTA_ID, DEMO_ORG_ID, PRODUCT_LATTE_ID, SET_LUNCH_ID, SET_STEP_DRINK_ID, SET_STEP_MAIN_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { buildDealSetLines, type HubriseCatalogItemRef } from './platform-cart-lines';

const backend = startLocalBackend();
const PASTA = '0f000000-0000-4000-8000-0000000000aa';
const DRINKS_CATEGORY = '0d000000-0000-4000-8000-000000000001';
/**
 * Assigned anew before each test; build reads it when called, so it passes the current connection.
 */
let connectionId: string;

beforeEach(async () => {
  await signInForTest(CASHIER_EMAIL);
  // Inserted first because both link rows below carry its generated id in their scope.
  const [connection] = await backend.db.insert('hubrise_connections', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, connection_status: 'connected' }]);
  connectionId = String(connection.id);
  const scope = { hubrise_connection_id: connectionId, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
  await backend.db.insert('hubrise_catalog_sets', [{ ...scope, pos_set_id: SET_LUNCH_ID, hubrise_ref: 'DEAL-LUNCH' }]);
  await backend.db.insert('hubrise_catalog_addons', [{ ...scope, pos_variant_addon_id: ADDON_SRIRACHA_ID, hubrise_ref: 'OPT-SRIRACHA' }]);
});

/**
 * Keyed by an item's sku_ref. The two pasta entries share one product, but only the first has a
 * variant. Latte and juice share a category, so only the step's chosen products can tell them
 * apart. SKU-NONE has no entry, which the unlinked case relies on.
 */
const refMap = new Map<string, HubriseCatalogItemRef>([
  ['SKU-PASTA', { pos_products: { id: PASTA, name: 'Carbonara', category_id: CATEGORY_PASTA_ID }, pos_product_variants: { id: 'v-big', name: 'Duża' } }],
  ['SKU-PASTA-2', { pos_products: { id: PASTA, name: 'Bolognese', category_id: CATEGORY_PASTA_ID } }],
  ['SKU-LATTE', { pos_products: { id: PRODUCT_LATTE_ID, name: 'Latte', category_id: DRINKS_CATEGORY } }],
  ['SKU-JUICE', { pos_products: { id: '0e000000-0000-4000-8000-0000000000ff', name: 'Sok', category_id: DRINKS_CATEGORY } }],
]);
/**
 * By default an item is a single unit of deal "0". The extra fields are spread last, so a test can
 * override any of these, as the quantity 2 case does.
 */
const item = (sku: string, price: string, extra: Record<string, unknown> = {}) => ({ sku_ref: sku, price, quantity: '1', options: [], deal_line: { deal_key: '0' }, ...extra });
const deals = { '0': { ref: 'DEAL-LUNCH', name: 'Lunch z platformy' } };
/**
 * The default applies only to undefined; an explicit null reaches buildDealSetLines as null, which
 * is how the case without deals is made.
 */
const build = (rawItems: Record<string, unknown>[], d: unknown = deals) => buildDealSetLines({ connectionId, rawItems, deals: d, refMap });
const reads = () => ['hubrise_catalog_addons', 'hubrise_catalog_sets', 'pos_set_steps'].map((t) => backend.requestsTo(`/rest/v1/${t}`).length);

describe('HubRise deals as set lines', () => {
  it('makes one set line at the platform price, with selections by step, descriptions and mapped add-ons', async () => {
    // The price carries its currency to show that the text is parsed: 25.00 and 6.50 add up to the
    // 31.5 expected below. The removed option must appear neither in the variant name nor among
    // the add-ons.
    const pasta = item('SKU-PASTA', '25.00 PLN', { options: [{ name: 'Sriracha', ref: 'OPT-SRIRACHA', price: '0.00', quantity: 2 }, { name: 'Bez sera', removed: true }] });
    const latte = item('SKU-LATTE', '6.50');
    // The same SKU as the latte but without a deal_line, and placed between the two deal items:
    // neither its SKU nor its position may draw it into the set.
    const loose = { sku_ref: 'SKU-LATTE', price: '9', quantity: 1 };
    const { setItems, consumed } = await build([pasta, loose, latte]);
    // One request per table for the whole build, however many items the deal has.
    expect(reads()).toEqual([1, 1, 1]);
    expect(setItems).toEqual([
      {
        product_id: SET_LUNCH_ID, product_name: 'Lunch z platformy', variant_id: null, variant_name: 'Danie: Carbonara (Duża) + Sriracha, Napój: Latte',
        variant_price: 31.5, total_price: 31.5, quantity: 1, vat_rate: 8, inventory_product_id: null, inventory_deduction_qty: null, is_set: true,
        addons: [expect.objectContaining({ addon_id: ADDON_SRIRACHA_ID, quantity: 2, unit_price: 0, total_price: 0, free_quantity: 0 })],
        set_selections: [
          { step_id: SET_STEP_MAIN_ID, product_id: PASTA, variant_id: 'v-big' },
          { step_id: SET_STEP_DRINK_ID, product_id: PRODUCT_LATTE_ID, variant_id: null },
        ],
      },
    ]);
    // The loose latte is absent, so it remains to be loaded as an ordinary item.
    expect([...consumed]).toEqual([pasta, latte]);
  });

  // The last column holds the expected reads of add-ons, sets and steps. The first two cases are
  // refused from the raw items alone, with no request; the last two need the links and steps, so
  // each table is read once before the refusal.
  it.each([
    ['an item of quantity 2', [item('SKU-PASTA', '25', { quantity: 2 }), item('SKU-LATTE', '6')], [0, 0, 0]],
    ['an option that costs extra', [item('SKU-PASTA', '25', { options: [{ name: 'Ser', price: '1.00' }] }), item('SKU-LATTE', '6')], [0, 0, 0]],
    ['an item the catalogue does not link', [item('SKU-NONE', '25')], [1, 1, 1]],
    ['a drink outside the step\'s chosen products', [item('SKU-PASTA', '25'), item('SKU-JUICE', '6')], [1, 1, 1]],
  ])('no set line for %s: its items load one by one', async (_name, items, expectedReads) => {
    const { setItems, consumed } = await build(items);
    // Nothing may be consumed when no set line is made, or the items would be lost from the cart.
    expect([setItems, consumed.size]).toEqual([[], 0]);
    expect(reads()).toEqual(expectedReads);
  });

  it('puts a second dish in the full first step, and an empty product choice accepts nothing', async () => {
    const { setItems } = await build([item('SKU-PASTA', '20'), item('SKU-PASTA-2', '20')]);
    expect(setItems[0].set_selections?.map((s) => s.step_id)).toEqual([SET_STEP_MAIN_ID, SET_STEP_MAIN_ID]);
    // Clears both ways the drink step can name a product, the category's selection and the step's
    // own products. The latte then fits no step, and the pasta alone does not save the deal: the
    // whole result is empty.
    await backend.db.update('pos_set_step_categories', { step_id: SET_STEP_DRINK_ID }, { selected_product_ids: [] });
    await backend.db.delete('pos_set_step_products', { step_id: SET_STEP_DRINK_ID });
    expect((await build([item('SKU-PASTA', '20'), item('SKU-LATTE', '6')])).setItems).toEqual([]);
  });

  it('never rejects: a failed read, no deals or a deal without its set give no set line', async () => {
    expect((await build([item('SKU-PASTA', '20')], null)).setItems).toEqual([]);
    expect((await build([item('SKU-PASTA', '20')], { '0': { ref: 'DEAL-UNKNOWN' } })).setItems).toEqual([]);
    // Throws at once instead of answering with an error, so the build must also catch exceptions.
    // The two cases above come first because they need the real client.
    vi.spyOn(supabase, 'from').mockImplementation(() => {
      throw new Error('offline');
    });
    await expect(build([item('SKU-PASTA', '20'), item('SKU-LATTE', '6')])).resolves.toEqual({ setItems: [], consumed: new Set() });
    vi.restoreAllMocks();
  });
});
