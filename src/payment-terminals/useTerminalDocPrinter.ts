// The sale screen's printer of terminal documents: one queue over the fiscal printer's non-fiscal
// printouts. Deferred (background) jobs wait while the screen holds the printer, at most 10 minutes.
// The copy prompt between documents and the journal's print marks come with the full printer.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { PrintLine } from '../printing/types';

export const DOC_PRINTER_IDLE_WAIT_MS = 120_000;
export const DOC_PRINTER_HOLD_MAX_MS = 10 * 60_000;
export const DOC_PRINTER_POLL_MS = 500;

/**
 * Either one text with line breaks or a list of lines; linesOf brings both to a list.
 */
export type TerminalDoc = string | readonly string[];

export interface TerminalDocsOptions {
  terminal?: { id: string };
  keys?: string[];
  deferred?: boolean;
  reprintHint?: string;
}

export interface TerminalDocsDetailed {
  ok: boolean;
  allPrinted: boolean;
  /**
   * Blank documents are removed before counting, so they appear in neither printed nor skipped.
   */
  printed: number;
  skipped: number;
}

export interface TerminalDocPrinter {
  printTerminalDocs(docs: readonly TerminalDoc[], afterPrintout?: boolean, options?: TerminalDocsOptions): Promise<boolean>;
  printTerminalDocsDetailed(docs: readonly TerminalDoc[], afterPrintout?: boolean, options?: TerminalDocsOptions): Promise<TerminalDocsDetailed>;
  printTerminalReports(paymentTerminalId: string, reports: readonly TerminalDoc[], options?: { kind?: 'pendingBatch'; source?: 'sale' | 'verify'; afterPrintout?: boolean }): Promise<boolean>;
  printSignatureCopy(lines: readonly string[]): Promise<boolean>;
  takeSignatureCopies(): { lines: string[]; printed: boolean }[];
  printDirect<T>(run: () => Promise<T> | T, waitMs?: number): Promise<T | undefined>;
  whenIdle(ms?: number): Promise<boolean>;
  copyPromptDialog: ReactNode;
}

export interface DocPrinterDevice {
  printNonFiscal(lines: PrintLine[]): Promise<boolean>;
  isPrintingNow(): boolean;
}

export interface DocPrinterDeps {
  printer: () => DocPrinterDevice | null;
  holdWhile: () => boolean;
  reprintHint?: string;
  /** false once the screen's printer hook is gone: jobs end as not printed */
  alive?: () => boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const linesOf = (doc: TerminalDoc): string[] => (typeof doc === 'string' ? doc.split('\n') : [...doc]);
const isEmptyDoc = (doc: TerminalDoc) => linesOf(doc).every((l) => !l.trim());

/**
 * All printing goes through one promise chain, tail. running counts the jobs waiting as well as
 * the one at work, so it is 0 only when the queue is empty. Both live in this closure, so two
 * printers made here do not wait for each other.
 */
export function createTerminalDocPrinter(deps: DocPrinterDeps): TerminalDocPrinter {
  let tail: Promise<unknown> = Promise.resolve();
  let running = 0;
  let copies: { lines: string[]; printed: boolean }[] = [];
  const alive = () => deps.alive?.() ?? true;

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    running += 1;
    // The job is passed for both outcomes, so it would start even after a failure. tail itself
    // absorbs the rejection, while result still carries it to the caller. running drops in either
    // case; otherwise whenIdle and printDirect would wait until their time ran out.
    const result = tail.then(job, job);
    tail = result.then(
      () => (running -= 1),
      () => (running -= 1),
    );
    return result;
  };

  // The printer is looked at before the deadline, so a limit of 0 means exactly one check with no
  // sleep. A missing printer counts as idle, which is why printOne tests for it again.
  const printerIdle = async (maxMs: number): Promise<boolean> => {
    const deadline = Date.now() + maxMs;
    for (;;) {
      const p = deps.printer();
      if (!p || !p.isPrintingNow()) return true;
      if (Date.now() >= deadline || !alive()) return false;
      await sleep(DOC_PRINTER_POLL_MS);
    }
  };

