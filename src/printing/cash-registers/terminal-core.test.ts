/*
 * Checks the pure helpers of the terminals page with fixed inputs: name proposal, form and save
 * record, QR and port rules, test page, diagnosis text and preview helpers. No backend or printer
 * is involved. The model tests run against the real printer catalogue, so a change to its models,
 * their order or default ports can break them. Dates are built from local parts, which keeps the
 * expected texts the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { nextTerminalName } from './next-terminal-name';
import {
  adPreviewLines,
  effectivePort,
  formFromTerminal,
  groupedPrinterModels,
  modelForFoundPort,
  newTerminalForm,
  qrProblem,
  saveRecord,
} from './terminal-form';
import { diagnosisReport, polishDateTime, testPageLines } from './test-print';
import { MONTH_NAMES_PL, previousMonth, REPORT_YEARS } from './receipt-preview-sample';
import { centredText } from './ReceiptPreviewLineView';
import type { TerminalPrinterConfig } from './terminal-types';

/**
 * Builds the minimal terminal list `nextTerminalName` reads: 'A', 'B' becomes two objects with
 * only a name.
 */
const names = (...list: string[]) => list.map((name) => ({ name }));

describe('nextTerminalName', () => {
  // The next number is one above the larger of the highest number found and the count of
  // terminals. Bar-1 and Bar-5 among three terminals give 6, while a highest of 2 among four
  // terminals gives 5. 'Bar-7a' counts as 7, 'Bar--4' as 0 because no digit follows the prefix,
  // and 'Barek-9' does not match 'Bar-' but still adds to the count.
  it.each([
    ['Bar', names('Bar-1', 'Bar-5', 'Kasa 3'), 'Bar-6'],
    ['Bar', names('Bar-1', 'Bar-2', 'X', 'Y'), 'Bar-5'],
    ['Bar', [], 'Bar-1'],
    ['  Bar ', names('Bar-7a'), 'Bar-8'],
    ['Bar', names('Bar-x', 'Bar-'), 'Bar-3'],
    ['Bar', names('Bar-0', 'Bar--4'), 'Bar-3'],
    ['', names('Kasa-2'), 'Kasa-3'],
    [null, [], 'Kasa-1'],
    ['Bar', names('Barek-9'), 'Bar-2'],
  ])('branch %j with %j proposes %s', (branch, terminals, expected) => {
    expect(nextTerminalName(terminals, branch)).toBe(expected);
  });
});

/**
 * A full row whose nullable columns are all null, so each test names only the columns it is about.
 */
const row = (patch: Partial<TerminalPrinterConfig> = {}): TerminalPrinterConfig => ({
  id: 't1',
  organization_id: 'o',
  branch_id: 'b',
  name: 'Bar-1',
  printer_ip: null,
  printer_port: null,
  printer_model: null,
  printer_mac: null,
  auto_print: null,
  print_order_number: null,
  receipt_ad_enabled: null,
  receipt_ad_text: null,
  receipt_ad_text_style: null,
  receipt_ad_qr_data: null,
  receipt_ad_qr_caption: null,
  receipt_ad_qr_supported: null,
  is_active: null,
  created_at: '2026-01-01T00:00:00Z',
  updated_at: null,
  ...patch,
});

