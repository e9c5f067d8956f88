/* eslint-disable react-hooks/refs -- the document printer is made once and reads the latest props through refs when it runs, never in render */
// Terminal documents (card slips, signature copies, day-close reports) printed as non-fiscal printouts on the
// POS station's printer. Every job runs in turn on the printer session's queue; between documents the cashier
// tears off the previous one (and may skip one); reports are stored on the tablet and marked printed or not;
// the plug-in's journal learns which operations' documents came out.
import { createElement, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { DEFAULT_PRINTER_MODEL, getDefaultPrinterPort, type FiscalPrinter } from '@/printing';

import { eserviceMarkPrinted, eserviceRecentResults } from './journal';
import { REPRINT_HINT } from './messages';
import { sanitizePrintoutLines, sanitizeReportLines } from './records';
import { findStoredReport, getStoredReport, markReportPrinted, storeTerminalReport, type TerminalReport, type TerminalReportKind, type TerminalReportSource } from './terminal-reports';
import { CopyPromptDialog, type CopyPromptAnswer, type CopyPromptState } from './CopyPromptDialog';
import type { PaymentTerminal } from './types';
import { sleep, withTimeoutOr } from '../../app/helpers/timeout';
import { errorText } from '../../app/helpers/backend-errors';

/**
 * Limit for one printout's whole wait on a busy session, and the default wait of printDirect and
 * whenIdle. The error texts say "ponad 2 minuty", so a change here must be carried into them.
 */
export const DOC_PRINTER_IDLE_WAIT_MS = 120_000;
/**
 * Counted from the start of a deferred job, not from each hold. Once it has passed, the job prints
 * even if a sale is still running.
 */
export const DOC_PRINTER_HOLD_MAX_MS = 10 * 60_000;
export const DOC_PRINTER_POLL_MS = 500;
export const DOC_QUEUE_POLL_MS = 100;
export const DOC_PROMPT_PAUSE_MS = 300;
export const DOC_RETRY_DELAY_MS = 1200;
/**
 * Bounds the journal call at the end of a job, so a slow plug-in delays the job's result by about
 * two seconds and no more.
 */
export const DOC_MARKS_WAIT_MS = 2000;
export const DOC_RECENT_RESULTS = 40;
export const DEFAULT_PRINT_QUEUE_ID = 'drukarka';
export const REPORT_PAGE_LINES = 200;
const DOCS_TOAST_MS = 15_000;
const REPORTS_TOAST_MS = 20_000;
const DOC_NOW_TOAST_MS = 12_000;
const REPORT_HINT_DEFAULT = 'wydrukuj go z okna „Potwierdzenia z terminala”';

/**
 * One document: a string is split at newlines, an array is taken as ready lines.
 */
export type TerminalDoc = string | readonly string[];

export interface TerminalDocsOptions {
  /**
   * The journal is read and marked only when this has an id and `keys` holds at least one
   * non-empty string; either one alone has no effect.
   */
  terminal?: { id: string };
  keys?: string[];
  deferred?: boolean;
  /** where skipped or failed documents can be printed later; null: no hint */
  reprintHint?: string | null;
}

export interface TerminalReportsOptions {
  afterPrintout?: boolean;
  deferred?: boolean;
  kind?: TerminalReportKind;
  source?: TerminalReportSource;
  /** print even a report that is already printed */
  reprint?: boolean;
  reprintHint?: string | null;
}

/**
 * `ok` means the run reached its end, skips included; `allPrinted` also needs every piece on
 * paper. Three documents with the second skipped give ok true, allPrinted false, printed 2,
 * skipped 1. The counts are of printouts, so a long report counts once per page.
 */
export interface TerminalDocsDetailed {
  ok: boolean;
  allPrinted: boolean;
  printed: number;
  skipped: number;
}

export interface TerminalDocPrinter {
  printTerminalDocs(docs: readonly TerminalDoc[], afterPrintout?: boolean, options?: TerminalDocsOptions): Promise<boolean>;
  printTerminalDocsDetailed(docs: readonly TerminalDoc[], afterPrintout?: boolean, options?: TerminalDocsOptions): Promise<TerminalDocsDetailed>;
  printTerminalReports(paymentTerminalId: string | null | undefined, reports: readonly TerminalDoc[], options?: TerminalReportsOptions): Promise<boolean>;
  printStoredTerminalReport(report: TerminalReport, options?: { reprintHint?: string | null }): Promise<boolean>;
  printDocNow(lines: readonly string[]): Promise<boolean>;
  printSignatureCopy(lines: readonly string[]): Promise<boolean>;
  takeSignatureCopies(): { lines: string[]; printed: boolean }[];
  printDirect<T>(run: () => Promise<T> | T, waitMs?: number): Promise<T | undefined>;
  whenIdle(ms?: number): Promise<boolean>;
  copyPromptDialog: ReactNode;
}

/** What the printer uses of the printer session; a session without the connection members counts as connected. */
export type DocPrinterDevice = Pick<FiscalPrinter, 'printNonFiscal' | 'isPrintingNow'> &
  Partial<Pick<FiscalPrinter, 'isConnectedNow' | 'setModel' | 'connect' | 'whenIdle' | 'printQueueId'>>;

/** The POS station whose printer is connected when the session is not. */
export interface DocPrinterStation {
  printer_ip?: string | null;
  printer_port?: number | null;
  printer_model?: string | null;
}

export interface CopyPromptRequest {
  label: string;
  poWydruku: boolean;
  mozePozniej: boolean;
  /** a deferred job's prompt steps aside ("hold") while a sale runs, until this time */
  holdUntil?: number;
}

export interface DocPrinterDeps {
  printer: () => DocPrinterDevice | null;
  terminal?: () => DocPrinterStation | null | undefined;
  /**
   * Asked again at each step of a deferred job, so it must give the current state and be cheap to
   * call.
   */
  holdWhile: () => boolean;
  reprintHint?: () => string | null | undefined;
  /** false once the screen is gone: prompts answer "abort", deferred jobs stop */
  alive?: () => boolean;
  /** the copy prompt; without one every document prints */
  ask?: (request: CopyPromptRequest) => Promise<CopyPromptAnswer>;
}

const linesOf = (doc: TerminalDoc): string[] => (typeof doc === 'string' ? doc.split('\n') : [...doc]);
const isEmptyDoc = (doc: TerminalDoc) => linesOf(doc).every((l) => !String(l ?? '').trim());

// ---- queues (module memory: screens sharing a printer session share its queue) ----

const queues = new Map<string, { tail: Promise<unknown>; pending: number }>();

/**
 * Chains the job behind the queue's tail and hands back the job's own result or rejection. A job
 * must not await another printQueue call on the same id: that one starts only after the outer job
 * ends, so both would wait forever.
 */
export function printQueue<T>(queueId: string, job: () => Promise<T> | T): Promise<T> {
  const id = queueId || DEFAULT_PRINT_QUEUE_ID;
  const q = queues.get(id) ?? { tail: Promise.resolve(), pending: 0 };
  queues.set(id, q);
  q.pending += 1;
  const result = q.tail.then(() => job());
  // The tail swallows the outcome, so a rejected job does not stop the ones queued after it; the
  // caller still sees the rejection through `result`.
  const tail: Promise<unknown> = result.then(
    () => undefined,
    () => undefined,
  );
  q.tail = tail;
  void tail.then(() => {
    q.pending -= 1;
    // The entry goes only when nothing was added meanwhile. Deleting a queue that still has jobs
    // would let the next caller start a second chain beside it on the same printer.
    if (q.pending <= 0 && queues.get(id) === q && q.tail === tail) queues.delete(id);
  });
  return result;
}

/**
 * Watches the queue only, not the printer session. A deferred job waiting out a sale is not
 * queued, so the queue can read idle while such a job is still to come.
 */
export async function waitPrintQueueIdle(queueId: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + Math.max(0, timeoutMs);
  for (;;) {
    // Checked before the deadline, so a timeout of 0 gives an immediate yes or no.
    if ((queues.get(queueId || DEFAULT_PRINT_QUEUE_ID)?.pending ?? 0) === 0) return true;
    if (Date.now() >= deadline) return false;
    await sleep(DOC_QUEUE_POLL_MS);
  }
}

// ---- pure helpers ----

export function paginateReportLines(lines: unknown, linesPerPrintout: number = REPORT_PAGE_LINES): string[][] {
  const clean = sanitizeReportLines(lines);
  if (clean.length === 0) return [];
  // Infinity and NaN fall back to the default, and sizes below 10 are raised to 10, which keeps
  // `per` at 8 or more and the division below valid.
  const size = Math.max(10, Math.floor(Number.isFinite(linesPerPrintout) ? linesPerPrintout : REPORT_PAGE_LINES));
  if (clean.length <= size) return [clean];
  // Two lines per page are kept for the continuation notes. With 450 lines and size 200, `per` is
  // 198 and `n` is 3: the pages hold 199, 200 and 55 lines, notes included, so none exceeds the
  // size.
  const per = size - 2;
  const n = Math.ceil(clean.length / per);
  const out: string[][] = [];
  for (let k = 1; k <= n; k++) {
    const page = clean.slice((k - 1) * per, k * per);
    if (k > 1) page.unshift(`*** RAPORT - CIĄG DALSZY ${k}/${n} ***`);
    if (k < n) page.push(`*** CIĄG DALSZY: WYDRUK ${k + 1}/${n} ***`);
    out.push(page);
  }
  return out;
}

export function mergeSignatureCopies(
  copies: readonly { lines: readonly string[]; printed: boolean }[],
  docs: readonly TerminalDoc[],
  merchantAlreadyPrinted: boolean,
): { docs: TerminalDoc[]; merchantAlreadyPrinted: boolean } {
  // Copies that failed to print go ahead of the other documents, and the flag then turns false
  // because the first piece is no longer one that follows a printed copy. With nothing unprinted,
  // the documents and the flag pass through as given, empty documents included.
  const unprinted = copies.filter((c) => !c.printed && !isEmptyDoc(c.lines)).map((c) => [...c.lines]);
  if (unprinted.length === 0) return { docs: [...docs], merchantAlreadyPrinted };
  return { docs: [...unprinted, ...docs.filter((d) => !isEmptyDoc(d))], merchantAlreadyPrinted: false };
}

/** What the copy prompt says comes next. */
export function documentLabel(lines: readonly string[]): string {
  // Only the first line that matches decides, so a later mention of the other party does not
  // change the label. No match gives the neutral text.
  const line = lines.find((l) => /RACHUNEK\s+DLA\s+(SPRZEDAWC|KLIENT)/i.test(l));
  if (line && /SPRZEDAWC/i.test(line)) return 'rachunek dla sprzedawcy';
  if (line && /KLIENT/i.test(line)) return 'rachunek dla klienta';
  return 'kolejny rachunek';
}

/** Trimmed, without trailing full stops, first letter in lower case. */
export function normalizeHint(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  // The toasts add their own dash and full stop around the hint, so " Wydrukuj później.. " becomes
  // "wydrukuj później". Text that is blank or only full stops gives null, and the messages then
  // leave the hint out.
  const t = text.trim().replace(/\.+$/, '').trim();
  return t ? t.charAt(0).toLowerCase() + t.slice(1) : null;
}

// ---- the printer ----

type PieceState = 'czeka' | 'wydrukowany' | 'pominiety';

/**
 * One printout. The pages of a long report are separate pieces sharing the same `raport` ids, and
 * `ciagDalszy` on the later ones suppresses the prompt and the already-printed check, so a report
 * is decided once, at its first page.
 */
interface PrintPiece {
  lines: string[];
  raport?: { terminalId: string; id: string; stored: boolean; wymus: boolean };
  ciagDalszy?: boolean;
  stan: PieceState;
}

/**
 * Kept by the job outside `run`, so a run that returned "hold" resumes at the same piece with the
 * same prompt behaviour instead of starting over.
 */
interface RunState {
  idx: number;
  wyszedl: boolean;
  swiezy: boolean;
  pytajDalej: boolean;
}

interface RunOptions {
  /**
   * Absent for jobs that are not deferred; without it neither the prompt nor the printout steps
   * aside for a sale.
   */
  termin?: number;
  merchantJuzWyszedl: boolean;
  hint: string | null;
  hintRaportu: string | null;
  maKlucze: boolean;
}

interface JobOptions {
  deferred?: boolean;
  terminal?: { id: string };
  keys?: string[];
  hint: string | null;
  hintRaportu: string | null;
}

/**
 * "hold" means this piece was not sent and may be tried later, "timeout" that the session stayed
 * busy, "fail" that the printer refused or, in printDocNow, could not be connected.
 */
type PrintResult = 'ok' | 'fail' | 'timeout' | 'hold';

/**
 * Splits a report into pages that all wait to print; a 450-line report gives three pieces, the
 * second and third flagged as continuations.
 */
function reportPieces(report: Pick<TerminalReport, 'terminalId' | 'id' | 'lines'>, stored: boolean, wymus: boolean): PrintPiece[] {
  return paginateReportLines(report.lines).map((lines, i) => ({
    lines,
    raport: { terminalId: report.terminalId, id: report.id, stored, wymus },
    ...(i > 0 ? { ciagDalszy: true } : {}),
    stan: 'czeka' as const,
  }));
}

function docPieces(docs: readonly TerminalDoc[]): PrintPiece[] {
  const pieces: PrintPiece[] = [];
  for (const doc of docs) {
    if (isEmptyDoc(doc)) continue;
    const lines = linesOf(doc);
    // A document recognised as a stored report is replaced by that report's pages, so its printed
    // mark gets updated too. It is forced, because the caller asked for this very document even if
    // it was printed before.
    const report = findStoredReport(lines);
    if (report) {
      pieces.push(...reportPieces(report, true, true));
      continue;
    }
    const clean = sanitizePrintoutLines(lines);
    // Documents left without lines after cleaning are dropped here, so they count neither as
    // printed nor as missing.
    if (clean.length > 0) pieces.push({ lines: clean, stan: 'czeka' });
  }
  return pieces;
}

/**
 * Both ids must match, and two pieces without a report are not the same, which keeps ordinary
 * documents from being skipped or marked together.
 */
const sameReport = (a: PrintPiece['raport'], b: PrintPiece['raport']) => !!a && !!b && a.id === b.id && a.terminalId === b.terminalId;

function reportFailureText(prefix: string, piece: PrintPiece, hintRaportu: string | null): string {
  // A report that could not be stored cannot be printed later, so the cashier is told to report it
  // and the hint is left out.
  const ending = !piece.raport?.stored ? ' — kasa nie mogła też zapisać go w pamięci tabletu; zgłoś to kierownikowi.' : hintRaportu ? ` — ${hintRaportu}.` : '.';
  return `${prefix}Raport zamknięcia dnia NIE został wydrukowany${ending}`;
}

/** The document printer's working parts, shared by its entry points. */
class DocPrinterCore {
  /**
   * Filled by printSignatureCopy and emptied by takeSignatureCopies; entries stay here whether or
   * not they printed.
   */
  copies: { lines: string[]; printed: boolean }[] = [];

  constructor(private readonly deps: DocPrinterDeps) {}

  alive() {
    return this.deps.alive?.() ?? true;
  }

  queueId() {
    // Read on each call because the printer can change between jobs; each job joins the queue of
    // the printer current at that moment.
    return this.deps.printer()?.printQueueId || DEFAULT_PRINT_QUEUE_ID;
  }

  jobHint(given: string | null | undefined) {
    // An explicit null means no hint, while undefined falls back to the configured hint and then
    // to the standard one. An empty configured hint normalizes to null and falls through as well.
    return given !== undefined ? normalizeHint(given) : (normalizeHint(this.deps.reprintHint?.()) ?? normalizeHint(REPRINT_HINT));
  }

  reportHint(given: string | null | undefined) {
    return given !== undefined ? normalizeHint(given) : REPORT_HINT_DEFAULT;
  }

  async sessionIdle(p: DocPrinterDevice, ms: number): Promise<boolean> {
    // The session's own wait is preferred; the polling below serves sessions without it and, with
    // 0 ms, checks just once.
    if (p.whenIdle) return p.whenIdle(Math.max(0, ms));
    const deadline = Date.now() + ms;
    while (p.isPrintingNow()) {
      if (Date.now() >= deadline) return false;
      await sleep(DOC_QUEUE_POLL_MS);
    }
    return true;
  }

  async connect(p: DocPrinterDevice): Promise<boolean> {
    if (p.isConnectedNow?.() ?? true) return true;
    const station = this.deps.terminal?.();
    if (!station?.printer_ip || !p.connect) return false;
    // The model is set before connecting, and the same model picks the default port when the
    // station has none or has 0.
    if (station.printer_model) p.setModel?.(station.printer_model);
    const port = station.printer_port || getDefaultPrinterPort(station.printer_model || DEFAULT_PRINTER_MODEL);
    return p.connect(station.printer_ip, port);
  }

  /** One printout: waits while the session prints (120 s in all), steps aside for a sale until `holdDeadline`. */
  async printOut(p: DocPrinterDevice, lines: string[], holdDeadline?: number): Promise<PrintResult> {
    const deadline = Date.now() + DOC_PRINTER_IDLE_WAIT_MS;
    for (;;) {
      if (Date.now() >= deadline) return 'timeout';
      if (!(await this.sessionIdle(p, deadline - Date.now()))) return 'timeout';
      // Another print may start between the idle signal and this line, so the state is read again
      // and the loop goes back to waiting until the deadline.
      if (p.isPrintingNow()) {
        await sleep(DOC_QUEUE_POLL_MS);
        continue;
      }
      // Tested last, right before sending, so a sale that began during the wait still goes first.
      // After the hold deadline this can no longer be true, which ends the cycle of holds.
      if (holdDeadline !== undefined && Date.now() < holdDeadline && this.deps.holdWhile()) return 'hold';
      return (await p.printNonFiscal(lines.map((text) => ({ text })))) ? 'ok' : 'fail';
    }
  }

  /**
   * A gone screen is checked first, because a dialog opened then would have nobody to answer it; a
   * running sale is checked next, before a prompt appears.
   */
  async ask(request: CopyPromptRequest): Promise<CopyPromptAnswer> {
    if (!this.alive()) return 'abort';
    if (request.holdUntil !== undefined && Date.now() < request.holdUntil && this.deps.holdWhile()) return 'hold';
    return this.deps.ask ? this.deps.ask(request) : 'print';
  }

  /**
   * Runs inside the queue and works through the pieces from `st.idx`. True means the end was
   * reached, skips included; false means a failure or an abort; "hold" gives the queue up so the
   * sale's own jobs can print.
   */
  async run(pieces: PrintPiece[], st: RunState, o: RunOptions): Promise<boolean | 'hold'> {
    const toastReport = (prefix: string, piece: PrintPiece) => toast.error(reportFailureText(prefix, piece, o.hintRaportu), { duration: REPORTS_TOAST_MS });
    try {
      const p = this.deps.printer();
      if (!p || !(await this.connect(p))) {
        // Nothing is marked here, so the waiting pieces later count as not printed. A mixed job
        // can show two toasts, one for its first report and one for its other documents.
        const waiting = pieces.slice(st.idx).filter((x) => x.stan === 'czeka');
        const report = waiting.find((x) => x.raport);
        if (report) toastReport('Drukarka nie jest połączona. ', report);
        if (waiting.some((x) => !x.raport)) {
          toast.error(`Drukarka nie jest połączona — potwierdzenia z terminala nie wyszły. Podłącz drukarkę${o.hint ? `; ${o.hint}` : ''}.`, { duration: DOCS_TOAST_MS });
        }
        return false;
      }
      while (st.idx < pieces.length) {
        const piece = pieces[st.idx]!;
        if (piece.stan !== 'czeka') {
          st.idx += 1;
          continue;
        }
        // Checked at print time because an earlier job in the queue may have printed the same
        // report since this one was created. All its waiting pages are settled at once, and the
        // loop then steps over them.
        if (piece.raport && !piece.raport.wymus && !piece.ciagDalszy && getStoredReport(piece.raport.terminalId, piece.raport.id)?.printedAt) {
          for (const x of pieces) if (sameReport(x.raport, piece.raport) && x.stan === 'czeka') x.stan = 'wydrukowany';
          continue;
        }
        // The first document of a job that follows no printout comes out without a prompt, as
        // there is no paper to tear off. With three documents and `afterPrintout` false, the
        // second and third are asked about. After a skip the questions go on even if nothing has
        // printed yet.
        if (!piece.ciagDalszy && (st.wyszedl || o.merchantJuzWyszedl || st.pytajDalej)) {
          const answer = await this.ask({
            label: piece.raport ? 'raport zamknięcia dnia' : documentLabel(piece.lines),
            poWydruku: st.swiezy,
            mozePozniej: piece.raport ? piece.raport.stored : o.maKlucze,
            ...(o.termin !== undefined ? { holdUntil: o.termin } : {}),
          });
          // `st.idx` has not moved, so the next run asks about this same piece again.
          if (answer === 'hold') return 'hold';
          if (answer === 'abort') return false;
          if (answer === 'skip') {
            if (piece.raport) {
              // Skipping a report skips every page of it still waiting; otherwise its continuation
              // pages would print without a first page and without a prompt.
              for (const x of pieces) if (sameReport(x.raport, piece.raport) && x.stan === 'czeka') x.stan = 'pominiety';
            } else piece.stan = 'pominiety';
            st.pytajDalej = true;
            // The next prompt must not speak of a fresh printout when the last step was a skip.
            st.swiezy = false;
            continue;
          }
          await sleep(DOC_PROMPT_PAUSE_MS);
        }
        const lines = sanitizePrintoutLines(piece.lines);
        let result = await this.printOut(p, lines, o.termin);
        // Only a refusal is tried again, once, with a new idle limit of its own. A timeout has
        // already used its full wait and is final.
        if (result === 'fail') {
          await sleep(DOC_RETRY_DELAY_MS);
          result = await this.printOut(p, lines, o.termin);
        }
        if (result === 'hold') return 'hold';
        const count = pieces.length;
        if (result === 'timeout') {
          if (piece.raport) toastReport('Drukarka była zajęta ponad 2 minuty. ', piece);
          else
            toast.error(`Drukarka była zajęta ponad 2 minuty — potwierdzenie z terminala (${st.idx + 1} z ${count}) NIE zostało wydrukowane${o.hint ? `; ${o.hint}` : ''}.`, {
              duration: DOCS_TOAST_MS,
            });
          return false;
        }
        if (result !== 'ok') {
          if (piece.raport) toastReport('', piece);
          else toast.error(`Nie wydrukowano potwierdzenia z terminala (${st.idx + 1} z ${count}). Sprawdź drukarkę${o.hint ? ` — ${o.hint}` : ''}.`, { duration: DOCS_TOAST_MS });
          return false;
        }
        // Set only after the printer confirmed, so an exception or a failure leaves the piece
        // waiting and the report unmarked as printed.
        piece.stan = 'wydrukowany';
        st.wyszedl = true;
        st.swiezy = true;
        st.idx += 1;
      }
      return true;
    } catch (error) {
      console.error('[terminal] Wydruk potwierdzenia:', error);
      // The index moves on only after success or a skip, so it still points at the piece that was
      // being handled when the error came.
      const current = pieces[st.idx];
      if (current?.raport) toastReport('', current);
      else toast.error(`NIE wydrukowano potwierdzenia z terminala: ${(errorText(error) || String(error))}${o.hint ? ` — ${o.hint}` : ''}.`, { duration: DOCS_TOAST_MS });
      return false;
    }
  }

  /** Marks every report among the pieces: printed when all its printouts came out, else failed. */
  markReports(pieces: PrintPiece[]) {
    // Gathers the distinct reports first, so a three-page report gets a single mark.
    const seen: NonNullable<PrintPiece['raport']>[] = [];
    for (const piece of pieces) if (piece.raport && !seen.some((r) => sameReport(r, piece.raport))) seen.push(piece.raport);
    for (const r of seen) {
      // One skipped or failed page is enough: pages 1 and 2 out and page 3 missing marks the whole
      // report as failed.
      const all = pieces.filter((x) => sameReport(x.raport, r)).every((x) => x.stan === 'wydrukowany');
      markReportPrinted(r.terminalId, r.id, all);
    }
  }

  /**
   * Runs the pieces as one queued job, or for a deferred one as several queued runs with waits
   * between them, then counts the outcome and marks reports and journal. With no pieces it reports
   * success and leaves both untouched.
   */
  async job(pieces: PrintPiece[], afterPrintout: boolean, o: JobOptions): Promise<TerminalDocsDetailed> {
    if (pieces.length === 0) return { ok: true, allPrinted: true, printed: 0, skipped: 0 };
    // `swiezy` starts as `afterPrintout`, so a first prompt can refer to paper printed before this
    // job.
    const st: RunState = { idx: 0, wyszedl: false, swiezy: afterPrintout, pytajDalej: false };
    const keys = (o.keys ?? []).filter((k) => typeof k === 'string' && k !== '');
    const terminal = o.terminal?.id ? o.terminal : undefined;
    const named = !!terminal && keys.length > 0;
    const runOptions: RunOptions = { merchantJuzWyszedl: afterPrintout, hint: o.hint, hintRaportu: o.hintRaportu, maKlucze: named };
    const started = Date.now();
    let ok = false;
    try {
      if (!o.deferred) ok = (await printQueue(this.queueId(), () => this.run(pieces, st, runOptions))) === true;
      else {
        const termin = started + DOC_PRINTER_HOLD_MAX_MS;
        for (;;) {
          // The wait is outside the queue, so receipts and other documents keep printing
          // meanwhile.
          while (Date.now() < termin && this.deps.holdWhile() && this.alive()) await sleep(DOC_PRINTER_POLL_MS);
          if (!this.alive()) break;
          // Asked only before the first piece is dealt with. If every key has a journal entry
          // printed at or after this job's start, the documents came out some other way during the
          // wait, and printing them again would make duplicates. Prints older than the job do not
          // count.
          if (st.idx === 0 && named) {
            const recent = await eserviceRecentResults(terminal as PaymentTerminal, DOC_RECENT_RESULTS);
            const printedSince = (key: string) =>
              recent.some((e) => String(e.requestKey ?? '').toLowerCase() === key.toLowerCase() && typeof e.printedAt === 'number' && e.printedAt >= started);
            if (keys.every(printedSince)) {
              for (const piece of pieces) piece.stan = 'wydrukowany';
              ok = true;
              break;
            }
          }
          const r = await printQueue(this.queueId(), () => this.run(pieces, st, { ...runOptions, termin }));
          // Back to waiting with `st` intact; pieces already printed are not repeated.
          if (r === 'hold') continue;
          ok = r === true;
          break;
        }
      }
    } catch (error) {
      console.error('[terminal] Zadanie wydruku potwierdzeń:', error);
      ok = false;
    }
    const printed = pieces.filter((x) => x.stan === 'wydrukowany').length;
    const skipped = pieces.filter((x) => x.stan === 'pominiety').length;
    const allPrinted = ok && printed === pieces.length;
    // Placed after the catch so that a failed or aborted job is recorded too.
    this.markReports(pieces);
    // Any skipped or unprinted piece sends `failed: true` for all the keys, since the journal call
    // covers the job as a whole.
    if (named) await withTimeoutOr(() => eserviceMarkPrinted(terminal as PaymentTerminal, keys, { failed: !allPrinted }), DOC_MARKS_WAIT_MS, undefined);
    return { ok, allPrinted, printed, skipped };
  }

  detailed(docs: readonly TerminalDoc[], afterPrintout = false, options: TerminalDocsOptions = {}): Promise<TerminalDocsDetailed> {
    return this.job(docPieces(docs), afterPrintout, {
      deferred: options.deferred,
      terminal: options.terminal,
      keys: options.keys,
      hint: this.jobHint(options.reprintHint),
      hintRaportu: this.reportHint(options.reprintHint),
    });
  }

  /**
   * Prints at its turn in the queue with no prompt, no stepping aside for a sale and no second
   * try, stopping at the first piece that does not come out. A document with nothing to print
   * counts as done.
   */
  async printDocNow(lines: readonly string[]): Promise<boolean> {
    const pieces = docPieces([lines]);
    if (pieces.length === 0) return true;
    const hasReport = pieces.some((x) => x.raport);
    const fail = (timeout: boolean) => {
      if (hasReport) toast.error(`${timeout ? 'Drukarka była zajęta ponad 2 minuty. ' : ''}Raport zamknięcia dnia NIE został wydrukowany — ${REPORT_HINT_DEFAULT}.`, { duration: REPORTS_TOAST_MS });
      else
        toast.error(timeout ? 'Drukarka była zajęta ponad 2 minuty — dokument z terminala NIE został wydrukowany.' : 'Nie wydrukowano dokumentu z terminala — sprawdź drukarkę.', {
          duration: DOC_NOW_TOAST_MS,
        });
    };
    try {
      const result = await printQueue(this.queueId(), async (): Promise<PrintResult> => {
        const p = this.deps.printer();
        if (!p || !(await this.connect(p))) return 'fail';
        for (const piece of pieces) {
          const r = await this.printOut(p, sanitizePrintoutLines(piece.lines));
          if (r !== 'ok') return r;
          piece.stan = 'wydrukowany';
        }
        return 'ok';
      });
      if (result !== 'ok') fail(result === 'timeout');
      return result === 'ok';
    } catch (error) {
      console.error('[terminal] Wydruk dokumentu z terminala:', error);
      fail(false);
      return false;
    } finally {
      // In `finally` so that a report's mark is updated also when the connection or the printer
      // throws.
      this.markReports(pieces);
    }
  }

  /** A job of its own at the queue's head, given up when the queue or the session is not free in time. */
  async printDirect<T>(runJob: () => Promise<T> | T, waitMs = DOC_PRINTER_IDLE_WAIT_MS): Promise<T | undefined> {
    // One limit for the wait behind the queued documents and for the session's idleness at the head of the
    // queue, checked there: a receipt may have started while earlier jobs printed.
    const wait = Math.max(0, waitMs);
    const deadline = Date.now() + wait;
    let started = false;
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const queued = printQueue(this.queueId(), async () => {
      // A queued job cannot be taken out of the queue, so one that timed out still gets its turn
      // and ends here without running.
      if (expired || !this.alive()) return undefined;
      const p = this.deps.printer();
      if (p && !(await this.sessionIdle(p, Math.max(0, deadline - Date.now())))) return undefined;
      // Repeated because the limit may have run out, or the screen closed, during the idle wait.
      if (expired || !this.alive()) return undefined;
      started = true;
      return runJob();
    });
    const expiry = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        // Once the job has started, the time limit no longer applies and the caller waits for its
        // real result; otherwise it would be told the job was dropped while it is printing.
        if (started) return;
        expired = true;
        resolve(undefined);
      }, wait);
    });
    try {
      return await Promise.race([queued, expiry]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export function createTerminalDocPrinter(deps: DocPrinterDeps): TerminalDocPrinter {
  const core = new DocPrinterCore(deps);
  return {
    printTerminalDocsDetailed: (docs, afterPrintout, options) => core.detailed(docs, afterPrintout, options),
    printTerminalDocs: async (docs, afterPrintout, options) => (await core.detailed(docs, afterPrintout, options)).ok,
    printTerminalReports: async (paymentTerminalId, reports, options = {}) => {
      // Without a terminal id the reports cannot be stored under one, so they are printed as
      // ordinary documents.
      if (!paymentTerminalId) return (await core.detailed(reports, options.afterPrintout ?? false, { deferred: options.deferred })).ok;
      const pieces: PrintPiece[] = [];
      for (const lines of reports) {
        // Stored before printing, so a report that fails to come out can be printed later.
        const report = storeTerminalReport(paymentTerminalId, linesOf(lines), { kind: options.kind ?? 'pendingBatch', ...(options.source ? { source: options.source } : {}) });
        if (!report) continue;
        // Sending the same batch of reports twice therefore prints each once, unless `reprint` is
        // set. Without `reprint` the pages are also unforced, so `run` checks the mark again at
        // its turn.
        if (report.printedAt && !options.reprint) continue;
        pieces.push(...reportPieces(report, report.stored !== false, options.reprint === true));
      }
      const r = await core.job(pieces, options.afterPrintout ?? false, { deferred: options.deferred, hint: core.jobHint(undefined), hintRaportu: core.reportHint(options.reprintHint) });
      return r.ok;
    },
    printStoredTerminalReport: async (report, options = {}) => {
      const r = await core.job(reportPieces(report, true, true), false, { hint: core.jobHint(undefined), hintRaportu: core.reportHint(options.reprintHint) });
      // Returns `allPrinted`, so a report settled as skipped gives false here, unlike in
      // printTerminalReports.
      return r.allPrinted;
    },
    printDocNow: (lines) => core.printDocNow(lines),
    printSignatureCopy: async (lines) => {
      if (sanitizePrintoutLines(linesOf(lines)).length === 0) return true;
      const entry = { lines: [...lines], printed: false };
      // Recorded before printing and updated in place, so a copy taken while it is still printing
      // gets its final `printed` value later on the same object.
      core.copies.push(entry);
      try {
        entry.printed = await core.printDocNow(lines);
      } catch {
        entry.printed = false;
      }
      return entry.printed;
    },
    takeSignatureCopies: () => {
      const taken = core.copies;
      // A new array rather than clearing the old one, which now belongs to the caller.
      core.copies = [];
      return taken;
    },
    printDirect: (runJob, waitMs) => core.printDirect(runJob, waitMs),
    whenIdle: (ms = DOC_PRINTER_IDLE_WAIT_MS) => waitPrintQueueIdle(core.queueId(), ms),
    copyPromptDialog: null,
  };
}

const CLOSED_PROMPT: CopyPromptState = { open: false, label: '', poWydruku: true, mozePozniej: false };

export function useTerminalDocPrinter(options: {
  printer: DocPrinterDevice | null;
  terminal?: DocPrinterStation | null;
  holdWhile?: () => boolean;
  reprintHint?: string;
}): TerminalDocPrinter {
  const latest = useRef(options);
  // Without a dependency list this runs after every render, so the printer made once below sees
  // the current props.
  useEffect(() => {
    latest.current = options;
  });
  const aliveRef = useRef(true);
  const [prompt, setPrompt] = useState<CopyPromptState>(CLOSED_PROMPT);
  // The one open prompt's answer and its hold polling.
  const pending = useRef<{ answer: (a: CopyPromptAnswer) => void } | null>(null);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect on the same instance,
    // as Strict Mode does in development; the flag would otherwise stay false.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      // An unanswered prompt would keep its job, and with it the shared queue, waiting forever
      // after the screen closes.
      pending.current?.answer('abort');
    };
  }, []);

  // Made once per mount: a rebuilt printer would lose the signature copies collected so far.
  const printer = useMemo(
    () =>
      createTerminalDocPrinter({
        printer: () => latest.current.printer,
        terminal: () => latest.current.terminal,
        holdWhile: () => latest.current.holdWhile?.() ?? false,
        reprintHint: () => latest.current.reprintHint,
        alive: () => aliveRef.current,
        ask: (request) =>
          new Promise<CopyPromptAnswer>((resolve) => {
            let timer: ReturnType<typeof setInterval> | undefined;
            const answer = (a: CopyPromptAnswer) => {
              // Makes each prompt answerable once; a second click or a late timer tick finds
              // another prompt or none and does nothing.
              if (pending.current?.answer !== answer) return;
              pending.current = null;
              if (timer) clearInterval(timer);
              if (aliveRef.current) setPrompt(CLOSED_PROMPT);
              resolve(a);
            };
            // Only one prompt per hook: an older one still open steps aside.
            pending.current?.answer('abort');
            pending.current = { answer };
            if (request.holdUntil !== undefined) {
              const until = request.holdUntil;
              // Closes a prompt already on screen when a sale starts, letting the deferred job
              // leave the queue. Past the limit it stays open until answered.
              timer = setInterval(() => {
                if (Date.now() < until && (latest.current.holdWhile?.() ?? false)) answer('hold');
              }, DOC_PRINTER_POLL_MS);
            }
            setPrompt({ open: true, label: request.label, poWydruku: request.poWydruku, mozePozniej: request.mozePozniej });
          }),
      }),
    [],
  );

  const onAnswer = useCallback((a: CopyPromptAnswer) => pending.current?.answer(a), []);
  const dialog = useMemo(() => createElement(CopyPromptDialog, { state: prompt, onAnswer }), [prompt, onAnswer]);
  // The object changes whenever the prompt does, while the functions on it stay the same, so
  // effects should depend on those rather than on the whole object.
  return useMemo(() => ({ ...printer, copyPromptDialog: dialog }), [printer, dialog]);
}
