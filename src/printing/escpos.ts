/*
 * Turns receipts, plain printouts, QR codes and the cash drawer pulse into ESC/POS command
 * strings. A receipt first passes through layoutReceipt, which cleans the texts, adds up the total
 * and fits the rows to the paper width. buildEscPosReceipt then wraps that layout in printer
 * commands, while buildReceiptPreviewLines turns the same layout into styled lines. Nothing is
 * sent from here: callers pass the returned string to a transport, through latin1ToHex when the
 * bytes must arrive exactly.
 */
import { lineValue, printedQuantity } from './quantity';
import { sanitizeFieldText } from './text-sanitize';
import type { FiscalPayment, FiscalReceiptItem, PrintLine } from './types';

const ESC = '\x1b';
const GS = '\x1d';
const LF = '\n';

export const ESCPOS_INIT = `${ESC}@`;
export const ESCPOS_BOLD_ON = `${ESC}E\x01`;
export const ESCPOS_BOLD_OFF = `${ESC}E\x00`;
/**
 * The argument byte holds the width in its high half and the height in its low half, so \x11 is
 * \x10 and \x01 combined. A size stays in force until the next size command or ESC @, so each
 * builder has to switch it back itself.
 */
export const ESCPOS_SIZE_NORMAL = `${GS}!\x00`;
export const ESCPOS_SIZE_DOUBLE_WIDTH = `${GS}!\x10`;
export const ESCPOS_SIZE_DOUBLE_HEIGHT = `${GS}!\x01`;
export const ESCPOS_SIZE_DOUBLE = `${GS}!\x11`;
export const ESCPOS_ALIGN_LEFT = `${ESC}a\x00`;
export const ESCPOS_ALIGN_CENTER = `${ESC}a\x01`;
export const ESCPOS_CUT = `${GS}V\x01`;
/** Pin 2, 50 ms on, 500 ms off. */
const DRAWER_PULSE = `${ESC}p\x00\x19\xfa`;

/**
 * Counted in characters of normal width, not in millimetres.
 */
const DEFAULT_WIDTH = 48;
const THANKS = 'Dziękujemy za wizytę!';

/**
 * The first two headerLines stand in for a missing companyName and companyAddress; the later ones
 * are printed only when there is no companyNip.
 */
export interface EscPosReceiptInfo {
  companyName?: string;
  companyAddress?: string;
  companyNip?: string;
  cashier?: string;
  headerLines?: string[];
  footerLines?: string[];
  orderNumber?: string;
}

export interface EscPosReceiptOptions {
  paperWidth?: number;
  currency?: string;
  /** Time printed on the receipt; now when not given. */
  now?: Date;
}

export interface ReceiptPreviewLine {
  text: string;
  bold?: boolean;
  centered?: boolean;
  enlarged?: boolean;
}

// ---------------------------------------------------------------- layout helpers

/** Zloty with a decimal point from (possibly fractional) grosze. */
function money(grosze: number): string {
  return (grosze / 100).toFixed(2);
}

/** Left text, spaces, right text: w characters, or one space when they do not fit. */
export function justifyLine(left: string, right: string, width: number): string {
  // With width 48, "SUMA:" (5) and "12.50 PLN" (9) leave a gap of 34. A gap of 0 already counts as
  // not fitting: the left text then loses its last character to make room for the space. The right
  // text is never cut, because it carries the amount.
  const gap = width - left.length - right.length;
  if (gap >= 1) return left + ' '.repeat(gap) + right;
  return `${left.slice(0, Math.max(0, width - right.length - 1))} ${right}`;
}

/**
 * Text longer than the width keeps its beginning and loses its end.
 */
export function rightAlign(text: string, width: number): string {
  return text.length >= width ? text.slice(0, width) : text.padStart(width);
}

/** Three decimals; 0 or unreadable counts as 1. */
function receiptQuantity(quantity: string | number): number {
  return printedQuantity(quantity);
}

/**
 * The numbers are built first and the name gets what is left. At width 48 and quantity 1 the right
 * part takes 21 characters, so the name column is 26: a 30-character name becomes its first 25
 * characters and a full stop. A quantity of 1.5 prints as "1.500" and narrows the column to 22.
 */
export function formatItemLine(name: string, quantity: number, price: number, value: number, width: number): string {
  const qty = Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(3);
  const right = `${qty} x ${money(price).padStart(7)}  ${money(value).padStart(8)}`;
  const column = Math.max(1, width - right.length - 1);
  const shown = name.length > column ? `${name.slice(0, column - 1)}.` : name.padEnd(column);
  return `${shown} ${right}`;
}

/**
 * A Map finds only these keys, so an unknown method gives undefined, even when its text equals the
 * name of a built-in object property.
 */
const PAYMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['cash', 'Gotówka'],
  ['card', 'Karta'],
  ['transfer', 'Przelew'],
  ['voucher', 'Voucher'],
  ['other', 'Inna'],
]);

/**
 * An empty name counts as missing. A method without a label is printed as it stands, so the row is
 * not left without a caption.
 */
