import { reportMessage } from '@/app/error-reporting';
import { buildElzabNonFiscalEndPacket, buildElzabNonFiscalStartPacket, buildElzabPrintLinePacket, buildElzabNonFiscalPackets, buildElzabReceiptPackets, elzabPaymentType, type ElzabItem } from '../elzab';
import { buildEscPosReceipt } from '../escpos';
import { buildOrderNumberArt } from '../escpos-order-number';
import { buildNovitusPrintoutXml, buildNovitusReceiptXml } from '../novitus-xml';
import { buildPosnetReceiptPackets, buildPosnetScnt, buildPosnetStrns, parsePosnetResponse, type PosnetReply } from '../posnet';
import { NOVITUS_PORT } from '../printer-session/constants';
import type { FailedPrintJob } from '../printer-session/session-types';
import { errorMessage, sleep } from '../printer-session/timing';
import type { FiscalReceipt, FiscalReceiptItem } from '../types';
import {
  elzabCancelQuietly,
  elzabExchange,
  jobWay,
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
  /** Posnet receipt counter read before the first receipt frame; null when the printer did not tell. */
  counterBefore?: number | null;
  diagLog?: string;
  cancelledOnPrinter: boolean;
  statusProbe?: Record<string, string>;
}

type WayOutcome = { ok: true; result: ReceiptPrintResult } | { ok: false; error: string };

/** Prints one receipt in the connected printer's dialect; never throws. */
export async function printReceipt(host: JobHost, receipt: FiscalReceipt, attempts = 3): Promise<ReceiptPrintResult> {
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
    host.setPrinting(true);
    printing = true;
    host.setError(null);
    return await runAttempts(host, receipt, Math.max(1, attempts), makeJobId());
  } catch (e) {
    return { success: false, error: errorMessage(e) || 'Nieoczekiwany błąd', errorCode: 999 };
  } finally {
    if (printing) host.setPrinting(false);
    host.setClaimed(false);
  }
}

async function runAttempts(host: JobHost, receipt: FiscalReceipt, attempts: number, jobId: string): Promise<ReceiptPrintResult> {
  const ctx: AttemptContext = { attemptsLeft: true, cancelledOnPrinter: false };
  let lastError = '';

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
    // A Posnet receipt that went through while its answer was lost must not be printed a second time.
    const counterBefore = ctx.counterBefore;
    if (n > 1 && typeof counterBefore === 'number' && jobWay(host) === 'posnet') {
      const counterNow = await readReceiptCounter(host);
      if (counterNow !== null && counterNow > counterBefore) {
        console.warn(`[FiscalPrinter] Paragon już wydrukowany (licznik ${counterBefore} → ${counterNow}) — bez ponownego druku (job: ${jobId})`);
        return { success: true, receiptNumber: counterNow, ...(ctx.statusProbe ? { statusProbe: ctx.statusProbe } : {}) };
      }
    }
    if (!host.isNative()) return { success: false, error: NATIVE_REQUIRED_PRINT, errorCode: 2 };
    const way = jobWay(host);
    if (way === 'none') return { success: false, error: DISCONNECTED_MESSAGE, errorCode: 2 };
    try {
      const outcome = await RECEIPT_WAYS[way](host, receipt, ctx);
      if (outcome.ok) return outcome.result;
      lastError = outcome.error;
    } catch (e) {
      lastError = errorMessage(e) || 'Nieoczekiwany błąd';
      console.error(`[FiscalPrinter] Wyjątek (próba ${n}):`, e);
    }
    if (n < attempts) await sleep(retryPauseMs(n));
  }

  const message = `Nie udało się wydrukować paragonu po ${attempts} próbach: ${lastError}`;
  console.error(
    `[FiscalPrinter] PRINT FAILED: ${message} | socketBusy=${host.socketBusy()} isPrinting=${host.isPrintingNow()} clientId=${host.clientId()}`,
  );
  host.setError(message);
  const job: FailedPrintJob = { id: jobId, options: receipt, retries: attempts, maxRetries: attempts, timestamp: Date.now() };
  host.setFailedJobs([...host.failedJobs(), job]);
  const result: ReceiptPrintResult = { success: false, error: message, errorCode: 999, cancelledOnPrinter: ctx.cancelledOnPrinter };
  if (ctx.diagLog !== undefined) result.diagLog = ctx.diagLog;
  if (ctx.statusProbe) result.statusProbe = ctx.statusProbe;
  return result;
}

