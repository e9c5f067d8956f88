// The message proposed for an invoice sent by e-mail, and the checks before it goes out.
import type { InvoiceRecord } from './pdf/invoice-format';
import { amountWithPoint } from '../../app/helpers/money';

/**
 * The names before the colons become the record's properties: invoiceEmailDraft reads contractor
 * and branch, so renaming either here would silently put the fallback texts in the mail.
 */
export const INVOICE_EMAIL_SELECT = '*, contractor:contractors(*), branch:branches(*), items:invoice_items(*)';

export const EMAIL_TEXTS = {
  loadFailed: 'Nie udało się wczytać faktury do wysyłki',
  sendFailed: (message: string) => `Nie udało się wysłać faktury: ${message || 'nieznany błąd'}`,
  sent: 'Faktura wysłana na e-mail',
  badAddress: 'Podaj jeden poprawny adres e-mail',
} as const;

const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

export function invoiceEmailDraft(record: InvoiceRecord): { recipient: string; subject: string; body: string } {
  // An empty legal name falls through to the branch name just as a null one does.
  const seller = record.branch?.company_legal_name || record.branch?.name || 'Nasza firma';
  const buyer = record.contractor?.company_name || record.buyer_name || 'Szanowni Państwo';
  const number = record.invoice_number ?? '';
  const amount = `${amountWithPoint(Number(record.amount_gross ?? 0))} ${record.currency_code || 'PLN'}`;
  return {
    recipient: record.contractor?.email ?? '',
    subject: oneLine(`Faktura VAT nr ${number} - ${seller}`),
    body: [
      'Szanowni Państwo,',
      '',
      `W załączeniu przesyłamy fakturę VAT nr ${number} z dnia ${record.invoice_date ?? ''}.`,
      '',
      `Nabywca: ${buyer}`,
      `Kwota: ${amount}`,
      '',
      'Faktura została również przekazana do Krajowego Systemu e-Faktur (KSeF).',
      '',
      'Z poważaniem,',
      `Zespół ${seller}`,
    ].join('\n'),
  };
}

/** One address of plain form: no list separators, blanks or line breaks that could add recipients or headers. */
export function isSingleEmailAddress(text: string): boolean {
  // The trim serves the test alone, so a padded address passes and the caller must trim what it
  // sends. Empty text fails, as does a domain without a dot.
  return /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/.test(text.trim());
}

export const safeSubject = oneLine;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each chunk is spread into call arguments, whose number engines limit, so a whole PDF at once
  // could throw. 70,000 bytes take three passes: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 32_768) binary += String.fromCharCode(...bytes.subarray(i, i + 32_768));
  return btoa(binary);
}
