// The sale screen's demo catalogue: in Lokal Centrum every kind of tile, tree, set, fee and method the
// screen meets; in Lokal Mokotów a small menu and no payment methods (the first load seeds the defaults).
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID, PRODUCT_LATTE_ID, PRODUCT_PIZZA_ID, VARIANT_PIZZA_LARGE_ID } from './ids';
import * as S from './ids';
import { PRODUCT_DEFAULTS, paymentMethodRow } from './rows';

/**
 * Spread into a row, this writes the organization and branch ids as plain strings, so rows built
 * from it share no object and a change to one cannot leak into another. It is the default owner of
 * the category and product builders, and the sets and discounts spread it by hand. Both ids belong
 * together: a row that carried this branch under another organization would contradict the
 * ownership that the rest of the catalogue is built on.
 */
const centrum = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
/**
 * Has to be passed explicitly as the last argument of the category or product builder, because
 * leaving it out files the row under Centrum without an error. A category and its products need
 * the same owner: the coffee category and both of its products, Americano and Cappuccino, pass it.
 * It must keep the same two keys as the Centrum owner, since the builders take their parameter
 * type from that default.
 */
const mokotow = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID };
/**
 * For rows that carry no branch of their own: variants, add-ons, packaging types, deposit types
 * and the links between them. A variant reaches a branch only through its product, and an add-on
 * only through its variant and then that product. For example, the sriracha add-on leads to the
 * salmon variant, then to the bowl, whose row names Centrum. Putting a branch owner here would add
 * a branch_id column to all of these rows at once.
 */
const org = { organization_id: DEMO_ORG_ID };

/**
 * The depth comes only from whether a parent is given: null yields 0, and an id yields 1. The
 * soups category names the mains as its parent, so it is stored with depth 1, while the mains have
 * depth 0. The parent's own depth is not looked up, so the builder fits trees of two levels. Order
 * is counted among siblings: soups 0 and pasta 1 under the mains, while the top level has its own
 * numbers. A child should have the same owner as its parent, and the order has to be given before
 * an owner can be passed.
 */
const category = (id: string, name: string, color: string, parent: string | null, order: number, owner = centrum) => ({
  id,
  ...owner,
  name,
  color,
  parent_category_id: parent,
  depth: parent ? 1 : 0,
  display_order: order,
  is_active: true,
});

/**
 * Later spreads win, so a caller's field replaces both the shared defaults and the order of 0. The
 * cheesecake passes is_active false and loses the default true; the carbonara passes gross 34 and
 * net 31.48, which is 34 / 1.08 at the default rate of 8. What is not passed stays at its default:
 * the salad bar has 49.9 per kilogram and a null gross price, and the lemonade has null prices
 * because its variants hold them. The id, name and category have no default, and the loose field
 * type lets a forgotten or misspelled one through compilation.
 */
const product = (fields: Record<string, unknown>, owner = centrum) => ({
  ...owner,
  ...PRODUCT_DEFAULTS,
  display_order: 0,
  ...fields,
});

/**
 * A variant without a parent is a root of its product's tree; children point upwards by
 * parent_variant_id and repeat the product id of their parent. In the bowl, salmon points to the
 * protein variant, which points to the classic root. The root keeps the default 'replacement' with
 * 32, the protein level is 'additive' with a null price, and salmon is 'additive' with 8. A
 * weighed leaf needs both pricing_mode and price_per_kg, as the buffet variant has with 59.9,
 * because the defaults are 'fixed' and null. Siblings need distinct orders, since the default for
 * each is 0.
 */
const variant = (fields: Record<string, unknown>) => ({
  ...org,
  parent_variant_id: null,
  sell_price_gross: null,
  vat_rate: 8,
  price_type: 'replacement',
  pricing_mode: 'fixed',
  price_per_kg: null,
  is_active: true,
  display_order: 0,
  receipt_name: null,
  include_in_receipt: true,
  allow_multi_select: false,
  ...fields,
});

