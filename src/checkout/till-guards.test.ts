/*
 * Checks how the till shares one printer between the sale, background terminal documents and
 * reports, and how long each may wait for the others. `TillGuards` is driven directly: a test sets
 * its flags or swaps its `docPrinter`, starts a wait or a print without awaiting it, moves the
 * fake clock and then reads the answer. The order matters, since awaiting a pending wait before
 * the clock moves would hang the test. The last group tests the document printer's own hold
 * without `TillGuards`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { createTerminalDocPrinter, type DocPrinterDevice } from '@/payment-terminals';
import { REPORT_PRINTER_BUSY, TillGuards } from './till-guards';

// Vitest hoists this above the imports, so the guards get the same fake toast as the tests.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), warning: vi.fn(), info: vi.fn(), success: vi.fn() } }));

beforeEach(() => {
  // The waits tested here last from seconds to two hours; on the fake clock they pass at once.
  vi.useFakeTimers();
  // The module mock lives for the whole file, so its recorded calls are cleared before each test.
  vi.mocked(toast.error).mockClear();
});
afterEach(() => vi.useRealTimers());

/**
 * A promise the test settles by hand; left alone, it stands for a print that does not finish.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

describe('document print claims', () => {
  it('a key without a claim answers no and creates nothing', () => {
    const g = new TillGuards();
    // No means that the caller has to print the documents itself.
    expect(g.claimDocPrint('k')).toBe(false);
    expect(g.claimDocPrint(null)).toBe(false);
    expect(g.docPrintClaims.size).toBe(0);
  });

  it('the sale takes over a waiting claim; a failed print hands it back, a good one marks it printed', async () => {
    const g = new TillGuards();
    // Held in an array that the stub reads at each call, so the test can change the printer's
    // result between prints.
    const printed: boolean[] = [true];
    g.docPrinter = { printTerminalDocs: async () => printed[0], printTerminalDocsDetailed: async () => ({ ok: printed[0], allPrinted: printed[0], printed: 1, skipped: 0 }) } as never;
    const claim = g.addDocPrintClaim(['k1', 'k2']);
    g.saleInProgress.current = true;
    // One claim is filed under both keys, so asking with "k2" takes over the whole of it: it goes
    // from "czeka" to "przejete", and the no leaves the printing to the sale.
    expect(g.claimDocPrint('k2')).toBe(false);
    expect(claim.stan).toBe('przejete');
    printed[0] = false;
    expect(await g.printLegDocs(['doc'], false, { keys: ['k2'] })).toBe(false);
    // After a failed print the claim waits again, so the documents can still be printed later.
    expect(claim.stan).toBe('czeka');
    g.claimDocPrint('k1');
    // A sale that took a claim over without printing gives it back the same way.
    g.releaseDocPrintClaims();
    expect(claim.stan).toBe('czeka');
    g.claimDocPrint('k1');
    printed[0] = true;
    await g.printLegDocsDetailed(['doc'], false, { keys: ['k1'] });
    expect(claim).toMatchObject({ stan: 'wydrukowane', pelny: true });
    // Once printed, the claim answers yes under its other key too, which keeps the documents from
    // printing twice.
    expect(g.claimDocPrint('k2')).toBe(true);
  });

  it('a claim printing in the background answers yes, is awaited by the sale and gives up after 5 min', async () => {
    const g = new TillGuards();
    // With no claim being printed there is nothing to wait for, and the answer is an immediate no.
    expect(await g.waitForClaimedPrints()).toBe(false);
    const claim = g.addDocPrintClaim(['k']);
    const never = deferred<{ ok: boolean }>();
    void g.startClaimedPrint(claim, () => never.promise);
    g.saleInProgress.current = true;
    // Yes, because the background print already has the documents in hand; the claim stays
    // "drukuje".
    expect(g.claimDocPrint('k')).toBe(true);
    expect(claim.stan).toBe('drukuje');
    // A sale print that returns false hands back only a claim the sale took over; one printing in
    // the background keeps its state.
    expect(await g.printLegDocs(['x'], false, { keys: ['k'] })).toBe(false);
    expect(claim.stan).toBe('drukuje');
    const waiting = g.waitForClaimedPrints();
    expect(g.waitingForClaimedPrints).toBe(true);
    // A running sale holds the printer, as the last check of this test shows. While the sale
    // itself waits for a claimed print the hold is lifted, or it could be waiting for a print it
    // holds back.
    expect(g.holdPrinter()).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The wait ends after 5 minutes although the print is still pending, and the hold returns with
    // it.
    expect(await waiting).toBe(true);
    expect(g.waitingForClaimedPrints).toBe(false);
    expect(g.holdPrinter()).toBe(true);
  });

  it('a failed background print removes the claim under all its keys', async () => {
    const g = new TillGuards();
    const claim = g.addDocPrintClaim(['a', 'b']);
    expect(await g.startClaimedPrint(claim, async () => ({ ok: false }))).toBe(false);
    // Both "a" and "b" have to go: a key left behind would still point at a print that failed.
    expect(g.docPrintClaims.size).toBe(0);
  });
});

describe('waits of background work', () => {
  it('waitForQuietTill (60 s, 2 h) with the history sheet opened every 50 s answers no after 2 h', async () => {
    const g = new TillGuards();
    // The sheet opens every 50 s for 1.5 s, so no quiet stretch lasts longer than 48.5 s. The 60 s
    // of quiet is never reached and only the 2 h limit can end the wait.
    const flick = setInterval(() => {
      g.orderHistoryOpen = true;
      setTimeout(() => (g.orderHistoryOpen = false), 1500);
    }, 50_000);
    let answer: boolean | null = null;
    void g.waitForQuietTill(60_000, 2 * 3600_000).then((a) => (answer = a));
    // Stops 2 s short of the limit, where there must be no answer yet; the next 3 s carry the
    // clock past it.
    await vi.advanceTimersByTimeAsync(2 * 3600_000 - 2000);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(answer).toBe(false);
    clearInterval(flick);
  });

  it('waitForQuietTill answers yes after the quiet time and no once the screen closes', async () => {
    const g = new TillGuards();
    const yes = g.waitForQuietTill(5000, 60_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await yes).toBe(true);
    // Keeps both waits pending, so the answers below come from the screen closing and not from an
    // idle till.
    g.saleInProgress.current = true;
    const idle = g.waitUntilSaleIdle();
    const quiet = g.waitForQuietTill(5000, 60_000);
    g.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await idle).toBe(false);
    expect(await quiet).toBe(false);
  });

  it('the screen closing releases the back-button blocker of a running sale', () => {
    const g = new TillGuards();
    const release = vi.fn();
    g.backBlockRelease = release;
    g.unmount();
    // Left in place, the blocker would outlive the screen that set it.
    expect(release).toHaveBeenCalledOnce();
    expect(g.screenMounted).toBe(false);
  });
});

describe('printReportDirect', () => {
  const device = (busy: () => boolean): DocPrinterDevice => ({ isPrintingNow: busy, printNonFiscal: async () => true });

  it('prints at once with card payments off, even while the printer is busy', async () => {
    // The constructor's callback tells whether card payments are on. When off, a report skips the
    // wait for terminal documents, so the busy printer does not delay it.
    const g = new TillGuards(() => false);
    g.docPrinter = createTerminalDocPrinter({ printer: () => device(() => true), holdWhile: () => false });
    const print = vi.fn(async () => true);
    expect(await g.printReportDirect(print)).toBe(true);
    expect(print).toHaveBeenCalledOnce();
  });

  it('with card payments on, a printer busy over 2 min sends nothing and shows the 12 s toast', async () => {
    const g = new TillGuards(() => true);
    g.docPrinter = createTerminalDocPrinter({ printer: () => device(() => true), holdWhile: () => false });
    const print = vi.fn(async () => true);
    const result = g.printReportDirect(print);
    // One second past the 2-minute limit.
    await vi.advanceTimersByTimeAsync(121_000);
    expect(await result).toBe(false);
    expect(print).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith(REPORT_PRINTER_BUSY, { duration: 12_000 });
  });

  it('with card payments on, it waits for the terminal documents and then prints', async () => {
    let busy = true;
    const g = new TillGuards(() => true);
    g.docPrinter = createTerminalDocPrinter({ printer: () => device(() => busy), holdWhile: () => false });
    const print = vi.fn(async () => 'done');
    const result = g.printReportDirect(print);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(print).not.toHaveBeenCalled();
    busy = false;
    await vi.advanceTimersByTimeAsync(1000);
    // The result of the print callback is passed through unchanged.
    expect(await result).toBe('done');
  });

  /** A printer whose terminal document prints until `release`, with the session's own receipts in `busy`. */
  function documentInQueue() {
    // An object, so a test can make the printer busy after the device has been built around it.
    const state = { busy: false };
    const doc = deferred<boolean>();
    const g = new TillGuards(() => true);
    g.docPrinter = createTerminalDocPrinter({ printer: () => ({ isPrintingNow: () => state.busy, printNonFiscal: () => doc.promise }), holdWhile: () => false });
    // Started before any report, so the document is ahead of it in the queue.
    const printing = g.docPrinter.printDocNow(['POTWIERDZENIE']);
    return { g, state, release: () => doc.resolve(true), printing };
  }

  it('a report queued behind a terminal document waits 2 min in all, then sends nothing, also once the document is done', async () => {
    const { g, release, printing } = documentInQueue();
    const print = vi.fn(async () => true);
    const result = g.printReportDirect(print);
    await vi.advanceTimersByTimeAsync(121_000);
    expect(await result).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(REPORT_PRINTER_BUSY, { duration: 12_000 });
    // The queue now reaches the report's place. The cashier has already been told that the printer
    // was busy, so nothing may come out any more.
    release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await printing).toBe(true);
    expect(print).not.toHaveBeenCalled();
  });

  it('a receipt started while the queued document printed holds the report at the head of the queue', async () => {
    const { g, state, release } = documentInQueue();
    const print = vi.fn(async () => 'done');
    const result = g.printReportDirect(print);
    await vi.advanceTimersByTimeAsync(10_000);
    // Set before the document is released, so the printer is never free in between. The report has
    // to check again at the head of the queue, not only when it joins.
    state.busy = true;
    release();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(print).not.toHaveBeenCalled();
    state.busy = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toBe('done');
    expect(print).toHaveBeenCalledOnce();
  });
});

describe('terminal document printer hold', () => {
  it('a deferred job waits while held, at most 10 min; a sale job goes ahead', async () => {
    // Stands for a running sale: while it is true, jobs marked `deferred` stay back.
    let held = true;
    const printed: string[] = [];
    const p = createTerminalDocPrinter({
      printer: () => ({ isPrintingNow: () => false, printNonFiscal: async (lines) => (printed.push(lines[0].text), true) }),
      holdWhile: () => held,
    });
    const background = p.printTerminalDocs(['bg'], false, { deferred: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(printed).toEqual([]);
    held = false;
    await vi.advanceTimersByTimeAsync(600);
    expect(await background).toBe(true);
    held = true;
    // A job without `deferred` ignores the hold, so the sale's own documents do not wait for the
    // sale to end.
    expect(await p.printTerminalDocs(['sale'])).toBe(true);
    const late = p.printTerminalDocs(['late'], false, { deferred: true });
    // The hold is still on, so it is the 10-minute limit that lets this job through: a deferred
    // document is delayed, not lost.
    await vi.advanceTimersByTimeAsync(10 * 60_000 + 1000);
    expect(await late).toBe(true);
    expect(printed).toEqual(['bg', 'sale', 'late']);
  });
});
