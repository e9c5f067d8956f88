/*
 * Turns receipts, invoices, reports and drawer commands into Posnet protocol frames, and reads the
 * printer's replies back into a plain object. A command goes through one path: field values are
 * cleaned or rounded, joined into a tab-separated body, then wrapped with a checksum. Nothing here
 * sends data; the packet builders return arrays of frames whose order is the order the printer
 * must receive them in. The module keeps no state between calls, and all money amounts are in
 * grosze.
 */
import { toCp1250 } from './cp1250';
import { crc16Xmodem, crcHex, type CrcInput } from './crc16';
import { buildOrderNumberArt } from './escpos-order-number';
import { formatQuantity, lineValue as quantityLineValue } from './quantity';
import { sanitizeFieldText } from './text-sanitize';
import type { FiscalPayment, FiscalReceiptItem, PrintLine } from './types';

const STX = '\x02';
const ETX = '\x03';
const TAB = '\t';
/**
 * A reply holding this character is parsed even when it has no ETX, because a rejection need not
 * arrive as a full frame.
 */
const NAK = '\x15';

/** Form header number of an empty header. */
export const POSNET_EMPTY_FORM_HEADER = 85;
/** The non-fiscal form every printout uses. */
const FORM_NUMBER = '200';
/**
 * Counted in characters after each "&" has been doubled, but without the attribute marks put in
 * front.
 */
const FORM_LINE_WIDTH = 56;
/**
 * Must not exceed FORM_LINE_WIDTH, or buildPosnetFormLine would cut the right edge off the drawn
 * digits.
 */
const ORDER_ART_WIDTH = 56;

/**
 * On failure `error` is set and `fields` is empty, so read fields only when `success` is true.
 * `errorCode` is the printer's own number, or 9999 when the reply was empty or cut short; a bare
 * NAK leaves it undefined.
 */
export interface PosnetReply {
  success: boolean;
  command?: string;
  receiptNumber?: string;
  fiscalNumber?: string;
  error?: string;
  errorCode?: number;
  fields: Record<string, string>;
}

/**
 * If both `percentage` and `amount` are given, the percentage wins, in the frame as well as in the
 * computed total. A percentage of 0 still counts as given.
 */
export interface ReceiptDiscount {
  /** "discount" lowers the total, any other value raises it. */
  type: string;
  /** Grosze. */
  amount?: number;
  /** Percent. */
  percentage?: number;
  name?: string;
}

/**
 * Flags combine freely. `enlarged` is shorthand for double width plus double height.
 */
export interface PosnetFormLineAttributes {
  center?: boolean;
  bold?: boolean;
  inverse?: boolean;
  underline?: boolean;
  quad?: boolean;
  doubleWidth?: boolean;
  doubleHeight?: boolean;
  enlarged?: boolean;
}

/**
 * The key is written directly against its value with no separator, so it must be exactly two
 * characters: the reply parser splits tokens at that position.
 */
type Field = readonly [key: string, value: string | number];

// ---------------------------------------------------------------- frame

/** Four checksum characters of a body: text is taken as the Windows-1250 bytes that go on the wire. */
export function posnetCrc(bytes: CrcInput | string): string {
  return crcHex(crc16Xmodem(typeof bytes === 'string' ? toCp1250(bytes) : bytes));
}

/** STX, body, "#", checksum, ETX. */
export function buildPosnetFrame(body: string): string {
  // The checksum covers the body only, including its last tab, but not STX, "#" or ETX. The result
  // is still a string, so the sender has to encode it as Windows-1250 too, or the checksum will
  // not match the bytes.
  return `${STX}${body}#${posnetCrc(body)}${ETX}`;
}

/**
 * Every field ends with a tab, the last one included, and so does the bare command name. For
 * example `trinit` with bm = 0 becomes "trinit", tab, "bm0", tab. Values must already be free of
 * tabs, since a tab inside one would start a new field.
 */
