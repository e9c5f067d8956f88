import { crc16 } from 'crc';
import { beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex, fromCp1250, toCp1250 } from './cp1250';
import {
  buildElzabCancelReceiptPacket,
  buildElzabCloseReceiptPacket,
  buildElzabDailyReportPacket,
  buildElzabDrawerPacket,
  buildElzabEndReceiptPacket,
  buildElzabFrame,
  buildElzabItemPacket,
  buildElzabKeepAlivePacket,
  buildElzabNipPacket,
  buildElzabNonFiscalEndPacket,
  buildElzabNonFiscalPackets,
  buildElzabNonFiscalStartPacket,
  buildElzabOpenReceiptPacket,
  buildElzabPaymentPacket,
  buildElzabPeriodicReportPacket,
  buildElzabPrintLinePacket,
  buildElzabQrPacket,
  buildElzabReceiptPackets,
  buildElzabReceiptSecondPacket,
  elzabCrc,
  elzabPaymentType,
  elzabReportPeriod,
  isElzabReplyComplete,
  parseElzabResponse,
  resetElzabFrameCounter,
  type ElzabItem,
} from './elzab';

const FS = '\x1c';
const GS = '\x1d';
const RS = '\x1e';

function hexToBytes(hex: string): number[] {
  return Array.from({ length: hex.length / 2 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

/** Frame number and payload of a built frame, after checking its envelope and checksum. */
function decode(frameHex: string): { number: string; payload: string } {
  const bytes = hexToBytes(frameHex);
  expect(bytes[0]).toBe(0x02);
  expect(bytes.at(-1)).toBe(0x03);
  const covered = bytes.slice(1, -5);
  const checksum = String.fromCharCode(...bytes.slice(-5, -1));
  expect(checksum).toBe(crc16(Buffer.from(covered)).toString(16).toUpperCase().padStart(4, '0'));
  const text = fromCp1250(covered);
  const fs = text.indexOf(FS);
  return { number: text.slice(0, fs), payload: text.slice(fs + 1) };
}

const payloadOf = (frameHex: string) => decode(frameHex).payload;

/** A reply frame as the printer would send it. */
function replyHex(content: string, checksum?: string): string {
  const bytes = toCp1250(content);
  const crc = checksum ?? elzabCrc(bytes).toString(16).toUpperCase().padStart(4, '0');
  return bytesToHex(Uint8Array.from([0x02, ...bytes, ...toCp1250(crc), 0x03]));
}

const item: ElzabItem = { name: 'Kawa', vat: 'A', quantity: '2', price: 1250, total: 2500, unit: 'szt.' };

beforeEach(() => resetElzabFrameCounter());

describe('Elzab frame', () => {
  it('holds the worked keep-alive frame and numbers frames from 1', () => {
    expect(buildElzabKeepAlivePacket()).toBe('02311c5953523441313703');
    expect(decode(buildElzabKeepAlivePacket()).number).toBe('2');
  });

  it('wraps the counter below 999999 to 0', () => {
    resetElzabFrameCounter(999997);
    expect([buildElzabFrame('YSR'), buildElzabFrame('YSR'), buildElzabFrame('YSR')].map((f) => decode(f).number)).toEqual(['999998', '0', '1']);
  });

  it('takes text as Windows-1250 bytes', () => {
    expect(payloadOf(buildElzabFrame('LITżółw'))).toBe('LITżółw');
    resetElzabFrameCounter();
    const fromBytes = buildElzabFrame(toCp1250('LITżółw'));
    resetElzabFrameCounter();
    expect(buildElzabFrame('LITżółw')).toBe(fromBytes);
  });
});

function decodeCrc(text: string): string {
  return elzabCrc(text).toString(16).toUpperCase().padStart(4, '0');
}

describe('Elzab packets', () => {
  it.each([
    ['open receipt', buildElzabOpenReceiptPacket, 'LPC'],
    ['second receipt packet', buildElzabReceiptSecondPacket, 'LOR'],
    ['end receipt', buildElzabEndReceiptPacket, 'SER'],
    ['cancel receipt', buildElzabCancelReceiptPacket, `LCL${GS}RB`],
    ['daily report', buildElzabDailyReportPacket, `RRP${GS}I1${GS}J1`],
    ['drawer', buildElzabDrawerPacket, 'LDO'],
    ['printout start', buildElzabNonFiscalStartPacket, `RNP${GS}K`],
    ['printout end', buildElzabNonFiscalEndPacket, `RNP${GS}M`],
    ['monthly summary', () => buildElzabPeriodicReportPacket(elzabReportPeriod(2026, 3), true), `RPP${GS}E3${GS}FB2603`],
    ['monthly full', () => buildElzabPeriodicReportPacket(elzabReportPeriod(2025, 3)), `RPP${GS}E1${GS}FB2503`],
    ['receipt total', () => buildElzabCloseReceiptPacket(1234), `LCL${GS}RA12,34`],
    ['tax number', () => buildElzabNipPacket('PL 123-456-78-90'), `LNP${GS}OA123-456-78-90`],
    ['centred line', () => buildElzabPrintLinePacket('x'.repeat(45), 'D', true), `RNP${GS}NAD${'x'.repeat(40)}${RS}C2`],
    ['plain line', () => buildElzabPrintLinePacket('Tekst'), `RNP${GS}NAATekst`],
    ['QR', () => buildElzabQrPacket('q'.repeat(250)), `RNP${GS}NF${'q'.repeat(199)}`],
  ])('%s', (_label, build, payload) => {
    expect(payloadOf(build())).toBe(payload);
  });

  it.each<[string, ElzabItem, string]>([
    ['the worked item, unit unchanged', item, `LIT${GS}GAKawa${RS}BA${RS}C2,000${RS}D12,50${RS}E25,00${RS}Gszt.`],
    ['correction, name cut to 40, unit to 6', { ...item, name: 'n'.repeat(50), unit: 'opakowanie', isCorrection: true }, `LIT${GS}GA${'n'.repeat(40)}${RS}BA${RS}C2,000${RS}D12,50${RS}E25,00${RS}F1${RS}Gopakow`],
    ['discount folded into price and total', { ...item, discount: 150 }, `LIT${GS}GAKawa${RS}BA${RS}C2,000${RS}D11,75${RS}E23,50${RS}Gszt.`],
    // the line value stays price times quantity, as the printer checks it
    ['discount per piece rounded up', { ...item, quantity: '3', price: 1000, total: 3000, discount: 100, unit: undefined }, `LIT${GS}GAKawa${RS}BA${RS}C3,000${RS}D9,66${RS}E28,98`],
    ['unit price never below 1 grosz', { ...item, quantity: '1', price: 500, total: 500, discount: 500, unit: undefined }, `LIT${GS}GAKawa${RS}BA${RS}C1,000${RS}D0,01${RS}E0,01`],
  ])('item: %s', (_label, it_, payload) => {
    expect(payloadOf(buildElzabItemPacket([it_]))).toBe(payload);
  });

  it('puts one G group per item', () => {
    expect(payloadOf(buildElzabItemPacket([item, { ...item, name: 'Tea', unit: undefined }]))).toBe(
      `LIT${GS}GAKawa${RS}BA${RS}C2,000${RS}D12,50${RS}E25,00${RS}Gszt.${GS}GATea${RS}BA${RS}C2,000${RS}D12,50${RS}E25,00`,
    );
  });

  it.each([
    [{ type: 'GOTOWKA', amount: 1000, name: 'Kasa' }, 0, `LBP${GS}KA1${RS}BGOTOWKA${RS}C10,00`],
    [{ type: 'KARTA', amount: 1000 }, 1, `LBP${GS}KA2${RS}BKARTA${RS}C10,00${RS}X2`],
    [{ type: 'KARTA', amount: 1000, name: 'Visa' }, 0, `LBP${GS}KA1${RS}BVisa${RS}C10,00${RS}X2`],
    [{ type: 'WALUTA OBCA', amount: 5 }, 0, `LBP${GS}KA1${RS}BWALUTA${RS}C0,05${RS}X1`],
    [{ type: 'BON', amount: 5 }, 0, `LBP${GS}KA1${RS}BBON${RS}C0,05${RS}X3`],
    [{ type: 'CZEK', amount: 5 }, 0, `LBP${GS}KA1${RS}BCZEK${RS}C0,05${RS}X4`],
    [{ type: 'KREDYT', amount: 5 }, 0, `LBP${GS}KA1${RS}BKREDYT${RS}C0,05${RS}X5`],
    [{ type: 'PRZELEW', amount: 5 }, 0, `LBP${GS}KA1${RS}BPRZELEW${RS}C0,05${RS}X6`],
    [{ type: 'VOUCHER', amount: 5 }, 0, `LBP${GS}KA1${RS}BVOUCHER${RS}C0,05${RS}X7`],
    [{ type: 'MOBILNA INNA', amount: 5, name: 'BLIK mobilny bardzo długa nazwa formy' }, 0, `LBP${GS}KA1${RS}BBLIK mobilny bardzo długa nazwa formy${RS}C0,05${RS}X8`],
    [{ type: 'BITCOIN', amount: 5, name: 'BTC' }, 2, `LBP${GS}KA3${RS}BGOTOWKA${RS}C0,05`],
  ])('payment %j at %i', (payment, index, payload) => {
    expect(payloadOf(buildElzabPaymentPacket(payment, index))).toBe(payload);
  });

  it.each([
    ['cash', 'GOTOWKA'], ['CARD', 'KARTA'], ['transfer', 'PRZELEW'], ['voucher', 'VOUCHER'], ['cheque', 'CZEK'], ['credit', 'KREDYT'], ['other', 'MOBILNA INNA'], ['blik', 'GOTOWKA'],
  ])('method %s is %s', (method, type) => {
    expect(elzabPaymentType(method)).toBe(type);
  });

  it('text fields cannot inject framing', () => {
    const hostile = 'A\x02B\x03C\x1cD\x1dE\x1eF\tG';
    const payloads = [
      payloadOf(buildElzabItemPacket([{ ...item, name: hostile, unit: '\x03kg' }])),
      payloadOf(buildElzabPaymentPacket({ type: 'KARTA', amount: 1, name: hostile }, 0)),
      payloadOf(buildElzabPrintLinePacket(hostile)),
      payloadOf(buildElzabQrPacket(hostile)),
    ];
    expect(payloads.map((p) => p.includes('A B C D E F G'))).toEqual([true, true, true, true]);
    expect(payloads[0]).toContain(`${RS}G kg`);
    // Only the GS and RS separators the builder wrote remain.
    const controls = payloads.join('').split('').filter((c) => c < ' ' || c === '\x7f');
    expect(new Set(controls)).toEqual(new Set([GS, RS]));
  });
});

describe('Elzab receipt', () => {
  it('orders the packets and closes with the sum the printer counted', () => {
    const frames = buildElzabReceiptPackets(
      [item, { ...item, name: 'Ciasto', discount: 150 }],
      [
        { type: 'GOTOWKA', amount: 3000 },
        { type: 'KARTA', amount: 1850 },
      ],
      { customerNip: '1234567890' },
    );
    const payloads = frames.map(payloadOf);
    expect(payloads.map((p) => p.slice(0, 3))).toEqual(['LPC', 'LOR', 'LIT', 'LIT', 'LBP', 'LBP', 'LNP', 'LCL', 'SER']);
    expect(frames.map((f) => decode(f).number)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // The printer sums the E fields; the closing total must match them.
    const lineTotals = payloads
      .filter((p) => p.startsWith('LIT'))
      .map((p) => Number(/E([\d,]+)/.exec(p)![1].replace(',', '.')));
    expect(lineTotals).toEqual([25, 23.5]);
    expect(payloads[7]).toBe(`LCL${GS}RA48,50`);
  });

  it('ends with a printout of the footer lines and the order number when given', () => {
    const payloads = buildElzabReceiptPackets([item], [{ type: 'GOTOWKA', amount: 2500 }], {
      footerLines: ['Dziękujemy', ' '],
      systemNo: '12',
    }).map(payloadOf);
    expect(payloads.slice(-4)).toEqual([`RNP${GS}K`, `RNP${GS}NAADziękujemy${RS}C2`, `RNP${GS}NAAZamowienie: #12${RS}C2`, `RNP${GS}M`]);
    expect(buildElzabNonFiscalPackets(['', '  ']).map(payloadOf)).toEqual([`RNP${GS}K`, `RNP${GS}M`]);
  });
});

describe('Elzab replies', () => {
  it.each([
    ['receipt number under J', `1${FS}LCL${GS}J123`, { success: true, commandId: '1', status: 'SA', command: 'LCL', fields: { J: '123' } }],
    ['explicit status SA', `7${GS}SA${FS}YSR`, { success: true, commandId: '7', status: 'SA', command: 'YSR', fields: {} }],
    ['no FS at all', '5', { success: true, commandId: '5', status: 'SA', command: '', fields: {} }],
    ['digits without groups', `5${FS}709`, { success: true, commandId: '5', status: 'SA', command: '709', fields: {} }],
    ['busy printer', `5${FS}709${GS}J`, { success: false, commandId: '5', status: 'SA', command: '709', fields: { J: '' }, error: 'Błąd komendy Elzab (kod 709)', errorCode: '709' }],
    ['paper out', `5${FS}2${GS}J${GS}K`, { success: false, commandId: '5', status: 'SA', command: '2', fields: { J: '', K: '' }, error: 'Brak papieru', errorCode: '2' }],
    ['code looked up by its text', `5${FS}01${GS}J`, { success: false, commandId: '5', status: 'SA', command: '01', fields: { J: '' }, error: 'Błąd komendy Elzab (kod 01)', errorCode: '01' }],
    ['status SL', `5${GS}SL${FS}LIT`, { success: false, commandId: '5', status: 'SL', command: 'LIT', fields: {}, error: 'Elzab status: SL (Rozkaz chwilowo nie może zostać przyjęty)', errorCode: 'SL' }],
    ['status SD is unknown', `5${GS}SD`, { success: false, commandId: '5', status: 'SD', command: '', fields: {}, error: 'Elzab status: SD (nieznany)', errorCode: 'SD' }],
  ])('%s', (_label, content, expected) => {
    const hex = replyHex(content);
    expect(parseElzabResponse(hex)).toStrictEqual({ ...expected, rawHex: hex });
  });

  it('the last frame of several counts', () => {
    const hex = `ffff${replyHex(`1${FS}2${GS}J`)}${replyHex(`2${FS}LCL${GS}J9`)}0a`;
    expect(parseElzabResponse(hex)).toMatchObject({ success: true, commandId: '2', fields: { J: '9' } });
  });

  it.each([
    ['no frame', '0a0b0c', 'Nieprawidłowa ramka (brak STX/ETX)'],
    ['ETX before any STX', '030231', 'Nieprawidłowa ramka (brak STX/ETX)'],
    ['lower-case checksum', replyHex(`1${FS}YSR`, decodeCrc(`1${FS}YSR`).toLowerCase()), `Błąd CRC (otrzymano: ${decodeCrc(`1${FS}YSR`).toLowerCase()}, obliczono: ${decodeCrc(`1${FS}YSR`)})`],
    ['wrong checksum', replyHex(`1${FS}YSR`, '0000'), `Błąd CRC (otrzymano: 0000, obliczono: ${decodeCrc(`1${FS}YSR`)})`],
    ['not hex', 'zz', 'Błąd parsowania odpowiedzi: niepoprawny zapis szesnastkowy'],
  ])('fails on %s', (_label, hex, error) => {
    expect(parseElzabResponse(hex)).toStrictEqual({ success: false, error, fields: {}, rawHex: hex });
  });

  it.each([
    ['', false],
    ['1023', false],
    ['02', false],
    ['10233003', false],
    ['023103', true],
    ['ff02aa03', true],
    ['0302', false],
  ])('complete(%j) is %s', (hex, complete) => {
    expect(isElzabReplyComplete(hex)).toBe(complete);
  });
});
