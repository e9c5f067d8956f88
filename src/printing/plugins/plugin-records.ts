/** The status answer of the Novitus plug-in, taken over one to one into the session's printer status. */
export interface FiscalPrinterStatusAnswer {
  online: boolean;
  paperPresent: boolean;
  paperLow: boolean;
  fiscalMode: boolean;
  transactionOpen: boolean;
  errorCode: number;
  errorDescription?: string | null;
  lastReceiptNumber?: number | null;
}