function commandBody(name: string, fields: readonly Field[] = []): string {
  let body = name + TAB;
  for (const [key, value] of fields) body += key + String(value) + TAB;
  return body;
}

function frame(name: string, fields: readonly Field[] = []): string {
  return buildPosnetFrame(commandBody(name, fields));
}

/** Record text made safe for a field: no control characters, cut to the field's width. */
function text(value: string | null | undefined, width?: number): string {
  // Cleaning comes before cutting, so the width counts the characters that are really sent.
  const clean = sanitizeFieldText(value);
  return width === undefined ? clean : clean.slice(0, width);
}

/**
 * Decides whether an optional field or frame is sent at all: null, undefined and "" leave it out.
 * A string of spaces counts as given.
 */
function isGiven(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

/** Whole grosze, halves up. */
function grosze(amount: number): string {
  // Math.round sends halves towards positive infinity, so 2.5 gives "3" and -2.5 gives "-2". No
  // decimal separator is ever written.
  const rounded = Math.round(amount);
  return String(rounded === 0 ? 0 : rounded);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Uses the local calendar day, not UTC; toISOString could give the previous or next day around
 * midnight. getMonth counts from 0, hence the + 1.
 */
function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

// ---------------------------------------------------------------- value maps

const VAT_INDEX: ReadonlyMap<string, string> = new Map(Array.from('ABCDEFG', (letter, i) => [letter, String(i)]));

/**
 * "A" gives "0" and "G" gives "6". Lookup is by exact capital letter; null or any other text falls
 * back to "0", the same index as "A".
 */
export function posnetVatIndex(letter: string | null | undefined): string {
  return VAT_INDEX.get(letter ?? '') ?? '0';
}

const PAYMENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['cash', '0'],
  ['card', '2'],
  ['cheque', '3'],
  ['voucher', '4'],
  ['credit', '5'],
  ['other', '6'],
  ['transfer', '8'],
]);

/**
 * Case does not matter, so "CARD" gives "2". A missing or unknown method is sent as "0", the same
 * as cash.
 */
export function posnetPaymentType(method: string | null | undefined): string {
  return PAYMENT_TYPES.get(String(method ?? '').toLowerCase()) ?? '0';
}

// ---------------------------------------------------------------- single-frame commands

export const buildPosnetScnt = (): string => frame('scnt');
export const buildPosnetScomm = (): string => frame('scomm');
export const buildPosnetStrns = (): string => frame('strns');
export const buildPosnetSfsk = (): string => frame('sfsk');
export const buildPosnetPrnCancel = (): string => frame('prncancel');
export const buildPosnetCashStateRep = (): string => frame('cashstaterep');
export const buildPosnetOpenDrawer = (): string => frame('opendrwr');
export const buildPosnetLogout = (): string => frame('logout');
export const buildPosnetRtcGet = (): string => frame('rtcget');
export const buildPosnetVatGet = (): string => frame('vatget');
export const buildPosnetHdrGet = (): string => frame('hdrget');
export const buildPosnetPapFeed = (): string => frame('papfeed');
export const buildPosnetBeep = (): string => frame('beep');
export const buildPosnetFvPrnCopy = (): string => frame('fvprncopy');
export const buildPosnetTrInit = (): string => frame('trinit', [['bm', '0']]);
export const buildPosnetFormBarcode2d = (): string => frame('formbarcode2d', [['fn', FORM_NUMBER]]);
export const buildPosnetFormEnd = (): string => frame('formend', [['fn', FORM_NUMBER]]);

/** Daily fiscal report for the local date of `date` (today when not given). */
export function buildPosnetDailyRep(date: Date = new Date()): string {
  return frame('dailyrep', [['da', localDate(date)]]);
}

/**
 * `month` counts from 1, unlike Date: 2024 and 3 give "2024-03-01". The report is chosen by the
 * first day of its month, and `su` is sent only for a summary.
 */
