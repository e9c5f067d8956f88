/*
 * Pins the exact text of the frames sent to the printer and the reading of its replies. Builders
 * get small fixed inputs; bodyOf checks the envelope and checksum of a frame and hands back its
 * body for comparison. From single commands the tests move on to whole receipts and invoices,
 * where frame order and totals matter, and then to replies put together by hand. Amounts are in
 * grosze throughout.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, toCp1250 } from './cp1250';
import { crc16Xmodem, crcHex } from './crc16';
import {
  buildPosnetCash,
  buildPosnetDailyRep,
  buildPosnetEParagonIdzNext,
  buildPosnetFormBarcode2d,
  buildPosnetFormEnd,
  buildPosnetFormLine,
  buildPosnetFormStart,
  buildPosnetFrame,
  buildPosnetInvoicePackets,
  buildPosnetLogin,
  buildPosnetMonthlyRep,
  buildPosnetPeriodicRepByDates,
  buildPosnetQrCode,
  buildPosnetReceiptPackets,
  buildPosnetSaleLine,
  buildPosnetScnt,
  buildPosnetShiftRep,
  buildPosnetTrDiscntBill,
  buildPosnetTrEnd,
  buildPosnetTrFvBuyer,
  buildPosnetTrFvInit,
  buildPosnetTrFvNumber,
  buildPosnetTrInit,
  buildPosnetTrNipSet,
  buildPosnetTrPayment,
  isPosnetReplyComplete,
  parsePosnetResponse,
  posnetCrc,
  posnetErrorText,
  posnetParamErrorText,
  posnetPaymentType,
  posnetVatIndex,
  POSNET_EMPTY_FORM_HEADER,
} from './posnet';
import type { FiscalReceiptItem } from './types';

const STX = '\x02';
const ETX = '\x03';

/** Body of a frame, after checking its envelope and checksum. */
function bodyOf(frame: string): string {
  expect(frame.startsWith(STX) && frame.endsWith(ETX)).toBe(true);
  // Searches from the end because the body may hold a # of its own, as in the order number line #
  // 7. Between the last # and ETX lies the checksum, taken over the Windows-1250 bytes of the body
  // with its closing tab but without STX.
  const hash = frame.lastIndexOf('#');
  const body = frame.slice(1, hash);
  expect(frame.slice(hash + 1, -1)).toBe(crcHex(crc16Xmodem(toCp1250(body))));
  return body;
}

const commandsOf = (frames: string[]) => frames.map((f) => bodyOf(f).split('\t')[0]);

const kawa: FiscalReceiptItem = { name: 'Kawa', vat: 'A', price: 1200, quantity: '2', unit: 'szt.' };

describe('Posnet frame', () => {
  it('holds the worked checksums and bytes', () => {
    expect(posnetCrc('scnt\t')).toBe('E484');
    expect(posnetCrc('trinit\tbm0\t')).toBe('4825');
    // Byte by byte: 02 is STX, 73636e74 is scnt, 09 the tab, 23 the # sign, 45343834 the checksum
    // E484 as text and 03 ETX.
    expect(bytesToHex(toCp1250(buildPosnetScnt()))).toBe('0273636e7409234534383403');
    expect(buildPosnetTrInit()).toBe(`${STX}trinit\tbm0\t#4825${ETX}`);
  });

  it('counts Polish letters by their Windows-1250 bytes', () => {
    // Ż is the single byte AF in Windows-1250 and the two bytes C5 BB in UTF-8, so the two
    // encodings give different checksums. The last expectation finds AF exactly once in the
    // converted frame.
    const body = 'trline\tnaŻurek\t';
    const utf8Crc = crcHex(crc16Xmodem(new TextEncoder().encode(body)));
    expect(posnetCrc(body)).toBe(crcHex(crc16Xmodem(toCp1250(body))));
    expect(posnetCrc(body)).not.toBe(utf8Crc);
    expect(Array.from(toCp1250(buildPosnetFrame(body))).filter((b) => b === 0xaf)).toHaveLength(1);
  });
});

