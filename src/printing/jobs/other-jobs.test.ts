/*
 * Runs the print jobs other than the ordinary receipt against emulated printers: invoices, fiscal
 * reports, non-fiscal printouts, receipt advertisements, drawer and cancel, and Posnet
 * administration. A test opens a rig for one dialect, calls a method on its session, then compares
 * both the returned value and what the emulator received. Refusals and silence are produced by
 * adding faults to the emulator after the rig starts and before the job is called. Jobs that pause
 * or time out run on a fake clock, installed before the rig. The rig is held at module level so
 * that the cleanup hook can close it after a failed assertion too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ElzabEmulator } from '../../../local-backend/printers/emulators/elzab-emulator';
import type { EscPosEmulator } from '../../../local-backend/printers/emulators/escpos-emulator';
import type { NovitusEmulator } from '../../../local-backend/printers/emulators/novitus-emulator';
import type { PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { startPrinterRig, type JobDialect, type PrinterRig } from '../../../local-backend/printers/job-rig';
import { settleWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import type { ReceiptAd } from '../receipt-ad';
import type { FiscalInvoice } from './job-types';
import { INVOICE_UNSUPPORTED_MESSAGE } from './invoice';
import { waitUntil } from '@/lib/wait-testing';

/**
 * The amounts fit together: 3 pieces at 3000 make 9000, and 9000 less the discount of 301 is the
 * 8699 paid by transfer. The ampersand in the buyer's name is there to exercise XML escaping.
 * Changing the price, quantity or discount also changes the unit price of 2899 expected from the
 * plugin below.
 */
const INVOICE: FiscalInvoice = {
  items: [{ name: 'Obiad firmowy', quantity: '3', price: 3000, vat: 'A', discount: 301 }],
  payments: [{ method: 'transfer', amount: 8699 }],
  cashier: 'Ewa',
  buyerName: 'Firma & Syn',
  buyerNip: '5260250274',
  buyerAddress: 'ul. Polna 2, Kraków',
  invoiceNumber: 'FV/1/2026',
};

/**
 * Holds the rig of the running test for the cleanup hook; null when no rig has been opened.
 */
let rig: PrinterRig<JobDialect> | null = null;
let hostNo = 0;

// The optional call covers a test that failed before its rig existed. Resetting to null keeps a
// later hook from closing the same rig twice.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/**
 * Goes through a local variable because the module-level one has the wide type: the caller gets
 * back a rig typed for the dialect it asked for, while the hook keeps its reference.
 */
async function start<D extends JobDialect>(dialect: D): Promise<PrinterRig<D>> {
  const r = await startPrinterRig(dialect, `127.0.4.${++hostNo}`);
  rig = r;
  return r;
}

/** Commands the printer received, by name, in order. */
function received(r: PrinterRig<JobDialect>): string[] {
  // The dialect decides which emulator class sits behind the printer, hence the casts. ESC/POS
  // gives an empty list because its output is a byte stream without named commands, so tests of
  // that dialect must look at the bytes or the decoded output instead. The plugin dialect falls
  // through to the last line and shares the Novitus emulator with the XML one.
  if (r.dialect === 'posnet') return (r.printer as PosnetEmulator).commandNames();
  if (r.dialect === 'elzab') return (r.printer as ElzabEmulator).commands.map((c) => c.command + c.rest);
  if (r.dialect === 'escpos') return [];
  return (r.printer as NovitusEmulator).commands.map((c) => c.xml);
}

