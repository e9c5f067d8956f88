/*
 * Describes what the printer code may ask of the native plug-in and what comes back, plus the name
 * under which the plug-in is looked up. The plug-in holds a single connection, so calls carry no
 * handle and the printing calls rely on an earlier connect. A connection test brings its own
 * address and port instead.
 */
import type { FiscalPrinterStatusAnswer } from './plugin-records';

/** Wrapper of the Novitus SDK in the native shell: one printer connection inside the plug-in, no handle. */
export interface NovitusPrinterPlugin {
  connect(options: { ip: string; port: number; timeout: number }): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<FiscalPrinterStatusAnswer>;
  printReceipt(options: NovitusReceiptOptions): Promise<NovitusPrintAnswer>;
  printInvoice(options: NovitusInvoiceOptions): Promise<NovitusPrintAnswer>;
  printNonFiscal(options: { lines: NovitusNonFiscalLine[] }): Promise<void>;
  printDailyReport(): Promise<void>;
  printPeriodicReport(options: { year: number; month: number; type: 6 | 7 }): Promise<void>;
  cancelTransaction(): Promise<void>;
  openDrawer(): Promise<void>;
  scanForPrinters(options: NovitusScanOptions): Promise<NovitusScanAnswer>;
  stopScan(): Promise<void>;
  testConnection(options: { ip: string; port: number; timeout: number }): Promise<NovitusConnectionTest>;
  getNetworkInfo(): Promise<{ subnet: string; ip: string }>;
}

export interface NovitusReceiptItem {
  name: string;
  quantity: string;
  price: number;
  vat: string;
  unit?: string;
  discount?: number;
  description?: string;
  /**
   * Lets callers hand over records with extra keys; a value read through such a key is unknown and
   * needs a check before use.
   */
  [key: string]: unknown;
}

export interface NovitusPaymentEntry {
  method: string;
  amount: number;
  name?: string;
  [key: string]: unknown;
}

/**
 * Not the type of the same name in novitus-xml.ts: here items and payments travel inside the
 * options.
 */
export interface NovitusReceiptOptions {
  items: NovitusReceiptItem[];
  payments: NovitusPaymentEntry[];
  cashier?: string;
  customerNip?: string;
  headerLines?: string[];
  footerLines?: string[];
}

export interface NovitusInvoiceOptions extends NovitusReceiptOptions {
  buyerName: string;
  buyerNip: string;
  buyerAddress: string[];
  invoiceNumber?: string;
}

/**
 * The promise can resolve with success false, so callers must look at this field and not just
 * catch rejections.
 */
export interface NovitusPrintAnswer {
  success: boolean;
  receiptNumber?: number | string;
  fiscalNumber?: string;
  error?: string;
  diagLog?: string;
}

/** `fontAtributes`: sum of 1 enlarged, 2 double height, 4 double width; `fontSize` 249 prints a QR code. */
export type NovitusNonFiscalLine =
  | { text: string; bold?: boolean; center?: boolean; fontAtributes?: number }
  | { text: string; fontSize: number };

export interface NovitusScanOptions {
  ports?: string;
  port?: number;
  timeout: number;
  subnet?: string;
}

export interface NovitusScannedPrinter {
  ip: string;
  port: number;
  name?: string;
  responseTime: number;
  mac?: string;
}

export interface NovitusScanAnswer {
  printers: NovitusScannedPrinter[];
  subnet?: string;
  scannedHosts?: number;
}

/**
 * Only tcpConnected is certain to be there; the other findings may be missing.
 */
export interface NovitusConnectionTest {
  ip?: string;
  port?: number;
  pingReachable?: boolean;
  tcpConnected: boolean;
  responseTime?: number;
  tcpError?: string;
  printerResponse?: string;
  otherOpenPorts?: number[];
}

/**
 * registry.ts uses this as the key in the shell's plug-in table, so it must match the name
 * registered there.
 */
export const NOVITUS_PRINTER_PLUGIN_NAME = 'NovitusPrinter';
