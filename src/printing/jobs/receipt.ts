// The fiscal receipt job: claims the printer, counts attempts, settles an attempt that may have printed by the
// receipt counter, and hands each attempt to the way of the connected dialect (receipt-<dialect>.ts).
import { buildElzabEndReceiptPacket, buildElzabKeepAlivePacket } from '../elzab';
import { NOVITUS_STATUS_XML } from '../novitus-xml';
import { buildPosnetScnt } from '../posnet';
import { NOVITUS_PORT } from '../printer-session/constants';
import type { FailedPrintJob } from '../printer-session/session-types';
import { bounded } from '../printer-session/timing';
import { errorText } from '../../app/helpers/backend-errors';
import { sleep } from '../../app/helpers/timeout';
import { fiscalItemsProblem } from '../quantity';
import type { FiscalReceipt } from '../types';
import { elzabExchange, jobWay, novitusExchange, posnetCancelQuietly, posnetExchange, retryPauseMs, type JobHost, type JobWay } from './job-host';
import type { ReceiptPrintResult } from './job-types';
import { elzabWay } from './receipt-elzab';
import { escPosWay } from './receipt-escpos';
import { novitusXmlWay } from './receipt-novitus-xml';
import { pluginWay } from './receipt-plugin';
import { posnetWay } from './receipt-posnet';
import { isDeadConnectionMessage, type AttemptContext, type ReceiptWay } from './receipt-way';

/**
 * Returned with errorCode 99 while the host is claimed; nothing is sent and the host state stays
 * as it was.
 */
export const PRINT_BUSY_MESSAGE = 'Drukowanie już w toku — poczekaj na zakończenie poprzedniego paragonu';
export const RECONNECT_FAILED_MESSAGE = 'Drukarka nie jest połączona. Sprawdź połączenie sieciowe.';
export const NOT_CONNECTED_JOB_MESSAGE = 'Drukarka nie jest połączona';
export const NATIVE_REQUIRED_PRINT = 'Drukowanie wymaga aplikacji natywnej';
export const DISCONNECTED_MESSAGE = 'Drukarka rozłączona — sprawdź połączenie i spróbuj ponownie';

/**
 * Bounds the wait for a reconnect that is already running: a look every 200 ms, for up to 5
 * seconds, before printReceipt tries one of its own.
 */
const RECONNECT_WAIT_MS = 5000;
const RECONNECT_POLL_MS = 200;
const AFTER_RECONNECT_PAUSE_MS = 500;
const PRE_RETRY_CANCEL_MS = 2000;
// A status read: short limits, so that a silent printer does not double the wait before the receipt fails.
const COUNTER_READ_MS = 3000;
/**
 * Applies only to the three reads that go through an exchange; the plugin read has COUNTER_READ_MS
 * alone.
 */
const COUNTER_SILENCE_MS = 2000;

export const CHECK_LAST_PRINTOUT_MESSAGE =
  'Nie wiadomo, czy paragon został wydrukowany: w międzyczasie drukowała też inna kasa. Sprawdź ostatni wydruk, zanim wydrukujesz paragon ponownie.';
export const UNSURE_CHECK_PRINTOUT_MESSAGE =
  'Nie wiadomo, czy paragon został wydrukowany: drukarka nie potwierdziła zamknięcia paragonu. Sprawdź ostatni wydruk, zanim wydrukujesz paragon ponownie.';

/**
 * Millisecond clock plus up to seven base-36 characters, so two jobs of the same millisecond still
 * differ in practice. One id covers all attempts of a printReceipt call.
 */
export function makeJobId(): string {
  return `job_${Date.now()}_${Math.random().toString(36).slice(2, 9)}`;
}

/** What a retry of a failed job carries over from the job that failed. */
export interface ReceiptResume {
  /**
   * Null when the counter could not be read; settleUnsure can then never answer 'printed'.
   */
  counterBefore: number | null;
  /**
   * When false, counterBefore is ignored and the counter is read afresh.
   */
  mayHavePrinted: boolean;
}

