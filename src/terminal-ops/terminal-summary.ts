// The eService terminal's own totals since its last report reset, reconciled with what the system
// recorded today for that terminal. The two totals cover different periods; the lines name each.
import Big from 'big.js';
import { toast } from 'sonner';
import { supabase } from '@/app/supabase';
import { errorText } from '@/app/helpers/backend-errors';
import { todayDateString } from '@/app/helpers/device-date';
import { formatPointZl } from '@/app/helpers/money';
import { isRecord } from '@/lib/is-record';
import { getEServiceTerminal, eserviceResultMessage, type EserviceSummaryReportAnswer, type PaymentTerminal } from '@/payment-terminals';
import { configurePluginForTerminal } from './terminal-discovery';

export const NO_TRANSACTIONS_LINE = 'Brak transakcji od ostatniego zerowania raportu.';

/**
 * Amounts are in grosze, as the terminal gives them, and are divided by 100 only where they are
 * summed or printed.
 */
interface SummaryEntry {
  name: string;
  count: number;
  amountGrosze: number;
}
interface SummarySection {
  title: string;
  isTotal: boolean;
  entries: SummaryEntry[];
}

/**
 * Gives zero for anything that is not a usable number, so one bad field cannot stop a whole sum:
 * '12.50' becomes 12.5, null becomes 0, and 'abc' or NaN makes Big throw and also becomes 0.
 */
const bigOf = (value: unknown): Big => {
  try {
    return new Big(typeof value === 'number' || typeof value === 'string' ? value : 0);
  } catch {
    return new Big(0);
  }
};

/**
 * Checks the plug-in's answer field by field, so the code after it can rely on the types. Sections
 * and entries that are not records are skipped, and a count or amount that does not convert to a
 * number becomes 0.
 */
function sectionsOf(answer: EserviceSummaryReportAnswer): SummarySection[] {
  return (answer.sections ?? []).filter(isRecord).map((s) => ({
    title: typeof s.title === 'string' ? s.title : '',
    isTotal: s.isTotal === true,
    entries: (Array.isArray(s.entries) ? s.entries : []).filter(isRecord).map((e) => ({
      name: typeof e.name === 'string' ? e.name : '',
      count: Number(e.count) || 0,
      amountGrosze: Number(e.amountGrosze) || 0,
    })),
  }));
}

/** The reconciliation block, or a failure (the caller leaves the block out whole). */
async function reconciliationLines(terminal: PaymentTerminal, branchId: string, sections: SummarySection[]): Promise<{ lines: string[]; difference: Big | null }> {
  const today = todayDateString();
  const { data, error } = await supabase.rpc('get_terminal_payments_report', { p_branch_id: branchId, p_date_from: today, p_date_to: today });
  if (error) throw error;
  // Rows are matched by the terminal's name, which must be identical. With no match the sums below
  // are all zero, and the terminal's whole total shows up as the difference.
  const rows = (data ?? []).filter((row) => row.terminal_name === terminal.name);
  // Adds up one column over the matched rows in exact decimals, starting from zero so that an
  // empty list is valid.
  const sumOf = (pick: (row: (typeof rows)[number]) => unknown) => rows.reduce((sum, row) => sum.plus(bigOf(pick(row))), new Big(0));
  const payments = sumOf((row) => row.accepted_sum);
  const extras = sumOf((row) => row.tip_sum).plus(sumOf((row) => row.cashback_sum));
  const refunds = sumOf((row) => row.refund_sum);
  // The terminal's total nets its refunds and reversals and holds tips and cash-back: so does the system's.
  const system = payments.plus(extras).minus(refunds);
  // Takes the first section marked as a total; without one the terminal's sum is zero. Its entries
  // are in grosze, so 9500 becomes 95.00.
  const total = sections.find((s) => s.isTotal);
  const terminalSum = (total?.entries ?? []).reduce((sum, e) => sum.plus(bigOf(e.amountGrosze)), new Big(0)).div(100);
  // Positive when the terminal holds more than the system. With payments of 100.00, tips of 10.00
  // and refunds of 20.00 the system has 90.00, and a terminal total of 95.00 gives a difference of
  // +5.00.
  const difference = terminalSum.minus(system);
  // The system line shows payments alone. Tips with cash-back and refunds get their own lines when
  // above zero, and the combined total follows if either was printed.
  const lines = ['--- UZGODNIENIE Z SYSTEMEM ---', `Terminal (od ostatniego zerowania): ${formatPointZl(terminalSum)}`, `System (dzisiejsze płatności):      ${formatPointZl(payments)}`];
  if (extras.gt(0)) lines.push(`Napiwki i cashback:                 ${formatPointZl(extras)}`);
  if (refunds.gt(0)) lines.push(`Zwroty i unieważnienia:            -${formatPointZl(refunds)}`);
  if (extras.gt(0) || refunds.gt(0)) lines.push(`System razem:                       ${formatPointZl(system)}`);
  // One grosz is the smallest difference that counts; a remainder such as 0.004 is reported as
  // agreement.
  const differs = difference.abs().gte(new Big('0.01'));
  lines.push(differs ? `ROZBIEŻNOŚĆ: ${difference.gt(0) ? '+' : ''}${formatPointZl(difference)}` : 'Zgodne ✓', '');
  // Null is needed to say there is no difference: a Big of zero is still an object, so the
  // caller's truth test would take it for one and show the warning.
  return { lines, difference: differs ? difference : null };
}

