import Big from 'big.js';
import { format, parse, subDays } from 'date-fns';
import { pl } from 'date-fns/locale';
import { supabase } from '@/app/supabase';
import type { Tables } from '@/app/database.types';
import { todayDateString } from '@/app/helpers/device-date';
import { formatPln } from '../app/helpers/money';
import { storedDecimal } from '../lib/decimal';
import type { DeliveryPlatformId } from '@/app/payment-methods/delivery-platforms';

/** A row of `pos_cashier_shifts` as the client reads it. */
export type CashierShift = Tables<'pos_cashier_shifts'>;

type Numeric = number | string | null | undefined;

/** The answer of `get_shift_live_stats`; amounts may come as numeric strings. */
export interface ShiftLiveStatsRow {
  orders_count: Numeric;
  total_sales: Numeric;
  cash_sales: Numeric;
  card_sales: Numeric;
  delivery_sales: Numeric;
  transfer_sales: Numeric;
  cash_in: Numeric;
  cash_out: Numeric;
  voided_count: Numeric;
  voided_amount: Numeric;
  voided_cash: Numeric;
  voided_card: Numeric;
  voided_delivery: Numeric;
  voided_transfer: Numeric;
  direct_register_in: Numeric;
  direct_register_out: Numeric;
  cash_orders_count: Numeric;
  card_orders_count: Numeric;
  delivery_orders_count: Numeric;
  transfer_orders_count: Numeric;
  card_order_sales?: Numeric;
  card_tips?: Numeric;
  card_cashback?: Numeric;
  card_refunds?: Numeric;
  card_refunds_count?: Numeric;
  late_count?: Numeric;
  late_total?: Numeric;
  cash_ops_out?: Numeric;
  safe_transfers?: Numeric;
  void_cash?: Numeric;
  expected_cash?: Numeric;
}

export interface ShiftStats {
  ordersCount: number;
  totalSales: number;
  cashSales: number;
  cardSales: number;
  deliverySales: number;
  transferSales: number;
  cashIn: number;
  /** Everything the drawer gave out but the register module's own payments: the lines below and cash-back. */
  cashOut: number;
  safeTransfers: number;
  cashOpsOut: number;
  voidCash: number;
  /** What the drawer should hold, as the server's close computes it; null from an older server. */
  expectedCash: number | null;
  voidedCount: number;
  voidedAmount: number;
  voidedCash: number;
  voidedCard: number;
  voidedDelivery: number;
  voidedTransfer: number;
  directRegisterIn: number;
  directRegisterOut: number;
  cashOrdersCount: number;
  cardOrdersCount: number;
  deliveryOrdersCount: number;
  transferOrdersCount: number;
  /** What the terminal took is `cardSales`: card legs of orders + tips + cash-back − refunds and reversals. */
  cardOrderSales: number;
  cardTips: number;
  cardCashback: number;
  cardRefunds: number;
  cardRefundsCount: number;
  /** Offline sales replayed after the shift closed, counted in it. */
  lateCount: number;
  lateTotal: number;
}

export const EMPTY_SHIFT_STATS: ShiftStats = Object.freeze({
  ordersCount: 0,
  totalSales: 0,
  cashSales: 0,
  cardSales: 0,
  deliverySales: 0,
  transferSales: 0,
  cashIn: 0,
  cashOut: 0,
  safeTransfers: 0,
  cashOpsOut: 0,
  voidCash: 0,
  expectedCash: null,
  voidedCount: 0,
  voidedAmount: 0,
  voidedCash: 0,
  voidedCard: 0,
  voidedDelivery: 0,
  voidedTransfer: 0,
  directRegisterIn: 0,
  directRegisterOut: 0,
  cashOrdersCount: 0,
  cardOrdersCount: 0,
  deliveryOrdersCount: 0,
  transferOrdersCount: 0,
  cardOrderSales: 0,
  cardTips: 0,
  cardCashback: 0,
  cardRefunds: 0,
  cardRefundsCount: 0,
  lateCount: 0,
  lateTotal: 0,
});