/** Prints one receipt in the connected printer's dialect; never throws. */
export async function printReceipt(
  host: JobHost,
  receipt: FiscalReceipt,
  attempts = 3,
  resume?: ReceiptResume,
): Promise<ReceiptPrintResult> {
  // No await stands between this check and setClaimed(true), so two calls cannot both get through.
  // The return lies outside the try, otherwise the finally would release the claim of the print
  // that is still running.
  if (host.isClaimed()) {
    console.warn('[FiscalPrinter] printReceipt rejected: another print already in progress');
    return { success: false, error: PRINT_BUSY_MESSAGE, errorCode: 99 };
  }
  host.setClaimed(true);
  // Remembers whether this call raised the printing flag, so that an early return does not lower
  // it.
  let printing = false;
  try {
    if (!host.isConnectedNow() && host.ip() && host.isNative()) {
      // A reconnect already under way gets its chance first; attemptReconnect is called only if
      // the printer is still not connected afterwards.
      const until = Date.now() + RECONNECT_WAIT_MS;
      while (host.isReconnecting() && Date.now() < until) await sleep(RECONNECT_POLL_MS);
      if (!host.isConnectedNow()) {
        if (!(await host.attemptReconnect())) return { success: false, error: RECONNECT_FAILED_MESSAGE, errorCode: 1 };
        await sleep(AFTER_RECONNECT_PAUSE_MS);
      }
    }
    // Catches what the block above passes over, such as a host with no IP, and a connection lost
    // again during the pause.
    if (!host.isConnectedNow()) return { success: false, error: NOT_CONNECTED_JOB_MESSAGE, errorCode: 1 };
    // A line the printer would refuse, or take for another value, stops the receipt before anything is sent.
    const problem = jobWay(host) === 'escpos' ? null : fiscalItemsProblem(receipt.items);
    // This refusal sets the host error but records no failed job, because runAttempts has not
    // started.
    if (problem) {
      host.setError(problem);
      return { success: false, error: problem, errorCode: 999 };
    }
    host.setPrinting(true);
    printing = true;
    host.setError(null);
    // The await matters: a bare return would run the finally, and free the printer, while the
    // attempts were still going, and the catch would miss their errors. Zero or negative attempts
    // still mean one.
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
  // Reached when either reading is missing, or when the counter did not advance and noResend is
  // set.
  return noResend ? { state: 'ambiguous', message: UNSURE_CHECK_PRINTOUT_MESSAGE } : { state: 'print' };
}

async function runAttempts(
  host: JobHost,
  receipt: FiscalReceipt,
  attempts: number,
  jobId: string,
  resume?: ReceiptResume,
): Promise<ReceiptPrintResult> {
  // One object serves all attempts: the ways receive it, and the loop reads unsure and noResend
  // from it before the next sending.
  const ctx: AttemptContext = { attemptsLeft: true, cancelledOnPrinter: false, unsure: false, noResend: false };
  let lastError = '';
  await host.drainStale();
  // A fresh reading would already include a receipt that did print. If the job began at 41 and
  // printed 42, starting from 42 would look like no change and lead to a second printout.
  let counterBefore = resume?.mayHavePrinted ? resume.counterBefore : await readReceiptCounter(host);
  // Number of the last attempt handed to a way; stays 0 when the job fails while settling, before
  // anything is sent.
  let made = 0;

  // Records the job with its counter and doubt, the two values a later call needs as its
  // ReceiptResume, then builds the result. Only failures that pass through here join the failed
  // jobs.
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
    // An empty log is still passed on; only an undefined one is left out.
    if (ctx.diagLog !== undefined) result.diagLog = ctx.diagLog;
    if (ctx.statusProbe) result.statusProbe = ctx.statusProbe;
    return result;
  };

  // A retry of a job that may have printed asks the printer first.
  if (resume?.mayHavePrinted) {
    ctx.unsure = true;
    // A resumed Elzab job that may have printed is therefore never sent again by this call: it
    // settles as printed or fails as ambiguous.
    ctx.noResend = jobWay(host) === 'elzab';
  }

  for (let n = 1; n <= attempts; n++) {
    console.log(`[FiscalPrinter] Próba druku ${n}/${attempts} (job: ${jobId})`);
    ctx.attemptsLeft = n < attempts;
    // A failed reopening is only logged. The attempt goes on, and the checks below decide whether
    // there is still a way to print.
    if (n > 1 && host.ip() && host.port() !== NOVITUS_PORT && host.tcpPlugin()) {
      try {
        await host.reopenConnection();
        if (jobWay(host) === 'posnet') await posnetCancelQuietly(host, PRE_RETRY_CANCEL_MS);
        await sleep(AFTER_RECONNECT_PAUSE_MS);
      } catch (e) {
        console.error('[FiscalPrinter] Pre-retry reconnection failed:', e);
      }
    }
    // Must come before any sending, since a resend is right only once the earlier attempt is
    // settled.
    if (ctx.unsure) {
      const settled = await settleUnsure(host, counterBefore, ctx.noResend);
      if (settled.state === 'printed') {
        // An Elzab receipt closed without its end packet would keep the next one from opening.
        if (jobWay(host) === 'elzab') await host.sendAndReceive(buildElzabEndReceiptPacket(), 5000).catch(() => undefined);
        console.warn(`[FiscalPrinter] Paragon już wydrukowany (licznik ${counterBefore} → ${settled.receiptNumber}) — bez ponownego druku (job: ${jobId})`);
        return { success: true, receiptNumber: settled.receiptNumber, ...(ctx.statusProbe ? { statusProbe: ctx.statusProbe } : {}) };
      }
      // False, because the message already asks for a look at the last printout: a retry carrying
      // this job reads the counter afresh and sends the receipt.
      if (settled.state === 'ambiguous') return fail(settled.message, false);
      // The earlier doubt is settled, so from here on only the coming attempt can raise it again.
      ctx.unsure = false;
      ctx.noResend = false;
    } else if (n > 1) {
      // Nothing of ours was printed: a receipt another till printed meanwhile moves the starting point.
      const now = await readReceiptCounter(host);
      // If 41 were kept after another till printed 42, our own 43 would later count as two
      // receipts and end as ambiguous. An unreadable counter keeps the earlier value.
      if (now !== null) counterBefore = now;
    }
    if (!host.isNative()) return { success: false, error: NATIVE_REQUIRED_PRINT, errorCode: 2 };
    // Chosen anew for each attempt, as the reopening above may have changed the connection.
    const way = jobWay(host);
    if (way === 'none') return { success: false, error: DISCONNECTED_MESSAGE, errorCode: 2 };
    made = n;
    try {
      // A refusal and an exception are treated alike: both keep their text in lastError and lead
      // to the next attempt, with the doubt in ctx left as the way set it.
      const outcome = await RECEIPT_WAYS[way](host, receipt, ctx);
      if (outcome.ok) return outcome.result;
      lastError = outcome.error;
    } catch (e) {
      lastError = errorText(e) || 'Nieoczekiwany błąd';
      console.error(`[FiscalPrinter] Wyjątek (próba ${n}):`, e);
    }
    if (n < attempts) await sleep(retryPauseMs(n));
  }

  // Doubt left by the last attempt travels with the failed job. The noResend flag does not; a
  // resumed run works it out from the dialect.
  return fail(`Nie udało się wydrukować paragonu po ${attempts} próbach: ${lastError}`, ctx.unsure);
}

