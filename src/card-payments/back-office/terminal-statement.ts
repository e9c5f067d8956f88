// The monthly statement of one card terminal: the month's payment records added up day by day in one pass
// and written as a PDF table.
import { format } from 'date-fns';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { BackendClient } from '@/app/backend-client';
import { supabase } from '@/app/supabase';
import { fetchAllRows } from '@/app/helpers/backend';
import { saveFile, type SaveFile } from '@/app/helpers/download';
import { toGrosze, formatPointZl } from '@/app/helpers/money';
import { storedDecimal } from '@/lib/decimal';
import { isUnresolvedFailure } from '@/card-payments/library/audit-record';
import { addRobotoFont, robotoFontsOf, winAnsiText } from '@/card-payments/library/pdf-font';
import { PdfWriter, type PdfFonts } from './pdf-table';

/**
 * `provider` accepts any string, because the union with `string` absorbs the literals. Only the
 * exact value 'eservice' changes the result: it adds two columns to the query, skips never-started
 * attempts and adds the unresolved column.
 */
export interface TerminalStatementRequest {
  branchId: string;
  terminalId: string;
  terminalName: string;
  provider: 'eservice' | 'app2app' | 'gptom' | 'ingenico' | string;
  /** "YYYY-MM" */
  month: string;
}

/**
 * Sums here are in złoty, already divided by 100, and serve both a day's row and the month's
 * footer. `saleSum` leaves out tips and cashback; `tipSum` can be negative when the month holds
 * the reversal of a tipped payment but not the payment itself.
 */
export interface StatementDayTotals {
  saleCount: number;
  saleSum: number;
  refundCount: number;
  refundSum: number;
  tipSum: number;
  cashbackSum: number;
  declined: number;
  unresolved: number;
}

/**
 * Amounts are typed `unknown` because they are read only through `storedDecimal`. The query asks
 * for `error_message` and `confirmed_at` only for eservice, so code that reads them must accept
 * their absence.
 */
export interface StatementRow {
  id: string;
  created_at: string;
  amount: unknown;
  status: string | null;
  result?: unknown;
  transaction_type: string | null;
  channel?: string | null;
  terminal_transaction_number?: string | null;
  tip_amount: unknown;
  cashback_amount: unknown;
  error_message?: string | null;
  confirmed_at?: string | null;
}

/**
 * Compared with `startsWith`, so case and position both count: a message with one of these words
 * further in does not match through this list.
 */
const NEVER_STARTED_PREFIXES = ['DUPLIKAT', 'NIE URUCHOMIONO', 'CANCELLED_BEFORE_START', 'TERMINAL_INIT_FAILED'];

/** A duplicate record or an attempt that never reached the terminal. */
export function isNeverStartedAttempt(row: Pick<StatementRow, 'status' | 'error_message'>): boolean {
  // Only cancelled rows qualify. A failed or waiting row stays in the statement whatever its
  // message says.
  if (row.status !== 'cancelled') return false;
  // A cancelled row without a message becomes an empty string, matches none of the markers and is
  // therefore still counted.
  const message = row.error_message ?? '';
  return NEVER_STARTED_PREFIXES.some((p) => message.startsWith(p)) || message.includes('PLUGIN_BUSY') || message.includes('nie uruchomiono');
}

const MONTH_NAMES = ['styczeń', 'luty', 'marzec', 'kwiecień', 'maj', 'czerwiec', 'lipiec', 'sierpień', 'wrzesień', 'październik', 'listopad', 'grudzień'];

/** Local midnight of the month's first day to local midnight of the next month's, as UTC time stamps. */
export function statementMonthRange(month: string): { from: string; to: string } {
  // `Date` takes months from 0, so "2024-12" gives 1 December from index 11, and index 12 rolls
  // over to 1 January 2025. The end is exclusive, which `loadStatementRows` keeps by using `lt`.
  const [year, number] = month.split('-').map(Number);
  return { from: new Date(year, number - 1, 1).toISOString(), to: new Date(year, number, 1).toISOString() };
}

export function statementFileName(terminalName: string, month: string): string {
  // Each run of other characters becomes one hyphen, Polish letters included: "Kasa główna" for
  // "2024-03" gives "zestawienie-terminal-kasa-g-wna-2024-03.pdf".
  return `zestawienie-terminal-${terminalName.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}-${month}.pdf`;
}

/**
 * A value that `storedDecimal` turns into null or undefined counts as 0, so a row without a tip or
 * cashback adds nothing to those sums.
 */
const grosze = (value: unknown) => toGrosze(storedDecimal(value) ?? 0);

/**
 * The running counterpart of `StatementDayTotals`, with its sums in grosze. `totalsOf` converts
 * once at the end, so fractions of a złoty do not pile up rounding errors over a month.
 */
interface Tally {
  saleCount: number;
  refundCount: number;
  declined: number;
  unresolved: number;
  sale: number;
  refund: number;
  tip: number;
  cashback: number;
}
/**
 * Builds a new object on each call; the month and each day need their own, since `statementTotals`
 * changes them in place.
 */
