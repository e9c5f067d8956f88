// The invoice as a document model: pages of positioned texts, bands, boxes, rules, images and tables,
// measured in millimetres from the top-left corner of an A4 page. Drawing it is a separate step.
import {
  annotationRows,
  BANK_ACCOUNT_TYPES,
  correctionSubtitle,
  CORRECTION_TYPES,
  currencyOf,
  depositsTotal,
  formatBankAccountNumber,
  formatInvoiceAmount,
  formatInvoiceDate,
  formatQuantity,
  invoiceTitle,
  lineGross,
  lineRateLabel,
  num,
  paymentFormText,
  paymentStatusText,
  summaryRateLabel,
  vatSummary,
  type InvoiceRecord,
  type RelatedOrder,
} from './invoice-format';
import { amountWithPoint } from '../../../app/helpers/money';

export const PAGE_W = 210;
export const PAGE_H = 297;
export const MARGIN = 12;
/**
 * 210 - 2 × 12 = 186 mm. The party boxes and several column widths are chosen to fit this, so
 * changing the margin affects them too.
 */
export const CONTENT_W = PAGE_W - 2 * MARGIN;
/**
 * Lowest point for flowing content. The footers sit at 287, below this limit, so raising it
 * towards that value would let content run into them.
 */
export const PAGE_BOTTOM = 277;
/**
 * Pages opened during the flow start here, lower than the first page, which starts at MARGIN.
 */
export const PAGE_CONTINUE = 18;
const BODY = 7;

export type Align = 'left' | 'right' | 'center';

/**
 * The kind field tells the variants apart. Coordinates are absolute on the page, and items are
 * kept in the order they were added, so a grey box has to be added before the text that lies on
 * it.
 */
export type DocItem =
  | { kind: 'text'; x: number; y: number; text: string; size: number; bold?: boolean; align?: Align; grey?: boolean }
  | { kind: 'band'; x: number; y: number; w: number; h: number; title: string }
  | { kind: 'box'; x: number; y: number; w: number; h: number; fill?: 'grey' | 'none'; stroke?: boolean }
  | { kind: 'rule'; x1: number; y1: number; x2: number; y2: number; grey?: boolean }
  | { kind: 'image'; key: 'logo'; x: number; y: number; w: number; h: number }
  | { kind: 'qr'; x: number; y: number; size: number; modules: boolean[][] };

/**
 * Holds the cells as unwrapped text, next to the positioned items that show the same content.
 */
export interface DocTable {
  name: string;
  header: string[];
  rows: string[][];
}

export interface DocPage {
  items: DocItem[];
  /** the table rows that landed on this page, for readers of the model */
  tables: DocTable[];
}

export interface InvoiceDocument {
  title: string;
  pages: DocPage[];
}

/**
 * Supplies what the layout cannot work out alone. Line breaks, row heights and page breaks all
 * follow from measure, so it has to use the same font metrics as the drawing step or text will
 * overrun its cells.
 */
export interface LayoutEnv {
  /** text width in mm */
  measure(text: string, size: number, bold: boolean): number;
  /**
   * Only the proportion of the two numbers is used; drawTitle sets the printed size.
   */
  logo?: { width: number; height: number } | null;
  qr?: boolean[][] | null;
}

interface Column {
  width: number;
  align: Align;
}

/**
 * Holds the page list and the cursor y that all drawing functions share. Each function draws from
 * y and then moves it down by the height it used; one that forgets to do so is overprinted by the
 * next.
 */
class Layout {
  pages: DocPage[] = [];
  y = MARGIN;

  constructor(private readonly env: LayoutEnv) {
    // Opens the first page at once, so the page getter has something to return from the start.
    this.newPage(MARGIN);
  }

  get page(): DocPage {
    return this.pages[this.pages.length - 1];
  }

  /**
   * Nothing carries over from the previous page. A caller that keeps its own copy of y must read
   * it again after this.
   */
  newPage(y = PAGE_CONTINUE): void {
    this.pages.push({ items: [], tables: [] });
    this.y = y;
  }

  /**
   * Has to be called before drawing, with the full height that must stay together, because items
   * already added are not moved.
   */
  ensure(height: number): void {
    if (this.y + height > PAGE_BOTTOM) this.newPage();
  }

