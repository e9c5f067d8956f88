/*
 * Prints free text that is not a fiscal document, such as lines with bold, centred or enlarged
 * type. printNonFiscal checks the connection and the native shell, raises the printing flag and
 * takes the way jobWay names. The plug-in, Novitus XML and ESC/POS get the whole text in one call,
 * while Elzab and Posnet need a start, one exchange per line and an end. The result is true only
 * when no step reported a failure.
 */
import { buildElzabNonFiscalEndPacket, buildElzabNonFiscalStartPacket, buildElzabPrintLinePacket, type ElzabFont } from '../elzab';
import { buildEscPosLines } from '../escpos';
import { buildNovitusPrintoutXml } from '../novitus-xml';
import { buildPosnetFormEnd, buildPosnetFormLine, buildPosnetFormStart } from '../posnet';
import type { PrintLine } from '../types';
import { elzabExchange, jobWay, novitusExchange, posnetExchange, type JobHost } from './job-host';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';

export const ELZAB_PRINTOUT_PAUSE_MS = 2000;

/** Plug-in font attributes: 1 enlarged, 2 double height, 4 double width. */
export function fontAttributesOf(line: PrintLine): number {
  // Each flag has its own bit, so sums stay distinct: double height with double width gives 6,
  // enlarged with double width gives 5.
  return (line.enlarged ? 1 : 0) + (line.doubleHeight ? 2 : 0) + (line.doubleWidth ? 4 : 0);
}

/**
 * Both flags are tested first; after either single test, font D could never be reached.
 */
export function elzabFontOf(line: PrintLine): ElzabFont {
  if (line.doubleWidth && line.doubleHeight) return 'D';
  if (line.doubleWidth) return 'B';
  if (line.doubleHeight) return 'C';
  return 'A';
}

export async function printNonFiscal(host: JobHost, lines: readonly PrintLine[]): Promise<boolean> {
  if (!host.isConnectedNow()) {
    host.setError('Drukarka nie jest połączona');
    return false;
  }
  if (!host.isNative()) {
    host.setError('Drukowanie wymaga aplikacji natywnej');
    return false;
  }
  host.setPrinting(true);
  try {
    switch (jobWay(host)) {
      case 'plugin':
        await host.novitus()!.printNonFiscal({
          lines: lines.map((l) => ({ text: l.text, bold: !!l.bold, center: !!l.center, fontAtributes: fontAttributesOf(l) })),
        });
        return true;
      case 'novitus-xml': {
        const reply = await novitusExchange(host, buildNovitusPrintoutXml(lines), 10_000);
        if (reply.success) return true;
        host.setError(reply.error || 'Błąd wydruku niefiskalnego Novitus (TCP)');
        return false;
      }
      case 'escpos':
        // The default options apply, so the text starts with a printer reset and ends with a paper
        // cut.
        await host.escPosSend(buildEscPosLines(lines));
        return true;
      case 'elzab':
        // The await is needed here and for Posnet below. Returning the bare promise would run the
        // finally block at once, lowering the printing flag while lines are still being sent, and
        // a rejection would bypass the catch.
        return await elzabPrintout(host, lines);
      case 'posnet':
        return await posnetPrintout(host, lines);
      default:
        host.setError('Brak dostępnego pluginu do drukowania');
        return false;
    }
  } catch (e) {
    host.setError(errorText(e) || 'Błąd drukowania');
    return false;
  } finally {
    host.setPrinting(false);
  }
}

async function elzabPrintout(host: JobHost, lines: readonly PrintLine[]): Promise<boolean> {
  await sleep(ELZAB_PRINTOUT_PAUSE_MS);
  const start = await elzabExchange(host, buildElzabNonFiscalStartPacket(), 10_000);
  // Nothing was opened, so no end packet is sent.
  if (!start.success) return false;
  let ok = true;
  try {
    for (const line of lines) {
      // Blank lines are left out on Elzab, whereas the Posnet printout sends them like the others.
      if (line.text.trim() === '') continue;
      const reply = await elzabExchange(host, buildElzabPrintLinePacket(line.text, elzabFontOf(line), !!line.center), 10_000);
      if (!reply.success) {
        console.error(`[FiscalPrinter] RNP error: ${reply.error}`);
        ok = false;
        // The first refused line ends the text; the finally block still closes the printout.
        break;
      }
    }
  } finally {
    // An open printout blocks the printer: it is closed whatever happened to the lines.
    const end = await elzabExchange(host, buildElzabNonFiscalEndPacket(), 10_000).catch(() => null);
    // A printout that cannot be closed counts as failed, even when all its lines were accepted.
    if (!end?.success) ok = false;
  }
  return ok;
}

/**
 * The start is outside the try block, so the end frame is sent only for a form the printer has
 * agreed to open.
 */
async function posnetPrintout(host: JobHost, lines: readonly PrintLine[]): Promise<boolean> {
  const start = await posnetExchange(host, buildPosnetFormStart(), 5000);
  if (!start.success) {
    host.setError(start.error || 'Błąd inicjalizacji wydruku niefiskalnego');
    return false;
  }
  let ok = true;
  try {
    for (const line of lines) {
      const reply = await posnetExchange(host, buildPosnetFormLine(line.text, line), 5000);
      if (!reply.success) {
        host.setError(reply.error || 'Błąd drukowania linii niefiskalnej');
        ok = false;
        break;
      }
    }
  } finally {
    // A failure to close is turned into null, so it cannot replace an exception thrown by a line;
    // that one goes on to printNonFiscal, which shows its text.
    const end = await posnetExchange(host, buildPosnetFormEnd(), 5000).catch(() => null);
    if (!end?.success) ok = false;
  }
  return ok;
}
