// The sale's entry points to invoicing, on the application's backend client.
import { supabase } from '../../app/supabase';
import { createContractorForReceipt as createContractor, createRegisteredContractor, isPermissionRefusal, type CreatedContractor } from './contractors';
import { errorText } from '../../app/helpers/backend-errors';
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

/**
 * Rejects when neither contractorId nor buyer is given, before any order is read. An order that
 * already has an invoice resolves to that invoice, so a repeated call makes no second one.
 */
export function createInvoiceFromPosOrder({ orderId, ...rest }: InvoiceFromOrderRequest): Promise<InvoiceFromOrderResult> {
  // Only the order's key changes name here; the other fields pass through by spread, so a field
  // added to the request must have the same name in createInvoice.
  return createInvoice(supabase, { posOrderId: orderId, ...rest });
}

export function createContractorForReceipt(organizationId: string, nip: string): Promise<CreatedContractor | null> {
  return createContractor(supabase, organizationId, nip);
}

export interface ContractorDetails {
  company_name: string;
  address: string;
  postal_code: string;
  city: string;
}

/** Finds the contractor of a NIP or makes it of the typed details (a NIP the company register does not know). */
export async function createContractorWithDetails(organizationId: string, nip: string, details: ContractorDetails): Promise<CreatedContractor> {
  const { row, error } = await createRegisteredContractor(organizationId, nip, { ...details, success: true });
  // A row without an id counts as a failure even when no error came back, since an invoice refers
  // to its contractor by that id. The permission refusal is tested first to get its own text.
  if (error || !row?.id) {
    if (isPermissionRefusal(error)) throw new Error('Brak uprawnień do dodania kontrahenta');
    throw new Error(`Nie udało się zapisać kontrahenta: ${errorText(error) || 'brak id'}`);
  }
  // The stored name and NIP win over the typed ones, which fill in only for null or undefined. A
  // missing existing flag becomes false.
  return { id: row.id, company_name: row.company_name ?? details.company_name, nip: row.nip ?? nip, existing: row.existing === true };
}
