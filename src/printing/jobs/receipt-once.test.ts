/*
 * Checks that one sale leaves at most one fiscal document in the printer, whichever answer gets
 * lost. A test starts an emulator with a connected session, queues a fault on a command, runs the
 * job under a time limit and then compares the result with the emulator's journal. Faults have to
 * be queued before the job starts, since they strike when their command arrives. The later groups
 * cover slow answers, awkward quantities and lines that must be refused before a single command is
 * sent. The running rig is kept in a module variable so that it is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ElzabEmulator } from '../../../local-backend/printers/emulators/elzab-emulator';
import type { EscPosEmulator } from '../../../local-backend/printers/emulators/escpos-emulator';
import type { PrinterFault } from '../../../local-backend/printers/emulators/faults';
import type { NovitusEmulator } from '../../../local-backend/printers/emulators/novitus-emulator';
import type { PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { startPrinterRig, type JobDialect, type PrinterRig } from '../../../local-backend/printers/job-rig';
import { settleWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import type { FiscalReceipt } from '../types';
import { CHECK_LAST_PRINTOUT_MESSAGE } from './receipt';

const SALE: FiscalReceipt = {
  items: [
    { name: 'Pierogi ruskie', quantity: '2', price: 1850, vat: 'B', unit: 'szt.' },
    { name: 'Kompot', quantity: '1', price: 900, vat: 'A' },
  ],
  payments: [{ method: 'cash', amount: 5000 }],
};

type FiscalDialect = Exclude<JobDialect, 'escpos'>;

let rig: PrinterRig<JobDialect> | null = null;
/**
 * Gives each rig its own loopback address: the first gets 127.0.5.1. The last octet has to stay
 * within 255 as cases are added.
 */
let hostNo = 0;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function start<D extends JobDialect>(dialect: D): Promise<PrinterRig<D>> {
  const r = await startPrinterRig(dialect, `127.0.5.${++hostNo}`);
  rig = r;
  return r;
}

/** Fiscal documents the printer printed. */
function journal(r: PrinterRig<JobDialect>): { number: number }[] {
  // The cast leaves out the ESC/POS emulator, so callers must branch off that dialect first, as
  // the name test does.
  return (r.printer as PosnetEmulator | ElzabEmulator | NovitusEmulator).journal;
}

/**
 * The cast is for the type checker: the helper is also called with Elzab and Novitus rigs and
 * relies on their faults.add taking the same arguments. A fault strikes `times` times, after which
 * the command is answered normally.
 */
function queue(r: PrinterRig<JobDialect>, fault: PrinterFault, command: string, times = 1): void {
  (r.printer as PosnetEmulator).faults.add(fault, { command, times });
}

/** The command whose answer is lost makes the receipt's outcome unknown; Posnet's probe is left unanswered too. */
const MUTED_RECEIPT: Record<FiscalDialect, { command: string; extra?: [string, number]; printed: number }> = {
  posnet: { command: 'trend', extra: ['strns', 2], printed: 42 },
  elzab: { command: 'LCL', printed: 8 },
  'novitus-xml': { command: 'paragon', printed: 101 },
  plugin: { command: 'paragon', printed: 101 },
};
const FISCAL = Object.keys(MUTED_RECEIPT) as FiscalDialect[];

/**
 * Posnet needs the extra mutes because its way asks strns up to twice after a silent trend. Were
 * one of them answered, the printer would report the transaction closed and the outcome would no
 * longer be unknown.
 */
function muteReceipt(r: PrinterRig<FiscalDialect>): void {
  const m = MUTED_RECEIPT[r.dialect];
  queue(r, { kind: 'mute' }, m.command);
  if (m.extra) queue(r, { kind: 'mute' }, m.extra[0], m.extra[1]);
}

