// What the receipt job and each dialect's way of printing it share.
import { buildOrderNumberArt } from '../escpos-order-number';
import type { FiscalReceipt } from '../types';
import type { JobHost } from './job-host';
import type { ReceiptPrintResult } from './job-types';

const SLIP_WIDTH = 40;
const DEAD_CONNECTION_WORDS = ['Broken pipe', 'EPIPE', 'zerwane'];

export interface AttemptContext {
  attemptsLeft: boolean;
  diagLog?: string;
  cancelledOnPrinter: boolean;
  statusProbe?: Record<string, string>;
  /** The attempt sent the command that prints the receipt and heard no clear answer. */
  unsure: boolean;
  /** Elzab: the closing packet went out, so the receipt is not sent again within the job. */
  noResend: boolean;
}

export type WayOutcome = { ok: true; result: ReceiptPrintResult } | { ok: false; error: string };

/** One dialect's way of printing a receipt: one attempt, with what it learnt left in `ctx`. */
export type ReceiptWay = (host: JobHost, r: FiscalReceipt, ctx: AttemptContext) => Promise<WayOutcome>;

/** Lines of the order-number slip, blank ones dropped; the number itself and the title stand out. */
export function orderSlipLines(systemNo: string): { text: string; bold: boolean }[] {
  return buildOrderNumberArt(systemNo, SLIP_WIDTH)
    .filter((l) => l.trim() !== '')
    .map((text) => ({ text, bold: text === 'NUMER ZAMOWIENIA' || text.startsWith('# ') }));
}

export function isDeadConnectionMessage(message: string): boolean {
  return DEAD_CONNECTION_WORDS.some((w) => message.includes(w));
}
