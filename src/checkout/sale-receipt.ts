// The fiscal receipt of a sale with its drawer, order-number slip and advertisement: built from the
// saved order's lines (online) or from the cart (offline), printed once, its number stored or queued.
import type { BackendClient } from '@/app/backend-client';
import { toast } from 'sonner';
import { reportMessage } from '../app/error-reporting';
import { alignStoredTotal } from './receipts/receipt-total';
import { isTimeoutError, withTimeout, sleep } from '../app/helpers/timeout';
import {
  ATTACH_PRINT_DIAG_LOG,
  DEFAULT_PRINTER_MODEL,
  getDefaultPrinterPort,
  validateVatRates,
  vatRateToLetter,
  type ReceiptPrintResult,
  type ReceiptAd,
  type FiscalPayment,
  type FiscalReceipt,
  type FiscalReceiptItem,
  type PrintLine,
} from '@/printing';
import type { CartLine } from './order/cart-types';
import { copyPaymentMethod } from './receipts/reprint-copy';
import { receiptLinesTotal, receiptQuantity, spreadReceiptDiscount } from './receipts/spread-discount';
import { parseAmount } from '@/lib/decimal';
import { shareOfMoney, sumMoney, timesMoney, toGrosze, amountWithPoint, formatPointPln } from '../app/helpers/money';
import type { PosOrderResultItem } from './order-request';
import type { TablesUpdate } from '@/app/database.types';

/**
 * Passed on so that callers of the receipt builders can import the spread from the same module;
 * `receiptItems` below uses it too.
 */
export { spreadReceiptDiscount };

/**
 * Counted in string characters and applied to the finished name, so a "+ " prefix or a variant
 * uses up part of the 40. The names in the VAT check are not cut.
 */
export const RECEIPT_NAME_MAX = 40;
/**
 * Waited after a successful reconnect and before the first print command.
 */
export const RECONNECT_PAUSE_MS = 300;
/**
 * Past this limit the receipt number goes to the device queue, so a slow server holds up the
 * drawer and the slip for a limited time.
 */
export const RECEIPT_UPDATE_TIMEOUT_MS = 5000;
/**
 * The two idle waits apply in terminal printing mode, before the first attempt: the terminal's
 * document printer first, then the fiscal printer.
 */
export const TERMINAL_IDLE_WAIT_MS = 20_000;
export const FISCAL_IDLE_WAIT_MS = 20_000;
/**
 * The longer wait before the single retry of a print that came back with error code 99.
 */
export const BUSY_RETRY_WAIT_MS = 30_000;

/**
 * One mapping shared with the reprint module; as the tests show, `blik` becomes `card` and
 * `przelew` becomes `transfer`.
 */
export const fiscalMethod = copyPaymentMethod;

/**
 * Without a variant the template leaves a trailing space, which `trim` removes.
 */
const joinName = (product: string, variant: string | null | undefined) => `${product} ${variant ?? ''}`.trim();
const cut = (text: string) => text.slice(0, RECEIPT_NAME_MAX);
/**
 * Takes grosze and gives zł as text with a decimal point: 50 becomes "0.50".
 */
const zl = (grosze: number) => amountWithPoint(grosze / 100);

/**
 * One receipt row before the discount: `price` is grosze for one unit with packaging fees
 * included, `vat` is the printer's letter and not a percentage. An add-on is a row of its own.
 */
export interface WorkLine {
  name: string;
  price: number;
  quantity: number;
  vat: string;
}

/**
 * Keeps the separate messages in `errors` beside the joined `message`, so a caller can show them
 * one by one.
 */
export class VatCheckError extends Error {
  constructor(readonly errors: string[]) {
    super(errors.join(', '));
    this.name = 'VatCheckError';
  }
}

/** Packaging fees charged on one unit of the line (a fee's quantity counts for the whole line). */
const feePerUnit = (line: CartLine) =>
  shareOfMoney(
    sumMoney((line.sup_items ?? []).filter((s) => s.unit_price > 0 && !s.include_in_price).map((s) => timesMoney(s.unit_price, s.quantity))),
    1,
    line.quantity || 1,
  );

/**
 * An add-on's charge on one unit of the product, in grosze: its `total_price`, which already leaves out
 * the free units and prices a weighed add-on by its weight. The receipt line carries the product's quantity.
 */
const addonCharge = (a: CartLine['addons'][number]) => toGrosze(a.total_price);

/** Online: the saved items paired with the lines paid by position; lines off the fiscal receipt are skipped. */
export function onlineVatLines(items: readonly PosOrderResultItem[], lines: readonly CartLine[]): { name: string; vatRate: number }[] {
  const out: { name: string; vatRate: number }[] = [];
  lines.forEach((line, n) => {
    // Pairing is by index alone, so the saved items must be in the same order as the paid lines; a
    // reordered list would put another product's rate on the line.
    const item = items[n];
    if (!item || line.exclude_from_fiscal) return;
    out.push({ name: joinName(line.product_name, line.variant_name), vatRate: Number(item.vat_rate) });
    // Only add-ons that cost something are checked, the same ones `onlineWorkLines` prints. A
    // missing rate falls back to the saved item's.
    for (const a of line.addons) if (addonCharge(a) > 0) out.push({ name: `+ ${a.name}`, vatRate: Number(a.vat_rate ?? item.vat_rate) });
  });
  return out;
}