describe('printInvoice', () => {
  // Plugin and XML expect the same number and device because both end at a Novitus emulator; only
  // the route to it differs.
  it.each([
    { dialect: 'posnet' as const, result: { success: true, receiptNumber: 42, fiscalNumber: 'EMU00000001' } },
    { dialect: 'novitus-xml' as const, result: { success: true, receiptNumber: 101, fiscalNumber: 'NOV00000001' } },
    { dialect: 'plugin' as const, result: { success: true, receiptNumber: 101, fiscalNumber: 'NOV00000001' } },
  ])('$dialect prints the invoice', async ({ dialect, result }) => {
    const r = await start(dialect);
    const plugin = r.plugins.novitusPrinter;
    // The spy still calls the real method, so the emulator receives the XML checked below while
    // the spy records the arguments the job passed to the plugin.
    const spy = plugin ? vi.spyOn(plugin, 'printInvoice') : null;
    expect(await r.session.printInvoice(INVOICE, 1)).toEqual(result);
    const sent = received(r);
    if (dialect === 'posnet') {
      // The whole list is compared, so an extra, missing or reordered command fails the test: the
      // form is opened first, then buyer, number and line follow, and the end comes last.
      expect(sent).toEqual(['trfvinit', 'trfvbuyer', 'trfvnumber', 'trline', 'trend']);
    } else {
      // Only the first command is inspected, as the invoice data is expected in that single XML
      // document. The buyer's ampersand must arrive escaped there, while the plugin call below
      // gets it raw.
      expect(sent[0]).toContain('faktura="tak" nrfaktury="FV/1/2026"');
      expect(sent[0]).toContain('<nabywca nazwa="Firma &amp; Syn" adres="ul. Polna 2, Kraków" nip="5260250274" />');
    }
    if (spy) {
      // 301 grosze off three pieces: 101 off each unit price (rounded up, so the 86.99 paid covers it), no discount left on the line
      expect(spy.mock.calls[0][0]).toMatchObject({
        items: [{ name: 'Obiad firmowy', quantity: '3', price: 2899, vat: 'A' }],
        buyerAddress: ['ul. Polna 2, Kraków'],
        buyerName: 'Firma & Syn',
        invoiceNumber: 'FV/1/2026',
      });
      // Checked separately because toMatchObject ignores extra properties: a discount left on the
      // item would otherwise pass unnoticed and be taken off twice.
      expect(spy.mock.calls[0][0].items[0]).not.toHaveProperty('discount');
    }
    expect(r.session.getSnapshot()).toMatchObject({ isPrinting: false, failedJobs: [] });
  });

  // The refusal must come before anything is sent, so an empty command list is part of the
  // contract. For ESC/POS that list is empty by construction, which is why the byte count is
  // checked as well.
  it.each(['escpos' as const, 'elzab' as const])('%s is refused before any attempt', async (dialect) => {
    const r = await start(dialect);
    expect(await r.session.printInvoice(INVOICE)).toEqual({ success: false, error: INVOICE_UNSUPPORTED_MESSAGE, errorCode: 2 });
    expect(received(r)).toEqual([]);
    if (dialect === 'escpos') expect((r.printer as EscPosEmulator).bytes().length).toBe(0);
  });

  // With one silent packet the first start gets no answer, the cancel goes out, and the second
  // start is answered, so the invoice succeeds. With two, the second start is silent too and the
  // job gives up.
  it.each([
    { times: 1, success: true },
    { times: 2, success: false },
  ])('Posnet: $times silent first packet(s): prncancel and one new start', async ({ times, success }) => {
    // The clock is replaced before the rig starts, and settleWithIo then carries the job through
    // its reply timeouts within 30 000 ms of that clock.
    installFakeClock();
    const r = await start('posnet');
    const p = r.printer as PosnetEmulator;
    p.faults.add({ kind: 'silence' }, { command: 'trfvinit', times });
    const result = await settleWithIo(r.session.printInvoice(INVOICE, 1), 30_000);
    expect(result.success).toBe(success);
    // Only the first three commands are compared because the successful case goes on with the rest
    // of the invoice. The cancel between the two starts keeps the second from meeting a
    // transaction left open by the first.
    expect(p.commandNames().slice(0, 3)).toEqual(['trfvinit', 'prncancel', 'trfvinit']);
    if (!success) {
      // The message counts one attempt although two start packets went out: the repeated start
      // belongs to the same attempt, whose limit is the 1 passed to printInvoice.
      expect(result).toMatchObject({ errorCode: 999, error: 'Nie udało się wydrukować faktury po 1 próbach: Drukarka nie odpowiedziała (pusta odpowiedź)' });
      // A failed invoice is reported through the error text and is not put on the list of failed
      // jobs.
      expect(r.session.getSnapshot()).toMatchObject({ failedJobs: [], error: result.error });
    }
  });

  it('Novitus XML refusal sends the cancel command', async () => {
    const r = await start('novitus-xml');
    const p = r.printer as NovitusEmulator;
    p.faults.add({ kind: 'error', message: 'Błędny NIP' }, { command: 'paragon' });
    const result = await r.session.printInvoice(INVOICE, 1);
    expect(result).toEqual({ success: false, errorCode: 999, error: 'Nie udało się wydrukować faktury po 1 próbach: Błędny NIP' });
    // The cancel must be the last thing the printer receives, so that a refused invoice does not
    // stay open and block the next document.
    expect(p.commands.at(-1)!.xml).toBe('<paragon anuluj="tak" />');
  });
});

