// The invoice mail's backend calls: the invoice read for the draft, and the send.
import { supabase } from '../../app/supabase';
import { INVOICE_EMAIL_SELECT } from './invoice-email';
import type { InvoiceRecord } from './pdf/invoice-format';

/** The issued invoice as the mail dialog needs it; null when it cannot be read. */
export async function readInvoiceForEmail(invoiceId: string): Promise<InvoiceRecord | null> {
  const { data, error } = await supabase.from('invoices').select(INVOICE_EMAIL_SELECT).eq('id', invoiceId).single();
  if (error || !data) return null;
  return data as InvoiceRecord;
}

export interface InvoiceEmailRequest {
  invoiceId: string;
  recipientEmail: string;
  organizationId: string;
  customSubject: string;
  customBody: string;
  pdfBase64: string;
  pdfFilename: string;
}

/** Sends the invoice through the backend's mail function; throws what the function or its answer refused. */
export async function sendInvoiceEmail(body: InvoiceEmailRequest): Promise<void> {
  const { data, error } = await supabase.functions.invoke('send-invoice-email', { body });
  if (error) throw error;
  const answerError = (data as { error?: unknown } | null)?.error;
  if (answerError) throw new Error(String(answerError));
}