/**
 * Skips the same lines as `onlineVatLines`, and a change to one filter belongs in the other, or a
 * printed rate could go unchecked. One difference stays: a line without a price is still
 * VAT-checked.
 */
export function onlineWorkLines(items: readonly PosOrderResultItem[], lines: readonly CartLine[]): WorkLine[] {
  const out: WorkLine[] = [];
  lines.forEach((line, n) => {
    const item = items[n];
    if (!item || line.exclude_from_fiscal) return;
    // The price edited at the till comes before the saved one; `??` lets a custom price of 0 win
    // as well.
    const unit = line.custom_price ?? Number(item.unit_price);
    // A quantity of 0 or one that is not a number counts as 1.
    const quantity = Number(item.quantity) || 1;
    // The fees are divided by the saved quantity, the one printed on the row: fees of 1.00 zł on 2
    // units add 0.50 to the unit price.
    const price = unit + feePerUnit({ ...line, quantity });
    // Returning here also leaves out the add-ons of the line, paid ones included, because their
    // loop comes later.
    if (!Number.isFinite(price) || price <= 0) {
      console.warn('[POS] Pozycja bez ceny pominięta na paragonie:', line.product_name);
      return;
    }
    // Fees and unit price are added in zł and converted once: 11 + 0.50 becomes 1150.
    out.push({ name: cut(joinName(line.product_name, line.variant_name)), price: toGrosze(price), quantity, vat: vatRateToLetter(Number(item.vat_rate)) });
    for (const a of line.addons) {
      const charge = addonCharge(a);
      if (charge <= 0) continue;
      // The charge is per product unit, so the row repeats the product's quantity: 2.00 zł on 2
      // soups prints as 2 × 200 grosze.
      out.push({ name: cut(`+ ${a.name}`), price: charge, quantity, vat: vatRateToLetter(Number(a.vat_rate ?? item.vat_rate)) });
    }
  });
  return out;
}

/** Offline: the cart's own prices and rates; no line is left out for its price. */
export function offlineWorkLines(lines: readonly CartLine[]): WorkLine[] {
  // Follows the online builder, but with no saved items to pair with, the price, quantity and VAT
  // rate all come from the cart line.
  const out: WorkLine[] = [];
  for (const line of lines) {
    if (line.exclude_from_fiscal) continue;
    const quantity = line.quantity || 1;
    // The variant's price stands in for the saved unit price, again only when no price was typed
    // in.
    const unit = line.custom_price ?? line.variant_price;
    out.push({ name: cut(joinName(line.product_name, line.variant_name)), price: toGrosze(unit + feePerUnit(line)), quantity, vat: vatRateToLetter(line.vat_rate) });
    for (const a of line.addons) {
      const charge = addonCharge(a);
      if (charge <= 0) continue;
      out.push({ name: cut(`+ ${a.name}`), price: charge, quantity, vat: vatRateToLetter(a.vat_rate ?? line.vat_rate) });
    }
  }
  return out;
}

/**
 * Must select the same lines and add-ons as `offlineWorkLines`, since the offline path checks this
 * list and prints the other.
 */
export function offlineVatLines(lines: readonly CartLine[]): { name: string; vatRate: number }[] {
  return lines.flatMap((line) =>
    line.exclude_from_fiscal
      ? []
      : [
          { name: joinName(line.product_name, line.variant_name), vatRate: line.vat_rate },
          ...line.addons.filter((a) => addonCharge(a) > 0).map((a) => ({ name: `+ ${a.name}`, vatRate: a.vat_rate ?? line.vat_rate })),
        ],
  );
}

/** Work lines to receipt items, the discount spread when there is one and the target is below the lines. */
export function receiptItems(work: readonly WorkLine[], targetGrosze: number, discounted: boolean): FiscalReceiptItem[] {
  // The printer's items carry the quantity as text, so `receiptLinesTotal` and `receiptTotal` read
  // it back as a number.
  const items: FiscalReceiptItem[] = work.map((w) => ({ name: w.name, price: w.price, quantity: String(w.quantity), vat: w.vat, unit: 'szt.' }));
  const subtotal = receiptLinesTotal(items);
  // A target of 0 or less, or one not below the lines, leaves the prices alone. With lines of 3001
  // and a target of 2000, the spread is given 1001 to take off.
  if (discounted && subtotal > 0 && targetGrosze > 0 && targetGrosze < subtotal) return spreadReceiptDiscount(items, subtotal - targetGrosze);
  return items;
}

/**
 * Each row is rounded to a whole grosz before the sum, so a row worth 166.5 grosze counts as 167.
 * The payments are built against this figure.
 */
export const receiptTotal = (items: readonly FiscalReceiptItem[]) => items.reduce((s, i) => s + Math.round(i.price * receiptQuantity(i.quantity)), 0);

/** The cash taken: the received amount, at least the receipt total; a received text that is not a number counts as exact. */
export function cashAmount(received: string, totalGrosze: number): number {
  const parsed = parseAmount(received);
  // Never less than the total: "100" for 3740 gives 10000, while "20" or an empty field gives
  // 3740.
  return Math.max(parsed === null ? 0 : toGrosze(parsed), totalGrosze);
}

/**
 * Units are mixed: the `mixed` amounts and `received` are in zł as typed, the fields ending in
 * `Grosze` are whole grosze.
 */
