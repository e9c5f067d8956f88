// A receipt as Novitus XML over TCP.
import { buildNovitusPrintoutXml, buildNovitusReceiptXml } from '../novitus-xml';
import { errorText } from '../../app/helpers/backend-errors';
import type { FiscalReceipt } from '../types';
import { NO_REPLY_MESSAGE, novitusCancelQuietly, novitusExchange, parseNumber, type JobHost } from './job-host';
import { orderSlipLines, type AttemptContext, type WayOutcome } from './receipt-way';

/**
 * Sends the receipt, then the footer and the order slip as separate printouts. The outcome depends
 * on the receipt exchange alone, because by then the fiscal document exists and a failing printout
 * must not cause a resend.
 */
export async function novitusXmlWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
  try {
    const xml = buildNovitusReceiptXml(r.items, r.payments, { cashier: r.cashier, systemNo: r.systemNo, customerNip: r.customerNip });
    const reply = await novitusExchange(host, xml, 15_000);
    if (!reply.success) {
      // No answer at all: the printer may have printed the receipt it was sent.
      if (reply.error === NO_REPLY_MESSAGE) ctx.unsure = true;
      const error = reply.error || 'Błąd drukarki Novitus (TCP)';
      console.error(`[FiscalPrinter] Novitus TCP error: ${error}`);
      // Follows a refusal and a missing answer alike. The error was taken from the reply before
      // this, so the cancel cannot replace it.
      await novitusCancelQuietly(host, 5000);
      return { ok: false, error };
    }
    const receiptNumber = parseNumber(reply.receiptNumber);
    // Blank lines are dropped first, so a footer of spaces sends no printout.
    const footer = (r.footerLines ?? []).filter((l) => l.trim() !== '');
    if (footer.length > 0) {
      await novitusExchange(host, buildNovitusPrintoutXml(footer.map((text) => ({ text }))), 5000).catch(() => undefined);
    }
    let orderNumberPrinted = false;
    if (r.systemNo) {
      // A rejected exchange becomes null, which turns into orderNumberPrinted false instead of
      // reaching the outer catch and marking the receipt unsure.
      const slip = await novitusExchange(host, buildNovitusPrintoutXml(orderSlipLines(r.systemNo)), 5000).catch(() => null);
      orderNumberPrinted = !!slip?.success;
    }
    return { ok: true, result: { success: true, receiptNumber, fiscalNumber: reply.fiscalNumber, orderNumberPrinted } };
  } catch (e) {
    console.error('[FiscalPrinter] Novitus TCP exception:', e);
    // After an exception nobody knows whether the printer got the receipt, so the attempt counts
    // as unsure, just like a missing answer.
    ctx.unsure = true;
    return { ok: false, error: errorText(e) || 'Błąd komunikacji z drukarką Novitus (TCP)' };
  }
}
