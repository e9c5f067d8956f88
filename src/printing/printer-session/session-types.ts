import type { NovitusConnectionTest } from '../plugins/novitus-printer';
import type { FiscalReceipt } from '../types';

export interface PrinterStatus {
  online: boolean;
  paperPresent: boolean;
  paperLow: boolean;
  fiscalMode: boolean;
  transactionOpen: boolean;
  errorCode: number;
  errorDescription: string | null;
  lastReceiptNumber: number | null;
}

export interface DiscoveredPrinter {
  ip: string;
  port: number;
  name: string;
  responseTime: number;
  mac: string | null;
}

export interface ScanProgress {
  current: string;
  scanned: number;
  total: number;
  found: number;
}

export interface RediscoveryCandidates {
  candidates: DiscoveredPrinter[];
  savedIp: string;
  port: number;
}

export type ConnectionTestResult = NovitusConnectionTest;

/** Called with the new ip, the old ip, the port and the MAC once a moved printer has been adopted. */
export type IpRediscoveredCallback = (newIp: string, oldIp: string, port: number, mac: string | null) => void;

export interface FailedPrintJob {
  id: string;
  options: FiscalReceipt;
  retries: number;
  maxRetries: number;
  timestamp: number;
  /** The printer's last receipt number read before the first attempt (null when it did not tell). */
  counterBefore: number | null;
  /** The last attempt sent the closing command without hearing whether the receipt was printed. */
  mayHavePrinted: boolean;
}

export interface PrinterSessionState {
  isConnected: boolean;
  isConnecting: boolean;
  isReconnecting: boolean;
  isPrinting: boolean;
  isScanning: boolean;
  scanProgress: ScanProgress | null;
  discoveredPrinters: DiscoveredPrinter[];
  status: PrinterStatus | null;
  error: string | null;
  isNative: boolean;
  currentModel: string;
  failedJobs: FailedPrintJob[];
  printerIp: string;
  printerPort: number;
  autoReconnectEnabled: boolean;
  rediscoveryCandidates: RediscoveryCandidates | null;
}
