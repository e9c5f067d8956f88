/*
 * Checks the ESC/POS builders in two ways. Single commands, the drawer pulse and QR codes are
 * compared byte for byte with the output of receipt-printer-encoder, while formatted lines and
 * receipts are compared with strings assembled from the exported command constants. The preview
 * and the printed receipt are built from the same items, payments and fixed clock, so their
 * expected lines are shared. Further cases feed control characters through the text fields and
 * check that none reach the output as commands.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { describe, expect, it } from 'vitest';
import {
  buildEscPosDrawerKick,
  buildEscPosLines,
  buildEscPosQr,
  buildEscPosReceipt,
  buildReceiptPreviewLines,
  ESCPOS_ALIGN_CENTER,
  ESCPOS_ALIGN_LEFT,
  ESCPOS_BOLD_OFF,
  ESCPOS_BOLD_ON,
  ESCPOS_CUT,
  ESCPOS_INIT,
  ESCPOS_SIZE_DOUBLE,
  ESCPOS_SIZE_DOUBLE_HEIGHT,
  ESCPOS_SIZE_DOUBLE_WIDTH,
  ESCPOS_SIZE_NORMAL,
  justifyLine,
  latin1ToHex,
} from './escpos';
import type { FiscalPayment, FiscalReceiptItem } from './types';

/**
 * Gives one number per character, which equals the byte only for codes up to 0xff; the command
 * strings and QR texts compared here stay within that.
 */
const bytes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * A new encoder for each call keeps bold, size or code page state from leaking between
 * comparisons. The plain "\n" makes each line end in the single byte 0x0a, which the slices below
 * count on.
 */
const encoder = () => new ReceiptPrinterEncoder({ language: 'esc-pos', newline: '\n' });
const ref = (e: ReceiptPrinterEncoder) => Array.from(e.encode());

describe('ESC/POS commands match the reference encoder', () => {
  it('initialise, bold and cut', () => {
    expect(ref(encoder().initialize()).slice(0, 2)).toEqual(bytes(ESCPOS_INIT));
    // The encoder selects a code page (1b 74 00) before its first text, so those bytes are spelled
    // out between bold on and the "x".
    expect(ref(encoder().bold(true).text('x').bold(false).text('y'))).toEqual([...bytes(ESCPOS_BOLD_ON), 0x1b, 0x74, 0, 0x78, ...bytes(ESCPOS_BOLD_OFF), 0x79, 0x0a]);
    expect(ref(encoder().cut('partial')).slice(0, 3)).toEqual(bytes(ESCPOS_CUT));
  });

  it.each([
    [2, 2, ESCPOS_SIZE_DOUBLE],
    [2, 1, ESCPOS_SIZE_DOUBLE_WIDTH],
    [1, 2, ESCPOS_SIZE_DOUBLE_HEIGHT],
  ])('size %i x %i', (w, h, ours) => {
    // The size command is the first three bytes, and the return to normal size is the three bytes
    // just before the closing newline.
    const reference = ref(encoder().size(w, h).text('x'));
    expect(reference.slice(0, 3)).toEqual(bytes(ours));
    expect(reference.slice(-4, -1)).toEqual(bytes(ESCPOS_SIZE_NORMAL));
  });

  it('drawer pulse of 50 ms on pin 2', () => {
    // The pulse times are sent in units of 2 ms: 50 ms is 25 (0x19) and 500 ms is 250 (0xfa).
    expect(bytes(buildEscPosDrawerKick())).toEqual(ref(encoder().pulse(0, 50, 500)));
    expect(latin1ToHex(buildEscPosDrawerKick())).toBe('1b700019fa');
  });

  // The longer texts exercise the two-byte length: 300 characters plus 3 parameter bytes make 303,
  // sent as 47 and 1.
  it.each([['https://velmora.pl'], ['q'.repeat(129)], ['x'.repeat(300)]])('QR code of %j', (text) => {
    const ours = bytes(buildEscPosQr(text, { center: false }));
    const reference = ref(encoder().qrcode(text, { model: 2, size: 6, errorlevel: 'm' }));
    expect(ours.slice(0, 3)).toEqual(bytes(ESCPOS_ALIGN_LEFT));
    // Our output has an alignment command on both sides, and the reference ends with a newline;
    // both are cut off before comparing.
    expect(ours.slice(3, -3)).toEqual(reference.slice(0, -1));
    expect(ours.slice(-3)).toEqual(bytes(ESCPOS_ALIGN_LEFT));
  });

  it('QR of 129 characters carries the count 132 low byte first, centred by default', () => {
    const qr = bytes(buildEscPosQr('q'.repeat(129)));
    expect(qr.slice(0, 3)).toEqual(bytes(ESCPOS_ALIGN_CENTER));
    // Finds the store-data command by its prefix and its function bytes 49 and 80; the length, low
    // byte first, sits between them at offsets 3 and 4.
    const store = qr.findIndex((_, i) => qr[i] === 0x1d && qr[i + 5] === 49 && qr[i + 6] === 80);
    expect(qr.slice(store + 3, store + 5)).toEqual([132, 0]);
  });
});

