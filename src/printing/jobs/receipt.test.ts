/*
 * Runs whole receipt jobs through a printer session against emulators of the supported dialects
 * and checks the result, the commands on the wire and the session's snapshot. A typical test
 * starts a rig, queues faults for named commands, prints, and then reads back what the emulator
 * received. Tests with long waits install the fake clock before starting the rig and drive the job
 * with settleWithIo. The early-refusal tests build a session by hand and have to undo their own
 * setup. Otherwise the rig sits in a module variable that is closed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ElzabEmulator } from '../../../local-backend/printers/emulators/elzab-emulator';
import type { EscPosEmulator } from '../../../local-backend/printers/emulators/escpos-emulator';
import type { NovitusEmulator } from '../../../local-backend/printers/emulators/novitus-emulator';
import { startPosnetEmulator, type PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { installNodePrinterPlugins } from '../../../local-backend/printers/install';
import { startPrinterRig, type JobDialect, type PrinterRig } from '../../../local-backend/printers/job-rig';
import { letIoRun, settleWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import { errorReporter } from '@/app/error-reporting';
import { PrinterSession } from '../printer-session/session';
import type { FiscalReceipt } from '../types';
import { NO_REPLY_MESSAGE } from './job-host';
import { PRINT_BUSY_MESSAGE } from './receipt';
import { PRINTER_CANCELLED_MESSAGE } from './receipt-posnet';

/**
 * The lines come to 2 × 1850 + 900 − 100 = 4500, and the cash of 6000 exceeds that by 1500. Two
 * items mean two line commands per receipt, which the command lists below rely on.
 */
const SALE: FiscalReceipt = {
  items: [
    { name: 'Pierogi ruskie', quantity: '2', price: 1850, vat: 'B', unit: 'szt.' },
    { name: 'Kompot', quantity: '1', price: 900, vat: 'A', discount: 100 },
  ],
  payments: [{ method: 'cash', amount: 6000 }],
  cashier: 'Anna',
};

/**
 * Set by start and cleared after the test, so tests that never call start leave nothing to close.
 */
let rig: PrinterRig<JobDialect> | null = null;

afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Stores the rig before handing it out, so it is closed even when a later assertion throws.
 */
async function start<D extends JobDialect>(dialect: D, host: string): Promise<PrinterRig<D>> {
  const r = await startPrinterRig(dialect, host);
  rig = r;
  return r;
}

/**
 * The text a job ends with once its attempts are used up: the count followed by the last attempt's
 * error.
 */
const failedAfter = (attempts: number, last: string) => `Nie udało się wydrukować paragonu po ${attempts} próbach: ${last}`;