const emptyTally = (): Tally => ({ saleCount: 0, refundCount: 0, declined: 0, unresolved: 0, sale: 0, refund: 0, tip: 0, cashback: 0 });
const totalsOf = (t: Tally): StatementDayTotals => ({
  saleCount: t.saleCount,
  saleSum: t.sale / 100,
  refundCount: t.refundCount,
  refundSum: t.refund / 100,
  tipSum: t.tip / 100,
  cashbackSum: t.cashback / 100,
  declined: t.declined,
  unresolved: t.unresolved,
});

/** The days (sorted) and the month's totals; sums kept in grosze while adding. */
export function statementTotals(rows: readonly StatementRow[], eservice: boolean): { days: [string, StatementDayTotals][]; month: StatementDayTotals } {
  const days = new Map<string, Tally>();
  const month = emptyTally();
  for (const row of rows) {
    // Skipped before the day is created, so a day with nothing but such attempts gets no row, and
    // a month of them yields an empty `days`.
    if (eservice && isNeverStartedAttempt(row)) continue;
    // The day is taken in the local zone, the same one `statementMonthRange` uses for its bounds.
    // Mixing in UTC days here could put a payment made just after midnight on the previous day, or
    // even in the previous month.
    const day = format(new Date(row.created_at), 'yyyy-MM-dd');
    const tally = days.get(day) ?? days.set(day, emptyTally()).get(day)!;
    // The same branch runs for the day and for the month, so the footer is the sum of the day rows
    // by construction.
    for (const t of [tally, month]) {
      if (row.status === 'confirmed' && (row.transaction_type === 'REFUND' || row.transaction_type === 'REVERSAL')) {
        // A 50.00 sale with a 5.00 tip and its reversal in the same month leave sales 50.00,
        // refunds 50.00, tips 0.00 and net 0.00. Cashback is not reduced here.
        t.refundCount += 1;
        t.refund += grosze(row.amount);
        // a tip given back with a reversal leaves the tips; the refund column stays the sales' own
        t.tip -= grosze(row.tip_amount);
      } else if (row.status === 'confirmed') {
        // Any confirmed row that is neither REFUND nor REVERSAL lands here, a null
        // `transaction_type` included.
        t.saleCount += 1;
        t.sale += grosze(row.amount);
        t.tip += grosze(row.tip_amount);
        t.cashback += grosze(row.cashback_amount);
      } else if (eservice && (row.status === 'waiting' || isUnresolvedFailure(row))) {
        // Counted but never added to a sum, because the outcome is not known yet.
        t.unresolved += 1;
      } else {
        // Takes whatever the earlier branches left. Without `eservice` that means every row that
        // is not confirmed.
        t.declined += 1;
      }
    }
  }
  // "yyyy-MM-dd" strings sort in calendar order, so a plain string comparison is enough and the
  // result does not depend on the order of `rows`.
  const sorted = [...days.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([day, t]): [string, StatementDayTotals] => [day, totalsOf(t)]);
  return { days: sorted, month: totalsOf(month) };
}

const zl = (amount: number) => formatPointZl(amount);

export function statementColumns(month: StatementDayTotals, eservice: boolean): { head: string[]; cells(day: string, t: StatementDayTotals): string[] } {
  // Decided from the month, not from each day, so that all rows have the same columns. The test is
  // `!== 0` because reversals can push the tips below zero.
  const tips = month.tipSum !== 0 || month.cashbackSum > 0;
  // `cells` must add its optional values under the same two conditions and in the same order. The
  // table has 7 columns at least and 10 with tips and eservice.
  const head = ['Dzień', 'Sprzedaż (szt.)', 'Sprzedaż (kwota)', ...(tips ? ['Napiwki', 'Cashback'] : []), 'Zwroty (szt.)', 'Zwroty (kwota)', 'Nieudane', ...(eservice ? ['Nierozstrzygnięte'] : []), 'Netto'];
  // Net is subtracted in grosze: 0.30 minus 0.10 becomes (30 - 10) / 100 = 0.20, where plain
  // floating-point subtraction gives 0.19999999999999998.
  const cells = (day: string, t: StatementDayTotals) => [
    day,
    String(t.saleCount),
    zl(t.saleSum),
    ...(tips ? [zl(t.tipSum), zl(t.cashbackSum)] : []),
    String(t.refundCount),
    t.refundSum > 0 ? `-${zl(t.refundSum)}` : zl(0),
    String(t.declined),
    ...(eservice ? [String(t.unresolved)] : []),
    zl((toGrosze(t.saleSum) - toGrosze(t.refundSum)) / 100),
  ];
  return { head, cells };
}