export function buildPosnetMonthlyRep(year: number, month: number, summary = false): string {
  const fields: Field[] = [['da', `${year}-${pad2(month)}-01`]];
  if (summary) fields.push(['su', '1']);
  return frame('monthlyrep', fields);
}

/**
 * The dates are passed on as given apart from cleaning, so the caller must supply them already
 * formatted, and in the right order.
 */
export function buildPosnetPeriodicRepByDates(from: string, to: string, summary = false): string {
  const fields: Field[] = [
    ['fd', text(from)],
    ['td', text(to)],
  ];
  if (summary) fields.push(['su', '1']);
  return frame('periodicrepbydates', fields);
}

export function buildPosnetShiftRep(zeroing = false): string {
  return frame('shiftrep', zeroing ? [['ze', '1']] : []);
}

/** Cash paid in ("deposit") or out (any other kind); amount in grosze. */
export function buildPosnetCash(kind: string, amount: number, name?: string): string {
  const fields: Field[] = [
    ['ty', kind === 'deposit' ? '0' : '1'],
    ['wa', grosze(amount)],
  ];
  if (isGiven(name)) fields.push(['na', text(name, 40)]);
  return frame('cash', fields);
}

export function buildPosnetLogin(name: string, number: string | number): string {
  return frame('login', [
    ['na', text(name, 32)],
    ['nr', text(String(number))],
  ]);
}

/**
 * Applies to the document that follows, so it has to be sent before that receipt's `trinit`.
 */
export function buildPosnetEParagonIdzNext(identifier: string): string {
  return frame('eparagonidznext', [['id', text(identifier, 256)]]);
}