describe('printReceipt on Posnet', () => {
  it('prints the receipt with footer and order slip; the number comes from the trend answer', async () => {
    const { session, printer } = await start('posnet', '127.0.3.1');
    const result = await session.printReceipt({ ...SALE, footerLines: ['Dziękujemy'], systemNo: '17' });
    // The emulator's counter stands at 41 before the sale, so the first receipt is 42.
    expect(result).toMatchObject({ success: true, receiptNumber: 42, fiscalNumber: 'EMU00000001', orderNumberPrinted: true });
    const names = (printer as PosnetEmulator).commandNames();
    // Cuts off whatever was sent before the receipt. arrayContaining checks presence only, so
    // neither the order nor the second trline is proved here.
    expect(names.slice(names.indexOf('trinit'))).toEqual(
      expect.arrayContaining(['trinit', 'trline', 'trline', 'trpayment', 'trend', 'formstart', 'formend']),
    );
    expect(session.getSnapshot()).toMatchObject({ isPrinting: false, error: null, failedJobs: [] });
  });

  // cancelledOnPrinter stays false even though prncancel is sent. The flag is reserved for a
  // silent printer whose probe finds the transaction open, and here the printer gave a clear
  // refusal.
  it('a refused trline with one attempt: prncancel, code 999 with the printer text, one failed job', async () => {
    const { session, printer, logged } = await start('posnet', '127.0.3.2');
    const p = printer as PosnetEmulator;
    p.faults.add({ kind: 'error', code: 2102 }, { command: 'trline' });
    const result = await session.printReceipt(SALE, 1);
    const message = failedAfter(1, 'Stawka VAT nieaktywna');
    expect(result).toMatchObject({ success: false, errorCode: 999, error: message, cancelledOnPrinter: false });
    // The cancel comes straight after the refused line; otherwise the open transaction would get
    // in the way of the next receipt.
    expect(p.commandNames().slice(-2)).toEqual(['trline', 'prncancel']);
    // The kept job holds the whole receipt for a later retry. counterBefore is the counter read
    // ahead of the attempt, and mayHavePrinted is false because the refusal left no doubt.
    expect(session.getSnapshot().failedJobs).toEqual([
      {
        id: expect.stringMatching(/^job_\d+_[0-9a-z]{1,7}$/),
        options: SALE,
        retries: 1,
        maxRetries: 1,
        timestamp: expect.any(Number),
        counterBefore: 41,
        mayHavePrinted: false,
      },
    ]);
    expect(session.getSnapshot().error).toBe(message);
    // The line is logged while the job still holds the printer, hence isPrinting=true.
    expect(logged('[FiscalPrinter] PRINT FAILED: ')[0].text).toBe(
      `[FiscalPrinter] PRINT FAILED: ${message} | socketBusy=false isPrinting=true clientId=1`,
    );
  });

  // The guard allows one cancel and restart per attempt. With one fault the second trinit is
  // accepted; with two, the second 2038 is an ordinary error. Both cases therefore send trinit
  // twice.
  it.each([
    { times: 1, success: true, trinits: 2 },
    { times: 2, success: false, trinits: 2 },
  ])('trinit answered 2038 $times time(s): one cancel and one more try in the attempt', async ({ times, success, trinits }) => {
    const { session, printer } = await start('posnet', '127.0.3.3');
    const p = printer as PosnetEmulator;
    p.faults.add({ kind: 'error', code: 2038 }, { command: 'trinit', times });
    const result = await session.printReceipt(SALE, 1);
    expect(result.success).toBe(success);
    if (!success) expect(result.error).toBe(failedAfter(1, 'Urządzenie w trybie transakcji'));
    expect(p.commandNames().filter((c) => c === 'trinit')).toHaveLength(trinits);
    // The cancel must stand between the two trinits, since it is what frees the stuck transaction.
    expect(p.commandNames()[p.commandNames().indexOf('trinit') + 1]).toBe('prncancel');
  });

  // After a silent trend the way waits 3 s and asks strns. The answer st 0, coming once trend has
  // been sent, counts as printed, but the number is lost, hence −1. After a silent formend the
  // number is already known from trend.
  it.each([
    // `trend` unanswered: the probe tells the transaction was closed
    { where: 'trend', result: { success: true, receiptNumber: -1, statusProbe: { st: '0' } }, last: 'strns' },
    // `trend` answered: the receipt is printed whatever the footer does, and nothing is probed
    { where: 'formend', result: { success: true, receiptNumber: 42, fiscalNumber: 'EMU00000001', orderNumberPrinted: false }, last: 'prncancel' },
  ])('silence after $where: success without a second receipt', async ({ where, result: expected, last }) => {
    installFakeClock();
    const { session, printer } = await start('posnet', '127.0.3.4');
    const p = printer as PosnetEmulator;
    p.faults.add({ kind: 'mute' }, { command: where });
    const result = await settleWithIo(session.printReceipt({ ...SALE, footerLines: ['Do zobaczenia'] }, 1), 40_000, 100);
    expect(result).toEqual(expected);
    // The last command tells the two paths apart: a probe with nothing after it, or a cancel that
    // closes the unfinished form.
    expect(p.commandNames().at(-1)).toBe(last);
    // One step up from 41 means one receipt in both cases.
    expect(p.lastReceipt).toBe(42);
  });

  it('a footer refused after trend was accepted: the fiscal receipt stands, no second receipt', async () => {
    const { session, printer } = await start('posnet', '127.0.3.19');
    const p = printer as PosnetEmulator;
    p.faults.add({ kind: 'error', code: 2505 }, { command: 'formstart' });
    // Three attempts are allowed, so a footer error mistaken for a failed receipt would show as a
    // second trend.
    const result = await session.printReceipt({ ...SALE, footerLines: ['Dziękujemy'] }, 3);
    expect(result).toMatchObject({ success: true, receiptNumber: 42, fiscalNumber: 'EMU00000001' });
    expect(p.commandNames().filter((c) => c === 'trend')).toHaveLength(1);
    expect(session.getSnapshot().failedJobs).toEqual([]);
  });

  it('silence before trend and the printer dropped the sale: a failure that says the receipt is not fiscal', async () => {
    installFakeClock();
    const { session, printer } = await start('posnet', '127.0.3.5');
    const p = printer as PosnetEmulator;
    // The sale is dropped while its lines are being sent. The probe then answers st 0, the same as
    // after a printed receipt, and only the position before trend tells the two apart.
    p.faults.add({ kind: 'abort' }, { command: 'trline' });
    const result = await settleWithIo(session.printReceipt(SALE, 1), 40_000, 100);
    // The probe's fields reach the failed result too, so the caller can see what the printer
    // reported.
    expect(result).toMatchObject({
      success: false,
      errorCode: 999,
      error: failedAfter(1, PRINTER_CANCELLED_MESSAGE),
      statusProbe: { st: '0' },
    });
    expect(p.commandNames()).not.toContain('trend');
    // The sale is not fiscal, so the job stays on the list to be printed again.
    expect(session.getSnapshot().failedJobs).toHaveLength(1);
  });

  it('silence with the transaction still open: the session cancels it and says so', async () => {
    installFakeClock();
    const { session, printer } = await start('posnet', '127.0.3.6');
    const p = printer as PosnetEmulator;
    // The printer goes quiet after the sale was opened, so the probe answers st 1. Left alone,
    // that transaction would still be open when the next receipt starts.
    p.faults.add({ kind: 'silence' }, { command: 'trpayment' });
    const result = await settleWithIo(session.printReceipt(SALE, 1), 40_000, 100);
    expect(result).toMatchObject({
      success: false,
      error: failedAfter(1, PRINTER_CANCELLED_MESSAGE),
      cancelledOnPrinter: true,
      statusProbe: { st: '1' },
    });
    // First the question, then the cancel: an open state must be confirmed before the sale is
    // thrown away.
    expect(p.commandNames().slice(-2)).toEqual(['strns', 'prncancel']);
    expect(p.transactionOpen).toBe(false);
  });

  it('three attempts: a fresh connection with prncancel before each retry, pauses of 1 s and 2 s between them', async () => {
    installFakeClock();
    const { session, printer, logged } = await start('posnet', '127.0.3.7');
    const p = printer as PosnetEmulator;
    // Code 50 is neither a missing answer nor a stuck transaction, so no restart happens inside an
    // attempt and each of the three ends with its first trinit.
    p.faults.add({ kind: 'error', code: 50 }, { command: 'trinit', times: 3 });
    // No attempt count is passed, so this also fixes the default at three.
    const result = await settleWithIo(session.printReceipt(SALE), 30_000, 50);
    expect(result).toMatchObject({ success: false, errorCode: 999, error: failedAfter(3, 'Błąd wykonywania operacji') });
    // The first connection plus a fresh one for each of the two retries.
    expect(p.accepted()).toBe(3);
    const at = logged('[FiscalPrinter] Próba druku').map((l) => l.at);
    expect(at).toHaveLength(3);
    // attempt 1 ends at once; attempt 2 spends 500 ms draining the new socket and 500 ms before its frames
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(1000);
    expect(at[1] - at[0]).toBeLessThan(1150);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(3000);
    expect(at[2] - at[1]).toBeLessThan(3300);
    // Three cancels follow the refused trinits, and two more are sent ahead of the retries.
    expect(p.commandNames().filter((c) => c === 'prncancel')).toHaveLength(5);
  });

  it('no second fiscal receipt on a retry: the counter moved, so the job ends as a success', async () => {
    installFakeClock();
    const { session, printer } = await start('posnet', '127.0.3.8');
    const p = printer as PosnetEmulator;
    // The answer to `trend` is lost and the probe gets none either: the attempt fails unsure.
    p.faults.add({ kind: 'mute' }, { command: 'trend' });
    // The probe asks at most twice, so two mutes leave it without any answer. With one, it would
    // learn that the transaction was closed and end the job in the first attempt.
    p.faults.add({ kind: 'mute' }, { command: 'strns', times: 2 });
    const result = await settleWithIo(session.printReceipt({ ...SALE, footerLines: ['Stopka'] }, 3), 60_000, 50);
    // The number is 42 and not −1: it comes from the counter, which moved up from 41, and not from
    // the lost answer.
    expect(result).toMatchObject({ success: true, receiptNumber: 42 });
    expect(p.commandNames().filter((c) => c === 'trend')).toHaveLength(1);
    expect(session.getSnapshot().failedJobs).toEqual([]);
  });

  it('a trinit nobody answers: a new connection, prncancel, and the receipt from the start', async () => {
    installFakeClock();
    const { session, printer } = await start('posnet', '127.0.3.10');
    const p = printer as PosnetEmulator;
    p.faults.add({ kind: 'silence' }, { command: 'trinit' });
    // One attempt is enough, because reconnecting and starting over happen inside it.
    const result = await settleWithIo(session.printReceipt(SALE, 1), 20_000);
    expect(result).toMatchObject({ success: true, receiptNumber: 42 });
    expect(p.accepted()).toBe(2);
    const names = p.commandNames();
    // The printer may have opened the transaction without saying so, hence the cancel on the new
    // connection before trinit goes out again.
    expect(names.slice(names.indexOf('trinit'), names.indexOf('trinit') + 3)).toEqual(['trinit', 'prncancel', 'trinit']);
  });

  it('a connection the printer closed is replaced within the attempt and the receipt goes out', async () => {
    const { session, printer } = await start('posnet', '127.0.3.9');
    const p = printer as PosnetEmulator;
    p.dropConnections();
    // Gives the closed socket time to reach the session's side before printing starts.
    await letIoRun(20);
    const result = await session.printReceipt(SALE, 1);
    expect(result).toMatchObject({ success: true, receiptNumber: 42 });
    // Two accepted connections: the dropped one and its replacement.
    expect(p.accepted()).toBe(2);
    expect(session.isConnectedNow()).toBe(true);
  });
});