describe('Posnet single-frame commands', () => {
  // Percentages are sent in hundredths, so 12.5 becomes rp1250; rd is 1 for a discount and 0 for a
  // surcharge. JavaScript dates count months from 0, while the monthly report takes 3 for March.
  // The receipt tax number is reduced to digits, but the buyer's keeps its hyphen. The QR text is
  // UTF-8 in hex: A is 41 and ż is c5bc.
  it.each([
    ['daily report date', buildPosnetDailyRep(new Date(2026, 0, 5)), 'dailyrep\tda2026-01-05\t'],
    ['monthly report', buildPosnetMonthlyRep(2026, 3), 'monthlyrep\tda2026-03-01\t'],
    ['monthly summary', buildPosnetMonthlyRep(2026, 11, true), 'monthlyrep\tda2026-11-01\tsu1\t'],
    ['periodic report', buildPosnetPeriodicRepByDates('2026-01-01', '2026-01-31', true), 'periodicrepbydates\tfd2026-01-01\ttd2026-01-31\tsu1\t'],
    ['shift report', buildPosnetShiftRep(), 'shiftrep\t'],
    ['shift report zeroing', buildPosnetShiftRep(true), 'shiftrep\tze1\t'],
    ['cash deposit', buildPosnetCash('deposit', 1250, 'Wpłata'), 'cash\tty0\twa1250\tnaWpłata\t'],
    ['cash withdrawal', buildPosnetCash('withdrawal', 500), 'cash\tty1\twa500\t'],
    ['cash name cut to 40', buildPosnetCash('deposit', 1, 'x'.repeat(50)), `cash\tty0\twa1\tna${'x'.repeat(40)}\t`],
    ['login', buildPosnetLogin('Anna Nowak', 3), 'login\tnaAnna Nowak\tnr3\t'],
    ['login name cut to 32', buildPosnetLogin('y'.repeat(40), '7'), `login\tna${'y'.repeat(32)}\tnr7\t`],
    ['e-receipt id', buildPosnetEParagonIdzNext('abc'), 'eparagonidznext\tidabc\t'],
    ['bill discount by amount', buildPosnetTrDiscntBill({ type: 'discount', amount: 500, name: 'Rabat' }), 'trdiscntbill\trd1\trw500\tnaRabat\t'],
    ['bill surcharge by percentage', buildPosnetTrDiscntBill({ type: 'surcharge', percentage: 15 }), 'trdiscntbill\trd0\trp1500\t'],
    ['bill discount 12.5 %', buildPosnetTrDiscntBill({ type: 'discount', percentage: 12.5 }), 'trdiscntbill\trd1\trp1250\t'],
    ['card payment', buildPosnetTrPayment({ method: 'CARD', amount: 2400, name: 'Visa '.repeat(6) }), `trpayment\tty2\twa2400\tna${'Visa '.repeat(5)}\t`],
    ['unknown payment method', buildPosnetTrPayment({ method: 'blik', amount: 100 }), 'trpayment\tty0\twa100\t'],
    ['receipt tax number', buildPosnetTrNipSet('PL 123-456-78-90'), 'trnipset\tni1234567890\tdw0\t'],
    ['receipt end', buildPosnetTrEnd(2400, 3000), 'trend\tto2400\tfp3000\t'],
    ['invoice end', buildPosnetTrEnd(2400), 'trend\tto2400\t'],
    ['invoice init', buildPosnetTrFvInit(undefined, 0), 'trfvinit\tcc0\t'],
    ['invoice init named', buildPosnetTrFvInit('F'.repeat(30), 2), `trfvinit\tnm${'F'.repeat(23)}\tcc2\t`],
    ['invoice buyer', buildPosnetTrFvBuyer('Firma', 'PL123-456 78', 'Długa 1'), 'trfvbuyer\tnaFirma\tni123-45678\tsc0\tadDługa 1\t'],
    ['invoice number', buildPosnetTrFvNumber('FV/1/2026'), 'trfvnumber\tnbFV/1/2026\tsc0\t'],
    ['form start with empty header', buildPosnetFormStart(POSNET_EMPTY_FORM_HEADER), 'formstart\tfn200\tfh85\t'],
    ['form start', buildPosnetFormStart(), 'formstart\tfn200\t'],
    ['form QR', buildPosnetFormBarcode2d(), 'formbarcode2d\tfn200\t'],
    ['form end', buildPosnetFormEnd(), 'formend\tfn200\t'],
    ['QR text as UTF-8 hex', buildPosnetQrCode('Aż'), 'qrcode\tpx4\tel1\thx1\ttx41c5bc\t'],
  ])('%s', (_label, frame, body) => {
    expect(bodyOf(frame)).toBe(body);
  });

  // Z and constructor both fall back to 0. The second guards against a plain object lookup, which
  // would find members inherited from Object.prototype.
  it.each([
    ['A', '0'], ['B', '1'], ['C', '2'], ['D', '3'], ['E', '4'], ['F', '5'], ['G', '6'], ['Z', '0'], ['constructor', '0'],
  ])('VAT letter %s is index %s', (letter, index) => {
    expect(posnetVatIndex(letter)).toBe(index);
  });

  // The capital in Transfer shows that case does not matter, and toString, like constructor above,
  // must not find an inherited member.
  it.each([
    ['cash', '0'], ['card', '2'], ['cheque', '3'], ['voucher', '4'], ['credit', '5'], ['other', '6'], ['Transfer', '8'], ['toString', '0'],
  ])('payment %s is type %s', (method, type) => {
    expect(posnetPaymentType(method)).toBe(type);
  });
});