export interface PaymentsInput {
  mixed: readonly { method: string; amount: string | number }[] | null;
  method: string;
  received: string;
  totalGrosze: number;
  /** deposits taken with the sale: outside the fiscal receipt, so never a payment on it */
  depositsGrosze?: number;
  /** offline: a card-like single payment is the payment total, not the receipt total */
  singleAmountGrosze?: number;
}

/** Takes the deposits off the legs, the cash leg first, then from the last leg back; legs left at 0 go. */
function withoutDeposits(payments: FiscalPayment[], totalGrosze: number, depositsGrosze: number): FiscalPayment[] {
  // How much the legs exceed the fiscal receipt. Customers pay goods and deposits together, so the
  // excess is where the deposits are found.
  const over = payments.reduce((s, x) => s + x.amount, 0) - totalGrosze;
  // Capped both ways: never more than the deposits, and never so much that the legs fall below the
  // receipt total. With a receipt of 2400, deposits of 100 and legs of card 1000 and cash 1500,
  // 100 comes off and cash becomes 1400.
  let rest = Math.min(Math.max(0, over), Math.max(0, depositsGrosze));
  // This early return keeps legs of 0; they are dropped only when a deposit was really taken off.
  if (rest === 0) return payments;
  // Holds indexes rather than legs, so the amounts can be taken in this order while the result
  // keeps the order in which the legs were entered.
  const order = [...payments.keys()].filter((i) => payments[i].method === 'cash');
  for (let i = payments.length - 1; i >= 0; i--) if (!order.includes(i)) order.push(i);
  // Works on copies, so the legs passed in keep their amounts.
  const out = payments.map((x) => ({ ...x }));
  for (const i of order) {
    // A leg smaller than the rest is used up completely and the next one in the order covers what
    // remains.
    const taken = Math.min(rest, out[i].amount);
    out[i].amount -= taken;
    rest -= taken;
    if (rest === 0) break;
  }
  return out.filter((x) => x.amount > 0);
}

/**
 * The mixed path uses the legs as entered and adjusts them to the receipt total; the single path
 * derives one payment from the method. In both, deposits stay outside.
 */
export function fiscalPayments(p: PaymentsInput): FiscalPayment[] {
  const deposits = p.depositsGrosze ?? 0;
  // An empty list counts as no mixed payment and falls through to the single method.
  if (p.mixed && p.mixed.length) {
    const legs = p.mixed.map((m) => {
      // Text that cannot be read becomes a leg of 0 instead of stopping the receipt.
      const amount = typeof m.amount === 'number' ? m.amount : parseAmount(m.amount);
      return { method: fiscalMethod(m.method), amount: amount === null || !Number.isFinite(amount) ? 0 : toGrosze(amount) };
    });
    const payments = withoutDeposits(legs, p.totalGrosze, deposits);
    // Mixed amounts typed 0.01 zł under the total would be refused by the printer; the grosz goes to cash.
    const short = p.totalGrosze - payments.reduce((s, x) => s + x.amount, 0);
    // Only a gap of exactly 1 grosz is closed: 2000 + 1739 against 3740 makes the cash leg 1740.
    // Larger gaps and overpayments pass through unchanged. The legs were created above, so adding
    // to one does not touch the caller's input.
    if (short === 1 && payments.length > 0) {
      const target = payments.find((x) => x.method === 'cash') ?? payments[payments.length - 1];
      target.amount += 1;
    }
    return payments;
  }
  // Cash example: 100 zł received, receipt 2400, deposits 100. The payment is 10000 - 100 = 9900
  // and the change 9900 - 2400 = 7500, which equals 100 zł less the 25 zł due. With an empty
  // field, 2400 - 100 is lifted back to 2400.
  const method = fiscalMethod(p.method);
  // The cash handed over pays the deposits too; only the rest is the receipt's payment, so the change printed is the change given.
  if (method === 'cash') return [{ method, amount: Math.max(cashAmount(p.received, p.totalGrosze) - deposits, p.totalGrosze) }];
  // Received text and deposits play no part here; a non-cash payment is the given amount or,
  // without one, exactly the receipt total.
  return [{ method, amount: p.singleAmountGrosze ?? p.totalGrosze }];
}

/**
 * The amounts are in zł; the footer converts them to grosze and back to get two decimals.
 */
export interface FooterDeposit {
  deposit_name: string;
  quantity: number;
  unit_amount: number;
  total_amount: number;
}

/**
 * `deposits` and `amountDue` are in zł. `deposits` alone decides whether there is a footer and is
 * printed as its sum; the rows in between are gathered from the lines.
 */
export function depositFooterLines(lines: readonly CartLine[], deposits: number, amountDue: number): string[] | undefined {
  // The negated comparison also catches NaN. The callers set `footerLines` only when they get an
  // array.
  if (!(deposits > 0)) return undefined;
  const all: FooterDeposit[] = lines.flatMap((l) => l.deposit_items ?? []);
  return [
    '--- KAUCJA OPAKOWANIOWA ---',
    '(pozycja niefiskalna)',
    ...all.map((d) => `Kaucja ${d.deposit_name} ${d.quantity}x${zl(toGrosze(d.unit_amount))} = ${zl(toGrosze(d.total_amount))}`),
    `RAZEM KAUCJA: ${formatPointPln(deposits)}`,
    `DO ZAPLATY: ${formatPointPln(amountDue)}`,
  ];
}

/** The slip of the order number and the pickup code printed after a receipt. */
export type OrderNumberSlip = PrintLine[];

