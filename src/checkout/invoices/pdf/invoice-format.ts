// Texts and value tables of the invoice document.
import { amountWithPoint, roundMoney } from '../../../app/helpers/money';

/**
 * Amounts, rates and quantities may come as numbers or as text, so arithmetic on them has to go
 * through num. Adding two text amounts directly would join them: '10' + '5' gives '105'.
 */
export interface InvoiceRecord {
  id?: string;
  invoice_type?: string | null;
  invoice_number?: string | null;
  transaction_type?: string | null;
  reverse_charge?: boolean | null;
  currency_code?: string | null;
  exchange_rate?: number | string | null;
  place_of_issue?: string | null;
  ksef_reference_number?: string | null;
  ksef_verification_url?: string | null;
  corrected_invoice_id?: string | null;
  corrected_invoice_number?: string | null;
  corrected_ksef_number?: string | null;
  correction_reason?: string | null;
  seller_email?: string | null;
  seller_phone?: string | null;
  buyer_name?: string | null;
  buyer_vat_id?: string | null;
  buyer_address?: string | null;
  buyer_postal_code?: string | null;
  buyer_city?: string | null;
  buyer_country?: string | null;
  invoice_date?: string | null;
  sale_date?: string | null;
  due_date?: string | null;
  okres_od?: string | null;
  okres_do?: string | null;
  order_date?: string | null;
  payment_date?: string | null;
  wdt_transport_date?: string | null;
  amount_net?: number | string | null;
  amount_vat?: number | string | null;
  amount_gross?: number | string | null;
  deposit_items?: { description?: string | null; amount?: number | string | null }[] | null;
  payment_method?: string | null;
  payment_method_other?: string | null;
  payment_status?: string | null;
  amount_paid?: number | string | null;
  amount_remaining?: number | string | null;
  bank_accounts?: { account_number?: string | null; swift?: string | null; bank_name?: string | null; description?: string | null }[] | null;
  bank_account_number?: string | null;
  bank_swift?: string | null;
  bank_name?: string | null;
  bank_account_description?: string | null;
  bank_own_account_type?: number | string | null;
  ksef_payment_id?: string | null;
  payment_link?: string | null;
  nr_klienta?: string | null;
  delivery?: { address_l1?: string | null; address_l2?: string | null; country?: string | null } | null;
  order_reference?: string | null;
  dokumenty_wz?: string[] | null;
  ksef_notes?: { key?: string | null; value?: string | null }[] | null;
  annotations?: string[] | null;
  tax_exempt_basis?: string | null;
  wdt_transport_mileage?: number | string | null;
  wdt_transport_boat_hours?: number | string | null;
  wdt_transport_aircraft_hours?: number | string | null;
  margin_procedure_type?: string | null;
  tp?: boolean | null;
  fp?: boolean | null;
  notes?: string | null;
  contractor?: {
    company_name?: string | null;
    nip?: string | null;
    address?: string | null;
    postal_code?: string | null;
    city?: string | null;
    email?: string | null;
  } | null;
  branch?: {
    logo_url?: string | null;
    company_legal_name?: string | null;
    name?: string | null;
    company_nip?: string | null;
    company_address?: string | null;
    company_postal_code?: string | null;
    company_city?: string | null;
    company_bank_account?: string | null;
    company_bank_name?: string | null;
  } | null;
  items?: {
    name?: string | null;
    unit?: string | null;
    quantity?: number | string | null;
    price_net?: number | string | null;
    amount_net?: number | string | null;
    vat_rate?: string | number | null;
    amount_vat?: number | string | null;
    amount_gross?: number | string | null;
  }[] | null;
  /**
   * Extra fields are accepted but typed unknown, so they must be narrowed before use.
   */
  [field: string]: unknown;
}

export interface RelatedOrder {
  order_number: string | number;
  shipped_at?: string | null;
  created_at?: string | null;
}

/**
 * Turns null, undefined, unparsable text and infinite values into 0, so one bad field cannot
 * spread NaN through a sum. Number does not read a decimal comma: '12.5' gives 12.5, but '12,5'
 * gives 0.
 */
export const num = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** 1234.5 → "1 234.50". */
export function formatInvoiceAmount(value: unknown): string {
  // The sign is taken off first and put back at the end, so the grouping works on digits alone.
  const n = num(value);
  const [whole, fraction] = amountWithPoint(Math.abs(n)).split('.');
  // Puts a space at each spot inside the number that has a multiple of three digits to its right:
  // '1234567' becomes '1 234 567', while '999' stays as it is.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  // The minus is kept only when the rounded amount is not zero, so -0.001 does not print as a
  // negative zero.
  return `${n < 0 && roundMoney(Math.abs(n)) !== 0 ? '-' : ''}${grouped}.${fraction}`;
}

