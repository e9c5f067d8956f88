import { fromCp1250, toCp1250 } from './cp1250';
import { crc16Arc, crc16ArcStep, crcHex, type CrcInput } from './crc16';
import { formatQuantity, lineValue, printedQuantity } from './quantity';
import { sanitizeFieldText } from './text-sanitize';

const STX = 0x02;
const ETX = 0x03;
const FS = '\x1c';
const GS = '\x1d';
const RS = '\x1e';

export interface ElzabItem {
  name: string;
  vat: string;
  /** Decimal text. */
  quantity: string;
  /** Unit price in grosze. */
  price: number;
  /** Line value in grosze. */
  total: number;
  unit?: string;
  discount?: number;
  isCorrection?: boolean;
}

export interface ElzabPayment {
  /** Elzab payment type name ("GOTOWKA", "KARTA", ...). */
  type: string;
  amount: number;
  name?: string;
}

export interface ElzabReply {
  success: boolean;
  commandId?: string;
  status?: string;
  command?: string;
  fields: Record<string, string>;
  error?: string;
  errorCode?: string;
  rawHex: string;
}

// ---------------------------------------------------------------- frame counter

const FRAME_NUMBER_LIMIT = 999999;
let frameCounter = 0;

/** Takes the next frame number; one counter serves every printer session. */
export function nextElzabFrameNumber(): number {
  frameCounter = (frameCounter + 1) % FRAME_NUMBER_LIMIT;
  return frameCounter;
}

/** Sets the counter so that the next frame gets `last + 1` (tests and start-up). */
export function resetElzabFrameCounter(last = 0): void {
  frameCounter = last;
}

// ---------------------------------------------------------------- frame

/** CRC-16/ARC; text is taken as its Windows-1250 bytes. */
export function elzabCrc(bytes: CrcInput | string): number {
  return crc16Arc(typeof bytes === 'string' ? toCp1250(bytes) : bytes);
}

const HEX_ASCII = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const CRC_ASCII = Uint8Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0));
let scratch = new Uint16Array(256);

/** Whole frame, STX to ETX, as lower-case hex; takes the next frame number. */
export function buildElzabFrame(payload: Uint8Array | string): string {
  const head = `${nextElzabFrameNumber()}${FS}`;
  // The checksum covers the bytes that are sent: one "?" for a character the code page lacks.
  const bytes = typeof payload === 'string' ? toCp1250(payload) : payload;
  // Hex digits are written into a reused buffer and turned into text once.
  const needed = (head.length + bytes.length + 6) * 2;
  if (scratch.length < needed) scratch = new Uint16Array(needed * 2);
  const out = scratch;
  out[0] = HEX_ASCII[0];
  out[1] = HEX_ASCII[STX];
  let n = 2;
  let crc = 0;
  for (let i = 0; i < head.length + bytes.length; i++) {
    const byte = i < head.length ? head.charCodeAt(i) : bytes[i - head.length];
    crc = crc16ArcStep(crc, byte);
    out[n++] = HEX_ASCII[byte >>> 4];
    out[n++] = HEX_ASCII[byte & 15];
  }
  for (let shift = 12; shift >= 0; shift -= 4) {
    const digit = CRC_ASCII[(crc >>> shift) & 15];
    out[n++] = HEX_ASCII[digit >>> 4];
    out[n++] = HEX_ASCII[digit & 15];
  }
  out[n++] = HEX_ASCII[0];
  out[n++] = HEX_ASCII[ETX];
  return String.fromCharCode.apply(null, out.subarray(0, n) as unknown as number[]);
}

// ---------------------------------------------------------------- values

function text(value: string | null | undefined, width?: number): string {
  const clean = sanitizeFieldText(value);
  return width === undefined ? clean : clean.slice(0, width);
}

/** Zloty with a decimal comma. */
function amount(grosze: number): string {
  return (Math.round(grosze) / 100).toFixed(2).replace('.', ',');
}

