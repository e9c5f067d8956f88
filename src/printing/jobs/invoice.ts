/*
 * Prints an invoice on a Novitus or Posnet printer, with retries. printInvoice checks the dialect,
 * the items and the connection, then on each attempt picks the plug-in, Novitus XML or Posnet
 * frames. The three senders report an InvoiceOutcome: success ends the loop, while an error text
 * is kept for the final message. The host's printing flag is raised for the whole loop and lowered
 * on every way out of it.
 */
import { buildNovitusInvoiceXml } from '../novitus-xml';
import { buildPosnetInvoicePackets } from '../posnet';
import { choosePrinterDialect } from '../printer-session/dialect';
import { fiscalItemsProblem, lineValue, printedQuantity } from '../quantity';
import type { FiscalReceiptItem } from '../types';
import {
  jobWay,
  novitusCancelQuietly,
  novitusExchange,
  parseNumber,
  posnetCancelQuietly,
  posnetExchange,
  retryPauseMs,
  type JobHost,
} from './job-host';
import type { FiscalInvoice, InvoicePrintResult } from './job-types';
import { DISCONNECTED_MESSAGE, NOT_CONNECTED_JOB_MESSAGE, RECONNECT_FAILED_MESSAGE } from './receipt';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';

export const INVOICE_UNSUPPORTED_MESSAGE = 'Ta drukarka nie obsługuje faktur';
/**
 * Only these codes, in answer to the first packet, make posnetInvoice cancel and start over.
 */
const STUCK_OR_SILENT_CODES = [2038, 2005, 2006, 9999];

type InvoiceOutcome = { ok: true; result: InvoicePrintResult } | { ok: false; error: string };

/**
 * The plug-in takes no line discounts on an invoice: the discount goes into the unit price. The discount per piece
 * is rounded up, so that the folded line never costs more than the buyer paid for it (the printer refuses payments
 * short of the total). A discount larger than the line is refused.
 */
export function foldInvoiceDiscount(item: FiscalReceiptItem): FiscalReceiptItem {
  const discount = item.discount ?? 0;
  // Written as a negation so that NaN, like zero or a negative discount, returns the item itself,
  // untouched.
  if (!(discount > 0)) return item;
  // pluginInvoice calls this inside its try block, so the exception becomes a failed outcome
  // carrying this text.
  if (discount > lineValue(item.price, item.quantity)) throw new RangeError(`Rabat większy niż wartość pozycji "${item.name}"`);
  const { discount: _dropped, ...rest } = item;
  return { ...rest, price: Math.max(1, item.price - Math.ceil(discount / printedQuantity(item.quantity))) };
}

export async function printInvoice(host: JobHost, invoice: FiscalInvoice, attempts = 3): Promise<InvoicePrintResult> {
  // Neither command set has an invoice document: sending Posnet frames there would print garbage or nothing.
  const dialect = choosePrinterDialect(host.port(), host.model());
  if (dialect === 'escpos' || dialect === 'elzab') return { success: false, error: INVOICE_UNSUPPORTED_MESSAGE, errorCode: 2 };

  // Checked before any reconnect, since items that cannot be printed would fail on a working
  // connection too.
  const problem = fiscalItemsProblem(invoice.items);
  if (problem) {
    host.setError(problem);
    return { success: false, error: problem, errorCode: 999 };
  }

  // A reconnect is tried only in the native app and with a stored address; otherwise the check
  // below reports the missing connection.
  if (!host.isConnectedNow() && host.ip() && host.isNative()) {
    if (!(await host.attemptReconnect())) return { success: false, error: RECONNECT_FAILED_MESSAGE, errorCode: 1 };
    await sleep(500);
  }
  if (!host.isConnectedNow()) return { success: false, error: NOT_CONNECTED_JOB_MESSAGE, errorCode: 1 };

  // Zero or negative attempts still give one try.
  const total = Math.max(1, attempts);
  host.setPrinting(true);
  host.setError(null);
  try {
    let lastError = '';
    for (let n = 1; n <= total; n++) {
      console.log(`[FiscalPrinter] Próba druku faktury ${n}/${total}`);
      if (!host.isNative()) return { success: false, error: 'Drukowanie faktury wymaga aplikacji natywnej', errorCode: 2 };
      // Chosen anew on each attempt, because the connection may have gone during the pause.
      const way = jobWay(host);
      if (way === 'none' || way === 'escpos' || way === 'elzab') return { success: false, error: DISCONNECTED_MESSAGE, errorCode: 2 };
      try {
        const outcome = way === 'plugin' ? await pluginInvoice(host, invoice) : way === 'novitus-xml' ? await novitusInvoice(host, invoice) : await posnetInvoice(host, invoice);
        if (outcome.ok) return outcome.result;
        lastError = outcome.error;
      } catch (e) {
        // A thrown error uses up an attempt just as a returned failure does.
        lastError = errorText(e) || 'Nieoczekiwany błąd';
        console.error(`[FiscalPrinter] Wyjątek faktury (próba ${n}):`, e);
      }
      // No pause follows the last attempt: three attempts wait 1000 ms and then 2000 ms.
      if (n < total) await sleep(retryPauseMs(n));
    }
    const message = `Nie udało się wydrukować faktury po ${total} próbach: ${lastError}`;
    host.setError(message);
    return { success: false, error: message, errorCode: 999 };
  } finally {
    host.setPrinting(false);
  }
}

