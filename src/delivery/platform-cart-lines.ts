// A platform order's items as cart lines: HubRise deals as POS set lines, and the platform's discount
// spread over the lines in whole grosze so the receipt comes to what the platform charged.
import { toast } from 'sonner';
import { roundMoney, sumMoney, timesMoney, toGrosze, formatPointZl } from '../app/helpers/money';
import type { supabase as sharedClient } from '../app/supabase';
import { isRecord } from '../lib/is-record';
import type { CartLine, CartLineAddon, SetSelection } from '@/pos';
import { parsePlatformAmount } from './platform-orders';
import { readLeadingDecimal } from '../lib/decimal';

/**
 * Payloads and query results arrive unchecked, so fields stay `unknown` and have to be narrowed or
 * converted before use.
 */
type Row = Record<string, unknown>;

/** zł to whole grosze on the decimal digits as written, halves upwards (1.005 → 101). */
export function zlToGrosze(amount: number): number {
  return toGrosze(amount);
}

export function groszeToZl(grosze: number): number {
  return grosze / 100;
}

/**
 * A custom price wins even when it is 0, since `??` only passes over null and undefined.
 */
const unitPrice = (line: CartLine): number => line.custom_price ?? line.variant_price ?? 0;
/**
 * Never returns 0, which matters because the spreading code divides by this value.
 */
const countedQuantity = (line: CartLine): number => (line.quantity ? line.quantity : 1);

/**
 * A platform line's charge: the unit price and the add-ons' charges, both per unit of the item, times the
 * quantity. The platforms price an option per unit of its item (their own totals multiply it by the item's
 * quantity), as the cart, the receipt and the stored order do.
 */
export function platformLineTotal(unit: number, quantity: number, addons: readonly Pick<CartLineAddon, 'total_price'>[] | null | undefined): number {
  // Missing add-ons, or an add-on without a total, count as 0. A unit of 10 with a 2 zł add-on and
  // quantity 3 gives (10 + 2) × 3 = 36.
  return timesMoney(sumMoney([unit, ...(addons ?? []).map((a) => a.total_price ?? 0)]), quantity);
}

/** The line's unit price in grosze times its quantity; add-ons left out. */
export function lineBaseGrosze(line: CartLine): number {
  // The unit price is rounded before multiplying, so for whole quantities the base is an exact
  // multiple of the quantity. `spreadPlatformDiscount` relies on this to get whole grosze per unit
  // after a cut.
  return zlToGrosze(unitPrice(line)) * countedQuantity(line);
}

/**
 * Returns a new line and leaves the given one alone. Add-ons keep their charges, so a line
 * repriced to 0 can still cost something.
 */
export function repriceLine(line: CartLine, unitGrosze: number, quantity: number): CartLine {
  const unit = unitGrosze / 100;
  const next: CartLine = { ...line, quantity, variant_price: unit, total_price: platformLineTotal(unit, quantity, line.addons) };
  // `unitPrice` reads the custom price first, so leaving the old one in place would undo the new
  // price in every later total. The field is not added to lines that lack it.
  if (line.custom_price !== undefined) next.custom_price = unit;
  return next;
}

/**
 * Recomputes each line from its unit price, quantity and add-ons; the stored `total_price` of a
 * line is not consulted.
 */
export function cartLinesTotal(lines: CartLine[]): number {
  return sumMoney(lines.map((line) => platformLineTotal(unitPrice(line), countedQuantity(line), line.addons)));
}