function quantity(value: string | number): string {
  return formatQuantity(value, ',');
}

function group(letter: string, fields: readonly string[]): string {
  return GS + letter + fields.join(RS);
}

const PAYMENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['cash', 'GOTOWKA'],
  ['card', 'KARTA'],
  ['transfer', 'PRZELEW'],
  ['voucher', 'VOUCHER'],
  ['cheque', 'CZEK'],
  ['credit', 'KREDYT'],
  ['other', 'MOBILNA INNA'],
]);

export function elzabPaymentType(method: string | null | undefined): string {
  return PAYMENT_TYPES.get(String(method ?? '').toLowerCase()) ?? 'GOTOWKA';
}

/** Payment type to the form's default name and code. */
const PAYMENT_FORMS: ReadonlyMap<string, readonly [name: string, code: string]> = new Map([
  ['KARTA', ['KARTA', '2']],
  ['WALUTA OBCA', ['WALUTA', '1']],
  ['BON', ['BON', '3']],
  ['CZEK', ['CZEK', '4']],
  ['KREDYT', ['KREDYT', '5']],
  ['PRZELEW', ['PRZELEW', '6']],
  ['VOUCHER', ['VOUCHER', '7']],
  ['MOBILNA INNA', ['MOBILNA', '8']],
]);

// ---------------------------------------------------------------- packets

/**
 * No field of a sale line carries a discount, so it goes into the unit price (less the discount per piece,
 * rounded up so that the line never costs more than was paid for it, at least 1 grosz), and the line value
 * stays the price times the quantity, as the printer checks it.
 * A discount larger than the line cannot be folded and is refused.
 */
export function foldElzabItemDiscount(item: ElzabItem): ElzabItem {
  const discount = item.discount ?? 0;
  if (!(discount > 0)) return item;
  if (discount > lineValue(item.price, item.quantity)) throw new RangeError(`Rabat większy niż wartość pozycji "${item.name}"`);
  const price = Math.max(1, item.price - Math.ceil(discount / printedQuantity(item.quantity)));
  return { ...item, price, total: lineValue(price, item.quantity), discount: 0 };
}

function itemGroup(original: ElzabItem): string {
  const item = foldElzabItemDiscount(original);
  const fields = [
    `A${text(item.name, 40)}`,
    `B${text(item.vat)}`,
    `C${quantity(item.quantity)}`,
    `D${amount(item.price)}`,
    `E${amount(item.total)}`,
  ];
  if (item.isCorrection) fields.push('F1');
  if (item.unit) {
    const unit = text(item.unit, 6);
    if (unit) fields.push(`G${unit}`);
  }
  return group('G', fields);
}

export const buildElzabOpenReceiptPacket = (): string => buildElzabFrame('LPC');
export const buildElzabReceiptSecondPacket = (): string => buildElzabFrame('LOR');
export const buildElzabEndReceiptPacket = (): string => buildElzabFrame('SER');
export const buildElzabCancelReceiptPacket = (): string => buildElzabFrame(`LCL${GS}RB`);
export const buildElzabDailyReportPacket = (): string => buildElzabFrame(`RRP${GS}I1${GS}J1`);
export const buildElzabDrawerPacket = (): string => buildElzabFrame('LDO');
export const buildElzabKeepAlivePacket = (): string => buildElzabFrame('YSR');
export const buildElzabNonFiscalStartPacket = (): string => buildElzabFrame(`RNP${GS}K`);
export const buildElzabNonFiscalEndPacket = (): string => buildElzabFrame(`RNP${GS}M`);

/** One `LIT` frame with a "G" group for each item. */
export function buildElzabItemPacket(items: readonly ElzabItem[]): string {
  return buildElzabFrame(`LIT${items.map(itemGroup).join('')}`);
}