export function statementNote(hasDays: boolean, tips: boolean, eservice: boolean): string {
  // With no days the explanation of the columns is dropped, for the table then has only a footer
  // of zeros.
  if (!hasDays) return 'Brak płatności terminalowych w tym miesiącu.';
  return (
    'Netto = sprzedaż zaakceptowana pomniejszona o zwroty i cofnięcia.' +
    (tips ? ' Napiwki i cashback są wykazane osobno — kwota sprzedaży ich nie zawiera (napiwek nie jest sprzedażą, cashback to wypłata gotówki z szuflady).' : '') +
    (eservice
      ? ' Nierozstrzygnięte = operacje, których wyniku system jeszcze nie zna (np. przerwane połączenie z terminalem); nie są wliczone do sprzedaży, zwrotów ani Netto — po ich rozstrzygnięciu pobierz zestawienie ponownie. Duplikaty zapisów i próby, które nie zostały uruchomione na terminalu, nie są liczone.'
      : '') +
    ' Zestawienie z danych systemu POS; rozliczenie środków na konto następuje po zamknięciu dnia na terminalu.'
  );
}

export async function loadStatementRows(request: TerminalStatementRequest, client: BackendClient = supabase): Promise<StatementRow[]> {
  const eservice = request.provider === 'eservice';
  const { from, to } = statementMonthRange(request.month);
  const columns = `id, created_at, amount, status, result, transaction_type, channel, terminal_transaction_number, tip_amount, cashback_amount${eservice ? ', error_message, confirmed_at' : ''}`;
  // Rows are fetched range by range, so the order must be total. `created_at` may repeat, and
  // without `id` as a tie-breaker a row could appear in two ranges or in none.
  return fetchAllRows<StatementRow>((start, end) =>
    client
      .from('payment_transactions')
      .select(columns)
      .eq('branch_id', request.branchId)
      .eq('payment_terminal_id', request.terminalId)
      .gte('created_at', from)
      .lt('created_at', to)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(start, end) as unknown as PromiseLike<{ data: StatementRow[] | null; error: unknown }>,
  );
}

async function statementFonts(doc: PDFDocument): Promise<PdfFonts> {
  // Roboto is used only if it was added and its fonts can be found. Otherwise the built-in
  // Helvetica steps in, which pdf-lib encodes as WinAnsi and which cannot hold letters such as
  // "ł"; hence `winAnsiText` as `clean`.
  const roboto = (await addRobotoFont(doc)) ? robotoFontsOf(doc) : null;
  if (roboto) return { ...roboto, clean: (text) => text };
  return { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold), clean: winAnsiText };
}

/** The statement's bytes and file name. Throws when the records cannot be read. */
export async function renderTerminalStatement(request: TerminalStatementRequest, client: BackendClient = supabase): Promise<{ bytes: Uint8Array; fileName: string }> {
  const eservice = request.provider === 'eservice';
  const rows = await loadStatementRows(request, client);
  const { days, month } = statementTotals(rows, eservice);
  const columns = statementColumns(month, eservice);
  // Must stay the same condition as in `statementColumns`, or the note would explain columns that
  // the table lacks.
  const tips = month.tipSum !== 0 || month.cashbackSum > 0;

  const doc = await PDFDocument.create();
  const pdf = new PdfWriter(doc, await statementFonts(doc));
  pdf.text('Zestawienie miesięczne płatności terminalowych', 14, 18, 15, { bold: true });
  const [year, number] = request.month.split('-');
  // "03" becomes index 2, "marzec". A number outside 1 to 12 is printed as it came.
  const monthName = MONTH_NAMES[Number(number) - 1] ?? number;
  const header = [`Okres: ${monthName} ${year}`, `Terminal: ${request.terminalName} (${request.provider})`, `Wygenerowano: ${new Date().toLocaleString('pl-PL')}`];
  header.forEach((line, i) => pdf.text(line, 14, 26 + 5 * i, 10));

  // The three header lines stand at 26, 31 and 36, so the table starts at 26 + 15 + 4 = 45. The
  // returned end position places the note below, however many days there are.
  const end = pdf.table({
    head: columns.head,
    body: days.map(([day, t]) => columns.cells(day, t)),
    foot: [columns.cells('RAZEM', month)],
    startY: 26 + 5 * header.length + 4,
    left: 14,
    width: 182,
    fontSize: 9,
    padding: 1.6,
    headStyle: { bold: true, fill: [16, 122, 87], textColor: [255, 255, 255] },
    footStyle: { bold: true, fill: [235, 235, 235], textGrey: 20 },
    columnWeights: columns.head.map((_, i) => (i === 0 ? 1.4 : 1)),
    rightAligned: (column) => column > 0,
  });
  pdf.paragraph(statementNote(days.length > 0, tips, eservice), 14, end + 8, 180, 8);
  return { bytes: await doc.save(), fileName: statementFileName(request.terminalName, request.month) };
}

/** Builds the month's statement of a terminal and saves it as a PDF file; throws when the query fails. */
export async function generateTerminalStatementPdf(request: TerminalStatementRequest, options: { client?: BackendClient; save?: SaveFile } = {}): Promise<void> {
  // An absent `client` arrives as undefined and so picks the default one. Saving comes after
  // rendering, so a failed query leaves no file behind.
  const { bytes, fileName } = await renderTerminalStatement(request, options.client);
  (options.save ?? saveFile)(bytes, fileName, 'application/pdf');
}
