/*
 * Prints the advertisement that follows a receipt, in the form each kind of printer can take. The
 * entry point drops empty advertisements and unconnected printers, marks the host as printing, and
 * hands over to one function per dialect, chosen by jobWay. Those functions share the style and
 * caption helpers and return a pair: whether the text was printed, and whether the code was, with
 * null for not asked or not known. Elzab and Posnet open a printout, send line by line and have to
 * close it whatever happens in between. Errors are logged and turned into a result, so they do not
 * reach the caller.
 */
import { buildElzabNonFiscalEndPacket, buildElzabNonFiscalStartPacket, buildElzabPrintLinePacket, buildElzabQrPacket } from '../elzab';
import { buildEscPosLines, buildEscPosQr, latin1ToHex } from '../escpos';
import { buildNovitusPrintoutXml } from '../novitus-xml';
import type { NovitusNonFiscalLine } from '../plugins/novitus-printer';
import {
  buildPosnetFormBarcode2d,
  buildPosnetFormEnd,
  buildPosnetFormLine,
  buildPosnetFormStart,
  buildPosnetQrCode,
  POSNET_EMPTY_FORM_HEADER,
  type PosnetFormLineAttributes,
} from '../posnet';
import type { ReceiptAd } from '../receipt-ad';
import type { PrintLine } from '../types';
import { elzabExchange, jobWay, novitusExchange, posnetExchange, type JobHost } from './job-host';
import type { ReceiptAdPrintResult } from './job-types';
import { ELZAB_PRINTOUT_PAUSE_MS } from './non-fiscal';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';

/**
 * The plugin gets the code as one more line of the list; this size is all that sets it apart from
 * text lines, which have 0.
 */
const QR_FONT_SIZE = 249;
/**
 * Longest piece of the code's data put on one line: 65 characters become 40 and 25.
 */
const NOVITUS_QR_PIECE = 40;

/** Line flags of the advertisement's text style. */
export function adStyleFlags(style: ReceiptAd['textStyle']): PosnetFormLineAttributes {
  // Any style not listed, "normal" included, gives no flags, so the text prints plain.
  switch (style) {
    case 'bold':
      return { bold: true };
    case 'large':
      return { doubleWidth: true, doubleHeight: true };
    case 'inverse':
      return { inverse: true, bold: true };
    default:
      return {};
  }
}

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  // The last piece may be shorter, and an empty text gives no pieces at all.
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

export async function printReceiptAd(host: JobHost, ad: ReceiptAd | null | undefined): Promise<ReceiptAdPrintResult> {
  const result: ReceiptAdPrintResult = { printed: false, qrPrinted: null };
  // A caption without a code does not count as content. Returning before setPrinting means the
  // printing flag is not touched when there is nothing to do.
  if (!ad || (ad.textLines.length === 0 && !ad.qrData)) return result;
  if (!host.isConnectedNow() || !host.isNative()) {
    console.warn('[FiscalPrinter] Reklama: drukarka nie jest połączona');
    return result;
  }
  host.setPrinting(true);
  try {
    // The awaits in these branches matter: a bare returned promise would skip the catch below, and
    // the finally would clear the printing flag while the printer is still working.
    switch (jobWay(host)) {
      case 'plugin':
        return await pluginAd(host, ad);
      case 'novitus-xml':
        return await novitusXmlAd(host, ad);
      case 'escpos':
        return await escPosAd(host, ad);
      case 'elzab':
        return await elzabAd(host, ad);
      case 'posnet':
        return await posnetAd(host, ad);
      default:
        return result;
    }
  } catch (e) {
    console.error('[FiscalPrinter] Reklama po paragonie nie wydrukowana:', errorText(e));
    // After an exception the fate of the code is unknown, so qrPrinted is null and not false, even
    // if the advertisement had a code.
    return { printed: false, qrPrinted: null };
  } finally {
    host.setPrinting(false);
  }
}

