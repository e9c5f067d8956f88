// Turns a saved POS order into a VAT invoice: pattern, number, lines, the row, and the KSeF send.
import type { SupabaseClient } from '@supabase/supabase-js';
import { todayDateString } from '../../app/helpers/dates';
import {
  buildInvoiceDepositItems,
  buildInvoiceLines,
  defaultInvoicePatterns,
  invoicePaymentWord,
  invoiceTotals,
  warsawDateOf,
  type OrderRead,
} from './invoice-lines';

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
  patternRead: 'Nie udało się odczytać wzorca faktur: ',
  patternCreate: 'Nie udało się utworzyć wzorca faktur: ',
  patternMissing: 'Wzorzec faktur został utworzony, ale nie udało się go odczytać',
  number: 'Nie udało się wygenerować numeru faktury: ',
  noFiscalItems: 'Zamówienie nie zawiera pozycji fiskalnych do wystawienia faktury',
  invoiceInsert: 'Nie udało się zapisać faktury: ',
  linesInsert: 'Nie udało się zapisać pozycji faktury: ',
  ksefThrew: 'Błąd wywołania KSeF',
} as const;

const LOG = '[useAutoInvoice]';

interface BackendError {
  message?: string;
  code?: string;
}

async function defaultVatPattern(client: SupabaseClient, branchId: string) {
  return client
    .from('invoice_patterns')
    .select('id')
    .eq('branch_id', branchId)
    .eq('invoice_type', 'VAT')
    .eq('is_default', true)
    .order('created_at', { ascending: true })
    .limit(1)
    .maybeSingle();
}

export async function ensureDefaultInvoicePattern(client: SupabaseClient, branchId: string, organizationId: string): Promise<string> {
  const first = await defaultVatPattern(client, branchId);
  if (first.error) throw new Error(INVOICE_TEXTS.patternRead + first.error.message);
  if (first.data?.id) return String(first.data.id);
  const branch = await client.from('branches').select('invoice_prefix').eq('id', branchId).single();
  const prefix = branch.error ? null : ((branch.data as { invoice_prefix?: string | null } | null)?.invoice_prefix ?? null);
  const rows = defaultInvoicePatterns(prefix).map((row) => ({ ...row, branch_id: branchId, organization_id: organizationId }));
  const inserted = await client.from('invoice_patterns').insert(rows);
  if (inserted.error && inserted.error.code !== '23505') throw new Error(INVOICE_TEXTS.patternCreate + inserted.error.message);
  const again = await defaultVatPattern(client, branchId);
  if (again.error || !again.data?.id) throw new Error(INVOICE_TEXTS.patternMissing);
  return String(again.data.id);
}