/**
 * Starts with a gap and closes each part with one, so the number and the pickup code can be
 * printed together or apart. With neither, only the first gap is returned, and `printAfterReceipt`
 * does not call it in that case.
 */
export function orderNumberSlip(o: { orderNumber: number | null; printNumber: boolean; pickupCode: string | null; asap: boolean }): OrderNumberSlip {
  const big = (text: string): PrintLine => ({ text, center: true, bold: true, enlarged: true, doubleWidth: true, doubleHeight: true });
  const gap: PrintLine = { text: ' ', center: true };
  const lines: PrintLine[] = [gap];
  // Tested against null, so order number 0 would still be printed.
  if (o.printNumber && o.orderNumber != null) lines.push({ text: 'NUMER ZAMÓWIENIA', center: true, bold: true }, gap, big(String(o.orderNumber)), gap);
  if (o.pickupCode) {
    lines.push({ text: 'KOD ODBIORU', center: true, bold: true }, big(o.pickupCode), gap);
    // The ASAP line belongs to the pickup part; without a pickup code the flag has no effect.
    if (o.asap) lines.push({ text: 'NA JUŻ (ASAP)', center: true, bold: true }, gap);
  }
  return lines;
}

/** What the receipt paths use of the printer session. */
export interface ReceiptPrinter {
  isConnected: boolean;
  isConnecting?: boolean;
  connect(ip: string, port: number): Promise<boolean>;
  /**
   * `printOnce` passes 1 attempt and decides about a repeat itself, because a repeated fiscal
   * print may mean a second receipt.
   */
  printReceipt(receipt: FiscalReceipt, attempts?: number): Promise<ReceiptPrintResult>;
  printNonFiscal(lines: PrintLine[]): Promise<boolean>;
  openDrawer(): Promise<unknown> | unknown;
  whenIdle(ms?: number): Promise<boolean>;
  printReceiptAd(ad: ReceiptAd | null | undefined): Promise<unknown>;
}

/**
 * Both switches count as on when null or missing; only an explicit `false` turns them off.
 */
export interface ReceiptRegister {
  name?: string | null;
  printer_ip?: string | null;
  printer_port?: number | null;
  printer_model?: string | null;
  auto_print?: boolean | null;
  print_order_number?: boolean | null;
}

export interface SaleReceiptInput {
  client: BackendClient;
  printer: ReceiptPrinter;
  register: ReceiptRegister | null;
  receiptAd: ReceiptAd | null;
  organizationId: string;
  branchId: string;
  userId: string | null;
  linesPaid: CartLine[];
  /**
   * In zł and without deposits: it is the target the fiscal lines are brought down to, while
   * `amountDue` is what the footer prints as the sum to pay.
   */
  paymentTotal: number;
  amountDue: number;
  deposits: number;
  /** a discount is chosen or a loyalty code applies */
  discounted: boolean;
  paymentMethod: string;
  mixed: { method: string; amount: string }[] | null;
  received: string;
  opensCashDrawer: boolean;
  customerNip: string | null;
  /** terminal printing mode: fiscal prints wait for the terminal document printer */
  terminalPrinting: boolean;
  terminalIdle?(ms: number): Promise<unknown>;
  markUnreachable(): void;
}

/**
 * What the online path needs on top: the saved items, in the order of `linesPaid`, the totals kept
 * by the server, and callbacks for the device queue and the unprinted-receipt prompt.
 */
export interface OnlineReceiptInput extends SaleReceiptInput {
  orderId: string;
  orderNumber: number | null;
  items: PosOrderResultItem[];
  /** what the server stored for this press (goods, without deposits); null when it did not say */
  storedTotal?: number | null;
  /** the order holds only this press, so its total may follow the printed one */
  wholeOrder?: boolean;
  pickupCode: string | null;
  asap: boolean;
  /**
   * A null `total` means the order's total needs no change, only the numbers are stored.
   */
  queueReceiptUpdate(orderId: string, receiptNumber: string | null, fiscalNumber: string | null, total: number | null): Promise<boolean>;
  setUnprinted(prompt: UnprintedReceiptPromptValue): void;
}

export interface UnprintedReceiptPromptValue {
  orderId: string;
  orderNumber: number;
  totalAmount: number;
  paymentMethod: string;
  createdAt: string;
  remaining: number;
  cancelledOnPrinter?: boolean;
  /**
   * Set when terminal printing still got error code 99 after the retry, so the cashier can be told
   * the receipt did not go out.
   */
  notSent?: boolean;
}

/**
 * 'failed' means a print was attempted and reported unsuccessful; 'not-printed' means none was
 * attempted, because of the settings, a missing printer address, VAT rates or an empty receipt.
 */
export type OnlineReceiptOutcome = 'printed' | 'failed' | 'not-printed';

const autoPrint = (r: ReceiptRegister | null) => r?.auto_print !== false;
const printNumber = (r: ReceiptRegister | null) => r?.print_order_number !== false;
const modelOf = (r: ReceiptRegister | null) => r?.printer_model || DEFAULT_PRINTER_MODEL;
/**
 * `||` also replaces a port of 0 with the default for the register's model.
 */
const portOf = (r: ReceiptRegister | null) => r?.printer_port || getDefaultPrinterPort(modelOf(r));

/**
 * Not awaited on purpose of the flow: the sale goes on while the row is written, and both a
 * returned error and a rejection end as a console warning.
 */
