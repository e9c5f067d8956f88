// Connects the screen's printer session to the chosen register's printer.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { DEFAULT_PRINTER_MODEL, getDefaultPrinterPort, type FiscalPrinter } from '@/printing';
import type { PosSaleTerminal } from '@/checkout';

export type PrinterConnectionSession = Pick<
  FiscalPrinter,
  'setSavedMac' | 'setModel' | 'connect' | 'disconnect' | 'whenIdle' | 'isConnectedNow' | 'isConnecting' | 'printerIp' | 'printerPort'
>;

export function registerPrinterPort(register: Pick<PosSaleTerminal, 'printer_port' | 'printer_model'>): number {
  return register.printer_port || getDefaultPrinterPort(register.printer_model || DEFAULT_PRINTER_MODEL);
}

/**
 * Without a connection it connects to the register's address. Connected to another address (another
 * register chosen, or the register's address changed), it waits until no print holds the printer, then
 * moves the connection, so one register's receipts never print on another's printer.
 */
export function usePrinterConnection(printer: PrinterConnectionSession, register: PosSaleTerminal | null): { recheck(): void } {
  const session = useRef(printer);
  useLayoutEffect(() => {
    session.current = printer;
  });
  const ip = register?.printer_ip ?? null;
  const port = register ? registerPrinterPort(register) : null;
  const model = register?.printer_model ?? null;
  const mac = register?.printer_mac ?? null;
  const registerId = register?.id ?? null;
  // Bumped when the session may have moved to another printer behind the screen's back.
  const [checks, setChecks] = useState(0);
  const recheck = useCallback(() => setChecks((n) => n + 1), []);

  useEffect(() => {
    const p = session.current;
    p.setSavedMac(mac);
    if (!registerId || !ip || port === null) return;
    const connected = p.isConnectedNow();
    if (!connected) {
      if (p.isConnecting) return;
      if (model) p.setModel(model);
      void p.connect(ip, port);
      return;
    }
    if (p.printerIp === ip && p.printerPort === port) return;
    let stale = false;
    void (async () => {
      await session.current.whenIdle();
      if (stale) return;
      await session.current.disconnect();
      if (stale) return;
      if (model) session.current.setModel(model);
      await session.current.connect(ip, port);
    })();
    return () => {
      stale = true;
    };
  }, [registerId, ip, port, model, mac, checks]);
  return { recheck };
}
