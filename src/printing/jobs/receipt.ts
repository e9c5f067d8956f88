import { reportMessage } from '@/app/error-reporting';
import {
  buildElzabEndReceiptPacket,
  buildElzabKeepAlivePacket,
  buildElzabNonFiscalEndPacket,
  buildElzabNonFiscalStartPacket,
  buildElzabPrintLinePacket,
  buildElzabNonFiscalPackets,
  buildElzabReceiptPackets,
  elzabPaymentType,
  type ElzabItem,
  type ElzabReply,
} from '../elzab';
import { buildEscPosReceipt } from '../escpos';
import { buildOrderNumberArt } from '../escpos-order-number';
import { buildNovitusPrintoutXml, buildNovitusReceiptXml, NOVITUS_STATUS_XML } from '../novitus-xml';
import { buildPosnetReceiptPackets, buildPosnetScnt, buildPosnetStrns, parsePosnetResponse, type PosnetReply } from '../posnet';
import { NOVITUS_PORT } from '../printer-session/constants';
import type { FailedPrintJob } from '../printer-session/session-types';
import { bounded } from '../printer-session/timing';
import { fiscalItemsProblem, lineValue } from '../quantity';
import type { FiscalReceipt, FiscalReceiptItem } from '../types';
import {
  elzabCancelQuietly,
  elzabExchange,
  jobWay,
  NO_REPLY_MESSAGE,
  novitusCancelQuietly,
  novitusExchange,
  parseNumber,
  posnetCancelQuietly,
  posnetExchange,
  retryPauseMs,
  type JobHost,
  type JobWay,
} from './job-host';
import type { ReceiptPrintResult } from './job-types';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';

export const PRINT_BUSY_MESSAGE = 'Drukowanie już w toku — poczekaj na zakończenie poprzedniego paragonu';
export const RECONNECT_FAILED_MESSAGE = 'Drukarka nie jest połączona. Sprawdź połączenie sieciowe.';
export const NOT_CONNECTED_JOB_MESSAGE = 'Drukarka nie jest połączona';
export const NATIVE_REQUIRED_PRINT = 'Drukowanie wymaga aplikacji natywnej';
export const DISCONNECTED_MESSAGE = 'Drukarka rozłączona — sprawdź połączenie i spróbuj ponownie';
export const PRINTER_CANCELLED_MESSAGE = 'Drukarka anulowała transakcję — paragon NIE jest fiskalny. Wydrukuj go ponownie.';

const RECONNECT_WAIT_MS = 5000;
const RECONNECT_POLL_MS = 200;
const AFTER_RECONNECT_PAUSE_MS = 500;
const PRE_RETRY_CANCEL_MS = 2000;
const PLUGIN_REFUSAL_PAUSE_MS = 1000;
const SLIP_WIDTH = 40;
const ELZAB_BUSY_COMMAND = '709';
const ELZAB_BUSY_PAUSE_MS = 3000;
const DEAD_CONNECTION_WORDS = ['Broken pipe', 'EPIPE', 'zerwane'];
const STUCK_TRANSACTION_CODES = [2038, 2005, 2006];
const NO_ANSWER_CODE = 9999;
// A status read: short limits, so that a silent printer does not double the wait before the receipt fails.
const COUNTER_READ_MS = 3000;
const COUNTER_SILENCE_MS = 2000;

export const CHECK_LAST_PRINTOUT_MESSAGE =
  'Nie wiadomo, czy paragon został wydrukowany: w międzyczasie drukowała też inna kasa. Sprawdź ostatni wydruk, zanim wydrukujesz paragon ponownie.';
export const UNSURE_CHECK_PRINTOUT_MESSAGE =
  'Nie wiadomo, czy paragon został wydrukowany: drukarka nie potwierdziła zamknięcia paragonu. Sprawdź ostatni wydruk, zanim wydrukujesz paragon ponownie.';

export function makeJobId(): string {
  return `job_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`;
}

/** Lines of the order-number slip, blank ones dropped; the number itself and the title stand out. */
export function orderSlipLines(systemNo: string): { text: string; bold: boolean }[] {
  return buildOrderNumberArt(systemNo, SLIP_WIDTH)
    .filter((l) => l.trim() !== '')
    .map((text) => ({ text, bold: text === 'NUMER ZAMOWIENIA' || text.startsWith('# ') }));
}