describe('names outside Windows-1250', () => {
  it.each(
    (['posnet', 'elzab', 'novitus-xml', 'plugin', 'escpos'] as const).flatMap((dialect) =>
      ['Pizza 🍕', 'Herbata 茶', 'Crème brûlée'].map((name) => ({ dialect, name })),
    ),
  )('$dialect prints "$name"', async ({ dialect, name }) => {
    installFakeClock();
    const r = await start(dialect);
    // Keeps the first item's quantity and price, 2 × 1850 = 3700, so the cash payment of 5000
    // still covers the sale.
    const sale = { ...SALE, items: [{ ...SALE.items[0], name }] };
    const result = await settleWithIo(r.session.printReceipt(sale, 1), 10_000);
    expect(result.success).toBe(true);
    // On ESC/POS the name must come out of the decoded print unchanged. For the fiscal dialects it
    // is enough that the name does not stop the receipt from being printed.
    if (dialect === 'escpos') expect((r.printer as EscPosEmulator).decode().lines.some((l) => l.includes(name))).toBe(true);
    else expect(journal(r)).toHaveLength(1);
  });
});

describe('once the printer closed the receipt, it stands', () => {
  it.each([
    { dialect: 'posnet' as const, fault: { kind: 'mute' } as const, command: 'formstart', number: 42 },
    { dialect: 'posnet' as const, fault: { kind: 'mute' } as const, command: 'formformattedline', number: 42 },
    { dialect: 'posnet' as const, fault: { kind: 'silence' } as const, command: 'formend', number: 42 },
    { dialect: 'posnet' as const, fault: { kind: 'error', code: 2505 } as const, command: 'formformattedline', number: 42 },
    { dialect: 'posnet' as const, fault: { kind: 'drop' } as const, command: 'formstart', number: 42 },
    { dialect: 'elzab' as const, fault: { kind: 'mute' } as const, command: 'SER', number: 8 },
    { dialect: 'elzab' as const, fault: { kind: 'mute' } as const, command: 'RNP', number: 8 },
    { dialect: 'novitus-xml' as const, fault: { kind: 'mute' } as const, command: 'wydruk', number: 101 },
  ])('$dialect: $fault.kind at $command after the close is a success with the number', async ({ dialect, fault, command, number }) => {
    installFakeClock();
    const r = await start(dialect);
    queue(r, fault, command);
    // Three attempts are allowed on purpose: if a failing footer or slip were taken for a failed
    // receipt, the next attempt would add a second journal entry. The footer line and order number
    // are there so that the faulted commands are sent at all.
    const result = await settleWithIo(r.session.printReceipt({ ...SALE, footerLines: ['Dziękujemy'], systemNo: '7' }, 3), 60_000, 100);
    expect(result).toMatchObject({ success: true, receiptNumber: number });
    // Posnet's status probe belongs to a receipt with an unknown outcome; once trend is answered
    // it must not run.
    expect(result.statusProbe).toBeUndefined();
    expect(journal(r)).toHaveLength(1);
    expect(r.session.getSnapshot().failedJobs).toEqual([]);
  });
});

