/*
 * Renders invoices to real PDFs and checks them twice: through the layout model that
 * renderInvoicePdf returns, and through the text read back from the finished bytes. Each case
 * starts from a complete default invoice and overrides the fields it is about. The font is served
 * or refused before each render, so both the Roboto and the Helvetica branch run. Logos come from
 * the local backend's storage through a client made here and passed in as an option.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../../local-backend/testing';
import { resetRobotoFontCache } from '../../../card-payments/library/pdf-font';
import { formatBankAccountNumber, formatInvoiceAmount, type InvoiceRecord } from './invoice-format';
import { renderInvoicePdf } from './renderInvoicePdf';
import { readPdf, serveFont } from '../../pdf-testing';

const backend = startLocalBackend();
/**
 * Handing this client to the renderer keeps the app's own one out of the tests. It stores no
 * session and has its own storage key, so it shares no sign-in state with another client.
 */
const client = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'pdf-test-service' } });

beforeEach(() => {
  // The cases differ in whether the font can be had, so a font remembered from an earlier case
  // would let the Helvetica test pass through Roboto.
  resetRobotoFontCache();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only net and VAT are given; the rest is derived. Net 50 with VAT 11.5 gives a gross of 61.5, and
 * with the default quantity of 1 the unit price equals the net amount.
 */
const item = (name: string, rate: string, net: number, vat: number, quantity = 1) => ({ name, unit: 'szt.', quantity, price_net: net / quantity, amount_net: net, vat_rate: rate, amount_vat: vat, amount_gross: net + vat });

/**
 * Overrides are spread last and replace whole top-level fields. A test that passes a branch with
 * just a name therefore loses the default company name, NIP and address as well.
 */
const invoice = (extra: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  invoice_type: 'VAT',
  invoice_number: 'FV/2025/01/001',
  currency_code: 'PLN',
  invoice_date: '2025-01-31',
  sale_date: '2025-01-31',
  due_date: '2025-01-31',
  payment_method: 'gotowka',
  payment_status: 'paid',
  amount_net: 100,
  amount_vat: 13.8,
  amount_gross: 113.8,
  branch: { name: 'Lokal Centrum', company_legal_name: 'Żółta Łódź Sp. z o.o.', company_nip: '5213000009', company_address: 'ul. Świętokrzyska 1', company_postal_code: '00-001', company_city: 'Łódź' },
  contractor: { company_name: 'Hurtownia Mazowsze Sp. z o.o.', nip: '5252344078', address: 'ul. Grójecka 12', postal_code: '02-001', city: 'Warszawa' },
  items: [item('Zupa', '23', 50, 11.5), item('Kawa', '8', 30, 2.4), item('Woda', 'zw', 20, 0)],
  ...extra,
});

/**
 * The font must be set up before the render, which loads it on the way. The assertion holds
 * because the renderer returns null only for a missing record, and one is passed here every time.
 */
async function render(record: InvoiceRecord, font = true) {
  serveFont(font);
  const result = (await renderInvoicePdf(record, null, { client }))!;
  return { ...result, read: await readPdf(result.bytes) };
}

/**
 * Band titles in drawing order, page by page, so a comparison with a list checks the order of the
 * sections as well as their presence.
 */
const bandsOf = (doc: Awaited<ReturnType<typeof render>>['document']) => doc.pages.flatMap((p) => p.items.flatMap((i) => (i.kind === 'band' ? [i.title] : [])));

describe('invoice PDF', () => {
  it('sets title, number, parties and bands in order; summary rates rising then exempt; Polish letters kept in Roboto', async () => {
    const { document, read, font } = await render(invoice({ fp: true, ksef_notes: [{ key: 'NumerParagonu', value: '77' }] }));
    expect(font).toBe('Roboto');
    expect(bandsOf(document)).toEqual(['SPRZEDAWCA', 'NABYWCA', 'SZCZEGÓŁY FAKTURY', 'POZYCJE FAKTURY', 'PODSUMOWANIE STAWEK PODATKU VAT', 'PŁATNOŚĆ', 'NOTATKI KSEF', 'ADNOTACJE']);
    const text = read.pages[0].text;
    expect(read.pages[0].lines[0]).toBe('FAKTURA VAT FV/2025/01/001');
    for (const expected of ['Żółta Łódź Sp. z o.o.', 'NIP: 5213000009', 'ul. Świętokrzyska 1, 00-001 Łódź', 'Hurtownia Mazowsze Sp. z o.o.', 'NIP: 5252344078', 'Data wystawienia: 31.01.2025', 'Forma płatności: gotowka', 'Status: Zapłacono', 'Forma: gotowka | Status: Zapłacono', 'FP (faktura do paragonu) Tak', 'NumerParagonu 77']) {
      expect(text).toContain(expected);
    }
    const summary = document.pages[0].tables.find((t) => t.name === 'summary')!;
    expect(summary.rows.map((r) => r[1])).toEqual(['8%', '23%', 'zwolniona', 'RAZEM']);
    // The lines table keeps the order of the items (23, 8, exempt) and the short label, while the
    // summary above sorts 8 before 23, puts the exempt rate after them and ends with the total.
    expect(document.pages[0].tables.find((t) => t.name === 'lines')!.rows.map((r) => r[6])).toEqual(['23%', '8%', 'zw.']);
    expect(text).toContain('Strona 1 z 1');
    expect(text).toContain('FAKTURA VAT nr FV/2025/01/001 — wygenerowano elektronicznie');
  });

  it('adds the deposits to the amount due and groups large amounts', async () => {
    const { read } = await render(
      invoice({ amount_net: 2_000_000, amount_vat: 0, amount_gross: 100, items: [item('Maszyna', '23', 1234.5, 0)], deposit_items: [{ description: 'Kaucja za opakowania zwrotne — Woda', amount: 0.5 }] }),
    );
    const text = read.pages[0].text;
    expect(text).toContain('KAUCJA ZA OPAKOWANIA ZWROTNE');
    expect(text).toContain('Kaucja za opakowania zwrotne — Woda 0.50 PLN');
    // The gross of 100 plus the deposit of 0.5 makes 100.50. The other totals do not follow from
    // the item; they are there for the digit grouping checked next.
    expect(text).toContain('DO ZAPŁATY: 100.50 PLN');
    expect(text).toContain('1 234.50');
    expect(text).toContain('2 000 000.00');
  });

  it('continues a long lines table on a second page, with the header again and the page count on both', async () => {
    const items = Array.from({ length: 60 }, (_, i) => item(`Pozycja numer ${i + 1} ze źdźbłem`, '23', 10, 2.3));
    const { read, document } = await render(invoice({ items }));
    expect(read.pages).toHaveLength(2);
    expect(read.pages[0].text).toContain('Strona 1 z 2');
    expect(read.pages[1].text).toContain('Strona 2 z 2');
    expect(read.pages[1].text).toContain('Nazwa towaru lub usługi');
    expect(read.pages[1].text).toContain('ze źdźbłem');
    const rows = document.pages.flatMap((p) => p.tables.filter((t) => t.name === 'lines').flatMap((t) => t.rows));
    // Joined across both pages, the first column must run from 1 to 60, so a row lost or repeated
    // at the page break fails here.
    expect(rows.map((r) => r[0])).toEqual(items.map((_, i) => String(i + 1)));
  });

  it('falls back to Helvetica without the font and draws no logo when the download fails', async () => {
    const { read, font, document } = await render(invoice({ branch: { name: 'Lokal', logo_url: 'branch-logos/missing/logo.png' } }), false);
    expect(font).toBe('Helvetica');
    expect(document.pages[0].items.some((i) => i.kind === 'image')).toBe(false);
    // The number stands on the title line.
    expect(read.pages[0].lines[0]).toBe('FAKTURA VAT FV/2025/01/001');
    // Without Roboto the text passes through winAnsiText, which turns the Ó and Ł of the title
    // into plain letters.
    expect(read.pages[0].text).toContain('SZCZEGOLY FAKTURY');
  });

  it('draws the branch logo from storage, the number under the title, and the KSeF code', async () => {
    // The logo path is read from the seeded branch row instead of being written out here, so the
    // test follows the seed.
    const { document, read } = await render(
      invoice({ branch: { name: 'Lokal', logo_url: (await backend.db.first('branches', { name: 'Lokal Centrum' }))!.logo_url as string }, ksef_verification_url: 'https://ksef.example/verify/abc', ksef_reference_number: 'KSEF-123' }),
    );
    const logo = document.pages[0].items.find((i) => i.kind === 'image');
    expect(logo).toMatchObject({ w: 20, h: 20 });
    // With a logo the title stands alone on the first line; without one, as in the test before,
    // the number shares that line.
    expect(read.pages[0].lines[0]).toBe('FAKTURA VAT');
    expect(read.pages[0].text).toContain('Zeskanuj aby zweryfikować w KSeF');
    expect(document.pages.flatMap((p) => p.items).some((i) => i.kind === 'qr')).toBe(true);
  });

  it('formats amounts and bank accounts', () => {
    // Covers rounding to two decimals (12345.678 becomes 12 345.68), grouping by thousands, zero,
    // and a minus sign kept in front of the first group.
    expect([1234.5, 12345.678, 2_000_000, 0, -1234.5].map(formatInvoiceAmount)).toEqual(['1 234.50', '12 345.68', '2 000 000.00', '0.00', '-1 234.50']);
    // A letter prefix is set apart, then come two digits and groups of four. Characters after the
    // 26 digits stay attached to the last group, and a number too short for the pattern loses its
    // spaces and is not grouped.
    expect(formatBankAccountNumber('PL61 1090 1014 0000 0712 1981 2874')).toBe('PL 61 1090 1014 0000 0712 1981 2874');
    expect(formatBankAccountNumber('61109010140000071219812874XY')).toBe('61 1090 1014 0000 0712 1981 2874XY');
    expect(formatBankAccountNumber('12 345')).toBe('12345');
  });
});