  const printOne = async (doc: TerminalDoc): Promise<boolean> => {
    if (!alive() || !(await printerIdle(DOC_PRINTER_IDLE_WAIT_MS))) return false;
    // Asked for anew, because the device may have changed or gone during the wait above.
    const p = deps.printer();
    if (!p) return false;
    try {
      return await p.printNonFiscal(linesOf(doc).map((text) => ({ text })));
    } catch (error) {
      console.warn('[Terminal] wydruk potwierdzenia nieudany:', error);
      return false;
    }
  };

  const detailed = (docs: readonly TerminalDoc[], _afterPrintout = false, options: TerminalDocsOptions = {}): Promise<TerminalDocsDetailed> => {
    const list = docs.filter((d) => !isEmptyDoc(d));
    // Taken before the job is queued, so time spent behind other jobs counts towards the
    // ten-minute hold: after four minutes in the queue, at most about six remain.
    const startedAt = Date.now();
    return enqueue(async () => {
      if (options.deferred) {
        // This wait happens inside the queue, so jobs added later stay behind a deferred one until
        // the hold ends. When the limit passes, the documents are printed even if the hold is
        // still on.
        while (deps.holdWhile() && alive() && Date.now() - startedAt < DOC_PRINTER_HOLD_MAX_MS) await sleep(DOC_PRINTER_POLL_MS);
      }
      let printed = 0;
      // Stops at the first failure so that later documents do not come out without an earlier one.
      // With three documents and the second failing: printed 1, skipped 2, ok false. An empty list
      // gives ok true, as 0 equals 0.
      for (const doc of list) {
        if (await printOne(doc)) printed += 1;
        else break;
      }
      const allPrinted = printed === list.length;
      return { ok: allPrinted, allPrinted, printed, skipped: list.length - printed };
    });
  };

  return {
    printTerminalDocsDetailed: detailed,
    printTerminalDocs: async (docs, afterPrintout, options) => (await detailed(docs, afterPrintout, options)).ok,
    printTerminalReports: async (_terminalId, reports, options) => (await detailed(reports, options?.afterPrintout ?? false)).ok,
    printSignatureCopy: async (lines) => {
      // Recorded before printing, so a copy that fails is still handed out by takeSignatureCopies,
      // with printed left false. The same object is updated once the job ends.
      const entry = { lines: [...lines], printed: false };
      copies.push(entry);
      entry.printed = await enqueue(() => printOne(lines));
      return entry.printed;
    },
    takeSignatureCopies: () => {
      // Hands the list over and starts a new one, so a copy is given out once.
      const taken = copies;
      copies = [];
      return taken;
    },
    // Waits for an empty queue and an idle printer, and gives undefined, without calling run, if
    // that does not come in time. run then goes through the queue too, so later documents wait for
    // it. An error from run reaches the caller.
    printDirect: async (run, waitMs = DOC_PRINTER_IDLE_WAIT_MS) => {
      const deadline = Date.now() + waitMs;
      while (running > 0 || !(await printerIdle(0))) {
        if (Date.now() >= deadline || !alive()) return undefined;
        await sleep(DOC_PRINTER_POLL_MS);
      }
      return enqueue(async () => run());
    },
    // Looks at the queue alone, not at whether the device is busy with something else.
    whenIdle: async (ms = DOC_PRINTER_IDLE_WAIT_MS) => {
      const deadline = Date.now() + ms;
      while (running > 0) {
        if (Date.now() >= deadline) return false;
        await sleep(DOC_PRINTER_POLL_MS);
      }
      return true;
    },
    copyPromptDialog: null,
  };
}

export function useTerminalDocPrinter(options: { printer: DocPrinterDevice | null; terminal?: unknown; holdWhile: () => boolean; reprintHint?: string }): TerminalDocPrinter {
  // The refs let one printer object, and its queue, live across renders while its callbacks still
  // see the latest device and hold test. Building it from the props directly would start a new
  // queue whenever they changed.
  const printerRef = useRef(options.printer);
  printerRef.current = options.printer;
  const holdRef = useRef(options.holdWhile);
  holdRef.current = options.holdWhile;
  const aliveRef = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more on the same ref; without this the printer would stay dead.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);
  return useMemo(
    () =>
      createTerminalDocPrinter({
        printer: () => printerRef.current,
        holdWhile: () => holdRef.current(),
        alive: () => aliveRef.current,
        reprintHint: options.reprintHint,
      }),
    [options.reprintHint],
  );
}