/** Body of one `trline` (not framed). */
export function buildPosnetSaleLine(item: FiscalReceiptItem): string {
  const fields: Field[] = [
    ['na', text(item.name, 80)],
    ['vt', posnetVatIndex(item.vat)],
    ['pr', grosze(item.price)],
    ['il', formatQuantity(item.quantity)],
    // The printer multiplies the price by the quantity as written, so the value does too.
    ['wa', String(lineValue(item))],
  ];
  if (item.unit != null) {
    // Only letters survive, at most four: "szt." becomes "szt". A unit such as "%" ends up empty,
    // and then no `jm` field is sent.
    const unit = item.unit.replace(/[^a-zA-ZąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/g, '').slice(0, 4);
    if (unit) fields.push(['jm', unit]);
  }
  // The discount that follows is sent separately in `rw`; `wa` above stays the line value before
  // discount. Do not subtract it there as well, because itemsTotal takes it off when the receipt
  // total is built.
  if (isGiven(item.description)) fields.push(['op', text(item.description, 50)]);
  // rd is the printer's discount flag: "1" discount, "0" surcharge.
  if ((item.discount ?? 0) > 0) fields.push(['rd', '1'], ['rw', grosze(item.discount ?? 0)]);
  return commandBody('trline', fields);
}

export function buildPosnetTrLine(item: FiscalReceiptItem): string {
  return buildPosnetFrame(buildPosnetSaleLine(item));
}

/**
 * Sends either `rp` or `rw`, not both. The choice between them must stay the same as in
 * posnetReceiptTotal, or the `trend` total would differ from what the printer works out.
 */
export function buildPosnetTrDiscntBill(discount: ReceiptDiscount): string {
  const fields: Field[] = [['rd', discount.type === 'discount' ? '1' : '0']];
  // A percentage goes in hundredths without a separator: 15 % is "1500".
  if (discount.percentage != null) fields.push(['rp', grosze(discount.percentage * 100)]);
  else fields.push(['rw', grosze(discount.amount ?? 0)]);
  if (isGiven(discount.name)) fields.push(['na', text(discount.name, 40)]);
  return frame('trdiscntbill', fields);
}

export function buildPosnetTrPayment(payment: FiscalPayment): string {
  const fields: Field[] = [
    ['ty', posnetPaymentType(payment.method)],
    ['wa', grosze(payment.amount)],
  ];
  if (isGiven(payment.name)) fields.push(['na', text(payment.name, 25)]);
  return frame('trpayment', fields);
}

/**
 * Strips everything but digits, so "123-456-78-90" goes out as "1234567890". The invoice buyer's
 * number, in contrast, keeps its hyphens.
 */
export function buildPosnetTrNipSet(nip: string): string {
  return frame('trnipset', [
    ['ni', String(nip).replace(/\D/g, '')],
    ['dw', '0'],
  ]);
}

/** Closes a receipt (with `paid`) or an invoice (without). */
export function buildPosnetTrEnd(total: number, paid?: number): string {
  const fields: Field[] = [['to', grosze(total)]];
  // Tests for undefined rather than truthiness, so a receipt with no payments still sends `fp` as
  // "0".
  if (paid !== undefined) fields.push(['fp', grosze(paid)]);
  return frame('trend', fields);
}

export function buildPosnetTrFvInit(invoiceName?: string, copies = 0): string {
  const fields: Field[] = [];
  if (isGiven(invoiceName)) fields.push(['nm', text(invoiceName, 23)]);
  fields.push(['cc', String(copies)]);
  return frame('trfvinit', fields);
}

export function buildPosnetTrFvBuyer(name: string, nip: string, address?: string): string {
  const fields: Field[] = [
    ['na', text(name, 256)],
    ['ni', String(nip).replace(/[^\d-]/g, '')],
    ['sc', '0'],
  ];
  if (isGiven(address)) fields.push(['ad', text(address, 256)]);
  return frame('trfvbuyer', fields);
}

export function buildPosnetTrFvNumber(invoiceNumber: string): string {
  return frame('trfvnumber', [
    ['nb', text(invoiceNumber, 40)],
    ['sc', '0'],
  ]);
}

/**
 * Without a header number the `fh` field is left out altogether. Header 0 is sent, as only null
 * and undefined count as missing.
 */
export function buildPosnetFormStart(header?: number): string {
  const fields: Field[] = [['fn', FORM_NUMBER]];
  if (header != null) fields.push(['fh', String(header)]);
  return frame('formstart', fields);
}

/**
 * The order of this list is the order of the marks in the line: center with enlarged gives
 * "&c&w&h". `doubleWidth` and `enlarged` share one entry, so setting both does not repeat the
 * mark.
 */
const ATTRIBUTE_MARKS: ReadonlyArray<readonly [string, (a: PosnetFormLineAttributes) => boolean | undefined]> = [
  ['&c', (a) => a.center],
  ['&s', (a) => a.bold],
  ['&N', (a) => a.inverse],
  ['&u', (a) => a.underline],
  ['&H', (a) => a.quad],
  ['&w', (a) => a.doubleWidth || a.enlarged],
  ['&h', (a) => a.doubleHeight || a.enlarged],
];

/** One line of the non-fiscal form, framed. A `PrintLine` can be passed as attributes. */
export function buildPosnetFormLine(lineText: string, attributes: PosnetFormLineAttributes | PrintLine = {}): string {
  // The cast lets a PrintLine through; only properties named like the attributes are looked at,
  // and its other properties are ignored.
  const attrs = attributes as PosnetFormLineAttributes;
  const marks = ATTRIBUTE_MARKS.filter(([, isSet]) => isSet(attrs)).map(([mark]) => mark).join('');
  // A run of tabs or line breaks becomes one space, since a tab would end the field. "&"
  // introduces a mark, so a literal one is doubled; this must happen before the marks are joined
  // on, or they would be doubled too. Cutting after the doubling keeps the sent text within the
  // line width.
  let body = sanitizeFieldText(String(lineText ?? '').replace(/[\t\r\n]+/g, ' '))
    .replace(/&/g, '&&')
    .slice(0, FORM_LINE_WIDTH);
  // A cut must not split a doubled "&".
  const trailing = /&+$/.exec(body)?.[0].length ?? 0;
  // With 55 letters followed by "&", doubling gives 57 characters and the cut leaves one lone "&"
  // in place 56. It is dropped, because the printer would read it as the start of a mark. An even
  // run consists of whole pairs and stays.
  if (trailing % 2 === 1) body = body.slice(0, -1);
  return frame('formformattedline', [
    ['fn', FORM_NUMBER],
    ['s1', marks + body],
  ]);
}

/** Prepares a QR code for a later `formbarcode2d`. */
export function buildPosnetQrCode(qrText: string): string {
  // The text goes as the hex of its UTF-8 bytes, so characters outside Windows-1250 survive and no
  // tab can break the field. "A" becomes "41" and "ą" becomes "c485"; padding keeps two digits per
  // byte.
  const hex = Array.from(new TextEncoder().encode(qrText), (b) => b.toString(16).padStart(2, '0')).join('');
  return frame('qrcode', [
    ['px', '4'],
    ['el', '1'],
    ['hx', '1'],
    ['tx', hex],
  ]);
}

// ---------------------------------------------------------------- documents

export interface PosnetReceiptOptions {
  /**
   * Sent in a frame of its own ahead of the receipt; an empty string means no such frame.
   */
  eParagonIdz?: string;
  receiptDiscount?: ReceiptDiscount;
  customerNip?: string;
  /**
   * Blank lines are skipped when printing, but a non-empty array is enough to open the footer
   * form.
   */
  footerLines?: string[];
  /** Order number; its art is printed in the footer form. */
  systemNo?: string;
  /** Accepted with the receipt's other fields; a Posnet receipt does not print it. */
  cashier?: string;
}

/**
 * Shared by the `trline` value and the totals, so both use the same rounding. Computing either one
 * in another way could make them disagree.
 */
function lineValue(item: FiscalReceiptItem): number {
  return quantityLineValue(item.price, item.quantity);
}

/**
 * Sum of the line values less each item's own discount, in grosze. An empty list gives 0.
 */
function itemsTotal(items: readonly FiscalReceiptItem[]): number {
  return items.reduce((sum, item) => sum + lineValue(item) - (item.discount ?? 0), 0);
}

/** Receipt total in grosze as the printer will count it. */
export function posnetReceiptTotal(items: readonly FiscalReceiptItem[], receiptDiscount?: ReceiptDiscount): number {
  let total = itemsTotal(items);
  if (receiptDiscount) {
    // Percentages apply to the sum after item discounts and are rounded once, on the whole. Items
    // worth 1999 with 15 percent off: 299.85 rounds to 300, leaving 1699; as a surcharge the same
    // figures give 2299.
    const change =
      receiptDiscount.percentage != null
        ? Math.round((total * receiptDiscount.percentage) / 100)
        : (receiptDiscount.amount ?? 0);
    total += receiptDiscount.type === 'discount' ? -change : change;
  }
  return total;
}

/**
 * Builds a separate non-fiscal form, opened and closed here, to be sent after the receipt has been
 * ended by `trend`.
 */
function footerForm(footerLines: readonly string[], systemNo: string | undefined): string[] {
  const frames = [buildPosnetFormStart()];
  for (const line of footerLines) {
    if (line.trim() !== '') frames.push(buildPosnetFormLine(line, { center: true }));
  }
  if (isGiven(systemNo)) {
    // A line holding one space separates the footer text from the order number. It is added
    // directly because the loop above drops blank lines.
    if (footerLines.length > 0) frames.push(buildPosnetFormLine(' '));
    for (const line of buildOrderNumberArt(systemNo, ORDER_ART_WIDTH)) {
      // The caption and the lines starting with "# " are printed at double size. The comparison
      // relies on the exact text that buildOrderNumberArt returns, so changing the caption there
      // loses the enlargement here.
      if (line === 'NUMER ZAMOWIENIA' || line.startsWith('# ')) {
        frames.push(buildPosnetFormLine(line, { center: true, doubleWidth: true, doubleHeight: true }));
      } else if (line.trim() !== '') {
        frames.push(buildPosnetFormLine(line, { center: true }));
      }
    }
  }
  frames.push(buildPosnetFormEnd());
  return frames;
}

/**
 * The sequence is fixed: optional e-receipt identifier, `trinit`, sale lines, bill discount,
 * payments, buyer's tax number, then `trend`. The footer form comes last, as it is a document of
 * its own. Send the frames in array order.
 */
export function buildPosnetReceiptPackets(
  items: readonly FiscalReceiptItem[],
  payments: readonly FiscalPayment[],
  options: PosnetReceiptOptions = {},
): string[] {
  const { eParagonIdz, receiptDiscount, customerNip, footerLines = [], systemNo } = options;
  const frames: string[] = [];
  if (isGiven(eParagonIdz)) frames.push(buildPosnetEParagonIdzNext(eParagonIdz));
  frames.push(buildPosnetTrInit());
  for (const item of items) frames.push(buildPosnetTrLine(item));
  if (receiptDiscount) frames.push(buildPosnetTrDiscntBill(receiptDiscount));
  for (const payment of payments) frames.push(buildPosnetTrPayment(payment));
  if (isGiven(customerNip)) frames.push(buildPosnetTrNipSet(customerNip));
  // This is the sum of all payments and may be larger than the total, for instance when cash is
  // handed over and change is due.
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  frames.push(buildPosnetTrEnd(posnetReceiptTotal(items, receiptDiscount), paid));
  if (footerLines.length > 0 || isGiven(systemNo)) frames.push(...footerForm(footerLines, systemNo));
  return frames;
}

export interface PosnetInvoiceBuyer {
  name: string;
  nip: string;
  address?: string;
}

/**
 * Without an `invoiceNumber` no `trfvnumber` frame is sent; `copies` defaults to 0.
 */
export interface PosnetInvoiceOptions {
  invoiceName?: string;
  copies?: number;
  invoiceNumber?: string;
}

/** The payments are accepted for symmetry with the receipt; an invoice carries none. */
export function buildPosnetInvoicePackets(
  items: readonly FiscalReceiptItem[],
  _payments: readonly FiscalPayment[],
  buyer: PosnetInvoiceBuyer,
  options: PosnetInvoiceOptions = {},
): string[] {
  const frames = [
    buildPosnetTrFvInit(options.invoiceName, options.copies ?? 0),
    buildPosnetTrFvBuyer(buyer.name, buyer.nip, buyer.address),
  ];
  if (isGiven(options.invoiceNumber)) frames.push(buildPosnetTrFvNumber(options.invoiceNumber));
  for (const item of items) frames.push(buildPosnetTrLine(item));
  // Item discounts are already deducted in this total. Leaving out the second argument omits `fp`,
  // which is how an invoice's closing frame differs from a receipt's.
  frames.push(buildPosnetTrEnd(itemsTotal(items)));
  return frames;
}

// ---------------------------------------------------------------- replies

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: 'Nierozpoznana komenda',
  2: 'Brak obowiązkowego pola',
  3: 'Błąd konwersji pola (np. przecinek zamiast groszy)',
  4: 'Błędny token',
  5: 'Zła suma kontrolna CRC',
  6: 'Błąd budowy ramki',
  10: 'Niewłaściwa długość pola danych',
  11: 'Zapełniony bufor odbiorczy',
  15: 'Brak sumy kontrolnej w ramce',
  30: 'Przerwanie funkcji',
  40: 'Komenda niedozwolona dla tego interfejsu',
  41: 'Zasoby zajęte przez inny interfejs',
  50: 'Błąd wykonywania operacji',
  323: 'Funkcja zablokowana w konfiguracji',
  382: 'Próba wykonania zerowego raportu dobowego',
  383: 'Brak raportu dobowego',
  387: 'Sprzedaż zablokowana - brak miejsca w pamięci',
  388: 'Operacja zablokowana - brak miejsca w pamięci',
  400: 'Błędna wartość',
  484: 'Minął czas pracy kasy - sprzedaż zablokowana',
  488: 'Subskrypcja wygasła - sprzedaż zablokowana',
  1000: 'Błąd fatalny pamięci fiskalnej',
  1001: 'Wypięta pamięć fiskalna',
  1039: 'Pamięć chroniona zapełniona',
  1950: 'Przekroczony zakres totalizerów paragonu',
  1951: 'Wpłata formą płatności przekracza maksimum',
  1952: 'Suma form płatności przekracza maksimum',
  1953: 'Formy płatności już pokrywają kwotę do zapłaty',
  1962: 'Wpłata formą płatności o wartości 0',
  2007: 'Błąd pola ilość (ilość <= 0)',
  2008: 'Błąd kwoty total',
  2009: 'Kwota total równa zero',
  2010: 'Przekroczony zakres totalizerów dobowych',
  2031: 'Błąd pola NIP',
  2033: 'Urządzenie w trybie fiskalnym',
  2034: 'Urządzenie w trybie niefiskalnym',
  2036: 'Urządzenie w trybie tylko do odczytu',
  2038: 'Urządzenie w trybie transakcji',
  2041: 'Paragonu z wartością 0 nie można zakończyć',
  2052: 'Brak pamięci w buforze transakcji',
  2054: 'Formy płatności nie pokrywają kwoty do zapłaty',
  2055: 'Błędna linia',
  2056: 'Tekst pusty',
  2057: 'Przekroczony rozmiar tekstu',
  2060: 'Błędny stan transakcji',
  2062: 'Wydruk innego dokumentu w toku',
  2098: 'Pamięć fiskalna zapełniona',
  2102: 'Stawka VAT nieaktywna',
  2103: 'Nieprawidłowa stawka VAT',
  2106: 'Towar zablokowany (zmiana stawki VAT)',
  2501: 'Błędny identyfikator formatki',
  2505: 'Formatka nie rozpoczęta',
  2506: 'Formatka już rozpoczęta',
  2532: 'Błędna liczba kopii faktur',
  2533: 'Pusty numer faktury',
  2535: 'Puste dane nabywcy',
  2705: 'Błędny typ formy płatności',
  2801: 'Błąd weryfikacji wartości rabatu/narzutu',
  2802: 'Błąd weryfikacji wartości linii sprzedaży',
  2805: 'Błąd weryfikacji wartości fiskalnej',
  2808: 'Błąd weryfikacji wartości form płatności',
  2809: 'Błąd weryfikacji wartości reszt',
  2900: 'Pamięć chroniona nie pozwala na wydruk',
  2904: 'Pamięć chroniona zapełniona',
  2907: 'Brak dostępu do pamięci chronionej',
};