function writeLog(client: BackendClient, row: Record<string, unknown>): void {
  void Promise.resolve(client.from('printer_logs').insert(row)).then(
    ({ error }) => {
      if (error) console.warn('[POS] printer_logs:', error.message);
    },
    (error: unknown) => console.warn('[POS] printer_logs:', error),
  );
}

/**
 * Gives a result for a thrown printer error too, so callers have one failure branch to handle
 * instead of two.
 */
async function printOnce(i: SaleReceiptInput, receipt: FiscalReceipt): Promise<ReceiptPrintResult> {
  const attempt = async () => {
    try {
      return await i.printer.printReceipt(receipt, 1);
    } catch (error) {
      // Code 999 marks an exception and differs from 99, so it does not start the busy retry
      // below.
      return { success: false, error: (error as Error)?.message || 'Nieoczekiwany błąd drukarki', errorCode: 999 } as ReceiptPrintResult;
    }
  };
  if (i.terminalPrinting) {
    // What the waits return is ignored: once they end, the print is attempted even if a printer is
    // still busy, and a busy answer is left to the retry.
    await i.terminalIdle?.(TERMINAL_IDLE_WAIT_MS);
    await i.printer.whenIdle(FISCAL_IDLE_WAIT_MS);
  }
  let result = await attempt();
  // Only code 99 is repeated, which the callers treat as a receipt that was not sent. After other
  // errors the receipt may already be on paper, and another attempt could print it twice.
  if (i.terminalPrinting && result.errorCode === 99) {
    await i.printer.whenIdle(BUSY_RETRY_WAIT_MS);
    result = await attempt();
  }
  return result;
}

/**
 * Runs after a successful print. A drawer that fails to open is only logged, because the receipt
 * already exists and the outcome must stay 'printed'.
 */
async function afterPrint(i: SaleReceiptInput, drawerLabel: string): Promise<void> {
  if (i.opensCashDrawer) {
    try {
      await i.printer.openDrawer();
    } catch (error) {
      console.error(drawerLabel, error);
    }
  }
}

/**
 * Like the drawer, an advertisement that fails leaves the outcome as it is.
 */
async function printAd(i: SaleReceiptInput): Promise<void> {
  if (!i.receiptAd) return;
  try {
    await i.printer.printReceiptAd(i.receiptAd);
  } catch (error) {
    console.warn('[POS] Reklama po paragonie:', error);
  }
}

/**
 * The order matters: connect, build, print, store the number, then the drawer, slip and
 * advertisement. The number is stored or queued before the extras, so a problem with them cannot
 * lose it.
 */
export async function printSaleReceiptOnline(i: OnlineReceiptInput): Promise<OnlineReceiptOutcome> {
  const owner = { organization_id: i.organizationId, branch_id: i.branchId, order_id: i.orderId, user_id: i.userId };
  const auto = autoPrint(i.register);
  const ip = i.register?.printer_ip ?? null;
  // Taken before the reconnect, so the log rows show the connection as it was when the sale was
  // confirmed.
  const context = {
    printReceipts: auto,
    isConnected: i.printer.isConnected,
    isConnecting: i.printer.isConnecting ?? false,
    paymentTotal: i.paymentTotal,
    printerIp: ip,
    printerPort: portOf(i.register),
    printerModel: modelOf(i.register),
    orderId: i.orderId,
    orderNumber: i.orderNumber,
    timestamp: new Date().toISOString(),
  };
  // `!(x > 0)` also stops on NaN, where `x <= 0` would let it through.
  if (!auto || !(i.paymentTotal > 0)) {
    console.log('[POS] Paragon nie jest drukowany automatycznie', { orderId: i.orderId });
    return 'not-printed';
  }
  const connection = await reconnectBeforePrint(i, owner, context);
  if (!connection) return 'not-printed';
  const built = buildOnlineReceipt(i);
  if (!built) return 'not-printed';
  const { receipt, items, total, work } = built;

  const result = await printOnce(i, receipt);
  // When the diagnostic log is off or missing this is an empty object, which adds no key to the
  // metadata it is spread into.
  const diag = ATTACH_PRINT_DIAG_LOG && result.diagLog !== undefined ? { diagLog: result.diagLog } : {};
  if (!result.success) {
    await recordFailedPrint(i, owner, { items, total, work }, result, { ip: context.printerIp, wasConnected: connection.wasConnected, diag });
    return 'failed';
  }
  await storeReceiptNumber(i, owner, result, total, diag);
  await printAfterReceipt(i, result);
  return 'printed';
}

type ReceiptOwner = { organization_id: string | null; branch_id: string | null; order_id: string; user_id: string | null };
type ReceiptContext = Record<string, unknown> & { printerIp: string | null };
type PrintDiag = { diagLog?: unknown };