describe('no second receipt', () => {
  it.each(FISCAL)('%s: a receipt whose answer was lost, two attempts, one receipt in the journal', async (dialect) => {
    installFakeClock();
    const r = await start(dialect);
    muteReceipt(r);
    // The mute strikes once, so a receipt sent again by the second attempt would be answered and
    // would show up as a second journal entry. Success with the first number shows that the job
    // recognised the receipt already printed.
    const result = await settleWithIo(r.session.printReceipt(SALE, 2), 90_000, 100);
    expect(result).toMatchObject({ success: true, receiptNumber: MUTED_RECEIPT[dialect].printed });
    expect(journal(r)).toHaveLength(1);
    expect(r.session.getSnapshot().failedJobs).toEqual([]);
    // the printer is left ready for the next sale
    expect(await settleWithIo(r.session.printReceipt(SALE, 1), 30_000, 100)).toMatchObject({ success: true, receiptNumber: MUTED_RECEIPT[dialect].printed + 1 });
  });

  it.each(FISCAL)('%s: another till printed between the attempts: check the last printout, nothing printed again', async (dialect) => {
    installFakeClock();
    const r = await start(dialect);
    muteReceipt(r);
    // another till's receipt, once ours is in the journal
    let bumped = false;
    // Moves the counter once, as soon as our receipt is in the journal. On Posnet it then stands
    // at 43 instead of 42 against 41 before the job, a step of two that no longer proves the last
    // receipt is ours.
    const watch = setInterval(() => {
      if (!bumped && journal(r).length === 1) {
        bumped = true;
        r.printer.lastReceipt++;
      }
    }, 20);
    const result = await settleWithIo(r.session.printReceipt(SALE, 3), 90_000, 100);
    // Stopped before the assertions, so a failing one cannot leave the interval running.
    clearInterval(watch);
    // Attempts are left, yet the job ends with a request to look at the paper, because printing
    // again could duplicate the sale.
    expect(result).toMatchObject({ success: false, errorCode: 999, error: CHECK_LAST_PRINTOUT_MESSAGE });
    expect(journal(r)).toHaveLength(1);
    expect(r.session.getSnapshot().error).toBe(CHECK_LAST_PRINTOUT_MESSAGE);
  });

  it.each(FISCAL)('%s: retryFailedJob after an unsure end prints nothing when the receipt is there', async (dialect) => {
    installFakeClock();
    const r = await start(dialect);
    muteReceipt(r);
    // With a single attempt there is no later one to read the counter, so the job ends as failed
    // although the receipt was printed.
    const failed = await settleWithIo(r.session.printReceipt(SALE, 1), 60_000, 100);
    expect(failed).toMatchObject({ success: false, errorCode: 999 });
    const [job] = r.session.getSnapshot().failedJobs;
    // These two fields let a later retry decide: the counter before the job, 41 on Posnet, and the
    // mark that the receipt may exist.
    expect(job).toMatchObject({ counterBefore: MUTED_RECEIPT[dialect].printed - 1, mayHavePrinted: true });
    const retried = await settleWithIo(r.session.retryFailedJob(job.id), 30_000, 100);
    // The counter now stands one above counterBefore, so the retry returns that number and sends
    // no new receipt.
    expect(retried).toMatchObject({ success: true, receiptNumber: MUTED_RECEIPT[dialect].printed });
    expect(journal(r)).toHaveLength(1);
    expect(r.session.getSnapshot().failedJobs).toEqual([]);
  });

  it.each(FISCAL)('%s: a clean refusal is retried and printed once', async (dialect) => {
    installFakeClock();
    const r = await start(dialect);
    // In each dialect the printer answers with an error, so there is no doubt that nothing was
    // printed and a plain retry is right. The fault strikes once, so the second attempt goes
    // through.
    const refusal: Record<FiscalDialect, [PrinterFault, string]> = {
      posnet: [{ kind: 'error', code: 2102 }, 'trline'],
      elzab: [{ kind: 'error', code: 2 }, 'LIT'],
      'novitus-xml': [{ kind: 'error', message: 'Brak papieru' }, 'paragon'],
      plugin: [{ kind: 'error', message: 'Brak papieru' }, 'paragon'],
    };
    queue(r, ...refusal[dialect]);
    const result = await settleWithIo(r.session.printReceipt(SALE, 2), 30_000, 100);
    // The refused attempt used up no number: the receipt gets the one it would have had at first.
    expect(result).toMatchObject({ success: true, receiptNumber: MUTED_RECEIPT[dialect].printed });
    expect(journal(r)).toHaveLength(1);
  });
});

// The delays are long but must still be waited out. For a Novitus XML receipt, 12 s lies under the
// 15 s that its way allows for the answer.
describe('long limits', () => {
  it.each([
    { dialect: 'novitus-xml' as const, command: 'paragon', delayMs: 12_000, job: 'receipt' },
    { dialect: 'plugin' as const, command: 'paragon', delayMs: 12_000, job: 'receipt' },
    { dialect: 'elzab' as const, command: 'LCL', delayMs: 12_000, job: 'receipt' },
    { dialect: 'posnet' as const, command: 'dailyrep', delayMs: 25_000, job: 'daily' },
    { dialect: 'novitus-xml' as const, command: 'raport', delayMs: 25_000, job: 'daily' },
    { dialect: 'elzab' as const, command: 'RRP', delayMs: 25_000, job: 'daily' },
    { dialect: 'plugin' as const, command: 'raport', delayMs: 25_000, job: 'daily' },
    { dialect: 'posnet' as const, command: 'monthlyrep', delayMs: 50_000, job: 'monthly' },
    { dialect: 'novitus-xml' as const, command: 'raport', delayMs: 50_000, job: 'monthly' },
    { dialect: 'elzab' as const, command: 'RPP', delayMs: 50_000, job: 'monthly' },
  ])('$dialect: a $job the printer answers after $delayMs ms is a success', async ({ dialect, command, delayMs, job }) => {
    installFakeClock();
    const r = await start(dialect);
    queue(r, { kind: 'slow', delayMs }, command);
    // Brings the three jobs to one boolean: a receipt resolves to a result object, the reports to
    // the value compared below.
    const run =
      job === 'receipt'
        ? r.session.printReceipt(SALE, 1).then((res) => res.success)
        : job === 'daily'
          ? r.session.printDailyReport()
          : r.session.printMonthlyReport(2026, 3, true);
    expect(await settleWithIo(run, delayMs + 10_000, 100)).toBe(true);
    // A wait cut short could end in a resend, so the journal is checked as well as the result.
    if (job === 'receipt') expect(journal(r)).toHaveLength(1);
  });
});

