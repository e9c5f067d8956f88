/*
 * Turns receipts, invoices, reports and plain printouts into the printer's XML and reads its
 * replies back. Attribute values pass through attrs, which leaves out null and undefined and
 * escapes the rest; amounts come in as grosze and go out as zloty with two decimals. The builders
 * return the bare inner element, so buildNovitusPacket is the last step: it wraps finished XML
 * without escaping it, and its checksum covers that exact text.
 */
import { crc16Modbus, crcHex } from './crc16';
import { formatQuantity } from './quantity';
import { sanitizeFieldText } from './text-sanitize';
import type { FiscalPayment, FiscalReceiptItem, PrintLine } from './types';

export interface NovitusReply {
  success: boolean;
  receiptNumber?: string;
  fiscalNumber?: string;
  error?: string;
}

const utf8 = new TextEncoder();

const XML_SPECIAL = /[&<>"']/;
/**
 * Kept apart from the pattern above because a global pattern remembers lastIndex between test
 * calls and could miss a match, while replace needs the g flag to get past the first one.
 */
const XML_SPECIAL_ALL = /[&<>"']/g;
// One pass, so an entity written here is never escaped again.
const XML_ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Control characters become spaces first, so record text cannot break the XML or the framing. */
export function escapeXml(value: string | number | null | undefined): string {
  const text = sanitizeFieldText(value == null ? '' : String(value));
  return XML_SPECIAL.test(text) ? text.replace(XML_SPECIAL_ALL, (ch) => XML_ENTITIES[ch]) : text;
}

/** CRC-16/MODBUS of the UTF-8 bytes, four upper-case hex digits. */
export function novitusCrc(text: string): string {
  return crcHex(crc16Modbus(utf8.encode(text)));
}

/** `pakiet` element followed by its `crc` element; sent as UTF-8. */
export function buildNovitusPacket(xml: string): string {
  const packet = `<pakiet>${xml}</pakiet>`;
  // The checksum covers the pakiet tags too, so changing even a line feed afterwards makes it
  // stale.
  return `${packet}<crc>${novitusCrc(packet)}</crc>`;
}

// ---------------------------------------------------------------- values

type Attr = readonly [name: string, value: string | number | null | undefined];

/** Attributes whose value is null/undefined are left out. */
function attrs(list: readonly Attr[]): string {
  let out = '';
  // The test is for null and not for falsiness, so 0 and an empty string are still written.
  // Callers that want an empty option dropped turn it into null first.
  for (const [name, value] of list) if (value != null) out += ` ${name}="${escapeXml(value)}"`;
  return out;
}

/**
 * Rounds to whole grosze before dividing: 1250 gives 12.50, and 1999.5 gives 2000 and so 20.00.
 */
function zloty(grosze: number): string {
  return (Math.round(grosze) / 100).toFixed(2);
}

function quantity(text: string | number): string {
  return formatQuantity(text);
}

/** The printer takes names of up to 40 characters and refuses longer ones. */
const NAME_WIDTH = 40;

const RECEIPT_PAYMENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['cash', 'gotowka'],
  ['card', 'karta'],
  ['transfer', 'przelew'],
  ['voucher', 'bon'],
  ['other', 'inna'],
]);

export function novitusPaymentType(method: string | null | undefined): string {
  // A missing or unknown method counts as cash on a receipt; CARD still finds karta through the
  // lower-casing.
  return RECEIPT_PAYMENT_TYPES.get(String(method ?? '').toLowerCase()) ?? 'gotowka';
}

/**
 * Voucher and other have no entry here, so they reach the inna fallback below, as does a missing
 * method, which on a receipt would be gotowka.
 */
const INVOICE_PAYMENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['cash', 'gotowka'],
  ['card', 'karta'],
  ['transfer', 'przelew'],
]);

export function novitusInvoicePaymentType(method: string | null | undefined): string {
  return INVOICE_PAYMENT_TYPES.get(String(method ?? '').toLowerCase()) ?? 'inna';
}

// ---------------------------------------------------------------- fixed commands

export const NOVITUS_STATUS_XML = '<polecenie nazwa="status" />';
export const NOVITUS_CANCEL_XML = '<paragon anuluj="tak" />';
export const NOVITUS_DAILY_REPORT_XML = '<raport nazwa="dobowy" />';
export const NOVITUS_DRAWER_XML = '<polecenie nazwa="szuflada" />';

export function buildNovitusPeriodicReportXml(year: number, month: number, summary = false): string {
  return `<raport${attrs([
    ['nazwa', 'okresowy'],
    ['typ', summary ? 'podsumowanie' : 'pelny'],
    ['miesiac', String(month)],
    ['rok', String(year)],
  ])} />`;
}

// ---------------------------------------------------------------- documents

function itemElements(items: readonly FiscalReceiptItem[]): string[] {
  // The name is cleaned, then cut, then escaped by attrs, so the 40 characters are counted on
  // plain text and an escaped ampersand is never cut in half. Lines are numbered from 1 in array
  // order, an empty unit becomes szt., and rabat appears only for a discount above zero.
  return items.map(
    (item, index) =>
      `<pozycja${attrs([
        ['nazwa', sanitizeFieldText(item.name).slice(0, NAME_WIDTH)],
        ['ilosc', quantity(item.quantity)],
        ['jednostka', item.unit || 'szt.'],
        ['cena', zloty(item.price)],
        ['stawka', item.vat],
        ['nr', index + 1],
        ['rabat', (item.discount ?? 0) > 0 ? zloty(item.discount ?? 0) : null],
      ])} />`,
  );
}