describe('the receipt claim', () => {
  it('a second receipt started meanwhile gets 99 at once, then prints after whenIdle', async () => {
    const { session, printer } = await start('posnet', '127.0.3.20');
    // Deliberately not awaited: the second call has to arrive while the first job is running.
    const first = session.printReceipt(SALE, 1);
    const second = await session.printReceipt(SALE, 1);
    // Code 99 means the caller may try again later. Nothing is queued, so the refused receipt is
    // not printed on its own.
    expect(second).toEqual({ success: false, error: PRINT_BUSY_MESSAGE, errorCode: 99 });
    expect((await first).success).toBe(true);
    expect(await session.whenIdle()).toBe(true);
    // Number 43 follows directly on the first receipt, so the refused call used up none.
    expect(await session.printReceipt(SALE, 1)).toMatchObject({ success: true, receiptNumber: 43 });
    expect((printer as PosnetEmulator).commandNames().filter((c) => c === 'trend')).toHaveLength(2);
  });

  it('holds while the first job reconnects, before isPrinting is on', async () => {
    installFakeClock();
    const { session, printer } = await start('posnet', '127.0.3.21');
    const p = printer as PosnetEmulator;
    p.dropConnections();
    await letIoRun(20);
    // Provokes an error on the dead connection so that the session notices it is disconnected; the
    // error itself does not matter.
    await session.sendAndReceive('x').catch(() => undefined);
    expect(session.isConnectedNow()).toBe(false);
    const first = session.printReceipt(SALE, 1);
    // isPrinting is still off during the reconnect, so a check of that flag alone would let a
    // second receipt in. The claim has to be taken earlier.
    expect(session.isPrintingNow()).toBe(false);
    expect(await session.printReceipt(SALE, 1)).toMatchObject({ errorCode: 99 });
    expect(await settleWithIo(first, 5000)).toMatchObject({ success: true });
  });
});

