// What the register dialog hands the printer status panel for the chosen register.
import { isEscPosModel, type FiscalPrinter, type PrinterStatusBadgeProps } from '@/printing';
import type { PosSaleTerminal } from '@/checkout';
import { registerPrinterPort } from '../screen/usePrinterConnection';

/**
 * Narrowed to the members the panel wiring reads or calls, so a caller can pass any object with
 * these fourteen members instead of a whole FiscalPrinter.
 */
export type RegisterPrinterSession = Pick<
  FiscalPrinter,
  | 'isConnected'
  | 'isConnecting'
  | 'isReconnecting'
  | 'error'
  | 'autoReconnectEnabled'
  | 'isScanning'
  | 'scanProgress'
  | 'connect'
  | 'disconnect'
  | 'setAutoReconnectEnabled'
  | 'printDailyReport'
  | 'printMonthlyReport'
  | 'scanForPrinters'
  | 'stopScan'
>;

/**
 * The session gives live connection state, while the register gives the saved address and model.
 */
export interface RegisterPrinterPanelInput {
  session: RegisterPrinterSession;
  register: PosSaleTerminal;
  /** a report print through the till's guard: it waits for terminal documents and may give up */
  reportPrint(print: () => Promise<boolean>): Promise<boolean | false>;
  applyFoundPrinter(ip: string, port: number, mac: string | null): Promise<boolean>;
}

/**
 * Builds a plain snapshot with no hooks: call it again when the session or register changes, or
 * the panel keeps old values and handlers.
 */
export function registerPrinterPanelProps({ session, register, reportPrint, applyFoundPrinter }: RegisterPrinterPanelInput): PrinterStatusBadgeProps {
  return {
    isConnected: session.isConnected,
    isConnecting: session.isConnecting,
    isReconnecting: session.isReconnecting,
    error: session.error,
    autoReconnectEnabled: session.autoReconnectEnabled,
    isScanning: session.isScanning,
    scanProgress: session.scanProgress,
    printerIp: register.printer_ip,
    printerPort: register.printer_port,
    printerModel: register.printer_model,
    // Without a saved ip it resolves to false and never calls connect. The port used comes from
    // registerPrinterPort, not straight from the printer_port shown above.
    onReconnect: async () => (register.printer_ip ? session.connect(register.printer_ip, registerPrinterPort(register)) : false),
    onDisconnect: () => session.disconnect(),
    onToggleAutoReconnect: (enabled) => session.setAutoReconnectEnabled(enabled),
    // The print is handed over as an unstarted function, so reportPrint decides when it runs and
    // whether it runs.
    onPrintDailyReport: () => reportPrint(() => session.printDailyReport()),
    onPrintMonthlyReport: (year, month, summary) => reportPrint(() => session.printMonthlyReport(year, month, summary)),
    isFiscalPrinter: !isEscPosModel(register.printer_model ?? ''),
    // The panel picks only the subnet; undefined leaves the first parameter unset.
    onScan: (subnet) => session.scanForPrinters(undefined, subnet),
    onStopScan: () => session.stopScan(),
    // The boolean result is awaited and then dropped, as this handler returns nothing; a rejection
    // still reaches the panel.
    onApplyFoundPrinter: async (ip, port, mac) => {
      await applyFoundPrinter(ip, port, mac);
    },
  };
}