/**
 * Runs only when jobWay has returned "plugin", which requires novitus() to be non-null; the
 * assertion below rests on that. Items and payments are passed as shallow copies, so the caller's
 * own objects are not handed over.
 */
async function pluginInvoice(host: JobHost, inv: FiscalInvoice): Promise<InvoiceOutcome> {
  try {
    const answer = await host.novitus()!.printInvoice({
      items: inv.items.map((i) => ({ ...foldInvoiceDiscount(i) })),
      payments: inv.payments.map((p) => ({ ...p })),
      cashier: inv.cashier,
      customerNip: inv.customerNip,
      buyerName: inv.buyerName ?? '',
      buyerNip: inv.buyerNip ?? '',
      buyerAddress: inv.buyerAddress ? [inv.buyerAddress] : [],
      invoiceNumber: inv.invoiceNumber,
    });
    if (answer.success) {
      const receiptNumber = parseNumber(answer.receiptNumber);
      // parseNumber gives -1 for a missing or unreadable number; the field is then left out
      // instead of being reported as -1.
      return {
        ok: true,
        result: { success: true, ...(receiptNumber >= 0 ? { receiptNumber } : {}), fiscalNumber: answer.fiscalNumber },
      };
    }
    return { ok: false, error: answer.error || 'Nieznany błąd drukarki Novitus' };
  } catch (e) {
    return { ok: false, error: errorText(e) || 'Błąd komunikacji z drukarką Novitus' };
  }
}

/**
 * The items go to the XML builder with their discounts intact; folding them into the price is done
 * for the plug-in only.
 */
async function novitusInvoice(host: JobHost, inv: FiscalInvoice): Promise<InvoiceOutcome> {
  try {
    const xml = buildNovitusInvoiceXml(inv.items, inv.payments, {
      invoiceNumber: inv.invoiceNumber,
      buyerName: inv.buyerName,
      buyerNip: inv.buyerNip,
      buyerAddress: inv.buyerAddress,
      systemNo: inv.systemNo,
      cashier: inv.cashier,
    });
    const reply = await novitusExchange(host, xml, 15_000);
    if (reply.success) {
      return { ok: true, result: { success: true, receiptNumber: parseNumber(reply.receiptNumber), fiscalNumber: reply.fiscalNumber } };
    }
    // Clears a transaction the refused invoice may have left open, so that it does not stand in
    // the way of the next attempt. The outcome of the cancel is ignored and the printer's first
    // error is what gets reported.
    await novitusCancelQuietly(host, 5000);
    return { ok: false, error: reply.error || 'Błąd drukowania faktury Novitus (TCP)' };
  } catch (e) {
    return { ok: false, error: errorText(e) || 'Błąd komunikacji z drukarką Novitus (TCP)' };
  }
}

/**
 * Sends the packets strictly in order, each only after the one before was accepted. An exception
 * from an exchange is not caught here: it reaches the loop in printInvoice and counts as a failed
 * attempt.
 */
async function posnetInvoice(host: JobHost, inv: FiscalInvoice): Promise<InvoiceOutcome> {
  const packets = buildPosnetInvoicePackets(
    inv.items,
    inv.payments,
    { name: inv.buyerName ?? '', nip: inv.buyerNip ?? '', address: inv.buyerAddress },
    { invoiceNumber: inv.invoiceNumber },
  );
  // Lives outside the loop so that one call starts over at most once; a second such code is
  // treated as an ordinary failure.
  let restarted = false;
  restart: for (;;) {
    let last = null;
    for (let i = 0; i < packets.length; i++) {
      const reply = await posnetExchange(host, packets[i], 10_000);
      if (!reply.success) {
        // Limited to the first packet, where nothing of this invoice has been accepted yet. A
        // refusal further on cancels the transaction and ends the attempt.
        if (i === 0 && !restarted && reply.errorCode !== undefined && STUCK_OR_SILENT_CODES.includes(reply.errorCode)) {
          restarted = true;
          await posnetCancelQuietly(host, 8000);
          continue restart;
        }
        await posnetCancelQuietly(host, 5000);
        return { ok: false, error: reply.error || 'Błąd drukarki Posnet' };
      }
      last = reply;
    }
    // Also covers an empty packet list, which leaves last at null.
    if (!last?.success) return { ok: false, error: last?.error || 'Nieznany błąd drukarki Posnet' };
    const receiptNumber = parseNumber(last.receiptNumber);
    return {
      ok: true,
      result: { success: true, ...(receiptNumber >= 0 ? { receiptNumber } : {}), fiscalNumber: last.fiscalNumber },
    };
  }
}