describe('fiscal reports', () => {
  // The type leaves out ESC/POS, which has its own test below, and makes the compiler demand an
  // entry for a newly added dialect. The arguments 2025 and 3 show up as miesiac="3" rok="2025" in
  // the XML and as the digits 2503 for Elzab.
  const expected: Record<Exclude<JobDialect, 'escpos'>, { daily: string; monthly: string }> = {
    plugin: { daily: '<raport nazwa="dobowy" />', monthly: '<raport nazwa="okresowy" typ="podsumowanie" miesiac="3" rok="2025" />' },
    'novitus-xml': { daily: '<raport nazwa="dobowy" />', monthly: '<raport nazwa="okresowy" typ="podsumowanie" miesiac="3" rok="2025" />' },
    elzab: { daily: 'RRP\x1dI1\x1dJ1', monthly: 'RPP\x1dE3\x1dFB2503' },
    posnet: { daily: 'dailyrep', monthly: 'monthlyrep' },
  };

  // The cases come from the keys of the expectation table, so the two cannot drift apart. The cast
  // is needed because Object.keys returns plain strings.
  it.each(Object.keys(expected) as (keyof typeof expected)[])('%s prints the daily and the monthly summary report', async (dialect) => {
    const r = await start(dialect);
    expect(await r.session.printDailyReport()).toBe(true);
    expect(await r.session.printMonthlyReport(2025, 3, true)).toBe(true);
    expect(received(r)).toEqual([expected[dialect].daily, expected[dialect].monthly]);
    if (dialect === 'posnet') {
      // Command names alone would hide a wrong month. The month travels as its first day,
      // 2025-03-01, and the third argument of true becomes su set to 1.
      expect((r.printer as PosnetEmulator).commands[1].fields).toEqual({ da: '2025-03-01', su: '1' });
    }
    expect(r.session.getSnapshot()).toMatchObject({ isPrinting: false, error: null });
  });

  // Novitus faults carry their own message, which must come through unchanged. For Elzab and
  // Posnet the fault is only a code, and the test expects a readable text for it: 2 gives "Brak
  // papieru" on Elzab.
  it.each([
    { dialect: 'plugin' as const, fault: { kind: 'error' as const, message: 'Brak papieru' }, command: 'raport', error: 'Brak papieru' },
    { dialect: 'novitus-xml' as const, fault: { kind: 'error' as const, message: 'Brak papieru' }, command: 'raport', error: 'Brak papieru' },
    { dialect: 'elzab' as const, fault: { kind: 'error' as const, code: 2 }, command: 'RRP', error: 'Brak papieru' },
    { dialect: 'posnet' as const, fault: { kind: 'error' as const, code: 382 }, command: 'dailyrep', error: 'Próba wykonania zerowego raportu dobowego' },
  ])('$dialect: a refused daily report gives false and the printer text in error', async ({ dialect, fault, command, error }) => {
    const r = await start(dialect);
    // The cast only satisfies the compiler: the table also runs other emulators here, and the same
    // faults.add call is used on them.
    (r.printer as PosnetEmulator).faults.add(fault, { command });
    expect(await r.session.printDailyReport()).toBe(false);
    expect(r.session.getSnapshot()).toMatchObject({ error, isPrinting: false });
  });

  // The rig is connected, so the refusal comes from the dialect and not from a missing connection.
  // The byte count is read after both report calls and covers the two together.
  it('ESC/POS printers have no fiscal reports, even when connected', async () => {
    const r = await start('escpos');
    expect(await r.session.printDailyReport()).toBe(false);
    expect(r.session.getSnapshot().error).toBe('Raporty fiskalne niedostępne dla drukarek ESC/POS');
    expect(await r.session.printMonthlyReport(2025, 3)).toBe(false);
    expect((r.printer as EscPosEmulator).bytes().length).toBe(0);
  });
});