function paymentLabel(payment: FiscalPayment): string {
  return payment.name || PAYMENT_LABELS.get(payment.method) || payment.method;
}

function formatDateLine(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Polish locale's numeric date: day without padding, two-digit month.
  return `${now.getDate()}.${pad(now.getMonth() + 1)}.${now.getFullYear()} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** Both printed forms of a receipt come from this one layout. */
interface ReceiptLayout {
  name: string;
  address: string;
  headerTail: string[];
  date: string;
  /**
   * Discount rows are entries of their own, so this list can be longer than the list of items
   * sold.
   */
  items: string[];
  sum: string;
  payments: string[];
  footer: string[];
  orderLine: string | null;
  width: number;
}

function layoutReceipt(
  items: readonly FiscalReceiptItem[],
  payments: readonly FiscalPayment[],
  info: EscPosReceiptInfo,
  options: EscPosReceiptOptions,
): ReceiptLayout {
  const width = options.paperWidth ?? DEFAULT_WIDTH;
  const currency = options.currency ?? 'PLN';
  // Texts are cleaned before they are measured, so padding and cutting work on the length that is
  // really printed.
  const clean = (t: string | undefined) => sanitizeFieldText(t);
  const header = (info.headerLines ?? []).map(clean);

  // The tail starts at the third header line because the first two are the fallbacks for name and
  // address. A NIP takes the place of the whole tail.
  const headerTail = info.companyNip ? [`NIP: ${clean(info.companyNip)}`] : header.slice(2).filter((l) => l !== '');
  const date = formatDateLine(options.now ?? new Date());

  const itemLines: string[] = [];
  let total = 0;
  for (const item of items) {
    // The same rounded quantity feeds both the line value and the printed row, so the two agree.
    const quantity = receiptQuantity(item.quantity);
    const value = lineValue(item.price, quantity);
    const discount = item.discount ?? 0;
    // The item row shows the value before the discount, and only the total is reduced. A value of
    // 2000 with a discount of 300 prints 20.00, then "Rabat: -3.00", and adds 1700 to the total.
    total += value - discount;
    itemLines.push(formatItemLine(clean(item.name), quantity, item.price, value, width));
    if (discount > 0) itemLines.push(rightAlign(`  Rabat: -${money(discount)}`, width));
  }

  const paymentLines = payments.map((p) => justifyLine(`${clean(paymentLabel(p))}:`, money(p.amount), width));
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  // Change appears only on overpayment: 5000 paid against 4550 gives 4.50. An exact or short
  // payment adds no row.
  if (paid > total) paymentLines.push(justifyLine('Reszta:', money(paid - total), width));

  // The thank-you line replaces a missing or empty list only. A list holding nothing but blank
  // lines is filtered down to no footer at all.
  const footer =
    info.footerLines === undefined || info.footerLines.length === 0
      ? [THANKS]
      : info.footerLines.map(clean).filter((l) => l !== '');

  return {
    name: clean(info.companyName || header[0]),
    address: clean(info.companyAddress || header[1]),
    headerTail,
    date: info.cashier ? justifyLine(date, `Kasjer: ${clean(info.cashier)}`, width) : date,
    items: itemLines,
    sum: justifyLine('SUMA:', `${money(total)} ${currency}`, width),
    payments: paymentLines,
    footer,
    orderLine: info.orderNumber ? `Zamówienie #${clean(info.orderNumber)}` : null,
    width,
  };
}

// ---------------------------------------------------------------- receipt

export function buildEscPosReceipt(
  items: readonly FiscalReceiptItem[],
  payments: readonly FiscalPayment[],
  info: EscPosReceiptInfo = {},
  options: EscPosReceiptOptions = {},
): string {
  const r = layoutReceipt(items, payments, info, options);
  const eq = '='.repeat(r.width);
  const dash = '-'.repeat(r.width);
  const line = (t: string) => t + LF;
  // Alignment commands take effect at the start of a line, so here and below each one comes right
  // after the initialisation or a line feed.
  let out = ESCPOS_INIT + ESCPOS_ALIGN_CENTER + ESCPOS_SIZE_DOUBLE + ESCPOS_BOLD_ON;
  if (r.name) out += line(r.name);
  out += ESCPOS_SIZE_NORMAL + ESCPOS_BOLD_OFF;
  if (r.address) out += line(r.address);
  out += r.headerTail.map(line).join('');
  out += ESCPOS_ALIGN_LEFT + line(eq);
  out += line(r.date) + line(dash);
  out += r.items.map(line).join('');
  out += line(dash);
  // Double height leaves the character width alone, so the sum row, already padded to the full
  // paper width, still fits on one line.
  out += ESCPOS_BOLD_ON + ESCPOS_SIZE_DOUBLE_HEIGHT + line(r.sum) + ESCPOS_SIZE_NORMAL + ESCPOS_BOLD_OFF + line(dash);
  out += r.payments.map(line).join('');
  out += line(eq) + ESCPOS_ALIGN_CENTER;
  out += r.footer.map(line).join('');
  if (r.orderLine) out += ESCPOS_BOLD_ON + line(r.orderLine) + ESCPOS_BOLD_OFF;
  // The three line feeds move the last printed rows past the cutter, which sits beyond the print
  // head.
  out += ESCPOS_ALIGN_LEFT + LF + LF + LF + ESCPOS_CUT;
  return out;
}