interface AttemptContext {
  attemptsLeft: boolean;
  diagLog?: string;
  cancelledOnPrinter: boolean;
  statusProbe?: Record<string, string>;
  /** The attempt sent the command that prints the receipt and heard no clear answer. */
  unsure: boolean;
  /** Elzab: the closing packet went out, so the receipt is not sent again within the job. */
  noResend: boolean;
}

type WayOutcome = { ok: true; result: ReceiptPrintResult } | { ok: false; error: string };

/** What a retry of a failed job carries over from the job that failed. */
export interface ReceiptResume {
  counterBefore: number | null;
  mayHavePrinted: boolean;
}

/** Prints one receipt in the connected printer's dialect; never throws. */
export async function printReceipt(
  host: JobHost,
  receipt: FiscalReceipt,
  attempts = 3,
  resume?: ReceiptResume,
): Promise<ReceiptPrintResult> {
  if (host.isClaimed()) {
    console.warn('[FiscalPrinter] printReceipt rejected: another print already in progress');
    return { success: false, error: PRINT_BUSY_MESSAGE, errorCode: 99 };
  }
  host.setClaimed(true);
  let printing = false;
  try {
    if (!host.isConnectedNow() && host.ip() && host.isNative()) {
      const until = Date.now() + RECONNECT_WAIT_MS;
      while (host.isReconnecting() && Date.now() < until) await sleep(RECONNECT_POLL_MS);
      if (!host.isConnectedNow()) {
        if (!(await host.attemptReconnect())) return { success: false, error: RECONNECT_FAILED_MESSAGE, errorCode: 1 };
        await sleep(AFTER_RECONNECT_PAUSE_MS);
      }
    }
    if (!host.isConnectedNow()) return { success: false, error: NOT_CONNECTED_JOB_MESSAGE, errorCode: 1 };
    // A line the printer would refuse, or take for another value, stops the receipt before anything is sent.
    const problem = jobWay(host) === 'escpos' ? null : fiscalItemsProblem(receipt.items);
    if (problem) {
      host.setError(problem);
      return { success: false, error: problem, errorCode: 999 };
    }
    host.setPrinting(true);
    printing = true;
    host.setError(null);
    return await runAttempts(host, receipt, Math.max(1, attempts), makeJobId(), resume);
  } catch (e) {
    return { success: false, error: errorText(e) || 'Nieoczekiwany błąd', errorCode: 999 };
  } finally {
    if (printing) host.setPrinting(false);
    host.setClaimed(false);
  }
}

type Settled = { state: 'printed'; receiptNumber: number } | { state: 'ambiguous'; message: string } | { state: 'print' };

/**
 * After an attempt that may have printed, the printer's receipt counter tells what happened: one more than
 * before is this receipt; more than one means another till printed meanwhile, and nobody can tell which is ours.
 */
async function settleUnsure(host: JobHost, before: number | null, noResend: boolean): Promise<Settled> {
  const now = await readReceiptCounter(host);
  if (before !== null && now !== null) {
    if (now === before + 1) return { state: 'printed', receiptNumber: now };
    if (now > before + 1) return { state: 'ambiguous', message: CHECK_LAST_PRINTOUT_MESSAGE };
    if (!noResend) return { state: 'print' };
  }
  return noResend ? { state: 'ambiguous', message: UNSURE_CHECK_PRINTOUT_MESSAGE } : { state: 'print' };
}