  add(item: DocItem): void {
    this.page.items.push(item);
  }

  text(x: number, y: number, text: string, size = BODY, options: { bold?: boolean; align?: Align; grey?: boolean } = {}): void {
    this.add({ kind: 'text', x, y, text, size, ...options });
  }

  /**
   * Breaks text greedily at whitespace and keeps explicit line breaks. Empty text still gives one
   * empty line, so an empty table cell keeps its height. A word wider than the column stays whole
   * on its own line.
   */
  wrap(text: string, width: number, size = BODY, bold = false): string[] {
    const out: string[] = [];
    for (const paragraph of String(text).split(/\r?\n/)) {
      let line = '';
      for (const word of paragraph.split(/\s+/).filter(Boolean)) {
        const next = line ? `${line} ${word}` : word;
        // The check that the line is not empty keeps a too wide first word from pushing an empty
        // line before it.
        if (line && this.env.measure(next, size, bold) > width) {
          out.push(line);
          line = word;
        } else line = next;
      }
      out.push(line);
    }
    return out;
  }

  /**
   * The needs value covers the band plus the start of its content, so a heading is not left alone
   * at the foot of a page. The default of 14 fits the 8 mm used here and a one-line table header
   * of 5 mm.
   */
  band(title: string, needs = 14): void {
    this.ensure(needs);
    this.add({ kind: 'band', x: MARGIN, y: this.y, w: CONTENT_W, h: 6, title });
    // The title is added as a text item as well as in the band item, so drawing the band's own
    // title too would print it twice.
    this.text(MARGIN + 2, this.y + 4.2, title, BODY, { bold: true });
    this.y += 8;
  }

  /**
   * Draws the header, the rows and an optional bold footer, and continues over pages. Columns and
   * cells are matched by index, so every row needs as many cells as there are columns. The inner
   * functions refer to each other, which works because the first call comes after all of them are
   * defined.
   */
  table(name: string, header: string[], columns: Column[], rows: string[][], options: { x?: number; footer?: string[] } = {}): void {
    const x0 = options.x ?? MARGIN;
    const total = columns.reduce((s, c) => s + c.width, 0);
    const drawRow = (cells: string[], bold: boolean, size: number, headerRow: boolean) => {
      // The 2 mm taken off are the 1 mm of padding on each side that the text positions below use.
      // Size and weight must match those used for drawing.
      const wrapped = cells.map((cell, i) => this.wrap(cell, columns[i].width - 2, size, bold));
      // The tallest cell sets the row height at 3 mm a line plus 2 mm: one line gives 5 mm, three
      // lines give 11 mm.
      const height = Math.max(...wrapped.map((w) => w.length)) * 3 + 2;
      // A row is moved as a whole and not split. The header is repeated on the new page first,
      // except when the row is itself the header, where repeating it would draw it twice.
      if (this.y + height > PAGE_BOTTOM) {
        this.newPage();
        if (!headerRow) drawHeader();
      }
      if (headerRow) this.add({ kind: 'box', x: x0, y: this.y, w: total, h: height, fill: 'grey', stroke: true });
      let x = x0;
      wrapped.forEach((lines, i) => {
        const c = columns[i];
        this.add({ kind: 'box', x, y: this.y, w: c.width, h: height, stroke: true, fill: 'none' });
        const align = headerRow ? 'center' : c.align;
        // Text is anchored by its alignment: x is the left edge, the right edge or the middle of
        // the text, not always its left edge.
        const tx = align === 'left' ? x + 1 : align === 'right' ? x + c.width - 1 : x + c.width / 2;
        lines.forEach((line, n) => this.text(tx, this.y + 3.4 + n * 3, line, size, { bold, align }));
        x += c.width;
      });
      this.y += height;
      // Recorded after a possible page change, so the row is listed on the page where it was
      // drawn. The footer passes through here too and becomes the last recorded row.
      if (!headerRow) currentTable().rows.push(cells);
    };
    const currentTable = () => {
      // Entries are found by name within the current page. A table spanning two pages gets one
      // entry on each, and two tables sharing a page need different names or their rows would
      // merge.
      let t = this.page.tables.find((tb) => tb.name === name);
      if (!t) {
        t = { name, header, rows: [] };
        this.page.tables.push(t);
      }
      return t;
    };
    const drawHeader = () => {
      drawRow(header, true, 6, true);
      // Registers the table even when no row follows, so an empty table still shows up in the
      // model.
      currentTable();
    };
    drawHeader();
    for (const row of rows) drawRow(row, false, BODY, false);
    if (options.footer) drawRow(options.footer, true, BODY, false);
    this.y += 3;
  }
}

