/*
 * Produces monthly terminal statements as real PDFs and reads their text back, so sums, wording
 * and file name are checked as they appear in the document. Payments are inserted for a terminal,
 * the statement is generated, its bytes are caught through the save callback, and the lines of all
 * pages are compared. The zone is set to Europe/Warsaw, which decides the day and month a payment
 * falls into. The last group draws a table on its own, without payments, to check its page breaks.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { readPdf, serveFont } from '@/checkout/pdf-testing';
import { resetRobotoFontCache } from '@/card-payments/library/pdf-font';
import { generateTerminalStatementPdf, isNeverStartedAttempt, statementFileName, statementMonthRange, type TerminalStatementRequest } from './terminal-statement';

const backend = startLocalBackend();
const zone = process.env.TZ;

beforeAll(() => {
  process.env.TZ = 'Europe/Warsaw';
});
afterAll(() => {
  process.env.TZ = zone;
});
beforeEach(async () => {
  // A font loaded by an earlier test would otherwise still be at hand, and a test that serves none
  // would not reach the Helvetica fallback.
  resetRobotoFontCache();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(() => vi.restoreAllMocks());

interface Row {
  at: string;
  amount: number;
  status: string;
  type?: string;
  error?: string;
  tip?: number;
  cashback?: number;
}

/**
 * Stores short rows as payments of one terminal. A row without a type is a card sale, and a
 * missing tip or cashback becomes 0, which is what lets a statement leave out those columns.
 */
async function insertRows(terminalId: string, rows: Row[]) {
  await backend.db.insert(
    'payment_transactions',
    rows.map((r) => ({
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      payment_terminal_id: terminalId,
      created_at: r.at,
      amount: r.amount,
      status: r.status,
      transaction_type: r.type ?? 'CARD',
      error_message: r.error ?? null,
      tip_amount: r.tip ?? 0,
      cashback_amount: r.cashback ?? 0,
      channel: 'lan',
    })),
  );
}

/**
 * Generates a statement and returns its name and text. The font mock is removed even when
 * generation fails, so a second call in the same test can serve a different answer.
 */
async function statement(request: Partial<TerminalStatementRequest> & Pick<TerminalStatementRequest, 'terminalId' | 'provider'>, font = true) {
  const served = serveFont(font);
  let saved: { bytes: Uint8Array; name: string } | null = null;
  await generateTerminalStatementPdf(
    { branchId: BRANCH_CENTRUM_ID, terminalName: 'Kasa Główna #1', month: '2024-03', ...request },
    { save: (bytes, name) => (saved = { bytes, name }) },
  ).finally(() => served.mockRestore());
  // TypeScript doesn't follow the assignment inside the callback and takes the variable for null
  // here, hence the cast through unknown.
  const file = saved as unknown as { bytes: Uint8Array; name: string };
  const { pages } = await readPdf(file.bytes);
  return { name: file.name, lines: pages.flatMap((p) => p.lines), text: pages.map((p) => p.text).join('\n') };
}

// March 2024 in Warsaw: UTC+1 until the 31st at 02:00, UTC+2 after.
const MARCH: Row[] = [
  { at: '2024-03-05T09:00:00Z', amount: 100, status: 'confirmed', tip: 5 },
  { at: '2024-03-05T09:05:00Z', amount: 40, status: 'cancelled', error: 'NIE URUCHOMIONO: terminal zajęty' },
  { at: '2024-03-05T09:06:00Z', amount: 40, status: 'cancelled', error: 'DUPLIKAT zapisu' },
  { at: '2024-03-05T09:10:00Z', amount: 30, status: 'waiting' },
  { at: '2024-03-06T10:00:00Z', amount: 12, status: 'confirmed', type: 'REFUND' },
  { at: '2024-03-06T11:00:00Z', amount: 9, status: 'confirmed', type: 'REVERSAL', tip: 0.9 },
  { at: '2024-03-07T10:00:00Z', amount: 50, status: 'failed', error: 'CONNECTION_ERROR', tip: 9, cashback: 20 },
  { at: '2024-03-07T11:00:00Z', amount: 25, status: 'failed' },
  { at: '2024-03-31T21:30:00Z', amount: 20, status: 'confirmed' },
  { at: '2024-03-31T22:30:00Z', amount: 999, status: 'confirmed' },
  { at: '2024-02-29T22:59:00Z', amount: 777, status: 'confirmed' },
];