// A quantity, not money: two decimals with a point.
// eslint-disable-next-line no-restricted-syntax
export const formatQuantity = (value: unknown) => num(value).toFixed(2);

/**
 * Cuts the text into consecutive pieces of the given sizes. Characters beyond the sum of the sizes
 * are dropped, so callers must pass sizes that cover the text or append the rest themselves.
 */
function groups(text: string, sizes: number[]): string {
  const out: string[] = [];
  let at = 0;
  for (const size of sizes) {
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out.join(' ');
}

/**
 * Removes whitespace first, so a number that was stored already grouped is not grouped twice. Text
 * shorter than 26 characters comes back without spaces, and null gives an empty text.
 */
export function formatBankAccountNumber(value: string | null | undefined): string {
  const text = (value ?? '').replace(/\s+/g, '');
  // 28 characters starting with PL are split as country code, two check digits and six groups of
  // four: 2 + 2 + 6 × 4 = 28.
  if (text.length === 28 && text.startsWith('PL')) return groups(text, [2, 2, 4, 4, 4, 4, 4, 4]);
  // The first 26 characters are split as 2 + 6 × 4, and whatever follows is appended directly
  // after the last group so that no character is lost.
  if (text.length >= 26) return groups(text.slice(0, 26), [2, 4, 4, 4, 4, 4, 4]) + text.slice(26);
  return text;
}

/** "2025-01-31" or a timestamp → "31.01.2025"; nothing → "—". */
export function formatInvoiceDate(value: string | null | undefined): string {
  if (!value) return '—';
  // Only the leading year, month and day are read and no Date object is built, so a timestamp
  // keeps its written day whatever the time zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  // Text that does not start with such a date is printed unchanged instead of being hidden.
  if (!m) return value;
  return `${m[3]}.${m[2]}.${m[1]}`;
}

export const INVOICE_TYPE_NAMES: Record<string, string> = {
  VAT: 'Faktura VAT',
  PRO: 'Faktura PRO FORMA',
  KOR: 'Faktura korygująca',
  ZAL: 'Faktura zaliczkowa',
  ROZ: 'Faktura rozliczeniowa',
  KOR_ZAL: 'Korekta faktury zaliczkowej',
  KOR_ROZ: 'Korekta faktury rozliczeniowej',
};

/**
 * Holds only the types with a heading of their own. The others, among them VAT, KOR_ZAL and
 * KOR_ROZ, fall back to 'FAKTURA VAT' in invoiceTitle.
 */
const TITLES: Record<string, string> = { PRO: 'FAKTURA PRO FORMA', KOR: 'FAKTURA KORYGUJĄCA', ZAL: 'FAKTURA ZALICZKOWA', ROZ: 'FAKTURA ROZLICZENIOWA' };
/**
 * Decides both the subtitle and whether the block about the corrected invoice is drawn. A code
 * added here also needs an entry in INVOICE_TYPE_NAMES, because correctionSubtitle looks its text
 * up there.
 */
export const CORRECTION_TYPES = ['KOR', 'KOR_ZAL', 'KOR_ROZ'];

export const invoiceTitle = (type: string | null | undefined) => TITLES[type ?? ''] ?? 'FAKTURA VAT';
/**
 * Gives null for types that are not corrections, and the layout then draws no subtitle. KOR_ZAL,
 * for example, gives 'Korekta faktury zaliczkowej' under the general title.
 */
export const correctionSubtitle = (type: string | null | undefined) => (type && CORRECTION_TYPES.includes(type) ? INVOICE_TYPE_NAMES[type] : null);

/**
 * Two sets of keys lead to the same words: '6' and 'transfer' both print 'Przelew'.
 */
const PAYMENT_FORMS: Record<string, string> = {
  '1': 'Gotówka',
  '2': 'Karta',
  '3': 'Bon',
  '4': 'Czek',
  '5': 'Kredyt',
  '6': 'Przelew',
  '7': 'Mobilna',
  transfer: 'Przelew',
  cash: 'Gotówka',
  card: 'Karta',
};

/**
 * The value 'inna' prints the free text from payment_method_other, or 'Inna' without one. A code
 * missing from the table is printed as it is, so it remains visible on the invoice.
 */
export function paymentFormText(record: InvoiceRecord): string {
  const method = record.payment_method;
  if (!method) return '-';
  if (method === 'inna') return record.payment_method_other || 'Inna';
  return PAYMENT_FORMS[method] ?? method;
}

const PAYMENT_STATUSES: Record<string, string> = { paid: 'Zapłacono', unpaid: 'Niezapłacono', partial: 'Częściowo zapłacono' };
/**
 * A missing status prints a dash, while an unknown one prints its raw value.
 */
export const paymentStatusText = (status: string | null | undefined) => (status ? (PAYMENT_STATUSES[status] ?? status) : '-');

/**
 * These rates already carry their own wording, so lineRateLabel must not add a percent sign to
 * them.
 */
const KEPT_RATES = ['0 KR', '0 WDT', '0 EX'];
/**
 * Short label for the rate column of the invoice lines: 23 gives '23%', 'zw' gives 'zw.' and '0
 * WDT' stays as it is.
 */
export function lineRateLabel(rate: unknown): string {
  const text = String(rate ?? '').trim();
  if (text === 'zw') return 'zw.';
  if (text === 'np') return 'np.';
  if (KEPT_RATES.includes(text)) return text;
  return `${text}%`;
}

const SUMMARY_RATES: Record<string, string> = { zw: 'zwolniona', np: 'nie podlega', '0 KR': '0% krajowe', '0 WDT': '0% WDT', '0 EX': '0% eksport' };
/**
 * Longer label for the summary table. Named rates are looked up first, numeric text gets a percent
 * sign ('8' gives '8%'), and other text is returned unchanged.
 */
export function summaryRateLabel(rate: string): string {
  if (SUMMARY_RATES[rate]) return SUMMARY_RATES[rate];
  if (rate !== '' && Number.isFinite(Number(rate))) return `${rate}%`;
  return rate;
}

/**
 * Keys are text, so a numeric code has to be converted with String before the lookup.
 */
export const BANK_ACCOUNT_TYPES: Record<string, string> = { '1': 'Rachunek faktora', '2': 'Rachunek pośrednika', '3': 'Rachunek własny banku' };

/**
 * Also works as the list of accepted codes: annotationRows leaves out a code that has no entry
 * here.
 */
const ANNOTATION_CODES: Record<string, string> = {
  cash_method: 'P_16 (metoda kasowa)',
  self_billing: 'P_17 (samofakturowanie)',
  reverse_charge: 'P_18 (odwrotne obciążenie)',
  split_payment: 'P_18A (mechanizm podzielonej płatności)',
  tax_exempt: 'Zwolnienie z VAT (P_19)',
  wdt_transport: 'Nowe środki transportu (P_22)',
  triangular: 'P_23 (transakcja trójstronna)',
  margin: 'Procedura marży (PMarży)',
  oss: 'Procedura OSS VAT',
};

/**
 * Two naming schemes are accepted for the same procedures, so both P_PMarzy_3_1 and towary_uzywane
 * print 'Towary używane'. A value outside the table produces no row.
 */
const MARGIN_TYPES: Record<string, string> = {
  P_PMarzy_2: 'Biura podróży (art. 119)',
  P_PMarzy_3_1: 'Towary używane',
  P_PMarzy_3_2: 'Dzieła sztuki',
  P_PMarzy_3_3: 'Przedmioty kolekcjonerskie i antyki',
  towary_uzywane: 'Towary używane',
  dziela_sztuki: 'Dzieła sztuki',
  biura_podrozy: 'Biura podróży',
  przedmioty_kolekcjonerskie: 'Przedmioty kolekcjonerskie i antyki',
};

/**
 * Unlike a plain truth test, this counts 0 as a value, so a mileage of 0 still gets its row and a
 * stored gross of 0 is respected.
 */
const present = (value: unknown) => value !== null && value !== undefined && value !== '';

/**
 * Upper case matters because annotationRows compares the result with 'PLN'; 'pln' would otherwise
 * be treated as a foreign currency.
 */
export const currencyOf = (record: InvoiceRecord) => (record.currency_code || 'PLN').toUpperCase();

/** The annotation rows, in the order of the table. */
export function annotationRows(record: InvoiceRecord): [string, string][] {
  const rows: [string, string][] = [];
  for (const code of record.annotations ?? []) if (ANNOTATION_CODES[code]) rows.push([ANNOTATION_CODES[code], 'Tak']);
  if (present(record.tax_exempt_basis)) rows.push(['Podstawa zwolnienia (P_19)', String(record.tax_exempt_basis)]);
  if (present(record.wdt_transport_date)) rows.push(['Data dopuszczenia do użytku (P_22A)', String(record.wdt_transport_date)]);
  if (present(record.wdt_transport_mileage)) rows.push(['Przebieg pojazdu km (P_22B)', String(record.wdt_transport_mileage)]);
  if (present(record.wdt_transport_boat_hours)) rows.push(['Godziny jednostki pływającej (P_22C)', `${record.wdt_transport_boat_hours} h`]);
  if (present(record.wdt_transport_aircraft_hours)) rows.push(['Godziny statku powietrznego (P_22D)', `${record.wdt_transport_aircraft_hours} h`]);
  if (record.margin_procedure_type && MARGIN_TYPES[record.margin_procedure_type]) rows.push(['Typ procedury marży', MARGIN_TYPES[record.margin_procedure_type]]);
  if (record.tp) rows.push(['TP (powiązania między stronami)', 'Tak']);
  if (record.fp) rows.push(['FP (faktura do paragonu)', 'Tak']);
  // A missing transaction type is handled as domestic. One branch at most runs below, so the EU
  // case with reverse charge has to be tested before the plain EU case, which would otherwise
  // catch it.
  const transaction = record.transaction_type || 'domestic';
  if (transaction === 'eu' && record.reverse_charge) {
    rows.push(['Odwrotne obciążenie', 'Art. 17 ust. 1 pkt 4']);
    rows.push(['WDT', 'Stawka VAT 0%']);
  } else if (transaction === 'eu') rows.push(['WDT', 'Art. 42 ustawy o VAT']);
  else if (transaction === 'non_eu') rows.push(['Eksport towarów', 'Art. 2 pkt 8, Art. 41 ust. 4-7']);
  else if (record.reverse_charge) rows.push(['Odwrotne obciążenie', 'Reverse charge']);
  const currency = currencyOf(record);
  // The rate row appears only for foreign currencies. A rate of 4.3 for EUR prints '1 EUR = 4.3000
  // PLN', followed by the sale date or, without one, the invoice date.
  if (currency !== 'PLN' && present(record.exchange_rate)) {
    // An exchange rate to four decimals, not an amount.
    // eslint-disable-next-line no-restricted-syntax
    rows.push(['Kurs waluty', `1 ${currency} = ${num(record.exchange_rate).toFixed(4)} PLN (${record.sale_date || record.invoice_date}, NBP)`]);
  }
  return rows;
}

export interface SummaryRow {
  rate: string;
  net: number;
  vat: number;
  gross: number;
}

/**
 * A stored gross wins, even when it is 0. Otherwise it is worked out from the line: net 100 and
 * VAT 23 give 123.
 */
export const lineGross = (item: NonNullable<InvoiceRecord['items']>[number]) =>
  present(item.amount_gross) ? num(item.amount_gross) : num(item.amount_net) + num(item.amount_vat);

/** Lines grouped by rate: whole-number rates rising, then the other rates as they first appear. */
export function vatSummary(record: InvoiceRecord): SummaryRow[] {
  // A Map keeps insertion order, which is what leaves the non-numeric rates in the order of their
  // first appearance.
  const groupsByRate = new Map<string, SummaryRow>();
  for (const item of record.items ?? []) {
    // The key is trimmed text, so the number 23 and the text '23 ' share one row. '23' and '23.0'
    // would be two rows.
    const rate = String(item.vat_rate ?? '').trim();
    const row = groupsByRate.get(rate) ?? { rate, net: 0, vat: 0, gross: 0 };
    // The totals are plain sums and are not rounded here; they are turned into amounts when the
    // table is laid out.
    row.net += num(item.amount_net);
    row.vat += num(item.amount_vat);
    row.gross += lineGross(item);
    groupsByRate.set(rate, row);
  }
  const rows = [...groupsByRate.values()];
  // Compares as numbers because text order would put '23' before '8'. Rates 23, zw, 8 come out as
  // 8, 23, zw.
  const numeric = rows.filter((r) => /^\d+$/.test(r.rate)).sort((a, b) => Number(a.rate) - Number(b.rate));
  // Uses the exact opposite of the test above, so every row lands in one of the two parts and none
  // is lost or repeated.
  return [...numeric, ...rows.filter((r) => !/^\d+$/.test(r.rate))];
}

/**
 * Gives 0 without deposits. The layout uses this both to decide on the deposit table and to raise
 * the amount due.
 */
export const depositsTotal = (record: InvoiceRecord) => (record.deposit_items ?? []).reduce((sum, d) => sum + num(d.amount), 0);