/**
 * Missing parts vanish together with their separators: a street with postal code and city gives
 * 'street, code city', and a city alone gives just the city.
 */
function joinAddress(address: string | null | undefined, postal: string | null | undefined, city: string | null | undefined): string {
  const place = [postal, city].filter(Boolean).join(' ');
  return [address, place].filter(Boolean).join(', ');
}

/**
 * Runs the sections in reading order on one shared Layout, each starting where the one before left
 * the cursor. The signatures need the final cursor position and the footers the final page count,
 * so those two have to stay last.
 */
export function layoutInvoice(record: InvoiceRecord, related: RelatedOrder[] | null | undefined, env: LayoutEnv): InvoiceDocument {
  const L = new Layout(env);
  const title = invoiceTitle(record.invoice_type);
  const number = record.invoice_number ?? '';
  drawTitle(L, env, title, number);
  drawSubtitle(L, record);
  drawParties(L, record);
  drawCorrectionReference(L, record);
  drawDetails(L, record, env);
  drawLines(L, record);
  drawVatSummary(L, record);
  drawDeposits(L, record);
  drawAmountDue(L, record);
  drawPayment(L, record, env);
  drawDeliveryAndDocuments(L, record);
  drawKsefNotes(L, record);
  drawAnnotations(L, record);
  drawRemarks(L, record, related);
  drawVerificationCode(L, record, env);
  drawSignatures(L);
  drawFooters(L, title, number);
  return { title, pages: L.pages };
}

/** A titled block of wrapped lines; nothing when there are none. */
function simpleBlock(L: Layout, bandTitle: string, lines: string[]): void {
  if (lines.length === 0) return;
  L.band(bandTitle);
  for (const text of lines) {
    // Space is checked line by line, so a long block flows onto the next page without repeating
    // its band.
    for (const part of L.wrap(text, CONTENT_W - 4)) {
      L.ensure(4);
      L.text(MARGIN + 2, L.y + 1, part, BODY);
      L.y += 4;
    }
  }
  L.y += 2;
}

/** Title, number and logo. */
function drawTitle(L: Layout, env: LayoutEnv, title: string, number: string): void {
  const right = MARGIN + CONTENT_W;
  L.text(MARGIN, MARGIN + 5, title, 14, { bold: true });
  let next = MARGIN + 10;
  if (env.logo && env.logo.width > 0 && env.logo.height > 0) {
    // Fits the logo into 25 × 20 mm without distortion; 1.25 is the proportion of that frame. A
    // 200 × 100 logo becomes 25 × 12.5 mm, and a square one 20 × 20 mm.
    const ratio = env.logo.width / env.logo.height;
    const w = ratio >= 1.25 ? 25 : 20 * ratio;
    const h = ratio >= 1.25 ? 25 / ratio : 20;
    // A logo lower than 11 mm is centred in that height: one 5 mm high starts 3 mm below the
    // margin. A taller one starts at the margin.
    const top = MARGIN + Math.max(0, (11 - h) / 2);
    L.add({ kind: 'image', key: 'logo', x: right - w, y: top, w, h });
    // With a logo in the right corner, the number moves below the title on the left.
    L.text(MARGIN, MARGIN + 10, number, 10);
    // The next section starts below both the number and the logo. A 20 mm high logo gives 12 + 20
    // + 2 = 34, while a flat one leaves the minimum of 26.
    next = Math.max(MARGIN + 14, top + h + 2);
  } else {
    L.text(right, MARGIN + 5, number, 10, { align: 'right' });
  }
  // The header is placed at fixed coordinates, so the cursor is set outright here rather than
  // advanced.
  L.y = next;
}

