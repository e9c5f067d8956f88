// The demo till's fiscal printer for `npm start`: a Posnet emulator on loopback behind the printer bridge the
// browser reaches it through, its printouts written to the console. Points the seeded till at it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPosnetEmulator, type PosnetDocument, type PosnetEmulatorOptions } from './emulators/posnet-emulator';
import { startPrinterBridge } from './ws-bridge';
import { POS_TERMINAL_ID } from '../seed/ids';
import { formatPln } from '../../src/app/helpers/money';

/** Where the seed puts the till's printer; a printer set by hand is left alone. */
const SEEDED_PRINTER_IP = '127.0.0.5';
const TAX_GROUPS = 'ABCDEFG';

const zl = (grosze: number) => formatPln(grosze / 100);
const count = (quantity: string) => Number(quantity).toLocaleString('pl-PL', { maximumFractionDigits: 3 });

/** A fiscal document as the lines of a printout. */
export function printoutLines(document: PosnetDocument): string[] {
  const title = document.kind === 'invoice' ? `FAKTURA nr ${document.number}` : `PARAGON FISKALNY nr ${document.number}`;
  const lines = [title];
  if (document.nip) lines.push(`NIP nabywcy: ${document.nip}`);
  for (const line of document.lines) {
    const group = TAX_GROUPS[Number(line.vat)] ?? line.vat;
    lines.push(`  ${line.name}  ${count(line.quantity)} x ${zl(line.price)} = ${zl(line.value)} ${group}${line.discount ? `  rabat ${zl(line.discount)}` : ''}`);
  }
  lines.push(`  SUMA ${zl(document.total)}${document.paid ? `, wpłacono ${zl(document.paid)}` : ''}`);
  return lines;
}

/** The receipt number last printed, as kept in the file; null when there is none yet (or it is unreadable). */
export function readKeptReceiptNumber(file: string): number | null {
  try {
    const kept = (JSON.parse(readFileSync(file, 'utf8')) as { lastReceipt?: unknown }).lastReceipt;
    return typeof kept === 'number' && Number.isInteger(kept) && kept >= 0 ? kept : null;
  } catch {
    return null;
  }
}

function keepReceiptNumber(file: string, lastReceipt: number): void {
  mkdirSync(dirname(file), { recursive: true });
  // Written whole and then moved, so a stop in the middle never leaves half a file.
  writeFileSync(`${file}.tmp`, JSON.stringify({ lastReceipt }));
  renameSync(`${file}.tmp`, file);
}

/**
 * The demo printer: a Posnet emulator whose receipt counter, with `counterFile`, lives beside the stand-in's
 * data, so a restart that keeps the orders goes on numbering after their receipts.
 */
export async function startDemoPrinter(options: PosnetEmulatorOptions & { counterFile?: string }) {
  const { counterFile, onDocument, ...rest } = options;
  const printer = await startPosnetEmulator({
    ...rest,
    onDocument: (document) => {
      if (counterFile) keepReceiptNumber(counterFile, printer.lastReceipt);
      onDocument?.(document);
    },
  });
  const kept = counterFile ? readKeptReceiptNumber(counterFile) : null;
  if (kept !== null) printer.lastReceipt = kept;
  return printer;
}

async function pointTillAtPrinter(backendUrl: string, host: string, port: number): Promise<void> {
  // The stand-in may still be starting: ask until it answers.
  for (;;) {
    try {
      const health = await fetch(`${backendUrl}/__control/health`);
      if (health.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const response = await fetch(`${backendUrl}/__control/db/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ table: 'pos_terminals', match: { id: POS_TERMINAL_ID, printer_ip: SEEDED_PRINTER_IP }, patch: { printer_ip: host, printer_port: port } }),
  });
  if (!response.ok) throw new Error(`the stand-in refused the printer address (${response.status})`);
}

const runAsScript = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runAsScript) {
  const host = '127.0.0.1';
  const log = (text: string) => console.log(`[printer] ${text}`);
  try {
    const printer = await startDemoPrinter({
      host,
      port: Number(process.env.PRINTER_PORT ?? 6666),
      ...(process.env.PRINTER_COUNTER_FILE ? { counterFile: process.env.PRINTER_COUNTER_FILE } : {}),
      onDocument: (document) => printoutLines(document).forEach(log),
      onForm: (lines) => ['WYDRUK NIEFISKALNY', ...lines.map((l) => `  ${l}`)].forEach(log),
    });
    const bridge = await startPrinterBridge({ port: Number(process.env.PRINTER_BRIDGE_PORT ?? 54329), serveInitScript: true });
    if (process.env.LOCAL_BACKEND_URL) await pointTillAtPrinter(process.env.LOCAL_BACKEND_URL, printer.host, printer.port);
    log(`Posnet emulator on ${printer.host}:${printer.port} (the till Lokal Centrum-1), browser bridge on ${bridge.url}`);
    const stop = () => void Promise.all([printer.close(), bridge.close()]).then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    console.error(`[printer] could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}