/** A disconnected printer gets one quick reconnect; the print is tried even when it fails. Null: nothing to print on. */
async function reconnectBeforePrint(i: OnlineReceiptInput, owner: ReceiptOwner, context: ReceiptContext): Promise<{ wasConnected: boolean } | null> {
  const ip = context.printerIp;
  let ready = i.printer.isConnected;
  // Remembers the state before the reconnect; the failure log reports it as
  // `was_connected_before_print`.
  const wasConnected = ready;
  if (!ready) {
    // Asked only when disconnected, so a live session prints even if the register has no address
    // saved.
    if (!ip) {
      writeLog(i.client, { ...owner, event_type: 'print_error', error_message: 'Brak skonfigurowanego IP drukarki w terminalu POS.', payment_method: i.paymentMethod, total_amount: i.paymentTotal, metadata: { reason: 'no_printer_ip_configured', ...context } });
      return null;
    }
    try {
      // A `false` answer and a thrown error both leave `ready` unset and lead to the same log row
      // below.
      if (await i.printer.connect(ip, portOf(i.register))) {
        ready = true;
        await sleep(RECONNECT_PAUSE_MS);
      }
    } catch (error) {
      console.log('[POS] Szybkie połączenie z drukarką nieudane', error);
    }
    if (!ready) {
      // Logged as an error, yet the function still returns a value, so the caller goes on to
      // print.
      writeLog(i.client, {
        ...owner,
        event_type: 'print_error',
        error_message: 'Drukarka rozłączona w momencie potwierdzenia sprzedaży. Quick reconnect nie powiódł się — próba wydruku mimo to.',
        printer_model: modelOf(i.register),
        printer_ip: ip,
        payment_method: i.paymentMethod,
        total_amount: i.paymentTotal,
        metadata: { reason: 'printer_disconnected_at_checkout_forcing_print', reconnect_attempted: true, reconnect_success: false, ...context },
      });
    }
  }
  return { wasConnected };
}

/** The fiscal receipt of the paid lines; null when it cannot be printed (wrong VAT rates, no lines). */
function buildOnlineReceipt(i: OnlineReceiptInput): { receipt: FiscalReceipt; items: FiscalReceiptItem[]; total: number; work: ReturnType<typeof onlineWorkLines> } | null {
  // Runs before any item is built, and a single wrong rate stops the whole receipt: a fiscal
  // receipt with one line missing would not match the sale.
  const vat = validateVatRates(onlineVatLines(i.items, i.linesPaid));
  if (!vat.valid) {
    console.error('[POS] Błędne stawki VAT', vat.errors);
    toast.error(`Paragon NIE wydrukowany - błędne stawki VAT:\n${vat.errors.join('\n')}`);
    return null;
  }
  const target = toGrosze(i.paymentTotal);
  const work = onlineWorkLines(i.items, i.linesPaid);
  // The target excludes deposits, as the work lines do, so the two can be compared directly.
  const items = receiptItems(work, target, i.discounted);
  // Payments are based on the sum of the rows, not on `paymentTotal`, so that they agree with what
  // the printer adds up.
  const total = receiptTotal(items);
  if (items.length === 0 || total <= 0) {
    console.error('[POS] Brak pozycji do wydruku', { orderId: i.orderId });
    toast.error('Brak pozycji do wydruku na paragonie fiskalnym');
    return null;
  }
  const receipt: FiscalReceipt = {
    items,
    payments: fiscalPayments({ mixed: i.mixed, method: i.paymentMethod, received: i.received, totalGrosze: total, depositsGrosze: toGrosze(i.deposits) }),
    cashier: 'Kasjer',
  };
  // Sent with the receipt when the register prints order numbers; the slip repeats it only if the
  // printer reports it was not printed.
  if (printNumber(i.register) && i.orderNumber != null) receipt.systemNo = String(i.orderNumber);
  if (i.customerNip) receipt.customerNip = i.customerNip;
  const footer = depositFooterLines(i.linesPaid, i.deposits, i.amountDue);
  if (footer) receipt.footerLines = footer;
  return { receipt, items, total, work };
}

/** A failed print is logged, the order loses its receipt number and the cashier is asked about the unprinted receipt. */
async function recordFailedPrint(
  i: OnlineReceiptInput,
  owner: ReceiptOwner,
  { items, total, work }: { items: FiscalReceiptItem[]; total: number; work: ReturnType<typeof onlineWorkLines> },
  result: ReceiptPrintResult,
  { ip, wasConnected, diag }: { ip: string | null; wasConnected: boolean; diag: PrintDiag },
): Promise<void> {
  // Subtotal and discount are recomputed from the work lines, which still have the prices before
  // the spread: 3001 against a total of 2000 logs a discount of 1001.
  writeLog(i.client, {
    ...owner,
    event_type: 'print_error',
    error_message: result.error || 'Unknown printer error',
    receipt_items: items,
    payment_method: i.paymentMethod,
    total_amount: i.paymentTotal,
    metadata: {
      reason: 'print_receipt_returned_error',
      error_code: result.errorCode ?? null,
      receipt_total_grosze: total,
      subtotal_grosze: receiptLinesTotal(work.map((w) => ({ price: w.price, quantity: String(w.quantity) }))),
      discount_grosze: Math.max(0, receiptLinesTotal(work.map((w) => ({ price: w.price, quantity: String(w.quantity) }))) - total),
      items_count: items.length,
      printer_ip: ip,
      printer_port: portOf(i.register),
      printer_model: modelOf(i.register),
      terminal_name: i.register?.name ?? null,
      was_connected_before_print: wasConnected,
      cancelled_on_printer: result.cancelledOnPrinter ?? false,
      status_probe: result.statusProbe ?? null,
      ...diag,
    },
  });
  // Clears both numbers, so the order does not look as if it had a receipt. An error here is
  // logged and the prompt below still appears.
  const { error } = await i.client.from('pos_orders').update({ receipt_number: null, fiscal_number: null }).eq('id', i.orderId);
  if (error) console.error('[POS] Nie udało się wyczyścić numeru paragonu:', error.message);
  // The prompt needs a number, so an order without one is shown as 0.
  i.setUnprinted({
    orderId: i.orderId,
    orderNumber: i.orderNumber ?? 0,
    totalAmount: i.paymentTotal,
    paymentMethod: i.paymentMethod,
    createdAt: new Date().toISOString(),
    remaining: 0,
    cancelledOnPrinter: result.cancelledOnPrinter ?? false,
    notSent: i.terminalPrinting && result.errorCode === 99,
  });
}

