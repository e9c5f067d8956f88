/*
 * Ties a PrinterSession to the life of a React component. The session owns the state and the
 * actions; the hook starts it on mount, stops it on unmount, and re-renders on each new snapshot.
 * Callers get one object that joins snapshot fields with session methods.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { PrinterSession } from './printer-session/session';

/**
 * The printer session of one screen: at most one connection to one printer, held while the screen is shown.
 */
export function useFiscalPrinter() {
  // The initializer function keeps one session across renders; a plain constructor argument would
  // build a new one on every render.
  const [session] = useState(() => new PrinterSession());

  useEffect(() => {
    // React's Strict Mode runs start, stop and start again on the same session in development, so
    // a stopped session must be able to restart.
    session.start();
    return () => session.stop();
  }, [session]);

  // getSnapshot has to return the same object until something changes, or React would keep
  // re-rendering.
  const s = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);

  // The object changes identity with each snapshot, so effects should depend on single members.
  // Methods are handed over detached from the session and must work without it as their receiver.
  return useMemo(
    () => ({
      isConnected: s.isConnected,
      isConnecting: s.isConnecting,
      isReconnecting: s.isReconnecting,
      isPrinting: s.isPrinting,
      isScanning: s.isScanning,
      scanProgress: s.scanProgress,
      discoveredPrinters: s.discoveredPrinters,
      status: s.status,
      error: s.error,
      isNative: s.isNative,
      currentModel: s.currentModel,
      failedJobs: s.failedJobs,
      printerIp: s.printerIp,
      printerPort: s.printerPort,
      autoReconnectEnabled: s.autoReconnectEnabled,
      connect: session.connect,
      disconnect: session.disconnect,
      getStatus: session.getStatus,
      printReceipt: session.printReceipt,
      printInvoice: session.printInvoice,
      cancelTransaction: session.cancelTransaction,
      printDailyReport: session.printDailyReport,
      printMonthlyReport: session.printMonthlyReport,
      openDrawer: session.openDrawer,
      printNonFiscal: session.printNonFiscal,
      printReceiptAd: session.printReceiptAd,
      scanForPrinters: session.scanForPrinters,
      stopScan: session.stopScan,
      retryFailedJob: session.retryFailedJob,
      clearFailedJobs: session.clearFailedJobs,
      setModel: session.setModel,
      isConnectedNow: session.isConnectedNow,
      printQueueId: session.printQueueId,
      isPrintingNow: session.isPrintingNow,
      whenIdle: session.whenIdle,
      setAutoReconnectEnabled: session.setAutoReconnectEnabled,
      attemptReconnect: session.attemptReconnect,
      testConnection: session.testConnection,
      rediscoverPrinter: session.rediscoverPrinter,
      setOnIpRediscovered: session.setOnIpRediscovered,
      setSavedMac: session.setSavedMac,
      rediscoveryCandidates: s.rediscoveryCandidates,
      clearRediscoveryCandidates: session.clearRediscoveryCandidates,
      ...session.posnet,
      clearError: session.clearError,
    }),
    [s, session],
  );
}

export type FiscalPrinter = ReturnType<typeof useFiscalPrinter>;
