// The sale's entry points to invoicing, on the application's backend client.
import { supabase } from '../../app/supabase';
import { createContractorForReceipt as createContractor, type CreatedContractor } from './contractors';
import { createInvoiceFromPosOrder as createInvoice, type PosInvoiceResult } from './createInvoice';

export interface InvoiceFromOrderRequest {
  orderId: string;
  organizationId: string;
  branchId: string;
  userId: string;
  contractorId?: string;
  buyer?: { name: string; address: string; postalCode: string; city: string };
  fp?: boolean;
  receiptNumber?: string;
}

export type InvoiceFromOrderResult = PosInvoiceResult;

export function createInvoiceFromPosOrder({ orderId, ...rest }: InvoiceFromOrderRequest): Promise<InvoiceFromOrderResult> {
  return createInvoice(supabase, { posOrderId: orderId, ...rest });
}

export function createContractorForReceipt(organizationId: string, nip: string): Promise<CreatedContractor | null> {
  return createContractor(supabase, organizationId, nip);
}