/** The printed receipt's numbers go to the order, queued on the device when the server is slow or fails. */
async function storeReceiptNumber(i: OnlineReceiptInput, owner: ReceiptOwner, result: ReceiptPrintResult, total: number, diag: PrintDiag): Promise<void> {
  // Compared with undefined and null rather than by truthiness, so a receipt number of 0 is kept
  // as "0".
  const receiptNumber = result.receiptNumber !== undefined && result.receiptNumber !== null ? String(result.receiptNumber) : null;
  const patch: TablesUpdate<'pos_orders'> = { fiscal_number: result.fiscalNumber ?? null };
  // Left out of the patch when unknown, so a number already on the order is not overwritten with
  // null; the fiscal number is written either way.
  if (receiptNumber !== null) patch.receipt_number = receiptNumber;
  const printedTotal = total / 100;
  // Compared with what the server stored, so a stored total that differs from the receipt is seen.
  const stored = typeof i.storedTotal === 'number' && Number.isFinite(i.storedTotal) ? i.storedTotal : i.paymentTotal;
  // Half a grosz absorbs floating-point noise: a printed 37.40 against a stored 37.40 counts as
  // equal, 37.41 does not.
  const differs = Math.abs(printedTotal - stored) >= 0.005;
  // A missing `wholeOrder` counts as true. When the order also holds other presses, this receipt
  // covers just a part, and writing its total would shrink the order, so the difference is only
  // reported.
  const aligned = differs && i.wholeOrder !== false ? printedTotal : null;
  if (differs) {
    console.warn('[POS] Suma paragonu różni się od zamówienia', { orderId: i.orderId, printedTotal, storedTotal: stored, paymentTotal: i.paymentTotal });
    reportMessage('pos.receipt_total_differs', { level: 'warning', tags: { component: 'pos' }, extra: { orderId: i.orderId, printedTotal, storedTotal: stored } });
  }
  const shown = receiptNumber ?? '';
  try {
    const { error } = await withTimeout(Promise.resolve(i.client.from('pos_orders').update(patch).eq('id', i.orderId)), RECEIPT_UPDATE_TIMEOUT_MS, `pos_orders.update receipt #${i.orderNumber ?? ''}`);
    // Thrown to reach the same catch as a rejected call, so a refused update is queued too.
    if (error) throw new Error(error.message);
    // The total apart: the server keeps a booked total it does not accept, and the number must not go with it.
    if (aligned !== null) await alignStoredTotal(i.client, i.orderId, aligned);
  } catch (error) {
    // Both branches queue the same values. Only a timeout also marks the server unreachable and
    // sends a report, since another error is an answer and says nothing about speed.
    if (isTimeoutError(error)) {
      console.warn('[POS] Zapis numeru paragonu trwa zbyt długo — kolejka na urządzeniu', { orderId: i.orderId });
      reportMessage('pos.slow_supabase_call', {
        level: 'warning',
        tags: { component: 'pos', operation: 'receipt_update' },
        extra: { label: 'pos_orders.update receipt_number', timeoutMs: RECEIPT_UPDATE_TIMEOUT_MS, orderId: i.orderId, orderNumber: i.orderNumber, branchId: i.branchId, printerModel: i.register?.printer_model ?? null },
      });
      // Called before the queue is awaited, so the rest of the app can know about the slow server
      // as early as possible.
      i.markUnreachable();
      await i.queueReceiptUpdate(i.orderId, receiptNumber, result.fiscalNumber ?? null, aligned);
      toast.info(`Paragon nr ${shown} wydrukowany (zapisuję w tle — wolna sieć)`);
    } else {
      console.error('[POS] Zapis numeru paragonu nieudany:', error);
      await i.queueReceiptUpdate(i.orderId, receiptNumber, result.fiscalNumber ?? null, aligned);
    }
  }
  const metadata: Record<string, unknown> = { receipt_number: result.receiptNumber ?? null, fiscal_number: result.fiscalNumber ?? null, ...diag };
  if (result.statusProbe) Object.assign(metadata, { verified_by_status: true, status_probe: result.statusProbe });
  // Written after a queued store as well: the event is about the paper, which is already printed.
  writeLog(i.client, { ...owner, event_type: 'print_success', payment_method: i.paymentMethod, total_amount: i.paymentTotal, metadata });
  toast.success(`Paragon nr ${shown} wydrukowany`);
}

/** The drawer, the order-number slip and the advertisement after a printed receipt. */
async function printAfterReceipt(i: OnlineReceiptInput, result: ReceiptPrintResult): Promise<void> {
  await afterPrint(i, '[POS] Cash drawer error:');
  // Requires an explicit `false` from the printer; when the result does not say, no separate
  // number is printed.
  const numberPart = printNumber(i.register) && i.orderNumber != null && result.orderNumberPrinted === false;
  // The pickup code follows the register's order-number switch too, so turning that off removes
  // the whole slip.
  const pickupPart = printNumber(i.register) && !!i.pickupCode;
  if (numberPart || pickupPart) {
    try {
      await i.printer.printNonFiscal(orderNumberSlip({ orderNumber: i.orderNumber, printNumber: numberPart, pickupCode: pickupPart ? i.pickupCode : null, asap: i.asap }));
    } catch (error) {
      console.error('[POS] Wydruk numeru zamówienia nieudany:', error);
    }
  }
  await printAd(i);
}

