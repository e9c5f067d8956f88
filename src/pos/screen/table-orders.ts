// Cart lines from a table's open order and from a QR-menu order.
import { sectionLabel } from '../cart/cart-operations';
import type { CartLine, CartLineAddon, CartSection, VariantPathEntry } from '@/checkout';
import { NOUNS, countOf, pluralForm } from '@/i18n/plural';

type Row = Record<string, unknown>;

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/** A number, else the fallback when it is missing, zero (where given) or not a number. */
const num = (value: unknown, fallback: number, zeroToo = false): number => {
  const n = typeof value === 'number' ? value : value == null || value === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(n) || (zeroToo && n === 0)) return fallback;
  return n;
};

export const OPEN_ORDER_ITEM_COLUMNS =
  'id, pos_product_id, set_id, variant_id, product_name, variant_name, quantity, unit_price, total_price, course_number, ' +
  'section_number, section_name, notes, paid_at, variant_path, variant_path_names, variant_path_prices, plate_group, vat_rate, ' +
  'pos_order_item_addons(id, addon_id, addon_name, quantity, unit_price, total_price, vat_rate)';

export const QR_ORDER_ITEM_COLUMNS =
  'id, pos_product_id, variant_id, product_name, variant_name, quantity, unit_price, total_price, vat_rate, notes, ' +
  'pos_order_item_addons(addon_id, addon_name, quantity, unit_price, total_price, vat_rate)';

/** A line of an order already in the kitchen. */
export function openOrderLine(row: Row): CartLine {
  const setId = text(row.set_id);
  const variantId = text(row.variant_id) ?? null;
  const variantName = typeof row.variant_name === 'string' ? row.variant_name : '';
  const line: CartLine = {
    product_id: setId ?? String(row.pos_product_id ?? ''),
    product_name: String(row.product_name ?? ''),
    variant_id: variantId,
    variant_name: variantName,
    variant_price: num(row.unit_price, 0),
    quantity: num(row.quantity, 1),
    vat_rate: num(row.vat_rate, 23),
    addons: rowsOf(row.pos_order_item_addons).map((a): CartLineAddon => {
      const addon: CartLineAddon = {
        addon_id: String(a.addon_id ?? ''),
        name: String(a.addon_name ?? ''),
        quantity: num(a.quantity, 1),
        unit_price: num(a.unit_price, 0),
        total_price: num(a.total_price, 0),
      };
      // The bill's receipt prints the add-on at the rate it was sold at, not at its line's.
      const rate = num(a.vat_rate, Number.NaN);
      if (Number.isFinite(rate)) addon.vat_rate = rate;
      return addon;
    }),
    total_price: num(row.total_price, 0),
    inventory_product_id: null,
    inventory_deduction_qty: null,
    course_number: num(row.course_number, 1, true),
    section_number: num(row.section_number, 1, true),
    isSentToKitchen: true,
    orderItemId: String(row.id),
    isPaid: row.paid_at != null && row.paid_at !== '',
    variant_path: Array.isArray(row.variant_path) ? (row.variant_path as string[]) : variantId ? [variantId] : [],
    variant_path_names: typeof row.variant_path_names === 'string' ? row.variant_path_names : variantName,
    plate_group: typeof row.plate_group === 'number' ? row.plate_group : null,
  };
  if (setId) line.is_set = true;
  const sectionName = text(row.section_name);
  if (sectionName) line.section_name = sectionName;
  const notes = text(row.notes);
  if (notes) line.notes = notes;
  if (Array.isArray(row.variant_path_prices)) line.variant_path_prices = row.variant_path_prices as VariantPathEntry[];
  // A packaging fee sent with the line is part of its stored total; carried as a fee, the receipt prints what is charged.
  const perUnit = line.variant_price + line.addons.reduce((sum, a) => sum + a.total_price, 0);
  const fee = Math.round((line.total_price - perUnit * line.quantity) * 100) / 100;
  if (fee > 0) {
    line.sup_items = [
      {
        packaging_id: '',
        packaging_name: STORED_FEE_NAME,
        quantity: line.quantity,
        unit_price: fee / line.quantity,
        total_price: fee,
        vat_rate: line.vat_rate,
        is_optional: false,
        include_in_price: false,
      },
    ];
    line.sup_total = fee;
  }
  return line;
}

/** The name of the packaging fees a line already sent to the kitchen carries in its stored total. */
export const STORED_FEE_NAME = 'Opakowanie';

/** One section per section number of the lines, ascending, named from the first line that carries a name. */
export function sectionsOfLines(lines: readonly CartLine[], sectionName: string): CartSection[] {
  const numbers = [...new Set(lines.map((l) => l.section_number ?? 1))].sort((a, b) => a - b);
  return numbers.map((number) => ({
    number,
    name: lines.find((l) => (l.section_number ?? 1) === number && l.section_name)?.section_name ?? sectionLabel(sectionName, number),
  }));
}

export function openOrderToastDescription(lines: readonly CartLine[]): string {
  const paid = lines.filter((l) => l.isPaid).length;
  const unpaid = lines.length - paid;
  return paid > 0 && unpaid > 0 ? `${countOf(unpaid, NOUNS.unpaid)}, ${paid} już ${pluralForm(paid, NOUNS.paid)}` : `${countOf(lines.length, NOUNS.item)} w koszyku`;
}

/** A line of a QR-menu order; missing VAT codes are 8 there. */
export function qrOrderLine(row: Row): CartLine {
  const line: CartLine = {
    product_id: String(row.pos_product_id ?? ''),
    product_name: String(row.product_name ?? ''),
    variant_id: text(row.variant_id) ?? null,
    variant_name: typeof row.variant_name === 'string' ? row.variant_name : '',
    variant_price: num(row.unit_price, 0),
    quantity: num(row.quantity, 1, true),
    vat_rate: num(row.vat_rate, 8),
    inventory_product_id: null,
    inventory_deduction_qty: null,
    addons: rowsOf(row.pos_order_item_addons).map(
      (a): CartLineAddon => ({
        addon_id: String(a.addon_id ?? ''),
        name: String(a.addon_name ?? ''),
        quantity: num(a.quantity, 1, true),
        unit_price: num(a.unit_price, 0),
        total_price: num(a.total_price, 0),
        free_quantity: 0,
        vat_rate: num(a.vat_rate, 8),
        inventory_product_id: null,
      }),
    ),
    total_price: num(row.total_price, 0),
  };
  const notes = text(row.notes);
  if (notes) line.notes = notes;
  return line;
}