/** One `LBP` frame; `index` counts from 0. */
export function buildElzabPaymentPacket(payment: ElzabPayment, index: number): string {
  const form = PAYMENT_FORMS.get(payment.type);
  const fields = [`A${index + 1}`];
  if (form) {
    fields.push(`B${text(payment.name) || form[0]}`, `C${amount(payment.amount)}`, `X${form[1]}`);
  } else {
    fields.push('BGOTOWKA', `C${amount(payment.amount)}`);
  }
  return buildElzabFrame(`LBP${group('K', fields)}`);
}

export function buildElzabNipPacket(nip: string): string {
  return buildElzabFrame(`LNP${group('O', [`A${String(nip).replace(/[^\d-]/g, '')}`])}`);
}

export function buildElzabCloseReceiptPacket(total: number): string {
  return buildElzabFrame(`LCL${group('R', [`A${amount(total)}`])}`);
}

/** Period is the year's last two digits and the two-digit month ("2603"). */
export function elzabReportPeriod(year: number, month: number): string {
  return `${String(year % 100).padStart(2, '0')}${String(month).padStart(2, '0')}`;
}

export function buildElzabPeriodicReportPacket(period: string, summary = false): string {
  return buildElzabFrame(`RPP${GS}E${summary ? '3' : '1'}${GS}FB${text(period)}`);
}

/** Font "A" normal, "B" double width, "C" double height, "D" both. */
export type ElzabFont = 'A' | 'B' | 'C' | 'D';

export function buildElzabPrintLinePacket(lineText: string, font: ElzabFont = 'A', centered = false): string {
  return buildElzabFrame(`RNP${GS}NA${font}${text(lineText, 40)}${centered ? `${RS}C2` : ''}`);
}

export function buildElzabQrPacket(qrText: string): string {
  return buildElzabFrame(`RNP${GS}NF${text(qrText, 199)}`);
}

/** Start, one centred line in font "A" for each non-blank line, end. */
export function buildElzabNonFiscalPackets(lines: readonly string[]): string[] {
  return [
    buildElzabNonFiscalStartPacket(),
    ...lines.filter((l) => l.trim() !== '').map((l) => buildElzabPrintLinePacket(l, 'A', true)),
    buildElzabNonFiscalEndPacket(),
  ];
}

export interface ElzabReceiptOptions {
  customerNip?: string;
  /** Accepted with the receipt's other fields; an Elzab receipt does not print it. */
  cashier?: string;
  footerLines?: string[];
  systemNo?: string;
}

/** Closing total: line totals less their discounts. */
export function elzabReceiptTotal(items: readonly ElzabItem[]): number {
  return items.reduce((sum, item) => sum + foldElzabItemDiscount(item).total, 0);
}

export function buildElzabReceiptPackets(
  items: readonly ElzabItem[],
  payments: readonly ElzabPayment[],
  options: ElzabReceiptOptions = {},
): string[] {
  const frames = [buildElzabOpenReceiptPacket(), buildElzabReceiptSecondPacket()];
  for (const item of items) frames.push(buildElzabItemPacket([item]));
  payments.forEach((payment, index) => frames.push(buildElzabPaymentPacket(payment, index)));
  if (options.customerNip) frames.push(buildElzabNipPacket(options.customerNip));
  frames.push(buildElzabCloseReceiptPacket(elzabReceiptTotal(items)), buildElzabEndReceiptPacket());
  const footer = options.footerLines ?? [];
  if (footer.length > 0 || options.systemNo) {
    const lines = options.systemNo ? [...footer, `Zamowienie: #${options.systemNo}`] : footer;
    frames.push(...buildElzabNonFiscalPackets(lines));
  }
  return frames;
}

// ---------------------------------------------------------------- replies