/**
 * Add-ons hang on the salmon variant unless variant_id is passed, so one meant for another variant
 * must name it, as the burger's cheese and bacon do. The quantity fields start at no free pieces
 * and at most 5. Sriracha overrides only the first and so stores 1 free of 5, avocado stores a
 * maximum of 2, and the chopsticks are required with a maximum of 1. Prices have no default and
 * are passed as a pair: gross 5 goes with net 4.63, which is 5 / 1.08. The order is null unless
 * given, as it is for the burger's pair.
 */
const addon = (fields: Record<string, unknown>) => ({
  ...org,
  variant_id: S.VARIANT_BOWL_SALMON_ID,
  vat_rate: 8,
  is_required: false,
  max_quantity: 5,
  free_quantity: 0,
  is_active: true,
  pricing_mode: 'fixed',
  display_order: null,
  ...fields,
});

/**
 * Takes id, code, name, icon, order and then the flags. The flags are spread last over defaults of
 * false, so a call lists only those that are true: the voucher gets is_cash_based and
 * opens_cash_drawer and keeps requires_terminal false. The row builder writes the Centrum owner
 * itself and accepts only boolean flags, so a method for another branch cannot be made through
 * this call.
 */
const method = paymentMethodRow;

/**
 * Tables refer to each other by id, so a removed row leaves its references dangling. A set is read
 * through four tables: the burger set has a side step, that step names the fries and salads
 * categories, and the step's product rows add 3 for fries and 0 for coleslaw. Where
 * selected_product_ids is null no products are listed, and variant_restrictions is keyed by
 * product id. The latte, the pizza and its large variant are only referred to here, so their own
 * rows must be loaded as well. Set prices are stored as pairs, such as 39 gross and 36.11 net at 8
 * percent.
 */