describe('printNonFiscal', () => {
  // Three cases in one printout: a line with all flags set, an empty line, and a line with a
  // single flag. The dialects differ most on the empty one, which Elzab skips and the others keep.
  const LINES = [
    { text: 'ODBIÓR: 42', bold: true, center: true, doubleWidth: true, doubleHeight: true },
    { text: '' },
    { text: 'Kod: A7', doubleHeight: true },
  ];

  it.each(['plugin', 'novitus-xml', 'escpos', 'elzab', 'posnet'] as const)('%s prints the lines', async (dialect) => {
    installFakeClock();
    const r = await start(dialect);
    const plugin = r.plugins.novitusPrinter;
    const spy = plugin ? vi.spyOn(plugin, 'printNonFiscal') : null;
    expect(await settleWithIo(r.session.printNonFiscal(LINES), 5000)).toBe(true);
    const sent = received(r);
    switch (dialect) {
      case 'plugin':
        // Flags missing from the input must reach the plugin as explicit false values. Double
        // height alone gives 2, and width with height gives 6, so double width accounts for the
        // other 4.
        expect(spy!.mock.calls[0][0].lines).toEqual([
          { text: 'ODBIÓR: 42', bold: true, center: true, fontAtributes: 6 },
          { text: '', bold: false, center: false, fontAtributes: 0 },
          { text: 'Kod: A7', bold: false, center: false, fontAtributes: 2 },
        ]);
        break;
      case 'novitus-xml':
        expect((r.printer as NovitusEmulator).printedLines()).toEqual(['ODBIÓR: 42', '', 'Kod: A7']);
        expect(sent[0]).toContain('<linia czcionka="2">ODBIÓR: 42</linia>');
        break;
      case 'escpos': {
        const out = (r.printer as EscPosEmulator).decode();
        // Only the first three decoded lines are compared, which leaves room for paper feed after
        // them. The single cut shows that the printout is not split.
        expect(out.lines.slice(0, 3)).toEqual(['ODBIÓR: 42', '', 'Kod: A7']);
        expect(out.cuts).toBe(1);
        break;
      }
      case 'elzab':
        // blank lines are left out; double both ways is "D", double height "C"
        expect(sent).toEqual(['RNP\x1dK', 'RNP\x1dNADODBIÓR: 42\x1eC2', 'RNP\x1dNACKod: A7', 'RNP\x1dM']);
        break;
      case 'posnet':
        // The empty line still takes a command of its own here, so three input lines make three
        // line commands between start and end.
        expect(sent).toEqual(['formstart', 'formformattedline', 'formformattedline', 'formformattedline', 'formend']);
        // Index 1 is the first line after the form start. Formatting goes in front of the text as
        // marks; the advertisement test, centred and large but not bold, expects the same prefix
        // without &s.
        expect((r.printer as PosnetEmulator).commands[1].fields.s1).toBe('&c&s&w&hODBIÓR: 42');
        break;
    }
    expect(r.session.getSnapshot().isPrinting).toBe(false);
  });

  it('Elzab waits 2 s before it opens the printout', async () => {
    installFakeClock();
    const r = await start('elzab');
    // Read after the rig is up, so connecting does not count towards the measured two seconds.
    const started = Date.now();
    await settleWithIo(r.session.printNonFiscal([{ text: 'x' }]), 5000, 20);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });

  it.each([
    { dialect: 'posnet' as const, command: 'formformattedline', fault: { kind: 'error' as const, code: 2057 }, close: 'formend' },
    { dialect: 'elzab' as const, command: 'RNP', fault: { kind: 'error' as const, code: 12 }, close: 'RNP\x1dM' },
  ])('$dialect: a refused second line stops the lines, the printout is still closed, false', async ({ dialect, command, fault, close }) => {
    installFakeClock();
    const r = await start(dialect);
    // The number of commands to let through differs because Elzab opens, prints and closes with
    // the same RNP command: skipping 2 passes the opening and "jeden". Posnet has a separate line
    // command, so skipping 1 is enough. In both cases the fault lands on "dwa".
    (r.printer as PosnetEmulator).faults.add(fault, { command, skip: dialect === 'elzab' ? 2 : 1 });
    const lines = [{ text: 'jeden' }, { text: 'dwa' }, { text: 'trzy' }];
    expect(await settleWithIo(r.session.printNonFiscal(lines), 5000)).toBe(false);
    const sent = received(r);
    // Four commands are the opening, "jeden", the refused "dwa" and the closing one, which proves
    // that "trzy" was not sent.
    expect(sent).toHaveLength(4);
    expect(sent.at(-1)).toBe(close);
    if (dialect === 'posnet') expect(r.session.getSnapshot().error).toBe('Przekroczony rozmiar tekstu');
  });

  it('refuses when not connected', async () => {
    const r = await start('posnet');
    await r.session.disconnect();
    expect(await r.session.printNonFiscal([{ text: 'x' }])).toBe(false);
    expect(r.session.getSnapshot().error).toBe('Drukarka nie jest połączona');
  });
});

