import type { FiscalReceipt } from '../types';

export interface ReceiptPrintResult {
  success: boolean;
  /** −1 when the printer gave none; none on ESC/POS. */
  receiptNumber?: number;
  fiscalNumber?: string;
  diagLog?: string;
  orderNumberPrinted?: boolean;
  error?: string;
  /** 1 not connected; 2 disconnected or outside the native shell; 99 another print runs; 999 failed after all attempts. */
  errorCode?: number;
  cancelledOnPrinter?: boolean;
  statusProbe?: Record<string, string>;
}

export interface FiscalInvoice extends FiscalReceipt {
  buyerName?: string;
  buyerNip?: string;
  buyerAddress?: string;
  invoiceNumber?: string;
}

export interface InvoicePrintResult {
  success: boolean;
  receiptNumber?: number;
  fiscalNumber?: string;
  error?: string;
  errorCode?: number;
}

export interface ReceiptAdPrintResult {
  printed: boolean;
  /** None when there was no QR code or the way cannot tell. */
  qrPrinted: boolean | null;
}
