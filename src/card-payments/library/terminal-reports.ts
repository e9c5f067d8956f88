// Day-close reports of the eService terminals, kept on the tablet per payment terminal for 14 days so that a
// report that did not come out of the printer can be printed later. One JSON array per terminal.
import { reportMessage } from '@/app/error-reporting';
import { readStoredArray, writeStoredArray } from './device-store';
import { sanitizeReportLines } from './records';
import { isRecord } from '../../lib/is-record';

/**
 * The terminal id follows the prefix directly. `storedTerminalIds` cuts the prefix off to get the
 * ids back, so changing it makes existing reports unreachable.
 */
export const TERMINAL_REPORTS_KEY_PREFIX = 'vl_terminal_reports_v1:';
export const TERMINAL_REPORTS_MAX_COUNT = 30;
/**
 * Counted by `sizeOf` in characters of report text, with one added per line; ids, marks and JSON
 * syntax are not included.
 */
export const TERMINAL_REPORTS_MAX_CHARS = 1_200_000;
export const TERMINAL_REPORTS_MAX_AGE_MS = 14 * 24 * 60 * 60_000;

export type TerminalReportKind = 'dayClose' | 'pendingBatch';
export type TerminalReportSource = 'dayClose' | 'sale' | 'verify' | 'refund';

export interface TerminalReport {
  id: string;
  terminalId: string;
  at: number;
  kind: TerminalReportKind;
  source?: TerminalReportSource;
  lines: string[];
  printedAt?: number;
  printFailedAt?: number;
  /** true when the report is, or already was, in device storage; never written */
  stored?: boolean;
}

/**
 * `sig` stays inside this module: it is written to storage, and `handOut` removes it before a
 * report reaches a caller.
 */
interface StoredReport extends TerminalReport {
  sig: string;
}

const keyOf = (terminalId: string) => TERMINAL_REPORTS_KEY_PREFIX + terminalId;
/**
 * Guards the print times, so a stored 0, a negative number or a string reads as no mark at all.
 */
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The line count and the FNV-1a 32-bit hash of the lines joined by line feeds, over UTF-16 code units. */
export function reportSignature(lines: readonly string[]): string {
  // The line count in front separates texts that join alike: ["a\nb"] and ["a", "b"] hash the same
  // but sign as 1:… and 2:….
  const text = lines.join('\n');
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // `Math.imul` keeps the product to 32 bits, which plain multiplication would lose to rounding,
    // and `>>> 0` makes it unsigned so that the hex text never gets a minus sign.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return `${lines.length}:${hash.toString(16).padStart(8, '0')}`;
}

const sameLines = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((line, i) => line === b[i]);

/**
 * Rebuilds a stored entry field by field and returns null when the id, terminal, time or lines are
 * unusable. Unknown fields are not copied, so they disappear with the next write.
 */
function reviveReport(entry: unknown, terminalId: string, now: number): StoredReport | null {
  if (!isRecord(entry)) return null;
  const { id, at, lines } = entry;
  if (typeof id !== 'string' || id === '' || entry.terminalId !== terminalId) return null;
  // An entry exactly 14 days old is still kept. One dated in the future passes too, since its age
  // is negative.
  if (typeof at !== 'number' || !Number.isFinite(at) || now - at > TERMINAL_REPORTS_MAX_AGE_MS) return null;
  if (!Array.isArray(lines) || lines.length === 0 || !lines.every((l) => typeof l === 'string')) return null;
  const report: StoredReport = {
    id,
    terminalId,
    at,
    kind: entry.kind === 'dayClose' ? 'dayClose' : 'pendingBatch',
    lines: lines as string[],
    sig: typeof entry.sig === 'string' && entry.sig ? entry.sig : reportSignature(lines as string[]),
  };
  if (typeof entry.source === 'string') report.source = entry.source as TerminalReportSource;
  if (positive(entry.printedAt)) report.printedAt = entry.printedAt;
  if (positive(entry.printFailedAt)) report.printFailedAt = entry.printFailedAt;
  return report;
}

/**
 * Expired and damaged entries are only skipped here, not deleted; they leave storage when
 * `writeStore` next saves the list.
 */
function readStore(terminalId: string, now = Date.now()): StoredReport[] {
  const out: StoredReport[] = [];
  for (const entry of readStoredArray(keyOf(terminalId))) {
    const report = reviveReport(entry, terminalId, now);
    if (report) out.push(report);
  }
  return out;
}

/** A report as callers see it: without its signature. */
function handOut(report: StoredReport, stored?: boolean): TerminalReport {
  const { sig: _sig, stored: _stored, ...rest } = report;
  return stored === undefined ? { ...rest, lines: [...rest.lines] } : { ...rest, lines: [...rest.lines], stored };
}

/**
 * Example: the lines "AB" and "C" count as 3 + 2 = 5.
 */
const sizeOf = (list: readonly StoredReport[]) => list.reduce((sum, r) => sum + r.lines.reduce((s, l) => s + l.length + 1, 0), 0);

function reportLoss(terminalId: string, report: StoredReport) {
  const powod = 'limit wpisów albo rozmiaru';
  console.error('[raporty terminala] niewydrukowany raport usunięty z pamięci tabletu:', powod, terminalId, report.id);
  reportMessage('[eService] niewydrukowany raport terminala usunięty z pamięci tabletu', {
    level: 'warning',
    extra: { terminalId, reportId: report.id, at: new Date(report.at).toISOString(), lines: report.lines.length, powod },
  });
}

/**
 * Applies the limits to a copy of the list, then saves it, giving up printed reports while saving
 * fails. Returns whether the save succeeded. The report with `protectedId` is never removed, so a
 * caller cannot lose the one it has just added or marked.
 */
