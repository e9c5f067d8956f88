/*
 * Tests the stored receipts dialog against the node terminal plugins, with print functions that
 * only record their calls. The two pure helpers are checked from tables; the dialog is then
 * rendered with seeded journal results and stored reports. The cases cover order and state texts,
 * reprinting, answers that arrive late and the messages shown when there is nothing to list. Each
 * test starts from cleared storage and newly installed plugins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { RECEIPT_KEYS, seedTerminalReceipts } from '../../../local-backend/fixtures/terminal-receipts';
import { forgetCachedJournalId } from './journal-id';
import { resetTerminalCallState } from './discipline';
import { markReportPrinted, storeTerminalReport, type TerminalReport } from './terminal-reports';
import type { JournalEntry } from './types';
import { TerminalReceiptsDialog, formatPrintTime, needsPrinting, type TerminalReceiptsDialogProps } from './TerminalReceiptsDialog';
import { nextTask } from '@/lib/wait-testing';

/**
 * T1 comes first in the default list, so it is also the terminal the dialog falls back to for an
 * unknown id.
 */
const T1 = { id: 'pt-1', name: 'Terminal sala' };
const T2 = { id: 'pt-2', name: 'Terminal bar' };
/**
 * Not a constant, because the last test swaps in other installations; `afterEach` removes
 * whichever is current.
 */
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(() => {
  localStorage.clear();
  resetTerminalCallState();
  forgetCachedJournalId();
  plugins = installNodeTerminalPlugins();
  // Silences logged errors, so an error the dialog catches and logs does not fail a test by
  // itself.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  plugins.uninstall();
  vi.restoreAllMocks();
});

/**
 * Collapses runs of white space to one space. Neighbouring elements add none of their own, which
 * is why the patterns below run words together, as in "WYDRUKOWANORaport".
 */
const flat = (s: string | null | undefined) => s?.replace(/\s+/g, ' ').trim();
const rows = () => screen.queryAllByTestId('terminal-result-row');
const rowTexts = () => rows().map((r) => flat(r.textContent));
/**
 * Takes the first match in display order, so the text has to single out the row.
 */
const rowOf = (text: string) => rows().find((r) => r.textContent?.includes(text))!;

/**
 * Mounts the open dialog on T1 with a printer that succeeds. `rerenderWith` lays its changes over
 * these first props, not over those of an earlier rerender.
 */
function mount(props: Partial<TerminalReceiptsDialogProps> = {}) {
  const printTerminalDocs = vi.fn(async () => true);
  const all: TerminalReceiptsDialogProps = { open: true, onOpenChange: () => undefined, terminals: [T1, T2], initialTerminalId: T1.id, printTerminalDocs, ...props };
  const view = render(<TerminalReceiptsDialog {...all} />);
  return { ...view, printTerminalDocs, rerenderWith: (more: Partial<TerminalReceiptsDialogProps>) => view.rerender(<TerminalReceiptsDialog {...all} {...more} />) };
}

describe('formatPrintTime and needsPrinting', () => {
  it('writes today as the time, another day with its date, nothing for none', () => {
    const today = new Date();
    // The number and the ISO string below mean the same instant, so both have to come out as 09:05
    // in local time.
    today.setHours(9, 5, 0, 0);
    // Month 0 is January, hence "03.01" in the expected text.
    const other = new Date(2026, 0, 3, 18, 40);
    const cases: [Parameters<typeof formatPrintTime>[0], string][] = [
      [today.getTime(), '09:05'],
      [today.toISOString(), '09:05'],
      [other.getTime(), '03.01 18:40'],
      [null, ''],
      [undefined, ''],
      ['nie data', ''],
    ];
    for (const [time, text] of cases) expect(formatPrintTime(time), String(time)).toBe(text);
  });

  it('counts printed results as done, failed and unprinted ones as owed, refusals only with documents', () => {
    // A single line is enough to count as a document. In the table, a success outweighs a recorded
    // failure, and a refusal the terminal printed itself is not owed.
    const docs = { customerPrintout: ['x'] };
    const cases: [JournalEntry, boolean][] = [
      [{ printedAt: 1, printFailedAt: 2 }, false],
      [{ printFailedAt: 2 }, true],
      [{ unprinted: true }, true],
      [{ refusalOfDecision: true, ...docs }, true],
      [{ refusalOfDecision: true }, false],
      [{ refusalOfDecision: true, terminalMadePrintout: true, ...docs }, false],
      [{ ...docs }, false],
    ];
    for (const [entry, owed] of cases) expect(needsPrinting(entry), JSON.stringify(entry)).toBe(owed);
  });
});