const count = (value: Numeric): number => (value == null ? 0 : (value as number));

function amount(value: Numeric): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function shiftStatsFromRow(row: Partial<ShiftLiveStatsRow>): ShiftStats {
  return {
    ordersCount: count(row.orders_count),
    totalSales: amount(row.total_sales),
    cashSales: amount(row.cash_sales),
    cardSales: amount(row.card_sales),
    deliverySales: amount(row.delivery_sales),
    transferSales: amount(row.transfer_sales),
    cashIn: amount(row.cash_in),
    cashOut: amount(row.cash_out),
    // An older server gives no split: all it took out but cash-back was moved to a safe.
    safeTransfers: row.safe_transfers == null ? Math.max(0, amount(row.cash_out) - amount(row.card_cashback)) : amount(row.safe_transfers),
    cashOpsOut: amount(row.cash_ops_out),
    voidCash: amount(row.void_cash),
    expectedCash: row.expected_cash == null ? null : amount(row.expected_cash),
    voidedCount: count(row.voided_count),
    voidedAmount: amount(row.voided_amount),
    voidedCash: amount(row.voided_cash),
    voidedCard: amount(row.voided_card),
    voidedDelivery: amount(row.voided_delivery),
    voidedTransfer: amount(row.voided_transfer),
    directRegisterIn: amount(row.direct_register_in),
    directRegisterOut: amount(row.direct_register_out),
    cashOrdersCount: count(row.cash_orders_count),
    cardOrdersCount: count(row.card_orders_count),
    deliveryOrdersCount: count(row.delivery_orders_count),
    transferOrdersCount: count(row.transfer_orders_count),
    // An older server gives no split: the card figure is then the card legs alone.
    cardOrderSales: row.card_order_sales == null ? amount(row.card_sales) : amount(row.card_order_sales),
    cardTips: amount(row.card_tips),
    cardCashback: amount(row.card_cashback),
    cardRefunds: amount(row.card_refunds),
    cardRefundsCount: count(row.card_refunds_count),
    lateCount: count(row.late_count),
    lateTotal: amount(row.late_total),
  };
}

/** Cash the drawer should hold during an open shift, as the server's close computes it. */
export function expectedShiftCash(openingCash: number, stats: ShiftStats): number {
  if (stats.expectedCash !== null) return stats.expectedCash;
  return new Big(openingCash || 0)
    .plus(stats.cashSales)
    .plus(stats.cashIn)
    .plus(stats.directRegisterIn)
    .minus(stats.cashOut)
    .minus(stats.directRegisterOut)
    .toNumber();
}

export interface DenominationCount {
  /** Face value in złoty, 0.5 for 50 gr. */
  denomination: number;
  quantity: number;
  total_value: number;
}

export interface DeliverySalesEntry {
  platform: Exclude<DeliveryPlatformId, 'other'>;
  pos_amount: number;
  declared_amount: number;
}

export interface ShiftOpenInput {
  branchId: string;
  cashRegisterId: string | null;
  terminalId: string | null;
  openingCash: number;
  notesOpen?: string;
  denominations?: DenominationCount[];
}

export interface ShiftCloseInput {
  closingCash: number;
  terminalCardAmount: number;
  declaredDeliveryAmount: number;
  declaredTransferAmount: number;
  deliverySales: DeliverySalesEntry[];
  notesClose?: string;
  denominations?: DenominationCount[];
  /** Photo key ("terminal", "delivery_<platform>") → image file. */
  photos?: Record<string, File>;
}

export interface CashConfirmInput {
  closingCash: number;
  denominations?: DenominationCount[];
}

export interface RegisterBusyInfo {
  shiftId: string;
  userId: string;
  userName: string;
  openedAt: string;
  ordersCount: number;
  totalSales: number;
}

export interface BlockingShiftRow {
  shift_id: string;
  user_id: string;
  user_name: string;
  opened_at: string;
  orders_count: number;
  total_sales: Numeric;
}