// The totals depend on when rounding happens: 0.3335 × 999 is 333.1665, which rounds to 333, but
// with the quantity first rounded to 0.334 it is 333.666, which rounds to 334.
describe('line values', () => {
  it.each(
    (['posnet', 'elzab', 'novitus-xml'] as const).flatMap((dialect) =>
      [
        { quantity: '0.3335', price: 999 },
        { quantity: '1.0005', price: 1999 },
        { quantity: '2.4445', price: 1 },
        { quantity: '0.0015', price: 12_345 },
      ].map((line) => ({ dialect, ...line })),
    ),
  )('$dialect: $quantity × $price is the printer\'s own product', async ({ dialect, quantity, price }) => {
    installFakeClock();
    const r = await start(dialect);
    const sale: FiscalReceipt = { items: [{ name: 'Ser na wagę', quantity, price, vat: 'A' }], payments: [{ method: 'cash', amount: 100_000 }] };
    expect(await settleWithIo(r.session.printReceipt(sale, 1), 20_000)).toMatchObject({ success: true });
    expect(journal(r)).toHaveLength(1);
  });

  // The discount case is one unit over the line: 2 × 900 = 1800 against 1801. A decimal comma is
  // refused, not read as a fraction.
  it.each([
    { items: [{ name: 'Kawa', quantity: 'abc', price: 900, vat: 'A' }], error: 'Pozycja "Kawa": nieprawidłowa ilość "abc".' },
    { items: [{ name: 'Kawa', quantity: '0', price: 900, vat: 'A' }], error: 'Pozycja "Kawa": nieprawidłowa ilość "0".' },
    { items: [{ name: 'Kawa', quantity: '1,5', price: 900, vat: 'A' }], error: 'Pozycja "Kawa": nieprawidłowa ilość "1,5".' },
    { items: [{ name: 'Kawa', quantity: '1', price: 900, vat: 'H' }], error: 'Pozycja "Kawa": nieznana litera stawki VAT "H".' },
    { items: [{ name: 'Kawa', quantity: '2', price: 900, vat: 'A', discount: 1801 }], error: 'Pozycja "Kawa": rabat większy niż wartość pozycji.' },
  ])('a line the printer cannot take is refused before anything is printed: $error', async ({ items, error }) => {
    for (const dialect of ['posnet', 'elzab'] as const) {
      const r = await start(dialect);
      const result = await r.session.printReceipt({ items, payments: [{ method: 'cash', amount: 2000 }] }, 3);
      // The exact match shows the bare line error, without the text about the number of attempts,
      // although three were allowed.
      expect(result).toEqual({ success: false, error, errorCode: 999 });
      expect(journal(r)).toHaveLength(0);
      // Stricter than an empty journal: not even a counter query may go out before the lines are
      // checked.
      expect(r.printer.commands).toEqual([]);
      // Invoices must refuse the same lines with the same text; they are tried on Posnet alone
      // here.
      if (dialect === 'posnet') {
        const invoice = await r.session.printInvoice({ items, payments: [], buyerName: 'Firma', buyerNip: '5260250274' }, 1);
        expect(invoice).toEqual({ success: false, error, errorCode: 999 });
        expect(r.printer.commands).toEqual([]);
      }
      await r.close();
      // The rig was closed inside the loop, so the variable is cleared to keep afterEach from
      // closing it a second time.
      rig = null;
    }
  });
});