describe('TerminalReceiptsDialog', () => {
  it('lists stored reports and results with every state text, owed items first', async () => {
    await seedTerminalReceipts(plugins.eservice, T1.id);
    // Left unprinted, so it belongs in the main list above the results.
    const waiting = storeTerminalReport(T1.id, ['RAPORT A'], { kind: 'dayClose' })!;
    const printed = storeTerminalReport(T1.id, ['RAPORT B'])!;
    // Moves this report to the section of printed ones below the results.
    markReportPrinted(T1.id, printed.id, true);
    // Not among the terminals: the first one is taken.
    mount({ initialTerminalId: 'pt-gone' });
    // The results are read asynchronously; seven is the number of rows expected from the seeded
    // journal.
    await waitFor(() => expect(rows()).toHaveLength(7));
    expect(screen.getByText('Potwierdzenia i raporty zamknięcia dnia zapisane na TYM tablecie. Wydruk nie jest fiskalny.')).toBeTruthy();
    // Rows come in page order: the waiting report first, the printed one in the later section.
    const reports = screen.getAllByTestId('terminal-report-row');
    expect(reports).toHaveLength(2);
    expect(flat(reports[0]!.textContent)).toMatch(/^NIE WYDRUKOWANORaport zamknięcia dnia z .*Raport czeka na wydrukDrukuj$/);
    expect(within(reports[0]!).getByRole('button', { name: 'Drukuj' })).toBeEnabled();
    expect(waiting.printedAt).toBeUndefined();
    const printedSection = screen.getByRole('region', { name: 'Raporty zamknięcia dnia (wydrukowane)' });
    // This report was stored without a kind, and its title then starts with "Zaległy".
    expect(flat(printedSection.textContent)).toMatch(/Zaległy raport zamknięcia dnia z .*Wydrukowano \d\d:\d\d/);

    const texts = rowTexts();
    // Owed first (newest first within the group): the refusal with documents, the unprinted, the failed one.
    expect(texts.slice(0, 3).map((t) => t!.startsWith('NIE WYDRUKOWANO'))).toEqual([true, true, true]);
    expect(texts[0]).toContain('Rachunek odmowy operacji oznaczonej ręcznie jako „NIE przeszła”.');
    expect(texts[0]).toContain('Rachunek jeszcze nie był drukowany');
    expect(texts[1]).toContain('Rachunek jeszcze nie był drukowany');
    expect(texts[2]).toMatch(/Wydruk nie wyszedł \d\d:\d\d/);
    // Together with the check of the first three rows this proves that no owed result is left
    // lower down.
    expect(texts.slice(3).some((t) => t!.includes('NIE WYDRUKOWANO'))).toBe(false);
    expect(flat(rowOf('Zamówienie #12').textContent)).toMatch(/Zamówienie #12Wydrukowano \d\d:\d\dDrukuj$/);
    // With no documents kept there is nothing to send to the printer, so the button is disabled.
    const own = rowOf('Terminal wydrukował te rachunki sam.');
    expect(within(own).getByRole('button', { name: 'Drukuj' })).toBeDisabled();
    // Two refusals are seeded. The one with documents is owed and sorted to the top, so index 1 is
    // the one without.
    const refusalWithout = rows().filter((r) => r.textContent?.includes('NIE przeszła'))[1]!;
    expect(refusalWithout.textContent).not.toContain('NIE WYDRUKOWANO');
    expect(refusalWithout.textContent).toMatch(/Zapisano \d\d:\d\d/);
    expect(within(refusalWithout).getByRole('button', { name: 'Drukuj' })).toBeDisabled();
  });

  it('prints a result with its key and the default hint, then reads the journal again', async () => {
    await seedTerminalReceipts(plugins.eservice, T1.id);
    const user = userEvent.setup();
    const { printTerminalDocs } = mount();
    await waitFor(() => expect(rows()).toHaveLength(7));
    // Opening has already read the journal, so the reads are counted here and exactly one more is
    // expected after the print.
    const reads = plugins.eservice.callsOf('recentResults').length;
    await user.click(within(rowOf('Wydruk nie wyszedł')).getByRole('button', { name: 'Drukuj' }));
    // Both copies go in one call as separate documents. `false` says that no printout came just
    // before, and the key names the journal entry being printed.
    expect(printTerminalDocs).toHaveBeenCalledWith(
      [
        ['KOPIA SPRZEDAWCY', 'KARTA **1234', 'SUMA 12,50 PLN'],
        ['KOPIA KLIENTA', 'KARTA **1234', 'SUMA 12,50 PLN'],
      ],
      false,
      { terminal: T1, keys: [RECEIPT_KEYS.failed], reprintHint: 'Spróbuj ponownie z tej listy' },
    );
    await waitFor(() => expect(plugins.eservice.callsOf('recentResults').length).toBe(reads + 1));
    expect(plugins.eservice.callsOf('recentResults').at(-1)!.args).toMatchObject({ terminalKey: T1.id, limit: 40 });
  });

  it('shows only the newest terminal when the first one answers late', async () => {
    await seedTerminalReceipts(plugins.eservice, T1.id);
    // Gives the second terminal a single result, easy to tell from the seven of the first.
    plugins.eservice.storeResult(T2.id, { requestKey: '5c44b000-0000-4000-8000-000000000001', accepted: true, transactionNumber: '900', unprinted: true }, false);
    const original = plugins.eservice.recentResults;
    let release: () => void = () => undefined;
    const firstAnswered = new Promise<void>((resolve) => {
      // Holds back T1's answer until `release` is called, while other terminals are answered
      // normally. `release` gets its real body only when the dialog asks for T1, so the test waits
      // for the spinner before it goes on.
      plugins.eservice.recentResults = (raw) => {
        if (raw.terminalKey !== T1.id) return original(raw);
        return new Promise((answer) => {
          release = () => {
            answer(original(raw));
            resolve();
          };
        });
      };
    });
    const { rerenderWith } = mount();
    await waitFor(() => expect(screen.getByLabelText('Wczytywanie potwierdzeń')).toBeTruthy());
    rerenderWith({ initialTerminalId: T2.id });
    await waitFor(() => expect(rows()).toHaveLength(1));
    // T1 answers after T2 is already shown. If the dialog took the late answer, T2's single row
    // would not survive.
    release();
    await firstAnswered;
    // Gives the dialog a turn to handle the late answer; without it the checks could pass too
    // early.
    await nextTask();
    expect(rowTexts()).toHaveLength(1);
    expect(rowTexts()[0]).toContain('nr 900');
  });

  it('a report printing while the dialog goes away leaves it untouched; a stored report prints through its own printer', async () => {
    const report = storeTerminalReport(T1.id, ['RAPORT'], { kind: 'dayClose' })!;
    let finish: (ok: boolean) => void = () => undefined;
    // The print stays pending until `finish` is called, which lets the test unmount the dialog in
    // the middle of it.
    const printStoredTerminalReport = vi.fn((r: TerminalReport) => {
      expect(r.id).toBe(report.id);
      return new Promise<boolean>((resolve) => (finish = resolve));
    });
    const user = userEvent.setup();
    const { unmount } = mount({ terminals: [T1], printStoredTerminalReport });
    // With one terminal its name is plain text and there is no picker.
    expect(screen.getByText('Terminal: Terminal sala')).toBeTruthy();
    // Refresh is also disabled while loading. Waiting for the load to end makes the later check
    // prove that printing disables it.
    await waitFor(() => expect(screen.queryByLabelText('Wczytywanie potwierdzeń')).toBeNull());
    await user.click(within(screen.getByTestId('terminal-report-row')).getByRole('button', { name: 'Drukuj' }));
    expect(printStoredTerminalReport).toHaveBeenCalledWith(expect.objectContaining({ id: report.id }), { reprintHint: 'Spróbuj ponownie z tej listy' });
    expect(screen.getByRole('button', { name: 'Odśwież' })).toBeDisabled();
    // After the unmount this count must stay the same: a finished print must not start another
    // read for a dialog that is gone.
    const reads = plugins.eservice.callsOf('recentResults').length;
    unmount();
    finish(true);
    await nextTask();
    expect(plugins.eservice.callsOf('recentResults').length).toBe(reads);
  });

  it('tells a plain browser and a branch without terminals apart', () => {
    // The default plugins are removed before the non-native set goes in, and the same swap is made
    // back for the second half.
    plugins.uninstall();
    plugins = installNodeTerminalPlugins({ native: false });
    const { unmount } = mount();
    expect(screen.getByText('Potwierdzenia są zapisane w aplikacji na tablecie — w przeglądarce ich nie ma.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Odśwież' })).toBeDisabled();
    unmount();
    plugins.uninstall();
    plugins = installNodeTerminalPlugins();
    // Native again but with no terminals, so the message must be about the branch and not about
    // the browser.
    mount({ terminals: [] });
    expect(screen.getByText('Brak terminali eService w tym lokalu.')).toBeTruthy();
  });
});
