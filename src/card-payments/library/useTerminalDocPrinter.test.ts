/*
 * Runs the terminal document printer against emulated ESC/POS and Posnet printers and checks what
 * reached the paper, which prompts were asked and what was marked as printed. Each test builds a
 * printer over the shared rig, sends documents or reports through it, then reads the emulator's
 * output, the terminal journal or the stored reports. The rig and terminal plugins are module
 * variables: both must exist before a printer is used, and both are torn down after each test.
 * Timing cases run on a fake clock that is advanced together with the emulator's input and output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { toast } from 'sonner';
import { startPrinterRig, type PrinterRig } from '../../../local-backend/printers/job-rig';
import { advanceWithIo, settleWithIo, installFakeClock, waitUntil } from '../../../local-backend/testing/printers';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { decodeEscPos, type EscPosEmulator } from '../../../local-backend/printers/emulators/escpos-emulator';
import type { PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import type { EserviceResult } from './types';
import { getStoredReport, markReportPrinted, storeTerminalReport } from './terminal-reports';
import {
  createTerminalDocPrinter,
  documentLabel,
  mergeSignatureCopies,
  paginateReportLines,
  printQueue,
  useTerminalDocPrinter,
  waitPrintQueueIdle,
  type CopyPromptRequest,
  type DocPrinterDeps,
  type DocPrinterDevice,
} from './useTerminalDocPrinter';
import type { CopyPromptAnswer } from './CopyPromptDialog';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

const PT = { id: 'pt-docs' };
const KEY_A = '00000000-0000-4000-8000-00000000000a';
const KEY_B = '00000000-0000-4000-8000-00000000000b';
const merchant = ['RACHUNEK DLA SPRZEDAWCY', 'KARTA ****1234', 'KWOTA 10,00'];
/**
 * The repeated spaces are deliberate: the label lookup has to see through them, while the printout
 * must keep them as they are.
 */
const customer = ['RACHUNEK  DLA   KLIENTA', 'KARTA ****1234', 'KWOTA 10,00'];
const other = ['POTWIERDZENIE', 'ZWROT 5,00'];

/**
 * Each suite opens the rig it needs; the common teardown closes it and resets this to null, so a
 * test without a rig closes nothing.
 */
let rig: PrinterRig<'escpos' | 'posnet'> | null = null;
let terminals: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(() => {
  localStorage.clear();
  // The mocked toast is shared by the whole module, so earlier calls would otherwise count in the
  // next test.
  vi.mocked(toast.error).mockClear();
  terminals = installNodeTerminalPlugins();
});
afterEach(async () => {
  terminals.uninstall();
  await rig?.close();
  rig = null;
});

/** The ESC/POS printouts so far, one list of lines per cut. */
function escposPrintouts(): string[][] {
  const bytes = (rig!.printer as EscPosEmulator).bytes();
  const out: string[][] = [];
  let start = 0;
  for (let i = 0; i < bytes.length - 1; i++) {
    // This byte pair starts the ESC/POS cut command. The slice before it is one printout, and the
    // cut bytes themselves open the next slice.
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x56) {
      out.push(decodeEscPos(bytes.subarray(start, i)).lines);
      start = i;
    }
  }
  out.push(decodeEscPos(bytes.subarray(start)).lines);
  // Drops slices without text, such as the one left after the final cut.
  return out.filter((lines) => lines.some((l) => l !== ''));
}

/**
 * Answers prompts in the given order, then 'print' once the list runs out, and records every
 * request so tests can check when a prompt appeared.
 */
function withAsks(answers: CopyPromptAnswer[] = []) {
  const asked: CopyPromptRequest[] = [];
  const ask = vi.fn(async (r: CopyPromptRequest) => {
    asked.push(r);
    return answers.shift() ?? 'print';
  });
  return { asked, ask };
}

/**
 * The session is fetched through a function on each use, so the printer follows the current rig.
 * By default nothing holds the printer back.
 */
function docPrinter(extra: Partial<DocPrinterDeps> = {}) {
  return createTerminalDocPrinter({ printer: () => rig!.session, holdWhile: () => false, ...extra });
}

const printedTexts = () => (rig!.printer as EscPosEmulator).decode().lines.join('\n');