describe('the monthly terminal statement', () => {
  // Both providers get the same payments but sort the unsuccessful ones differently. On 5 March
  // eService leaves out the two attempts that never started and lists the waiting one as
  // unresolved, while gptom counts all three as failed. The two failures of 7 March are split one
  // and one for eService. Over the month this gives 1 failed and 2 unresolved against 5 failed.
  it.each([
    [
      'eservice',
      PT_ESERVICE_ID,
      [
        // The head cells wrap in their columns.
        'Dzień Sprzedaż Sprzedaż Napiwki Cashback Zwroty Zwroty Nieudane Nierozstrzygnięte Netto',
        '(szt.) (kwota) (szt.) (kwota)',
        '2024-03-05 1 100.00 zł 5.00 zł 0.00 zł 0 0.00 zł 0 1 100.00 zł',
        '2024-03-06 0 0.00 zł -0.90 zł 0.00 zł 2 -21.00 zł 0 0 -21.00 zł',
        '2024-03-07 0 0.00 zł 0.00 zł 0.00 zł 0 0.00 zł 1 1 0.00 zł',
        '2024-03-31 1 20.00 zł 0.00 zł 0.00 zł 0 0.00 zł 0 0 20.00 zł',
        'RAZEM 2 120.00 zł 4.10 zł 0.00 zł 2 -21.00 zł 1 2 99.00 zł',
      ],
    ],
    [
      'gptom',
      PT_GPTOM_ID,
      [
        'Dzień Sprzedaż Sprzedaż Napiwki Cashback Zwroty Zwroty Nieudane Netto',
        '(szt.) (kwota) (szt.) (kwota)',
        '2024-03-05 1 100.00 zł 5.00 zł 0.00 zł 0 0.00 zł 3 100.00 zł',
        '2024-03-06 0 0.00 zł -0.90 zł 0.00 zł 2 -21.00 zł 0 -21.00 zł',
        '2024-03-07 0 0.00 zł 0.00 zł 0.00 zł 0 0.00 zł 2 0.00 zł',
        '2024-03-31 1 20.00 zł 0.00 zł 0.00 zł 0 0.00 zł 0 20.00 zł',
        'RAZEM 2 120.00 zł 4.10 zł 0.00 zł 2 -21.00 zł 5 99.00 zł',
      ],
    ],
  ])('adds up a %s month day by day', async (provider, terminalId, table) => {
    // The edges of the month are local. 21:30Z on 31 March is 23:30 in Warsaw and counts; 22:30Z
    // is already 00:30 on 1 April, so the 999 stays out. 22:59Z on 29 February is 23:59 there, so
    // the 777 stays out too.
    await insertRows(terminalId, MARCH);
    const { name, lines, text } = await statement({ terminalId, provider });
    // A run of characters outside ASCII letters and digits becomes one dash: "łó" in "Główna" and
    // the blank with "#" give one each.
    expect(name).toBe('zestawienie-terminal-kasa-g-wna-1-2024-03.pdf');
    expect(lines.slice(0, 3)).toEqual(['Zestawienie miesięczne płatności terminalowych', 'Okres: marzec 2024', `Terminal: Kasa Główna #1 (${provider})`]);
    // The time of generation varies, so only the label is checked.
    expect(lines[3]).toMatch(/^Wygenerowano: /);
    // The table starts after the four heading lines. Net is 120 - 21 = 99, where 21 is the refund
    // of 12 plus the reversal of 9. Tips stay outside it: 5 - 0.90 = 4.10, and the tip of 9 and
    // cashback of 20 on a failed payment add nothing.
    expect(lines.slice(4, 4 + table.length)).toEqual(table);
    expect(text).toContain('Netto = sprzedaż zaakceptowana pomniejszona o zwroty i cofnięcia.');
    expect(text).toContain('Napiwki i cashback są wykazane osobno');
    expect(text.includes('Nierozstrzygnięte = operacje')).toBe(provider === 'eservice');
  });

  it('hides the tip columns without tips, and writes an empty month in Helvetica without the font', async () => {
    await insertRows(PT_GPTOM_ID, [{ at: '2024-03-10T10:00:00Z', amount: 10, status: 'confirmed' }]);
    const plain = await statement({ terminalId: PT_GPTOM_ID, provider: 'gptom' });
    expect(plain.lines.slice(4, 8)).toEqual([
      'Dzień Sprzedaż (szt.) Sprzedaż Zwroty (szt.) Zwroty (kwota) Nieudane Netto',
      '(kwota)',
      '2024-03-10 1 10.00 zł 0 0.00 zł 0 10.00 zł',
      'RAZEM 1 10.00 zł 0 0.00 zł 0 10.00 zł',
    ]);
    expect(plain.text).not.toContain('Napiwki');

    // The first statement has loaded the font, so it must be forgotten again before one is made
    // without it.
    resetRobotoFontCache();
    const empty = await statement({ terminalId: PT_GPTOM_ID, provider: 'gptom', month: '2024-12' }, false);
    // Standard Helvetica has no glyphs for letters such as ł and ń, so the text is written without
    // them: "zl", "grudzien". The total row is printed even when the month has no days to list.
    expect(empty.lines).toContain('RAZEM 0 0.00 zl 0 0.00 zl 0 0.00 zl');
    expect(empty.lines[1]).toBe('Okres: grudzien 2024');
    expect(empty.text).toContain('Brak platnosci terminalowych w tym miesiacu.');
    expect(empty.text).not.toContain('Netto =');
    expect(empty.lines.filter((l) => /^\d{4}-\d{2}-\d{2} /.test(l))).toEqual([]);
  });

  it('throws when the records cannot be read, saving nothing', async () => {
    // A failed read must end in an error, since a statement of zeros would look like a month
    // without payments.
    backend.failNext(1, { status: 500, body: { message: 'boom' } }, '/rest/v1/payment_transactions');
    const save = vi.fn();
    await expect(generateTerminalStatementPdf({ branchId: BRANCH_CENTRUM_ID, terminalId: PT_GPTOM_ID, terminalName: 'T', provider: 'gptom', month: '2024-03' }, { save })).rejects.toMatchObject({ message: 'boom' });
    expect(save).not.toHaveBeenCalled();
  });

  // Both conditions are needed: the status is cancelled, and the message holds one of the markers,
  // at any place and in either case. The same marker on a failed payment doesn't count, nor does
  // an ordinary cancellation.
  it.each([
    ['cancelled', 'DUPLIKAT', true],
    ['cancelled', 'CANCELLED_BEFORE_START x', true],
    ['cancelled', 'x PLUGIN_BUSY', true],
    ['cancelled', 'terminal nie uruchomiono', true],
    ['failed', 'NIE URUCHOMIONO', false],
    ['cancelled', 'ANULOWANO', false],
  ])('%s %j never started: %s', (status, error_message, expected) => {
    expect(isNeverStartedAttempt({ status, error_message })).toBe(expected);
  });

  it('runs December into January and names files in ASCII', () => {
    // Both ends are local midnights at UTC+1, hence 23:00Z of the day before, and the end falls in
    // the next year.
    expect(statementMonthRange('2024-12')).toEqual({ from: '2024-11-30T23:00:00.000Z', to: '2024-12-31T23:00:00.000Z' });
    // "Żółć — " collapses into a single dash that is kept at the front, which gives the double
    // dash in the name.
    expect(statementFileName('Żółć — Bar', '2025-01')).toBe('zestawienie-terminal--bar-2025-01.pdf');
  });
});

