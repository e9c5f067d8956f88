// A receipt in Elzab's protocol, with its non-fiscal printouts after it.
import {
  buildElzabNonFiscalEndPacket,
  buildElzabNonFiscalPackets,
  buildElzabNonFiscalStartPacket,
  buildElzabPrintLinePacket,
  buildElzabReceiptPackets,
  elzabPaymentType,
  type ElzabItem,
  type ElzabReply,
} from '../elzab';
import { sleep } from '../../app/helpers/timeout';
import { lineValue } from '../quantity';
import type { FiscalReceipt, FiscalReceiptItem } from '../types';
import { elzabCancelQuietly, elzabExchange, parseNumber, type JobHost } from './job-host';
import { orderSlipLines, type AttemptContext, type WayOutcome } from './receipt-way';

const ELZAB_BUSY_COMMAND = '709';
const ELZAB_BUSY_PAUSE_MS = 3000;

export function toElzabItem(item: FiscalReceiptItem): ElzabItem {
  return {
    name: item.name,
    vat: item.vat,
    quantity: item.quantity,
    price: item.price,
    total: lineValue(item.price, item.quantity),
    unit: item.unit,
    discount: item.discount,
  };
}

/** Exchanges the first packet again, once, after 3 s when the printer answered "busy". */
async function elzabFirstPacket(host: JobHost, packet: string, timeoutMs: number) {
  let reply = await elzabExchange(host, packet, timeoutMs);
  // The second reply is returned as it is, so a printer that is still busy is not asked a third
  // time.
  if (reply.command === ELZAB_BUSY_COMMAND) {
    await sleep(ELZAB_BUSY_PAUSE_MS);
    reply = await elzabExchange(host, packet, timeoutMs);
  }
  return reply;
}

/** Runs packets one after another; false at the first refusal. */
async function elzabSequence(host: JobHost, packets: readonly string[], timeoutMs: number): Promise<boolean> {
  for (let i = 0; i < packets.length; i++) {
    // Only the first packet may be repeated after a busy answer; later ones belong to a printout
    // already begun, where a repeat could print a line twice.
    const reply = i === 0 ? await elzabFirstPacket(host, packets[i], timeoutMs) : await elzabExchange(host, packets[i], timeoutMs);
    // A refusal leaves as an exception, so the remaining packets are not sent and callers need a
    // catch.
    if (!reply.success) throw new Error(reply.error || 'Błąd drukarki Elzab');
  }
  return true;
}

/** A non-fiscal printout after the receipt; its failure never reaches the result. */
export async function elzabNonFiscalPrintout(host: JobHost, lines: readonly string[], label: string): Promise<boolean> {
  try {
    // The await keeps a rejection inside this try; without it the caller would get the error.
    return await elzabSequence(host, buildElzabNonFiscalPackets(lines), 10_000);
  } catch (e) {
    console.error(`[FiscalPrinter] RNP ${label} error (non-critical):`, e);
    return false;
  }
}

/**
 * Sends the receipt packet by packet and sorts failures by position. Before the closing packet a
 * failure means no receipt; at it, the outcome may be unknown; after it, the receipt stands. With
 * 6 packets closeAt is 4, and index 5 only ends the exchange.
 */
export async function elzabWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
  const items = r.items.map(toElzabItem);
  const payments = r.payments.map((p) => ({ type: elzabPaymentType(p.method), amount: p.amount, name: p.name }));
  const packets = buildElzabReceiptPackets(items, payments, { cashier: r.cashier, customerNip: r.customerNip });
  // The closing packet prints the receipt; the one after it only ends the exchange.
  const closeAt = packets.length - 2;
  let receiptField: string | undefined;
  for (let i = 0; i < packets.length; i++) {
    let reply: ElzabReply;
    try {
      reply = await elzabExchange(host, packets[i], 15_000);
    } catch (e) {
      // The receipt is already closed, so a lost last exchange must not turn it into a failure
      // that would be printed again.
      if (i > closeAt) break;
      // No answer to the closing packet leaves open whether the receipt was printed, so the caller
      // is told not to send it again.
      if (i === closeAt) {
        ctx.unsure = true;
        ctx.noResend = true;
      }
      throw e;
    }
    if (!reply.success) {
      if (i > closeAt) break;
      // A reply the printer did not frame as a refusal leaves open whether the closed receipt was printed.
      if (i === closeAt && reply.errorCode === undefined) {
        ctx.unsure = true;
        ctx.noResend = true;
        return { ok: false, error: reply.error || 'Błąd drukarki Elzab' };
      }
      // The printer refused with a code, so the open receipt is cancelled before the error is
      // returned.
      await elzabCancelQuietly(host, 5000);
      return { ok: false, error: reply.error || 'Błąd drukarki Elzab' };
    }
    // The field may come with any of the replies; the last non-empty one is used as the receipt
    // number.
    if (reply.fields.J) receiptField = reply.fields.J;
  }
  const receiptNumber = parseNumber(receiptField);
  const footer = r.footerLines ?? [];
  let orderNumberPrinted = false;
  // One pause serves both printouts and is skipped when neither follows.
  if (footer.length > 0 || r.systemNo) await sleep(2000);
  if (footer.length > 0) await elzabNonFiscalPrintout(host, footer, 'kaucja');
  if (r.systemNo) {
    const slip = orderSlipLines(r.systemNo).map((l) => buildElzabPrintLinePacket(l.text, l.bold ? 'D' : 'A', true));
    // The receipt is already printed here, so a failed slip only leaves orderNumberPrinted false.
    try {
      orderNumberPrinted = await elzabSequence(host, [buildElzabNonFiscalStartPacket(), ...slip, buildElzabNonFiscalEndPacket()], 10_000);
    } catch (e) {
      console.error('[FiscalPrinter] Elzab order number print error (non-critical):', e);
    }
  }
  return { ok: true, result: { success: true, receiptNumber, orderNumberPrinted } };
}