async function runAttempts(
  host: JobHost,
  receipt: FiscalReceipt,
  attempts: number,
  jobId: string,
  resume?: ReceiptResume,
): Promise<ReceiptPrintResult> {
  const ctx: AttemptContext = { attemptsLeft: true, cancelledOnPrinter: false, unsure: false, noResend: false };
  let lastError = '';
  await host.drainStale();
  let counterBefore = resume?.mayHavePrinted ? resume.counterBefore : await readReceiptCounter(host);
  let made = 0;

  const fail = (message: string, mayHavePrinted: boolean): ReceiptPrintResult => {
    console.error(
      `[FiscalPrinter] PRINT FAILED: ${message} | socketBusy=${host.socketBusy()} isPrinting=${host.isPrintingNow()} clientId=${host.clientId()}`,
    );
    host.setError(message);
    const job: FailedPrintJob = {
      id: jobId,
      options: receipt,
      retries: made,
      maxRetries: attempts,
      timestamp: Date.now(),
      counterBefore,
      mayHavePrinted,
    };
    host.setFailedJobs([...host.failedJobs(), job]);
    const result: ReceiptPrintResult = { success: false, error: message, errorCode: 999, cancelledOnPrinter: ctx.cancelledOnPrinter };
    if (ctx.diagLog !== undefined) result.diagLog = ctx.diagLog;
    if (ctx.statusProbe) result.statusProbe = ctx.statusProbe;
    return result;
  };

  // A retry of a job that may have printed asks the printer first.
  if (resume?.mayHavePrinted) {
    ctx.unsure = true;
    ctx.noResend = jobWay(host) === 'elzab';
  }

  for (let n = 1; n <= attempts; n++) {
    console.log(`[FiscalPrinter] Próba druku ${n}/${attempts} (job: ${jobId})`);
    ctx.attemptsLeft = n < attempts;
    if (n > 1 && host.ip() && host.port() !== NOVITUS_PORT && host.tcpPlugin()) {
      try {
        await host.reopenConnection();
        if (jobWay(host) === 'posnet') await posnetCancelQuietly(host, PRE_RETRY_CANCEL_MS);
        await sleep(AFTER_RECONNECT_PAUSE_MS);
      } catch (e) {
        console.error('[FiscalPrinter] Pre-retry reconnection failed:', e);
      }
    }
    if (ctx.unsure) {
      const settled = await settleUnsure(host, counterBefore, ctx.noResend);
      if (settled.state === 'printed') {
        // An Elzab receipt closed without its end packet would keep the next one from opening.
        if (jobWay(host) === 'elzab') await host.sendAndReceive(buildElzabEndReceiptPacket(), 5000).catch(() => undefined);
        console.warn(`[FiscalPrinter] Paragon już wydrukowany (licznik ${counterBefore} → ${settled.receiptNumber}) — bez ponownego druku (job: ${jobId})`);
        return { success: true, receiptNumber: settled.receiptNumber, ...(ctx.statusProbe ? { statusProbe: ctx.statusProbe } : {}) };
      }
      if (settled.state === 'ambiguous') return fail(settled.message, false);
      ctx.unsure = false;
      ctx.noResend = false;
    } else if (n > 1) {
      // Nothing of ours was printed: a receipt another till printed meanwhile moves the starting point.
      const now = await readReceiptCounter(host);
      if (now !== null) counterBefore = now;
    }
    if (!host.isNative()) return { success: false, error: NATIVE_REQUIRED_PRINT, errorCode: 2 };
    const way = jobWay(host);
    if (way === 'none') return { success: false, error: DISCONNECTED_MESSAGE, errorCode: 2 };
    made = n;
    try {
      const outcome = await RECEIPT_WAYS[way](host, receipt, ctx);
      if (outcome.ok) return outcome.result;
      lastError = outcome.error;
    } catch (e) {
      lastError = errorText(e) || 'Nieoczekiwany błąd';
      console.error(`[FiscalPrinter] Wyjątek (próba ${n}):`, e);
    }
    if (n < attempts) await sleep(retryPauseMs(n));
  }

  return fail(`Nie udało się wydrukować paragonu po ${attempts} próbach: ${lastError}`, ctx.unsure);
}

