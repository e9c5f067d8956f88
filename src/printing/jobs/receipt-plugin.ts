// A receipt through the printer maker's plug-in (Novitus SDK).
import { reportMessage } from '@/app/error-reporting';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';
import type { FiscalReceipt } from '../types';
import { parseNumber, type JobHost } from './job-host';
import { orderSlipLines, type AttemptContext, type WayOutcome } from './receipt-way';

/**
 * Wait after a refusal or an exception, added to the job's own pause between attempts and skipped
 * when no attempt is left.
 */
const PLUGIN_REFUSAL_PAUSE_MS = 1000;

/**
 * Prints through the plug-in and then the order slip. An answer with an error is a plain refusal,
 * while an exception leaves the attempt unsure.
 */
export async function pluginWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
  // The caller must choose this way only when the plug-in is present; the assertion does not check
  // it.
  const plugin = host.novitus()!;
  try {
    // Items and payments go over as shallow copies, so changes to them by the plug-in do not reach
    // the receipt a later attempt uses.
    const answer = await plugin.printReceipt({
      items: r.items.map((i) => ({ ...i })),
      payments: r.payments.map((p) => ({ ...p })),
      cashier: r.cashier,
      customerNip: r.customerNip,
      headerLines: r.headerLines,
      footerLines: r.footerLines,
    });
    // Set before the answer is judged, so a refusal carries the log too.
    ctx.diagLog = answer.diagLog;
    if (answer.success) {
      let receiptNumber = parseNumber(answer.receiptNumber);
      console.log(`[FiscalPrinter] Paragon Novitus wydrukowany: #${receiptNumber}`);
      let orderNumberPrinted = false;
      if (r.systemNo) {
        // The receipt is already printed, so a slip that fails is logged and leaves the flag
        // false. Reaching the outer catch would mark the receipt unsure.
        try {
          // Only the text of the slip lines is used; their bold mark is dropped and the lines are
          // centred.
          await plugin.printNonFiscal({
            lines: orderSlipLines(r.systemNo).map((l) => ({ text: l.text, fontSize: 0, bold: false, center: true })),
          });
          orderNumberPrinted = true;
        } catch (e) {
          console.error('[FiscalPrinter] Novitus SDK: order number print error (non-critical):', e);
        }
      }
      // Looks at the raw answer, not the parsed number. The receipt stays a success, with −1 for
      // an unknown number, because failing it would invite a second print.
      if (answer.receiptNumber === undefined || answer.receiptNumber === null || answer.receiptNumber === '') {
        receiptNumber = -1;
        console.warn('[FiscalPrinter] Novitus SDK: success without receiptNumber — using -1 fallback');
        reportMessage('[FiscalPrinter] Novitus SDK fallback: receiptNumber missing on success', {
          level: 'warning',
          tags: {
            printer_model: host.model(),
            is_reprint: (r.headerLines ?? []).some((l) => l.includes('KOPIA')) ? 'true' : 'false',
          },
          extra: { headerLines: r.headerLines, fiscalNumber: answer.fiscalNumber, items_count: r.items.length },
        });
      }
      return {
        ok: true,
        result: { success: true, receiptNumber, fiscalNumber: answer.fiscalNumber, diagLog: answer.diagLog, orderNumberPrinted },
      };
    }
    const error = answer.error || 'Nieznany błąd drukarki Novitus';
    console.error(`[FiscalPrinter] Novitus print error: ${error}`);
    // The last attempt returns at once, since no retry follows.
    if (ctx.attemptsLeft) await sleep(PLUGIN_REFUSAL_PAUSE_MS);
    return { ok: false, error };
  } catch (e) {
    console.error('[FiscalPrinter] Novitus exception:', e);
    // The plug-in gave up waiting; the printer may have printed all the same.
    ctx.unsure = true;
    if (ctx.attemptsLeft) await sleep(PLUGIN_REFUSAL_PAUSE_MS);
    return { ok: false, error: errorText(e) || 'Błąd komunikacji z drukarką Novitus' };
  }
}
