// Fixed identifiers of the demo data, so tests can name the rows they expect.
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const DEMO_ORG_ID = '0a000000-0000-4000-8000-000000000001';
export const BRANCH_CENTRUM_ID = '0b000000-0000-4000-8000-000000000001';
export const BRANCH_MOKOTOW_ID = '0b000000-0000-4000-8000-000000000002';

export const ADMIN_USER_ID = '0c000000-0000-4000-8000-000000000001';
export const CASHIER_USER_ID = '0c000000-0000-4000-8000-000000000002';
export const ADMIN_EMAIL = 'admin@demo.velmora.pl';
export const CASHIER_EMAIL = 'kasjer@demo.velmora.pl';
/** Demo password of both seeded accounts; the stand-in only ever runs on this machine. */
export const DEMO_PASSWORD = 'Demo123!';

export const CATEGORY_DRINKS_ID = '0d000000-0000-4000-8000-000000000001';
export const CATEGORY_FOOD_ID = '0d000000-0000-4000-8000-000000000002';

export const PRODUCT_ESPRESSO_ID = '0e000000-0000-4000-8000-000000000001';
export const PRODUCT_LATTE_ID = '0e000000-0000-4000-8000-000000000002';
export const PRODUCT_CROISSANT_ID = '0e000000-0000-4000-8000-000000000003';
export const PRODUCT_PIZZA_ID = '0e000000-0000-4000-8000-000000000004';

export const VARIANT_PIZZA_SMALL_ID = '0f000000-0000-4000-8000-000000000001';
export const VARIANT_PIZZA_LARGE_ID = '0f000000-0000-4000-8000-000000000002';

export const PAYMENT_CASH_ID = '1a000000-0000-4000-8000-000000000001';
export const PAYMENT_CARD_ID = '1a000000-0000-4000-8000-000000000002';
export const PAYMENT_BLIK_ID = '1a000000-0000-4000-8000-000000000003';

export const FLOOR_PLAN_ID = '1b000000-0000-4000-8000-000000000001';
export const TABLE_1_ID = '1c000000-0000-4000-8000-000000000001';
export const TABLE_2_ID = '1c000000-0000-4000-8000-000000000002';

export const POS_TERMINAL_ID = '1d000000-0000-4000-8000-000000000001';

export const REGISTER_1_ID = '2a000000-0000-4000-8000-000000000001';
export const REGISTER_2_ID = '2a000000-0000-4000-8000-000000000002';
export const SAFE_ID = '2a000000-0000-4000-8000-000000000003';

// A second organization with its own people and rows, which no demo account may see.
export const SECOND_ORG_ID = '0a000000-0000-4000-8000-000000000002';
export const SECOND_BRANCH_ID = '0b000000-0000-4000-8000-000000000003';
export const SECOND_ADMIN_USER_ID = '0c000000-0000-4000-8000-000000000003';
export const SECOND_ADMIN_EMAIL = 'admin@bistro-obok.pl';
export const SECOND_PRODUCT_ID = '0e000000-0000-4000-8000-000000000005';
export const SECOND_CATEGORY_ID = '0d000000-0000-4000-8000-000000000003';
export const SECOND_TERMINAL_ID = '1d000000-0000-4000-8000-000000000002';
export const SECOND_DEVICE_TOKEN = 'a1b2c3d4-0000-4000-8000-00000000cafe';
export const SECOND_DEVICE_CODE = '975310';

// The sale screen's demo catalogue.
export const CATEGORY_MAINS_ID = id('2a000000', 1);
export const CATEGORY_SOUPS_ID = id('2a000000', 2);
export const CATEGORY_PASTA_ID = id('2a000000', 3);
export const CATEGORY_OTHER_ID = id('2a000000', 4);
export const CATEGORY_COFFEE_MOKOTOW_ID = id('2a000000', 5);

export const PRODUCT_CARBONARA_ID = id('2b000000', 1);
export const PRODUCT_MANUAL_ID = id('2b000000', 2);
export const PRODUCT_STAFF_MEAL_ID = id('2b000000', 3);
export const PRODUCT_BOTTLE_DEPOSIT_ID = id('2b000000', 4);
export const PRODUCT_SALAD_BAR_ID = id('2b000000', 5);
export const PRODUCT_WATER_ID = id('2b000000', 6);
export const PRODUCT_CHEESECAKE_ID = id('2b000000', 7);
export const PRODUCT_LEMONADE_ID = id('2b000000', 8);
export const PRODUCT_BOWL_ID = id('2b000000', 9);
export const PRODUCT_BEER_ID = id('2b000000', 10);
export const PRODUCT_AMERICANO_MOKOTOW_ID = id('2b000000', 11);
export const PRODUCT_CAPPUCCINO_MOKOTOW_ID = id('2b000000', 12);