function sectionLines(sections: SummarySection[]): string[] {
  const lines: string[] = [];
  for (const section of sections) {
    lines.push(`== ${section.title || (section.isTotal ? 'RAZEM' : '')} ==`);
    for (const e of section.entries) {
      // Fixed widths keep the columns aligned: the name is padded or cut to 20 characters, the
      // count is right-aligned in 4 and the amount in 13. padStart does not cut, so a longer
      // number pushes the line wider instead of losing digits.
      lines.push(`${e.name.padEnd(20).slice(0, 20)} ${String(e.count).padStart(4)} szt. ${formatPointZl(new Big(e.amountGrosze).div(100)).padStart(13)}`);
    }
    lines.push('');
  }
  return lines;
}

/** The report's lines; a server that cannot give its report only drops the reconciliation. */
export async function summaryReportLines(terminal: PaymentTerminal, branchId: string, answer: EserviceSummaryReportAnswer): Promise<string[]> {
  const lines: string[] = [];
  // Compared with null so that a sequence number of 0 is still printed; if one end is missing, a
  // question mark stands in for it.
  if (answer.firstSequence != null || answer.lastSequence != null) lines.push(`Transakcje ${answer.firstSequence ?? '?'} – ${answer.lastSequence ?? '?'}`, '');
  const sections = sectionsOf(answer);
  try {
    const reconciliation = await reconciliationLines(terminal, branchId, sections);
    // Added only once the whole block has been built, so a failure on the way leaves no half of it
    // in the report.
    lines.push(...reconciliation.lines);
    if (reconciliation.difference) {
      toast.warning(`Rozbieżność ${formatPointZl(reconciliation.difference)} między terminalem a systemem — sprawdź raport.`, { duration: 15_000 });
    }
  } catch (error) {
    console.warn('[eService] Uzgodnienie nieudane:', error);
  }
  lines.push(...sectionLines(sections));
  // A successful reconciliation always adds lines, so this text appears just when that block was
  // dropped and the answer held neither sequence numbers nor sections.
  return lines.length > 0 ? lines : [NO_TRANSACTIONS_LINE];
}

export interface ShownReport {
  title: string;
  lines: string[];
}

/** The card's "Raport podsumowania"; the caller holds the busy terminal and shows the report. */
export async function printTerminalSummaryReport(terminal: PaymentTerminal, branchId: string, show: (report: ShownReport) => void): Promise<void> {
  try {
    // Must come before the report request, which goes to whichever terminal the plug-in was last
    // pointed at. A terminal without address or port throws here and ends in the toast below.
    await configurePluginForTerminal(terminal);
    // Asked for without a reset, since this report is for looking at the totals and not for
    // closing them.
    const answer = await getEServiceTerminal().summaryReport({ terminalKey: String(terminal.id), full: true, reset: false });
    if (!answer?.accepted) {
      toast.error(eserviceResultMessage(answer?.resultCode));
      return;
    }
    // The dialog opens only after all lines are ready; a refused or failed report leaves `show`
    // uncalled.
    const lines = await summaryReportLines(terminal, branchId, answer);
    show({ title: `Raport podsumowania — ${terminal.name ?? ''}`, lines });
  } catch (error) {
    toast.error(`Raport nieudany: ${errorText(error) || String(error)}`);
  }
}