describe('Posnet sale line', () => {
  // In the second row 1999 times 0.5 is 999.5, rounded up to wa1000. A discount leaves wa at the
  // full 2400 and travels beside it as rd1 and rw150. Units keep letters alone, at most four: kg/l
  // becomes kgl, and 100 leaves nothing, so the field is dropped.
  it.each<[string, FiscalReceiptItem, string]>([
    ['the worked line', kawa, 'trline\tnaKawa\tvt0\tpr1200\til2.000\twa2400\tjmszt\t'],
    ['half a piece rounds up', { name: 'Ciasto', vat: 'B', price: 1999, quantity: '0.5' }, 'trline\tnaCiasto\tvt1\tpr1999\til0.500\twa1000\t'],
    ['discount is flagged as a discount', { ...kawa, discount: 150 }, 'trline\tnaKawa\tvt0\tpr1200\til2.000\twa2400\tjmszt\trd1\trw150\t'],
    ['digits-only unit is left out', { ...kawa, unit: '100' }, 'trline\tnaKawa\tvt0\tpr1200\til2.000\twa2400\t'],
    ['unit reduced to letters', { ...kawa, unit: 'kg/l' }, 'trline\tnaKawa\tvt0\tpr1200\til2.000\twa2400\tjmkgl\t'],
    ['Polish unit cut to 4', { ...kawa, unit: 'łyżka' }, 'trline\tnaKawa\tvt0\tpr1200\til2.000\twa2400\tjmłyżk\t'],
    ['description cut to 50', { ...kawa, unit: undefined, description: 'd'.repeat(60) }, `trline\tnaKawa\tvt0\tpr1200\til2.000\twa2400\top${'d'.repeat(50)}\t`],
    ['name cut to 80', { ...kawa, unit: undefined, name: 'n'.repeat(90) }, `trline\tna${'n'.repeat(80)}\tvt0\tpr1200\til2.000\twa2400\t`],
  ])('%s', (_label, item, body) => {
    // A sale line comes back as a bare body, without STX, checksum or ETX, so bodyOf is not used
    // here.
    expect(buildPosnetSaleLine(item)).toBe(body);
  });
});