function closing(payments: readonly FiscalPayment[], cashier: string | undefined): string {
  // Adds in grosze and converts once: 2000 and 450 give 2450, written as 24.50. No payments give
  // 0.00.
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  return `<zakonczenie${attrs([
    ['suma', zloty(paid)],
    ['kasjer', cashier || null],
  ])} />`;
}

export interface NovitusReceiptOptions {
  systemNo?: string;
  customerNip?: string;
  cashier?: string;
}

/** Sale, payments and closing of one receipt, one element a line. */
export function buildNovitusReceiptXml(
  items: readonly FiscalReceiptItem[],
  payments: readonly FiscalPayment[],
  options: NovitusReceiptOptions = {},
): string {
  const lines = [
    `<paragon${attrs([
      ['tryb', 'online'],
      ['nrsys', options.systemNo || null],
      ['nip', options.customerNip || null],
    ])}>`,
    ...itemElements(items),
    ...payments.map(
      (p) =>
        `<platnosc${attrs([
          ['typ', novitusPaymentType(p.method)],
          ['wartosc', zloty(p.amount)],
        ])} />`,
    ),
    closing(payments, options.cashier),
    '</paragon>',
  ];
  return lines.join('\n');
}

export interface NovitusInvoiceOptions {
  invoiceNumber?: string;
  buyerName?: string;
  buyerNip?: string;
  buyerAddress?: string;
  systemNo?: string;
  cashier?: string;
}

/** The invoice document: one text without line feeds. */
export function buildNovitusInvoiceXml(
  items: readonly FiscalReceiptItem[],
  payments: readonly FiscalPayment[],
  options: NovitusInvoiceOptions = {},
): string {
  const parts = [
    `<paragon${attrs([
      ['tryb', 'online'],
      ['faktura', 'tak'],
      ['nrfaktury', options.invoiceNumber || null],
      ['nip', options.buyerNip || null],
      ['nrsys', options.systemNo || null],
    ])}>`,
  ];
  // Without a name the whole nabywca element is left out and the address with it; the nip still
  // stands on the opening tag.
  if (options.buyerName) {
    parts.push(
      `<nabywca${attrs([
        ['nazwa', options.buyerName],
        ['adres', options.buyerAddress || null],
        ['nip', options.buyerNip || null],
      ])} />`,
    );
  }
  parts.push(...itemElements(items));
  parts.push(
    ...payments.map(
      (p) =>
        `<platnosc${attrs([
          ['typ', novitusInvoicePaymentType(p.method)],
          ['wartosc', zloty(p.amount)],
        ])} />`,
    ),
  );
  parts.push(closing(payments, options.cashier), '</paragon>');
  return parts.join('');
}

/** A non-fiscal printout; only `text` and `bold` of each line are written. */
export function buildNovitusPrintoutXml(lines: readonly Pick<PrintLine, 'text' | 'bold'>[]): string {
  return [
    '<wydruk>',
    ...lines.map((l) => `<linia${l.bold ? ' czcionka="2"' : ''}>${escapeXml(l.text)}</linia>`),
    '</wydruk>',
  ].join('\n');
}

// ---------------------------------------------------------------- replies

function attributeOf(tag: string, name: string): string | undefined {
  // The name must follow the start, white space or an opening bracket and be followed by the
  // equals sign, so nr matches neither nrparagonu nor the tail of a longer name. It goes into the
  // pattern unescaped, so pass plain letters.
  const match = new RegExp(`(?:^|[\\s<])${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return match ? (match[1] ?? match[2]) : undefined;
}

const DIGITS = /^\d+$/;

/** Reads a printer reply; the reply's `crc` element is not verified. */
export function parseNovitusResponse(reply: unknown): NovitusReply {
  if (typeof reply !== 'string') return { success: false, error: 'Błąd parsowania odpowiedzi drukarki' };

  for (const [tag] of reply.matchAll(/<blad[^>]*>/g)) {
    const opis = attributeOf(tag, 'opis');
    // An empty opis still means failure; a blad tag without the attribute is passed over.
    if (opis !== undefined) return { success: false, error: opis };
  }

  const result: NovitusReply = { success: true };
  const fiscal = attributeOf(reply, 'nrfiskalny');
  if (fiscal !== undefined) result.fiscalNumber = fiscal;

  const receipt = attributeOf(reply, 'nrparagonu');
  if (receipt !== undefined && DIGITS.test(receipt)) {
    result.receiptNumber = receipt;
  } else {
    // Fallback when nrparagonu is absent or not all digits. The first paragon tag that has an nr
    // settles it: with nr abc the loop stops and receiptNumber stays unset, even if a later tag
    // carries digits.
    for (const [tag] of reply.matchAll(/<paragon\b[^>]*>/g)) {
      const nr = attributeOf(tag, 'nr');
      if (nr === undefined) continue;
      if (DIGITS.test(nr)) result.receiptNumber = nr;
      break;
    }
  }
  return result;
}