/**
 * Without options.now each call reads the clock again, so a preview and a printout made separately
 * can show different minutes. Pass the same date to both to keep them equal.
 */
export function buildReceiptPreviewLines(
  items: readonly FiscalReceiptItem[],
  payments: readonly FiscalPayment[],
  info: EscPosReceiptInfo = {},
  options: EscPosReceiptOptions = {},
): ReceiptPreviewLine[] {
  const r = layoutReceipt(items, payments, info, options);
  const eq = '='.repeat(r.width);
  const dash = '-'.repeat(r.width);
  const lines: ReceiptPreviewLine[] = [{ text: eq, centered: true }];
  if (r.name) lines.push({ text: r.name, bold: true, centered: true, enlarged: true });
  if (r.address) lines.push({ text: r.address, centered: true });
  for (const t of r.headerTail) lines.push({ text: t, centered: true });
  lines.push({ text: eq }, { text: r.date }, { text: dash });
  for (const t of r.items) lines.push({ text: t });
  lines.push({ text: dash }, { text: r.sum, bold: true, enlarged: true }, { text: dash });
  for (const t of r.payments) lines.push({ text: t });
  lines.push({ text: eq });
  for (const t of r.footer) lines.push({ text: t, centered: true });
  if (r.orderLine) lines.push({ text: r.orderLine, bold: true, centered: true });
  return lines;
}

// ---------------------------------------------------------------- other printouts

export interface EscPosLinesOptions {
  init?: boolean;
  cut?: boolean;
}

/**
 * The combined case must be tested before the single ones, or a line with both flags would come
 * out only double width.
 */
function sizeOf(line: PrintLine): string {
  if (line.enlarged || (line.doubleWidth && line.doubleHeight)) return ESCPOS_SIZE_DOUBLE;
  if (line.doubleWidth) return ESCPOS_SIZE_DOUBLE_WIDTH;
  if (line.doubleHeight) return ESCPOS_SIZE_DOUBLE_HEIGHT;
  return ESCPOS_SIZE_NORMAL;
}

/**
 * Each line sets alignment, size and weight in full, so no style leaks from the line before. With
 * init and cut switched off, the results can be joined into a longer printout; the closing reset
 * leaves the next part a plain, left-aligned start.
 */
export function buildEscPosLines(lines: readonly PrintLine[], options: EscPosLinesOptions = {}): string {
  const { init = true, cut = true } = options;
  let out = init ? ESCPOS_INIT : '';
  for (const line of lines) {
    out += line.center ? ESCPOS_ALIGN_CENTER : ESCPOS_ALIGN_LEFT;
    out += sizeOf(line);
    out += line.bold ? ESCPOS_BOLD_ON : ESCPOS_BOLD_OFF;
    out += sanitizeFieldText(line.text) + LF;
  }
  out += ESCPOS_SIZE_NORMAL + ESCPOS_BOLD_OFF + ESCPOS_ALIGN_LEFT;
  if (cut) out += LF + LF + LF + ESCPOS_CUT;
  return out;
}

/**
 * The first two bytes give the length of what follows, low byte first: 4, 0 announces the four
 * bytes 49, 65, 50, 0.
 */
function qrFunction(...bytes: number[]): string {
  return `${GS}(k${String.fromCharCode(...bytes)}`;
}

/** QR code command, one character per byte (model 2, module size 6, level M). */
export function buildEscPosQr(text: string, options: { center?: boolean } = {}): string {
  const { center = true } = options;
  // The length covers the three bytes 49, 80, 48 and the text, so it is right only while one
  // character is sent as one byte. A text of 300 characters gives 303, split into 47 and 1. The
  // code has to be stored by this command before the last one prints it.
  const count = text.length + 3;
  return (
    (center ? ESCPOS_ALIGN_CENTER : ESCPOS_ALIGN_LEFT) +
    qrFunction(4, 0, 49, 65, 50, 0) +
    qrFunction(3, 0, 49, 67, 6) +
    qrFunction(3, 0, 49, 69, 49) +
    qrFunction(count & 0xff, (count >> 8) & 0xff, 49, 80, 48) +
    text +
    qrFunction(3, 0, 49, 81, 48) +
    ESCPOS_ALIGN_LEFT
  );
}

/** The drawer pulse as five characters, one a byte. */
export function buildEscPosDrawerKick(): string {
  return DRAWER_PULSE;
}

/** Two lower-case hex digits a character; a character above 255 is sent as "?". */
export function latin1ToHex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // The drawer pulse becomes "1b700019fa", and "ą" (U+0105) becomes "3f". The loop walks UTF-16
    // units, so an emoji made of two units gives two question marks.
    hex += (code > 0xff ? 0x3f : code).toString(16).padStart(2, '0');
  }
  return hex;
}