describe('Posnet text fields cannot inject framing', () => {
  // Carries both frame marks, the field separator, a line break and DEL, then a # and a Polish
  // letter that have to survive.
  const hostile = 'A\x02B\x03C\tD\r\nE\x7f#ż';
  // One space stands for each control character, which is why CR and LF leave two spaces before E.
  const cleaned = 'A B C D  E #ż';

  // Builders are wrapped in functions so that each runs inside its own test. The unit row differs
  // from the others: its control character is removed and not replaced, which gives kg.
  it.each([
    ['item name', () => buildPosnetSaleLine({ ...kawa, unit: undefined, name: hostile }), `na${cleaned}\t`],
    ['item description', () => buildPosnetSaleLine({ ...kawa, unit: undefined, description: hostile }), `op${cleaned}\t`],
    ['item unit', () => buildPosnetSaleLine({ ...kawa, unit: 'k\x03g' }), 'jmkg\t'],
    ['buyer name', () => bodyOf(buildPosnetTrFvBuyer(hostile, '1', hostile)), `na${cleaned}\t`],
    ['buyer address', () => bodyOf(buildPosnetTrFvBuyer('x', '1', hostile)), `ad${cleaned}\t`],
    ['invoice number', () => bodyOf(buildPosnetTrFvNumber(hostile)), `nb${cleaned}\t`],
    ['cashier login', () => bodyOf(buildPosnetLogin(hostile, 1)), `na${cleaned}\t`],
    ['payment name', () => bodyOf(buildPosnetTrPayment({ method: 'card', amount: 1, name: hostile })), `na${cleaned}\t`],
    ['footer line', () => bodyOf(buildPosnetFormLine('A\x02B\x1bC')), 's1A B C\t'],
  ])('%s', (_label, build, expected) => {
    const body = build();
    expect(body).toContain(expected);
    // Only the field separators remain.
    expect(body.split('').filter((c) => (c < ' ' || c === '\x7f') && c !== '\t')).toEqual([]);
  });

  it('a hostile receipt still has one STX and one ETX per frame', () => {
    // The hostile text is in the footer too, so form frames are checked along with the sale
    // frames.
    const frames = buildPosnetReceiptPackets([{ ...kawa, name: hostile }], [{ method: 'cash', amount: 2400 }], {
      footerLines: [hostile],
    });
    for (const frame of frames) {
      const bytes = Array.from(toCp1250(frame));
      expect(bytes.filter((b) => b === 0x02)).toHaveLength(1);
      expect(bytes.filter((b) => b === 0x03)).toHaveLength(1);
    }
  });
});

describe('Posnet form line', () => {
  // The limit of 56 applies after doubling: 60 ampersands become 120, and A plus 55 of them would
  // end on half a pair, so 54 remain. Unlike in names, a run of line break characters becomes a
  // single space. In the last row the text argument is printed and the text key among the
  // attributes is ignored.
  it.each([
    ['ampersand doubled', 'A&B', {}, 's1A&&B'],
    ['doubled pair never split by the cut', `A${'&'.repeat(60)}`, {}, `s1A${'&'.repeat(54)}`],
    ['tab and line breaks become one space each run', 'A\tB\r\nC', {}, 's1A B C'],
    ['text cut to 56', 'x'.repeat(70), {}, `s1${'x'.repeat(56)}`],
    ['every mark in order', 'T', { center: true, bold: true, inverse: true, underline: true, quad: true, doubleWidth: true, doubleHeight: true }, 's1&c&s&N&u&H&w&hT'],
    ['enlarged is double width and height', 'T', { enlarged: true }, 's1&w&hT'],
    ['a PrintLine passes unchanged', 'T', { text: 'ignored', center: true, bold: true }, 's1&c&sT'],
  ])('%s', (_label, text, attrs, field) => {
    expect(bodyOf(buildPosnetFormLine(text, attrs))).toBe(`formformattedline\tfn200\t${field}\t`);
  });
});

