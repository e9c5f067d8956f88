// A receipt in Posnet's protocol, with its recovery from a dead connection and an open transaction.
import { buildPosnetReceiptPackets, buildPosnetStrns, parsePosnetResponse, type PosnetReply } from '../posnet';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';
import type { FiscalReceipt } from '../types';
import { parseNumber, posnetCancelQuietly, posnetExchange, type JobHost } from './job-host';
import { isDeadConnectionMessage, type AttemptContext, type WayOutcome } from './receipt-way';

export const PRINTER_CANCELLED_MESSAGE = 'Drukarka anulowała transakcję — paragon NIE jest fiskalny. Wydrukuj go ponownie.';
const STUCK_TRANSACTION_CODES = [2038, 2005, 2006];
const NO_ANSWER_CODE = 9999;

function posnetCommandOf(frame: string): string {
  const body = frame.startsWith('\x02') ? frame.slice(1) : frame;
  return body.split('\t', 1)[0];
}

type Recovery = () => Promise<boolean>;

/** Up to two fresh connections within one attempt. */
function deadConnectionRecovery(host: JobHost): Recovery {
  let used = 0;
  return async () => {
    if (used >= 2 || !host.ip() || !host.tcpPlugin()) return false;
    const k = ++used;
    try {
      await host.replaceConnection(3000);
      return true;
    } catch (e) {
      console.error(`[FiscalPrinter] Dead connection recovery ${k} failed:`, e);
      return false;
    }
  };
}

interface ProbeResult {
  state: 'closed' | 'open' | 'unknown';
  fields?: Record<string, string>;
}

/** Asks the printer whether the receipt's transaction is still open. */
async function probeTransaction(host: JobHost, recover: Recovery): Promise<ProbeResult> {
  await sleep(3000);
  for (let k = 1; k <= 2; k++) {
    try {
      const reply = await posnetExchange(host, buildPosnetStrns(), 8000, 5000);
      if (reply.success) {
        const st = reply.fields.st;
        if (st) return { state: st === '0' ? 'closed' : 'open', fields: reply.fields };
        return { state: 'unknown', fields: reply.fields };
      }
    } catch (e) {
      console.warn(`[FiscalPrinter] strns proba ${k} nie powiodla sie:`, e);
    }
    if (k === 1 && !(await recover())) break;
  }
  return { state: 'unknown' };
}

export async function posnetWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
  const packets = buildPosnetReceiptPackets(r.items, r.payments, {
    cashier: r.cashier,
    systemNo: r.systemNo,
    customerNip: r.customerNip,
    // The printer keeps its own fiscal header; the receipt's own header lines (a copy's "KOPIA") go in its
    // free-text form after the receipt.
    footerLines: [...(r.headerLines ?? []), ...(r.footerLines ?? [])],
  });
  const trendAt = packets.findIndex((p) => posnetCommandOf(p) === 'trend');
  const recover = deadConnectionRecovery(host);
  let guardUsed = false;

  restart: for (;;) {
    let closing: PosnetReply | null = null;
    let last: PosnetReply | null = null;
    let footerFailed = false;
    for (let i = 0; i < packets.length; i++) {
      const footer = closing !== null;
      let raw: string;
      try {
        raw = await host.sendAndReceive(packets[i], 10_000, i === 0 ? 5000 : 0);
      } catch (e) {
        // Once `trend` is answered the receipt is printed: a footer that fails does not undo it.
        if (footer) {
          footerFailed = true;
          break;
        }
        if (i === 0 && isDeadConnectionMessage(errorText(e)) && (await recover())) continue restart;
        throw e;
      }
      const reply = parsePosnetResponse(raw);
      if (!reply.success) {
        const code = reply.errorCode;
        if (footer) {
          // Closes a form left open, so that the next receipt can start; the fiscal receipt stands.
          await posnetCancelQuietly(host, 5000);
          footerFailed = true;
          break;
        }
        if (i === 0 && code === NO_ANSWER_CODE && (await recover())) {
          if (!guardUsed) {
            guardUsed = true;
            await posnetCancelQuietly(host, 8000);
          }
          continue restart;
        }
        if (i === 0 && code !== undefined && STUCK_TRANSACTION_CODES.includes(code) && !guardUsed) {
          guardUsed = true;
          await posnetCancelQuietly(host, 8000);
          continue restart;
        }
        const error = reply.error || 'Błąd drukarki Posnet';
        if (code === NO_ANSWER_CODE && i > 0) {
          // Busy printing, not cancelled: the printer tells whether the receipt was completed.
          const probe = await probeTransaction(host, recover);
          if (probe.fields) ctx.statusProbe = probe.fields;
          if (probe.state === 'closed') {
            // Closed before `trend` was answered means the printer dropped the sale, not that it printed it.
            if (trendAt >= 0 && i < trendAt) return { ok: false, error: PRINTER_CANCELLED_MESSAGE };
            return { ok: true, result: { success: true, receiptNumber: -1, ...(probe.fields ? { statusProbe: probe.fields } : {}) } };
          }
          if (probe.state === 'open') {
            await posnetCancelQuietly(host, 8000);
            ctx.cancelledOnPrinter = true;
            return { ok: false, error: PRINTER_CANCELLED_MESSAGE };
          }
          // `trend` went out and nobody can say whether it printed: the next attempt asks the counter first.
          if (i === trendAt) ctx.unsure = true;
          return { ok: false, error };
        }
        await posnetCancelQuietly(host, 5000);
        return { ok: false, error };
      }
      if (i === trendAt) closing = reply;
      last = reply;
    }
    // The receipt's numbers come with the answer to `trend`; the footer form after it carries none.
    const source = closing ?? last;
    if (!source?.success) return { ok: false, error: source?.error || 'Nieznany błąd drukarki Posnet' };
    return {
      ok: true,
      result: {
        success: true,
        receiptNumber: parseNumber(source.receiptNumber),
        fiscalNumber: source.fiscalNumber,
        orderNumberPrinted: !!r.systemNo && !footerFailed,
      },
    };
  }
}