/**
 * Anything but an array reads as an empty list, and entries that are not records are dropped, so
 * callers can loop without further checks.
 */
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** A payload quantity: a text read as a decimal, 1 when unreadable, 0 or absent. */
function payloadQuantity(value: unknown): number {
  const n = typeof value === 'string' ? (readLeadingDecimal(value) ?? NaN) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

export function computePlatformDiscount(payload: unknown): number {
  if (!isRecord(payload) || !Array.isArray(payload.discounts)) return 0;
  let sum = 0;
  for (const discount of listOf(payload.discounts)) {
    if (discount.deleted) continue;
    const priceOff = parsePlatformAmount(discount.price_off);
    // A positive `price_off` takes precedence. `pricing_value` is read as money only when the
    // effect is `price_off`; for a percentage it would be a rate, so such an entry adds nothing
    // without an amount of its own.
    if (priceOff > 0) sum += priceOff;
    else if (discount.pricing_effect === 'price_off') sum += parsePlatformAmount(discount.pricing_value);
  }
  // Held at 0 so that negative entries can't turn the discount into a surcharge.
  return Math.max(0, roundMoney(sum));
}

/**
 * The payload's own idea of what the customer pays: items with their options, less the discount.
 * Rounding happens once, at the end, and the result goes below 0 when the discount exceeds the
 * items.
 */
export function computePlatformOrderTotal(payload: unknown): number {
  const items = isRecord(payload) ? listOf(payload.items).filter((item) => !item.deleted) : [];
  let sum = 0;
  for (const item of items) {
    const options = listOf(item.options).filter((o) => !o.removed);
    // An option is priced per unit of its item, so it is charged the item's quantity times.
    const optionsValue = options.reduce((s, o) => s + parsePlatformAmount(o.price) * payloadQuantity(o.quantity), 0);
    sum += (parsePlatformAmount(item.price) + optionsValue) * payloadQuantity(item.quantity);
  }
  return roundMoney(sum - computePlatformDiscount(payload));
}

/**
 * Amounts are in zł. For a positive discount, `applied` and `residual` together come to that
 * discount to the grosz. `freeItemName` is set only when units of one line were made free, and is
 * null even then if the line has no name.
 */
export interface SpreadResult {
  items: CartLine[];
  applied: number;
  residual: number;
  freeItemName: string | null;
}

/**
 * Shares add-on pieces between the paid and free parts in proportion to units. One piece on a line
 * of three goes wholly to the paid part when one unit is free (0.33 rounds to 0), and wholly to
 * the free part when two are (0.67 rounds to 1). Totals can be set to 0 because
 * `spreadPlatformDiscount` never splits a line with an add-on that costs something.
 */
function splitAddons(addons: CartLineAddon[], freeCount: number, quantity: number): { paid: CartLineAddon[]; free: CartLineAddon[] } {
  const paid: CartLineAddon[] = [];
  const free: CartLineAddon[] = [];
  for (const addon of addons) {
    const freeQty = Math.round((addon.quantity * freeCount) / quantity);
    const paidQty = addon.quantity - freeQty;
    if (paidQty > 0) paid.push({ ...addon, quantity: paidQty, total_price: 0 });
    if (freeQty > 0) free.push({ ...addon, quantity: freeQty, total_price: 0 });
  }
  return { paid, free };
}

/**
 * Tries first to read the discount as whole free units of one line, and only if no line fits cuts
 * all lines in proportion. Works in grosze throughout and converts back on return. The input array
 * and its lines are not changed, though the result may hold the same objects.
 */
export function spreadPlatformDiscount(lines: CartLine[], discount: number): SpreadResult {
  // Written as a negation so that NaN also counts as no discount.
  if (!(discount > 0) || lines.length === 0) return { items: lines, applied: 0, residual: 0, freeItemName: null };
  const bases = lines.map(lineBaseGrosze);
  const total = bases.reduce((a, b) => a + b, 0);
  // With nothing to cut, the whole discount is handed back as residual; this also keeps the
  // division by `total` below from dividing by 0.
  if (total <= 0) return { items: lines, applied: 0, residual: discount, freeItemName: null };
  const wanted = zlToGrosze(discount);
  // The discount can't exceed what the lines are worth without add-ons; the excess is kept in
  // `over` and reported as residual.
  const d = Math.min(wanted, total);
  const over = wanted - d;

  let best = -1;
  let bestUnit = 0;
  lines.forEach((line, i) => {
    const u = zlToGrosze(unitPrice(line));
    const paidAddon = (line.addons ?? []).some((a) => (a.total_price ?? 0) > 0);
    // A line qualifies only if the discount is an exact multiple of its unit price. Lines with a
    // charged add-on are passed over, since their units would not be wholly free.
    if (u <= 0 || paidAddon || d % u !== 0) return;
    const n = d / u;
    // The dearest fitting unit wins, and the strict comparison leaves a tie to the earlier line.
    // For 24 zł off three burgers at 12, 2400 / 1200 gives 2, which fits within 3. The lower bound
    // rejects a discount that rounded to 0 grosze.
    if (n >= 1 && n <= countedQuantity(line) && u > bestUnit) {
      best = i;
      bestUnit = u;
    }
  });
  if (best >= 0) {
    const line = lines[best];
    const q = countedQuantity(line);
    const n = d / bestUnit;
    const items = [...lines];
    if (n === q) {
      items[best] = repriceLine(line, 0, q);
    } else {
      const { paid, free } = splitAddons(line.addons ?? [], n, q);
      // The line is replaced by two neighbours, paid units first and free units after, and their
      // quantities add up to `q`. The splice works on the copy made above.
      items.splice(best, 1, repriceLine({ ...line, addons: paid }, bestUnit, q - n), repriceLine({ ...line, addons: free }, 0, n));
    }
    const name = [line.product_name, line.variant_name].filter((p) => p).join(' ').trim();
    return { items, applied: groszeToZl(d), residual: groszeToZl(over), freeItemName: name || null };
  }

  const cuts = lines.map((line, i) => {
    const q = countedQuantity(line);
    if (bases[i] <= 0) return 0;
    const share = Math.floor((d * bases[i]) / total);
    // Rounds the share down to a multiple of the quantity, so each unit falls by whole grosze.
    // With 1.01 off 2 × 4.99 and 4 × 3.00, the shares 45 and 55 become 44 and 52, leaving 5 to
    // place.
    return Math.min(bases[i], Math.floor(share / q) * q);
  });
  let rest = d - cuts.reduce((a, b) => a + b, 0);
  // Lines with few units go first because they can absorb the smallest remainders; a single unit
  // takes any amount to the grosz. Equal quantities keep cart order, which makes the outcome
  // repeatable.
  const byQuantity = lines.map((line, i) => ({ i, q: countedQuantity(line) })).sort((a, b) => a.q - b.q || a.i - b.i);
  for (const { i, q } of byQuantity) {
    if (rest <= 0) break;
    const room = bases[i] - cuts[i];
    if (room <= 0) continue;
    // Again only multiples of the quantity, and no more than the line still has to give. In the
    // 1.01 example, the line of two takes 4 of the remaining 5, the line of four can't take the
    // last 1, and it stays as residual.
    const more = Math.floor(Math.min(rest, room) / q) * q;
    cuts[i] += more;
    rest -= more;
  }
  const items = lines.map((line, i) => {
    const q = countedQuantity(line);
    // Base and cut are both multiples of `q`, so this division leaves no fraction: (998 − 48) / 2
    // = 475. Lines without a cut are passed on as the same object.
    return cuts[i] > 0 ? repriceLine(line, (bases[i] - cuts[i]) / q, q) : line;
  });
  return { items, applied: groszeToZl(d - rest), residual: groszeToZl(rest + over), freeItemName: null };
}


/**
 * In milliseconds; `warnOffMenuLines` uses the same duration.
 */
export const PLATFORM_DISCOUNT_RESIDUAL_MS = 12_000;
export const PLATFORM_TOTAL_MISMATCH_MS = 15_000;

/**
 * Spreads the discount, tells the user what happened and returns the new lines. The toasts only
 * inform: the lines are returned even when the discount did not fit or the total disagrees.
 */
export function applyPlatformDiscount(lines: CartLine[], discount: number, expectedTotal: number): CartLine[] {
  const spread = spreadPlatformDiscount(lines, discount);
  if (spread.applied > 0) {
    toast.success(
      spread.freeItemName
        ? `Promocja platformy: ${spread.freeItemName} gratis (\u2212${formatPointZl(spread.applied)})`
        : `Rabat platformy rozłożony na pozycje: \u2212${formatPointZl(spread.applied)}`,
    );
  }
  if (roundMoney(spread.residual) >= 0.01) {
    toast.warning(`Rabatu ${formatPointZl(spread.residual)} nie dało się rozłożyć na pozycje — popraw ceny ręcznie przed nabiciem.`, { duration: PLATFORM_DISCOUNT_RESIDUAL_MS });
  }
  // Summed from the final lines, add-ons included, so it also reveals differences that have
  // nothing to do with the discount. This check therefore runs without a discount too.
  const sum = cartLinesTotal(spread.items);
  const difference = roundMoney(sum - expectedTotal);
  // An expected total of 0 or less is taken as nothing to compare with.
  if (expectedTotal > 0 && Math.abs(difference) >= 0.01) {
    // Only the plus has to be added, since a negative number brings its own sign.
    const signed = `${difference > 0 ? '+' : ''}${formatPointZl(difference)}`;
    toast.warning(`Suma koszyka ${formatPointZl(sum)} ≠ kwota z platformy ${formatPointZl(expectedTotal)} (różnica ${signed}). Sprawdź pozycje przed nabiciem.`, {
      duration: PLATFORM_TOTAL_MISMATCH_MS,
    });
  }
  return spread.items;
}

export function warnOffMenuLines(lines: CartLine[]): void {
  // Both conditions are needed: a line from `buildDealSetLines` is also a set, but carries the id
  // of its POS set in `product_id`.
  const offMenu = lines.filter((line) => line.is_set === true && line.product_id == null);
  if (offMenu.length === 0) return;
  const names = offMenu.map((line) => line.product_name).join(', ');
  toast.warning(offMenu.length === 1 ? `Pozycja spoza cennika: ${names}` : `Pozycje spoza cennika (${offMenu.length}): ${names}`, {
    description: 'Nabiją się z ceną z platformy i stawką 8% — sprawdź stawkę przed wydrukiem paragonu.',
    duration: PLATFORM_DISCOUNT_RESIDUAL_MS,
  });
}

/** A catalogue item of the HubRise connection with its linked POS product and variant. */
export interface HubriseCatalogItemRef {
  pos_products?: { id: string; name?: string | null; vat_rate?: number | null; category_id?: string | null } | null;
  pos_product_variants?: { id: string; name?: string | null } | null;
  [column: string]: unknown;
}

/**
 * `deals` is looked up by each item's `deal_key`, and `refMap` by its `sku_ref` as text.
 */
export interface DealSetLinesArgs {
  supabase: typeof sharedClient;
  connectionId: string | null;
  rawItems: Row[];
  deals: unknown;
  refMap: ReadonlyMap<string, HubriseCatalogItemRef>;
}

/**
 * Just the part of the query builder used here. Each step returns the same type and can be
 * awaited, so a chain may end at any call.
 */
interface LooseQuery extends PromiseLike<{ data: unknown; error: unknown }> {
  select(columns: string): LooseQuery;
  eq(column: string, value: unknown): LooseQuery;
  not(column: string, op: string, value: unknown): LooseQuery;
  order(column: string, options: { ascending: boolean }): LooseQuery;
  limit(n: number): LooseQuery;
  maybeSingle(): LooseQuery;
}

/** A read that failed, or threw, counts as no rows. */
async function rowsOf(query: () => PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  // The query is passed as a function so that an exception while building it is caught as well as
  // a rejected request.
  try {
    const { data, error } = await query();
    return error ? null : data;
  } catch {
    return null;
  }
}

interface StepRow {
  id: string;
  name: string;
  max_selections: number | null;
  products: string[];
  categories: { category_id: string | null; selected_product_ids: string[] | null }[];
}

function stepOf(row: Row): StepRow {
  return {
    id: String(row.id),
    name: typeof row.name === 'string' ? row.name : '',
    max_selections: row.max_selections == null ? null : Number(row.max_selections),
    products: listOf(row.pos_set_step_products).map((p) => String(p.product_id)),
    categories: listOf(row.pos_set_step_categories).map((c) => ({
      category_id: typeof c.category_id === 'string' ? c.category_id : null,
      selected_product_ids: Array.isArray(c.selected_product_ids) ? c.selected_product_ids.map(String) : null,
    })),
  };
}

/**
 * A step takes a product listed directly or through a category. Where a category has a list of
 * selected products, that list alone decides, and an empty one accepts nothing; without a list,
 * the product's category must match.
 */
const accepts = (step: StepRow, productId: string, categoryId: string | null | undefined) =>
  step.products.includes(productId) ||
  step.categories.some((c) => (c.selected_product_ids ? c.selected_product_ids.includes(productId) : c.category_id != null && c.category_id === categoryId));

/**
 * Turns each deal into one set line, or leaves it alone entirely. A deal is skipped when its set,
 * its steps or one of its products can't be matched, and its items then stay out of `consumed`.
 * That set holds the same row objects as `rawItems`, so it must be checked against those and not
 * copies.
 */
export async function buildDealSetLines({ supabase, connectionId, rawItems, deals, refMap }: DealSetLinesArgs): Promise<{ setItems: CartLine[]; consumed: Set<Row> }> {
  const setItems: CartLine[] = [];
  const consumed = new Set<Row>();
  if (!isRecord(deals)) return { setItems, consumed };
  const groups = new Map<string, Row[]>();
  for (const item of rawItems) {
    const key = isRecord(item.deal_line) ? item.deal_line.deal_key : undefined;
    if (key == null || key === '') continue;
    // Keys are compared as text, so 1 and '1' belong to one deal. The map keeps deals in order of
    // first appearance.
    const name = String(key);
    groups.set(name, [...(groups.get(name) ?? []), item]);
  }
  const from = (table: string) => (supabase as unknown as { from(t: string): LooseQuery }).from(table);

  for (const [key, items] of groups) {
    const deal = deals[key];
    if (!isRecord(deal) || !deal.ref) continue;
    // The set line has quantity 1 and its price is a plain sum of item prices, so a deal with a
    // multiplied item or a charged option is not converted. A missing quantity counts as one and
    // passes.
    const single = items.every((item) => payloadQuantity(item.quantity) === 1);
    const noPaidOption = items.every((item) => listOf(item.options).every((o) => o.removed || parsePlatformAmount(o.price) <= 0));
    if (!single || !noPaidOption) continue;

    const addonRows = await rowsOf(() =>
      from('hubrise_catalog_addons')
        .select('hubrise_ref, pos_variant_addon_id, name_override, pos_variant_addons(id, name, vat_rate, inventory_product_id, inventory_deduction_qty)')
        .eq('hubrise_connection_id', connectionId)
        .not('hubrise_ref', 'is', null),
    );
    // If this read fails the map is empty and the deal is still built, with its options left
    // unlinked; the set and step reads below are essential.
    const addonMap = new Map(listOf(addonRows).map((row) => [String(row.hubrise_ref), row]));
    // `maybeSingle` reports an error when several rows come back, so the limit keeps duplicate
    // references from losing the set.
    const setRow = await rowsOf(() =>
      from('hubrise_catalog_sets')
        .select('hubrise_ref, pos_set_id, pos_product_sets(id, name, sell_price_gross, vat_rate)')
        .eq('hubrise_connection_id', connectionId)
        .eq('hubrise_ref', deal.ref)
        .limit(1)
        .maybeSingle(),
    );
    const posSet = isRecord(setRow) && isRecord(setRow.pos_product_sets) ? setRow.pos_product_sets : null;
    if (!posSet) continue;
    const stepRows = await rowsOf(() =>
      from('pos_set_steps')
        .select('id, name, step_number, max_selections, set_id, pos_set_step_products(product_id), pos_set_step_categories(category_id, selected_product_ids)')
        .eq('set_id', posSet.id)
        .order('step_number', { ascending: true }),
    );
    const steps = listOf(stepRows).map(stepOf);
    if (steps.length === 0) continue;
    const setVat = posSet.vat_rate != null && Number.isFinite(Number(posSet.vat_rate)) ? Number(posSet.vat_rate) : null;

    const counts = new Map<string, number>();
    const selections: SetSelection[] = [];
    const parts: string[] = [];
    const addons: CartLineAddon[] = [];
    let price = 0;
    let failed = false;
    for (const item of items) {
      const ref = refMap.get(String(item.sku_ref ?? ''));
      const product = ref?.pos_products;
      // One unlinked item spoils the whole deal, as a set with a part left out would be wrong.
      if (!product?.id) {
        failed = true;
        break;
      }
      const candidates = steps.filter((s) => accepts(s, product.id, product.category_id));
      if (candidates.length === 0) {
        failed = true;
        break;
      }
      // Takes the first accepting step with room, where a missing maximum means 1. If two such
      // steps accept the same product, the first item goes to the first step, the second to the
      // next, and a third overflows back into the first. The ascending step order from the query
      // decides what comes first.
      const chosen = candidates.find((s) => (counts.get(s.id) ?? 0) < (s.max_selections ?? 1)) ?? candidates[0];
      counts.set(chosen.id, (counts.get(chosen.id) ?? 0) + 1);
      const variant = ref?.pos_product_variants ?? null;
      selections.push({ step_id: chosen.id, product_id: product.id, variant_id: variant?.id ?? null });
      let part = `${chosen.name}: ${product.name ?? ''}`;
      if (variant?.name) part += ` (${variant.name})`;
      price += parsePlatformAmount(item.price);
      for (const option of listOf(item.options)) {
        if (option.removed || !option.name) continue;
        part += ` + ${String(option.name)}`;
        // An option without a mapping is still kept as an add-on, under its payload name and with
        // a null id.
        const mapped = addonMap.get(String(option.ref ?? ''));
        const posAddon = mapped && isRecord(mapped.pos_variant_addons) ? mapped.pos_variant_addons : null;
        const quantity = payloadQuantity(option.quantity);
        const unit = parsePlatformAmount(option.price);
        // The add-on's own VAT rate comes first, then the set's, then 23.
        const vat = posAddon && posAddon.vat_rate != null && Number.isFinite(Number(posAddon.vat_rate)) ? Number(posAddon.vat_rate) : (setVat ?? 23);
        addons.push({
          addon_id: typeof posAddon?.id === 'string' ? posAddon.id : null,
          name: String(posAddon?.name || mapped?.name_override || option.name),
          quantity,
          unit_price: unit,
          total_price: roundMoney(unit * quantity),
          free_quantity: 0,
          vat_rate: vat,
          inventory_product_id: (posAddon?.inventory_product_id as string | null | undefined) ?? null,
          inventory_deduction_qty: (posAddon?.inventory_deduction_qty as number | null | undefined) ?? null,
        });
      }
      parts.push(part);
    }
    if (failed) continue;
    const dealPrice = roundMoney(price);
    // The set's id stands in `product_id`, and the chosen parts are written out in `variant_name`,
    // each as step, product, variant and options. The cast covers the literal as a whole, so the
    // compiler won't report a required field left out here.
    setItems.push({
      product_id: String(posSet.id),
      product_name: String(deal.name || posSet.name || ''),
      variant_id: null,
      variant_name: parts.join(', '),
      variant_price: dealPrice,
      total_price: dealPrice,
      quantity: 1,
      vat_rate: setVat ?? 23,
      inventory_product_id: null,
      inventory_deduction_qty: null,
      addons,
      is_set: true,
      set_selections: selections,
    } as CartLine);
    // Marked only after the set line exists, so an item is never taken out by a deal that was
    // given up.
    for (const item of items) consumed.add(item);
  }
  return { setItems, consumed };
}
