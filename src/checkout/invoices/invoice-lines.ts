// Invoice lines, deposits, totals and patterns made from a POS order as the backend returns it.
import { minusMoney, netOfGross, roundMoney, shareOfMoney, sumMoney, timesMoney, toGrosze } from '../../app/helpers/money';
import { discountShares } from '@/pos';

/** -1 is exempt ("zw"), -2 outside the tax ("np"). */
export function invoiceVatRateText(rate: number): string {
  if (rate === -1) return 'zw';
  if (rate === -2) return 'np';
  return String(rate);
}

export function isExemptVatRate(rate: string | number): boolean {
  if (typeof rate === 'number') return rate < 0;
  return rate === 'zw' || rate === 'np';
}

export interface InvoiceLine {
  name: string;
  quantity: number;
  unit: 'szt.';
  price_net: number;
  vat_rate: string;
  amount_net: number;
  amount_vat: number;
  amount_gross: number;
}

export interface InvoiceDepositItem {
  description: string;
  amount: number;
}

export interface OrderAddonRead {
  addon_name?: string | null;
  /** the charge on one unit of the item */
  total_price?: number | string | null;
  vat_rate?: number | string | null;
  [field: string]: unknown;
}

export interface OrderItemRead {
  exclude_from_fiscal?: boolean | null;
  vat_rate?: number | string | null;
  unit_price?: number | string | null;
  addons_price?: number | string | null;
  /** the stored charge of the line: add-ons and packaging fees included */
  total_price?: number | string | null;
  quantity?: number | string | null;
  product_name?: string | null;
  variant_path_names?: string | null;
  variant_name?: string | null;
  deposit_total?: number | string | null;
  pos_order_item_addons?: OrderAddonRead[] | null;
  [field: string]: unknown;
}

export interface OrderRead {
  id: string;
  created_at?: string | null;
  discount_amount?: number | string | null;
  loyalty_reward_amount?: number | string | null;
  payment_method?: string | null;
  total_amount?: number | string | null;
  pos_order_items?: OrderItemRead[] | null;
  [field: string]: unknown;
}

const num = (value: unknown, fallback = 0) => {
  if (value == null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

function lineName(item: OrderItemRead, addons: readonly OrderAddonRead[]): string {
  let name = item.product_name ?? '';
  if (item.variant_path_names) name += ` > ${item.variant_path_names}`;
  else if (item.variant_name) name += ` > ${item.variant_name}`;
  const names = addons.map((a) => a.addon_name).filter((n): n is string => !!n);
  if (names.length > 0) name += ` (+ ${names.join(', ')})`;
  return name;
}

function invoiceLine(name: string, quantity: number, gross: number, rate: number): InvoiceLine {
  const line: InvoiceLine = { name, quantity, unit: 'szt.', price_net: 0, vat_rate: invoiceVatRateText(rate), amount_net: 0, amount_vat: 0, amount_gross: gross };
  return withGross(line, gross);
}

/** Net and VAT worked out from the line's gross value, never from a rounded net unit price. */
function withGross(line: InvoiceLine, gross: number): InvoiceLine {
  const exempt = isExemptVatRate(line.vat_rate);
  const net = exempt ? roundMoney(gross) : netOfGross(gross, Number(line.vat_rate));
  return {
    ...line,
    amount_gross: roundMoney(gross),
    amount_net: net,
    amount_vat: minusMoney(gross, net),
    price_net: line.quantity > 0 ? shareOfMoney(net, 1, line.quantity) : net,
  };
}

/**
 * One line per fiscal item at its stored charge (packaging fees in it); an add-on taxed at another rate
 * than its item gets a line of its own at its rate, as on the receipt. The order discount comes off by the
 * receipt's own spreading rule, worked on the receipt's lines (the product, then each charged add-on), so an
 * invoice issued to a receipt states per VAT rate what the receipt states, and its gross is what was paid.
 */
export function buildInvoiceLines(order: OrderRead): InvoiceLine[] {
  let lines: InvoiceLine[] = [];
  // Each receipt line's value in grosze and the invoice line it belongs to.
  const parts: { value: number; line: number }[] = [];
  for (const item of order.pos_order_items ?? []) {
    if (item.exclude_from_fiscal) continue;
    const rate = num(item.vat_rate, 23);
    const quantity = num(item.quantity);
    const addons = item.pos_order_item_addons ?? [];
    const stored = item.total_price == null || item.total_price === '' ? null : num(item.total_price);
    const gross = stored ?? timesMoney(sumMoney([num(item.unit_price), num(item.addons_price)]), quantity);
    const apart = addons.filter((a) => a.vat_rate != null && a.vat_rate !== '' && num(a.vat_rate) !== rate && num(a.total_price) > 0);
    const addonLines = apart.map((a) => invoiceLine(`+ ${a.addon_name ?? ''}`, quantity, timesMoney(num(a.total_price), quantity), num(a.vat_rate)));
    const own = minusMoney(gross, sumMoney(addonLines.map((l) => l.amount_gross)));
    const ownIndex = lines.length;
    lines.push(invoiceLine(lineName(item, addons.filter((a) => !apart.includes(a))), quantity, own, rate), ...addonLines);
    const charged = addons.filter((a) => num(a.total_price) > 0);
    const addonParts = charged.map((a) => ({
      value: toGrosze(timesMoney(num(a.total_price), quantity)),
      line: apart.includes(a) ? ownIndex + 1 + apart.indexOf(a) : ownIndex,
    }));
    parts.push({ value: toGrosze(gross) - addonParts.reduce((sum, p) => sum + p.value, 0), line: ownIndex }, ...addonParts);
  }
  // A loyalty reward the order keeps apart from its discount comes off the lines the same way.
  const discount = sumMoney([num(order.discount_amount), num(order.loyalty_reward_amount)]);
  const sum = sumMoney(lines.map((line) => line.amount_gross));
  if (discount > 0 && lines.length > 0 && sum > 0) {
    const cut = toGrosze(Math.min(discount, sum));
    const values = parts.map((p) => Math.max(0, p.value));
    const shares = discountShares(values, cut);
    // What the receipt could not place (every line down to 1 grosz) still comes off, so the invoice is what was paid.
    let rest = cut - shares.reduce((total, d) => total + d, 0);
    for (const i of values.map((_, n) => n).sort((a, b) => values[b] - values[a])) {
      if (rest <= 0) break;
      const extra = Math.min(values[i] - shares[i], rest);
      shares[i] += extra;
      rest -= extra;
    }
    const cuts = lines.map(() => 0);
    parts.forEach((p, i) => {
      cuts[p.line] += shares[i];
    });
    lines = lines.map((line, i) => withGross(line, minusMoney(line.amount_gross, cuts[i] / 100)));
  }
  return lines;
}

export const DEPOSIT_DESCRIPTION = 'Kaucja za opakowania zwrotne — ';

export function buildInvoiceDepositItems(order: OrderRead): InvoiceDepositItem[] {
  const out: InvoiceDepositItem[] = [];
  for (const item of order.pos_order_items ?? []) {
    const amount = roundMoney(num(item.deposit_total));
    if (amount > 0) out.push({ description: `${DEPOSIT_DESCRIPTION}${item.product_name || 'produkt'}`, amount });
  }
  return out;
}