describe('terminal form', () => {
  it('fills from a row: nulls read as the defaults, a missing port as the model default', () => {
    // With no model stored, the default model is taken first and its default port, 6001, second;
    // the result therefore equals a new form.
    expect(formFromTerminal(row())).toEqual({ ...newTerminalForm(), printerPort: '6001' });
    // A stored false must survive the default of true for `auto_print`, and the unknown style
    // 'fancy' falls back to 'normal'.
    expect(formFromTerminal(row({ printer_model: 'elzab_online', auto_print: false, receipt_ad_text_style: 'fancy' }))).toMatchObject({
      printerPort: '1001',
      printerModel: 'elzab_online',
      autoPrint: false,
      adTextStyle: 'normal',
    });
  });

  // Only text that gives no number, or the number 0, falls back to the model's port. Other numbers
  // are kept as typed, so -5 and 70000 come through unchanged, and '9100x' is read up to its first
  // non-digit.
  it.each([
    ['6666', 'novitus_deon_online', 6666],
    ['0', 'posnet_thermal_xl', 6666],
    ['', 'elzab_online', 1001],
    ['abc', 'escpos_generic', 9100],
    ['-5', 'novitus_deon_online', -5],
    ['70000', 'novitus_deon_online', 70000],
    ['9100x', 'novitus_deon_online', 9100],
  ])('port text %j with model %s saves %i', (text, model, port) => {
    expect(effectivePort(text, model)).toBe(port);
  });

  it('saves trimmed texts, blanks as null, and never QR support, MAC or the active flag', () => {
    // Each text field shows one case: blanks around an address, a line break at the end, blanks
    // only, and a caption padded on both sides. The untouched fields keep the new form's values,
    // hence port 6001.
    const record = saveRecord(
      { ...newTerminalForm(), printerIp: ' 10.0.0.9 ', adText: '  Hej \n', adQrData: '   ', adQrCaption: ' Menu ' },
      { organizationId: 'o', branchId: 'b', name: 'Bar-2' },
    );
    // `toEqual` compares the whole record, so an extra column with a defined value, such as
    // `is_active`, would fail the test.
    expect(record).toEqual({
      organization_id: 'o',
      branch_id: 'b',
      name: 'Bar-2',
      printer_ip: '10.0.0.9',
      printer_port: 6001,
      printer_model: 'novitus_deon_online',
      auto_print: true,
      print_order_number: false,
      receipt_ad_enabled: false,
      receipt_ad_text: 'Hej',
      receipt_ad_qr_data: null,
      receipt_ad_qr_caption: 'Menu',
      receipt_ad_text_style: 'normal',
    });
  });

  // The limit lies at 129 bytes after trimming: 129 letters with a blank on each side pass, 130 do
  // not. It counts bytes, not characters: 70 times 'ą' is 140 bytes in UTF-8. That text also
  // breaks the character rule, so the case fixes the order in which the two problems are reported.
  it.each([
    ['', null],
    ['   ', null],
    ['https://velmora.pl/a', null],
    ['a'.repeat(129), null],
    [` ${'a'.repeat(129)} `, null],
    ['a'.repeat(130), 'tooLong'],
    ['https://velmora.pl/żurek', 'invalidChars'],
    ['tab\there', 'invalidChars'],
    ['ą'.repeat(70), 'tooLong'],
  ])('QR text %j has problem %j', (text, problem) => {
    expect(qrProblem(text)).toBe(problem);
  });

  it('groups supported models by maker in catalogue order', () => {
    const groups = groupedPrinterModels();
    // Makers follow their first supported model in the catalogue, so reordering the catalogue
    // changes this list.
    expect(groups.map((g) => g.manufacturer)).toEqual(['Novitus', 'Posnet', 'Fawag', 'Elzab', 'ESC/POS', 'Epson', 'Star', 'Bixolon', 'Citizen']);
    expect(groups.find((g) => g.manufacturer === 'Elzab')!.models.map((m) => m.id)).toEqual(['elzab_online']);
  });

  // Port 1001 suggests nothing, although it is the default port of `elzab_online`; only three
  // ports have a suggestion.
  it.each([
    [6666, 'posnet_thermal_xl'],
    [6001, 'novitus_deon_online'],
    [9100, 'escpos_generic'],
    [1001, null],
    [8080, null],
  ])('a found printer on port %i suggests %j', (port, model) => {
    expect(modelForFoundPort(port)).toBe(model);
  });

  it('previews the first 8 lines cut to the style width, untrimmed, or the label while empty', () => {
    // Nine lines go in and the ninth is dropped; the empty third line still uses up one of the
    // eight. The 45 characters are cut to 40 in the normal style, and 30 are cut to 20 in the
    // large one.
    const text = ['  Witaj  ', 'x'.repeat(45), '', '4', '5', '6', '7', '8', '9'].join('\n');
    expect(adPreviewLines(text, 'normal', 'Treść')).toEqual(['  Witaj  ', 'x'.repeat(40), '', '4', '5', '6', '7', '8']);
    expect(adPreviewLines('x'.repeat(30), 'large', 'Treść')).toEqual(['x'.repeat(20)]);
    expect(adPreviewLines('', 'bold', 'Treść reklamy')).toEqual(['Treść reklamy']);
  });
});