// Characters above 0xff become "?" (3f) instead of losing their high byte, which would turn "ż"
// (U+017C) into 7c, a "|".
describe('latin1ToHex', () => {
  it.each([
    ['Aa', '4161'],
    ['\x00\xff', '00ff'],
    ['ż€', '3f3f'],
  ])('%j is %s', (text, hex) => {
    expect(latin1ToHex(text)).toBe(hex);
  });
});

describe('ESC/POS formatted lines', () => {
  const [CTR, LEFT, INIT, BON, BOFF, CUT] = [ESCPOS_ALIGN_CENTER, ESCPOS_ALIGN_LEFT, ESCPOS_INIT, ESCPOS_BOLD_ON, ESCPOS_BOLD_OFF, ESCPOS_CUT];
  // Closes the output even when there are no lines, so the next job starts in normal size, not
  // bold and left-aligned.
  const RESET = ESCPOS_SIZE_NORMAL + BOFF + LEFT;

  // Each line states its alignment, size and bold in full, so it does not depend on the line
  // before. In the last case every control character becomes one space, while the printable "p"
  // and \xfa stay.
  it.each([
    ['no lines, no init', [], { init: false }, `${RESET}\n\n\n${CUT}`],
    ['no cut', [{ text: 'a' }], { cut: false }, `${INIT}${LEFT}${ESCPOS_SIZE_NORMAL}${BOFF}a\n${RESET}`],
    ['enlarged bold centred', [{ text: 'a', enlarged: true, bold: true, center: true }], {}, `${INIT}${CTR}${ESCPOS_SIZE_DOUBLE}${BON}a\n${RESET}\n\n\n${CUT}`],
    ['width and height is double', [{ text: 'a', doubleWidth: true, doubleHeight: true }], { init: false, cut: false }, `${LEFT}${ESCPOS_SIZE_DOUBLE}${BOFF}a\n${RESET}`],
    ['double width', [{ text: 'a', doubleWidth: true }], { init: false, cut: false }, `${LEFT}${ESCPOS_SIZE_DOUBLE_WIDTH}${BOFF}a\n${RESET}`],
    ['double height', [{ text: 'a', doubleHeight: true }], { init: false, cut: false }, `${LEFT}${ESCPOS_SIZE_DOUBLE_HEIGHT}${BOFF}a\n${RESET}`],
    ['control characters in text cannot issue commands', [{ text: 'a\x1bp\x00\x19\xfab\nc' }], { init: false, cut: false }, `${LEFT}${ESCPOS_SIZE_NORMAL}${BOFF}a p  \xfab c\n${RESET}`],
  ])('%s', (_label, lines, options, expected) => {
    expect(buildEscPosLines(lines, options)).toBe(expected);
  });
});

