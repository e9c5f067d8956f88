// What the checkout needs from the screen that hosts it, named here so that it depends on the sale's
// model and on these shapes, never on the screen's hooks. The screen's adapters fill them.
import type { OfflineOrderContent, OfflineOrderItemContent, PendingReceiptUpdate, SaveOrderResult } from '@/pos';

/** The device's queue of sales waiting for the backend, as far as a press and a kitchen send use it. */
export interface SaleQueue {
  saveOrder(order: OfflineOrderContent, items: readonly OfflineOrderItemContent[]): Promise<SaveOrderResult>;
  updateOrderReceipt(localId: string, receiptNumber: string | null | undefined, fiscalNumber: string | null | undefined): Promise<boolean>;
  queueReceiptUpdate(orderId: string, receiptNumber: string | null, fiscalNumber: string | null, totalAmount?: number | null): Promise<boolean>;
  getPendingReceiptForOrder(orderId: string): Promise<PendingReceiptUpdate | null>;
}

/** A payment method as the press reads it. */
export interface SalePaymentMethod {
  code: string;
  requires_terminal?: boolean | null;
  opens_cash_drawer?: boolean | null;
}

/** The invoice issued with a sale, shown by the screen once the press is done. */
export type IssuedInvoiceNotice = {
  invoiceNumber: string;
  orderNumber: number;
  totalAmount: number;
  mode: 'replacement' | 'do-paragonu';
  invoiceId: string;
};
