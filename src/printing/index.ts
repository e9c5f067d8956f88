// What other subsystems may use of printing (its files import each other directly, never this door).
export { PrinterStatusBadge, type PrinterStatusBadgeProps } from './cash-registers/PrinterStatusBadge';
export { useLatest } from './cash-registers/printer-job-lock';
export { terminalKeys } from './cash-registers/terminal-keys';
export type { TerminalPrinterConfig } from './cash-registers/terminal-types';
export type { ReceiptPrintResult } from './jobs/job-types';
export type { NovitusPrinterPlugin } from './plugins/novitus-printer';
export { ensureTcpSocketPlugin, getNovitusPrinterPlugin, getTcpSocketPlugin } from './plugins/registry';
export { checkPrinterAddress } from './printer-address';
export { copyFailedLog, copyPrintedLog, insertPrinterLog, ipRediscoveredAutoLog, ipRediscoveredChosenLog, type PrinterLogEntry } from './printer-log';
export {
  ATTACH_PRINT_DIAG_LOG,
  DEFAULT_PRINTER_MODEL,
  getDefaultPrinterPort,
  validateVatRates,
  vatRateToLetter,
  isEscPosModel,
  type VatRateInput,
} from './printer-models';
export type { DiscoveredPrinter, RediscoveryCandidates, IpRediscoveredCallback } from './printer-session/session-types';
export { type ReceiptAd, buildReceiptAd } from './receipt-ad';
export type { FiscalPayment, FiscalReceipt, FiscalReceiptItem, PrintLine } from './types';
export { type FiscalPrinter, useFiscalPrinter } from './useFiscalPrinter';