/** The correction subtitle and the KSeF number or place of issue. */
function drawSubtitle(L: Layout, record: InvoiceRecord): void {
  const right = MARGIN + CONTENT_W;
  const subtitle = correctionSubtitle(record.invoice_type);
  if (subtitle) L.text(MARGIN, L.y + 3, subtitle, 8);
  // The KSeF number and the place of issue share one spot, and the number takes precedence.
  if (record.ksef_reference_number) L.text(right, L.y + 3, `KSeF: ${record.ksef_reference_number}`, BODY, { align: 'right' });
  else if (record.place_of_issue) L.text(right, L.y + 3, `Miejsce: ${record.place_of_issue}`, BODY, { align: 'right' });
  L.y += 5;
  L.add({ kind: 'rule', x1: MARGIN, y1: L.y, x2: right, y2: L.y, grey: true });
  L.y += 4;
}

/** Seller and buyer side by side. */
function drawParties(L: Layout, record: InvoiceRecord): void {
  const branch = record.branch ?? {};
  const contractor = record.contractor ?? null;
  // Two boxes of 89 mm and the 8 mm gap between them fill the content width of 186 mm.
  const boxW = 89;
  // Both texts are wrapped before anything is drawn, because the common box height depends on the
  // line counts of both parties.
  const party = (name: string, lines: string[]) => ({
    name: L.wrap(name, boxW - 4, 8.5, true),
    lines: lines.flatMap((line) => L.wrap(line, boxW - 4)),
  });
  const sellerName = branch.company_legal_name || branch.name || '-';
  const seller = party(sellerName, [
    ...(branch.company_nip ? [`NIP: ${branch.company_nip}`] : []),
    ...[joinAddress(branch.company_address, branch.company_postal_code, branch.company_city)].filter(Boolean),
  ]);
  const buyerLines: string[] = [];
  // The VAT ID on the record takes precedence over the contractor's NIP, and only one of them is
  // printed.
  if (record.buyer_vat_id) buyerLines.push(`VAT ID: ${record.buyer_vat_id}`);
  else if (contractor?.nip) buyerLines.push(`NIP: ${contractor.nip}`);
  // Each part falls back on its own, so a contractor with only a city filled in is completed with
  // the street and postal code from the record.
  const buyerAddress = joinAddress(contractor?.address || record.buyer_address, contractor?.postal_code || record.buyer_postal_code, contractor?.city || record.buyer_city);
  if (buyerAddress) buyerLines.push(buyerAddress);
  if (record.buyer_country && record.buyer_country !== 'PL') buyerLines.push(`Kraj: ${record.buyer_country}`);
  const buyer = party(contractor?.company_name || record.buyer_name || 'Klient indywidualny', buyerLines);
  const heightOf = (p: typeof seller) => p.name.length * 4 + p.lines.length * 3.5;
  // Both boxes take the height of the fuller party. One name line and two detail lines need 4 + 2
  // × 3.5 = 11 mm, so the box is 15 mm high with its padding.
  const boxH = Math.max(heightOf(seller), heightOf(buyer)) + 4;
  L.ensure(boxH + 8);
  // Both parties are drawn from this saved position with a local y, so the cursor stays put until
  // both are finished.
  const top = L.y;
  [
    [MARGIN, 'SPRZEDAWCA', seller],
    [MARGIN + boxW + 8, 'NABYWCA', buyer],
  ].forEach(([x, bandTitle, p]) => {
    const bx = x as number;
    const content = p as typeof seller;
    L.add({ kind: 'band', x: bx, y: top, w: boxW, h: 6, title: bandTitle as string });
    L.text(bx + 2, top + 4.2, bandTitle as string, BODY, { bold: true });
    L.add({ kind: 'box', x: bx, y: top + 6, w: boxW, h: boxH, stroke: true, fill: 'none' });
    let y = top + 10;
    for (const line of content.name) {
      L.text(bx + 2, y, line, 8.5, { bold: true });
      y += 4;
    }
    for (const line of content.lines) {
      L.text(bx + 2, y, line, BODY);
      y += 3.5;
    }
  });
  L.y = top + 6 + boxH + 4;
}

