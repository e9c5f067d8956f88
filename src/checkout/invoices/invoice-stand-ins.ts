// Invoices from POS orders and contractors made from a typed NIP, until the invoice work lands:
// creation reports that it is not available, so the sale prints its receipt and tells the cashier.

export interface InvoiceFromOrderRequest {
  orderId: string;
  organizationId: string;
  branchId: string;
  userId: string;
  contractorId?: string;
  buyer?: { name: string; address: string; postalCode: string; city: string };
  fp?: boolean;
}

export interface InvoiceFromOrderResult {
  invoiceId: string;
  invoiceNumber: string;
  ksefQueued: boolean;
}

export async function createInvoiceFromPosOrder(request: InvoiceFromOrderRequest): Promise<InvoiceFromOrderResult> {
  void request;
  throw new Error('wystawianie faktur z kasy nie jest jeszcze dostępne');
}

/** Makes the contractor of a typed NIP for a later invoice; nothing is made yet. */
export async function createContractorForReceipt(organizationId: string, nipDigits: string): Promise<void> {
  void organizationId;
  void nipDigits;
}