const withQr = (ad: ReceiptAd) => !!ad.qrData;
/**
 * A caption describes the code, so without a code it is dropped.
 */
const captionOf = (ad: ReceiptAd) => (ad.qrData && ad.qrCaption ? ad.qrCaption : null);

async function pluginAd(host: JobHost, ad: ReceiptAd): Promise<ReceiptAdPrintResult> {
  const lines: NovitusNonFiscalLine[] = ad.textLines.map((text) => ({ text, fontSize: 0 }));
  const caption = captionOf(ad);
  if (caption) lines.push({ text: caption, fontSize: 0 });
  if (ad.qrData) lines.push({ text: ad.qrData, fontSize: QR_FONT_SIZE });
  // Caught here and not left to the entry point, because a failed plugin call with a code should
  // give qrPrinted false, where the outer catch would give null.
  try {
    await host.novitus()!.printNonFiscal({ lines });
    return { printed: true, qrPrinted: withQr(ad) ? true : null };
  } catch (e) {
    console.warn('[FiscalPrinter] Reklama (Novitus SDK):', errorText(e));
    return { printed: false, qrPrinted: withQr(ad) ? false : null };
  }
}

async function novitusXmlAd(host: JobHost, ad: ReceiptAd): Promise<ReceiptAdPrintResult> {
  const texts = [...ad.textLines];
  const caption = captionOf(ad);
  if (caption) texts.push(caption);
  // This command set has no code element: the code's text is printed instead.
  if (ad.qrData) texts.push(...chunks(ad.qrData, NOVITUS_QR_PIECE));
  // The printout goes out as one document with one reply, so the text is either accepted as a
  // whole or not.
  const reply = await novitusExchange(host, buildNovitusPrintoutXml(texts.map((text) => ({ text }))), 10_000);
  return { printed: reply.success, qrPrinted: withQr(ad) ? false : null };
}

async function escPosAd(host: JobHost, ad: ReceiptAd): Promise<ReceiptAdPrintResult> {
  const flags = adStyleFlags(ad.textStyle);
  const lines: PrintLine[] = ad.textLines.map((text) => ({
    text,
    center: true,
    bold: !!flags.bold,
    doubleWidth: !!flags.doubleWidth,
    doubleHeight: !!flags.doubleHeight,
  }));
  const caption = captionOf(ad);
  if (caption) lines.push({ text: caption, center: true });
  if (ad.qrData) {
    // Text, code and cut are sent separately, in this order. The first part leaves out the cut,
    // which would otherwise separate the code from its text; the last has no lines and skips the
    // initialisation, only finishing the slip.
    await host.escPosSend(buildEscPosLines(lines, { cut: false }));
    // The code's commands are binary, so they are sent as hex to keep each byte intact.
    await host.escPosSend(latin1ToHex(buildEscPosQr(ad.qrData)), 'hex');
    await host.escPosSend(buildEscPosLines([], { init: false }));
  } else {
    await host.escPosSend(buildEscPosLines(lines));
  }
  // No reply is examined here: printed means that the sends did not throw, and nothing can be said
  // about the code.
  return { printed: true, qrPrinted: null };
}