/** The invoice a correction corrects. */
function drawCorrectionReference(L: Layout, record: InvoiceRecord): void {
  // Needs both a correction type and the id of the corrected invoice. The id itself is not
  // printed; it only decides whether the block appears.
  if (record.invoice_type && CORRECTION_TYPES.includes(record.invoice_type) && record.corrected_invoice_id) {
    L.band('FAKTURA KORYGUJĄCA DO');
    for (const line of [
      record.corrected_invoice_number && `Nr: ${record.corrected_invoice_number}`,
      record.corrected_ksef_number && `KSeF: ${record.corrected_ksef_number}`,
      record.correction_reason && `Przyczyna: ${record.correction_reason}`,
    ].filter(Boolean) as string[]) {
      L.text(MARGIN + 2, L.y + 1, line, 8);
      L.y += 5;
    }
    L.y += 2;
  }
}

/** Dates, currency, payment form and status in a grid. */
function drawDetails(L: Layout, record: InvoiceRecord, env: LayoutEnv): void {
  const currency = currencyOf(record);
  const cells: [string, string][] = [
    ['Data wystawienia', formatInvoiceDate(record.invoice_date)],
    ['Data sprzedaży', formatInvoiceDate(record.sale_date)],
    ['Termin płatności', formatInvoiceDate(record.due_date)],
    ['Waluta', currency],
    ['Forma płatności', paymentFormText(record)],
    ['Status', paymentStatusText(record.payment_status)],
  ];
  // With only one end of the period known, the other prints as a dash. Optional cells go last, so
  // the first six keep their places in the grid.
  if (record.okres_od || record.okres_do) cells.push(['Okres', `${formatInvoiceDate(record.okres_od)} – ${formatInvoiceDate(record.okres_do)}`]);
  if (record.nr_klienta) cells.push(['Nr klienta', record.nr_klienta]);
  // Two cells share a row, and an odd count leaves the last row half filled: seven cells need four
  // rows.
  const rowsCount = Math.ceil(cells.length / 2);
  // Reserves the whole grid together with its band, since the cells below do not check for page
  // breaks. Six cells make three rows and ask for 8 + 15 + 3 = 26 mm.
  L.band('SZCZEGÓŁY FAKTURY', 8 + rowsCount * 5 + 3);
  const colW = CONTENT_W / 2;
  cells.forEach(([label, value], i) => {
    // An even index goes to the left column and an odd one to the right. Index 3, the currency,
    // lands on the right in the second row.
    const x = MARGIN + (i % 2) * colW;
    const y = L.y + Math.floor(i / 2) * 5;
    L.add({ kind: 'box', x, y, w: colW, h: 5, stroke: true, fill: 'none' });
    const labelText = `${label}:`;
    L.text(x + 1.5, y + 3.5, labelText, BODY, { bold: true });
    // The value starts 1 mm after the label, so the label has to be measured in bold, as it is
    // drawn.
    L.text(x + 2.5 + env.measure(labelText, BODY, true), y + 3.5, value, BODY);
  });
  L.y += rowsCount * 5 + 4;
}

/** The invoice lines. */
function drawLines(L: Layout, record: InvoiceRecord): void {
  L.band('POZYCJE FAKTURY');
  // Widths, alignments, headings and the cells of each line belong together by position. Inserting
  // a column means changing all of them, including the index tests here.
  const lineColumns: Column[] = [8, CONTENT_W - 150, 10, 14, 20, 22, 16, 18, 22].map((width, i) => ({
    width,
    align: i === 0 || i === 2 || i === 6 ? 'center' : i === 1 ? 'left' : 'right',
  }));
  L.table(
    'lines',
    ['Lp.', 'Nazwa towaru lub usługi', 'Jm.', 'Ilość', 'Cena netto', 'Wartość netto', 'Stawka VAT', 'Kwota VAT', 'Wartość brutto'],
    lineColumns,
    (record.items ?? []).map((item, i) => [
      String(i + 1),
      item.name ?? '',
      item.unit ?? '',
      formatQuantity(item.quantity),
      formatInvoiceAmount(item.price_net),
      formatInvoiceAmount(item.amount_net),
      lineRateLabel(item.vat_rate),
      formatInvoiceAmount(item.amount_vat ?? 0),
      formatInvoiceAmount(lineGross(item)),
    ]),
  );
}

