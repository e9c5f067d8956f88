// Invoice lines, deposits, totals and patterns made from a POS order as the backend returns it.

/** Two decimals, halves up, on doubles (1.005 gives 1.00: 100.49999… rounds down). */
export function roundMoney(value: number): number {
  return Math.round(value * 100) / 100;
}

export const INVOICE_PAYMENT_WORDS: Record<string, string> = {
  cash: 'gotowka',
  card: 'karta',
  blik: 'karta',
  transfer: 'przelew',
  voucher: 'bon',
  mixed: 'gotowka',
};

export function invoicePaymentWord(method: string | null | undefined): string {
  return INVOICE_PAYMENT_WORDS[method || 'cash'] ?? 'gotowka';
}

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
  [field: string]: unknown;
}

export interface OrderItemRead {
  exclude_from_fiscal?: boolean | null;
  vat_rate?: number | string | null;
  unit_price?: number | string | null;
  addons_price?: number | string | null;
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

function lineName(item: OrderItemRead): string {
  let name = item.product_name ?? '';
  if (item.variant_path_names) name += ` > ${item.variant_path_names}`;
  else if (item.variant_name) name += ` > ${item.variant_name}`;
  const addons = (item.pos_order_item_addons ?? []).map((a) => a.addon_name).filter((n): n is string => !!n);
  if (addons.length > 0) name += ` (+ ${addons.join(', ')})`;
  return name;
}

export function buildInvoiceLines(order: OrderRead): InvoiceLine[] {
  const lines: InvoiceLine[] = [];
  for (const item of order.pos_order_items ?? []) {
    if (item.exclude_from_fiscal) continue;
    const rate = num(item.vat_rate, 23);
    const exempt = isExemptVatRate(rate);
    const grossUnit = num(item.unit_price) + num(item.addons_price);
    const netUnit = exempt ? grossUnit : roundMoney(grossUnit / (1 + rate / 100));
    const quantity = num(item.quantity);
    const gross = roundMoney(grossUnit * quantity);
    const net = exempt ? gross : roundMoney(netUnit * quantity);
    const vat = exempt ? 0 : roundMoney(gross - net);
    lines.push({ name: lineName(item), quantity, unit: 'szt.', price_net: netUnit, vat_rate: invoiceVatRateText(rate), amount_net: net, amount_vat: vat, amount_gross: gross });
  }
  const discount = num(order.discount_amount);
  if (discount > 0 && lines.length > 0) {
    const sum = lines.reduce((acc, line) => acc + line.amount_gross, 0);
    if (sum > 0) {
      for (const line of lines) {
        const cut = roundMoney((discount * line.amount_gross) / sum);
        line.amount_gross = roundMoney(line.amount_gross - cut);
        if (isExemptVatRate(line.vat_rate)) {
          line.amount_net = line.amount_gross;
          line.amount_vat = 0;
        } else {
          const r = Number(line.vat_rate);
          line.amount_net = roundMoney(line.amount_gross / (1 + r / 100));
          line.amount_vat = roundMoney(line.amount_gross - line.amount_net);
        }
        line.price_net = roundMoney(line.amount_net / line.quantity);
      }
    }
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

/** Running totals, each rounded after every addition. */
export function invoiceTotals(lines: readonly InvoiceLine[]): { net: number; vat: number; gross: number } {
  let net = 0;
  let vat = 0;
  let gross = 0;
  for (const line of lines) {
    net = roundMoney(net + line.amount_net);
    vat = roundMoney(vat + line.amount_vat);
    gross = roundMoney(gross + line.amount_gross);
  }
  return { net, vat, gross };
}

export interface InvoicePatternRow {
  name: string;
  pattern: string;
  prefix: string;
  invoice_type: string;
  is_default: boolean;
  current_number: number;
  reset_yearly: boolean;
  reset_monthly: boolean;
}

/** The branch's two first patterns; a prefix P goes after the first segment (FV/P/{YYYY}/…). */
export function defaultInvoicePatterns(invoicePrefix: string | null | undefined): InvoicePatternRow[] {
  const p = (invoicePrefix ?? '').trim();
  const pattern = (head: string) => (p ? `${head}/${p}/{YYYY}/{MM}/{NNN}` : `${head}/{YYYY}/{MM}/{NNN}`);
  const base = { is_default: true, current_number: 0, reset_yearly: true, reset_monthly: true };
  return [
    { name: 'Faktura VAT', pattern: pattern('FV'), prefix: 'FV', invoice_type: 'VAT', ...base },
    { name: 'Korekta', pattern: pattern('KOR'), prefix: 'KOR', invoice_type: 'KOR', ...base },
  ];
}

/** The Europe/Warsaw calendar date of a stored moment; a date-only text stays as it is. */
export function warsawDateOf(moment: string): string | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(moment)) return moment;
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return null;
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}
