/*
 * Tests the per-terminal store of day-close reports against real `localStorage`, going from how a
 * report is identified to how damaged data is read, what is evicted at the limits, and how print
 * marks and titles behave. Most cases store through the public functions and then compare two
 * views: what callers get back, and the raw JSON under the terminal's key. Storage is cleared
 * before each test because nearly all of them write under the same terminal id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorReporter } from '@/app/error-reporting';
import {
  TERMINAL_REPORTS_KEY_PREFIX,
  findStoredReport,
  getStoredReport,
  listStoredReports,
  markReportPrinted,
  reportSignature,
  reportTitle,
  storeTerminalReport,
} from './terminal-reports';

const T = 'pt-1';
const KEY = TERMINAL_REPORTS_KEY_PREFIX + T;
const DAY = 24 * 60 * 60_000;
/**
 * Reads the array straight from storage, past the module's own filtering and stripping, so a test
 * can see the `sig` field and the physical order of entries.
 */
const raw = () => JSON.parse(localStorage.getItem(KEY) ?? '[]') as Record<string, unknown>[];

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the spies on `console`, `errorReporter` and `Storage.prototype`; without it the capacity
// limit of one test would carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe('report identity', () => {
  it.each([
    [['RAPORT', 'SUMA 10,00'], '2:691c1ef2'],
    [['A'], '1:c40bf6cc'],
  ])('%j signs as %s', (lines, sig) => expect(reportSignature(lines)).toBe(sig));

  it('stores the signature but never hands it out, nor writes `stored`', () => {
    const r = storeTerminalReport(T, ['RAPORT', 'SUMA 10,00'], { kind: 'dayClose', source: 'dayClose' })!;
    expect(r).toMatchObject({ stored: true, kind: 'dayClose', source: 'dayClose', lines: ['RAPORT', 'SUMA 10,00'] });
    expect(r).not.toHaveProperty('sig');
    // The id is the storing time in base 36 followed by eight random base 36 characters.
    expect(r.id).toMatch(/^r-[0-9a-z]+-[0-9a-z]{8}$/);
    expect(raw()[0]).toMatchObject({ sig: '2:691c1ef2' });
    expect(raw()[0]).not.toHaveProperty('stored');
    expect(getStoredReport(T, r.id)).not.toHaveProperty('sig');
  });

  // Lines are cleaned before signing, so the bell character and the text past 48 characters vanish
  // and both calls give the same signature. The second call returns the first report's id and
  // print time and adds no entry.
  it('the same lines twice, or differing only by control characters and past 48 characters, are one report with its marks', () => {
    const long = 'X'.repeat(48);
    const first = storeTerminalReport(T, ['RAPORT', long])!;
    expect(markReportPrinted(T, first.id, true, 1234)).toBe(true);
    const again = storeTerminalReport(T, ['RA\u0007PORT', long + 'ZZZ'])!;
    expect(again).toMatchObject({ id: first.id, printedAt: 1234, stored: true });
    expect(raw()).toHaveLength(1);
    expect(findStoredReport(['RAPORT', long])?.id).toBe(first.id);
    expect(findStoredReport(['RAPORT', long], 'other-terminal')).toBeNull();
  });

  // This entry is written by hand without `sig`, yet it is found, because reading fills in the
  // signature from the lines.
  it('a missing signature is recomputed on read', () => {
    localStorage.setItem(KEY, JSON.stringify([{ id: 'r-1', terminalId: T, at: Date.now(), kind: 'dayClose', lines: ['RAPORT', 'SUMA 10,00'] }]));
    expect(findStoredReport(['RAPORT', 'SUMA 10,00'], T)?.id).toBe('r-1');
  });
});

describe('reading the store', () => {
  const now = Date.now();
  // Each row breaks one condition an entry must meet, and the reader has to skip it without
  // throwing. Fifteen days is one past the 14-day limit.
  it.each([
    ['broken JSON', '{not json'],
    ['not an array', '{"id":"r-1"}'],
    ['a foreign terminalId', JSON.stringify([{ id: 'r-1', terminalId: 'pt-2', at: now, kind: 'dayClose', lines: ['A'] }])],
    ['15 days old', JSON.stringify([{ id: 'r-1', terminalId: T, at: now - 15 * DAY, kind: 'dayClose', lines: ['A'] }])],
    ['no lines', JSON.stringify([{ id: 'r-1', terminalId: T, at: now, kind: 'dayClose', lines: [] }])],
    ['an empty id', JSON.stringify([{ id: '', terminalId: T, at: now, kind: 'dayClose', lines: ['A'] }])],
  ])('%s reads as absent', (_name, value) => {
    localStorage.setItem(KEY, value);
    expect(listStoredReports(T)).toEqual([]);
    expect(getStoredReport(T, 'r-1')).toBeNull();
  });

  // Two groups are expected: unprinted c (1 s old) before a (3 s old), then printed d before b.
  // The `printFailedAt` of 0 on d is dropped, since only positive times are kept.
  it('another kind lists as pendingBatch; unprinted first, each group newest first', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify([
        { id: 'a', terminalId: T, at: now - 3000, kind: 'weird', lines: ['A'] },
        { id: 'b', terminalId: T, at: now - 2000, kind: 'dayClose', lines: ['B'], printedAt: now },
        { id: 'c', terminalId: T, at: now - 1000, kind: 'dayClose', lines: ['C'] },
        { id: 'd', terminalId: T, at: now, kind: 'dayClose', lines: ['D'], printedAt: now, printFailedAt: 0 },
      ]),
    );
    const list = listStoredReports(T);
    expect(list.map((r) => r.id)).toEqual(['c', 'a', 'd', 'b']);
    expect(list[1]!.kind).toBe('pendingBatch');
    expect(list[2]).not.toHaveProperty('printFailedAt');
  });
});