describe('test page and diagnosis', () => {
  it('prints the 11 lines with the catalogue name, or the stored id the catalogue lacks', () => {
    // `Date` months are 0-based, so this is 5 January. The one-digit day, hour, minute and second
    // show which parts are padded: the day is not, the others are.
    const now = new Date(2026, 0, 5, 9, 5, 3);
    const lines = testPageLines({ name: 'Bar-1', printer_ip: '10.0.0.5', printer_port: 6666, printer_model: 'posnet_thermal_hs_ej' }, now);
    const rule = { text: '='.repeat(32), center: true };
    expect(lines).toEqual([
      rule,
      { text: 'PARAGON TESTOWY', bold: true, center: true },
      rule,
      { text: '' },
      { text: 'Kasa: Bar-1' },
      { text: 'Drukarka: 10.0.0.5:6666' },
      { text: 'Model: posnet_thermal_hs_ej' },
      { text: 'Data: 5.01.2026, 09:05:03' },
      { text: '' },
      { text: 'Polaczenie OK!', bold: true, center: true },
      rule,
    ]);
    // Index 6 is the model line, so inserting a line above it on the test page shifts this check.
    expect(testPageLines({ name: 'A', printer_ip: 'x', printer_port: 1, printer_model: 'elzab_online' }, now)[6].text).toBe(
      'Model: Drukarki Elzab (wszystkie modele online)',
    );
    expect(polishDateTime(new Date(2026, 11, 31, 23, 59, 9))).toBe('31.12.2026, 23:59:09');
  });

  // The cases cover the four endings of the TCP line: missing plug-in, failure without a text,
  // success with its time, and failure with the printer's own error text. A response of 'none' and
  // an empty port list add no line.
  it.each([
    [{ tcpConnected: false, tcpError: 'Native plugin not available' }, 6666, 'Ping: BRAK\nTCP 6666: drukowanie i diagnostyka drukarki wymagają aplikacji natywnej'],
    [{ tcpConnected: false }, 6001, 'Ping: BRAK\nTCP 6001: BRAK'],
    [
      { pingReachable: true, tcpConnected: true, responseTime: 12, printerResponse: 'none', otherOpenPorts: [] },
      6001,
      'Ping: OK\nTCP 6001: OK (12ms)',
    ],
    [
      { pingReachable: true, tcpConnected: false, tcpError: 'refused', printerResponse: 'ENQ', otherOpenPorts: [6666, 9100] },
      6001,
      'Ping: OK\nTCP 6001: refused\nOdpowiedź: ENQ\nInne otwarte porty: 6666, 9100',
    ],
  ])('diagnosis %j on port %i reads %j', (result, port, report) => {
    expect(diagnosisReport(result, port)).toBe(report);
  });
});

describe('preview helpers', () => {
  // An odd remainder is rounded down: 3 characters in 10 columns leave 7, so 3 blanks go in front.
  // Text wider than the line comes back uncut.
  it.each([
    ['abc', 10, true, '   abc'],
    ['abcd', 9, true, '  abcd'],
    ['abc', 10, false, 'abc'],
    ['x'.repeat(12), 10, true, 'x'.repeat(12)],
  ])('centres %j in %i columns (%s)', (text, width, centered, out) => {
    expect(centredText(text, width, centered)).toBe(out);
  });

  // January has to step back a year as well, while 1 March and 31 December show that the day of
  // the month plays no part.
  it.each([
    [new Date(2026, 0, 15), { year: 2025, month: 12 }],
    [new Date(2026, 2, 1), { year: 2026, month: 2 }],
    [new Date(2026, 11, 31), { year: 2026, month: 11 }],
  ])('the report period proposed on %s is %j', (date, period) => {
    expect(previousMonth(date)).toEqual(period);
  });

  it('lists twelve months and four years, newest first', () => {
    expect(MONTH_NAMES_PL).toHaveLength(12);
    expect([MONTH_NAMES_PL[0], MONTH_NAMES_PL[11]]).toEqual(['Styczeń', 'Grudzień']);
    // The year is read at run time, so the expectation does not age with the calendar.
    const year = new Date().getFullYear();
    expect(REPORT_YEARS).toEqual([year, year - 1, year - 2, year - 3]);
  });
});
