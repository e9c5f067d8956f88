// The copy of a stored order as a fiscal receipt: lines rebuilt from the items, the discount spread, one payment, deposits below.
import { toGrosze, amountWithPoint, formatPointPln } from '../../app/helpers/money';
import { fiscalFormOf } from '../../app/payment-methods/payment-kinds';
import { validateVatRates, vatRateToLetter, type VatRateInput, type FiscalPayment, type FiscalReceipt, type FiscalReceiptItem } from '@/printing';
import { receiptLinesTotal, spreadReceiptDiscount } from './spread-discount';

export interface ReprintAddon {
  addon_name: string;
  /** per unit of the item */
  quantity: number;
  unit_price: number;
  total_price: number;
  vat_rate: VatRateInput;
}

export interface ReprintDeposit {
  deposit_name: string;
  quantity: number;
  unit_amount: number;
  total_amount: number;
}

export interface ReprintItem {
  product_name: string;
  variant_name: string | null;
  quantity: number;
  unit_price: number;
  /** the stored charge of the line: add-ons and packaging fees included; absent on rows read without it */
  total_price?: number | null;
  vat_rate: VatRateInput;
  exclude_from_fiscal: boolean;
  addons: ReprintAddon[];
  deposits: ReprintDeposit[];
}

export interface ReprintOrder {
  id: string;
  order_number: number;
  /** without the packaging deposits */
  total_amount: number;
  discount_amount: number | null;
  payment_method: string;
  customer_nip: string | null;
  items: ReprintItem[];
}

export const REPRINT_CASHIER = 'Ponowny wydruk';
export const RECEIPT_NAME_MAX = 40;

export type ReprintCopy =
  | { kind: 'vat-invalid'; errors: string[] }
  | { kind: 'ready'; receipt: FiscalReceipt; targetGrosze: number; copyGrosze: number };

const itemName = (item: Pick<ReprintItem, 'product_name' | 'variant_name'>) => `${item.product_name} ${item.variant_name ?? ''}`;

export const copyPaymentMethod = (code: string): FiscalPayment['method'] => fiscalFormOf(code);

const money = (grosze: number) => amountWithPoint(grosze / 100);

/** The non-fiscal deposit footer; deposits of every item count, fiscal or not. */
export function depositFooter(order: Pick<ReprintOrder, 'items' | 'total_amount'>): string[] | undefined {
  const deposits = order.items.flatMap((item) => item.deposits);
  if (deposits.length === 0) return undefined;
  const sum = deposits.reduce((total, d) => total + toGrosze(d.total_amount), 0);
  return [
    '--- KAUCJA OPAKOWANIOWA ---',
    '(pozycja niefiskalna)',
    ...deposits.map((d) => `Kaucja ${d.deposit_name} ${d.quantity}x${money(toGrosze(d.unit_amount))} = ${money(toGrosze(d.total_amount))}`),
    `RAZEM KAUCJA: ${formatPointPln(sum / 100)}`,
    `DO ZAPLATY: ${formatPointPln((toGrosze(order.total_amount) + sum) / 100)}`,
  ];
}

/** The item's unit price as charged: its stored total less its add-ons, per unit, so packaging fees stay in it. */
function storedUnitGrosze(item: ReprintItem): number {
  const quantity = item.quantity > 0 ? item.quantity : 1;
  if (item.total_price == null) return toGrosze(item.unit_price);
  const addons = item.addons.reduce((sum, a) => sum + toGrosze(a.total_price), 0);
  return Math.round(toGrosze(item.total_price) / quantity) - addons;
}

export function buildReprintCopy(order: ReprintOrder): ReprintCopy {
  const fiscalItems = order.items.filter((item) => item.exclude_from_fiscal !== true);

  // Zero-priced items are checked too, although they are not printed.
  const checked = fiscalItems.flatMap((item) => [
    { name: itemName(item).trim(), vatRate: item.vat_rate },
    ...item.addons.filter((a) => a.total_price > 0).map((a) => ({ name: `+ ${a.addon_name}`, vatRate: a.vat_rate ?? item.vat_rate })),
  ]);
  const validation = validateVatRates(checked);
  if (!validation.valid) return { kind: 'vat-invalid', errors: validation.errors };

  const raw: FiscalReceiptItem[] = [];
  for (const item of fiscalItems) {
    const price = storedUnitGrosze(item);
    if (price <= 0) continue;
    raw.push({ name: itemName(item).slice(0, RECEIPT_NAME_MAX), price, quantity: String(item.quantity), vat: vatRateToLetter(item.vat_rate), unit: 'szt.' });
    for (const addon of item.addons) {
      // The stored add-on charge is per unit of the item, free units and weight already in it.
      const charge = toGrosze(addon.total_price);
      if (!(charge > 0)) continue;
      raw.push({
        name: `+ ${addon.addon_name}`.slice(0, RECEIPT_NAME_MAX),
        price: charge,
        quantity: String(item.quantity),
        vat: vatRateToLetter(addon.vat_rate ?? item.vat_rate),
        unit: 'szt.',
      });
    }
  }

  const subtotal = receiptLinesTotal(raw);
  const target = toGrosze(order.total_amount);
  const spread = (order.discount_amount ?? 0) > 0 && subtotal > 0 && target > 0 && target < subtotal;
  const items = spread ? spreadReceiptDiscount(raw, subtotal - target) : raw;
  const copyTotal = receiptLinesTotal(items);
  const amount = order.payment_method === 'cash' ? Math.max(target, copyTotal) : copyTotal;
  const footerLines = depositFooter(order);
  const nip = order.customer_nip?.trim();

  const receipt: FiscalReceipt = {
    items,
    payments: [{ method: copyPaymentMethod(order.payment_method), amount }],
    cashier: REPRINT_CASHIER,
    headerLines: [`KOPIA - Zamówienie #${order.order_number}`],
    ...(nip ? { customerNip: order.customer_nip as string } : {}),
    ...(footerLines ? { footerLines } : {}),
  };
  return { kind: 'ready', receipt, targetGrosze: target, copyGrosze: copyTotal };
}