describe('pure helpers', () => {
  // Continuation notes count towards the limit: 450 lines at 200 split into 198, 198 and 54, and
  // the notes bring the printouts to 199, 200 and 55 lines. A limit of 5 acts as 10, giving 8 + 8
  // + 8 + 6 lines of content for 30. NaN still gives one printout here.
  it.each([
    [200, 200, [200]],
    [201, 200, [199, 4]],
    [450, 200, [199, 200, 55]],
    [30, 5, [9, 10, 10, 7]],
    [30, Number.NaN, [30]],
  ])('%i lines at %s per printout make printouts of %j lines', (count, per, sizes) => {
    const pages = paginateReportLines(
      Array.from({ length: count }, (_, i) => `L${i}`),
      per,
    );
    expect(pages.map((p) => p.length)).toEqual(sizes);
    if (pages.length > 1) {
      // Each page but the last ends by naming the next printout, and that printout opens with the
      // same number. The last page must not promise another.
      expect(pages[0]!.at(-1)).toBe(`*** CIĄG DALSZY: WYDRUK 2/${pages.length} ***`);
      expect(pages[1]![0]).toBe(`*** RAPORT - CIĄG DALSZY 2/${pages.length} ***`);
      expect(pages.at(-1)!.at(-1)).not.toMatch(/CIĄG DALSZY: WYDRUK/);
    }
  });

  it.each([
    [merchant, 'rachunek dla sprzedawcy'],
    [customer, 'rachunek dla klienta'],
    [['rachunek dla klienta'], 'rachunek dla klienta'],
    [other, 'kolejny rachunek'],
  ])('labels %j as %s', (lines, label) => expect(documentLabel(lines)).toBe(label));

  it('puts unprinted signature copies before the documents', () => {
    const docs = [merchant, [], customer];
    // A signature copy already printed changes nothing: the same documents come back, and so does
    // the flag.
    expect(mergeSignatureCopies([{ lines: ['PODPIS'], printed: true }], docs, true)).toEqual({ docs, merchantAlreadyPrinted: true });
    // An unprinted copy goes first and turns the flag to false. The blank copy and the empty
    // document are dropped on the way.
    expect(mergeSignatureCopies([{ lines: ['PODPIS'], printed: false }, { lines: [''], printed: false }], docs, true)).toEqual({ docs: [['PODPIS'], merchant, customer], merchantAlreadyPrinted: false });
  });
});