async function earliestInvoiceOf(client: SupabaseClient, posOrderId: string) {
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

const messageOf = (error: unknown) => (error && typeof error === 'object' && 'message' in error ? String((error as BackendError).message ?? '') : '');

export async function createInvoiceFromPosOrder(client: SupabaseClient, request: PosInvoiceRequest): Promise<PosInvoiceResult> {
  const { posOrderId, organizationId, branchId, userId, contractorId, buyer } = request;
  if (!contractorId && !buyer) throw new Error(INVOICE_TEXTS.noBuyer);

  const orderRead = await client.from('pos_orders').select('*, pos_order_items(*, pos_order_item_addons(*))').eq('id', posOrderId).single();
  if (orderRead.error || !orderRead.data) throw new Error(INVOICE_TEXTS.orderRead + (orderRead.error?.message || 'brak danych'));
  const order = orderRead.data as OrderRead;

  const earlier = await earliestInvoiceOf(client, posOrderId);
  if (earlier) return { invoiceId: earlier.id, invoiceNumber: earlier.invoice_number, ksefQueued: true };

  const patternId = await ensureDefaultInvoicePattern(client, branchId, organizationId);
  const numbered = await client.rpc('generate_next_invoice_number', { p_pattern_id: patternId });
  const invoiceNumber = typeof numbered.data === 'string' ? numbered.data : numbered.data == null ? '' : String(numbered.data);
  if (numbered.error || !invoiceNumber) throw new Error(INVOICE_TEXTS.number + (numbered.error?.message || 'brak numeru'));

  const today = todayDateString();
  // The sale happened on the Polish calendar day of the order, not the UTC one.
  const saleDate = (order.created_at && warsawDateOf(order.created_at)) || today;

  const lines = buildInvoiceLines(order);
  if (lines.length === 0) throw new Error(INVOICE_TEXTS.noFiscalItems);
  const totals = invoiceTotals(lines);
  const deposits = buildInvoiceDepositItems(order);

  const row = {
    organization_id: organizationId,
    branch_id: branchId,
    contractor_id: contractorId || null,
    buyer_name: buyer ? buyer.name : null,
    buyer_address: buyer ? buyer.address : null,
    buyer_postal_code: buyer ? buyer.postalCode : null,
    buyer_city: buyer ? buyer.city : null,
    invoice_number: invoiceNumber,
    invoice_date: today,
    sale_date: saleDate,
    due_date: today,
    payment_method: invoicePaymentWord(order.payment_method),
    payment_status: 'paid',
    amount_paid: totals.gross !== 0 ? totals.gross : Number(order.total_amount ?? 0) || 0,
    transaction_type: 'domestic',
    currency_code: 'PLN',
    amount_net: totals.net,
    amount_vat: totals.vat,
    amount_gross: totals.gross,
    deposit_items: deposits.length > 0 ? deposits : null,
    invoice_type: 'VAT',
    status: 'issued',
    fp: request.fp === true,
    ksef_notes: request.receiptNumber ? [{ key: 'NumerParagonu', value: request.receiptNumber }] : null,
    ksef_status: 'draft',
    pos_order_id: posOrderId,
    pattern_id: patternId,
    reverse_charge: false,
    created_by: userId,
    updated_by: userId,
  };
  const inserted = await client.from('invoices').insert(row).select('id').single();
  if (inserted.error) {
    if (inserted.error.code === '23505') {
      const winner = await earliestInvoiceOf(client, posOrderId);
      if (winner) return { invoiceId: winner.id, invoiceNumber: winner.invoice_number, ksefQueued: true };
    }
    throw new Error(INVOICE_TEXTS.invoiceInsert + (inserted.error.message || 'brak id'));
  }
  const invoiceId = (inserted.data as { id?: string } | null)?.id;
  if (!invoiceId) throw new Error(INVOICE_TEXTS.invoiceInsert + 'brak id');

  const items = await client.from('invoice_items').insert(lines.map((line) => ({ ...line, invoice_id: invoiceId, organization_id: organizationId })));
  if (items.error) {
    // A row without lines would be returned by every later call for this order.
    const removed = await client.from('invoices').delete().eq('id', invoiceId);
    if (removed.error) console.error(`${LOG} could not remove the invoice without lines:`, removed.error.message);
    throw new Error(INVOICE_TEXTS.linesInsert + items.error.message);
  }

  let ksefQueued = false;
  let ksefError: string | undefined;
  try {
    const sent = await client.functions.invoke('ksef-api', { body: { action: 'send_invoice', organization_id: organizationId, invoice_id: invoiceId } });
    if (sent.error) {
      ksefError = messageOf(sent.error) || INVOICE_TEXTS.ksefThrew;
      console.warn(`${LOG} KSeF send failed, cron will retry:`, ksefError);
    } else ksefQueued = true;
  } catch (error) {
    ksefError = messageOf(error) || INVOICE_TEXTS.ksefThrew;
    console.warn(`${LOG} KSeF invoke threw:`, ksefError);
  }
  return { invoiceId, invoiceNumber, ksefQueued, ...(ksefError !== undefined ? { ksefError } : {}) };
}