const COUNTER_WAYS: Partial<Record<JobWay, (host: JobHost) => Promise<number | null>>> = {
  plugin: async (host) => {
    const status = await bounded(host.novitus()!.getStatus(), COUNTER_READ_MS, 'status timeout');
    const n = status.lastReceiptNumber;
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
  },
  'novitus-xml': async (host) => {
    const reply = await novitusExchange(host, NOVITUS_STATUS_XML, COUNTER_READ_MS, COUNTER_SILENCE_MS);
    return reply.success ? counterOf(reply.receiptNumber) : null;
  },
  elzab: async (host) => {
    const reply = await elzabExchange(host, buildElzabKeepAlivePacket(), COUNTER_READ_MS, COUNTER_SILENCE_MS);
    return reply.success && reply.command === 'YSR' ? counterOf(reply.fields.J) : null;
  },
  posnet: async (host) => {
    const reply = await posnetExchange(host, buildPosnetScnt(), COUNTER_READ_MS, COUNTER_SILENCE_MS);
    return reply.success && reply.command === 'scnt' ? counterOf(reply.fields.bn) : null;
  },
};

function counterOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** The printer's last receipt number, or null when it does not tell. A dead connection is replaced once. */
async function readReceiptCounter(host: JobHost): Promise<number | null> {
  for (let k = 0; k < 2; k++) {
    const read = COUNTER_WAYS[jobWay(host)];
    if (!read) return null;
    try {
      return await read(host);
    } catch (e) {
      if (k > 0 || !isDeadConnectionMessage(errorText(e)) || !host.ip() || !host.tcpPlugin()) return null;
      try {
        await host.replaceConnection(3000);
      } catch (err) {
        console.error('[FiscalPrinter] Dead connection recovery 1 failed:', err);
        return null;
      }
    }
  }
  return null;
}

const RECEIPT_WAYS: Record<Exclude<JobWay, 'none'>, (host: JobHost, r: FiscalReceipt, ctx: AttemptContext) => Promise<WayOutcome>> = {
  plugin: pluginWay,
  'novitus-xml': novitusXmlWay,
  escpos: escPosWay,
  elzab: elzabWay,
  posnet: posnetWay,
};

// ---------------------------------------------------------------- plug-in

async function pluginWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
  const plugin = host.novitus()!;
  try {
    const answer = await plugin.printReceipt({
      items: r.items.map((i) => ({ ...i })),
      payments: r.payments.map((p) => ({ ...p })),
      cashier: r.cashier,
      customerNip: r.customerNip,
      headerLines: r.headerLines,
      footerLines: r.footerLines,
    });
    ctx.diagLog = answer.diagLog;
    if (answer.success) {
      let receiptNumber = parseNumber(answer.receiptNumber);
      console.log(`[FiscalPrinter] Paragon Novitus wydrukowany: #${receiptNumber}`);
      let orderNumberPrinted = false;
      if (r.systemNo) {
        try {
          await plugin.printNonFiscal({
            lines: orderSlipLines(r.systemNo).map((l) => ({ text: l.text, fontSize: 0, bold: false, center: true })),
          });
          orderNumberPrinted = true;
        } catch (e) {
          console.error('[FiscalPrinter] Novitus SDK: order number print error (non-critical):', e);
        }
      }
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

// ---------------------------------------------------------------- Novitus XML

async function novitusXmlWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
  try {
    const xml = buildNovitusReceiptXml(r.items, r.payments, { cashier: r.cashier, systemNo: r.systemNo, customerNip: r.customerNip });
    const reply = await novitusExchange(host, xml, 15_000);
    if (!reply.success) {
      // No answer at all: the printer may have printed the receipt it was sent.
      if (reply.error === NO_REPLY_MESSAGE) ctx.unsure = true;
      const error = reply.error || 'Błąd drukarki Novitus (TCP)';
      console.error(`[FiscalPrinter] Novitus TCP error: ${error}`);
      await novitusCancelQuietly(host, 5000);
      return { ok: false, error };
    }
    const receiptNumber = parseNumber(reply.receiptNumber);
    const footer = (r.footerLines ?? []).filter((l) => l.trim() !== '');
    if (footer.length > 0) {
      await novitusExchange(host, buildNovitusPrintoutXml(footer.map((text) => ({ text }))), 5000).catch(() => undefined);
    }
    let orderNumberPrinted = false;
    if (r.systemNo) {
      const slip = await novitusExchange(host, buildNovitusPrintoutXml(orderSlipLines(r.systemNo)), 5000).catch(() => null);
      orderNumberPrinted = !!slip?.success;
    }
    return { ok: true, result: { success: true, receiptNumber, fiscalNumber: reply.fiscalNumber, orderNumberPrinted } };
  } catch (e) {
    console.error('[FiscalPrinter] Novitus TCP exception:', e);
    ctx.unsure = true;
    return { ok: false, error: errorText(e) || 'Błąd komunikacji z drukarką Novitus (TCP)' };
  }
}

// ---------------------------------------------------------------- ESC/POS

async function escPosWay(host: JobHost, r: FiscalReceipt): Promise<WayOutcome> {
  try {
    const header = r.headerLines ?? [];
    const data = buildEscPosReceipt(r.items, r.payments, {
      companyName: header[0],
      companyAddress: header[1],
      cashier: r.cashier,
      headerLines: r.headerLines,
      footerLines: r.footerLines,
    });
    await host.escPosSend(data);
    return { ok: true, result: { success: true } };
  } catch (e) {
    console.error('[FiscalPrinter] ESC/POS exception:', e);
    return { ok: false, error: errorText(e) || 'Błąd komunikacji z drukarką ESC/POS' };
  }
}

// ---------------------------------------------------------------- Elzab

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
  if (reply.command === ELZAB_BUSY_COMMAND) {
    await sleep(ELZAB_BUSY_PAUSE_MS);
    reply = await elzabExchange(host, packet, timeoutMs);
  }
  return reply;
}

