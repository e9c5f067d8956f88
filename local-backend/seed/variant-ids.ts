// Fixed identifiers of the variant demo rows, so tests can name what they sell.
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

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
