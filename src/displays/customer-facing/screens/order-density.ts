// How large the guest's cart is drawn: a short order large, a long one still on the screen.

export type DensityLevel = 'large' | 'medium' | 'small' | 'tiny';

export interface DisplayCartAddon {
  name: string;
  /**
   * Plays no part in the density: three portions of one add-on are still one entry and score 5
   * tenths once.
   */
  quantity: number;
  total_price: number;
}

export interface DisplayCartLine {
  product_name: string;
  /**
   * Any non-empty text adds the same 4 tenths, however long it is; null, undefined and an empty
   * string add none.
   */
  variant_path_names?: string | null;
  quantity: number;
  total_price: number;
  addons?: DisplayCartAddon[] | null;
}

/**
 * The string fields hold ready CSS lengths, so they can go straight into inline styles; `columns`
 * is the one number.
 */
export interface DensityPreset {
  titleFs: string;
  itemNameFs: string;
  itemPriceFs: string;
  quantityFs: string;
  quantityW: string;
  variantFs: string;
  addonFs: string;
  addonPl: string;
  itemPy: string;
  totalFs: string;
  totalLabelFs: string;
  discountFs: string;
  logoSize: string;
  padding: string;
  headerMb: string;
  headerPb: string;
  footerMt: string;
  footerPt: string;
  /**
   * Only `tiny` asks for 2.
   */
  columns: 1 | 2;
}

/** In tenths, so the bounds compare exactly: a line 10, a variant path 4, an add-on 5. */
export function orderDensityScore(items: readonly DisplayCartLine[]): number {
  // An empty order keeps this 0 and so counts as `large`. One line with a variant path and three
  // add-ons comes to 10 + 4 + 15 = 29.
  let tenths = 0;
  for (const item of items) {
    tenths += 10;
    if (item.variant_path_names) tenths += 4;
    // Null or missing add-ons count as none.
    tenths += 5 * (item.addons?.length ?? 0);
  }
  return tenths;
}

/**
 * Six plain lines score 60 and are still `large`; a seventh makes 70 and `medium`. Eight lines,
 * five of them with a variant path, score 80 + 20 = 100 and stay `medium`, while one add-on more
 * gives 105 and `small`.
 */
export function classifyOrderDensity(items: readonly DisplayCartLine[]): DensityLevel {
  const tenths = orderDensityScore(items);
  // The bounds belong to the larger size and are tried from the lowest up; in another order a
  // short cart would match a later bound first and be drawn too small.
  if (tenths <= 60) return 'large';
  if (tenths <= 100) return 'medium';
  if (tenths <= 160) return 'small';
  // Has no upper bound, so whatever scores above 160 lands here, such as 17 plain lines with 170.
  return 'tiny';
}

/**
 * CSS `clamp` uses the preferred size but holds it between the other two. With a 16px root,
 * `c('1.5rem', '2.5vw', '3rem')` gives 32px on a 1280px wide screen, and can never go below 24px
 * or above 48px.
 */
const c = (min: string, preferred: string, max: string) => `clamp(${min}, ${preferred}, ${max})`;

/**
 * The `Record` type makes the compiler ask for an entry for each level, so a new level cannot be
 * added without its sizes. Fonts, widths and padding follow the screen's width (`vw`), while the
 * vertical gaps of items, header and footer follow its height (`vh`).
 */