describe('printReceiptAd', () => {
  // The code's data is 65 characters long on purpose: more than the 40 that fit in one Novitus XML
  // line, and with ampersands that have to survive escaping.
  const AD: ReceiptAd = {
    textLines: ['Wróć jutro', 'Kawa -20%'],
    qrData: 'https://velmora.example/p?k=1&x=2&long=abcdefghijklmnopqrstuvwxyz',
    qrCaption: 'Zeskanuj',
    textStyle: 'large',
  };

  // The qrPrinted value has three states: true when the code was accepted, false when it was not
  // printed as a code, and null when nothing is known. Novitus XML prints the data as text, hence
  // false; ESC/POS gives no answer to judge by, hence null.
  it.each([
    { dialect: 'plugin' as const, result: { printed: true, qrPrinted: true } },
    { dialect: 'novitus-xml' as const, result: { printed: true, qrPrinted: false } },
    { dialect: 'escpos' as const, result: { printed: true, qrPrinted: null } },
    { dialect: 'elzab' as const, result: { printed: true, qrPrinted: true } },
    { dialect: 'posnet' as const, result: { printed: true, qrPrinted: true } },
  ])('$dialect prints text and code', async ({ dialect, result }) => {
    installFakeClock();
    const r = await start(dialect);
    const plugin = r.plugins.novitusPrinter;
    const spy = plugin ? vi.spyOn(plugin, 'printNonFiscal') : null;
    expect(await settleWithIo(r.session.printReceiptAd(AD), 5000)).toEqual(result);
    const sent = received(r);
    switch (dialect) {
      case 'plugin':
        // The large style leaves no trace in the plugin call: texts and caption have size 0, and
        // only the line with the code's data has 249.
        expect(spy!.mock.calls[0][0].lines).toEqual([
          { text: 'Wróć jutro', fontSize: 0 },
          { text: 'Kawa -20%', fontSize: 0 },
          { text: 'Zeskanuj', fontSize: 0 },
          { text: AD.qrData, fontSize: 249 },
        ]);
        break;
      case 'novitus-xml':
        // The 65 characters of data come out as one piece of 40 and one of 25.
        expect((r.printer as NovitusEmulator).printedLines()).toEqual([
          'Wróć jutro',
          'Kawa -20%',
          'Zeskanuj',
          // the printer prints the text, entities read back
          AD.qrData!.slice(0, 40),
          AD.qrData!.slice(40),
        ]);
        break;
      case 'escpos': {
        const out = (r.printer as EscPosEmulator).decode();
        expect(out.qrCodes).toEqual([AD.qrData]);
        expect(out.lines).toEqual(expect.arrayContaining(['Wróć jutro', 'Zeskanuj']));
        expect(out.cuts).toBe(1);
        break;
      }
      case 'elzab':
        // Font D comes from the large style and applies to the advertisement's own lines only; the
        // caption stays in font A. The code follows its caption, before the closing packet.
        expect(sent).toEqual([
          'RNP\x1dK',
          'RNP\x1dNADWróć jutro\x1eC2',
          'RNP\x1dNADKawa -20%\x1eC2',
          'RNP\x1dNAAZeskanuj\x1eC2',
          `RNP\x1dNF${AD.qrData}`,
          'RNP\x1dM',
        ]);
        break;
      case 'posnet': {
        const p = r.printer as PosnetEmulator;
        // The code is prepared before the form opens and printed inside it by a later command, so
        // the order of qrcode and formbarcode2d around formstart matters.
        expect(sent).toEqual(['qrcode', 'formstart', 'formformattedline', 'formformattedline', 'formformattedline', 'formbarcode2d', 'formend']);
        expect(p.commands[1].fields.fh).toBe('85');
        expect(p.commands[2].fields.s1).toBe('&c&w&hWróć jutro');
        break;
      }
    }
    expect(r.session.getSnapshot()).toMatchObject({ isPrinting: false, error: null });
  });

  // An advertisement without text lines is still worth printing when it has a code; the caption
  // comes first and the short data fits in one piece.
  it('Novitus XML with only a code and its caption prints the caption and the code text', async () => {
    const r = await start('novitus-xml');
    const ad: ReceiptAd = { textLines: [], qrData: 'ABC', qrCaption: 'Kod', textStyle: 'normal' };
    expect(await r.session.printReceiptAd(ad)).toEqual({ printed: true, qrPrinted: false });
    expect((r.printer as NovitusEmulator).printedLines()).toEqual(['Kod', 'ABC']);
  });

  // An advertisement that is absent and one without text and code are treated alike: not an error,
  // just nothing printed, with qrPrinted null because no code was asked for.
  it.each([
    { name: 'nothing to print', ad: { textLines: [], qrData: null, qrCaption: null, textStyle: 'normal' as const } },
    { name: 'no ad', ad: null },
  ])('$name: nothing is sent', async ({ ad }) => {
    const r = await start('posnet');
    expect(await r.session.printReceiptAd(ad)).toEqual({ printed: false, qrPrinted: null });
    expect(received(r)).toEqual([]);
  });

  it('Posnet: a refused empty header is tried again with the default one', async () => {
    const r = await start('posnet');
    const p = r.printer as PosnetEmulator;
    p.faults.add({ kind: 'error', code: 2501 }, { command: 'formstart' });
    expect(await r.session.printReceiptAd({ ...AD, qrData: null })).toEqual({ printed: true, qrPrinted: null });
    // The first start carries the header value 85 and is refused; the second leaves the field out.
    // With qrData null there is no code to prepare, and qrPrinted stays null.
    expect(p.commands.filter((c) => c.command === 'formstart').map((c) => c.fields.fh)).toEqual(['85', undefined]);
  });

  // Elzab sends everything as RNP, so the fault has to be placed by position: the opening, two
  // text lines and the caption make 4 packets to skip, and the fifth is the code. The Posnet cases
  // need no skip because each code command has its own name.
  it.each([
    { dialect: 'posnet' as const, command: 'qrcode', fault: { kind: 'error' as const, code: 400 } },
    { dialect: 'posnet' as const, command: 'formbarcode2d', fault: { kind: 'error' as const, code: 400 } },
    { dialect: 'elzab' as const, command: 'RNP', fault: { kind: 'error' as const, code: 1 }, skip: 4 },
  ])('$dialect: a refused code ($command) still prints the text, qrPrinted false', async ({ dialect, command, fault, skip }) => {
    installFakeClock();
    const r = await start(dialect);
    (r.printer as PosnetEmulator).faults.add(fault, { command, skip });
    expect(await settleWithIo(r.session.printReceiptAd(AD), 5000)).toEqual({ printed: true, qrPrinted: false });
    // The printout must be closed even after the refused code, or the printer would be left with
    // an open form.
    expect(received(r).at(-1)).toBe(dialect === 'posnet' ? 'formend' : 'RNP\x1dM');
  });
});