async function elzabAd(host: JobHost, ad: ReceiptAd): Promise<ReceiptAdPrintResult> {
  await sleep(ELZAB_PRINTOUT_PAUSE_MS);
  const start = await elzabExchange(host, buildElzabNonFiscalStartPacket(), 10_000);
  // When the opening is refused there is no printout to close, so this returns before the try
  // block and its closing packet.
  if (!start.success) {
    console.warn('[FiscalPrinter] Reklama (Elzab): nie otwarto wydruku:', start.error);
    return { printed: false, qrPrinted: null };
  }
  let linesOk = true;
  let qrPrinted: boolean | null = null;
  try {
    // Only the large style changes the Elzab font; bold and inverse print in A.
    const font = ad.textStyle === 'large' ? 'D' : 'A';
    for (const text of ad.textLines) {
      if (text.trim() === '') continue;
      const reply = await elzabExchange(host, buildElzabPrintLinePacket(text, font, true), 10_000);
      if (!reply.success) {
        console.warn('[FiscalPrinter] Reklama (Elzab): błąd linii tekstu:', reply.error);
        linesOk = false;
        break;
      }
    }
    // The code is tried only after all text lines went through. The caption's reply is ignored,
    // and a refused code affects qrPrinted alone, so the text still counts as printed.
    if (linesOk && ad.qrData) {
      const caption = captionOf(ad);
      if (caption) await elzabExchange(host, buildElzabPrintLinePacket(caption, 'A', true), 10_000);
      const qr = await elzabExchange(host, buildElzabQrPacket(ad.qrData), 10_000);
      qrPrinted = qr.success;
      if (!qr.success) console.warn('[FiscalPrinter] Reklama (Elzab): kod QR odrzucony:', qr.error);
    }
  } finally {
    // Runs after a refused line and after an exception as well. The catch keeps a failing close
    // from replacing the first error, and a close that is not confirmed makes the text count as
    // not printed.
    const end = await elzabExchange(host, buildElzabNonFiscalEndPacket(), 10_000).catch(() => null);
    if (!end?.success) linesOk = false;
  }
  return { printed: linesOk, qrPrinted };
}

async function posnetAd(host: JobHost, ad: ReceiptAd): Promise<ReceiptAdPrintResult> {
  let qrPrepared = false;
  if (ad.qrData) {
    // The code has to be handed over before the form is opened; inside the form it is only
    // printed. A refusal here does not stop the text.
    const prepared = await posnetExchange(host, buildPosnetQrCode(ad.qrData), 5000);
    qrPrepared = prepared.success;
    if (!prepared.success) {
      console.warn(`[FiscalPrinter] Reklama: drukarka odrzuciła przygotowanie QR (${prepared.error || prepared.errorCode})`);
    }
  }
  let start = await posnetExchange(host, buildPosnetFormStart(POSNET_EMPTY_FORM_HEADER), 5000);
  if (!start.success) {
    console.warn('[FiscalPrinter] Reklama: pusty nagłówek odrzucony, próbuję domyślnego:', start.error);
    // Some header is needed to open the form, so a refused empty one is followed by a single try
    // without the argument.
    start = await posnetExchange(host, buildPosnetFormStart(), 5000);
    if (!start.success) {
      console.warn('[FiscalPrinter] Reklama: nie udało się otworzyć formatki:', start.error);
      return { printed: false, qrPrinted: withQr(ad) ? false : null };
    }
  }
  const flags = { ...adStyleFlags(ad.textStyle), center: true };
  let linesOk = true;
  let qrPrinted: boolean | null = null;
  try {
    for (const text of ad.textLines) {
      const reply = await posnetExchange(host, buildPosnetFormLine(text, flags), 5000);
      if (!reply.success) {
        console.warn('[FiscalPrinter] Reklama: błąd linii tekstu:', reply.error);
        linesOk = false;
        break;
      }
    }
    if (linesOk && ad.qrData) {
      const caption = captionOf(ad);
      if (caption) await posnetExchange(host, buildPosnetFormLine(caption, { center: true }), 5000);
      // A code the printer would not even prepare did not print: the editor learns so and stops asking for it.
      qrPrinted = false;
      if (qrPrepared) {
        const qr = await posnetExchange(host, buildPosnetFormBarcode2d(), 5000);
        qrPrinted = qr.success;
        if (!qr.success) console.warn('[FiscalPrinter] Reklama: drukarka odrzuciła wydruk QR:', qr.error);
      }
    }
  } finally {
    // Closes the form under the same rule as for Elzab: sent on all paths once the form is open,
    // with its own failure turned into printed false.
    const end = await posnetExchange(host, buildPosnetFormEnd(), 5000).catch(() => null);
    if (!end?.success) linesOk = false;
  }
  return { printed: linesOk, qrPrinted };
}
