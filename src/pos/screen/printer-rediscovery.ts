// A printer that came back under another address becomes the register's saved address: found by the
// printer session itself, chosen by the cashier among several, or found with the panel's scan.
import type { BackendClient } from '@/app/backend-client';
import { toast } from 'sonner';
import { DEFAULT_PRINTER_MODEL, getDefaultPrinterPort, checkPrinterAddress, type DiscoveredPrinter, type RediscoveryCandidates } from '@/printing';
import { insertPrinterLog, ipRediscoveredAutoLog, ipRediscoveredChosenLog, type PrinterLogEntry } from '@/printing';
import type { PosSaleTerminal } from '@/checkout';
import { errorText } from '../../app/helpers/backend-errors';
import type { FunctionArgs } from '@/app/database.types';

const MODEL_BY_PORT: Record<number, string> = { 6001: 'novitus_deon_online', 6666: 'posnet_thermal_hs_ej', 1001: 'elzab_online' };

/** The model saved with a printer found on a port: the given one while the port is its default. */
export function printerModelForPort(model: string | null | undefined, port: number): string {
  if (model && getDefaultPrinterPort(model) === port) return model;
  return MODEL_BY_PORT[port] ?? (model || DEFAULT_PRINTER_MODEL);
}

export type RegisterPrinterPatch = Partial<Pick<PosSaleTerminal, 'printer_ip' | 'printer_port' | 'printer_model' | 'printer_mac'>>;

export interface PrinterSaveContext {
  client: BackendClient;
  organizationId: string | null;
  branchId: string | null;
  /** the register chosen now */
  chosenRegister(): PosSaleTerminal | null;
  patchRegister(id: string, patch: RegisterPrinterPatch): void;
  /** the sale data and the register list read the saved row again */
  invalidate(): void;
  connect(ip: string, port: number): Promise<boolean>;
  /** connects the session to the chosen register's printer again (after a late change of another register) */
  rerunAddressRule(): void;
}


/** Saves through the server function; null when saved, else the error text. A bad address is never sent. */
export async function savePrinterConnection(
  client: BackendClient,
  save: { terminalId: string; ip: string; port: number; model: string; mac: string | null },
): Promise<string | null> {
  const checked = checkPrinterAddress(save.ip, save.port);
  if (!checked.ok) return checked.error;
  const args: FunctionArgs<'update_terminal_printer_connection'> = { p_terminal_id: save.terminalId, p_ip: checked.ip, p_port: checked.port, p_model: save.model };
  if (save.mac) args.p_mac = save.mac;
  const { error } = await client.rpc('update_terminal_printer_connection', args);
  return error ? (errorText(error) || String(error)) || 'Nieznany błąd' : null;
}

const logUnawaited = (ctx: PrinterSaveContext, entry: () => PrinterLogEntry) => {
  if (!ctx.organizationId || !ctx.branchId) return;
  void insertPrinterLog(ctx.client, entry());
};

const patchOf = (ip: string, port: number, mac: string | null, model?: string): RegisterPrinterPatch => ({
  printer_ip: ip,
  printer_port: port,
  ...(model ? { printer_model: model } : {}),
  ...(mac ? { printer_mac: mac } : {}),
});

/** The session adopted a single new address by itself; `registered` is the register as it was when the callback was set. */
export async function adoptRediscoveredAddress(
  ctx: PrinterSaveContext,
  registered: Pick<PosSaleTerminal, 'id' | 'printer_model'>,
  newIp: string,
  oldIp: string,
  port: number,
  mac: string | null,
): Promise<void> {
  try {
    console.log(`[POS] IP drukarki zmienione: ${oldIp} → ${newIp} (mac: ${mac || 'unknown'}, terminal ${registered.id})`);
    const model = printerModelForPort(registered.printer_model, port);
    const error = await savePrinterConnection(ctx.client, { terminalId: registered.id, ip: newIp, port, model, mac });
    if (error) {
      console.error('[POS] Nie udało się zapisać nowego IP:', error);
      toast.error(`Drukarka połączona na ${newIp}, ale nie zapisano w bazie: ${error}`);
      return;
    }
    ctx.invalidate();
    if (ctx.chosenRegister()?.id !== registered.id) {
      // Another register was chosen meanwhile: its row is saved, and the session goes back to the chosen register's printer.
      ctx.rerunAddressRule();
      return;
    }
    ctx.patchRegister(registered.id, patchOf(newIp, port, mac));
    toast.success(`Drukarka znaleziona na nowym adresie ${newIp} — zapisano automatycznie`);
    logUnawaited(ctx, () =>
      ipRediscoveredAutoLog({ organizationId: ctx.organizationId!, branchId: ctx.branchId!, oldIp, newIp, port, terminalId: registered.id }),
    );
  } catch (error) {
    console.error('[POS] IP rediscovery save failed:', error);
  }
}

/** The cashier picked one of several printers found; `found` are the candidates as published (already cleared). */
export async function chooseRediscoveredPrinter(ctx: PrinterSaveContext, found: RediscoveryCandidates, chosen: DiscoveredPrinter): Promise<void> {
  const checked = checkPrinterAddress(chosen.ip, found.port);
  if (!checked.ok) {
    toast.error(checked.error);
    return;
  }
  const { ip, port } = checked;
  if (!(await ctx.connect(ip, port))) {
    toast.error(`Nie udało się połączyć z ${ip}`);
    return;
  }
  const register = ctx.chosenRegister();
  if (!register) return;
  try {
    const model = printerModelForPort(register.printer_model, port);
    const error = await savePrinterConnection(ctx.client, { terminalId: register.id, ip, port, model, mac: chosen.mac });
    if (error) {
      toast.error(`Drukarka połączona na ${ip}, ale nie zapisano w bazie: ${error}`);
      return;
    }
    ctx.patchRegister(register.id, patchOf(ip, port, chosen.mac));
    ctx.invalidate();
    toast.success(`Drukarka zapisana na ${ip}`);
    logUnawaited(ctx, () =>
      ipRediscoveredChosenLog({
        organizationId: ctx.organizationId!,
        branchId: ctx.branchId!,
        oldIp: found.savedIp,
        newIp: ip,
        port,
        terminalId: register.id,
        candidatesCount: found.candidates.length,
      }),
    );
  } catch (error) {
    console.error('[POS] Save rediscovered IP failed:', error);
  }
}

/** A printer found by the panel's scan or typed in: saved first, then connected; whether it is connected. */
export async function applyFoundPrinter(ctx: PrinterSaveContext, ipText: string, portValue: number, mac: string | null): Promise<boolean> {
  const register = ctx.chosenRegister();
  if (!register) return false;
  const checked = checkPrinterAddress(ipText, portValue);
  if (!checked.ok) {
    toast.error(checked.error);
    return false;
  }
  const { ip, port } = checked;
  const model = printerModelForPort(register.printer_model, port);
  const error = await savePrinterConnection(ctx.client, { terminalId: register.id, ip, port, model, mac });
  if (error) {
    toast.error(`Nie można zapisać IP drukarki: ${error}`);
    return false;
  }
  ctx.patchRegister(register.id, patchOf(ip, port, mac, model));
  ctx.invalidate();
  const connected = await ctx.connect(ip, port);
  if (connected) toast.success(`Drukarka znaleziona na ${ip}:${port} — połączono`);
  else toast.error('Zapisano nowe IP, ale nie udało się połączyć. Spróbuj ponownie.');
  return connected;
}