export const VARIANT_LEMONADE_MINT_ID = id('2c000000', 1);
export const VARIANT_LEMONADE_GINGER_ID = id('2c000000', 2);
export const VARIANT_BOWL_CLASSIC_ID = id('2c000000', 3);
export const VARIANT_BOWL_PROTEIN_ID = id('2c000000', 4);
export const VARIANT_BOWL_SALMON_ID = id('2c000000', 5);
export const VARIANT_BOWL_TOFU_ID = id('2c000000', 6);
export const VARIANT_BOWL_BY_WEIGHT_ID = id('2c000000', 7);
export const VARIANT_BOWL_BUFFET_ID = id('2c000000', 8);

export const ADDON_SRIRACHA_ID = id('2d000000', 1);
export const ADDON_AVOCADO_ID = id('2d000000', 2);
export const ADDON_CHOPSTICKS_ID = id('2d000000', 3);

export const SET_LUNCH_ID = id('2e000000', 1);
export const SET_STEP_MAIN_ID = id('2e000000', 2);
export const SET_STEP_DRINK_ID = id('2e000000', 3);

export const DISCOUNT_PERCENT_ID = id('2f000000', 1);
export const DISCOUNT_FINAL_PRICE_ID = id('2f000000', 2);
export const DISCOUNT_FIXED_ID = id('2f000000', 3);

export const PAYMENT_VOUCHER_ID = id('3a000000', 1);
export const PAYMENT_PYSZNE_ID = id('3a000000', 2);

export const SUP_CUP_ID = id('3b000000', 1);
export const SUP_BOX_ID = id('3b000000', 2);
export const SUP_PIZZA_BOX_ID = id('3b000000', 3);
export const DEPOSIT_BOTTLE_ID = id('3c000000', 1);

export const CREATE_ORDER_TIMEOUTS_FLAG = 'pos_create_order_timeouts';

// The variant trees of the product dialogs.
export const PRODUCT_CASSEROLE_ID = id('7a000000', 1);
export const PRODUCT_TEA_ID = id('7a000000', 2);
export const PRODUCT_NUTS_ID = id('7a000000', 3);
export const PRODUCT_VEGAN_BOWL_ID = id('7a000000', 4);

export const VARIANT_CASSEROLE_SMALL_ID = id('7b000000', 1);
export const VARIANT_CASSEROLE_LARGE_ID = id('7b000000', 2);
export const VARIANT_TEA_BLACK_ID = id('7b000000', 3);
export const VARIANT_TEA_LEMON_ID = id('7b000000', 4);
export const VARIANT_NUTS_MIX_ID = id('7b000000', 5);
export const VARIANT_BOWL_VEGAN_ID = id('7b000000', 6);
export const VARIANT_BOWL_RICE_ID = id('7b000000', 7);
export const VARIANT_BOWL_EDAMAME_ID = id('7b000000', 8);
export const VARIANT_BOWL_QUINOA_ID = id('7b000000', 9);
export const VARIANT_BOWL_PLANT_PROTEIN_ID = id('7b000000', 10);
export const VARIANT_BOWL_TEMPEH_ID = id('7b000000', 11);
export const VARIANT_BOWL_SEITAN_ID = id('7b000000', 12);

export const ADDON_CASSEROLE_SMALL_CHEESE_ID = id('7c000000', 1);
export const ADDON_CASSEROLE_SMALL_SAUCE_ID = id('7c000000', 2);
export const ADDON_CASSEROLE_LARGE_CHEESE_ID = id('7c000000', 3);
export const ADDON_CASSEROLE_LARGE_SAUCE_ID = id('7c000000', 4);
export const ADDON_QUINOA_SESAME_ID = id('7c000000', 5);

export const SUP_LINK_QUINOA_BOX_ID = id('7d000000', 1);

// The availability dialog's rows: two sizes sharing an add-on name (one of them off), the name again on another
// product, a free variant and add-on, and a product sold without variants.
export const PRODUCT_DUMPLINGS_ID = id('7e000000', 1);
export const PRODUCT_PANCAKES_ID = id('7e000000', 2);
export const PRODUCT_COMPOTE_ID = id('7e000000', 3);
export const VARIANT_DUMPLINGS_SIX_ID = id('7e000000', 11);
export const VARIANT_DUMPLINGS_TWELVE_ID = id('7e000000', 12);
export const VARIANT_DUMPLINGS_TASTING_ID = id('7e000000', 13);
export const VARIANT_PANCAKES_PORTION_ID = id('7e000000', 14);
export const ADDON_DUMPLINGS_SIX_CRACKLINGS_ID = id('7e000000', 21);
export const ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID = id('7e000000', 22);
export const ADDON_DUMPLINGS_SIX_CREAM_ID = id('7e000000', 23);
export const ADDON_PANCAKES_CRACKLINGS_ID = id('7e000000', 24);

// A product taxed at 23 %.
export const PRODUCT_SPARKLING_WATER_ID = '0e000000-0000-4000-8000-000000000023';
