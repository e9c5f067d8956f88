import { startTcpEmulator, type TcpEmulator } from './tcp-emulator';

export interface EscPosPrintout {
  /** Text lines as printed (UTF-8 decoded), one per LF. */
  lines: string[];
  cuts: number;
  /** Texts stored for QR codes. */
  qrCodes: string[];
  /** Drawer pulses: pin, on and off times as sent. */
  drawerPulses: { pin: number; on: number; off: number }[];
  initialisations: number;
  /** What a real printer would not take: unknown or cut-off commands, text that is not UTF-8. */
  rejected: string[];
}

/** ESC and GS commands the printer knows, with the number of argument bytes after the command byte. */
const ESC_ARGS: Record<number, number> = { 0x40: 0, 0x45: 1, 0x61: 1, 0x70: 3, 0x21: 1, 0x64: 1, 0x2d: 1, 0x74: 1, 0x4d: 1, 0x47: 1, 0x7b: 1 };
const GS_ARGS: Record<number, number> = { 0x21: 1, 0x42: 1, 0x56: 1 };

export interface EscPosEmulator extends TcpEmulator {
  /** Every byte received so far. */
  bytes(): Buffer;
  decode(): EscPosPrintout;
}

/** Decodes the ESC/POS commands the till sends: text lines, cuts, QR codes and the drawer pulse. */
export function decodeEscPos(bytes: Buffer): EscPosPrintout {
  const out: EscPosPrintout = { lines: [], cuts: 0, qrCodes: [], drawerPulses: [], initialisations: 0, rejected: [] };
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  let text: number[] = [];
  const flush = () => {
    try {
      out.lines.push(utf8.decode(Uint8Array.from(text)));
    } catch {
      out.rejected.push(`invalid UTF-8 in line ${out.lines.length + 1}`);
      out.lines.push(Buffer.from(text).toString('latin1'));
    }
    text = [];
  };
  const hex = (b: number | undefined) => (b === undefined ? 'end' : `0x${b.toString(16).padStart(2, '0')}`);
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    if (b === 0x1b || b === 0x1d) {
      const cmd = bytes[i + 1];
      const table = b === 0x1b ? ESC_ARGS : GS_ARGS;
      const lead = b === 0x1b ? 'ESC' : 'GS';
      if (b === 0x1d && cmd === 0x28 && bytes[i + 2] === 0x6b) {
        if (i + 5 > bytes.length) {
          out.rejected.push('GS ( k cut off');
          break;
        }
        const len = bytes[i + 3] + bytes[i + 4] * 256;
        if (i + 5 + len > bytes.length) {
          out.rejected.push('GS ( k data cut off');
          break;
        }
        const data = bytes.subarray(i + 5, i + 5 + len);
        // cn 49, fn 80: store the symbol data
        if (data[0] === 0x31 && data[1] === 0x50) out.qrCodes.push(data.subarray(3).toString('latin1'));
        i += 5 + len;
        continue;
      }
      if (cmd === undefined || !Object.hasOwn(table, cmd)) {
        out.rejected.push(`unknown command ${lead} ${hex(cmd)}`);
        i += 2;
        continue;
      }
      let args = table[cmd];
      // GS V 65/66 carry a feed amount after the mode.
      if (b === 0x1d && cmd === 0x56 && (bytes[i + 2] === 65 || bytes[i + 2] === 66)) args = 2;
      if (i + 2 + args > bytes.length) {
        out.rejected.push(`${lead} ${hex(cmd)} cut off`);
        break;
      }
      if (b === 0x1b && cmd === 0x40) out.initialisations++;
      if (b === 0x1b && cmd === 0x70) out.drawerPulses.push({ pin: bytes[i + 2], on: bytes[i + 3], off: bytes[i + 4] });
      if (b === 0x1d && cmd === 0x56) out.cuts++;
      i += 2 + args;
    } else if (b === 0x0a) {
      flush();
      i++;
    } else if (b < 0x20 && b !== 0x09 && b !== 0x0d) {
      out.rejected.push(`control byte ${hex(b)} in text`);
      i++;
    } else {
      text.push(b);
      i++;
    }
  }
  if (text.length) flush();
  return out;
}

/** A receipt printer on port 9100 that only listens: a byte sink. */
export async function startEscPosEmulator(options: { host?: string; port?: number } = {}): Promise<EscPosEmulator> {
  let received = Buffer.alloc(0);
  const emulator = await startTcpEmulator({
    ...options,
    onData(conn) {
      received = Buffer.concat([received, conn.pending]);
      conn.pending = Buffer.alloc(0);
    },
  });
  return { ...emulator, bytes: () => received, decode: () => decodeEscPos(received) };
}
