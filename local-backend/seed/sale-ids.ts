// Fixed identifiers of the sale-screen demo catalogue, so tests can name the rows they expect.
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The helper pads the number to 12 decimal digits, so prefix 2a000000 with 1 ends in 000000000001.
 * Each prefix and number pair may be used once, or two rows would get the same id.
 */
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
/**
 * Numbers are decimal even though the id looks hexadecimal: 10 ends in 000000000010, not in
 * 00000000000a.
 */
export const PRODUCT_BEER_ID = id('2b000000', 10);
export const PRODUCT_AMERICANO_MOKOTOW_ID = id('2b000000', 11);
export const PRODUCT_CAPPUCCINO_MOKOTOW_ID = id('2b000000', 12);

/**
 * The count runs on across products: the lemonade takes 1 and 2, the bowl 3 to 8.
 */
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

/**
 * The set and its steps share one prefix and one count, so a step numbered 1 would repeat the
 * set's id.
 */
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

/**
 * Not a row id but the key of a feature flag row. The sale seed stores the flag under this
 * constant, so a changed value changes the stored key too.
 */
export const CREATE_ORDER_TIMEOUTS_FLAG = 'pos_create_order_timeouts';
