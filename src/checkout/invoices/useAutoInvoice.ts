// Invoices issued from POS orders in place of the fiscal receipt (built with the invoice work).

export interface AutoInvoiceRequest {
  orderId: string;
  [field: string]: unknown;
}

export interface AutoInvoiceResult {
  invoiceId: string;
  invoiceNumber: string;
}

export function useAutoInvoice() {
  return {
    createInvoiceFromPosOrder: async (request: AutoInvoiceRequest): Promise<AutoInvoiceResult | null> => {
      console.warn('[POS] Faktury z zamówień nie są jeszcze dostępne:', request.orderId);
      return null;
    },
  };
}