/**
 * Holds the finished items, payments and footer, so the receipt can be printed later without
 * building it again. The literal types fix what an offline sale cannot have: a server order
 * number.
 */
export interface ReceiptPrintFailureValue {
  orderId: string;
  errorMessage: string;
  receiptItems: FiscalReceiptItem[];
  fiscalPayments: FiscalPayment[];
  footerLines: string[];
  printOrderNumber: false;
  orderNumber: null;
  opensCashDrawer: boolean;
  isOffline: true;
  customerNip: string | null;
  notSent: boolean;
}

/**
 * The sale is known here by its device id, and the printed numbers go to that local order instead
 * of the server.
 */
export interface OfflineReceiptInput extends SaleReceiptInput {
  localOrderId: string;
  updateOrderReceipt(localId: string, receiptNumber: string | null, fiscalNumber: string | null): Promise<boolean>;
  setPrintFailure(failure: ReceiptPrintFailureValue): void;
}

export async function printSaleReceiptOffline(i: OfflineReceiptInput): Promise<'printed' | 'failed' | 'not-printed'> {
  const auto = autoPrint(i.register);
  const ip = i.register?.printer_ip ?? null;
  let connected = i.printer.isConnected;
  // Items, payments and footer are declared outside the `try`, so the catch can still hand over
  // the items built before the error.
  let items: FiscalReceiptItem[] = [];
  let payments: FiscalPayment[] = [];
  let footer: string[] | undefined;
  try {
    // A connect that throws ends in the catch as 'failed', while one that answers `false` ends as
    // 'not-printed' just below.
    if (auto && !connected && i.paymentTotal > 0 && ip) {
      if (await i.printer.connect(ip, portOf(i.register))) {
        connected = true;
        await sleep(RECONNECT_PAUSE_MS);
      }
    }
    // Unlike the online path, no print is tried on a printer that stayed disconnected.
    if (!auto || !connected || !(i.paymentTotal > 0)) return 'not-printed';
    const vat = validateVatRates(offlineVatLines(i.linesPaid));
    if (!vat.valid) {
      console.error('[POS] Błędne stawki VAT (offline)', vat.errors);
      toast.error(`Błąd stawki VAT: ${vat.errors.join(', ')}`);
      return 'not-printed';
    }
    // The same builders as online, fed from the cart, so discounts and rounding come out the same
    // way.
    items = receiptItems(offlineWorkLines(i.linesPaid), toGrosze(i.paymentTotal), i.discounted);
    const total = receiptTotal(items);
    payments = fiscalPayments({
      mixed: i.mixed,
      method: i.paymentMethod,
      received: i.received,
      totalGrosze: total,
      depositsGrosze: toGrosze(i.deposits),
      singleAmountGrosze: toGrosze(i.paymentTotal),
    });
    footer = depositFooterLines(i.linesPaid, i.deposits, i.amountDue);
    const receipt: FiscalReceipt = { items, payments, cashier: 'Kasjer' };
    if (i.customerNip) receipt.customerNip = i.customerNip;
    if (footer) receipt.footerLines = footer;
    const result = await printOnce(i, receipt);
    if (!result.success) {
      // Same rule as online: code 99 left after the retry, in terminal mode, means the printer was
      // busy and the cashier gets the matching message.
      const notSent = i.terminalPrinting && result.errorCode === 99;
      i.setPrintFailure({
        orderId: i.localOrderId,
        errorMessage: notSent
          ? 'Paragon NIE został wysłany do drukarki (była zajęta innym wydrukiem). Wydrukuj go przyciskiem poniżej.'
          : result.error || 'Drukarka nie odpowiedziała',
        receiptItems: items,
        fiscalPayments: payments,
        footerLines: footer ?? [],
        printOrderNumber: false,
        orderNumber: null,
        opensCashDrawer: i.opensCashDrawer,
        isOffline: true,
        customerNip: i.customerNip,
        notSent,
      });
      return 'failed';
    }
    // Null when the printer gave no number; the local order is then updated with null and the
    // toast shows no number.
    const receiptNumber = result.receiptNumber !== undefined && result.receiptNumber !== null ? String(result.receiptNumber) : null;
    await i.updateOrderReceipt(i.localOrderId, receiptNumber, result.fiscalNumber ?? null);
    toast.success(`Paragon nr ${receiptNumber ?? ''} wydrukowany (offline)`);
    await afterPrint(i, '[POS] Cash drawer error (offline):');
    await printAd(i);
    return 'printed';
  } catch (error) {
    console.error('[POS] Offline print error:', error);
    // `items` may still be empty here if the error came before they were built, for example from
    // the connection.
    i.setPrintFailure({
      orderId: i.localOrderId,
      errorMessage: (error as Error)?.message || 'Zamówienie zapisane, ale wydruk nieudany',
      receiptItems: items,
      fiscalPayments: [],
      footerLines: [],
      printOrderNumber: false,
      orderNumber: null,
      opensCashDrawer: i.opensCashDrawer,
      isOffline: true,
      customerNip: i.customerNip,
      notSent: false,
    });
    return 'failed';
  }
}