describe('early refusals', () => {
  it.each([
    { name: 'no stored address', code: 1, error: 'Drukarka nie jest połączona' },
    { name: 'the reconnect fails', code: 1, error: 'Drukarka nie jest połączona. Sprawdź połączenie sieciowe.' },
  ])('not connected, $name: code $code', async ({ name, code, error }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // There is no rig here: plug-ins and session are set up by hand, so the finally block has to
    // stop and remove them even when an assertion fails.
    const plugins = installNodePrinterPlugins();
    const session = new PrinterSession();
    session.start();
    session.setModel('posnet_thermal_xl');
    try {
      // The other case never connects, so the session has no address to try and gives the shorter
      // message.
      if (name === 'the reconnect fails') {
        // the printer was known, then went away: the reconnect is refused
        const gone = await startPosnetEmulator({ host: '127.0.3.22' });
        await session.connect(gone.host, gone.port);
        await session.disconnect();
        await gone.close();
        session.setAutoReconnectEnabled(true);
      }
      expect(await session.printReceipt(SALE, 1)).toEqual({ success: false, error, errorCode: code });
      expect(session.getSnapshot().isPrinting).toBe(false);
      // A second call gets the same code and not 99, which shows that the early return gave the
      // claim back.
      expect(await session.printReceipt(SALE, 1)).toMatchObject({ errorCode: code });
    } finally {
      session.stop();
      plugins.uninstall();
      vi.restoreAllMocks();
    }
  });

  it('outside the native shell the attempt ends with code 2', async () => {
    const { session } = await start('posnet', '127.0.3.23');
    // Replaces the plug-ins after the rig has connected. The session still reports a connection,
    // so the refusal comes from the shell check and not from the code 1 path.
    installNodePrinterPlugins({ native: false, tcpSocket: false });
    session.start();
    expect(session.isConnectedNow()).toBe(true);
    // The exact match shows an immediate end: no text about attempts, and code 2 instead of 999.
    expect(await session.printReceipt(SALE, 1)).toEqual({ success: false, error: 'Drukowanie wymaga aplikacji natywnej', errorCode: 2 });
  });
});