/** Net, VAT and gross by rate. */
function drawVatSummary(L: Layout, record: InvoiceRecord): void {
  L.band('PODSUMOWANIE STAWEK PODATKU VAT');
  const summary = vatSummary(record);
  L.table(
    'summary',
    ['Lp.', 'Stawka podatku', 'Kwota netto', 'Kwota podatku', 'Kwota brutto'],
    [12, 35, 35, 35, 35].map((width, i) => ({ width, align: i === 0 ? 'center' : i === 1 ? 'left' : 'right' })),
    summary.map((row, i) => [String(i + 1), summaryRateLabel(row.rate), amountWithPoint(row.net), amountWithPoint(row.vat), amountWithPoint(row.gross)]),
    { footer: ['', 'RAZEM', formatInvoiceAmount(record.amount_net), formatInvoiceAmount(record.amount_vat), formatInvoiceAmount(record.amount_gross)] },
  );
}

/** Deposits for returnable packaging. */
function drawDeposits(L: Layout, record: InvoiceRecord): void {
  const currency = currencyOf(record);
  const deposits = record.deposit_items ?? [];
  const deposit = depositsTotal(record);
  // The table is drawn only when the deposits add up to more than zero, so entries that are all 0
  // produce no block.
  if (deposits.length > 0 && deposit > 0) {
    L.band('KAUCJA ZA OPAKOWANIA ZWROTNE');
    L.table(
      'deposits',
      ['Opis', 'Kwota'],
      [
        { width: CONTENT_W - 40, align: 'left' },
        { width: 40, align: 'right' },
      ],
      deposits.map((d) => [d.description || 'Kaucja', `${formatInvoiceAmount(d.amount)} ${currency}`]),
    );
  }
}

/** The amount due, with what was paid when paid in part. */
function drawAmountDue(L: Layout, record: InvoiceRecord): void {
  const right = MARGIN + CONTENT_W;
  const currency = currencyOf(record);
  const deposit = depositsTotal(record);
  const partial = record.payment_status === 'partial';
  // Reserves room for one or both boxes before drawing, so the amount due and the partial payment
  // stay on the same page.
  L.ensure(partial ? 26 : 15);
  L.add({ kind: 'box', x: right - 70, y: L.y, w: 70, h: 12, fill: 'grey' });
  L.text(right - 68, L.y + 8, 'DO ZAPŁATY:', BODY, { bold: true });
  // Deposits are added on top of the gross amount: a gross of 1230 and deposits of 5 give '1
  // 235.00 PLN'.
  L.text(right - 2, L.y + 8, `${formatInvoiceAmount(num(record.amount_gross) + deposit)} ${currency}`, 11, { bold: true, align: 'right' });
  L.y += 13;
  if (partial) {
    L.add({ kind: 'box', x: right - 70, y: L.y, w: 70, h: 10, fill: 'grey' });
    // Both figures are printed as stored on the record; the remainder is not calculated from the
    // amount due.
    L.text(right - 68, L.y + 6, `Wpłacono: ${formatInvoiceAmount(record.amount_paid)} ${currency}  |  Pozostało: ${formatInvoiceAmount(record.amount_remaining)} ${currency}`, 6);
    L.y += 11;
  }
  L.y += 3;
}

