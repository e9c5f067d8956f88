/*
 * Checks the bulk price change at two levels: the arithmetic and texts through plain function
 * calls, and `bulkChangePrices` through real reads and writes on a local backend. A signed-in
 * session surrounds each test. The backend cases first lay out a menu with `prepareMenu`, then run
 * the change and read the stored prices back through a separate service client, so they compare
 * what was written and not just what was returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { bulkChangePrices, changedRowPrices, parsePriceChange, previewPrice, priceChangeLabel, priceChangeToast } from './bulk-prices';
import { prepareMenu, serviceClient } from '../testing';

const backend = startLocalBackend();
/**
 * Two padded digits complete the last group of the UUID to twelve characters, so `n` must stay
 * between 0 and 99.
 */
const prod = (n: number) => `0e680000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
const variant = (n: number) => `0f680000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});
// A sign-out that fails is swallowed, so that cleaning up cannot turn a passed test into a failed
// one.
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('prices of one row', () => {
  // The columns are case name, change type, change value, old gross, VAT rate, expected gross and
  // expected net. In the first row 9.99 × 1.10 = 10.989 gives 10.99, and 10.99 / 1.08 gives 10.18:
  // the net comes from the rounded gross.
  it.each([
    ['+10% on 9.99 at 8%', 'percentage', 10, 9.99, 8, 10.99, 10.18],
    ['-100% empties the price', 'percentage', -100, 12.5, 23, 0, 0],
    ['fixed -5 on 3.50 stops at 0', 'fixed', -5, 3.5, 23, 0, 0],
    ['fixed +2 on a root of 20.00', 'fixed', 2, 20, 23, 22, 17.89],
    ['fixed +2 on a subvariant of 3.00', 'fixed', 2, 3, 23, 5, 4.07],
    ['"zw." keeps net = gross', 'percentage', 10, 10, -1, 11, 11],
    ['"np." keeps net = gross', 'percentage', 10, 10, -2, 11, 11],
    ['0% keeps net = gross', 'percentage', 10, 10, 0, 11, 11],
    ['no rate counts as 23', 'percentage', 10, 10, null, 11, 8.94],
  ] as const)('%s', (_name, type, value, gross, rate, newGross, newNet) => {
    expect(changedRowPrices({ sell_price_gross: gross, vat_rate: rate }, type, value)).toEqual({ sell_price_gross: newGross, sell_price_net: newNet });
  });

  it('reads the typed value, previews without the floor and writes the change label', () => {
    expect([parsePriceChange('2,50'), parsePriceChange('10%'), parsePriceChange('-5'), parsePriceChange('abc'), parsePriceChange('')]).toEqual([2.5, 10, -5, null, null]);
    // The preview starts from 100, so a fixed -150 shows -50.00. The floor at 0 sits in
    // `changedRowPrices`, which the preview does not call.
    expect([previewPrice('percentage', -5), previewPrice('fixed', -150), previewPrice('percentage', 12.5)]).toEqual(['95.00', '-50.00', '112.50']);
    expect([priceChangeLabel('percentage', 10), priceChangeLabel('percentage', -5), priceChangeLabel('fixed', 2.5), priceChangeLabel('percentage', 0)]).toEqual([
      '+10%',
      '-5%',
      '+2.50 PLN',
      '+0%',
    ]);
    // A level with a count of 0 is left out of the sentence, as the variants are here.
    expect(priceChangeToast({ products: 2, variants: 0, subvariants: 3 }, 'percentage', 10)).toBe('Zaktualizowano ceny: 2 produktów, 3 subwariantów (+10%)');
  });
});

/**
 * Merges both tables into one map from id to gross price. Product and variant ids start with
 * different digits, so no entry can overwrite another.
 */
const readPrices = async () => {
  const s = serviceClient();
  const products = await s.from('pos_products').select('id, sell_price_gross, sell_price_net').in('id', [prod(1), prod(2), prod(3)]);
  const variants = await s.from('pos_product_variants').select('id, sell_price_gross, sell_price_net').in('pos_product_id', [prod(1), prod(2), prod(3)]);
  return Object.fromEntries([...(products.data ?? []), ...(variants.data ?? [])].map((r) => [r.id, Number(r.sell_price_gross)]));
};

