// The product form's starting values, linked prices and the record a save writes.
import type { PosProductFormValues } from '@/app/helpers/pos-product-schema';
import { grossOfNet, netOfGross } from '@/app/helpers/money';
import type { MenuCategory, PosProduct } from './catalogue-types';

/**
 * `values` is what the form edits. The price switch and the station sit beside it and reach
 * `productSaveRecord` through its context, while `imageUrl` has no part in the saved record.
 */
export interface ProductFormState {
  values: PosProductFormValues;
  /**
   * Derived from the row when a product is opened: a missing gross means the price comes from a
   * variant, unless the product is weighed or priced by hand, where the gross is saved as null
   * too.
   */
  priceFromVariant: boolean;
  stationId: string | null;
  imageUrl: string | null;
}

/**
 * Turns stored nulls into form values such as '' and 0; `productSaveRecord` turns the empty texts
 * back into null. The default category counts only when there is no product.
 */
export function productFormState(product: PosProduct | null | undefined, defaultCategoryId?: string | null): ProductFormState {
  if (!product) {
    return {
      values: {
        name: '',
        description: '',
        calories: null,
        video_url: '',
        category_id: defaultCategoryId ?? '',
        is_active: true,
        display_order: 0,
        product_type: 'normal',
        sell_price_net: 0,
        vat_rate: 23,
        sell_price_gross: 0,
        pricing_mode: 'fixed',
        price_per_kg: 0,
      },
      priceFromVariant: false,
      stationId: null,
      imageUrl: null,
    };
  }
  // `??` replaces only null and undefined, so a stored VAT of 0 stays 0 and an inactive product
  // stays inactive; `||` would turn them into 23 and true.
  return {
    values: {
      name: product.name,
      description: product.description ?? '',
      calories: product.calories ?? null,
      video_url: product.video_url ?? '',
      category_id: product.category_id ?? '',
      is_active: product.is_active ?? true,
      display_order: product.display_order ?? 0,
      product_type: product.product_type ?? 'normal',
      sell_price_net: product.sell_price_net ?? 0,
      vat_rate: product.vat_rate ?? 23,
      sell_price_gross: product.sell_price_gross ?? 0,
      pricing_mode: product.pricing_mode ?? 'fixed',
      price_per_kg: product.price_per_kg ?? 0,
    },
    priceFromVariant: product.sell_price_gross == null && product.pricing_mode !== 'weight_based' && product.product_type !== 'manual_price',
    stationId: product.kitchen_station_id ?? null,
    imageUrl: product.image_url ?? null,
  };
}

type Prices = Pick<PosProductFormValues, 'sell_price_net' | 'sell_price_gross' | 'vat_rate'>;

/**
 * The typed net is kept as it is and only the gross is computed: 0.50 at 23 % is 0.615, rounded to
 * 0.62.
 */
export const pricesFromNet = (net: number, vatRate: number): Prices => ({ sell_price_net: net, sell_price_gross: grossOfNet(net, vatRate), vat_rate: vatRate });
export const pricesFromGross = (gross: number, vatRate: number): Prices => ({ sell_price_net: netOfGross(gross, vatRate), sell_price_gross: gross, vat_rate: vatRate });
/** A new VAT keeps the net and recomputes the gross, also when the gross was typed last (as every price editor does). */
export const pricesForVat = (net: number, vatRate: number): Prices => pricesFromNet(net, vatRate);

export interface ProductSaveContext {
  priceFromVariant: boolean;
  /** Stations switched on for the branch, as loaded; false while the setting is unknown. */
  stationsEnabled: boolean;
  /**
   * Null clears the assignment, but only while `stationsEnabled` is true; otherwise this value is
   * ignored.
   */
  chosenStationId: string | null;
  categories: readonly MenuCategory[];
  /** The stored row when editing. */
  product?: PosProduct | null;
}

/**
 * The omitted form fields come back with null allowed, since an empty text or an unused price is
 * saved as null; `category` and `kitchen_station_id` are worked out with the help of the context.
 */
export type ProductSaveRecord = Omit<PosProductFormValues, 'description' | 'video_url' | 'category_id' | 'calories' | 'sell_price_net' | 'sell_price_gross' | 'price_per_kg'> & {
  description: string | null;
  video_url: string | null;
  category_id: string | null;
  category: string | null;
  calories: number | null;
  sell_price_net: number | null;
  sell_price_gross: number | null;
  price_per_kg: number | null;
  kitchen_station_id: string | null;
};

/** The category name to store: the listed one, or the stored text while the stored category is not listed. */
export function categoryNameFor(categoryId: string | null, categories: readonly MenuCategory[], product?: PosProduct | null): string | null {
  if (!categoryId) return null;
  const listed = categories.find((c) => c.id === categoryId);
  if (listed) return listed.name;
  // The stored text belongs to the stored id alone; for another unlisted id it would be the wrong
  // name, so the answer is null.
  return product && product.category_id === categoryId ? (product.category ?? null) : null;
}

export function productSaveRecord(values: PosProductFormValues, ctx: ProductSaveContext): ProductSaveRecord {
  // One of these conditions is enough to save net and gross as null, even when the hidden inputs
  // still hold 10 and 12.30.
  const noOwnPrice = ctx.priceFromVariant || values.pricing_mode === 'weight_based' || values.product_type === 'manual_price';
  const categoryId = values.category_id ? values.category_id : null;
  // The variant switch forces 'fixed' over a chosen 'weight_based'; with the weighed mode stored,
  // `productFormState` would reopen the product with the switch off.
  return {
    name: values.name,
    is_active: values.is_active,
    display_order: values.display_order,
    product_type: values.product_type,
    vat_rate: values.vat_rate,
    description: values.description ? values.description : null,
    video_url: values.video_url ? values.video_url : null,
    category_id: categoryId,
    category: categoryNameFor(categoryId, ctx.categories, ctx.product),
    calories: values.calories ?? null,
    sell_price_net: noOwnPrice ? null : values.sell_price_net,
    sell_price_gross: noOwnPrice ? null : values.sell_price_gross,
    pricing_mode: ctx.priceFromVariant ? 'fixed' : values.pricing_mode,
    price_per_kg: values.pricing_mode === 'weight_based' && !ctx.priceFromVariant ? values.price_per_kg : null,
    // With stations off, or their setting not loaded yet, the stored assignment stays.
    kitchen_station_id: ctx.stationsEnabled ? ctx.chosenStationId : (ctx.product?.kitchen_station_id ?? null),
  };
}
