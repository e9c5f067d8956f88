/*
 * Opens the branch printer's controls on a connection that the caller owns and passes in. The
 * terminal record supplies the address, while printerTarget fills in a missing model or port. The
 * same connect function serves the automatic attempt on opening and the badge's reconnect button.
 */
import { useEffect } from 'react';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { getDefaultPrinterPort, PrinterStatusBadge, type useFiscalPrinter } from '@/printing';
import type { BranchPrinterTerminal } from './data/branch-printer';

const FALLBACK_MODEL = 'novitus_deon_online';

type Printer = ReturnType<typeof useFiscalPrinter>;

export function printerTarget(terminal: BranchPrinterTerminal): { model: string; port: number } {
  // An empty model text falls back just like null, and the port default then follows the model
  // chosen here. A stored port of 0 also gives way to that default.
  const model = terminal.printer_model || FALLBACK_MODEL;
  return { model, port: terminal.printer_port || getDefaultPrinterPort(model) };
}

/** "Kasa fiskalna": the branch's printer on the page's own connection, kept open after closing. */
export function BranchFiscalPrinterDialog({ open, onOpenChange, terminal, printer }: { open: boolean; onOpenChange(open: boolean): void; terminal: BranchPrinterTerminal; printer: Printer }) {
  const { model, port } = printerTarget(terminal);
  const connect = () => {
    // The model is set before connecting. Without a stored model the session keeps its current
    // one, and the fallback serves only the port and the badge.
    if (terminal.printer_model) printer.setModel(terminal.printer_model);
    return printer.connect(terminal.printer_ip, port);
  };
  const idle = !printer.isConnected && !printer.isConnecting;
  useEffect(() => {
    // A connection already open or being made is left alone. Since idle is not a dependency, a
    // connection lost while the dialog is open does not trigger another attempt from here.
    if (open && idle) void connect();
    // connects on opening and on a new address, not on every state change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, terminal.printer_ip, port]);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>
            Kasa fiskalna <span className="text-xs font-normal text-muted-foreground">{`— ${terminal.printer_ip}:${port}`}</span>
          </DialogTitle>
        </DialogHeader>
        <PrinterStatusBadge
          isConnected={printer.isConnected}
          isConnecting={printer.isConnecting}
          isReconnecting={printer.isReconnecting}
          printerIp={terminal.printer_ip}
          printerPort={port}
          printerModel={terminal.printer_model ?? model}
          error={printer.error}
          autoReconnectEnabled={printer.autoReconnectEnabled}
          onReconnect={connect}
          onDisconnect={() => printer.disconnect()}
          onToggleAutoReconnect={(on) => printer.setAutoReconnectEnabled(on)}
          onPrintDailyReport={() => printer.printDailyReport()}
          onPrintMonthlyReport={(year, month, summary) => printer.printMonthlyReport(year, month, summary)}
          isFiscalPrinter
        />
      </DialogContent>
    </Dialog>
  );
}
