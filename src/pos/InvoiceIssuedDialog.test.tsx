/*
 * Renders the invoice notice and checks what the cashier can read and press. One test goes through
 * both modes and compares whole texts, so a change of wording in the dialog has to be made here as
 * well. The other tries the ways of closing it, using a notice without an invoice id.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { IssuedInvoiceNotice } from '@/checkout';
import { InvoiceIssuedDialog } from './InvoiceIssuedDialog';

const notice = (mode: IssuedInvoiceNotice['mode'], invoiceId = 'inv-1'): IssuedInvoiceNotice => ({
  invoiceNumber: 'FV/12/2026',
  orderNumber: 41,
  totalAmount: 512.5,
  mode,
  invoiceId,
});
/**
 * Turns each run of white space into one space. \s also matches the non-breaking space, so the
 * amounts compare equal whichever kind the formatter puts in. null and undefined come back as
 * undefined.
 */
const flat = (s: string | null | undefined) => s?.replace(/\s+/g, ' ').trim();

describe('InvoiceIssuedDialog', () => {
  it('draws both modes with their notes and the box', () => {
    const cases: [IssuedInvoiceNotice['mode'], string, string, string | null][] = [
      [
        'replacement',
        'Faktura wystawiona',
        'Zakup powyżej 450 zł z numerem NIP — zgodnie z przepisami (ustawa o VAT, obowiązek od 2025) wystawiamy fakturę VAT, a nie paragon z NIP.',
        'Poinformuj klientaFakturę może pobrać z KSeF (Krajowy System e-Faktur). Nie wydajemy wydruku papierowego ani paragonu — faktura zostanie dostarczona elektronicznie.',
      ],
      [
        'do-paragonu',
        'Faktura do paragonu wystawiona',
        'Faktura dla osoby fizycznej wystawiona do paragonu (znacznik FP w KSeF). Wydaj klientowi paragon. Fakturę otrzyma z KSeF — możesz też wysłać ją na e-mail poniżej.',
        null,
      ],
    ];
    for (const [mode, title, note, inform] of cases) {
      const view = render(<InvoiceIssuedDialog notice={notice(mode)} organizationId="org" onDone={() => undefined} />);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      // textContent joins neighbouring paragraphs without a space, hence "fakturyFV" and
      // "2026Zamówienie".
      expect(flat(screen.getByTestId('invoice-issued-box').textContent)).toBe('Numer fakturyFV/12/2026Zamówienie #41 · 512,50 zł');
      expect(flat(screen.getByTestId('invoice-issued-note').textContent)).toBe(note);
      // The box for informing the customer belongs to the replacement mode; in the other it is
      // absent, and the last ?? null turns flat's undefined into the expected null.
      expect(flat(screen.queryByTestId('invoice-issued-inform')?.textContent ?? null) ?? null).toBe(inform);
      expect(screen.getByRole('button', { name: 'Wyślij fakturę e-mailem' })).toBeTruthy();
      // Removed before the next case, or the queries by role and test id would find two dialogs.
      view.unmount();
    }
  });

  it('is closed only by its buttons; without an invoice id there is no e-mail button', async () => {
    const onDone = vi.fn();
    const user = userEvent.setup();
    // The empty id is falsy, which is what hides the e-mail button.
    render(<InvoiceIssuedDialog notice={notice('replacement', '')} organizationId="org" onDone={onDone} />);
    await user.keyboard('{Escape}');
    expect(screen.getByTestId('invoice-issued-dialog')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Wyślij fakturę e-mailem' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Gotowe' }));
    // Exactly one call also shows that the Escape press earlier did not report done.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