export function registerBusyInfoFromRow(row: BlockingShiftRow): RegisterBusyInfo {
  return {
    shiftId: row.shift_id,
    userId: row.user_id,
    userName: row.user_name,
    openedAt: row.opened_at,
    ordersCount: row.orders_count,
    totalSales: amount(row.total_sales),
  };
}

export interface ShiftCashOperation {
  shift_id: string;
  organization_id: string;
  operation_type: 'cash_in' | 'cash_out';
  amount: number;
  reason: string;
  created_by: string;
}

export const CASH_DENOMINATIONS = Object.freeze([
  { value: 500, label: '500 zł' },
  { value: 200, label: '200 zł' },
  { value: 100, label: '100 zł' },
  { value: 50, label: '50 zł' },
  { value: 20, label: '20 zł' },
  { value: 10, label: '10 zł' },
  { value: 5, label: '5 zł' },
  { value: 2, label: '2 zł' },
  { value: 1, label: '1 zł' },
  { value: 0.5, label: '50 gr' },
  { value: 0.2, label: '20 gr' },
  { value: 0.1, label: '10 gr' },
  { value: 0.05, label: '5 gr' },
  { value: 0.02, label: '2 gr' },
  { value: 0.01, label: '1 gr' },
] as const);

/** quantity × face value, exact to the grosz. */
export function denominationCount(denomination: number, quantity: number): DenominationCount {
  return { denomination, quantity, total_value: new Big(denomination).times(quantity).toNumber() };
}

/** The sum of a count; screens show it with two decimals. */
export function countTotal(counts: readonly DenominationCount[]): number {
  return counts.reduce((sum, c) => sum.plus(new Big(c.denomination).times(c.quantity)), new Big(0)).toNumber();
}

export const CASHIER_REPORT_BUCKET = 'cashier-report-attachments';
export const SIGNED_ATTACHMENT_TTL_S = 3600;
/** Shift and fiscal photos are accepted up to this size before compression. */
export const MAX_REPORT_PHOTO_BYTES = 10 * 1024 * 1024;
export const REPORT_PHOTO_CACHE_CONTROL = '31536000';

/**
 * The extension of a compressed file's name: the text after its last "." when that is 1–5 letters
 * or digits (lower-cased), else "jpg", so a file name never adds a path segment to an object path.
 */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

export const cashierReportPaths = {
  shiftPhoto: (organizationId: string, shiftId: string, photoKey: string, ext: string) => `${organizationId}/${shiftId}/${photoKey}.${ext}`,
  fiscalScan: (organizationId: string, cashRegisterId: string, reportDate: string, ext: string) =>
    `${organizationId}/fiscal/${cashRegisterId}/${reportDate}.${ext}`,
  fiscalScanAdded: (organizationId: string, cashRegisterId: string, reportDate: string, millis: number, ext: string) =>
    `${organizationId}/fiscal/${cashRegisterId}/${reportDate}_${millis}.${ext}`,
  voidPhoto: (organizationId: string, orderId: string, ext: string) => `${organizationId}/voids/${orderId}.${ext}`,
};

/** What a record keeps for a stored photo: the bucket, a "/" and the object path. */
export function attachmentReference(path: string): string {
  return `${CASHIER_REPORT_BUCKET}/${path}`;
}

/** Bucket and object path of a stored reference (split at its first "/"). */
export function splitAttachmentReference(reference: string): { bucket: string; path: string } | null {
  const slash = reference.indexOf('/');
  if (slash <= 0 || slash === reference.length - 1) return null;
  return { bucket: reference.slice(0, slash), path: reference.slice(slash + 1) };
}

/** A signed address (valid 3600 s) of a photo of the cashier screens; references to other buckets give null. */
export async function getSignedAttachmentUrl(reference: string): Promise<string | null> {
  const parts = splitAttachmentReference(reference);
  // A stored reference must not make the client sign objects of another bucket.
  if (!parts || parts.bucket !== CASHIER_REPORT_BUCKET) return null;
  const { data } = await supabase.storage.from(parts.bucket).createSignedUrl(parts.path, SIGNED_ATTACHMENT_TTL_S);
  return data?.signedUrl ?? null;
}