/** The Posnet receipt counter (`scnt` field `bn`), or null when the printer does not tell. */
async function readReceiptCounter(host: JobHost, recover?: Recovery): Promise<number | null> {
  for (let k = 0; k < 2; k++) {
    try {
      const reply = await posnetExchange(host, buildPosnetScnt(), COUNTER_READ_MS, COUNTER_SILENCE_MS);
      const n = reply.success ? Number.parseInt(reply.fields.bn ?? '', 10) : NaN;
      return Number.isFinite(n) ? n : null;
    } catch (e) {
      if (!(k === 0 && recover && isDeadConnectionMessage(errorMessage(e)) && (await recover()))) return null;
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
    if (ctx.attemptsLeft) await sleep(PLUGIN_REFUSAL_PAUSE_MS);
    return { ok: false, error: errorMessage(e) || 'Błąd komunikacji z drukarką Novitus' };
  }
}

// ---------------------------------------------------------------- Novitus XML

async function novitusXmlWay(host: JobHost, r: FiscalReceipt): Promise<WayOutcome> {
  try {
    const xml = buildNovitusReceiptXml(r.items, r.payments, { cashier: r.cashier, systemNo: r.systemNo, customerNip: r.customerNip });
    const reply = await novitusExchange(host, xml, 15_000);
    if (!reply.success) {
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
    return { ok: false, error: errorMessage(e) || 'Błąd komunikacji z drukarką Novitus (TCP)' };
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
    return { ok: false, error: errorMessage(e) || 'Błąd komunikacji z drukarką ESC/POS' };
  }
}

// ---------------------------------------------------------------- Elzab

function quantityOf(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 1;
}

export function toElzabItem(item: FiscalReceiptItem): ElzabItem {
  return {
    name: item.name,
    vat: item.vat,
    quantity: item.quantity,
    price: item.price,
    total: Math.round(item.price * quantityOf(item.quantity)),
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

async function elzabWay(host: JobHost, r: FiscalReceipt): Promise<WayOutcome> {
  const items = r.items.map(toElzabItem);
  const payments = r.payments.map((p) => ({ type: elzabPaymentType(p.method), amount: p.amount, name: p.name }));
  const packets = buildElzabReceiptPackets(items, payments, { cashier: r.cashier, customerNip: r.customerNip });
  let receiptField: string | undefined;
  for (const packet of packets) {
    const reply = await elzabExchange(host, packet, 15_000);
    if (!reply.success) {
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
  if (ctx.counterBefore === undefined) ctx.counterBefore = await readReceiptCounter(host, recover);

  restart: for (;;) {
    let closing: PosnetReply | null = null;
    let last: PosnetReply | null = null;
    for (let i = 0; i < packets.length; i++) {
      let raw: string;
      try {
        raw = await host.sendAndReceive(packets[i], 10_000, i === 0 ? 5000 : 0);
      } catch (e) {
        if (i === 0 && isDeadConnectionMessage(errorMessage(e)) && (await recover())) continue restart;
        throw e;
      }
      const reply = parsePosnetResponse(raw);
      if (!reply.success) {
        const code = reply.errorCode;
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
          return { ok: false, error };
        }
        if (closing) {
          // `trend` was accepted: the fiscal receipt exists. A refused footer must not make the
          // cashier print the sale a second time.
          await posnetCancelQuietly(host, 5000);
          break;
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
        orderNumberPrinted: !!r.systemNo,
      },
    };
  }
}