/**
 * Dialects without an entry, 'escpos' and 'none', have no counter to read, and readReceiptCounter
 * answers null for them.
 */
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
    // The command is checked as well, so a successful reply to something else is not taken for a
    // counter.
    return reply.success && reply.command === 'YSR' ? counterOf(reply.fields.J) : null;
  },
  posnet: async (host) => {
    const reply = await posnetExchange(host, buildPosnetScnt(), COUNTER_READ_MS, COUNTER_SILENCE_MS);
    return reply.success && reply.command === 'scnt' ? counterOf(reply.fields.bn) : null;
  },
};

/**
 * Accepts digits only: "0042" gives 42, while "42a" gives null, where parseInt alone would give
 * 42.
 */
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
      // Awaited here so that a rejected read lands in the catch below instead of going to the
      // caller.
      return await read(host);
    } catch (e) {
      // Only a dead connection in the first round earns a second read; a timeout or any other
      // error gives null at once.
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

/**
 * The type demands an entry for each dialect except 'none', which runAttempts must turn away
 * before it looks here.
 */
const RECEIPT_WAYS: Record<Exclude<JobWay, 'none'>, ReceiptWay> = {
  plugin: pluginWay,
  'novitus-xml': novitusXmlWay,
  escpos: escPosWay,
  elzab: elzabWay,
  posnet: posnetWay,
};