/** Payment form, bank accounts and payment identifiers. */
function drawPayment(L: Layout, record: InvoiceRecord, env: LayoutEnv): void {
  const branch = record.branch ?? {};
  // A filled account list is used alone. Otherwise one account is put together, with its number
  // and its bank name each falling back separately to the branch.
  const accounts =
    record.bank_accounts && record.bank_accounts.length > 0
      ? record.bank_accounts
      : record.bank_account_number || branch.company_bank_account
        ? [
            {
              account_number: record.bank_account_number || branch.company_bank_account,
              swift: record.bank_swift,
              bank_name: record.bank_name || branch.company_bank_name,
              description: record.bank_account_description,
            },
          ]
        : [];
  if (accounts.length > 0 || record.payment_method || record.payment_date || record.ksef_payment_id || record.payment_link) {
    L.band('PŁATNOŚĆ');
    // Writes wrapped text at the cursor and checks for a page break before each line, so this
    // section can run over a page end.
    const line = (text: string, options: { bold?: boolean; x?: number } = {}) => {
      for (const part of L.wrap(text, CONTENT_W - 4)) {
        L.ensure(4);
        L.text(options.x ?? MARGIN + 2, L.y + 1, part, BODY, { bold: options.bold });
        L.y += 4;
      }
    };
    line([`Forma: ${paymentFormText(record)}`, `Status: ${paymentStatusText(record.payment_status)}`, ...(record.payment_date ? [`Data zapłaty: ${record.payment_date}`] : [])].join('   |   '));
    // Entries without a number are dropped before counting, so the printed numbering has no gaps.
    // A single remaining account is labelled 'Rachunek bankowy' without a number.
    const numbered = accounts.filter((a) => a.account_number);
    numbered.forEach((account, i) => {
      const label = numbered.length > 1 ? `Rachunek ${i + 1}: ` : 'Rachunek bankowy: ';
      // Room for two lines keeps the account number together with the first line of its bank
      // details.
      L.ensure(8);
      L.text(MARGIN + 2, L.y + 1, label, BODY, { bold: true });
      L.text(MARGIN + 2 + env.measure(label, BODY, true), L.y + 1, formatBankAccountNumber(account.account_number), BODY);
      L.y += 4;
      const extra = [account.bank_name, account.swift && `SWIFT: ${account.swift}`, account.description].filter(Boolean).join('   |   ');
      if (extra) line(extra, { x: MARGIN + 6 });
    });
    // String makes a code given as 1 or as '1' find the same entry. An unknown code finds nothing
    // and prints no line.
    const accountType = BANK_ACCOUNT_TYPES[String(record.bank_own_account_type ?? '')];
    if (accountType) line(`Typ rachunku: ${accountType}`);
    if (record.ksef_payment_id) line(`Identyfikator płatności (KSeF): ${record.ksef_payment_id}`);
    if (record.payment_link) line(`Link do płatności: ${record.payment_link}`);
    L.y += 2;
  }
}

/** Delivery address, related documents and the seller's contact. */
function drawDeliveryAndDocuments(L: Layout, record: InvoiceRecord): void {
  const delivery = record.delivery;
  // A country alone does not open the block; it is printed only beside an address line, and only
  // when it is not PL.
  if (delivery && (delivery.address_l1 || delivery.address_l2)) {
    simpleBlock(L, 'ADRES DOSTAWY', [delivery.address_l1, delivery.address_l2, delivery.country && delivery.country !== 'PL' ? `Kraj: ${delivery.country}` : null].filter(Boolean) as string[]);
  }
  const documents = record.dokumenty_wz ?? [];
  // The order date appears only behind an order reference, so a date alone prints nothing.
  if (record.order_reference || documents.length > 0) {
    simpleBlock(L, 'DOKUMENTY POWIĄZANE', [
      ...(record.order_reference ? [`Nr zamówienia: ${record.order_reference}${record.order_date ? ` z dnia ${formatInvoiceDate(record.order_date)}` : ''}`] : []),
      ...(documents.length > 0 ? [`Dokumenty WZ: ${documents.join(', ')}`] : []),
    ]);
  }
  if (record.seller_email || record.seller_phone) {
    simpleBlock(L, 'DANE DODATKOWE', [record.seller_email && `E-mail sprzedawcy: ${record.seller_email}`, record.seller_phone && `Telefon sprzedawcy: ${record.seller_phone}`].filter(Boolean) as string[]);
  }
}

/** KSeF notes. */
function drawKsefNotes(L: Layout, record: InvoiceRecord): void {
  // Notes with neither key nor value are dropped. If one of the two is missing, a dash takes its
  // place in the table.
  const notes = (record.ksef_notes ?? []).filter((n) => n.key || n.value);
  if (notes.length > 0) {
    L.band('NOTATKI KSEF');
    L.table(
      'ksef-notes',
      ['Klucz', 'Wartość'],
      [
        { width: 50, align: 'left' },
        { width: CONTENT_W - 50, align: 'left' },
      ],
      notes.map((n) => [n.key || '—', n.value || '—']),
    );
  }
}