describe('limits and eviction', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The module logs a loss through `reportMessage`; the spy on `errorReporter.captureMessage` is
    // where that call is observed.
    warn = vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
  });

  // The limit is 30 entries, so the 31st forces one out. Dropping a printed report is silent,
  // while dropping an unprinted one must raise exactly one warning.
  it.each([
    ['printed', true, 0],
    ['unprinted', false, 1],
  ])('with 30 %s reports a 31st removes the oldest (loss reports: %s)', (_name, printed, losses) => {
    const ids: string[] = [];
    // Several of these reports can share one millisecond. Eviction still hits `ids[0]`, because it
    // goes by position in the array and not by `at`.
    for (let i = 0; i < 30; i++) {
      const r = storeTerminalReport(T, [`R${i}`])!;
      if (printed) markReportPrinted(T, r.id, true);
      ids.push(r.id);
    }
    const last = storeTerminalReport(T, ['R30'])!;
    expect(last.stored).toBe(true);
    const left = raw().map((r) => r.id);
    expect(left).toHaveLength(30);
    expect(left).not.toContain(ids[0]);
    expect(left).toContain(last.id);
    expect(warn).toHaveBeenCalledTimes(losses);
    if (losses)
      expect(warn).toHaveBeenCalledWith('[eService] niewydrukowany raport terminala usunięty z pamięci tabletu', {
        level: 'warning',
        extra: expect.objectContaining({ terminalId: T, reportId: ids[0], lines: 1, powod: 'limit wpisów albo rozmiaru' }),
      });
  });

  it('keeps the characters under 1,200,000: the oldest printed report goes first', () => {
    // 20,000 lines × (29 characters + 1 line feed) = 600,000, so two such reports come to exactly
    // 1,200,000, which is still allowed.
    const big = (c: string) => Array.from({ length: 20_000 }, () => c.repeat(29)); // 600,000 characters with the line feeds
    const a = storeTerminalReport(T, big('a'))!;
    const b = storeTerminalReport(T, big('b'))!;
    markReportPrinted(T, b.id, true);
    const c = storeTerminalReport(T, big('c'))!;
    // The third report brings the total to 1,800,000. Report b goes although a is older, because b
    // is the only printed one.
    expect(raw().map((r) => r.id)).toEqual([a.id, c.id]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a report of 21,000 lines keeps 20,000 and a line telling the rest', () => {
    const r = storeTerminalReport(T, Array.from({ length: 21_000 }, (_, i) => `L${i}`))!;
    // 20,000 kept lines plus one closing line that names the 1,000 left out.
    expect(r.lines).toHaveLength(20_001);
    expect(r.lines.at(-1)).toContain('1000');
  });

  describe('full device storage', () => {
    let capacity: number;
    beforeEach(() => {
      // The real method is taken before the spy replaces it; calling `setItem` through the
      // prototype inside the mock would recurse without end.
      const setItem = Storage.prototype.setItem;
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
        if (value.length > capacity) throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      });
    });

    it('printed reports give way; unprinted ones never do', () => {
      capacity = Infinity;
      const p1 = storeTerminalReport(T, ['P1'.repeat(20)])!;
      const u1 = storeTerminalReport(T, ['U1'.repeat(20)])!;
      markReportPrinted(T, p1.id, true);
      // Room for the two present reports and 10 characters more, so a third fits only if another
      // one leaves.
      capacity = localStorage.getItem(KEY)!.length + 10;
      const u2 = storeTerminalReport(T, ['U2'.repeat(20)])!;
      expect(u2.stored).toBe(true);
      expect(raw().map((r) => r.id)).toEqual([u1.id, u2.id]);

      // No printed report is left to give up, so the write fails. The caller still gets the lines,
      // marked `stored: false`, and the two older reports remain.
      const u3 = storeTerminalReport(T, ['U3'.repeat(20)])!;
      expect(u3).toMatchObject({ stored: false, lines: ['U3'.repeat(20)] });
      expect(raw().map((r) => r.id)).toEqual([u1.id, u2.id]);
      expect(console.error).toHaveBeenCalledWith('[raporty terminala] zapis w pamięci tabletu nieudany:', T);
      expect(markReportPrinted(T, 'missing', true)).toBe(false);
    });
  });
});

describe('marks and titles', () => {
  // The two marks exclude each other in this direction: a successful print removes the earlier
  // failure time.
  it('printed after a failed print clears printFailedAt', () => {
    const r = storeTerminalReport(T, ['A'])!;
    markReportPrinted(T, r.id, false, 100);
    expect(getStoredReport(T, r.id)).toMatchObject({ printFailedAt: 100 });
    markReportPrinted(T, r.id, true, 200);
    const after = getStoredReport(T, r.id)!;
    expect(after.printedAt).toBe(200);
    expect(after).not.toHaveProperty('printFailedAt');
  });

  it.each([
    ['dayClose', 'Raport zamknięcia dnia z 03.03, godz. 21:07'],
    ['pendingBatch', 'Zaległy raport zamknięcia dnia z 03.03, godz. 21:07'],
  ] as const)('%s reads %s', (kind, title) => {
    // Month index 2 is March. The date is built and formatted in local time, so the expected text
    // does not depend on the time zone of the machine.
    expect(reportTitle({ kind, at: new Date(2026, 2, 3, 21, 7).getTime() })).toBe(title);
  });

  it('no terminal or no line stores nothing', () => {
    expect(storeTerminalReport('', ['A'])).toBeNull();
    expect(storeTerminalReport(T, [])).toBeNull();
  });
});