export const ELZAB_COMMAND_ERRORS: Readonly<Record<string, string>> = {
  '1': 'Nieprawidłowy rozkaz',
  '2': 'Brak papieru',
  '3': 'Błąd mechanizmu drukującego',
  '10': 'Brak otwartego paragonu',
  '11': 'Paragon jest już otwarty',
  '12': 'Pole poza zakresem',
  '13': 'Brak towaru w bazie',
  '14': 'Błąd sumy',
  '15': 'Błąd płatności',
};

export const ELZAB_STATUS_TEXTS: Readonly<Record<string, string>> = {
  SA: 'Transmisja bezbłędna',
  SB: 'Niepoprawna długość ramki',
  SC: 'Niepoprawny format pola CRC16',
  SE: 'Niepoprawny format ramki',
  SF: 'Niepoprawny format pola command_id',
  SG: 'Niepoprawny format pola frame_no',
  SH: 'Niepoprawny format pola max_frame_no',
  SI: 'frame_no > max_frame_no',
  SJ: 'Nieznana wartość data_transformation',
  SK: 'Rozkaz podzielony na zbyt wiele ramek',
  SL: 'Rozkaz chwilowo nie może zostać przyjęty',
  SM: 'Niepoprawny format pola direction',
  SN: 'Niepoprawny format pola sender',
};

function tableText(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('niepoprawny zapis szesnastkowy');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** True once the bytes hold an STX with an ETX somewhere after it. */
export function isElzabReplyComplete(hex: string): boolean {
  let sawStx = false;
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const byte = parseInt(hex.slice(i, i + 2), 16);
    if (byte === STX) sawStx = true;
    else if (byte === ETX && sawStx) return true;
  }
  return false;
}

export function parseElzabResponse(hex: string): ElzabReply {
  const rawHex = hex;
  try {
    const bytes = hexToBytes(hex.trim());
    const etx = bytes.lastIndexOf(ETX);
    const stx = etx > 0 ? bytes.lastIndexOf(STX, etx - 1) : -1;
    if (etx < 0 || stx < 0) {
      return { success: false, error: 'Nieprawidłowa ramka (brak STX/ETX)', fields: {}, rawHex };
    }
    const inner = bytes.subarray(stx + 1, etx);
    const covered = inner.subarray(0, Math.max(0, inner.length - 4));
    const received = String.fromCharCode(...inner.subarray(covered.length));
    const computed = crcHex(crc16Arc(covered));
    if (received !== computed) {
      return {
        success: false,
        error: `Błąd CRC (otrzymano: ${received}, obliczono: ${computed})`,
        fields: {},
        rawHex,
      };
    }

    const content = fromCp1250(covered);
    const fsAt = content.indexOf(FS);
    const head = fsAt >= 0 ? content.slice(0, fsAt) : content;
    const body = fsAt >= 0 ? content.slice(fsAt + 1) : '';
    const [commandId, headStatus] = head.split(GS);
    const status = headStatus || 'SA';
    const [command = '', ...groups] = body === '' ? [] : body.split(GS);
    const fields: Record<string, string> = {};
    for (const g of groups) if (g !== '') fields[g[0]] = g.slice(1);

    const reply: ElzabReply = { success: true, commandId, status, command, fields, rawHex };
    const values = Object.values(fields);
    if (status === 'SA' && /^\d+$/.test(command) && values.length > 0 && values.every((v) => v === '')) {
      return {
        ...reply,
        success: false,
        error: tableText(ELZAB_COMMAND_ERRORS, command) ?? `Błąd komendy Elzab (kod ${command})`,
        errorCode: command,
      };
    }
    if (status !== 'SA') {
      return {
        ...reply,
        success: false,
        error: `Elzab status: ${status} (${tableText(ELZAB_STATUS_TEXTS, status) ?? 'nieznany'})`,
        errorCode: status,
      };
    }
    return reply;
  } catch (e) {
    return {
      success: false,
      error: `Błąd parsowania odpowiedzi: ${e instanceof Error ? e.message : String(e)}`,
      fields: {},
      rawHex,
    };
  }
}