describe('openDrawer and cancelTransaction', () => {
  // Null means that no named command is expected. ESC/POS does open the drawer, but with a byte
  // pulse that is checked separately.
  const drawer: Record<JobDialect, string | null> = {
    plugin: '<polecenie nazwa="szuflada" />',
    'novitus-xml': '<polecenie nazwa="szuflada" />',
    escpos: null,
    elzab: 'LDO',
    posnet: 'opendrwr',
  };
  const cancel: Record<JobDialect, string | null> = {
    plugin: '<paragon anuluj="tak" />',
    'novitus-xml': '<paragon anuluj="tak" />',
    escpos: null,
    elzab: 'LCL\x1dRB',
    posnet: 'prncancel',
  };

  it.each(Object.keys(drawer) as JobDialect[])('%s: drawer pulse and cancel', async (dialect) => {
    const r = await start(dialect);
    await r.session.openDrawer();
    await r.session.cancelTransaction();
    // Dropping the nulls leaves an empty list for ESC/POS and the drawer command followed by the
    // cancel for the others.
    expect(received(r)).toEqual([drawer[dialect], cancel[dialect]].filter((c) => c !== null));
    if (dialect === 'escpos') expect((r.printer as EscPosEmulator).decode().drawerPulses).toEqual([{ pin: 0, on: 0x19, off: 0xfa }]);
    expect(r.logged('[FiscalPrinter] Cash drawer opened')).toHaveLength(1);
    // Cancelling does nothing on ESC/POS and must not claim otherwise in the log, whereas the
    // drawer message is expected for all dialects.
    expect(r.logged('[FiscalPrinter] Transaction cancelled')).toHaveLength(dialect === 'escpos' ? 0 : 1);
  });

  it('a drawer failure never reaches the caller', async () => {
    const r = await start('posnet');
    await r.printer.close();
    r.printer.dropConnections();
    // Waits until the socket has noticed the closed peer; otherwise the drawer command could be
    // written before the loss is known and the failure under test might not occur.
    await waitUntil(() => r.plugins.tcpSocket!.closedByPeer() > 0);
    await expect(r.session.openDrawer()).resolves.toBeUndefined();
    expect(r.logged('[FiscalPrinter] Open drawer error:')).toHaveLength(1);
  });
});

