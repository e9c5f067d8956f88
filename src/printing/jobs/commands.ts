/*
 * Sends the short printer commands that surround printing: opening the drawer, cancelling an open
 * transaction, retrying a failed receipt and Posnet administration. Each call works through the
 * JobHost it is given and picks the command set from the printer's port and model. Drawer and
 * cancel errors are only logged, so their callers learn nothing of a failure; Posnet commands
 * report one as null. A retry hands the stored job over to printReceipt.
 */
import { buildElzabCancelReceiptPacket, buildElzabDrawerPacket } from '../elzab';
import { buildEscPosDrawerKick, latin1ToHex } from '../escpos';
import { buildNovitusPacket, NOVITUS_CANCEL_XML, NOVITUS_DRAWER_XML } from '../novitus-xml';
import {
  buildPosnetBeep,
  buildPosnetCash,
  buildPosnetCashStateRep,
  buildPosnetFvPrnCopy,
  buildPosnetHdrGet,
  buildPosnetLogin,
  buildPosnetLogout,
  buildPosnetOpenDrawer,
  buildPosnetPapFeed,
  buildPosnetPeriodicRepByDates,
  buildPosnetPrnCancel,
  buildPosnetRtcGet,
  buildPosnetSfsk,
  buildPosnetShiftRep,
  buildPosnetVatGet,
  parsePosnetResponse,
  type PosnetReply,
} from '../posnet';
import { isElzabModel, isEscPosModel, isPosnetModel } from '../printer-models';
import { NOVITUS_PORT } from '../printer-session/constants';
import { jobWay, type JobHost } from './job-host';
import type { ReceiptPrintResult } from './job-types';
import { printReceipt } from './receipt';

/** Kicks the cash drawer; a failure never stops the sale. */
export async function openDrawer(host: JobHost): Promise<void> {
  if (!host.isNative()) return;
  try {
    switch (jobWay(host)) {
      case 'plugin':
        await host.novitus()!.openDrawer();
        break;
      case 'novitus-xml':
        await host.sendAndReceive(buildNovitusPacket(NOVITUS_DRAWER_XML), 5000);
        break;
      case 'escpos':
        // Sent as hex so that the zero byte and \xfa reach the printer unchanged; encoded as UTF-8
        // text, \xfa would turn into two bytes.
        await host.escPosSend(latin1ToHex(buildEscPosDrawerKick()), 'hex');
        break;
      case 'elzab':
        await host.sendAndReceive(buildElzabDrawerPacket());
        break;
      case 'posnet':
        await host.sendAndReceive(buildPosnetOpenDrawer());
        break;
      // Reached when there is no way to the printer; returning here skips the success message
      // below.
      default:
        return;
    }
    console.log('[FiscalPrinter] Cash drawer opened');
  } catch (e) {
    console.error('[FiscalPrinter] Open drawer error:', e);
  }
}

/**
 * The order of the branches matters. The plug-in comes first because it needs no TCP connection,
 * and the port decides for Novitus before the model is looked at. A model that is neither Elzab
 * nor ESC/POS gets the Posnet cancel.
 */
export async function cancelTransaction(host: JobHost): Promise<void> {
  if (!host.isNative()) return;
  try {
    const model = host.model();
    if (host.port() === NOVITUS_PORT && host.novitus()) {
      await host.novitus()!.cancelTransaction();
    } else if (!host.hasTcpConnection()) {
      return;
    } else if (host.port() === NOVITUS_PORT) {
      await host.sendAndReceive(buildNovitusPacket(NOVITUS_CANCEL_XML), 5000);
    } else if (isElzabModel(model)) {
      await host.sendAndReceive(buildElzabCancelReceiptPacket());
    } else if (isEscPosModel(model)) {
      // No cancel command is sent on ESC/POS, and nothing is logged as cancelled.
      return;
    } else {
      await host.sendAndReceive(buildPosnetPrnCancel());
    }
    console.log('[FiscalPrinter] Transaction cancelled');
  } catch (e) {
    console.error('[FiscalPrinter] Cancel transaction error:', e);
  }
}

export async function retryFailedJob(host: JobHost, jobId: string): Promise<ReceiptPrintResult> {
  const jobs = host.failedJobs();
  const job = jobs.find((j) => j.id === jobId);
  if (!job) return { success: false, error: 'Zadanie nie znalezione' };
  // The job leaves the list before printing starts, so a second call with the same id finds no job
  // instead of printing the receipt again.
  host.setFailedJobs(jobs.filter((j) => j.id !== jobId));
  // Compared with the counter read before the job's first attempt, not with a fresh read.
  return printReceipt(host, job.options, 3, { counterBefore: job.counterBefore, mayHavePrinted: job.mayHavePrinted });
}

/** One Posnet administration command; none on other printers or without a connection. */
export async function posnetSendCommand(host: JobHost, frame: string, ms = 10_000): Promise<PosnetReply | null> {
  // Null covers three cases: another kind of printer, no connection, and an exchange or parse that
  // threw. A reply in which the printer reports an error is still returned as a reply, so callers
  // must check both.
  if (!isPosnetModel(host.model()) || !host.hasTcpConnection()) return null;
  try {
    return parsePosnetResponse(await host.sendAndReceive(frame, ms));
  } catch (e) {
    console.error('[FiscalPrinter] Posnet command error:', e);
    return null;
  }
}

/**
 * Binds the host once, so callers pass only the command's own arguments. Commands wait up to 10 s
 * by default; the shift and cash reports get 30 s and the periodic report 60 s.
 */
export function posnetCommands(host: JobHost) {
  const send = (frame: string, ms = 10_000) => posnetSendCommand(host, frame, ms);
  return {
    posnetSendCommand: send,
    posnetReadVatRates: () => send(buildPosnetVatGet()),
    posnetReadDateTime: () => send(buildPosnetRtcGet()),
    posnetReadHeader: () => send(buildPosnetHdrGet()),
    posnetFiscalMemoryStatus: () => send(buildPosnetSfsk()),
    posnetCashOperation: (type: string, amount: number, name?: string) => send(buildPosnetCash(type, amount, name)),
    posnetLogin: (name: string, number: string | number) => send(buildPosnetLogin(name, number)),
    posnetLogout: () => send(buildPosnetLogout()),
    posnetPrintInvoiceCopy: () => send(buildPosnetFvPrnCopy()),
    posnetPaperFeed: () => send(buildPosnetPapFeed()),
    posnetBeep: () => send(buildPosnetBeep()),
    // Zeroing has to be asked for explicitly; a call without an argument passes false to the
    // builder.
    posnetShiftReport: (zeroing = false) => send(buildPosnetShiftRep(zeroing), 30_000),
    posnetCashStateReport: () => send(buildPosnetCashStateRep(), 30_000),
    posnetPeriodicReport: (from: string, to: string, summary = false) => send(buildPosnetPeriodicRepByDates(from, to, summary), 60_000),
  };
}