describe('on the ESC/POS emulator', () => {
  beforeEach(async () => {
    rig = await startPrinterRig('escpos', '127.0.42.1');
  });

  it('asks before each of three documents after the merchant copy, then "Następny wydruk" after a skip, and marks the journal', async () => {
    const results = terminals.eservice.journal(PT.id).results;
    // Both keys start as accepted results without a print mark, so any mark found later comes from
    // the print jobs below.
    for (const k of [KEY_A, KEY_B]) results.set(k, { requestKey: k, accepted: true, resolvedAt: Date.now() } as EserviceResult);
    const all = withAsks();
    const p = docPrinter({ ask: all.ask });
    // The second argument says that a printout has just come out, so even the first document gets
    // a prompt.
    expect(await p.printTerminalDocsDetailed([merchant, customer, other], true, { terminal: PT, keys: [KEY_A] })).toEqual({ ok: true, allPrinted: true, printed: 3, skipped: 0 });
    expect(all.asked.map((a) => [a.label, a.poWydruku, a.mozePozniej])).toEqual([
      ['rachunek dla sprzedawcy', true, true],
      ['rachunek dla klienta', true, true],
      ['kolejny rachunek', true, true],
    ]);
    expect(results.get(KEY_A)?.printedAt).toBeGreaterThan(0);

    const skip = withAsks(['print', 'skip', 'print']);
    const p2 = docPrinter({ ask: skip.ask });
    // Skipping is not an error, so ok stays true, but allPrinted turns false and the journal key
    // is marked failed instead of printed.
    expect(await p2.printTerminalDocsDetailed([merchant, customer, other], true, { terminal: PT, keys: [KEY_B] })).toEqual({ ok: true, allPrinted: false, printed: 2, skipped: 1 });
    // The third prompt has false because the document before it was skipped, so no new paper came
    // out ahead of it.
    expect(skip.asked.map((a) => a.poWydruku)).toEqual([true, true, false]);
    expect(results.get(KEY_B)?.printFailedAt).toBeGreaterThan(0);
    expect(terminals.eservice.calls.filter((c) => c.method === 'markPrinted').map((c) => c.args)).toEqual([
      expect.objectContaining({ keys: [KEY_A] }),
      expect.objectContaining({ keys: [KEY_B], failed: true }),
    ]);
    // The emulator keeps the bytes of both jobs: the first and third documents appear twice, the
    // skipped one only once.
    const texts = printedTexts();
    expect(texts.match(/RACHUNEK DLA SPRZEDAWCY/g)).toHaveLength(2);
    expect(texts.match(/POTWIERDZENIE/g)).toHaveLength(2);
    expect(texts.match(/RACHUNEK {2}DLA {3}KLIENTA/g)).toHaveLength(1);
  });

  it('prints a day-close report once, stores it and passes over a printed one unless reprinted', async () => {
    const { asked, ask } = withAsks();
    const p = docPrinter({ ask });
    const report = Array.from({ length: 450 }, (_, i) => `POZ ${i}`);
    expect(await p.printTerminalReports(PT.id, [report], { kind: 'dayClose', source: 'dayClose' })).toBe(true);
    // The report takes three printouts, yet its pages belong to one document and ask for nothing
    // in between.
    expect(asked).toEqual([]);
    const pages = escposPrintouts().filter((x) => x.some((l) => l.startsWith('POZ')));
    // Counts report lines only. The continuation notes take one line on the outer pages and two on
    // the middle one, hence 198, 198 and 54.
    expect(pages.map((x) => x.filter((l) => l.startsWith('POZ')).length)).toEqual([198, 198, 54]);
    // The report is the only thing in localStorage here, so the first key found holds the stored
    // list.
    const [stored] = Object.keys(localStorage).map((k) => JSON.parse(localStorage.getItem(k)!) as { id: string; printedAt?: number }[]);
    expect(stored![0]!.printedAt).toBeGreaterThan(0);

    const before = escposPrintouts().length;
    // The same lines are recognised as a report already printed: the call succeeds and no paper
    // comes out.
    expect(await p.printTerminalReports(PT.id, [report], { kind: 'dayClose' })).toBe(true);
    expect(escposPrintouts().length).toBe(before);
    expect(await p.printTerminalReports(PT.id, [report], { kind: 'dayClose', reprint: true })).toBe(true);
    expect(escposPrintouts().length).toBe(before + 3);
    // A document equal to a stored report prints as that report, even when printed before.
    expect(await p.printTerminalDocs([report])).toBe(true);
    expect(escposPrintouts().length).toBe(before + 6);
  });

  it('a document of 200 lines is one printout, and printDocNow prints without a prompt', async () => {
    const { ask } = withAsks();
    const p = docPrinter({ ask });
    const doc = Array.from({ length: 205 }, (_, i) => `W${i}`);
    expect(await p.printDocNow(doc)).toBe(true);
    expect(await p.printTerminalDocs([doc, doc], false)).toBe(true);
    const printouts = escposPrintouts().filter((x) => x.some((l) => l.startsWith('W')));
    expect(printouts.map((x) => x.filter((l) => l.startsWith('W')).length)).toEqual([200, 200, 200]);
    // Of the three printouts only the last asked first: printDocNow does not prompt, and neither
    // does the opening document of a job that follows no printout.
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('two hooks on one printQueueId print strictly in turn', async () => {
    const order: string[] = [];
    const session = rig!.session;
    // Passes everything on to the real session and notes the start and end of each printout, so
    // overlapping jobs would show up as interleaved entries.
    const traced: DocPrinterDevice = {
      printQueueId: session.printQueueId,
      isConnectedNow: session.isConnectedNow,
      isPrintingNow: session.isPrintingNow,
      whenIdle: session.whenIdle,
      printNonFiscal: async (lines) => {
        order.push(`start ${lines[0]!.text}`);
        const ok = await session.printNonFiscal(lines);
        order.push(`end ${lines[0]!.text}`);
        return ok;
      },
    };
    const a = createTerminalDocPrinter({ printer: () => traced, holdWhile: () => false });
    const b = createTerminalDocPrinter({ printer: () => traced, holdWhile: () => false });
    // All three calls start before any is awaited, so they queue in this order. A1 and A2 form one
    // job, which is why B1 cannot slip between them, and A3 waits although it comes from the same
    // printer object as A1.
    const results = await Promise.all([a.printTerminalDocs([['A1'], ['A2']]), b.printTerminalDocs([['B1']]), a.printDocNow(['A3'])]);
    expect(results).toEqual([true, true, true]);
    expect(order).toEqual(['start A1', 'end A1', 'start A2', 'end A2', 'start B1', 'end B1', 'start A3', 'end A3']);
    // A limit of 0 leaves no time to wait, so true means the queue was already empty.
    expect(await waitPrintQueueIdle(session.printQueueId, 0)).toBe(true);
  });

  it('connects a disconnected session to the station printer, and says so when it has none', async () => {
    // The station's printer settings let the job reconnect by itself once the session has been
    // dropped.
    const p = docPrinter({ terminal: () => ({ printer_ip: rig!.printer.host, printer_port: rig!.printer.port, printer_model: 'escpos_generic' }) });
    await rig!.session.disconnect();
    expect(rig!.session.isConnectedNow()).toBe(false);
    expect(await p.printTerminalDocs([merchant])).toBe(true);
    await rig!.session.disconnect();
    // Without a printer address there is nothing to connect to, so the job must fail with a
    // message.
    const none = docPrinter({ terminal: () => ({ printer_ip: null }), reprintHint: () => 'Wydrukujesz je później.' });
    expect(await none.printTerminalDocs([merchant])).toBe(false);
    // The hint is joined on after a semicolon, so its first letter appears in lower case.
    expect(toast.error).toHaveBeenCalledWith('Drukarka nie jest połączona — potwierdzenia z terminala nie wyszły. Podłącz drukarkę; wydrukujesz je później.', { duration: 15_000 });
    // A stored report gets its own message, shown for longer and pointing to the window where it
    // can be printed again. The failed attempt is also marked on the report.
    const stored = storeTerminalReport(PT.id, ['RAPORT'], { kind: 'dayClose' })!;
    expect(await none.printStoredTerminalReport(stored)).toBe(false);
    expect(toast.error).toHaveBeenLastCalledWith('Drukarka nie jest połączona. Raport zamknięcia dnia NIE został wydrukowany — wydrukuj go z okna „Potwierdzenia z terminala”.', { duration: 20_000 });
    expect(getStoredReport(PT.id, stored.id)?.printFailedAt).toBeGreaterThan(0);
  });
});

describe('waits (fake clock)', () => {
  beforeEach(async () => {
    rig = await startPrinterRig('posnet', '127.0.42.2');
  });

  it('a printout refused once prints on the retry 1.2 s later', async () => {
    installFakeClock();
    const session = rig!.session;
    let refusals = 1;
    // The first call sees 1 and refuses, the second sees 0 and prints on the real session.
    const flaky: DocPrinterDevice = { ...deviceOf(), printNonFiscal: async (lines) => (refusals-- > 0 ? false : session.printNonFiscal(lines)) };
    const p = createTerminalDocPrinter({ printer: () => flaky, holdWhile: () => false });
    // The five seconds of fake time leave room for the retry delay, and the single form shows that
    // the refused attempt left nothing on paper.
    expect(await settleWithIo(p.printTerminalDocsDetailed([other]), 5000)).toMatchObject({ ok: true, printed: 1 });
    expect((rig!.printer as PosnetEmulator).forms).toHaveLength(1);
  });

  it('a printer busy over 2 minutes ends the job with the position of the document', async () => {
    installFakeClock();
    // A printer that stays busy: each wait for it ends unanswered when its limit passes on the faked clock.
    // eslint-disable-next-line test-waits/no-sleep -- the device's own limit, on the faked clock
    const busy: DocPrinterDevice = { ...deviceOf(), isPrintingNow: () => true, whenIdle: (ms = 30_000) => new Promise((r) => setTimeout(() => r(false), ms)) };
    const p = createTerminalDocPrinter({ printer: () => busy, holdWhile: () => false, reprintHint: () => 'Wydrukujesz je później.' });
    // The allowance of 130 s goes past the two-minute limit. The job stops at the first document,
    // so the message names position 1 of 2 and the second is not tried.
    expect(await settleWithIo(p.printTerminalDocs([merchant, customer]), 130_000, 1000)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Drukarka była zajęta ponad 2 minuty — potwierdzenie z terminala (1 z 2) NIE zostało wydrukowane; wydrukujesz je później.', { duration: 15_000 });
  });

  it('a deferred job waits while a sale holds the printer, prints after 10 minutes, or not at all when the journal shows the keys printed', async () => {
    installFakeClock();
    // The hold is never released here, so only the time limit can let the deferred job through.
    const p = docPrinter({ holdWhile: () => true });
    const job = p.printTerminalDocs([other], false, { deferred: true });
    await advanceWithIo(5 * 60_000, 5000);
    expect((rig!.printer as PosnetEmulator).forms).toHaveLength(0);
    // Five minutes have passed without paper; six more cross the ten-minute mark, and the document
    // prints in spite of the hold.
    expect(await settleWithIo(job, 6 * 60_000, 5000)).toBe(true);
    expect((rig!.printer as PosnetEmulator).forms).toHaveLength(1);

    const results = terminals.eservice.journal(PT.id).results;
    results.set(KEY_A, { requestKey: KEY_A, accepted: true, resolvedAt: Date.now() } as EserviceResult);
    const again = docPrinter({ holdWhile: () => true }).printTerminalDocsDetailed([other], false, { deferred: true, terminal: PT, keys: [KEY_A] });
    await advanceWithIo(1000, 500);
    // Marks the key as printed while the job is still waiting, as if the document had come out by
    // another route.
    results.get(KEY_A)!.printedAt = Date.now();
    // The document counts as printed in the result although this job puts nothing on paper; the
    // form count stays at the one from the first job.
    expect(await settleWithIo(again, 11 * 60_000, 5000)).toEqual({ ok: true, allPrinted: true, printed: 1, skipped: 0 });
    expect((rig!.printer as PosnetEmulator).forms).toHaveLength(1);
  });

  it('whenIdle answers false while a job runs past its time-out and true once the queue is empty', async () => {
    installFakeClock();
    let release: () => void = () => undefined;
    // Keeps the queue occupied until release is called. The variable gets its real function only
    // when the queue starts the job, hence the empty starting value.
    const running = printQueue(rig!.session.printQueueId, () => new Promise<void>((r) => (release = r)));
    const p = docPrinter();
    // Running out of time gives false rather than an error, and the running job is left alone.
    expect(await settleWithIo(p.whenIdle(1000), 2000)).toBe(false);
    release();
    await running;
    expect(await settleWithIo(p.whenIdle(1000), 2000)).toBe(true);
  });
});

/**
 * Copies the session's members into a plain object, so a test can spread it and replace one of
 * them without touching the real session. It has to be called after the rig has started.
 */
function deviceOf(): DocPrinterDevice {
  const s = rig!.session;
  return { printQueueId: s.printQueueId, isConnectedNow: s.isConnectedNow, isPrintingNow: s.isPrintingNow, whenIdle: s.whenIdle, printNonFiscal: s.printNonFiscal };
}

describe('the hook', () => {
  beforeEach(async () => {
    rig = await startPrinterRig('escpos', '127.0.42.3');
  });

  it('shows the copy prompt and answers "abort" when the screen goes away', async () => {
    // The hook uses its own prompt here, since no ask function is passed in.
    const { result, unmount } = renderHook(() => useTerminalDocPrinter({ printer: rig!.session as unknown as DocPrinterDevice, holdWhile: () => false }));
    let job!: Promise<boolean>;
    act(() => {
      job = result.current.printTerminalDocs([merchant, customer], true);
    });
    // The prompt opens some time after the call, so the test waits for it. It reads the props of
    // the element the hook returns, as nothing here mounts that element.
    await waitUntil(() => (result.current.copyPromptDialog as { props?: { state?: { open?: boolean } } })?.props?.state?.open === true);
    const state = (result.current.copyPromptDialog as { props: { state: { label: string; poWydruku: boolean } } }).props.state;
    expect(state).toMatchObject({ label: 'rachunek dla sprzedawcy', poWydruku: true });
    // Unmounting has to settle the open prompt; otherwise the job would wait for an answer that
    // can no longer come.
    unmount();
    expect(await job).toBe(false);
    expect(escposPrintouts().flat()).not.toContain('RACHUNEK DLA SPRZEDAWCY');
  });
});

describe('report marks', () => {
  it('a skipped report is marked failed and shows as unprinted', async () => {
    rig = await startPrinterRig('escpos', '127.0.42.4');
    const { ask } = withAsks(['skip']);
    const p = docPrinter({ ask });
    const stored = storeTerminalReport(PT.id, ['RAPORT', 'SUMA 10,00'], { kind: 'dayClose' })!;
    markReportPrinted(PT.id, stored.id, false, 1);
    // The prompt comes before the report because a printout is said to precede it, so the 'skip'
    // answer applies. The reprint option keeps the report from being passed over as already
    // printed. The call still gives true, since a skip is a choice and not a failure.
    expect(await p.printTerminalReports(PT.id, [['RAPORT', 'SUMA 10,00']], { afterPrintout: true, reprint: true })).toBe(true);
    expect(getStoredReport(PT.id, stored.id)).toMatchObject({ printFailedAt: expect.any(Number) });
    // The property itself must be gone, so a skipped reprint does not leave the report looking
    // printed.
    expect(getStoredReport(PT.id, stored.id)).not.toHaveProperty('printedAt');
  });
});