export const DENSITY_PRESETS: Record<DensityLevel, DensityPreset> = {
  large: {
    titleFs: c('1.5rem', '2.5vw', '3rem'),
    itemNameFs: c('1.1rem', '1.8vw', '2.2rem'),
    itemPriceFs: c('1.1rem', '1.8vw', '2.2rem'),
    quantityFs: c('1.1rem', '1.8vw', '2.2rem'),
    quantityW: c('1.5rem', '2.5vw', '3rem'),
    variantFs: c('0.8rem', '1.3vw', '1.6rem'),
    addonFs: c('0.8rem', '1.3vw', '1.6rem'),
    addonPl: c('2rem', '3.5vw', '5rem'),
    itemPy: c('0.6rem', '1.2vh', '1.5rem'),
    totalFs: c('2rem', '3.5vw', '5rem'),
    totalLabelFs: c('1.3rem', '2vw', '2.8rem'),
    discountFs: c('0.9rem', '1.5vw', '1.8rem'),
    logoSize: c('2.5rem', '4vw', '5rem'),
    padding: c('1.5rem', '3vw', '4rem'),
    headerMb: c('1rem', '2vh', '3rem'),
    headerPb: c('0.6rem', '1.2vh', '1.5rem'),
    footerMt: c('1rem', '2vh', '3rem'),
    footerPt: c('0.6rem', '1.2vh', '1.5rem'),
    columns: 1,
  },
  medium: {
    titleFs: c('1.3rem', '2.2vw', '2.5rem'),
    itemNameFs: c('1rem', '1.5vw', '1.8rem'),
    itemPriceFs: c('1rem', '1.5vw', '1.8rem'),
    quantityFs: c('1rem', '1.5vw', '1.8rem'),
    quantityW: c('1.3rem', '2.2vw', '2.5rem'),
    variantFs: c('0.7rem', '1.1vw', '1.3rem'),
    addonFs: c('0.7rem', '1.1vw', '1.3rem'),
    addonPl: c('1.8rem', '3vw', '4rem'),
    itemPy: c('0.4rem', '0.8vh', '1rem'),
    totalFs: c('1.6rem', '2.8vw', '4rem'),
    totalLabelFs: c('1.1rem', '1.8vw', '2.2rem'),
    discountFs: c('0.8rem', '1.3vw', '1.5rem'),
    logoSize: c('2rem', '3.5vw', '4rem'),
    padding: c('1.2rem', '2.5vw', '3rem'),
    headerMb: c('0.8rem', '1.5vh', '2rem'),
    headerPb: c('0.5rem', '1vh', '1.2rem'),
    footerMt: c('0.8rem', '1.5vh', '2rem'),
    footerPt: c('0.5rem', '1vh', '1.2rem'),
    columns: 1,
  },
  small: {
    titleFs: c('1.1rem', '1.8vw', '2rem'),
    itemNameFs: c('0.85rem', '1.2vw', '1.5rem'),
    itemPriceFs: c('0.85rem', '1.2vw', '1.5rem'),
    quantityFs: c('0.85rem', '1.2vw', '1.5rem'),
    quantityW: c('1.1rem', '1.8vw', '2rem'),
    variantFs: c('0.65rem', '0.9vw', '1.1rem'),
    addonFs: c('0.65rem', '0.9vw', '1.1rem'),
    addonPl: c('1.5rem', '2.5vw', '3.5rem'),
    itemPy: c('0.3rem', '0.5vh', '0.7rem'),
    totalFs: c('1.3rem', '2.2vw', '3rem'),
    totalLabelFs: c('0.9rem', '1.5vw', '1.8rem'),
    discountFs: c('0.7rem', '1.1vw', '1.3rem'),
    logoSize: c('1.8rem', '3vw', '3.5rem'),
    padding: c('1rem', '2vw', '2.5rem'),
    headerMb: c('0.5rem', '1vh', '1.5rem'),
    headerPb: c('0.3rem', '0.6vh', '0.8rem'),
    footerMt: c('0.5rem', '1vh', '1.5rem'),
    footerPt: c('0.5rem', '1vh', '1.2rem'),
    columns: 1,
  },
  tiny: {
    titleFs: c('0.9rem', '1.5vw', '1.6rem'),
    itemNameFs: c('0.75rem', '1vw', '1.2rem'),
    itemPriceFs: c('0.75rem', '1vw', '1.2rem'),
    quantityFs: c('0.75rem', '1vw', '1.2rem'),
    quantityW: c('0.9rem', '1.5vw', '1.6rem'),
    variantFs: c('0.6rem', '0.8vw', '1rem'),
    addonFs: c('0.6rem', '0.8vw', '1rem'),
    addonPl: c('1.2rem', '2vw', '3rem'),
    itemPy: c('0.2rem', '0.3vh', '0.5rem'),
    totalFs: c('1.1rem', '1.8vw', '2.5rem'),
    totalLabelFs: c('0.8rem', '1.3vw', '1.5rem'),
    discountFs: c('0.65rem', '1vw', '1.2rem'),
    logoSize: c('1.5rem', '2.5vw', '3rem'),
    padding: c('0.8rem', '1.5vw', '2rem'),
    headerMb: c('0.3rem', '0.6vh', '1rem'),
    headerPb: c('0.3rem', '0.5vh', '0.6rem'),
    footerMt: c('0.3rem', '0.6vh', '1rem'),
    footerPt: c('0.3rem', '0.5vh', '0.8rem'),
    columns: 2,
  },
};

/** Whether a value reads as a whole http(s) address; a storage path or an empty value does not. */
export function isHttpUrl(value: string | null | undefined): value is string {
  if (!value) return false;
  try {
    // With no base address given, `new URL` throws on a relative text such as `org/cfg/a.png`, and
    // the catch turns that into false.
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

