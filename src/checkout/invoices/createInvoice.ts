// Turns a saved POS order into a VAT invoice: its lines, then the backend writes the row, the lines and
// the number in one step; then the KSeF send.
import type { BackendClient } from '@/app/backend-client';
import type { FunctionArgs } from '@/app/database.types';
import { jsonAnswer } from '@/app/helpers/json-answer';
import { buildInvoiceDepositItems, buildInvoiceLines, type OrderRead } from './invoice-lines';
import { errorText } from '../../app/helpers/backend-errors';

export interface PosInvoiceRequest {
  posOrderId: string;
  organizationId: string;
  branchId: string;
  userId: string;
  contractorId?: string | null;
  buyer?: { name: string; address: string; postalCode: string; city: string } | null;
  fp?: boolean;
  receiptNumber?: string | null;
}

export interface PosInvoiceResult {
  invoiceId: string;
  invoiceNumber: string;
  ksefQueued: boolean;
  ksefError?: string;
}

export const INVOICE_TEXTS = {
  noBuyer: 'Faktura wymaga kontrahenta (contractorId) albo danych nabywcy (buyer)',
  orderRead: 'Nie udało się pobrać zamówienia: ',
  noFiscalItems: 'Zamówienie nie zawiera pozycji fiskalnych do wystawienia faktury',
  invoiceInsert: 'Nie udało się zapisać faktury: ',
  ksefThrew: 'Błąd wywołania KSeF',
  /** The start of the server's refusal of a buyer other than the receipt's NIP. */
  receiptNipOnly: 'Paragon wystawiono z NIP nabywcy',
} as const;

const LOG = '[useAutoInvoice]';

async function earliestInvoiceOf(client: BackendClient, posOrderId: string) {
  const { data, error } = await client
    .from('invoices')
    .select('id, invoice_number')
    .eq('pos_order_id', posOrderId)
    .order('created_at', { ascending: true })
    .limit(1)
    .maybeSingle();
  if (error || !data) return null;
  return data as { id: string; invoice_number: string };
}


interface IssuedAnswer {
  invoice_id: string;
  invoice_number: string;
  existing: boolean;
}

/**
 * The order's invoice, its lines and its number are written by one server function in one transaction,
 * once per order; a call whose answer was lost is made again and answers the invoice it wrote.
 */
async function issue(client: BackendClient, args: FunctionArgs<'create_invoice_from_pos_order'>): Promise<{ answer: IssuedAnswer; lostOnce: boolean }> {
  let lostOnce = false;
  for (;;) {
    const { data, error, status } = await client.rpc('create_invoice_from_pos_order', args);
    if (!error && data && typeof data === 'object') return { answer: jsonAnswer<IssuedAnswer>(data)!, lostOnce };
    // No answer came (status 0): the call may have been written; the same call again answers it.
    if (error && !(status > 0) && !lostOnce) {
      lostOnce = true;
      continue;
    }
    const message = errorText(error);
    if (message === INVOICE_TEXTS.noFiscalItems || message === INVOICE_TEXTS.noBuyer || message.startsWith(INVOICE_TEXTS.receiptNipOnly)) throw new Error(message);
    throw new Error(INVOICE_TEXTS.invoiceInsert + (message || 'brak id'));
  }
}

export async function createInvoiceFromPosOrder(client: BackendClient, request: PosInvoiceRequest): Promise<PosInvoiceResult> {
  const { posOrderId, organizationId, contractorId, buyer } = request;
  if (!contractorId && !buyer) throw new Error(INVOICE_TEXTS.noBuyer);

  const orderRead = await client.from('pos_orders').select('*, pos_order_items(*, pos_order_item_addons(*))').eq('id', posOrderId).single();
  if (orderRead.error || !orderRead.data) throw new Error(INVOICE_TEXTS.orderRead + (orderRead.error?.message || 'brak danych'));
  const order = orderRead.data as OrderRead;

  const earlier = await earliestInvoiceOf(client, posOrderId);
  if (earlier) return { invoiceId: earlier.id, invoiceNumber: earlier.invoice_number, ksefQueued: true };

  const lines = buildInvoiceLines(order);
  if (lines.length === 0) throw new Error(INVOICE_TEXTS.noFiscalItems);
  const deposits = buildInvoiceDepositItems(order);

  const { answer, lostOnce } = await issue(client, {
    p_pos_order_id: posOrderId,
    p_lines: lines,
    p_deposit_items: deposits.length > 0 ? deposits : null,
    p_contractor_id: contractorId || null,
    p_buyer: buyer ?? null,
    p_fp: request.fp === true,
    p_receipt_number: request.receiptNumber ?? null,
  });
  const invoiceId = answer.invoice_id;
  const invoiceNumber = answer.invoice_number;
  // Another till's invoice is sent by that till; after a lost answer the invoice found is this call's own.
  if (answer.existing && !lostOnce) return { invoiceId, invoiceNumber, ksefQueued: true };

  let ksefQueued = false;
  let ksefError: string | undefined;
  try {
    const sent = await client.functions.invoke('ksef-api', { body: { action: 'send_invoice', organization_id: organizationId, invoice_id: invoiceId } });
    if (sent.error) {
      ksefError = errorText(sent.error) || INVOICE_TEXTS.ksefThrew;
      console.warn(`${LOG} KSeF send failed, cron will retry:`, ksefError);
    } else ksefQueued = true;
  } catch (error) {
    ksefError = errorText(error) || INVOICE_TEXTS.ksefThrew;
    console.warn(`${LOG} KSeF invoke threw:`, ksefError);
  }
  return { invoiceId, invoiceNumber, ksefQueued, ...(ksefError !== undefined ? { ksefError } : {}) };
}