describe('failed jobs', () => {
  it('keeps a job that failed for good and prints it again on request', async () => {
    const { session, printer } = await start('posnet', '127.0.3.30');
    const p = printer as PosnetEmulator;
    // The fault strikes once, so the first job fails and the retry meets a working printer.
    p.faults.add({ kind: 'error', code: 2103 }, { command: 'trline' });
    await session.printReceipt(SALE, 1);
    const [job] = session.getSnapshot().failedJobs;
    // An unknown id gives an error without an errorCode.
    expect(await session.retryFailedJob('job_0_missing')).toEqual({ success: false, error: 'Zadanie nie znalezione' });
    expect(await session.retryFailedJob(job.id)).toMatchObject({ success: true, receiptNumber: 42 });
    expect(session.getSnapshot().failedJobs).toEqual([]);
    // A printed job is gone from the list, so asking for it twice cannot print the sale twice.
    expect(await session.retryFailedJob(job.id)).toEqual({ success: false, error: 'Zadanie nie znalezione' });
    // The first job stopped at trline, so the single trend belongs to the retry.
    expect(p.commandNames().filter((c) => c === 'trend')).toHaveLength(1);
  });

  it('clearFailedJobs empties the list', async () => {
    const { session, printer } = await start('posnet', '127.0.3.31');
    (printer as PosnetEmulator).faults.add({ kind: 'error', code: 2103 }, { command: 'trline' });
    await session.printReceipt(SALE, 1);
    expect(session.getSnapshot().failedJobs).toHaveLength(1);
    // Clearing discards the kept receipts: their ids can no longer be retried.
    session.clearFailedJobs();
    expect(session.getSnapshot().failedJobs).toEqual([]);
  });
});