/** Runs packets one after another; false at the first refusal. */
async function elzabSequence(host: JobHost, packets: readonly string[], timeoutMs: number): Promise<boolean> {
  for (let i = 0; i < packets.length; i++) {
    const reply = i === 0 ? await elzabFirstPacket(host, packets[i], timeoutMs) : await elzabExchange(host, packets[i], timeoutMs);
    if (!reply.success) throw new Error(reply.error || 'Błąd drukarki Elzab');
  }
  return true;
}

/** A non-fiscal printout after the receipt; its failure never reaches the result. */
export async function elzabNonFiscalPrintout(host: JobHost, lines: readonly string[], label: string): Promise<boolean> {
  try {
    return await elzabSequence(host, buildElzabNonFiscalPackets(lines), 10_000);
  } catch (e) {
    console.error(`[FiscalPrinter] RNP ${label} error (non-critical):`, e);
    return false;
  }
}

async function elzabWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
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
      if (i > closeAt) break;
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
      await elzabCancelQuietly(host, 5000);
      return { ok: false, error: reply.error || 'Błąd drukarki Elzab' };
    }
    if (reply.fields.J) receiptField = reply.fields.J;
  }
  const receiptNumber = parseNumber(receiptField);
  const footer = r.footerLines ?? [];
  let orderNumberPrinted = false;
  if (footer.length > 0 || r.systemNo) await sleep(2000);
  if (footer.length > 0) await elzabNonFiscalPrintout(host, footer, 'kaucja');
  if (r.systemNo) {
    const slip = orderSlipLines(r.systemNo).map((l) => buildElzabPrintLinePacket(l.text, l.bold ? 'D' : 'A', true));
    try {
      orderNumberPrinted = await elzabSequence(host, [buildElzabNonFiscalStartPacket(), ...slip, buildElzabNonFiscalEndPacket()], 10_000);
    } catch (e) {
      console.error('[FiscalPrinter] Elzab order number print error (non-critical):', e);
    }
  }
  return { ok: true, result: { success: true, receiptNumber, orderNumberPrinted } };
}

// ---------------------------------------------------------------- Posnet

function posnetCommandOf(frame: string): string {
  const body = frame.startsWith('\x02') ? frame.slice(1) : frame;
  return body.split('\t', 1)[0];
}

function isDeadConnectionMessage(message: string): boolean {
  return DEAD_CONNECTION_WORDS.some((w) => message.includes(w));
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

async function posnetWay(host: JobHost, r: FiscalReceipt, ctx: AttemptContext): Promise<WayOutcome> {
  const packets = buildPosnetReceiptPackets(r.items, r.payments, {
    cashier: r.cashier,
    systemNo: r.systemNo,
    customerNip: r.customerNip,
    footerLines: r.footerLines,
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
