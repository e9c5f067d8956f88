/*
 * Checks the logic behind the product form and the node panels without rendering anything: plain
 * values go in and the returned objects are compared. The product half takes the defaults of
 * `productFormState(null)`, overrides a few fields and passes them to `productSaveRecord`, so
 * defaults and save rules are exercised together. The node half follows the same path, from a
 * stored row to a draft and from the draft to the update. The tests share only constants and small
 * builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { PosProductFormValues } from '@/app/helpers/pos-product-schema';
import type { PosProduct } from './catalogue-types';
import { addonUpdate, parseFreeQuantity, parseMaxQuantity, variantDraft, variantUpdate, addonDraft } from './node-panel-logic';
import { pricesForVat, pricesFromGross, pricesFromNet, productFormState, productSaveRecord } from './product-form-logic';

const CATEGORIES = [{ id: 'c1', name: 'Pizze', color: null, parent_category_id: null }];
/**
 * A priced form at the default 23 % VAT, where net 10 matches gross 12.30. The 50 per kilogram is
 * filled in even for fixed pricing, so a save that failed to clear it would show up in the price
 * rows below.
 */
const form = (fields: Partial<PosProductFormValues> = {}): PosProductFormValues => ({
  ...productFormState(null).values,
  name: 'Pizza',
  sell_price_net: 10,
  sell_price_gross: 12.3,
  price_per_kg: 50,
  ...fields,
});
/**
 * Only the fields given here exist at run time; the cast hides the rest, which read as undefined.
 * The category id 'gone' is missing from CATEGORIES while the text 'Stare' is present, the pair
 * the category fallback needs.
 */
const stored = (fields: Partial<PosProduct> = {}) => ({ id: 'p', name: 'Pizza', category_id: 'gone', category: 'Stare', kitchen_station_id: 'st1', ...fields }) as PosProduct;

describe('product form', () => {
  it.each([
    ['net 10.00 at 23 %', pricesFromNet(10, 23), { sell_price_net: 10, sell_price_gross: 12.3 }],
    ['gross 10.00 at 8 %', pricesFromGross(10, 8), { sell_price_net: 9.26, sell_price_gross: 10 }],
    ['net 0.50 at 23 %, the half up', pricesFromNet(0.5, 23), { sell_price_net: 0.5, sell_price_gross: 0.62 }],
    ['"zw." keeps gross equal to net', pricesForVat(10, -1), { sell_price_net: 10, sell_price_gross: 10, vat_rate: -1 }],
    ['"np." keeps gross equal to net', pricesForVat(7.5, -2), { sell_price_net: 7.5, sell_price_gross: 7.5, vat_rate: -2 }],
    ['a new rate keeps the net: 10,00 from 23 % to 8 %', pricesForVat(pricesFromNet(10, 23).sell_price_net, 8), { sell_price_net: 10, sell_price_gross: 10.8, vat_rate: 8 }],
    ['a new rate keeps the net of a typed gross: 12,30 at 23 %, then 8 %', pricesForVat(pricesFromGross(12.3, 23).sell_price_net, 8), { sell_price_net: 10, sell_price_gross: 10.8, vat_rate: 8 }],
    ['a new rate keeps the net: 0,50 at 0 %', pricesForVat(0.5, 0), { sell_price_net: 0.5, sell_price_gross: 0.5, vat_rate: 0 }],
  ])('links %s', (_name, got, expected) => {
    expect(got).toMatchObject(expected);
  });

  const priceFields = (r: ReturnType<typeof productSaveRecord>) => [r.sell_price_net, r.sell_price_gross, r.pricing_mode, r.price_per_kg, r.vat_rate];
  // The variant row passes weight-based values and still expects 'fixed' with a null kilogram
  // price, because the switch wins over the mode. The VAT rate is kept even in the rows whose
  // prices become null.
  it.each([
    ['fixed prices', form(), false, [10, 12.3, 'fixed', null, 23]],
    ['"Cena z wariantu", whatever the hidden fields hold', form({ pricing_mode: 'weight_based' }), true, [null, null, 'fixed', null, 23]],
    ['weight-based', form({ pricing_mode: 'weight_based' }), false, [null, null, 'weight_based', 50, 23]],
    ['manual price with its VAT', form({ product_type: 'manual_price', vat_rate: 8 }), false, [null, null, 'fixed', null, 8]],
    ['"zw." stored as its code', form({ vat_rate: -1, sell_price_gross: 10 }), false, [10, 10, 'fixed', null, -1]],
    ['"np." stored as its code', form({ vat_rate: -2, sell_price_gross: 10 }), false, [10, 10, 'fixed', null, -2]],
  ])('saves %s', (_name, values, priceFromVariant, expected) => {
    expect(priceFields(productSaveRecord(values, { priceFromVariant, stationsEnabled: false, chosenStationId: null, categories: CATEGORIES }))).toEqual(expected);
  });

  it('stores empty texts as null and the listed category name', () => {
    const record = productSaveRecord(form({ description: '', video_url: '', category_id: 'c1', name: '  ' }), { priceFromVariant: false, stationsEnabled: false, chosenStationId: null, categories: CATEGORIES });
    // A name of two spaces comes through untouched, since the save neither trims it nor turns it
    // into null; the empty optional texts do become null.
    expect(record).toMatchObject({ name: '  ', description: null, video_url: null, category_id: 'c1', category: 'Pizze', calories: null, display_order: 0, kitchen_station_id: null });
    expect(productSaveRecord(form({ category_id: '' }), { priceFromVariant: false, stationsEnabled: false, chosenStationId: null, categories: CATEGORIES })).toMatchObject({ category_id: null, category: null });
  });

  it.each([
    ['stations off keep the stored station', false, 'st2', 'st1'],
    ['stations on take the choice', true, 'st2', 'st2'],
    ['"— Brak przypisania —" clears it', true, null, null],
  ])('%s', (_name, stationsEnabled, chosen, expected) => {
    // The stored row has 'st1', so getting 'st1' back shows that the choice 'st2' was ignored, and
    // null with stations on shows that a cleared choice does not fall back to the stored station.
    const record = productSaveRecord(form(), { priceFromVariant: false, stationsEnabled, chosenStationId: chosen, categories: CATEGORIES, product: stored() });
    expect(record.kitchen_station_id).toBe(expected);
  });

  it('keeps the stored category text while the stored category is not listed', () => {
    const ctx = { priceFromVariant: false, stationsEnabled: false, chosenStationId: null, categories: CATEGORIES, product: stored() };
    expect(productSaveRecord(form({ category_id: 'gone' }), ctx)).toMatchObject({ category_id: 'gone', category: 'Stare' });
    // 'other' is neither listed nor the stored id; keeping 'Stare' here would pair a new category
    // with the old one's name.
    expect(productSaveRecord(form({ category_id: 'other' }), ctx)).toMatchObject({ category_id: 'other', category: null });
  });

  it('opens a product with a null gross, fixed pricing and type normal with "Cena z wariantu" on', () => {
    // The gross is null in all three cases, so only the pricing mode and the product type tell a
    // variant-priced product from one that is weighed or priced by hand.
    expect(productFormState(stored({ sell_price_gross: null, pricing_mode: 'fixed', product_type: 'normal' })).priceFromVariant).toBe(true);
    expect(productFormState(stored({ sell_price_gross: null, pricing_mode: 'fixed', product_type: 'manual_price' })).priceFromVariant).toBe(false);
    expect(productFormState(stored({ sell_price_gross: null, pricing_mode: 'weight_based', product_type: 'normal' })).priceFromVariant).toBe(false);
    expect(productFormState(null, 'c1').values).toMatchObject({ category_id: 'c1', calories: null, display_order: 0, vat_rate: 23 });
  });
});