describe('printReceipt on Elzab', () => {
  it('prints with the J number; footer and order slip follow after 2 s as printouts', async () => {
    installFakeClock();
    const { session, printer } = await start('elzab', '127.0.3.40');
    const p = printer as ElzabEmulator;
    const result = await settleWithIo(session.printReceipt({ ...SALE, footerLines: ['Kaucja 0,50'], systemNo: '5' }, 1), 10_000);
    // toEqual also shows that this dialect returns no fiscal number. The slip counts as printed
    // because its commands were accepted.
    expect(result).toEqual({ success: true, receiptNumber: 8, orderNumberPrinted: true });
    const all = p.commands.map((c) => c.command);
    // Starts at the slip opening, leaving out what was exchanged before it, so that the positions
    // below hold.
    const names = all.slice(all.indexOf('LPC'));
    // One LIT per item, then the payment and the closing packet. The footer may start only after
    // LCL, when the receipt is complete.
    expect(names.slice(0, 6)).toEqual(['LPC', 'LOR', 'LIT', 'LIT', 'LBP', 'LCL']);
    expect(names[6]).toBe('SER');
    expect(names.filter((c) => c === 'RNP').length).toBeGreaterThan(4);
    expect(p.commands.some((c) => c.rest.includes('NAD# 5'))).toBe(true);
  });

  it('a refused packet: the receipt-cancel packet follows and nothing more is sent', async () => {
    const { session, printer } = await start('elzab', '127.0.3.41');
    const p = printer as ElzabEmulator;
    p.faults.add({ kind: 'error', code: 15 }, { command: 'LBP' });
    const result = await session.printReceipt(SALE, 1);
    expect(result.error).toBe(failedAfter(1, 'Błąd płatności'));
    // LCL is also the packet that closes a good receipt, so its name alone proves no cancel; the
    // RB checked next tells them apart.
    expect(p.commands.map((c) => c.command).slice(-2)).toEqual(['LBP', 'LCL']);
    expect(p.commands.at(-1)!.rest).toContain('RB');
  });

  it('a busy answer to the slip opening: the opening again after 3 s', async () => {
    installFakeClock();
    const { session, printer } = await start('elzab', '127.0.3.42');
    const p = printer as ElzabEmulator;
    // Strikes the first RNP only. The receipt is already closed at that point, so waiting and
    // repeating concerns the slip alone.
    p.faults.add({ kind: 'busy' }, { command: 'RNP' });
    const started = Date.now();
    const result = await settleWithIo(session.printReceipt({ ...SALE, systemNo: '9' }, 1), 15_000);
    expect(result).toMatchObject({ success: true, orderNumberPrinted: true });
    // Matches the exact opening sequence, because RNP is also the command of the slip's other
    // lines. Two of them are the busy one and its repeat.
    expect(p.commands.filter((c) => c.command === 'RNP' && c.rest === '\x1dK')).toHaveLength(2);
    // 2 s before the slip, 3 s after the busy answer
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    // The upper bound rules out a second 3 s wait, which would bring the total to at least 8 s.
    expect(Date.now() - started).toBeLessThan(7000);
  });
});

describe('printReceipt on Novitus XML', () => {
  it('prints the receipt, then the footer and the order slip as printouts', async () => {
    const { session, printer } = await start('novitus-xml', '127.0.3.50');
    const p = printer as NovitusEmulator;
    // The blank second footer line is filtered out before the printout is built.
    const result = await session.printReceipt({ ...SALE, footerLines: ['Dziękujemy', ' '], systemNo: '12' }, 1);
    expect(result).toEqual({ success: true, receiptNumber: 101, fiscalNumber: 'NOV00000001', orderNumberPrinted: true });
    // the receipt counter is read first, so that a retry cannot print the receipt twice
    expect(p.commands.map((c) => c.element)).toEqual(['polecenie', 'paragon', 'wydruk', 'wydruk']);
    expect(p.commands[1].xml).toContain('nrsys="12"');
    expect(p.printedLines()).toEqual(expect.arrayContaining(['Dziękujemy', 'NUMER ZAMOWIENIA', '# 12']));
    // orderSlipLines marks lines starting with "# " as bold, and that line carries czcionka 2 in
    // the XML.
    expect(p.commands[3].xml).toContain('<linia czcionka="2"># 12</linia>');
  });

  // Silence runs into the 15 s limit and fails, while an answer without an error counts as
  // printed, with −1 because it holds no number.
  it.each([
    { name: 'a refusal', fault: { kind: 'error' as const, message: 'Brak papieru' }, last: 'Brak papieru', success: false },
    { name: 'no byte at all', fault: { kind: 'silence' as const }, last: NO_REPLY_MESSAGE, success: false },
    { name: 'bytes without markers', fault: { kind: 'reply' as const, body: '<ok />' }, last: '', success: true },
  ])('$name', async ({ fault, last, success }) => {
    installFakeClock();
    const { session, printer } = await start('novitus-xml', '127.0.3.51');
    const p = printer as NovitusEmulator;
    p.faults.add(fault, { command: 'paragon' });
    const result = await settleWithIo(session.printReceipt(SALE, 1), 20_000);
    if (success) {
      expect(result).toMatchObject({ success: true, receiptNumber: -1 });
    } else {
      expect(result).toMatchObject({ success: false, errorCode: 999, error: failedAfter(1, last) });
      // The cancel goes out after silence as well as after a refusal.
      expect(p.commands.at(-1)!.xml).toBe('<paragon anuluj="tak" />');
    }
  });
});

