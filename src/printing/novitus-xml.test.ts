/*
 * Pins down the exact text sent to Novitus printers and how their replies are read. The builders
 * are compared with whole strings, so attribute order, line breaks and number formats are all part
 * of what is checked. Prices and amounts go in as whole hundredths and come out with two decimals.
 * The reply tests cover refusals, competing receipt numbers and input that is not XML or not text
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus, crcHex } from './crc16';
import {
  buildNovitusInvoiceXml,
  buildNovitusPacket,
  buildNovitusPeriodicReportXml,
  buildNovitusPrintoutXml,
  buildNovitusReceiptXml,
  escapeXml,
  NOVITUS_CANCEL_XML,
  NOVITUS_DAILY_REPORT_XML,
  NOVITUS_DRAWER_XML,
  NOVITUS_STATUS_XML,
  novitusPaymentType,
  parseNovitusResponse,
} from './novitus-xml';
import type { FiscalReceiptItem, PrintLine } from './types';

/**
 * Shared item: price 1200 must come out as "12.00" and quantity "2" as "2.000".
 */
const kawa: FiscalReceiptItem = { name: 'Kawa', vat: 'A', price: 1200, quantity: '2', unit: 'szt.' };

describe('Novitus packet', () => {
  // The checksum is a fixed literal, so this case also catches a change in the CRC code itself;
  // the next test computes its expectation with the same helpers and could not.
  it('holds the worked status packet', () => {
    expect(buildNovitusPacket(NOVITUS_STATUS_XML)).toBe('<pakiet><polecenie nazwa="status" /></pakiet><crc>C401</crc>');
  });

  it('counts Polish letters as their two UTF-8 bytes', () => {
    const xml = '<linia>Żurek</linia>';
    const packet = `<pakiet>${xml}</pakiet>`;
    expect(buildNovitusPacket(xml)).toBe(`${packet}<crc>${crcHex(crc16Modbus(new TextEncoder().encode(packet)))}</crc>`);
    // Guards against cutting each character to one byte: "Ż" would become 7B instead of its UTF-8
    // bytes C5 BB, giving another checksum. The sum covers the pakiet element with its tags.
    expect(buildNovitusPacket(xml)).not.toBe(`${packet}<crc>${crcHex(crc16Modbus(Array.from(packet, (c) => c.charCodeAt(0) & 0xff)))}</crc>`);
  });

  // The month is written without a leading zero, and leaving out the summary argument gives the
  // full report, "pelny".
  it.each([
    ['cancel', NOVITUS_CANCEL_XML, '<paragon anuluj="tak" />'],
    ['daily report', NOVITUS_DAILY_REPORT_XML, '<raport nazwa="dobowy" />'],
    ['drawer', NOVITUS_DRAWER_XML, '<polecenie nazwa="szuflada" />'],
    ['periodic summary', buildNovitusPeriodicReportXml(2026, 3, true), '<raport nazwa="okresowy" typ="podsumowanie" miesiac="3" rok="2026" />'],
    ['periodic full', buildNovitusPeriodicReportXml(2025, 12), '<raport nazwa="okresowy" typ="pelny" miesiac="12" rok="2025" />'],
  ])('%s command', (_label, xml, expected) => {
    expect(xml).toBe(expected);
  });
});

describe('Novitus text', () => {
  // Text that looks escaped already is escaped again, so "&amp;" gains a second "amp;". Every
  // control character becomes one space, which is why CR and LF together leave two. Polish letters
  // pass unchanged.
  it.each([
    ['a & b', 'a &amp; b'],
    ['&amp;', '&amp;amp;'],
    ['<"x">', '&lt;&quot;x&quot;&gt;'],
    ["O'Neil", 'O&apos;Neil'],
    ['A\x00B\tC\r\nD\x1f\x7f', 'A B C  D  '],
    ['Zażółć #1', 'Zażółć #1'],
  ])('escapeXml(%j)', (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });
});