/**
 * Numbered separately from ERROR_TEXTS, so the same code reads differently: 3 is a value that is
 * too long here, but a field conversion error there. Used for ERR replies that name the failed
 * command.
 */
const PARAM_ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: 'nieznany parametr',
  2: 'brak wymaganego parametru',
  3: 'za długa wartość parametru',
  4: 'wartość poza zakresem',
  5: 'błędna wartość parametru',
  6: 'parametr niedostępny w tym trybie',
  7: 'zbyt wiele parametrów',
  8: 'parametr wymaga innego parametru',
};

/**
 * A code without an entry still gives a usable message containing the number, such as "Błąd
 * drukarki Posnet (kod: 7777)".
 */
export function posnetErrorText(code: number): string {
  return (Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code] : undefined) ?? `Błąd drukarki Posnet (kod: ${code})`;
}

export function posnetParamErrorText(code: number, field?: string): string {
  // An unknown code becomes "błąd" with its number. The field is added in brackets only when it is
  // not empty, so 3 with "na" gives "za długa wartość parametru (na)".
  const message = (Object.hasOwn(PARAM_ERROR_TEXTS, code) ? PARAM_ERROR_TEXTS[code] : undefined) ?? `błąd ${code}`;
  return field ? `${message} (${field})` : message;
}

/** The reply is complete once it holds ETX. */
export function isPosnetReplyComplete(reply: string): boolean {
  return reply.includes(ETX);
}