describe('ESC/POS receipt', () => {
  // Months count from 0, so this is 5 January; local time parts keep the printed date the same in
  // any time zone.
  const now = new Date(2026, 0, 5, 9, 7);
  // The total is 2400 + (1500 - 100) + 500 = 4300 grosze, the unreadable quantity counting as 1.
  // Payments of 5300 then leave 1000 as change.
  const items: FiscalReceiptItem[] = [
    { name: 'Kawa', quantity: '2', price: 1200, vat: 'A' },
    { name: 'Szarlotka z lodami i bitą śmietaną', quantity: '1.5', price: 1000, vat: 'B', discount: 100 },
    { name: 'Woda', quantity: 'abc', price: 500, vat: 'B' },
  ];
  const payments: FiscalPayment[] = [
    { method: 'cash', amount: 5000 },
    { method: 'blik', amount: 300 },
  ];
  const info = { companyName: 'Velmora', companyAddress: 'ul. Długa 1', companyNip: '1234567890', cashier: 'Anna', orderNumber: '42' };

  const kawa = `${'Kawa'.padEnd(26)} 2 x   12.00     24.00`;
  // "1.500" is four characters longer than "2", so the name column shrinks from 26 to 22: 21
  // characters of the name and the point.
  const cake = 'Szarlotka z lodami i . 1.500 x   10.00     15.00';
  const water = `${'Woda'.padEnd(26)} 1 x    5.00      5.00`;
  // The discount has its own line; the item line above keeps the full 15.00.
  const rabat = '  Rabat: -1.00'.padStart(48);
  const date = `5.01.2026 09:07${' '.repeat(48 - 15 - 12)}Kasjer: Anna`;
  const sum = `SUMA:${' '.repeat(48 - 5 - 9)}43.00 PLN`;
  const cash = `Gotówka:${' '.repeat(48 - 8 - 5)}50.00`;
  const blik = `blik:${' '.repeat(48 - 5 - 4)}3.00`;
  const change = `Reszta:${' '.repeat(48 - 7 - 5)}10.00`;

  it('lays out 48 columns: name column 26, long names cut with a point, unreadable quantity as 1', () => {
    for (const line of [kawa, cake, water, rabat, date, sum, cash, change]) expect(line).toHaveLength(48);
    expect(buildReceiptPreviewLines(items, payments, info, { now })).toEqual([
      { text: '='.repeat(48), centered: true },
      { text: 'Velmora', bold: true, centered: true, enlarged: true },
      { text: 'ul. Długa 1', centered: true },
      { text: 'NIP: 1234567890', centered: true },
      { text: '='.repeat(48) },
      { text: date },
      { text: '-'.repeat(48) },
      { text: kawa },
      { text: cake },
      { text: rabat },
      { text: water },
      { text: '-'.repeat(48) },
      { text: sum, bold: true, enlarged: true },
      { text: '-'.repeat(48) },
      { text: cash },
      { text: blik },
      { text: change },
      { text: '='.repeat(48) },
      { text: 'Dziękujemy za wizytę!', centered: true },
      { text: 'Zamówienie #42', bold: true, centered: true },
    ]);
  });

  it('writes the receipt as ESC/POS text and cuts', () => {
    const [CTR, LEFT, BON, BOFF] = [ESCPOS_ALIGN_CENTER, ESCPOS_ALIGN_LEFT, ESCPOS_BOLD_ON, ESCPOS_BOLD_OFF];
    const eq = '='.repeat(48);
    const dash = '-'.repeat(48);
    // Unlike buildEscPosLines, the receipt sends a style command only when the style changes, so
    // one centring command serves the whole company block. The preview's top rule is not printed,
    // and the two lines it marks as enlarged differ here: the company name is double size, the
    // total only double height.
    expect(buildEscPosReceipt(items, payments, info, { now })).toBe(
      `${ESCPOS_INIT}${CTR}${ESCPOS_SIZE_DOUBLE}${BON}Velmora\n${ESCPOS_SIZE_NORMAL}${BOFF}ul. Długa 1\nNIP: 1234567890\n` +
        `${LEFT}${eq}\n${date}\n${dash}\n${kawa}\n${cake}\n${rabat}\n${water}\n${dash}\n` +
        `${BON}${ESCPOS_SIZE_DOUBLE_HEIGHT}${sum}\n${ESCPOS_SIZE_NORMAL}${BOFF}${dash}\n` +
        `${cash}\n${blik}\n${change}\n${eq}\n${CTR}Dziękujemy za wizytę!\n${BON}Zamówienie #42\n${BOFF}` +
        `${LEFT}\n\n\n${ESCPOS_CUT}`,
    );
  });

  it.each([
    ['header lines stand in for the company', { headerLines: ['Bistro', 'Rynek 2', 'tel. 1', '', 'www'] }, ['Bistro', 'Rynek 2', 'tel. 1', 'www', 'Dziękujemy za wizytę!']],
    ['footer lines replace the thanks', { footerLines: ['Do zobaczenia', ''] }, ['Do zobaczenia']],
    ['empty footer lines print nothing', { footerLines: ['', ''] }, []],
  ])('%s', (_label, extra, expected) => {
    // Rules can be centred too, so they are filtered out to leave just the header and footer
    // texts. Without an order number no such line follows the footer.
    const lines = buildReceiptPreviewLines(items.slice(0, 1), [{ method: 'card', amount: 2400 }], extra, { now })
      .filter((l) => l.centered && !l.text.startsWith('='))
      .map((l) => l.text);
    expect(lines).toEqual(expected);
  });

  it('prints no change when the payments equal the total, and takes width and currency', () => {
    const lines = buildReceiptPreviewLines(items.slice(0, 1), [{ method: 'card', amount: 2400, name: 'Visa' }], {}, { now, paperWidth: 32, currency: 'EUR' }).map((l) => l.text);
    expect(lines).toContain(`SUMA:${' '.repeat(32 - 5 - 9)}24.00 EUR`);
    expect(lines).toContain(`Visa:${' '.repeat(32 - 5 - 5)}24.00`);
    expect(lines.some((l) => l.startsWith('Reszta:'))).toBe(false);
    // Quantity, price and value keep their 22 columns at any width, so 32 columns leave 10 for the
    // name.
    expect(lines).toContain(`${'Kawa'.padEnd(10)} 2 x   12.00     24.00`);
  });

  it('record texts cannot carry printer commands into the receipt', () => {
    const receipt = buildEscPosReceipt(
      [{ name: 'Kawa\x1bp\x00\x19\xfa', quantity: '1', price: 100, vat: 'A' }],
      [{ method: 'cash', amount: 100, name: 'Kasa\x1dV\x01' }],
      { companyName: 'Bar\x10\x14', cashier: 'Ann\x1b@', footerLines: ['Do\nwidzenia'], orderNumber: '1\x1b' },
      { now },
    );
    // Removes the commands the builder itself may send, then the line ends; any character below a
    // space that remains must have come from a record text. Since newlines are dropped here, the
    // one inside the footer is checked separately below.
    const stripped = [ESCPOS_INIT, ESCPOS_ALIGN_CENTER, ESCPOS_ALIGN_LEFT, ESCPOS_BOLD_ON, ESCPOS_BOLD_OFF, ESCPOS_SIZE_DOUBLE, ESCPOS_SIZE_DOUBLE_HEIGHT, ESCPOS_SIZE_NORMAL, ESCPOS_CUT]
      .reduce((text, command) => text.split(command).join(''), receipt)
      .replace(/\n/g, '');
    expect(stripped.split('').filter((c) => c < ' ')).toEqual([]);
    expect(receipt).toContain('Kawa p  \xfa');
    expect(receipt).toContain('Do widzenia\n');
  });

  // The right part is kept whole and the left gives way: 12 - 5 - 1 leaves six of the twenty
  // letters.
  it.each([
    ['fits', 'abc', 'xyz', 10, 'abc    xyz'],
    ['no room: cut to leave one space', 'a'.repeat(20), 'right', 12, 'aaaaaa right'],
  ])('justified line %s', (_label, left, right, width, line) => {
    expect(justifyLine(left, right, width)).toBe(line);
  });
});
