/*
 * Builds the texts of a printer check: the lines of the test page and the report of a connection
 * diagnosis. Both only format what they are given and neither talks to a printer; the time is
 * passed in too, so the same input gives the same text.
 */
import type { ConnectionTestResult } from '../printer-session/session-types';
import { PRINTER_MODELS } from '../printer-models';
import type { PrintLine } from '../types';
import type { TerminalPrinterConfig } from './terminal-types';

/** Catalogue name of a model id, else the id itself. */
export function modelLabel(modelId: string | null | undefined): string | null {
  if (!modelId) return null;
  // The fallback keeps a model the catalogue does not list recognisable on the test page.
  return PRINTER_MODELS.find((m) => m.id === modelId)?.name ?? modelId;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as the Polish locale writes it: 5.01.2026, 09:05:03. */
export function polishDateTime(date: Date): string {
  // Put together by hand instead of through the runtime's locale data, so the text does not vary
  // with the device's language. `getMonth` is 0-based, hence the + 1.
  return `${date.getDate()}.${two(date.getMonth() + 1)}.${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const RULE = '='.repeat(32);

export function testPageLines(terminal: Pick<TerminalPrinterConfig, 'name' | 'printer_ip' | 'printer_port' | 'printer_model'>, now: Date): PrintLine[] {
  // A missing address, port or model leaves its place empty, so the page keeps its eleven lines
  // and their order.
  return [
    { text: RULE, center: true },
    { text: 'PARAGON TESTOWY', bold: true, center: true },
    { text: RULE, center: true },
    { text: '' },
    { text: `Kasa: ${terminal.name}` },
    { text: `Drukarka: ${terminal.printer_ip ?? ''}:${terminal.printer_port ?? ''}` },
    { text: `Model: ${modelLabel(terminal.printer_model) ?? ''}` },
    { text: `Data: ${polishDateTime(now)}` },
    { text: '' },
    { text: 'Polaczenie OK!', bold: true, center: true },
    { text: RULE, center: true },
  ];
}

/** The diagnosis toast: one line per finding. */
// The session's marker for "no printer plug-in here"; the screen says what it means.
const NO_PLUGIN = 'Native plugin not available';
const NO_PLUGIN_TEXT = 'drukowanie i diagnostyka drukarki wymagają aplikacji natywnej';

export function diagnosisReport(result: ConnectionTestResult, port: number): string {
  // The marker is matched exactly, so it must stay the same as the session's text. Other errors
  // are shown as they came, and a missing or empty one reads 'BRAK'.
  const failure = result.tcpError === NO_PLUGIN ? NO_PLUGIN_TEXT : result.tcpError || 'BRAK';
  const lines = [`Ping: ${result.pingReachable ? 'OK' : 'BRAK'}`, `TCP ${port}: ${result.tcpConnected ? `OK (${result.responseTime}ms)` : failure}`];
  // 'none' stands for no answer here and is left out, like a missing value.
  if (result.printerResponse && result.printerResponse !== 'none') lines.push(`Odpowiedź: ${result.printerResponse}`);
  if (result.otherOpenPorts && result.otherOpenPorts.length > 0) lines.push(`Inne otwarte porty: ${result.otherOpenPorts.join(', ')}`);
  return lines.join('\n');
}