/** A product priced by its tree: four levels of priced variants and one unpriced root. */
const MENU = {
  products: [
    { id: prod(1), name: 'Pizza', sell_price_gross: 0, sell_price_net: 0, vat_rate: 8 },
    { id: prod(2), name: 'Cola', sell_price_gross: 8, sell_price_net: 6.5, vat_rate: 23 },
    { id: prod(3), name: 'Nie zaznaczony', sell_price_gross: 5, sell_price_net: 4.07, vat_rate: 23 },
  ],
  variants: [
    { id: variant(1), pos_product_id: prod(1), name: 'Duża', sell_price_gross: 20, vat_rate: 8 },
    { id: variant(2), pos_product_id: prod(1), name: 'Ser', parent_variant_id: variant(1), sell_price_gross: 3, vat_rate: 8 },
    { id: variant(3), pos_product_id: prod(1), name: 'Podwójny', parent_variant_id: variant(2), sell_price_gross: 1, vat_rate: 8 },
    { id: variant(4), pos_product_id: prod(1), name: 'Czwarty', parent_variant_id: variant(3), sell_price_gross: 1, vat_rate: 8 },
    { id: variant(5), pos_product_id: prod(1), name: 'Mała', sell_price_gross: 0, vat_rate: 8 },
    { id: variant(6), pos_product_id: prod(1), name: 'Pod małą', parent_variant_id: variant(5), sell_price_gross: 2, vat_rate: 8 },
  ],
};

describe('bulkChangePrices', () => {
  // Pizza itself costs 0 and is skipped, yet its variants change, because roots are looked up by
  // the ticked product ids and not by the products that were updated. Down the tree 20 becomes 22,
  // 3 becomes 5 and 1 becomes 3, while the fourth level stays at 1.
  it('changes priced rows of levels 1 to 3 of the ticked products, leaving unpriced rows, the fourth level and others', async () => {
    await prepareMenu(MENU);
    const counts = await bulkChangePrices([prod(1), prod(2)], 'fixed', 2);
    // The two subvariants are one row of the second level and one of the third, added together.
    expect(counts).toEqual({ products: 1, variants: 1, subvariants: 2 });
    expect(await readPrices()).toEqual({
      [prod(1)]: 0,
      [prod(2)]: 10,
      [prod(3)]: 5,
      [variant(1)]: 22,
      [variant(2)]: 5,
      [variant(3)]: 3,
      [variant(4)]: 1,
      [variant(5)]: 0,
      // Its parent is unpriced, so it was not changed in this step and its child is not reached.
      [variant(6)]: 2,
    });
    // Net of the new gross at 23%: 10 / 1.23 = 8.130…, stored as 8.13.
    const { data } = await serviceClient().from('pos_products').select('sell_price_net').eq('id', prod(2)).single();
    expect(Number(data?.sell_price_net)).toBe(8.13);
    expect(priceChangeToast(counts, 'fixed', 2)).toBe('Zaktualizowano ceny: 1 produktów, 1 wariantów, 2 subwariantów (+2.00 PLN)');
  });

  it('stops at the first failed update and keeps the rows written before it', async () => {
    await prepareMenu({
      products: [
        { id: prod(1), name: 'A', sell_price_gross: 10, vat_rate: 23 },
        { id: prod(2), name: 'B', sell_price_gross: 20, vat_rate: 23 },
      ],
    });
    let patches = 0;
    // The counter stands last in the condition, so it grows on product PATCH requests alone; reads
    // and the sign-in do not shift it. The first update passes and the second gets the error.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'awaria' } }, (request, url) => request.method === 'PATCH' && url.pathname.endsWith('/pos_products') && ++patches === 2);
    await expect(bulkChangePrices([prod(1), prod(2)], 'percentage', 10)).rejects.toMatchObject({ message: 'awaria' });
    const prices = await readPrices();
    // The first product keeps its raised price, 10 × 1.10 = 11, as nothing rolls it back; the
    // second is still at 20.
    expect([prices[prod(1)], prices[prod(2)]]).toEqual([11, 20]);
  });
});