describe('the table drawer', () => {
  it('breaks onto new pages with the head repeated and tells where it ended', async () => {
    const { PDFDocument, StandardFonts } = await import('pdf-lib');
    const { PdfWriter } = await import('./pdf-table');
    const doc = await PDFDocument.create();
    // The texts here are plain ASCII, which Helvetica can draw, so cleaning returns them as they
    // are.
    const fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold), clean: (t: string) => t };
    const pdf = new PdfWriter(doc, fonts);
    // The 80 rows are more than a page holds. The foot is the sum 0 + 1 + ... + 79 = 3160, and the
    // left edge, width and equal right margin make 14 + 182 + 14 = 210, the width of A4 in
    // millimetres.
    const end = pdf.table({
      head: ['Dzien', 'Kwota'],
      body: Array.from({ length: 80 }, (_, i) => [`row ${i}`, `${i}.00`]),
      foot: [['RAZEM', '3160.00']],
      startY: 45,
      left: 14,
      width: 182,
      fontSize: 9,
      padding: 1.6,
      headStyle: { bold: true },
      footStyle: { bold: true },
      rightAligned: (c) => c > 0,
    });
    const { pages } = await readPdf(await doc.save());
    expect(pages.length).toBe(3);
    expect(pages.map((p) => p.lines[0])).toEqual(['Dzien Kwota', 'Dzien Kwota', 'Dzien Kwota']);
    expect(pages[2].lines.at(-1)).toBe('RAZEM 3160.00');
    // Head and foot are filtered out, so exactly 80 lines means that no row was lost or drawn
    // twice at a page break.
    const rows = pages.flatMap((p) => p.lines).filter((l) => l.startsWith('row '));
    expect(rows).toHaveLength(80);
    // The returned position is measured on the last page, not added up over all three: it lies
    // between the margins, from 14 to 297 - 14 = 283, so a caller can go on writing below the
    // table.
    expect(end).toBeGreaterThan(14);
    expect(end).toBeLessThan(297 - 14);
  });
});