describe('Posnet administration commands', () => {
  // Each row gives the wrapper, its arguments, the command expected on the wire and its fields.
  // Numbers and flags arrive as strings: a deposit of 12345 becomes ty 0 with wa "12345", and true
  // becomes "1". The withdrawal without a description has no na field.
  it.each([
    ['posnetReadVatRates', [], 'vatget', {}],
    ['posnetReadDateTime', [], 'rtcget', {}],
    ['posnetReadHeader', [], 'hdrget', {}],
    ['posnetFiscalMemoryStatus', [], 'sfsk', {}],
    ['posnetCashOperation', ['deposit', 12345, 'Zasilenie'], 'cash', { ty: '0', wa: '12345', na: 'Zasilenie' }],
    ['posnetCashOperation', ['withdrawal', 500], 'cash', { ty: '1', wa: '500' }],
    ['posnetLogin', ['Anna', 3], 'login', { na: 'Anna', nr: '3' }],
    ['posnetLogout', [], 'logout', {}],
    ['posnetPrintInvoiceCopy', [], 'fvprncopy', {}],
    ['posnetPaperFeed', [], 'papfeed', {}],
    ['posnetBeep', [], 'beep', {}],
    ['posnetShiftReport', [true], 'shiftrep', { ze: '1' }],
    ['posnetCashStateReport', [], 'cashstaterep', {}],
    ['posnetPeriodicReport', ['2026-01-01', '2026-01-31', true], 'periodicrepbydates', { fd: '2026-01-01', td: '2026-01-31', su: '1' }],
  ] as const)('%s sends %s', async (wrapper, args, command, fields) => {
    const r = await start('posnet');
    // The wrappers have different signatures, so the union cannot be called with a spread of
    // arguments; the cast gives them one common shape.
    const send = r.session.posnet[wrapper] as (...a: unknown[]) => Promise<unknown>;
    expect(await send(...args)).toMatchObject({ success: true, command });
    // Comparing the complete list proves that one call sends exactly one command, with a checksum
    // the emulator accepted.
    expect((r.printer as PosnetEmulator).commands).toEqual([{ command, fields, crcOk: true }]);
  });

  // Both a ready wrapper and the raw send must refuse other dialects, since a Posnet frame means
  // nothing to those printers. Null sets this apart from a reply with success false.
  it.each(['elzab' as const, 'novitus-xml' as const])('on %s gives none without sending anything', async (dialect) => {
    const r = await start(dialect);
    expect(await r.session.posnet.posnetBeep()).toBeNull();
    expect(await r.session.posnet.posnetSendCommand('\x02beep\t#0000\x03')).toBeNull();
    expect(received(r)).toEqual([]);
  });
});