describe('printReceipt through the Novitus plug-in', () => {
  it('prints with the number and the order slip as centred lines', async () => {
    const { session, plugins } = await start('plugin', '127.0.3.60');
    // The spy still calls the real method, so the slip is printed and its arguments can be read.
    const printNonFiscal = vi.spyOn(plugins.novitusPrinter!, 'printNonFiscal');
    const result = await session.printReceipt({ ...SALE, systemNo: '3' }, 1);
    expect(result).toMatchObject({ success: true, receiptNumber: 101, orderNumberPrinted: true, diagLog: 'novitus-standin: ok' });
    const lines = printNonFiscal.mock.calls[0][0].lines;
    // The title is marked bold by orderSlipLines, but this way sends bold false for every line.
    expect(lines[0]).toEqual({ text: 'NUMER ZAMOWIENIA', fontSize: 0, bold: false, center: true });
    expect(lines.every((l) => l.text.trim() !== '')).toBe(true);
  });

  it('a success without a number gives −1 and one warning event', async () => {
    const { session, printer } = await start('plugin', '127.0.3.61');
    // Stubbed so that the warning is counted here and goes no further.
    const capture = vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
    (printer as NovitusEmulator).faults.add({ kind: 'reply', body: '<potwierdzenie />' }, { command: 'paragon' });
    // The KOPIA header line is what turns the is_reprint tag to true.
    const result = await session.printReceipt({ ...SALE, headerLines: ['KOPIA'] }, 1);
    expect(result).toMatchObject({ success: true, receiptNumber: -1 });
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('[FiscalPrinter] Novitus SDK fallback: receiptNumber missing on success', {
      level: 'warning',
      tags: { printer_model: 'novitus_deon_online', is_reprint: 'true' },
      extra: { headerLines: ['KOPIA'], fiscalNumber: undefined, items_count: 2 },
    });
  });

  it('a refusal waits 1 s more before the usual pause', async () => {
    installFakeClock();
    const { session, printer, logged } = await start('plugin', '127.0.3.62');
    // Two faults for two attempts, so the job fails for good and the gap between the attempts can
    // be measured.
    (printer as NovitusEmulator).faults.add({ kind: 'error', message: 'Brak papieru' }, { command: 'paragon', times: 2 });
    const result = await settleWithIo(session.printReceipt(SALE, 2), 10_000);
    // The plug-in's log survives into the final failure through the attempt context.
    expect(result).toMatchObject({ success: false, error: failedAfter(2, 'Brak papieru'), diagLog: 'novitus-standin: refused' });
    const at = logged('[FiscalPrinter] Próba druku').map((l) => l.at);
    // 1 s from the plug-in way after the refusal plus the usual 1 s before attempt 2.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(2000);
    expect(at[1] - at[0]).toBeLessThan(2150);
  });
});

describe('printReceipt on ESC/POS', () => {
  it('sends the text receipt: success without numbers and without the order slip flag', async () => {
    const { session, printer } = await start('escpos', '127.0.3.70');
    const result = await session.printReceipt({ ...SALE, headerLines: ['Bar Mleczny', 'ul. Długa 1'], systemNo: '8' }, 1);
    // An exact match: an order number is given, yet no orderNumberPrinted flag comes back.
    expect(result).toEqual({ success: true });
    const out = (printer as EscPosEmulator).decode();
    expect(out.lines).toEqual(expect.arrayContaining(['Bar Mleczny', 'ul. Długa 1']));
    expect(out.lines.some((l) => l.includes('Pierogi ruskie'))).toBe(true);
    // One cut means the text went out as a single receipt.
    expect(out.cuts).toBe(1);
  });
});
