// The printer's status in each dialect: the maker's plug-in, Elzab's keep-alive, Novitus XML or Posnet's counter.
import { buildElzabKeepAlivePacket, parseElzabResponse } from '../elzab';
import { buildNovitusPacket, NOVITUS_STATUS_XML, parseNovitusResponse } from '../novitus-xml';
import type { NovitusPrinterPlugin } from '../plugins/novitus-printer';
import { buildPosnetScnt, parsePosnetResponse } from '../posnet';
import { isElzabModel, isEscPosModel } from '../printer-models';
import { NOVITUS_PORT, STATUS_NOVITUS_TIMEOUT_MS } from './constants';
import type { PrinterStatus } from './session-types';

/** What a status read needs of the session. */
export interface StatusIo {
  model: string;
  port: number;
  connectedNow: boolean;
  novitus: NovitusPrinterPlugin | null;
  /** A TCP connection stands. */
  hasSocket: boolean;
  sendAndReceive(data: string, timeoutMs?: number): Promise<string>;
}

/**
 * The order of the checks matters. ESC/POS models are answered without any exchange, and the
 * plug-in comes before the socket test, so it can report even when `hasSocket` is false. After
 * that a missing socket gives null, and Posnet is the fallback for whatever matched no earlier
 * branch. Nothing is caught here, so a failed plug-in call or exchange rejects to the caller.
 */
export async function readPrinterStatus(io: StatusIo): Promise<PrinterStatus | null> {
  if (isEscPosModel(io.model)) {
    // Only `online` reflects the session; the other values are fixed, so paper shown as present
    // here is not a reading.
    return {
      online: io.connectedNow,
      paperPresent: true,
      paperLow: false,
      fiscalMode: false,
      transactionOpen: false,
      errorCode: 0,
      errorDescription: null,
      lastReceiptNumber: null,
    };
  }
  const novitus = io.novitus;
  // Both conditions are needed: with the port but no plug-in, control falls through to the XML
  // exchange over the socket further down.
  if (io.port === NOVITUS_PORT && novitus) {
    const s = await novitus.getStatus();
    return {
      online: s.online,
      paperPresent: s.paperPresent,
      paperLow: s.paperLow,
      fiscalMode: s.fiscalMode,
      transactionOpen: s.transactionOpen,
      errorCode: s.errorCode,
      errorDescription: s.errorDescription ?? null,
      lastReceiptNumber: s.lastReceiptNumber ?? null,
    };
  }
  if (!io.hasSocket) return null;
  if (isElzabModel(io.model)) {
    // Elzab has no status command: its keep-alive answer tells whether the printer takes commands.
    const reply = parseElzabResponse(await io.sendAndReceive(buildElzabKeepAlivePacket()));
    // Elzab codes are compared as text, while the Posnet branch compares numbers.
    const code = reply.errorCode ?? '';
    // A failed reply never reports code 0: '2' gives errorCode 2 and no paper, while an empty or
    // non-numeric code parses to NaN and becomes 1.
    return {
      online: reply.success,
      paperPresent: code !== '2',
      paperLow: false,
      fiscalMode: true,
      transactionOpen: false,
      errorCode: reply.success ? 0 : Number.parseInt(code, 10) || 1,
      errorDescription: reply.error ?? null,
      // The keep-alive answer carries the last receipt number.
      lastReceiptNumber: reply.success && /^\d+$/.test(reply.fields.J ?? '') ? Number.parseInt(reply.fields.J, 10) : null,
    };
  }
  if (io.port === NOVITUS_PORT) {
    const reply = parseNovitusResponse(await io.sendAndReceive(buildNovitusPacket(NOVITUS_STATUS_XML), STATUS_NOVITUS_TIMEOUT_MS));
    // NaN stands for a missing or unreadable number and is turned into null below, so it never
    // reaches the caller.
    const receipt = reply.receiptNumber ? Number.parseInt(reply.receiptNumber, 10) : NaN;
    return {
      online: reply.success,
      paperPresent: true,
      paperLow: false,
      fiscalMode: true,
      transactionOpen: false,
      errorCode: reply.success ? 0 : 1,
      errorDescription: reply.error ?? null,
      lastReceiptNumber: Number.isFinite(receipt) ? receipt : null,
    };
  }
  const reply = parsePosnetResponse(await io.sendAndReceive(buildPosnetScnt()));
  // Tested against undefined because a field may be present but empty; that parses to NaN and also
  // ends as null.
  const bn = reply.fields.bn !== undefined ? Number.parseInt(reply.fields.bn, 10) : NaN;
  return {
    online: reply.success,
    paperPresent: reply.errorCode !== 3,
    paperLow: false,
    fiscalMode: true,
    transactionOpen: reply.errorCode === 11,
    errorCode: reply.errorCode ?? 0,
    errorDescription: reply.error ?? null,
    lastReceiptNumber: Number.isFinite(bn) ? bn : null,
  };
}