describe('Posnet receipt and invoice', () => {
  const payments = [{ method: 'cash', amount: 5000 }];

  it('orders the frames and closes with the item total less discounts', () => {
    const frames = buildPosnetReceiptPackets([kawa, { ...kawa, discount: 150 }], [...payments, { method: 'card', amount: 100 }], {
      eParagonIdz: 'E1',
      receiptDiscount: { type: 'discount', amount: 50 },
      customerNip: '123-456-78-90',
    });
    // The e-receipt id goes before trinit, and the tax number after the payments but before trend,
    // which closes the receipt.
    expect(commandsOf(frames)).toEqual(['eparagonidznext', 'trinit', 'trline', 'trline', 'trdiscntbill', 'trpayment', 'trpayment', 'trnipset', 'trend']);
    // The lines give 2400 and 2400 less 150; with 50 off the bill that makes 4600. The paid sum is
    // 5000 in cash plus 100 by card.
    expect(bodyOf(frames.at(-1)!)).toBe(`trend\tto${2400 + 2250 - 50}\tfp5100\t`);
  });

  it.each([
    ['discount by percentage', { type: 'discount', percentage: 10 }, 2160],
    ['surcharge by amount', { type: 'surcharge', amount: 100 }, 2500],
    ['surcharge by percentage rounds halves up', { type: 'surcharge', percentage: 0.125 }, 2403],
  ])('receipt %s', (_label, receiptDiscount, total) => {
    const frames = buildPosnetReceiptPackets([kawa], payments, { receiptDiscount });
    // Starting from 2400, ten per cent takes off 240, the fixed surcharge adds 100, and 0.125 per
    // cent adds 3. The paid amount stays 5000 in each row.
    expect(bodyOf(frames.at(-1)!)).toBe(`trend\tto${total}\tfp5000\t`);
  });

  // An absent footer opens no form at all, while a list of blank lines still gives formstart and
  // formend with nothing between. A blank line among real ones is dropped.
  it.each([
    ['no footer, no order number', {}, []],
    ['only blank footer lines', { footerLines: ['', '   '] }, ['formstart', 'formend']],
    ['footer lines', { footerLines: ['Dziękujemy', ''] }, ['formstart', 's1&cDziękujemy', 'formend']],
  ])('footer form: %s', (_label, options, form) => {
    const frames = buildPosnetReceiptPackets([kawa], payments, options);
    // Takes the frames after trend. Line frames are reduced to their third token, the marked text,
    // and the others to their command.
    const tail = frames.slice(frames.findIndex((f) => f.includes('trend')) + 1).map((f) => {
      const body = bodyOf(f);
      return body.startsWith('formformattedline') ? body.split('\t')[2] : body.split('\t')[0];
    });
    expect(tail).toEqual(form);
  });

  it('prints the order number art in the footer form, heading and number enlarged', () => {
    // The footer text comes first, then a line of one space, the heading, the art between two
    // rules of 24 equals signs, and the number. The digit is seven rows of X whose leading spaces
    // place the stroke, so trimming them would spoil it.
    const frames = buildPosnetReceiptPackets([kawa], payments, { footerLines: ['Do zobaczenia'], systemNo: '7' });
    const lines = frames.map(bodyOf).filter((b) => b.startsWith('formformattedline')).map((b) => b.split('\t')[2]);
    expect(lines).toEqual([
      's1&cDo zobaczenia',
      's1 ',
      's1&c&w&hNUMER ZAMOWIENIA',
      `s1&c${'='.repeat(24)}`,
      's1&cXXXXXXXXX',
      's1&c       XX',
      's1&c      XX',
      's1&c     XX',
      's1&c    XX',
      's1&c    XX',
      's1&c    XX',
      `s1&c${'='.repeat(24)}`,
      's1&c&w&h# 7',
    ]);
  });

  it('builds an invoice without payments', () => {
    // Payments are passed in but leave no trpayment frame, and trend has no fp field. The invoice
    // number appears in trfvnumber, not in trfvinit. The total is 2400 plus 2400 less 400, so
    // 4400.
    const frames = buildPosnetInvoicePackets([kawa, { ...kawa, discount: 400 }], payments, { name: 'Firma', nip: '1234567890' }, { invoiceNumber: 'FV/7' });
    expect(commandsOf(frames)).toEqual(['trfvinit', 'trfvbuyer', 'trfvnumber', 'trline', 'trline', 'trend']);
    expect(bodyOf(frames[0])).toBe('trfvinit\tcc0\t');
    expect(bodyOf(frames.at(-1)!)).toBe('trend\tto4400\t');
  });
});