export const SHIFT_EDIT_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  closing_cash: 'Policzona gotówka',
  terminal_card_amount: 'Deklaracja z terminala',
  declared_delivery_amount: 'Kwota dostawców',
  declared_transfer_amount: 'Kwota przelewów',
  delivery_sales: 'Rozbicie dostawców',
  notes_close: 'Notatka',
});

export function shiftEditFieldLabel(field: string): string {
  return Object.prototype.hasOwnProperty.call(SHIFT_EDIT_FIELD_LABELS, field) ? SHIFT_EDIT_FIELD_LABELS[field] : field;
}

const SHIFT_EDIT_AMOUNT_FIELDS = new Set(['closing_cash', 'terminal_card_amount', 'declared_delivery_amount', 'declared_transfer_amount']);

/** A logged value as the history shows it: an amount in zł the Polish way ("490,00 zł"), anything else as stored; "—" for none. */
export function shiftEditValueText(field: string, value: string | null | undefined): string {
  if (value == null || value === '') return '—';
  const amount = SHIFT_EDIT_AMOUNT_FIELDS.has(field) ? storedDecimal(value) : null;
  return amount === null ? value : formatPln(amount);
}

const DATE_KEY = 'yyyy-MM-dd';

/** "Dzisiaj", "Wczoraj" or the Polish weekday name of a "yyyy-MM-dd" key. */
export function reportDayLabel(dateKey: string, now: Date = new Date()): string {
  if (dateKey === todayDateString(now)) return 'Dzisiaj';
  if (dateKey === todayDateString(subDays(now, 1))) return 'Wczoraj';
  const day = parse(dateKey, DATE_KEY, now);
  return Number.isNaN(day.getTime()) ? dateKey : format(day, 'EEEE', { locale: pl });
}

export type DrawerStats = Pick<ShiftStats, 'cashSales' | 'cashOut' | 'directRegisterIn' | 'directRegisterOut'> &
  Partial<Pick<ShiftStats, 'cardCashback' | 'cashIn' | 'safeTransfers' | 'cashOpsOut' | 'voidCash' | 'expectedCash'>>;

/** The drawer's expected cash: the server's figure, else (an older server) the same sum of its lines. */
export function drawerExpected(openingCash: number, stats: DrawerStats): Big {
  if (stats.expectedCash != null) return new Big(stats.expectedCash);
  return new Big(openingCash || 0).plus(stats.cashSales).plus(stats.cashIn ?? 0).minus(stats.cashOut).plus(stats.directRegisterIn).minus(stats.directRegisterOut);
}

/** The drawer's movements, each kind on its own line (a safe transfer is not cash-back, nor a cash-out). */
export function drawerLines(stats: DrawerStats): { label: string; value: Big; sign: 1 | -1 }[] {
  const cashback = new Big(stats.cardCashback ?? 0);
  const safe = stats.safeTransfers == null ? new Big(stats.cashOut).minus(cashback) : new Big(stats.safeTransfers);
  const lines: { label: string; value: Big; sign: 1 | -1 }[] = [
    { label: '+ Wpłaty', value: new Big(stats.cashIn ?? 0), sign: 1 },
    { label: '- Wypłaty', value: new Big(stats.cashOpsOut ?? 0), sign: -1 },
    { label: '- Przeniesienia do sejfu', value: safe, sign: -1 },
    { label: '- Cashback wydany z szuflady', value: cashback, sign: -1 },
    { label: '- Zwroty gotówki za anulowane sprzedaże z zamkniętych zmian', value: new Big(stats.voidCash ?? 0), sign: -1 },
    { label: '+ Wpłaty w module kas', value: new Big(stats.directRegisterIn), sign: 1 },
    { label: '- Wypłaty w module kas', value: new Big(stats.directRegisterOut), sign: -1 },
  ];
  return lines.filter((l) => l.value.gt(0));
}
