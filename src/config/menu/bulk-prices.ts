// Raising or lowering the gross price of many products at once, with the priced rows of the first three
// levels of their variant trees. Rows are written one request after another; a failure keeps what came before.
import Big from 'big.js';
import { netOfGross, roundMoney, amountWithPoint, formatPointPln } from '@/app/helpers/money';
import { vatRateForPricing } from '@/app/helpers/vat';
import { supabase } from '@/app/supabase';
import { readLeadingDecimal } from '../../lib/decimal';

export type PriceChangeType = 'percentage' | 'fixed';

export interface PricedRow {
  id: string;
  sell_price_gross: number | null;
  vat_rate: number | null;
}

export interface PriceChangeCounts {
  products: number;
  variants: number;
  subvariants: number;
}

/** The typed change: the first comma counts as the point, and the longest number at the start is read ("10%" → 10). */
export function parsePriceChange(text: string): number | null {
  return readLeadingDecimal(text);
}

/** The gross after the change, to the grosz, without the floor at 0 (the preview shows it so). */
export function changedGross(gross: number, type: PriceChangeType, value: number): number {
  const g = new Big(gross);
  return roundMoney(type === 'percentage' ? g.times(new Big(value).div(100).plus(1)) : g.plus(value));
}

/** A row's new prices: the changed gross floored at 0, and its net at the row's rate (none counts as 23). */
export function changedRowPrices(row: Pick<PricedRow, 'sell_price_gross' | 'vat_rate'>, type: PriceChangeType, value: number) {
  const gross = Math.max(0, changedGross(Number(row.sell_price_gross ?? 0), type, value));
  const rate = row.vat_rate == null ? 23 : vatRateForPricing(row.vat_rate);
  return { sell_price_gross: gross, sell_price_net: netOfGross(gross, rate) };
}

/** "Cena 100,00 PLN → x PLN" of the dialog's preview: two decimals after a point. */
export function previewPrice(type: PriceChangeType, value: number): string {
  return amountWithPoint(changedGross(100, type, value));
}

/** The bracketed change of the toast: "+10%", "-5%", "+2.50 PLN". */
export function priceChangeLabel(type: PriceChangeType, value: number): string {
  const sign = value >= 0 ? '+' : '';
  return type === 'percentage' ? `${sign}${String(value)}%` : `${sign}${formatPointPln(value)}`;
}

export function priceChangeToast(counts: PriceChangeCounts, type: PriceChangeType, value: number): string {
  const parts = [
    counts.products > 0 ? `${counts.products} produktów` : null,
    counts.variants > 0 ? `${counts.variants} wariantów` : null,
    counts.subvariants > 0 ? `${counts.subvariants} subwariantów` : null,
  ].filter((part): part is string => part !== null);
  return `Zaktualizowano ceny: ${parts.join(', ')} (${priceChangeLabel(type, value)})`;
}

type PricedTable = 'pos_products' | 'pos_product_variants';

async function updateInTurn(table: PricedTable, rows: readonly PricedRow[], type: PriceChangeType, value: number): Promise<string[]> {
  const changed: string[] = [];
  for (const row of rows) {
    const { error } = await supabase
      .from(table)
      .update({ ...changedRowPrices(row, type, value), updated_at: new Date().toISOString() })
      .eq('id', row.id);
    if (error) throw error;
    changed.push(row.id);
  }
  return changed;
}

const PRICED_COLUMNS = 'id, sell_price_net, sell_price_gross, vat_rate';

/** Changes the ticked products and their priced variants of levels 1 to 3; throws the first backend error. */
export async function bulkChangePrices(productIds: readonly string[], type: PriceChangeType, value: number): Promise<PriceChangeCounts> {
  const products = await supabase.from('pos_products').select(PRICED_COLUMNS).in('id', [...productIds]).gt('sell_price_gross', 0);
  if (products.error) throw products.error;
  const productCount = (await updateInTurn('pos_products', products.data ?? [], type, value)).length;

  const roots = await supabase
    .from('pos_product_variants')
    .select(`${PRICED_COLUMNS}, pos_product_id`)
    .in('pos_product_id', [...productIds])
    .is('parent_variant_id', null)
    .gt('sell_price_gross', 0);
  if (roots.error) throw roots.error;
  const rootIds = await updateInTurn('pos_product_variants', roots.data ?? [], type, value);

  let subvariants = 0;
  if (rootIds.length > 0) {
    // One read for the two lower levels; each level is taken from it in turn.
    const lower = await supabase
      .from('pos_product_variants')
      .select(`${PRICED_COLUMNS}, parent_variant_id`)
      .in('pos_product_id', [...productIds])
      .not('parent_variant_id', 'is', null)
      .gt('sell_price_gross', 0);
    if (lower.error) throw lower.error;
    const rows = lower.data ?? [];
    const childrenOf = (parents: readonly string[]) => {
      const set = new Set(parents);
      return rows.filter((row) => row.parent_variant_id !== null && set.has(row.parent_variant_id));
    };
    const secondIds = await updateInTurn('pos_product_variants', childrenOf(rootIds), type, value);
    const thirdIds = secondIds.length > 0 ? await updateInTurn('pos_product_variants', childrenOf(secondIds), type, value) : [];
    subvariants = secondIds.length + thirdIds.length;
  }
  return { products: productCount, variants: rootIds.length, subvariants };
}