function writeStore(terminalId: string, input: StoredReport[], protectedId: string | null): boolean {
  const list = [...input];
  // Takes the first match, which is the oldest one, because new reports are appended at the end.
  const removable = (printedOnly: boolean) => list.findIndex((r) => r.id !== protectedId && (!printedOnly || r.printedAt !== undefined));
  // Removes one report per pass and measures again. Printed ones go first; an unprinted one goes
  // only when no printed one is left, and that loss is reported.
  while (list.length > TERMINAL_REPORTS_MAX_COUNT || sizeOf(list) > TERMINAL_REPORTS_MAX_CHARS) {
    let victim = removable(true);
    if (victim < 0) {
      victim = removable(false);
      // Just the protected report remains, so it is saved even if it is over the size limit alone.
      if (victim < 0) break;
      reportLoss(terminalId, list[victim]!);
    }
    list.splice(victim, 1);
  }
  const strip = (r: StoredReport) => {
    const { stored: _stored, ...rest } = r;
    return rest;
  };
  // Ends in every case: each failed save either removes one printed report or finds none and
  // returns false.
  for (;;) {
    if (writeStoredArray(keyOf(terminalId), list.map(strip))) return true;
    // Storage is full: printed reports give way, unprinted ones never do.
    const victim = removable(true);
    if (victim < 0) {
      console.error('[raporty terminala] zapis w pamięci tabletu nieudany:', terminalId);
      return false;
    }
    list.splice(victim, 1);
  }
}

const randomPart = () => {
  let s = '';
  while (s.length < 8) s += Math.floor(Math.random() * 36).toString(36);
  return s;
};

/**
 * Stores the cleaned lines once per terminal. Null means there was no terminal or no line; in all
 * other cases the caller gets a report it can print, and `stored` tells whether it was saved.
 */
export function storeTerminalReport(
  terminalId: string | null | undefined,
  lines: unknown,
  { kind = 'pendingBatch', source }: { kind?: TerminalReportKind; source?: TerminalReportSource } = {},
): TerminalReport | null {
  const clean = sanitizeReportLines(lines);
  if (!terminalId || clean.length === 0) return null;
  const now = Date.now();
  const report: StoredReport = { id: `r-${now.toString(36)}-${randomPart()}`, terminalId, at: now, kind, lines: clean, sig: reportSignature(clean) };
  if (source) report.source = source;
  try {
    const list = readStore(terminalId, now);
    // The signature is a quick filter; comparing the lines settles it, since different texts can
    // share a 32-bit hash.
    const same = list.find((r) => r.sig === report.sig && sameLines(r.lines, clean));
    // The earlier report is returned with its id and print marks, so a repeated delivery does not
    // look unprinted again.
    if (same) return handOut(same, true);
    list.push(report);
    return handOut(report, writeStore(terminalId, list, report.id));
  } catch (error) {
    console.error('[raporty terminala] zapis raportu:', error);
    return handOut(report, false);
  }
}

function storedTerminalIds(): string[] {
  const ids: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(TERMINAL_REPORTS_KEY_PREFIX)) ids.push(key.slice(TERMINAL_REPORTS_KEY_PREFIX.length));
    }
  } catch {
    // unreadable storage holds nothing
  }
  return ids;
}

/**
 * Looks a report up by its content. Without a terminal id it goes through the stored terminals and
 * returns the first match. The lines get the same cleaning as on storing, or the signatures would
 * not agree.
 */
export function findStoredReport(lines: unknown, terminalId?: string | null): TerminalReport | null {
  const clean = sanitizeReportLines(lines);
  if (clean.length === 0) return null;
  const sig = reportSignature(clean);
  for (const id of terminalId ? [terminalId] : storedTerminalIds()) {
    const found = readStore(id).find((r) => r.sig === sig && sameLines(r.lines, clean));
    if (found) return handOut(found);
  }
  return null;
}

export function getStoredReport(terminalId: string, reportId: string): TerminalReport | null {
  const found = readStore(terminalId).find((r) => r.id === reportId);
  return found ? handOut(found) : null;
}

export function listStoredReports(terminalId: string): TerminalReport[] {
  const all = readStore(terminalId);
  const newestFirst = (a: StoredReport, b: StoredReport) => b.at - a.at;
  const unprinted = all.filter((r) => r.printedAt === undefined).sort(newestFirst);
  const printed = all.filter((r) => r.printedAt !== undefined).sort(newestFirst);
  return [...unprinted, ...printed].map((r) => handOut(r));
}

/**
 * Records the outcome of a print attempt. A failed attempt leaves an earlier `printedAt` in place,
 * so a report printed once stays in the printed group. False means the report is absent or the
 * save failed.
 */
export function markReportPrinted(terminalId: string, reportId: string, printed: boolean, at = Date.now()): boolean {
  try {
    const list = readStore(terminalId);
    const report = list.find((r) => r.id === reportId);
    if (!report) return false;
    if (printed) {
      report.printedAt = at;
      delete report.printFailedAt;
    } else report.printFailedAt = at;
    return writeStore(terminalId, list, reportId);
  } catch (error) {
    console.error('[raporty terminala] oznaczenie wydruku:', error);
    return false;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export function reportTitle(report: Pick<TerminalReport, 'kind' | 'at'>): string {
  const base = report.kind === 'dayClose' ? 'Raport zamknięcia dnia' : 'Zaległy raport zamknięcia dnia';
  const when = new Date(report.at);
  // Without a usable time the title is the bare name, rather than one with "NaN" in it.
  if (typeof report.at !== 'number' || Number.isNaN(when.getTime())) return base;
  return `${base} z ${two(when.getDate())}.${two(when.getMonth() + 1)}, godz. ${two(when.getHours())}:${two(when.getMinutes())}`;
}
