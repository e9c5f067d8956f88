export type CrcInput = Uint8Array | readonly number[];

function msbFirstTable(poly: number): Uint16Array {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n << 8;
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? (c << 1) ^ poly : c << 1;
    table[n] = c & 0xffff;
  }
  return table;
}

function reflectedTable(poly: number): Uint16Array {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ poly : c >>> 1;
    table[n] = c;
  }
  return table;
}

const XMODEM_TABLE = msbFirstTable(0x1021);
const REFLECTED_8005_TABLE = reflectedTable(0xa001);

/**
 * CRC-16/XMODEM of a text's bytes as mapped by `byteOf`, without building the byte array
 * (frames are checksummed on every send).
 */
export function crc16XmodemOfText(text: string, byteOf: (code: number) => number): number {
  const t = XMODEM_TABLE;
  let crc = 0;
  for (let i = 0; i < text.length; i++) crc = ((crc << 8) & 0xffff) ^ t[((crc >>> 8) ^ byteOf(text.charCodeAt(i))) & 0xff];
  return crc;
}

/** CRC-16/XMODEM: polynomial 0x1021, initial 0, no reflection, no final XOR. */
export function crc16Xmodem(bytes: CrcInput): number {
  const t = XMODEM_TABLE;
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) & 0xffff) ^ t[((crc >>> 8) ^ bytes[i]) & 0xff];
  return crc;
}

function reflected8005(bytes: CrcInput, init: number): number {
  const t = REFLECTED_8005_TABLE;
  let crc = init;
  for (let i = 0; i < bytes.length; i++) crc = (crc >>> 8) ^ t[(crc ^ bytes[i]) & 0xff];
  return crc;
}

/** CRC-16/MODBUS: reflected 0x8005, initial 0xFFFF, no final XOR. */
export function crc16Modbus(bytes: CrcInput): number {
  return reflected8005(bytes, 0xffff);
}

/** One CRC-16/ARC (or MODBUS) step; for callers that checksum while they encode. */
export function crc16ArcStep(crc: number, byte: number): number {
  return (crc >>> 8) ^ REFLECTED_8005_TABLE[(crc ^ byte) & 0xff];
}

/** CRC-16/ARC: reflected 0x8005, initial 0, no final XOR. */
export function crc16Arc(bytes: CrcInput): number {
  return reflected8005(bytes, 0);
}

/** Four upper-case hex digits. */
export function crcHex(crc: number): string {
  return (crc & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}