/**
 * The whole token must match: "?" and one to four digits. A field value that merely contains a
 * question mark is not taken for an error.
 */
const ERROR_TOKEN = /^\?(\d{1,4})$/;

/**
 * If several tokens carry the prefix, the last one wins. An empty string means either that none
 * was found or that its value was empty.
 */
function lastValueAfter(tokens: readonly string[], prefix: string): string {
  let value = '';
  for (const token of tokens) if (token.startsWith(prefix)) value = token.slice(prefix.length);
  return value;
}

/** Reads one reply, one character per received byte. The reply's checksum is not verified. */
export function parsePosnetResponse(reply: string | null | undefined): PosnetReply {
  if (reply == null || (typeof reply === 'string' && reply.trim() === '')) {
    return { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (pusta odpowiedź)', fields: {} };
  }
  // A frame cut short is no answer: its fields may be missing, its error code too.
  if (typeof reply === 'string' && !reply.includes(ETX) && !reply.includes(NAK)) {
    return { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (niepełna odpowiedź)', fields: {} };
  }
  // A value that is not a string at run time makes the string calls below throw; the catch turns
  // that into a failed reply, so callers need no try of their own.
  try {
    let body = reply.startsWith(STX) ? reply.slice(1) : reply;
    // Anything after the first ETX is ignored, so only the first frame of a longer buffer is read.
    const etx = body.indexOf(ETX);
    if (etx >= 0) body = body.slice(0, etx);
    // The last "#" is the one before the checksum; an earlier one may belong to a field's text.
    const hash = body.lastIndexOf('#');
    if (hash >= 0) body = body.slice(0, hash);

    const tokens = body.split(TAB).filter((t) => t !== '');
    const first = tokens[0] ?? '';
    const rest = tokens.slice(1);

    // The error code is looked for before NAK is considered, because it says more about the cause.
    // The first token is the command name and is not searched.
    const codeToken = rest.find((t) => ERROR_TOKEN.test(t));
    if (codeToken !== undefined) {
      const code = Number(ERROR_TOKEN.exec(codeToken)![1]);
      const failedCommand = lastValueAfter(rest, 'cm');
      const failedField = lastValueAfter(rest, 'fd');
      let error: string;
      // The tokens ERR, ?3, cmtrline and fdna give "Błąd Posnet w trline (pole: na): za długa
      // wartość parametru (na)". Any other reply with a code, such as trline with ?2008, takes its
      // text from the general table.
      if (first === 'ERR' && failedCommand !== '') {
        error = `Błąd Posnet w ${failedCommand}`;
        if (failedField !== '') error += ` (pole: ${failedField})`;
        error += `: ${posnetParamErrorText(code, failedField)}`;
      } else {
        error = posnetErrorText(code);
      }
      return { success: false, command: failedCommand || first, error, errorCode: code, fields: {} };
    }

    if (reply.includes(NAK)) {
      return { success: false, command: first, error: 'Drukarka odrzuciła polecenie (NAK)', fields: {} };
    }

    const fields: Record<string, string> = {};
    // The first two characters are the key and the rest is the value, so "bn12" becomes bn = "12".
    // A token of just two characters gives an empty value, a shorter one is dropped, and a
    // repeated key keeps its last value.
    for (const token of rest) if (token.length >= 2) fields[token.slice(0, 2)] = token.slice(2);
    const result: PosnetReply = { success: true, command: first, fields };
    // An empty `bn` falls through to `nr`. With neither filled in, `receiptNumber` stays undefined
    // while the reply still counts as successful.
    const receiptNumber = fields.bn || fields.nr;
    if (receiptNumber) result.receiptNumber = receiptNumber;
    if (fields.fn !== undefined) result.fiscalNumber = fields.fn;
    return result;
  } catch {
    return { success: false, error: 'Błąd parsowania odpowiedzi Posnet', fields: {} };
  }
}