/** Annotations. */
function drawAnnotations(L: Layout, record: InvoiceRecord): void {
  const annotations = annotationRows(record);
  // Checked before the band is drawn, so an invoice without annotations shows no empty heading.
  if (annotations.length > 0) {
    L.band('ADNOTACJE');
    L.table(
      'annotations',
      ['Adnotacja', 'Wartość'],
      [
        { width: 80, align: 'left' },
        { width: 30, align: 'center' },
      ],
      annotations,
    );
  }
}

/** Remarks and the related orders. */
function drawRemarks(L: Layout, record: InvoiceRecord, related: RelatedOrder[] | null | undefined): void {
  if (record.notes) {
    L.band('UWAGI');
    // wrap keeps the line breaks typed into the notes, and an empty line among them becomes a 4 mm
    // gap.
    for (const part of L.wrap(record.notes, CONTENT_W)) {
      L.ensure(4);
      L.text(MARGIN, L.y + 1, part, BODY);
      L.y += 4;
    }
    L.y += 2;
  }
  if (related && related.length > 0) {
    // The shipping date is preferred to the creation date, and an order with neither shows a dash.
    simpleBlock(L, 'POWIĄZANE ZAMÓWIENIA', related.map((o) => `Zamówienie nr ${o.order_number} — z dnia ${formatInvoiceDate(o.shipped_at || o.created_at)}`));
  }
}

/** The KSeF verification code. */
function drawVerificationCode(L: Layout, record: InvoiceRecord, env: LayoutEnv): void {
  // Needs both the address on the record and a ready module grid from env. The address only acts
  // as a condition here and is not encoded or printed.
  if (record.ksef_verification_url && env.qr) {
    // 30 mm is the 28 mm code plus a 2 mm gap, which keeps the code and its captions on one page.
    L.ensure(30);
    L.add({ kind: 'qr', x: MARGIN, y: L.y, size: 28, modules: env.qr });
    L.text(MARGIN + 31, L.y + 10, record.ksef_reference_number || 'KSeF', BODY);
    L.text(MARGIN + 31, L.y + 14, 'Zeskanuj aby zweryfikować w KSeF', 6);
    L.y += 30;
  }
}

/** Signature lines, on a new page when they do not fit. */
function drawSignatures(L: Layout): void {
  const right = MARGIN + CONTENT_W;
  // On a short invoice the lines rest at 261, near the foot of the page. Further down they follow
  // the content with 16 mm left for signing: a cursor at 250 puts them at 266.
  let sig = Math.max(L.y + 16, 261);
  // A cursor beyond 261 would place the lines past 277, so they move to a new page at a fixed
  // height of 40.
  if (sig > PAGE_BOTTOM) {
    L.newPage();
    sig = 40;
  }
  L.add({ kind: 'rule', x1: MARGIN, y1: sig, x2: MARGIN + 66, y2: sig });
  L.add({ kind: 'rule', x1: right - 66, y1: sig, x2: right, y2: sig });
  L.text(MARGIN + 33, sig + 4, 'Podpis osoby upoważnionej (Sprzedawca)', 6.5, { align: 'center' });
  L.text(right - 33, sig + 4, 'Podpis osoby upoważnionej (Nabywca)', 6.5, { align: 'center' });
}

/** The footer of every page. */
function drawFooters(L: Layout, title: string, number: string): void {
  const right = MARGIN + CONTENT_W;
  // The count is final only once the signatures are placed, since they may open another page. Run
  // earlier, this would print a total that is too low and leave later pages without a footer.
  const count = L.pages.length;
  L.pages.forEach((page, i) => {
    // Pushed straight into each page, because the text method of Layout writes only to the last
    // one.
    page.items.push({ kind: 'text', x: PAGE_W / 2, y: 287, text: `${title} nr ${number} — wygenerowano elektronicznie`, size: 6, align: 'center', grey: true });
    page.items.push({ kind: 'text', x: right, y: 287, text: `Strona ${i + 1} z ${count}`, size: 6, align: 'right', grey: true });
  });
}