export const saleSeed: SeedData = {
  feature_flags: [{ key: S.CREATE_ORDER_TIMEOUTS_FLAG, enabled: true, value: '{"healthy":12000,"degraded":6000}' }],
  pos_product_categories: [
    category(S.CATEGORY_MAINS_ID, 'Dania główne', '#f59e0b', null, 2),
    // The first child is empty, the second holds products.
    category(S.CATEGORY_SOUPS_ID, 'Zupy', '#eab308', S.CATEGORY_MAINS_ID, 0),
    category(S.CATEGORY_PASTA_ID, 'Makarony', '#f97316', S.CATEGORY_MAINS_ID, 1),
    category(S.CATEGORY_OTHER_ID, 'Różne', '#64748b', null, 3),
    category(S.CATEGORY_COFFEE_MOKOTOW_ID, 'Kawa', '#78350f', null, 0, mokotow),
    category(S.CATEGORY_BURGERS_ID, 'Burgery', '#b45309', null, 4),
    category(S.CATEGORY_SIDES_ID, 'Frytki i dodatki', '#ca8a04', S.CATEGORY_BURGERS_ID, 0),
    category(S.CATEGORY_SALADS_ID, 'Surówki', '#16a34a', S.CATEGORY_BURGERS_ID, 1),
  ],
  pos_products: [
    product({ id: S.PRODUCT_CARBONARA_ID, name: 'Spaghetti carbonara', category_id: S.CATEGORY_PASTA_ID, sell_price_gross: 34, sell_price_net: 31.48 }),
    product({ id: S.PRODUCT_MANUAL_ID, name: 'Usługa cateringowa', category_id: S.CATEGORY_OTHER_ID, product_type: 'manual_price', vat_rate: 23 }),
    product({ id: S.PRODUCT_STAFF_MEAL_ID, name: 'Posiłek pracowniczy', category_id: S.CATEGORY_OTHER_ID, product_type: 'internal_use', sell_price_gross: 0 }),
    product({ id: S.PRODUCT_BOTTLE_DEPOSIT_ID, name: 'Zwrot kaucji', category_id: S.CATEGORY_OTHER_ID, product_type: 'deposit', sell_price_gross: 0.5, vat_rate: 0 }),
    product({
      id: S.PRODUCT_SALAD_BAR_ID, name: 'Sałatki na wagę', category_id: S.CATEGORY_OTHER_ID, pricing_mode: 'weight_based', price_per_kg: 49.9,
      inventory_product_id: null,
    }),
    // Without a category: shown only under "all".
    product({ id: S.PRODUCT_WATER_ID, name: 'Woda mineralna', category_id: null, sell_price_gross: 6, vat_rate: 0 }),
    product({ id: S.PRODUCT_CHEESECAKE_ID, name: 'Sernik', category_id: S.CATEGORY_OTHER_ID, sell_price_gross: 16, is_active: false }),
    product({ id: S.PRODUCT_LEMONADE_ID, name: 'Lemoniada', category_id: S.CATEGORY_OTHER_ID, has_variants: true }),
    product({ id: S.PRODUCT_BOWL_ID, name: 'Poke bowl', category_id: S.CATEGORY_MAINS_ID, has_variants: true }),
    product({ id: S.PRODUCT_BEER_ID, name: 'Piwo butelkowe', category_id: S.CATEGORY_OTHER_ID, sell_price_gross: 12, vat_rate: 23 }),
    product({ id: S.PRODUCT_SET_BURGER_ID, name: 'Burger', category_id: S.CATEGORY_BURGERS_ID, has_variants: true }),
    product({ id: S.PRODUCT_WRAP_ID, name: 'Wrap', category_id: S.CATEGORY_BURGERS_ID, has_variants: true, display_order: 1 }),
    product({ id: S.PRODUCT_FRIES_ID, name: 'Frytki', category_id: S.CATEGORY_SIDES_ID, sell_price_gross: 9 }),
    product({ id: S.PRODUCT_COLESLAW_ID, name: 'Surówka', category_id: S.CATEGORY_SALADS_ID, sell_price_gross: 7 }),
    product({ id: S.PRODUCT_AMERICANO_MOKOTOW_ID, name: 'Americano', category_id: S.CATEGORY_COFFEE_MOKOTOW_ID, sell_price_gross: 10 }, mokotow),
    product({ id: S.PRODUCT_CAPPUCCINO_MOKOTOW_ID, name: 'Cappuccino', category_id: S.CATEGORY_COFFEE_MOKOTOW_ID, sell_price_gross: 12 }, mokotow),
  ],
  pos_product_variants: [
    // Every variant off.
    variant({ id: S.VARIANT_LEMONADE_MINT_ID, pos_product_id: S.PRODUCT_LEMONADE_ID, name: 'Miętowa', sell_price_gross: 12, is_active: false }),
    variant({ id: S.VARIANT_LEMONADE_GINGER_ID, pos_product_id: S.PRODUCT_LEMONADE_ID, name: 'Imbirowa', sell_price_gross: 12, is_active: false, display_order: 1 }),
    // Three levels: a priced root, a multi-select parent with priced leaves, and a weighed leaf.
    variant({ id: S.VARIANT_BOWL_CLASSIC_ID, pos_product_id: S.PRODUCT_BOWL_ID, name: 'Klasyczny', sell_price_gross: 32 }),
    variant({
      id: S.VARIANT_BOWL_PROTEIN_ID, pos_product_id: S.PRODUCT_BOWL_ID, parent_variant_id: S.VARIANT_BOWL_CLASSIC_ID, name: 'Białko',
      allow_multi_select: true, price_type: 'additive',
    }),
    variant({
      id: S.VARIANT_BOWL_SALMON_ID, pos_product_id: S.PRODUCT_BOWL_ID, parent_variant_id: S.VARIANT_BOWL_PROTEIN_ID, name: 'Łosoś',
      sell_price_gross: 8, price_type: 'additive',
    }),
    variant({
      id: S.VARIANT_BOWL_TOFU_ID, pos_product_id: S.PRODUCT_BOWL_ID, parent_variant_id: S.VARIANT_BOWL_PROTEIN_ID, name: 'Tofu',
      sell_price_gross: 4, price_type: 'additive', display_order: 1,
    }),
    variant({ id: S.VARIANT_BOWL_BY_WEIGHT_ID, pos_product_id: S.PRODUCT_BOWL_ID, name: 'Na wagę', display_order: 1 }),
    variant({
      id: S.VARIANT_BOWL_BUFFET_ID, pos_product_id: S.PRODUCT_BOWL_ID, parent_variant_id: S.VARIANT_BOWL_BY_WEIGHT_ID, name: 'Bufet sałatkowy',
      pricing_mode: 'weight_based', price_per_kg: 59.9,
    }),
    // A root with two leaves, add-ons on one; the wrap's roots are leaves without add-ons.
    variant({ id: S.VARIANT_BURGER_BEEF_ID, pos_product_id: S.PRODUCT_SET_BURGER_ID, name: 'Wołowy', sell_price_gross: 25 }),
    variant({
      id: S.VARIANT_BURGER_MEDIUM_ID, pos_product_id: S.PRODUCT_SET_BURGER_ID, parent_variant_id: S.VARIANT_BURGER_BEEF_ID, name: 'Średnio wysmażony',
      sell_price_gross: 0, price_type: 'additive',
    }),
    variant({
      id: S.VARIANT_BURGER_WELL_DONE_ID, pos_product_id: S.PRODUCT_SET_BURGER_ID, parent_variant_id: S.VARIANT_BURGER_BEEF_ID, name: 'Dobrze wysmażony',
      sell_price_gross: 0, price_type: 'additive', display_order: 1,
    }),
    variant({ id: S.VARIANT_WRAP_CHICKEN_ID, pos_product_id: S.PRODUCT_WRAP_ID, name: 'Z kurczakiem', sell_price_gross: 22 }),
    variant({ id: S.VARIANT_WRAP_FALAFEL_ID, pos_product_id: S.PRODUCT_WRAP_ID, name: 'Falafel', sell_price_gross: 22, display_order: 1 }),
  ],
  pos_variant_addons: [
    addon({ id: S.ADDON_SRIRACHA_ID, name: 'Sos sriracha', sell_price_gross: 2, sell_price_net: 1.85, free_quantity: 1 }),
    addon({ id: S.ADDON_AVOCADO_ID, name: 'Awokado', sell_price_gross: 5, sell_price_net: 4.63, max_quantity: 2 }),
    addon({ id: S.ADDON_CHOPSTICKS_ID, name: 'Pałeczki', sell_price_gross: 0, sell_price_net: 0, is_required: true, max_quantity: 1 }),
    addon({ id: S.ADDON_BURGER_CHEESE_ID, variant_id: S.VARIANT_BURGER_MEDIUM_ID, name: 'Ser', sell_price_gross: 2, sell_price_net: 1.85, display_order: 0 }),
    addon({ id: S.ADDON_BURGER_BACON_ID, variant_id: S.VARIANT_BURGER_MEDIUM_ID, name: 'Bekon', sell_price_gross: 2, sell_price_net: 1.85, display_order: 1 }),
  ],
  pos_product_sets: [
    {
      id: S.SET_LUNCH_ID, ...centrum, name: 'Zestaw lunchowy', description: 'Danie i napój', category_id: S.CATEGORY_MAINS_ID,
      sell_price_net: 36.11, sell_price_gross: 39, vat_rate: 8, is_active: true, display_order: 0,
    },
    // No VAT rate of its own: the line takes 23.
    {
      id: S.SET_BURGER_ID, ...centrum, name: 'Zestaw Burger', description: 'Burger, dodatek i napój', category_id: S.CATEGORY_BURGERS_ID,
      sell_price_net: 23.58, sell_price_gross: 29, vat_rate: null, is_active: true, display_order: 1,
    },
    {
      id: S.SET_DESSERT_ID, ...centrum, name: 'Zestaw deserowy', description: 'Deser i kawa', category_id: S.CATEGORY_BURGERS_ID,
      sell_price_net: 16.67, sell_price_gross: 18, vat_rate: 8, is_active: true, display_order: 2,
    },
    {
      id: S.SET_OF_THE_DAY_ID, ...centrum, name: 'Zestaw dnia', description: null, category_id: S.CATEGORY_BURGERS_ID,
      sell_price_net: 18.52, sell_price_gross: 20, vat_rate: 8, is_active: true, display_order: 3,
    },
  ],
  // Stored out of order: the screen sorts the steps by number.
  pos_set_steps: [
    {
      id: S.SET_STEP_DRINK_ID, set_id: S.SET_LUNCH_ID, name: 'Napój', step_number: 2, display_order: 2, is_included_in_price: false,
      is_required: false, min_selections: 1, max_selections: 1,
    },
    {
      id: S.SET_STEP_MAIN_ID, set_id: S.SET_LUNCH_ID, name: 'Danie', step_number: 1, display_order: 1, is_included_in_price: true,
      is_required: true, min_selections: 1, max_selections: 1,
    },
    {
      id: S.SET_STEP_BURGER_ID, set_id: S.SET_BURGER_ID, name: 'Burger', step_number: 1, display_order: 1, is_included_in_price: true,
      is_required: true, min_selections: 1, max_selections: 1,
    },
    {
      id: S.SET_STEP_SIDE_ID, set_id: S.SET_BURGER_ID, name: 'Dodatek', step_number: 2, display_order: 2, is_included_in_price: false,
      is_required: true, min_selections: 1, max_selections: 1,
    },
    {
      id: S.SET_STEP_BURGER_DRINK_ID, set_id: S.SET_BURGER_ID, name: 'Napój', step_number: 3, display_order: 3, is_included_in_price: false,
      is_required: false, min_selections: 0, max_selections: 1,
    },
    // Neither required nor optional.
    {
      id: S.SET_STEP_DESSERT_ID, set_id: S.SET_DESSERT_ID, name: 'Deser', step_number: 1, display_order: 1, is_included_in_price: true,
      is_required: null, min_selections: 1, max_selections: 1,
    },
    {
      id: S.SET_STEP_DESSERT_COFFEE_ID, set_id: S.SET_DESSERT_ID, name: 'Kawa', step_number: 2, display_order: 2, is_included_in_price: true,
      is_required: false, min_selections: 0, max_selections: 1,
    },
  ],
  pos_set_step_categories: [
    { id: '2e100000-0000-4000-8000-000000000001', step_id: S.SET_STEP_MAIN_ID, category_id: S.CATEGORY_PASTA_ID, selected_product_ids: null, variant_restrictions: null },
    {
      id: '2e100000-0000-4000-8000-000000000002', step_id: S.SET_STEP_DRINK_ID, category_id: '0d000000-0000-4000-8000-000000000001',
      selected_product_ids: ['0e000000-0000-4000-8000-000000000001', PRODUCT_LATTE_ID], variant_restrictions: null,
    },
    // The wrap may only be had with chicken.
    {
      id: '5c440005-0000-4000-8000-000000000001', step_id: S.SET_STEP_BURGER_ID, category_id: S.CATEGORY_BURGERS_ID, selected_product_ids: null,
      variant_restrictions: { [S.PRODUCT_WRAP_ID]: { variant_ids: [S.VARIANT_WRAP_CHICKEN_ID] } },
    },
    { id: '5c440005-0000-4000-8000-000000000002', step_id: S.SET_STEP_SIDE_ID, category_id: S.CATEGORY_SIDES_ID, selected_product_ids: null, variant_restrictions: null },
    { id: '5c440005-0000-4000-8000-000000000003', step_id: S.SET_STEP_SIDE_ID, category_id: S.CATEGORY_SALADS_ID, selected_product_ids: null, variant_restrictions: null },
    {
      id: '5c440005-0000-4000-8000-000000000004', step_id: S.SET_STEP_BURGER_DRINK_ID, category_id: '0d000000-0000-4000-8000-000000000001',
      selected_product_ids: ['0e000000-0000-4000-8000-000000000001', PRODUCT_LATTE_ID], variant_restrictions: null,
    },
    // The cheesecake is switched off for sale and still offered here.
    {
      id: '5c440005-0000-4000-8000-000000000005', step_id: S.SET_STEP_DESSERT_ID, category_id: S.CATEGORY_OTHER_ID,
      selected_product_ids: [S.PRODUCT_CHEESECAKE_ID], variant_restrictions: null,
    },
    {
      id: '5c440005-0000-4000-8000-000000000006', step_id: S.SET_STEP_DESSERT_COFFEE_ID, category_id: '0d000000-0000-4000-8000-000000000001',
      selected_product_ids: ['0e000000-0000-4000-8000-000000000001'], variant_restrictions: null,
    },
  ],
  pos_set_step_products: [
    { id: '2e200000-0000-4000-8000-000000000001', step_id: S.SET_STEP_DRINK_ID, product_id: '0e000000-0000-4000-8000-000000000001', extra_price: 0 },
    { id: '2e200000-0000-4000-8000-000000000002', step_id: S.SET_STEP_DRINK_ID, product_id: PRODUCT_LATTE_ID, extra_price: 4 },
    { id: '5c440006-0000-4000-8000-000000000001', step_id: S.SET_STEP_SIDE_ID, product_id: S.PRODUCT_FRIES_ID, extra_price: 3 },
    { id: '5c440006-0000-4000-8000-000000000002', step_id: S.SET_STEP_SIDE_ID, product_id: S.PRODUCT_COLESLAW_ID, extra_price: 0 },
    { id: '5c440006-0000-4000-8000-000000000003', step_id: S.SET_STEP_BURGER_DRINK_ID, product_id: PRODUCT_LATTE_ID, extra_price: 4 },
  ],
  pos_discounts: [
    { id: S.DISCOUNT_PERCENT_ID, ...centrum, name: 'Rabat 10%', discount_type: 'percentage', value: 10, note_enabled: false, note_required: false, is_active: true, display_order: 0 },
    { id: S.DISCOUNT_FINAL_PRICE_ID, ...centrum, name: 'Cena promocyjna 20 zł', discount_type: 'final_price', value: 20, note_enabled: false, note_required: false, is_active: true, display_order: 1 },
    { id: S.DISCOUNT_FIXED_ID, ...centrum, name: 'Rabat 5 zł', discount_type: 'amount', value: 5, note_enabled: true, note_required: true, is_active: true, display_order: 2 },
  ],
  pos_payment_methods: [
    method(S.PAYMENT_VOUCHER_ID, 'voucher', 'Bon podarunkowy', 'gift', 3, { is_cash_based: true, opens_cash_drawer: true }),
    method(S.PAYMENT_PYSZNE_ID, 'pyszne', 'Pyszne.pl', 'building-2', 4, { is_delivery_platform: true, delivery_platform_required: true }),
  ],
  pos_sup_packaging_types: [
    { id: S.SUP_CUP_ID, ...org, name: 'Kubek papierowy', sell_price_net: 0.46, vat_rate: 8, sell_price_gross: 0.5, is_active: true, sort_order: 0 },
    { id: S.SUP_BOX_ID, ...org, name: 'Pojemnik na wynos', sell_price_net: 0.93, vat_rate: 8, sell_price_gross: 1, is_active: true, sort_order: 1 },
    { id: S.SUP_PIZZA_BOX_ID, ...org, name: 'Karton na pizzę', sell_price_net: 1.85, vat_rate: 8, sell_price_gross: 2, is_active: true, sort_order: 2 },
  ],
  pos_deposit_types: [{ id: S.DEPOSIT_BOTTLE_ID, ...org, name: 'Butelka szklana', amount: 0.5, is_active: true }],
  pos_product_sup_links: [
    // Optional: the guest may decline the cup.
    { id: '3b100000-0000-4000-8000-000000000001', ...org, product_id: PRODUCT_LATTE_ID, sup_packaging_id: S.SUP_CUP_ID, quantity: 1, is_optional: true, include_in_price: false },
    // Replaced by the large pizza's own link.
    { id: '3b100000-0000-4000-8000-000000000002', ...org, product_id: PRODUCT_PIZZA_ID, sup_packaging_id: S.SUP_BOX_ID, quantity: 1, is_optional: false, include_in_price: false },
  ],
  pos_variant_sup_links: [
    // Already in the price: listed on the line, not charged again.
    { id: '3b200000-0000-4000-8000-000000000001', ...org, variant_id: VARIANT_PIZZA_LARGE_ID, sup_packaging_id: S.SUP_PIZZA_BOX_ID, quantity: 1, is_optional: false, include_in_price: true },
  ],
  pos_product_deposit_links: [{ id: '3c100000-0000-4000-8000-000000000001', ...org, product_id: S.PRODUCT_BEER_ID, deposit_type_id: S.DEPOSIT_BOTTLE_ID }],
  pos_variant_deposit_links: [],
};