describe('Novitus receipt', () => {
  // The closing sum adds up the payments, not the items: 5000 + 100 gives "51.00". The second item
  // has no unit and gets "szt.", and its discount of 150 becomes rabat="1.50".
  it('writes items, payments and the closing, one element a line', () => {
    const xml = buildNovitusReceiptXml(
      [kawa, { name: 'Ciasto "Babcia" & syn', vat: 'B', price: 1999, quantity: '0.5', discount: 150 }],
      [
        { method: 'cash', amount: 5000 },
        { method: 'VOUCHER', amount: 100 },
      ],
      { systemNo: '42', customerNip: '1234567890', cashier: 'Anna' },
    );
    expect(xml.split('\n')).toEqual([
      '<paragon tryb="online" nrsys="42" nip="1234567890">',
      '<pozycja nazwa="Kawa" ilosc="2.000" jednostka="szt." cena="12.00" stawka="A" nr="1" />',
      '<pozycja nazwa="Ciasto &quot;Babcia&quot; &amp; syn" ilosc="0.500" jednostka="szt." cena="19.99" stawka="B" nr="2" rabat="1.50" />',
      '<platnosc typ="gotowka" wartosc="50.00" />',
      '<platnosc typ="bon" wartosc="1.00" />',
      '<zakonczenie suma="51.00" kasjer="Anna" />',
      '</paragon>',
    ]);
  });

  // A discount of 0 must leave no rabat attribute, and an unknown method such as "blik" is written
  // as cash.
  it('leaves out the options that are not given', () => {
    expect(buildNovitusReceiptXml([{ ...kawa, unit: undefined, discount: 0 }], [{ method: 'blik', amount: 2400 }])).toBe(
      [
        '<paragon tryb="online">',
        '<pozycja nazwa="Kawa" ilosc="2.000" jednostka="szt." cena="12.00" stawka="A" nr="1" />',
        '<platnosc typ="gotowka" wartosc="24.00" />',
        '<zakonczenie suma="24.00" />',
        '</paragon>',
      ].join('\n'),
    );
  });

  // Case does not matter, and unknown methods fall back to cash. "constructor" is a name every
  // plain object inherits, so a careless table lookup would return a function instead of the
  // fallback.
  it.each([
    ['cash', 'gotowka'], ['CARD', 'karta'], ['transfer', 'przelew'], ['voucher', 'bon'], ['other', 'inna'], ['blik', 'gotowka'], ['constructor', 'gotowka'],
  ])('receipt payment %s is %s', (method, type) => {
    expect(novitusPaymentType(method)).toBe(type);
  });

  // The invoice has its own payment words: a voucher is "inna" here but "bon" on a receipt. The
  // elements follow each other without line breaks.
  it('builds an invoice as one text, payments by the invoice words', () => {
    const xml = buildNovitusInvoiceXml(
      [kawa],
      [
        { method: 'card', amount: 2000 },
        { method: 'VOUCHER', amount: 400 },
      ],
      { invoiceNumber: 'FV/1', buyerName: 'Firma <X>', buyerNip: '1234567890', buyerAddress: 'Długa 1', systemNo: '9' },
    );
    expect(xml).toBe(
      '<paragon tryb="online" faktura="tak" nrfaktury="FV/1" nip="1234567890" nrsys="9">' +
        '<nabywca nazwa="Firma &lt;X&gt;" adres="Długa 1" nip="1234567890" />' +
        '<pozycja nazwa="Kawa" ilosc="2.000" jednostka="szt." cena="12.00" stawka="A" nr="1" />' +
        '<platnosc typ="karta" wartosc="20.00" />' +
        '<platnosc typ="inna" wartosc="4.00" />' +
        '<zakonczenie suma="24.00" />' +
        '</paragon>',
    );
    // With no buyer data the nabywca element is left out, and no payments still give a closing
    // with the sum "0.00".
    expect(buildNovitusInvoiceXml([], [], {})).toBe('<paragon tryb="online" faktura="tak"><zakonczenie suma="0.00" /></paragon>');
  });

  // Only bold changes the output; the second line is centred and enlarged, yet comes out as a
  // plain linia.
  it('builds a printout with bold lines in font 2', () => {
    const lines: PrintLine[] = [
      { text: 'NUMER & NAZWA', bold: true },
      { text: 'zwykła', center: true, enlarged: true },
    ];
    expect(buildNovitusPrintoutXml(lines)).toBe(
      '<wydruk>\n<linia czcionka="2">NUMER &amp; NAZWA</linia>\n<linia>zwykła</linia>\n</wydruk>',
    );
  });
});

describe('Novitus replies', () => {
  // The error text keeps its XML escapes as received. A reply without a refusal counts as success
  // even when it is empty or holds no receipt number, and nrsys must not be mistaken for nr.
  it.each([
    ['refusal wins over a receipt number', '<pakiet><blad opis="Brak papieru &amp; folii" /><paragon nrparagonu="12" /></pakiet>', { success: false, error: 'Brak papieru &amp; folii' }],
    ['blad without opis is no refusal', '<pakiet><blad kod="1" /><paragon nrparagonu="12" /></pakiet>', { success: true, receiptNumber: '12' }],
    ['receipt and fiscal numbers', '<pakiet><info nrparagonu="77" nrfiskalny="ABC123" /></pakiet><crc>0000</crc>', { success: true, receiptNumber: '77', fiscalNumber: 'ABC123' }],
    ['nrparagonu wins over paragon nr', '<x nrparagonu="5" /><paragon nr="9">', { success: true, receiptNumber: '5' }],
    ['non-digit nrparagonu falls back to paragon nr', '<x nrparagonu="5a" /><paragon nrsys="1" nr="9">', { success: true, receiptNumber: '9' }],
    ['first paragon tag with nr', '<paragon tryb="online"><paragon nr="31" /><paragon nr="32" />', { success: true, receiptNumber: '31' }],
    ['no XML', 'OK', { success: true }],
    ['empty reply', '', { success: true }],
    ['not text', null, { success: false, error: 'Błąd parsowania odpowiedzi drukarki' }],
  ])('%s', (_label, reply, expected) => {
    // The strict comparison also fails on a key present with the value undefined, so absent
    // numbers must be left out of the result.
    expect(parseNovitusResponse(reply)).toStrictEqual(expected);
  });
});