describe('node panels', () => {
  // Most optional fields are null, so the draft has to show its defaults; the padded name and the
  // blank receipt name show what the update trims or empties.
  const variant = { id: 'v', pos_product_id: 'p', name: ' 32 cm ', sell_price_net: null, vat_rate: null, sell_price_gross: null, is_active: null, display_order: 0, parent_variant_id: null, variant_group_id: null, price_type: null, receipt_name: ' ', include_in_receipt: null, pricing_mode: 'weight_based', price_per_kg: 40 };

  it('a typeless root saves "replacement", a weighed node opens with its own price and "zw." is stored as 0', () => {
    const draft = variantDraft(variant);
    expect(draft).toMatchObject({ priceFromBelow: false, priceType: 'replacement', vatRate: 23, gross: 0, net: 0, includeInReceipt: true, isActive: true });
    expect(variantDraft({ ...variant, parent_variant_id: 'r' }).priceType).toBe('additive');
    // An exact match: a pricing mode or kilogram price carried from the row into the update would
    // fail here.
    expect(variantUpdate({ ...draft, vatRate: -1, gross: 10, net: 10 }, 'T')).toEqual({
      name: '32 cm', sell_price_net: 10, sell_price_gross: 10, vat_rate: 0, price_type: 'replacement', receipt_name: null, include_in_receipt: true, is_active: true, updated_at: 'T',
    });
    expect(variantUpdate({ ...draft, priceFromBelow: true, gross: 5, net: 4 }, 'T')).toMatchObject({ sell_price_net: null, sell_price_gross: null });
  });

  // Unusable text reads as 1 for the maximum and 0 for the free quantity; a typed 0 is also raised
  // to 1 as a maximum.
  it.each([
    ['', 1, 0],
    ['0', 1, 0],
    ['abc', 1, 0],
    ['3', 3, 3],
  ])('quantities typed as "%s" read %i and %i', (text, max, free) => {
    expect([parseMaxQuantity(text), parseFreeQuantity(text)]).toEqual([max, free]);
  });

  it('an add-on saves "np." as 0 and no time stamp', () => {
    const draft = addonDraft({ id: 'a', variant_id: 'v', name: 'Ser', sell_price_net: null, vat_rate: -2, sell_price_gross: null, is_required: null, max_quantity: null, free_quantity: null, is_active: null, pricing_mode: null, price_per_kg: null, display_order: null });
    // Also an exact match, so an `updated_at` with a value would fail. A stored null maximum opens
    // as 5, unlike empty typed text, which reads as 1.
    expect(addonUpdate(draft)).toEqual({ name: 'Ser', sell_price_net: 0, sell_price_gross: 0, vat_rate: 0, max_quantity: 5, free_quantity: 0, is_required: false, is_active: true });
  });
});