describe('Posnet replies', () => {
  // The checksum is ABCD whatever the tokens, which works because the parser does not compare it.
  const reply = (...tokens: string[]) => `${STX}${tokens.join('\t')}\t#ABCD${ETX}`;

  // Code 9999 marks a reply that is missing or cut short; a NAK counts as an answer even without
  // ETX. In ERR replies cm names the command and fd the field. An error code has at most four
  // digits, so ?12345 is read as an ordinary field with key ?1 and value 2345. A lone x is too
  // short to hold a key and is dropped.
  it.each([
    ['absent', undefined, { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (pusta odpowiedź)', fields: {} }],
    ['empty', '', { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (pusta odpowiedź)', fields: {} }],
    ['blank', ' \r\n ', { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (pusta odpowiedź)', fields: {} }],
    ['printer error', reply('trline', '?2102'), { success: false, command: 'trline', errorCode: 2102, error: 'Stawka VAT nieaktywna', fields: {} }],
    ['ERR naming command and field', reply('ERR', 'cmtrline', 'fdna', '?2'), { success: false, command: 'trline', errorCode: 2, error: 'Błąd Posnet w trline (pole: na): brak wymaganego parametru (na)', fields: {} }],
    ['ERR without a command', reply('ERR', '?5'), { success: false, command: 'ERR', errorCode: 5, error: 'Zła suma kontrolna CRC', fields: {} }],
    ['code outside the table', reply('trend', '?9'), { success: false, command: 'trend', errorCode: 9, error: 'Błąd drukarki Posnet (kod: 9)', fields: {} }],
    ['ERR code outside the parameter table', reply('ERR', 'cmtrline', 'fdna', '?12'), { success: false, command: 'trline', errorCode: 12, error: 'Błąd Posnet w trline (pole: na): błąd 12 (na)', fields: {} }],
    ['NAK without a code', `${STX}trline\t\x15`, { success: false, command: 'trline', error: 'Drukarka odrzuciła polecenie (NAK)', fields: {} }],
    ['NAK with a code reports the code', `${STX}trline\t?2102\t\x15`, { success: false, command: 'trline', errorCode: 2102, error: 'Stawka VAT nieaktywna', fields: {} }],
    ['bn wins over nr; wrong checksum ignored', reply('trend', 'bn12', 'nr99', 'fnABC123'), { success: true, command: 'trend', receiptNumber: '12', fiscalNumber: 'ABC123', fields: { bn: '12', nr: '99', fn: 'ABC123' } }],
    ['empty bn falls back to nr', reply('trend', 'bn', 'nr99'), { success: true, command: 'trend', receiptNumber: '99', fields: { bn: '', nr: '99' } }],
    ['no receipt number', reply('scnt', 'x', 'st0'), { success: true, command: 'scnt', fields: { st: '0' } }],
    ['a later field replaces an earlier one', reply('strns', 'st1', 'st0'), { success: true, command: 'strns', fields: { st: '0' } }],
    ['five digits is no error code', reply('scnt', '?12345'), { success: true, command: 'scnt', fields: { '?1': '2345' } }],
    ['not text', 42 as unknown as string, { success: false, error: 'Błąd parsowania odpowiedzi Posnet', fields: {} }],
    // a frame cut short is no answer, whatever it already holds
    ['cut short', `${STX}tr`, { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (niepełna odpowiedź)', fields: {} }],
    ['fields without ETX', `${STX}trend\tbn12\t#ABCD`, { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (niepełna odpowiedź)', fields: {} }],
    ['a code without ETX', `${STX}trline\t?2102\t`, { success: false, errorCode: 9999, error: 'Drukarka nie odpowiedziała (niepełna odpowiedź)', fields: {} }],
  ])('%s', (_label, input, expected) => {
    // Strict equality also fails on a key present with the value undefined, so rows without
    // command or errorCode require those keys to be absent.
    expect(parsePosnetResponse(input)).toStrictEqual(expected);
  });

  it.each([
    [1, 'Nierozpoznana komenda'],
    [3, 'Błąd konwersji pola (np. przecinek zamiast groszy)'],
    [2007, 'Błąd pola ilość (ilość <= 0)'],
    [2038, 'Urządzenie w trybie transakcji'],
    [2907, 'Brak dostępu do pamięci chronionej'],
    [7, 'Błąd drukarki Posnet (kod: 7)'],
  ])('error text of %i', (code, text) => {
    expect(posnetErrorText(code)).toBe(text);
  });

  // These texts are separate from the command errors: 1 is an unknown command there and an unknown
  // parameter here. The field name is added in brackets when given.
  it.each([
    [1, undefined, 'nieznany parametr'],
    [8, 'na', 'parametr wymaga innego parametru (na)'],
    [99, undefined, 'błąd 99'],
  ])('parameter error text of %i', (code, field, text) => {
    expect(posnetParamErrorText(code, field)).toBe(text);
  });

  it('a reply is complete at ETX', () => {
    // The # alone does not end a reply; ETX does, and a made-up checksum makes no difference.
    expect(isPosnetReplyComplete(`${STX}scnt\tbn1\t#`)).toBe(false);
    expect(isPosnetReplyComplete(`${STX}scnt\tbn1\t#ABCD${ETX}`)).toBe(true);
  });
});
