/*
 * Exercises the invoice e-mail dialog, its address and subject helpers, and the KSeF credentials
 * hook against a local backend. Before each test a cashier signs in and one paid invoice with one
 * line and a deposit is stored, and the dialog reads that row by its id. The tests then follow it
 * through the proposed message, the rendered PDF and the recorded call of the mail function. Font
 * serving and refused functions are set per test, so the font cache has to be emptied first and
 * the spies restored afterwards.
 */
import { fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CONTRACTOR_MAZOWSZE_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { resetRobotoFontCache } from '../../card-payments/library/pdf-font';
import { InvoiceEmailDialog } from './InvoiceEmailDialog';
import { isSingleEmailAddress, safeSubject } from './invoice-email';
import { useHasKsef } from './useHasKsef';
import { readPdf, serveFont } from '../pdf-testing';

const backend = startLocalBackend();
const INVOICE_ID = '3d000000-0000-4000-8000-000000000001';

beforeEach(async () => {
  // The font cache lives in its module and would outlast a test, so it is dropped here for each
  // test's own serveFont choice to count.
  resetRobotoFontCache();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
  // Net 92.59 and VAT 7.41 make the gross of 100. The 0.50 deposit is kept apart from it in
  // deposit_items, so the message quotes 100.00 while the PDF asks for 100.50.
  await backend.db.insert('invoices', {
    id: INVOICE_ID,
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    contractor_id: CONTRACTOR_MAZOWSZE_ID,
    invoice_number: 'FV/2025/01/001',
    invoice_type: 'VAT',
    invoice_date: '2025-01-31',
    sale_date: '2025-01-31',
    due_date: '2025-01-31',
    currency_code: 'PLN',
    payment_method: 'gotowka',
    payment_status: 'paid',
    amount_net: 92.59,
    amount_vat: 7.41,
    amount_gross: 100,
    deposit_items: [{ description: 'Kaucja za opakowania zwrotne — Woda', amount: 0.5 }],
  });
  // The single line carries the same amounts as the invoice header, so lines and totals agree in
  // the PDF.
  await backend.db.insert('invoice_items', { id: crypto.randomUUID(), invoice_id: INVOICE_ID, organization_id: DEMO_ORG_ID, name: 'Zupa dnia', quantity: 1, unit: 'szt.', price_net: 92.59, vat_rate: '8', amount_net: 92.59, amount_vat: 7.41, amount_gross: 100 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // A failed sign-out is swallowed so that clean-up cannot fail a test that passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

describe('InvoiceEmailDialog', () => {
  it('proposes the message and delivers it with the PDF', async () => {
    serveFont(true);
    const success = vi.spyOn(toast, 'success');
    const onClose = vi.fn();
    render(<InvoiceEmailDialog invoiceId={INVOICE_ID} organizationId={DEMO_ORG_ID} open onClose={onClose} />);
    // The description names the invoice number only once the record is loaded, so waiting for this
    // text also waits for the draft fields below.
    expect(await screen.findByText('Faktura FV/2025/01/001 zostanie wysłana na podany adres z załącznikiem PDF.')).toBeInTheDocument();
    expect(screen.getByLabelText('Adres e-mail odbiorcy')).toHaveValue('faktury@mazowsze.example.pl');
    expect(screen.getByLabelText('Temat')).toHaveValue('Faktura VAT nr FV/2025/01/001 - Velmora Gastronomia Sp. z o.o.');
    const body = (screen.getByLabelText('Treść wiadomości') as HTMLTextAreaElement).value;
    // Splitting by line pins the blank lines and the order of the message, not just its words. The
    // amount is the gross without the deposit.
    expect(body.split('\n')).toEqual([
      'Szanowni Państwo,',
      '',
      'W załączeniu przesyłamy fakturę VAT nr FV/2025/01/001 z dnia 2025-01-31.',
      '',
      'Nabywca: Hurtownia Mazowsze Sp. z o.o.',
      'Kwota: 100.00 PLN',
      '',
      'Faktura została również przekazana do Krajowego Systemu e-Faktur (KSeF).',
      '',
      'Z poważaniem,',
      'Zespół Velmora Gastronomia Sp. z o.o.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Wyślij' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(success).toHaveBeenCalledWith('Faktura wysłana na e-mail');
    // The backend records calls of its functions as rows, which lets the test look at what was
    // really sent and not at a mock.
    const [call] = await backend.db.select('invoice_function_calls', { name: 'send-invoice-email' });
    const sent = call.body as Record<string, string>;
    expect(sent).toMatchObject({ invoiceId: INVOICE_ID, organizationId: DEMO_ORG_ID, recipientEmail: 'faktury@mazowsze.example.pl', customSubject: 'Faktura VAT nr FV/2025/01/001 - Velmora Gastronomia Sp. z o.o.', customBody: body, pdfFilename: 'faktura-FV/2025/01/001.pdf' });
    // Decodes the attachment back from base64 to bytes and reads its text, which proves that the
    // PDF survives the encoding. 100.50 is the gross of 100 plus the 0.50 deposit.
    const pdf = await readPdf(Uint8Array.from(atob(sent.pdfBase64), (c) => c.charCodeAt(0)));
    expect(pdf.pages[0].text).toContain('DO ZAPŁATY: 100.50 PLN');
    expect(pdf.pages[0].text).toContain('Zupa dnia');
  });

  it('keeps "Wyślij" off for a blank or listed address, and stays open when sending fails', async () => {
    serveFont(false);
    const error = vi.spyOn(toast, 'error');
    const onClose = vi.fn();
    render(<InvoiceEmailDialog invoiceId={INVOICE_ID} organizationId={DEMO_ORG_ID} open onClose={onClose} />);
    const to = await screen.findByDisplayValue('faktury@mazowsze.example.pl');
    // Nothing, blanks, a comma list and two addresses on two lines: none of them is one address.
    // The value passed as the message tells which case failed.
    for (const value of ['', '  ', 'a@b.pl, c@d.pl', 'a@b.pl\nc@d.pl']) {
      fireEvent.change(to, { target: { value } });
      expect(screen.getByRole('button', { name: 'Wyślij' }), JSON.stringify(value)).toBeDisabled();
    }
    // The blanks around the address must not block sending. An input of type email strips outer
    // blanks from its value by the HTML standard, which is why the field reads back without them
    // below.
    fireEvent.change(to, { target: { value: ' ksiegowa@firma.pl ' } });
    backend.refuse('send-invoice-email');
    fireEvent.click(screen.getByRole('button', { name: 'Wyślij' }));
    // The `.+` demands a reason after the fixed text, so an empty error message would fail here.
    await waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Nie udało się wysłać faktury: .+/)));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Adres e-mail odbiorcy')).toHaveValue('ksiegowa@firma.pl');
  });

  // No invoice is stored under this id, so the read gives nothing, the record stays null and the
  // button stays off.
  it('says when the invoice cannot be read', async () => {
    const error = vi.spyOn(toast, 'error');
    render(<InvoiceEmailDialog invoiceId="3d000000-0000-4000-8000-00000000ffff" organizationId={DEMO_ORG_ID} open onClose={vi.fn()} />);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Nie udało się wczytać faktury do wysyłki'));
    expect(screen.getByRole('button', { name: 'Wyślij' })).toBeDisabled();
    // Outer blanks are accepted, while a domain without a dot, a semicolon list, an inner blank
    // and a quoted local part are not.
    expect(['a@b.pl', ' a@b.pl ', 'a@b', 'a@b.pl;c@d.pl', 'a b@c.pl', '"x"@b.pl'].map(isSingleEmailAddress)).toEqual([true, true, false, false, false, false]);
    // The CR LF pair becomes one blank, which keeps the whole text on a single subject line.
    expect(safeSubject('Faktura\r\nBcc: x@y.pl')).toBe('Faktura Bcc: x@y.pl');
  });
});

describe('useHasKsef', () => {
  // The client is made inside the wrapper, so each mounted hook starts with an empty query cache
  // and cannot answer from another's result.
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;

  it('counts active credentials without reading them', async () => {
    const hook = renderHook(() => useHasKsef(DEMO_ORG_ID), { wrapper });
    await waitFor(() => expect(hook.result.current.hasKsef).toBe(true));
    const [request] = backend.requestsTo('/rest/v1/ksef_credentials');
    // A HEAD request returns headers without a body, so the credentials' rows never reach the
    // browser.
    expect(request.method).toBe('HEAD');
    expect(decodeURIComponent(request.search)).toContain('select=id');
    // Without an organization the hook settles at once: the result is checked straight after
    // mounting, with no wait.
    const none = renderHook(() => useHasKsef(null), { wrapper });
    expect(none.result.current).toEqual({ hasKsef: false, isLoading: false });
    await backend.db.update('ksef_credentials', {}, { is_active: false });
    const off = renderHook(() => useHasKsef(DEMO_ORG_ID), { wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider> });
    // Loading has to end first, because a false value read before the answer came would prove
    // nothing about inactive credentials.
    await waitFor(() => expect(off.result.current.isLoading).toBe(false));
    expect(off.result.current.hasKsef).toBe(false);
  });
});
